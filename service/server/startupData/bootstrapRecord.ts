// The start-up record of the pages: the whole workspace state in one answer, so the first screen needs one
// request. It waits only for the model catalog and the uploaded-font index; every store read happens after those
// waits, in one go, so the record is one consistent reading of the database.
import type { CodexModelOption, CodexSettings } from '#shared/ai/codexSettings.ts';
import type { CodexCatalogMetadata } from '#shared/ai/codexStatus.ts';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import type { PublicFont } from '#shared/fonts/publicFont.ts';
import { DEMO_CODEX_MODELS } from '#shared/sample/demoContent.ts';
import { pendingCodexStatus, type PendingCodexStatus } from '#service/ai/pendingCodexStatus.ts';
import type { BackendConfiguration } from '#service/publishing/backendClient.ts';
import type {
  AnalyticsRecord,
  CompanyProfile,
  DemoWorkspaceState,
  LocalSchedule,
  Project,
  VelmoraDatabase,
} from '#service/store/index.ts';
import { publicAsset, type PublicAsset } from '../publicAsset.ts';
import { publicProject } from '../publicProject.ts';
import { remixDraftSummaries, type RemixDraftSummary } from './remixDraftSummary.ts';
import { pendingBackendState, type StartupBackendState } from './startupCloud.ts';

/** The placeholder Codex state: not inspected yet, with the settings in force, the models and the catalog's origin. */
export type BootstrapCodexState = PendingCodexStatus & CodexCatalogMetadata;

/** Fields in this order. */
export interface BootstrapRecord {
  csrfToken: string;
  appVersion: string;
  selectedCompanyId: string | null;
  companies: CompanyProfile[];
  projects: Project[];
  remixDrafts: RemixDraftSummary[];
  assets: PublicAsset[];
  customFonts: PublicFont[];
  aiUsage: AiUsageSummary;
  schedules: LocalSchedule[];
  analytics: AnalyticsRecord[];
  demo: DemoWorkspaceState;
  features: { postRemixEnabled: boolean };
  codex: BootstrapCodexState;
  backend: StartupBackendState;
}

export type BootstrapStore = Pick<
  VelmoraDatabase,
  | 'getSelectedCompanyId'
  | 'listCompanies'
  | 'listProjects'
  | 'listIncompleteRemixSessions'
  | 'listExposedAssets'
  | 'listSchedules'
  | 'listAnalytics'
  | 'getDabrelleDemoState'
>;

export interface BootstrapSources {
  csrfToken: string;
  appVersion: string;
  store: BootstrapStore;
  listCustomFonts(): Promise<PublicFont[]>;
  currentAiUsageSummary(): AiUsageSummary;
  /** The models of the current catalog (reused for 15 minutes); none when it cannot be read. */
  readCodexModels(): Promise<CodexModelOption[]>;
  codexCatalogMetadata(): CodexCatalogMetadata;
  /** The Codex settings in force for the models; may store the one-time move to the current default model. */
  codexSettings(models: readonly CodexModelOption[]): Promise<CodexSettings>;
  postRemixEnabled(): boolean;
  backendConfiguration(): BackendConfiguration;
}

/** Builds the record; it never calls the publishing backend and never inspects the Codex runtime. */
export async function buildBootstrapRecord(sources: BootstrapSources): Promise<BootstrapRecord> {
  const { store } = sources;
  let models = await sources.readCodexModels();
  // The sample workspace offers its simulated models while no live list is known.
  if (models.length === 0 && sources.store.getDabrelleDemoState().companyId !== null) models = [...DEMO_CODEX_MODELS];
  const settings = await sources.codexSettings(models);
  const customFonts = await sources.listCustomFonts();
  const catalog = sources.codexCatalogMetadata();

  const demo = store.getDabrelleDemoState();
  const projects = store.listProjects();
  const listedProjects = new Set(projects.map((project) => project.id));
  return {
    csrfToken: sources.csrfToken,
    appVersion: sources.appVersion,
    selectedCompanyId: store.getSelectedCompanyId(),
    companies: store.listCompanies(),
    projects: projects.map(publicProject),
    remixDrafts: remixDraftSummaries(store.listIncompleteRemixSessions(), listedProjects),
    assets: store.listExposedAssets().map(publicAsset),
    customFonts,
    aiUsage: sources.currentAiUsageSummary(),
    schedules: store.listSchedules(),
    analytics: store.listAnalytics(),
    demo,
    features: { postRemixEnabled: sources.postRemixEnabled() },
    codex: {
      ...pendingCodexStatus(settings, models),
      catalogSource: catalog.catalogSource,
      catalogFetchedAt: catalog.catalogFetchedAt,
    },
    backend: pendingBackendState(sources.backendConfiguration()),
  };
}
