/**
 * The records of the local service as the pages receive them in JSON. The brand, post, slide and account records
 * are the service's own (in `shared/`); the asset and schedule records pick the fields the pages read, and the
 * service sends more, which the pages carry along untouched.
 */
import type { AiActivity as SharedAiActivity } from '#shared/ai/activities.ts';
import type { WorkspaceCodexStatus } from '#shared/ai/codexStatus.ts';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';
import type { TikTokAccount } from '#shared/tiktok/tikTokAccount.ts';
import type {
  BootstrapRecord,
  DemoWorkspaceState,
  PublishingBackendState,
  StartupCloudRecord,
  WorkspaceAsset as Asset,
  WorkspaceSchedule as ScheduleRecord,
} from '#shared/workspace/bootstrapRecord.ts';
import type { PublicFont } from '../fonts/customFonts.ts';

export type {
  Asset,
  BootstrapRecord,
  CompanyProfile,
  DemoWorkspaceState,
  Project,
  PublicFont,
  PublishingBackendState,
  ScheduleRecord,
  Slide,
  StartupCloudRecord,
  TikTokAccount,
  WorkspaceCodexStatus,
};

/** The answer of `GET /api/tiktok/accounts`, in the shape of the publishing state. */
export type TikTokAccountReadiness = PublishingBackendState;

export type { AiUsageSummary };

/**
 * One entry of the merged list of AI work as the pages read it: the service's entry, of which the pages rely on
 * these fields alone being there.
 */
export type AiActivity = Pick<
  SharedAiActivity,
  'id' | 'kind' | 'status' | 'message' | 'projectId' | 'slideId' | 'updatedAt'
> &
  Partial<SharedAiActivity>;
