/**
 * The merged list of all AI work the pages show, built afresh on every request from the service's job maps and
 * the store: running and queued work first, then the newest; one entry per job; failures in the customer table's
 * sentences; and, outside development builds, no internal references but the support reference of a failure.
 */
import { dedupeAiActivitiesByJobRef, type AiActivity, type AiActivityRouteDecision } from '#shared/ai/activities.ts';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { AiFailureDiagnostic } from '#service/store/aiRows.ts';
import type { AiJobSummary, AiUsageEventRecord, VelmoraDatabase } from '#service/store/index.ts';
import {
  campaignActivities,
  carouselJobActivities,
  failedBrandProfileActivities,
  imageEditActivities,
  postCopyActivities,
  recentRunActivities,
  remixSessionActivities,
  runningBrandProfileActivities,
  slideDesignActivities,
  storedCarouselFailureActivities,
  type ActivitySources,
} from './aiActivitySources.ts';
import { AI_ACTIVITY_RETENTION_MS, type JobRegistries } from './jobRegistries.ts';

/** How many of the newest job runs the list reads. */
export const ACTIVITY_RECENT_RUN_LIMIT = 100;

export interface AiActivityListDependencies {
  readonly store: Pick<
    VelmoraDatabase,
    | 'listAiActivityState'
    | 'listAiFailureDiagnostics'
    | 'listRecentAiJobs'
    | 'listLatestAiUsageEvents'
    | 'listCampaigns'
    | 'listIncompleteRemixSessions'
    | 'getProject'
    | 'getRemixSession'
  >;
  readonly registries: ActivitySources['registries'] & Pick<JobRegistries, 'pruneFinishedJobs'>;
  /** Development builds keep job references, diagnostic ids and attempt ids on every entry. */
  readonly developmentMode: boolean;
  now?: () => number;
}

/** The newest of each key, given records newest first. */
function newestBy<T>(records: readonly T[], key: (record: T) => string): Map<string, T> {
  const index = new Map<string, T>();
  for (const record of records) {
    const name = key(record);
    if (!index.has(name)) index.set(name, record);
  }
  return index;
}

function readSources(deps: AiActivityListDependencies, now: number): ActivitySources {
  const { store } = deps;
  const state = store.listAiActivityState();
  const allDiagnostics: AiFailureDiagnostic[] = [...store.listAiFailureDiagnostics()].sort(
    (a, b) => b.createdAt - a.createdAt,
  );
  const runs = store.listRecentAiJobs(ACTIVITY_RECENT_RUN_LIMIT);
  const campaigns = store.listCampaigns();
  const campaignProjects = new Set<string>();
  for (const campaign of campaigns) {
    for (const item of campaign.items) if (item.projectId !== null) campaignProjects.add(item.projectId);
  }
  return {
    now,
    cutoff: now - AI_ACTIVITY_RETENTION_MS,
    registries: deps.registries,
    store,
    state,
    projects: new Map(state.projects.map((project) => [project.id, project])),
    diagnostics: newestBy(allDiagnostics, (diagnostic) => `${diagnostic.ownerKind}:${diagnostic.ownerId}`),
    allDiagnostics,
    runs,
    runsByOwner: newestBy(runs, (run) => `${run.ownerKind}:${run.ownerId}`),
    campaigns,
    remixSessions: store.listIncompleteRemixSessions(),
    campaignProjects,
  };
}

/** Every entry, in the order of the sources. */
function gather(sources: ActivitySources): AiActivity[] {
  const entries = [
    ...campaignActivities(sources),
    ...carouselJobActivities(sources),
    ...storedCarouselFailureActivities(sources),
    ...postCopyActivities(sources),
    ...runningBrandProfileActivities(sources),
    ...failedBrandProfileActivities(sources),
    ...remixSessionActivities(sources),
    ...imageEditActivities(sources),
    ...slideDesignActivities(sources),
  ];
  const carried = new Set(entries.flatMap((entry) => (entry.jobRef === undefined ? [] : [entry.jobRef])));
  return [...entries, ...recentRunActivities(sources, carried)];
}

function routeDecision(event: AiUsageEventRecord): AiActivityRouteDecision {
  return {
    model: event.model,
    reasoningEffort: event.reasoningEffort,
    routingMode: event.routingMode,
    ...(event.routeKind === undefined ? {} : { routeKind: event.routeKind }),
    ...(event.routeReason === undefined ? {} : { reason: event.routeReason }),
  };
}

/** The latest attempt of the entry's job run and the route of its latest AI turn. */
function enrich(
  entry: AiActivity,
  runs: ReadonlyMap<string, AiJobSummary>,
  usage: ReadonlyMap<string, AiUsageEventRecord>,
): AiActivity {
  if (entry.jobRef === undefined) return entry;
  const enriched = { ...entry };
  const run = runs.get(entry.jobRef);
  if (run !== undefined) {
    const latest = run.attempts.find((attempt) => attempt.attemptId === run.latestAttemptId);
    if (run.latestAttemptId !== '') enriched.attemptId = run.latestAttemptId;
    if (latest !== undefined) enriched.stage = latest.stage;
    enriched.reusedWork = run.reusedWork;
  }
  const event = usage.get(entry.jobRef);
  if (event !== undefined) {
    enriched.routeDecision = routeDecision(event);
    enriched.templateId = event.templateId;
    enriched.templateVersion = event.templateVersion;
    enriched.outcome = event.outcome;
    enriched.reusedWork ??= event.reusedWork;
  }
  return enriched;
}

const active = (entry: AiActivity) => entry.status === 'running' || entry.status === 'queued';

/** Failures, partial results and cancels speak in the customer table's sentences. */
function withCustomerFailure(entry: AiActivity): AiActivity {
  if (entry.status !== 'failed' && entry.status !== 'partial' && entry.status !== 'canceled') return entry;
  const code = entry.errorCode ?? (entry.status === 'canceled' ? 'CANCELED' : 'CODEX_JOB_FAILED');
  const failure = aiCustomerFailure(code);
  return { ...entry, message: failure.message, errorCode: failure.code, retryable: failure.retryable };
}

/** Outside development builds only a failure keeps its job reference, the reference a user gives support. */
function withoutInternalReferences(entry: AiActivity): AiActivity {
  const { jobRef, diagnosticId: _diagnostic, attemptId: _attempt, ...rest } = entry;
  const keepsReference = jobRef !== undefined && (entry.status === 'failed' || entry.status === 'partial');
  return keepsReference ? { ...rest, jobRef } : rest;
}

export function listAiActivities(deps: AiActivityListDependencies): AiActivity[] {
  const now = (deps.now ?? Date.now)();
  deps.registries.pruneFinishedJobs(now);
  const sources = readSources(deps, now);
  const gathered = gather(sources);
  const jobRefs = [...new Set(gathered.flatMap((entry) => (entry.jobRef === undefined ? [] : [entry.jobRef])))];
  const runs = new Map(sources.runs.map((run) => [run.jobRef, run]));
  const usage = new Map(deps.store.listLatestAiUsageEvents(jobRefs).map((event) => [event.jobRef, event]));
  const ordered = gathered
    .map((entry) => enrich(entry, runs, usage))
    .sort((a, b) => Number(active(b)) - Number(active(a)) || b.updatedAt - a.updatedAt);
  const listed = dedupeAiActivitiesByJobRef(ordered).map(withCustomerFailure);
  return deps.developmentMode ? listed : listed.map(withoutInternalReferences);
}
