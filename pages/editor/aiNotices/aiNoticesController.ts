// What the notices of AI work under the review bar read of the editor controller and which of its operations
// they call: a refused start with its recovery, the failure of the post's last job, and the strip of the slides'
// AI image edits.
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { RequestSender } from '#pages/common/api/apiRequest.ts';
import type { BootstrapRecord, Project } from '#pages/common/workspace/workspaceRecords.ts';
import type { ImageEditActivity, PipelineStartFailure } from '../common/editorAiRules.ts';

export interface AiNoticesController {
  project: Project | null;
  data: BootstrapRecord | null;
  running: boolean;
  mutate: RequestSender;
  pipelineStartFailure: PipelineStartFailure | null;
  setPipelineStartFailure: (failure: PipelineStartFailure | null) => void;
  /** The failure the post's last carousel job stopped on. */
  aiFailure: AiJobProgress | null;
  dismissingFailure: boolean;
  retryAiJob: () => Promise<void>;
  dismissAiFailure: () => Promise<void>;
  visibleImageEdits: readonly ImageEditActivity[];
  /** Reads the slides' image edits again. */
  syncImageEdits: () => Promise<void>;
  setSelectedSlideId: (id: string) => void;
  setSlideAiEditOpen: (open: boolean) => void;
}
