/**
 * The workspace state the pages load first (`GET /api/bootstrap`) and the publishing state they load right after
 * it (`GET /api/startup/cloud`), as the pages read them. The brand, post, font and usage records are the
 * service's own; the asset, schedule and publishing records name the fields the pages read, and the service
 * sends more, which the pages carry along untouched.
 */
import type { WorkspaceCodexStatus } from '../ai/codexStatus.ts';
import type { AiUsageSummary } from '../ai/usageSummary.ts';
import type { CompanyProfile } from '../brands/companyProfile.ts';
import type { PublicFont } from '../fonts/publicFont.ts';
import type { PublicAsset } from '../projects/assetRecord.ts';
import type { Project } from '../projects/projectRecord.ts';
import type { ScheduleRecord } from '../tiktok/scheduleRecord.ts';
import type { DemoWorkspaceState } from '../sample/demoWorkspaceState.ts';
import type { TikTokAccount } from '../tiktok/tikTokAccount.ts';

/** An image of a brand's media library. */
export type WorkspaceAsset = Pick<
  PublicAsset,
  'id' | 'companyId' | 'projectId' | 'source' | 'filename' | 'url' | 'width' | 'height'
>;

export type WorkspaceSchedule = Pick<
  ScheduleRecord,
  | 'id'
  | 'projectId'
  | 'accountId'
  | 'accountHandle'
  | 'scheduledAt'
  | 'timezone'
  | 'status'
  | 'idempotencyKey'
  | 'remoteScheduleId'
  | 'packageId'
>;

export type { DemoWorkspaceState };

/** The publishing state: whether a backend is configured, its TikTok accounts and its setup status. */
export interface PublishingBackendState {
  configured: boolean;
  siteUrl?: string | null;
  accounts: TikTokAccount[];
  /** The backend's setup status; `tiktokConfigured` tells whether TikTok sign-in is set up. None without a backend. */
  readiness: ({ tiktokConfigured?: boolean } & Record<string, unknown>) | null;
}

/** The whole workspace state of `GET /api/bootstrap`. */
export interface BootstrapRecord {
  csrfToken: string;
  appVersion: string;
  selectedCompanyId: string | null;
  companies: CompanyProfile[];
  projects: Project[];
  remixDrafts: unknown[];
  assets: WorkspaceAsset[];
  customFonts: PublicFont[];
  aiUsage: AiUsageSummary;
  schedules: WorkspaceSchedule[];
  analytics: unknown[];
  demo: DemoWorkspaceState;
  features: { postRemixEnabled: boolean };
  codex: WorkspaceCodexStatus;
  backend: PublishingBackendState;
}

/** The publishing state of `GET /api/startup/cloud`, merged over the workspace data. */
export interface StartupCloudRecord {
  schedules: WorkspaceSchedule[];
  analytics: unknown[];
  backend: PublishingBackendState;
}
