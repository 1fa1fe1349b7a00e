/**
 * The remix records as the pages receive them: the public remix session with the fields the Post Remix screen
 * reads (the service may send more, which is carried along untouched), and the source choice the source panel
 * edits.
 */
import type { RemixOptions } from '#shared/remix/options.ts';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import type { RemixTextBlock } from '#shared/remix/analysis.ts';
import type { RemixSlideOverride } from '#shared/schemas/remix.ts';

export type RemixSessionStatus =
  | 'draft'
  | 'analyzing'
  | 'needs_review'
  | 'ready'
  | 'generating'
  | 'complete'
  | 'failed'
  | 'partial'
  | 'canceled'
  | 'interrupted';

export interface RemixProgressSlide {
  sourceSlideId: string;
  position: number;
  status: string;
  message: string;
}

export interface RemixSessionProgress {
  stage: string;
  message: string;
  completed: number;
  total: number;
  slides: RemixProgressSlide[];
  jobRef?: string;
}

/** The analysis of one source as the review reads it; every other field is kept as it came. */
export interface RemixSessionAnalysis {
  textPolicyVersion?: number;
  textBlocks?: RemixTextBlock[];
  photoRegions?: unknown[];
  [field: string]: unknown;
}

export interface RemixSessionSource {
  id: string;
  outputSlideId?: string;
  position: number;
  asset: { url: string; width: number; height: number };
  analysis: RemixSessionAnalysis | null;
  override: RemixSlideOverride | null;
}

export interface PublicRemixSession {
  id: string;
  projectId: string;
  companyId: string;
  mode: 'quick' | 'guided';
  status: RemixSessionStatus;
  sourceCaption: string;
  options: RemixOptions;
  sources: RemixSessionSource[];
  progress: RemixSessionProgress;
  errorCode: string;
  errorMessage: string;
  preparationNotices: string[];
}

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
