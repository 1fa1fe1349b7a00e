// Test support for the pages: workspace records as the local service sends them, with only what a test sets
// differing from a plain default.
import { DEFAULT_CODEX_SETTINGS } from '#shared/ai/codexSettings.ts';
import { EMPTY_AI_TOKEN_USAGE } from '#shared/ai/tokenUsage.ts';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import type { DemoWorkspaceState } from '#shared/sample/demoWorkspaceState.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import type {
  AiActivity,
  BootstrapRecord,
  CompanyProfile,
  WorkspaceCodexStatus,
} from '#pages/common/workspace/workspaceRecords.ts';

/**
 * Takes no overrides, so a test spreads the result to change other fields. Without a name, the id
 * supplies one: "c1" becomes "Brand c1"; an empty name is kept.
 */
export function companyRecord(id: string, name = `Brand ${id}`): CompanyProfile {
  // The lists are new on each call, but `defaultEndSlide` is the shared template object itself, so
  // changing it in place would reach every other record.
  return {
    id,
    name,
    handle: '',
    voice: '',
    audience: '',
    productFacts: '',
    forbiddenClaims: '',
    postCopySkillFingerprint: '',
    colors: ['#171717', '#f5f2ed'],
    fonts: ['Instrument Sans', 'Newsreader'],
    productUrls: [],
    logoUrls: [],
    tiktokAccountIds: [],
    defaultLayout: 'headline-over-image',
    defaultEndSlideEnabled: false,
    defaultEndSlidePrompt: '',
    defaultEndSlide: DEFAULT_END_SLIDE_TEMPLATE,
    createdAt: 1,
    updatedAt: 1,
  };
}

/**
 * Describes a Codex that is not ready. The flags are independent: setting `available` does not
 * also set `authenticated` or `runtimeHealthy`, so a test names each one it needs.
 */
export function codexStatusRecord(overrides: Partial<WorkspaceCodexStatus> = {}): WorkspaceCodexStatus {
  return {
    available: false,
    managedByVelmora: true,
    runtimeVersion: '0.159.3',
    runtimeHealthy: false,
    runtimeErrorCode: null,
    authenticated: false,
    imageGenerationAvailable: false,
    imageToolHostAvailable: false,
    message: 'Checking Codex on this computer…',
    models: [],
    catalogSource: 'bundled',
    catalogFetchedAt: null,
    settings: { ...DEFAULT_CODEX_SETTINGS },
    ...overrides,
  };
}

/** A usage summary with no task and no tokens, the meter switched off, but for what is given. */
export function aiUsageRecord(overrides: Partial<AiUsageSummary> = {}): AiUsageSummary {
  // Each total gets its own copy, so changing one in place touches neither the other nor the
  // shared constant. Totals are not summed from the given tasks.
  return {
    visible: false,
    currentTask: null,
    activeTasks: [],
    today: { ...EMPTY_AI_TOKEN_USAGE },
    allTime: { ...EMPTY_AI_TOKEN_USAGE },
    todayUsageIncomplete: false,
    allTimeUsageIncomplete: false,
    ...overrides,
  };
}

/** The sample workspace's state as the bootstrap reports it: no sample brand unless one is named. */
export function demoState(overrides: Partial<DemoWorkspaceState> = {}): DemoWorkspaceState {
  return { companyId: null, contentVersion: 0, media: [], aiMode: 'simulated', account: null, ...overrides };
}

/**
 * Starts from an empty workspace, its nested records made by the builders above. Giving
 * `companies` does not select one: `selectedCompanyId` stays null until it is set too.
 */
export function bootstrapRecord(overrides: Partial<BootstrapRecord> = {}): BootstrapRecord {
  // An overridden nested record replaces the default entirely, so pass `codexStatusRecord({
  // available: true })` rather than a lone flag.
  return {
    csrfToken: 'token-1',
    appVersion: '0.1.0',
    selectedCompanyId: null,
    companies: [],
    projects: [],
    remixDrafts: [],
    assets: [],
    customFonts: [],
    aiUsage: aiUsageRecord(),
    schedules: [],
    analytics: [],
    demo: demoState(),
    features: { postRemixEnabled: true },
    codex: codexStatusRecord(),
    backend: { configured: false, siteUrl: null, accounts: [], readiness: null },
    ...overrides,
  };
}

/**
 * The id is fixed text, not built from the other fields: with `projectId` set to "p2" it still
 * reads "carousel:p1:1". Tests with several activities need to give distinct ids.
 */
export function activityRecord(overrides: Partial<AiActivity> = {}): AiActivity {
  return {
    id: 'carousel:p1:1',
    kind: 'carousel',
    status: 'running',
    message: 'Writing',
    projectId: 'p1',
    slideId: null,
    updatedAt: 1,
    ...overrides,
  };
}
