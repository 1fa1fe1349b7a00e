// The record of one remix import (`job.json` in its folder), as the service stores it and the pages read it.
import { z } from 'zod';

export const REMIX_IMPORT_STATUSES = ['loading', 'ready', 'failed', 'canceled'] as const;
export type RemixImportStatus = (typeof REMIX_IMPORT_STATUSES)[number];

/** A photo of a photo post or a scene frame of a video, by its bare file name in the import folder. */
export const remixImportPhotoSchema = z.object({
  index: z.number().int().min(0),
  filename: z.string(),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  timestamp: z.number().min(0).optional(),
});
export type RemixImportPhoto = z.infer<typeof remixImportPhotoSchema>;

export const transcriptSegmentSchema = z.object({
  start: z.number(),
  end: z.number(),
  text: z.string(),
});

export const remixImportJobSchema = z.object({
  id: z.string(),
  companyId: z.string(),
  sourceUrl: z.string(),
  postId: z.string(),
  kind: z.enum(['photo', 'video']),
  status: z.enum(REMIX_IMPORT_STATUSES),
  expected: z.number().int().min(0),
  photos: z.array(remixImportPhotoSchema),
  caption: z.string(),
  message: z.string(),
  transcript: z.array(transcriptSegmentSchema),
  speechStatus: z.enum(['none', 'available', 'needs-review']),
  updatedAt: z.number(),
  videoFilename: z.string().optional(),
  retrievalMethod: z.enum(['http', 'browser']).optional(),
  browserStage: z.enum(['rendering', 'verification']).optional(),
  failureReason: z.string().optional(),
  duration: z.number().optional(),
  videoMimeType: z.enum(['video/mp4', 'video/webm']).optional(),
});
export type RemixImportJob = z.infer<typeof remixImportJobSchema>;

/** The only file names a record may name: photos, scene frames and the source video. */
export const REMIX_IMPORT_PHOTO_NAME = /^photo-\d+\.webp$/;
export const REMIX_IMPORT_SCENE_NAME = /^scene-\d+\.jpg$/;
export const REMIX_IMPORT_VIDEO_NAME = 'source-video';
/** An import's id: a random UUID in lower-case hex. */
export const REMIX_IMPORT_ID = /^[0-9a-f-]{36}$/;
