import { z } from 'zod';
import {
  MAX_VIDEO_DURATION_SECONDS,
  MIN_SINGLE_DURATION_SECONDS,
  MIN_SLIDE_DURATION_SECONDS,
  VIDEO_SINGLE_MOTION,
  VIDEO_TRANSITION,
} from '../video/exportSettings.ts';
import { uuidSchema } from './common.ts';

/** Seconds from the minimum to 10, in whole half-seconds so that every video has whole frames. */
export const halfSecondDuration = (minimum: number) =>
  z
    .number()
    .min(minimum)
    .max(MAX_VIDEO_DURATION_SECONDS)
    .refine((seconds) => Number.isInteger(seconds * 2), 'Duration must use half-second steps');

/** A project's video settings; the keys need not be its slides, normalisation takes care of that. */
export const videoExportSettingsSchema = z.strictObject({
  slideDurations: z.record(uuidSchema, halfSecondDuration(MIN_SLIDE_DURATION_SECONDS)),
  singleDurationSeconds: halfSecondDuration(MIN_SINGLE_DURATION_SECONDS),
  transition: z.literal(VIDEO_TRANSITION),
  singleMotion: z.literal(VIDEO_SINGLE_MOTION),
});
export type VideoExportSettingsInput = z.infer<typeof videoExportSettingsSchema>;

/** Body of starting a video export from an uploaded render package. */
export const createVideoExportSchema = z.strictObject({
  renderPackageId: uuidSchema,
  settings: videoExportSettingsSchema,
});
export type CreateVideoExportRequest = z.infer<typeof createVideoExportSchema>;
