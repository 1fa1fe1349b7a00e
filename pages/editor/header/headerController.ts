// What the editor header reads of the editor controller: its own (the way back, the state of slide saving and
// the save notices, the rename, the remix comparison and the export dialog's renders) joined with what the
// panels it places read.
import type { useNavigate } from '@tanstack/react-router';
import type { CanonicalRenderQuality, RenderFormat } from '#shared/slides/renderPackage.ts';
import type { AiNoticesController } from '../aiNotices/aiNoticesController.ts';
import type { ImageExportProgressRecord } from '../export/exportRules.ts';
import type { PostCopyController } from '../postCopy/postCopyController.ts';
import type { ScheduleController } from '../schedule/scheduleController.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';

export interface HeaderController extends AiNoticesController, PostCopyController, ScheduleController {
  navigate: ReturnType<typeof useNavigate>;
  /** The campaign the editor was opened from, which the way back returns to. */
  campaignId: string | undefined;
  exitDemoWorkspace: () => Promise<void>;
  replaceProject: (project: Project) => void;
  setRemixSourceOpen: (open: boolean) => void;
  /** Slide saves refused for a newer version saved in another window. */
  slidesChangedElsewhere: boolean;
  connectionLost: boolean;
  savesWaitForAiWork: boolean;
  retryDocumentSaves: () => void;
  loadCurrentVersion: () => Promise<void>;
  imageExportProgress: ImageExportProgressRecord | null;
  downloadCurrent: (format: RenderFormat, quality: CanonicalRenderQuality) => Promise<void>;
  prepareRenderPackage: (
    format: RenderFormat,
    quality?: CanonicalRenderQuality,
    withProgress?: boolean,
  ) => Promise<string>;
}
