// The project record: one post of a brand with its slides, pipeline steps, post copy and video settings, as the
// local service stores it and every reader (the service's own members and the pages) receives it.

import type { ProjectStatus } from '../schemas/common.ts';
import type { ProjectFormat, ProjectMode } from '../schemas/projects.ts';
import type { CarouselStyleConfig } from '../slides/carouselStyles.ts';
import type { CarouselAspectRatio } from '../slides/document.ts';
import type { Slide } from '../slides/slideRecord.ts';
import type { PostCopyContentStatus, PostTitleOption } from '../tiktok/postCopyStatus.ts';
import type { VideoExportSettings } from '../video/exportSettings.ts';
import type { PipelineStep } from './pipelineStepRecord.ts';

export type { ProjectStatus };

export type PostCopyGenerationStatus = 'idle' | 'running' | 'failed';

export interface PostCopy {
  autoGenerate: boolean;
  titleOptions: PostTitleOption[];
  recommendedTitleIndex: number | null;
  title: string;
  /** The project's caption. */
  description: string;
  shortDescription: string;
  longDescription: string;
  /** The project's hashtags. */
  hashtags: string;
  contentStatus: PostCopyContentStatus;
  generationStatus: PostCopyGenerationStatus;
  errorMessage: string;
  sourceHash: string;
  updatedAt: number | null;
}

export interface Project {
  id: string;
  companyId: string;
  creationMode: ProjectMode;
  format: ProjectFormat;
  title: string;
  brief: string;
  originalPrompt: string;
  anchorImageUrl: string;
  regenerateAnchor: boolean;
  carouselStyle?: CarouselStyleConfig;
  caption: string;
  hashtags: string;
  postCopy: PostCopy;
  status: ProjectStatus;
  aspectRatio: CarouselAspectRatio;
  videoExportSettings: VideoExportSettings;
  approvedAt: number | null;
  createdAt: number;
  updatedAt: number;
  /** By position. */
  slides: Slide[];
  pipeline: PipelineStep[];
}
