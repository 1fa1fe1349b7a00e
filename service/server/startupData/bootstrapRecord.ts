// The start-up record of the pages: the whole workspace state in one answer, so the first screen needs one
// request. It waits only for the model catalog and the uploaded-font index; every store read happens after those
// waits, in one go, so the record is one consistent reading of the database.
//
// The project list is most of the answer (every listed post with its slides and steps). The route keeps it as
// the UTF-8 JSON it was serialised to, together with the database's change stamp, and answers those bytes again
// while the stamp is the same: until anything in the database changes, no post is read or serialised again.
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
import { pendingBackendState, type StartupBackendState } from '#service/cloud/startupCloud.ts';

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
  | 'changeStamp'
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

/** The listed projects as the record carries them, with their ids (the remix drafts are those of these projects). */
interface ListedProjects<P> {
  projects: P;
  ids: ReadonlySet<string>;
}

type RecordWith<P> = Omit<BootstrapRecord, 'projects'> & { projects: P };

async function gatherRecord<P>(
  sources: BootstrapSources,
  listProjects: () => ListedProjects<P>,
): Promise<RecordWith<P>> {
  const { store } = sources;
  let models = await sources.readCodexModels();
  // The sample workspace offers its simulated models while no live list is known.
  if (models.length === 0 && sources.store.getDabrelleDemoState().companyId !== null) models = [...DEMO_CODEX_MODELS];
  const settings = await sources.codexSettings(models);
  const customFonts = await sources.listCustomFonts();
  const catalog = sources.codexCatalogMetadata();

  const demo = store.getDabrelleDemoState();
  const listed = listProjects();
  return {
    csrfToken: sources.csrfToken,
    appVersion: sources.appVersion,
    selectedCompanyId: store.getSelectedCompanyId(),
    companies: store.listCompanies(),
    projects: listed.projects,
    remixDrafts: remixDraftSummaries(store.listIncompleteRemixSessions(), listed.ids),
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

function listPublicProjects(store: BootstrapStore): ListedProjects<Project[]> {
  const projects = store.listProjects();
  return { projects: projects.map(publicProject), ids: new Set(projects.map((project) => project.id)) };
}

/** Builds the record; it never calls the publishing backend and never inspects the Codex runtime. */
export function buildBootstrapRecord(sources: BootstrapSources): Promise<BootstrapRecord> {
  return gatherRecord(sources, () => listPublicProjects(sources.store));
}

/** The project list of the record as UTF-8 JSON, kept for as long as the database has not changed. */
export class BootstrapProjectList {
  #kept: (ListedProjects<Buffer> & { stamp: string }) | null = null;

  read(store: BootstrapStore): ListedProjects<Buffer> {
    const stamp = store.changeStamp();
    if (this.#kept?.stamp !== stamp) {
      const { projects, ids } = listPublicProjects(store);
      this.#kept = { stamp, projects: Buffer.from(JSON.stringify(projects)), ids };
    }
    return this.#kept;
  }
}

/**
 * The success envelope of the record as UTF-8 JSON, byte for byte as serialising the envelope of
 * `buildBootstrapRecord` writes it; the project list comes from `projectList`, serialised only when the database
 * changed, and the bytes are put together without ever being held as one text.
 */
export async function bootstrapAnswer(sources: BootstrapSources, projectList: BootstrapProjectList): Promise<Buffer> {
  const record = await gatherRecord(sources, () => projectList.read(sources.store));
  const parts: Buffer[] = [];
  let text = '{"ok":true,"data":{';
  let first = true;
  for (const [name, value] of Object.entries(record) as [string, unknown][]) {
    if (value === undefined) continue;
    text += `${first ? '' : ','}${JSON.stringify(name)}:`;
    first = false;
    if (name === 'projects') {
      parts.push(Buffer.from(text), value as Buffer);
      text = '';
    } else {
      text += JSON.stringify(value);
    }
  }
  parts.push(Buffer.from(`${text}}}`));
  return Buffer.concat(parts);
}
