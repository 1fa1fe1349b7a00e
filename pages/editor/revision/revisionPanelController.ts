// What the AI create and revise panel reads of the editor controller and which of its operations it calls. The
// panel sends no request itself: every run, revision, stop, promotion and reference change goes through these.
import type { Dispatch, RefObject, SetStateAction } from 'react';
import type { AiJobMode, AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { PipelineStep } from '#shared/projects/pipelineStepRecord.ts';
import type { BootstrapRecord, Project } from '#pages/common/workspace/workspaceRecords.ts';
import type { RevisionScope } from '../common/editorAiRules.ts';

export interface RevisionPanelController {
  project: Project | null;
  data: BootstrapRecord | null;
  demoActive: boolean;
  running: boolean;
  runningImageEdits: number;
  jobProgress: AiJobProgress | null;
  canGenerateAll: boolean;
  needsGeneratedImages: boolean;
  pipelineOpen: boolean;
  setPipelineOpen: (open: boolean) => void;
  /** The selected creation step. */
  step: PipelineStep | null;
  setSelectedStepKey: (key: string) => void;
  /** Edited step instructions not yet used, by step id. */
  promptDrafts: Readonly<Record<string, string>>;
  setPromptDrafts: Dispatch<SetStateAction<Record<string, string>>>;
  changingAnchor: boolean;
  anchorUploadRef: RefObject<HTMLInputElement | null>;
  runPipeline: (mode: AiJobMode, prompt?: string, stepKey?: string) => unknown;
  reviseCarousel: (scope: RevisionScope, instruction: string, slideIds?: string[]) => unknown;
  cancelAi: () => unknown;
  promotePipeline: () => unknown;
  setSlideAsAnchor: (optionId: string) => unknown;
  removeAnchor: () => unknown;
}
