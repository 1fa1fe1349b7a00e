// What the post copy sheet reads of the editor controller and which of its operations it calls: the post's
// copy job, its refused start, and the project save the sheet's edits go through.
import type { RequestBody } from '#shared/api/requestTable.ts';
import type { AiActivity, BootstrapRecord, Project } from '#pages/common/workspace/workspaceRecords.ts';
import type { PostCopyStartFailure } from './usePostCopyJob.ts';

export interface PostCopyController {
  project: Project | null;
  data: BootstrapRecord | null;
  demoActive: boolean;
  /** The post copy job of the post in the AI activity list, while there is one. */
  postCopyActivity: AiActivity | null;
  postCopyOpen: boolean;
  setPostCopyOpen: (open: boolean) => void;
  postCopyStartFailure: PostCopyStartFailure | null;
  generatePostCopy: (prompt?: string) => Promise<void>;
  cancelPostCopy: () => Promise<void>;
  updateProject: (fields: RequestBody<'PATCH /projects/:id'>) => Promise<Project | null>;
}
