// What the schedule dialog reads of the editor controller and which of its operations it calls: the publish
// time and TikTok choices, what holds scheduling back (AI work, unsaved slides, a render running), and the
// schedule itself.
import type { RequestBody } from '#shared/api/requestTable.ts';
import type { AiActivity, BootstrapRecord, Project, ScheduleRecord } from '#pages/common/workspace/workspaceRecords.ts';
import type { TikTokAccount } from '#shared/tiktok/tikTokAccount.ts';
import type { TikTokPublishing } from '#pages/publishing/useTikTokPublishingSelection.ts';
import type { DocumentSaveStatus } from '../common/editorTypes.ts';

export interface ScheduleController {
  project: Project | null;
  data: BootstrapRecord | null;
  demoActive: boolean;
  running: boolean;
  runningImageEdits: number;
  documentSaveStatus: DocumentSaveStatus;
  renderActionBusy: boolean;
  /** The post copy job of the post in the AI activity list, while there is one. */
  postCopyActivity: AiActivity | null;
  setPostCopyOpen: (open: boolean) => void;
  updateProject: (fields: RequestBody<'PATCH /projects/:id'>) => Promise<Project | null>;
  scheduleOpen: boolean;
  setScheduleOpen: (open: boolean) => void;
  openSchedule: () => void;
  scheduledAt: string;
  setScheduledAt: (dateTime: string) => void;
  timezone: string;
  setTimezone: (timezone: string) => void;
  tiktokPublishing: TikTokPublishing;
  eligibleAccounts: readonly TikTokAccount[];
  /** A schedule of the post whose upload was interrupted, which scheduling again finishes. */
  unresolvedSchedule: ScheduleRecord | null;
  /** Whether the choices on screen are those this editor sent for that schedule. */
  resumeChoicesKnown: boolean;
  schedule: () => Promise<void>;
  manageTikTokAccounts: () => void;
}
