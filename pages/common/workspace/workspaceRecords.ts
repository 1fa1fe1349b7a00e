/**
 * The records of the local service as the pages receive them in JSON. The brand, post, slide and account records
 * are the service's own (in `shared/`); the asset and schedule records pick the fields the pages read, and the
 * service sends more, which the pages carry along untouched.
 */
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type { CodexStatus } from '#shared/ai/codexStatus.ts';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import type { PublicAsset } from '#shared/projects/assetRecord.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';
import type { ScheduleRecord as SharedScheduleRecord } from '#shared/tiktok/scheduleRecord.ts';
import type { TikTokAccount } from '#shared/tiktok/tikTokAccount.ts';
import type { PublicFont } from '../fonts/customFonts.ts';

export type { CompanyProfile, Project, PublicFont, Slide, TikTokAccount };

/** An image of a brand's media library. */
export type Asset = Pick<
  PublicAsset,
  'id' | 'companyId' | 'projectId' | 'source' | 'filename' | 'url' | 'width' | 'height'
>;

export type ScheduleRecord = Pick<
  SharedScheduleRecord,
  'id' | 'projectId' | 'accountId' | 'accountHandle' | 'scheduledAt' | 'timezone' | 'status' | 'idempotencyKey'
>;

/** The sample workspace: the sample brand's id (null when there is none), its content version and account. */
export interface DemoWorkspaceState {
  companyId: string | null;
  /** 0 when absent. */
  contentVersion?: number;
  /** The simulated TikTok account of the sample brand. */
  account?: TikTokAccount | null;
}

/** The answer of the sample workspace's set-up. */
export interface DemoSetupAnswer extends DemoWorkspaceState {
  refreshed?: boolean;
}

/** The Codex status as `GET /api/codex/status` answers it (and the bootstrap's placeholder of it). */
export type WorkspaceCodexStatus = CodexStatus & { settings: CodexSettings };

/** The publishing state: whether a backend is configured, its TikTok accounts and its setup status. */
export interface PublishingBackendState {
  configured: boolean;
  siteUrl?: string | null;
  accounts: TikTokAccount[];
  /** The backend's setup status; `tiktokConfigured` tells whether TikTok sign-in is set up. None without a backend. */
  readiness: ({ tiktokConfigured?: boolean } & Record<string, unknown>) | null;
}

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

/** The whole workspace state of `GET /api/bootstrap`. */
export interface BootstrapRecord {
  csrfToken: string;
  appVersion: string;
  selectedCompanyId: string | null;
  companies: CompanyProfile[];
  projects: Project[];
  remixDrafts: unknown[];
  assets: Asset[];
  customFonts: PublicFont[];
  aiUsage: AiUsageSummary;
  schedules: ScheduleRecord[];
  analytics: unknown[];
  demo: DemoWorkspaceState;
  features: { postRemixEnabled: boolean };
  codex: WorkspaceCodexStatus;
  backend: PublishingBackendState;
}

/** The publishing state of `GET /api/startup/cloud`, merged over the workspace data. */
export interface StartupCloudRecord {
  schedules: ScheduleRecord[];
  analytics: unknown[];
  backend: PublishingBackendState;
}

/** The answer of `GET /api/ai/activities`. */
export interface AiActivitiesAnswer {
  activities: AiActivity[];
  usage?: AiUsageSummary;
}
