/**
 * The Post Remix screen's own records: the source choice the source panel edits and the uploaded source images.
 * The session itself is the service's record (`#shared/api/publicRemixSession.ts`).
 */
import type { RemixImportJob } from '#shared/remix/importJob.ts';

export type RemixSpeechChoice = '' | 'reviewed' | 'visuals';

/** What the source panel edits and the screen sends with its create request. */
export interface RemixSourceChoice {
  useUploads: boolean;
  job: RemixImportJob | null;
  sourceUrl: string;
  slideCount: number;
  transcript: string;
  speechChoice: RemixSpeechChoice;
}

export const INITIAL_REMIX_SOURCE_CHOICE: Readonly<RemixSourceChoice> = Object.freeze({
  useUploads: false,
  job: null,
  sourceUrl: '',
  slideCount: 7,
  transcript: '',
  speechChoice: '',
});

/** An uploaded source image in slide order. */
export interface RemixSourceImage {
  id: string;
  file: File;
  /** An object URL of the file, revoked when the image leaves the list. */
  previewUrl: string;
  width: number;
  height: number;
}
