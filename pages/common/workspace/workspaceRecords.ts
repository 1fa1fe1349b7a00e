/**
 * The records of the local service as the pages receive them in JSON. The brand, post, slide and account records
 * are the service's own (in `shared/`); the asset and schedule records pick the fields the pages read, and the
 * service sends more, which the pages carry along untouched.
 */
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

/** One entry of the merged list of AI work. */
export interface AiActivity {
  id: string;
  kind: 'campaign' | 'carousel' | 'post-copy' | 'brand-profile' | 'remix' | 'image-edit' | 'slide-design' | 'end-slide';
  status: 'queued' | 'running' | 'complete' | 'ready' | 'partial' | 'failed' | 'canceled';
  phase?: string | null;
  message: string;
  completedUnits?: number;
  totalUnits?: number;
  retryable?: boolean;
  errorCode?: string | null;
  jobRef?: string | null;
  projectId: string | null;
  projectTitle?: string | null;
  campaignId?: string | null;
  companyId?: string | null;
  slideId: string | null;
  /** The slide's 0-based place, or null. */
  slidePosition?: number | null;
  previews?: { slideId: string; url: string }[];
  startedAt?: number;
  updatedAt: number;
}
