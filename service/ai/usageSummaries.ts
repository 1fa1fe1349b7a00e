/**
 * The service's AI usage summary, answered with the start-up data, every poll of the AI activities and the usage
 * settings routes. It is cached by a key of everything it depends on besides the stored records (whose changes
 * raise the usage revision), so the polls of running work rebuild it only when something changed.
 */
import {
  DEFAULT_CODEX_SETTINGS,
  normalizeCodexSettings,
  type CodexSettings,
  type StoredCodexSettings,
} from '#shared/ai/codexSettings.ts';
import { DEFAULT_AI_USAGE_VISIBLE } from '#shared/ai/tokenUsage.ts';
import {
  buildAiUsageSummary,
  publicAiUsageSummary,
  type AiUsageActiveJob,
  type AiUsageStoredJob,
  type AiUsageSummary,
  type AiUsageSummaryEvent,
} from '#shared/ai/usageSummary.ts';
import { localCalendarDay } from '#shared/util/localDay.ts';

/** The stored jobs the summary considers: the most recently updated ones. */
export const AI_USAGE_STORED_JOB_LIMIT = 100;

const showAiUsageSettingKey = 'show_ai_usage';

/** A running job as the coordinator holds it, with what it belongs to. */
export interface AiUsageActiveRecord extends AiUsageActiveJob {
  projectId: string | null;
  companyId: string | null;
}

/** A stored job summary with what it belongs to. */
export interface AiUsageStoredRecord extends AiUsageStoredJob {
  projectId: string | null;
  companyId: string | null;
}

/** What the summary reads of the store. */
export interface AiUsageSummaryStore {
  listAiUsageEvents(): readonly AiUsageSummaryEvent[];
  listRecentAiJobs(limit: number): readonly AiUsageStoredRecord[];
  aiUsageClearedAt(): number;
  getCodexSettings(): StoredCodexSettings | null;
  getBooleanSetting(key: string, fallback: boolean): boolean;
  getDabrelleDemoState(): { companyId: string | null };
  listCompanyProjectIds(companyId: string): string[];
}

export interface AiUsageSummariesOptions {
  store: AiUsageSummaryStore;
  /** The AI usage revision: raised whenever stored usage or jobs changed. */
  revision: () => number;
  /** The jobs the coordinator holds now. */
  activeJobs: () => readonly AiUsageActiveRecord[];
  /** Development builds answer the job references as they are. */
  developmentMode: boolean;
  now?: () => number;
}

/** The settings the tasks fall back to: the stored ones, else the defaults. */
function summarySettings(stored: StoredCodexSettings | null): CodexSettings {
  if (stored === null) return { ...DEFAULT_CODEX_SETTINGS };
  return normalizeCodexSettings(stored, [], { migrateLegacyDefault: false });
}

export class AiUsageSummaries {
  readonly #options: AiUsageSummariesOptions;
  readonly #now: () => number;
  #cache: { key: string; summary: AiUsageSummary } | null = null;

  constructor(options: AiUsageSummariesOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  /** The summary as the pages see it, from the cache while its key holds. */
  currentAiUsageSummary(): AiUsageSummary {
    const { store, developmentMode } = this.#options;
    const now = this.#now();
    const settings = summarySettings(store.getCodexSettings());
    const isSample = this.#sampleOwnership();
    const activeJobs = this.#options.activeJobs().filter((job) => !isSample(job));
    const visible = store.getBooleanSetting(showAiUsageSettingKey, DEFAULT_AI_USAGE_VISIBLE);
    const key = [
      this.#options.revision(),
      visible,
      settings.model,
      settings.reasoningEffort,
      settings.routingMode,
      activeJobs
        .map((job) => `${job.jobRef}:${job.startedAt}`)
        .sort()
        .join('|'),
      // "Today" is a calendar day: a summary built before midnight must not answer for the day after.
      localCalendarDay(now),
    ].join(':');
    if (this.#cache?.key === key) return this.#cache.summary;

    const clearedAt = store.aiUsageClearedAt();
    const storedJobs = store
      .listRecentAiJobs(AI_USAGE_STORED_JOB_LIMIT)
      .filter((job) => !isSample(job) && job.updatedAt >= clearedAt);
    const built = buildAiUsageSummary({
      events: store.listAiUsageEvents(),
      activeJobs,
      storedJobs,
      visible,
      settings,
      now,
    });
    const summary = developmentMode ? built : publicAiUsageSummary(built);
    this.#cache = { key, summary };
    return summary;
  }

  /** Whether work belongs to the sample workspace: its brand is the sample brand or its project is the brand's. */
  #sampleOwnership(): (owner: { projectId: string | null; companyId: string | null }) => boolean {
    const { store } = this.#options;
    const sampleBrand = store.getDabrelleDemoState().companyId;
    if (sampleBrand === null) return () => false;
    const sampleProjects = new Set(store.listCompanyProjectIds(sampleBrand));
    return (owner) =>
      owner.companyId === sampleBrand || (owner.projectId !== null && sampleProjects.has(owner.projectId));
  }
}
