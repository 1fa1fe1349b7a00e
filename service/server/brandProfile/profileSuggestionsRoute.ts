// POST /api/companies/profile-suggestions: scans one to five pages of a brand's public web site, has Codex
// draft a brand profile from what was read, and answers the suggestions the pages back up. Nothing is written
// to the brand. Identical requests (same pages, brand and prompt) share one running job; a retry after a
// failure resumes the earlier run's job reference with a new attempt.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import type { CodexStatus } from '#shared/ai/codexStatus.ts';
import { aiCustomerFailure, type AiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { aiPromptFingerprint } from '#shared/ai/promptFingerprint.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { brandProfileSuggestionRequestSchema } from '#shared/schemas/brands.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { compareCodeUnits } from '#shared/util/codeUnitOrder.ts';
import { sha256Hex } from '#shared/util/textHash.ts';
import { currentCodexSettings, type CodexSettingsStore } from '#service/ai/currentCodexSettings.ts';
import { aiRunContext, type AiJobCoordinator, type AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import type { StructuredCodexTurns } from '#service/generation/brandProfileSynthesis.ts';
import type { PublicFetch } from '#service/net/publicFetch.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { refusalAnswer, serviceRefusal, type ServiceRefusal } from '#service/errors/serviceErrors.ts';
import { BrandScanError } from '#service/brandScan/brandScanError.ts';
import { scanBrandWebsites } from '#service/brandScan/scanBrandWebsites.ts';
import { failure, success } from '../envelope.ts';
import type { JobRegistries } from '#service/aiWork/jobRegistries.ts';
import type { RouteContext } from '../serviceContext.ts';
import { captureServiceException } from '../monitoring.ts';
import type { BrandProfileOutcome } from '#service/generation/brandProfileOutcome.ts';
import { generateBrandProfileSuggestions } from './normalizeSuggestions.ts';
import { aiRoute } from '../aiRoutes.ts';
import { refuse } from '../refusals.ts';

export const PROFILE_SUGGESTIONS_PATH = '/api/companies/profile-suggestions';

/**
 * Part of each job key and of the lookup for a resumable job, so a different value here would no
 * longer find the jobs recorded under the old one.
 */
const WORKFLOW = 'brand-profile';
const LABEL = 'AI brand identity';

export interface BrandProfileSuggestionDependencies {
  readonly store: Pick<VelmoraDatabase, 'getCompany' | 'getAiPromptSnapshot' | 'findResumableAiJob'> &
    CodexSettingsStore;
  readonly registries: Pick<JobRegistries, 'brandProfileJobs' | 'recordAiFailureDiagnostic'>;
  readonly coordinator: AiJobCoordinator;
  /** Inspects the Codex runtime; `refresh` bypasses the inspection cache. */
  readonly inspectCodex: (options: { refresh: boolean; refreshCatalog: boolean }) => Promise<CodexStatus>;
  readonly turns: StructuredCodexTurns;
  /** The scan's fetcher; by default the public HTTPS fetcher. */
  readonly fetch?: PublicFetch;
}

/** "brand-profile:" and 32 hex digits over the sorted pages as sent, the brand id and the prompt's fingerprint. */
export function brandProfileJobKey(
  urls: readonly string[],
  companyId: string | null,
  snapshot: AiPromptSnapshot,
): string {
  // The pages are sorted in a copy, so ["b","a"] and ["a","b"] give the same key while the scan
  // still receives the order that was sent. Repeats are kept: ["a","a"] and ["a"] give different
  // keys.
  const sorted = [...urls].sort(compareCodeUnits);
  // Encoding the three parts as one JSON array keeps their boundaries: a request without a brand
  // hashes null, which no brand id string can produce.
  const digest = sha256Hex(JSON.stringify([sorted, companyId, aiPromptFingerprint(snapshot, ['brand.profile'])]));
  return `${WORKFLOW}:${digest.slice(0, 32)}`;
}

/**
 * The caller picks the HTTP status: 409 for the runtime and sign-in checks, and 502 or 409 for an
 * error caught while the job runs.
 */
function failed(customer: AiCustomerFailure, statusCode: number): BrandProfileOutcome {
  return {
    ok: false,
    code: customer.code,
    message: customer.message,
    retryable: customer.retryable,
    statusCode,
  };
}

/** The outcome of a refusal by its row. */
function refusedBy(refusal: ServiceRefusal): BrandProfileOutcome {
  const { status, code, message, retryable } = refusalAnswer(refusal);
  return { ok: false, code, message, retryable, statusCode: status };
}

/**
 * Used for the request that started a job and for those that joined it, so one outcome gives all
 * of them the same status and body.
 */
function reply(outcome: BrandProfileOutcome, answer: FastifyReply): FastifyReply {
  if (outcome.ok) return answer.code(200).send(success(outcome.data));
  return answer.code(outcome.statusCode).send(failure(outcome.code, outcome.message, outcome.retryable));
}

/**
 * What one attempt needs, fixed before it starts. The snapshot is the one the job key was computed
 * from, so the job does not look the prompt up again under a key made from another.
 */
interface JobRun {
  readonly urls: readonly string[];
  readonly snapshot: AiPromptSnapshot;
  readonly jobKey: string;
  readonly identity: AiJobIdentity;
}

/** The job body; it never rejects: every failure becomes an outcome. */
async function runSuggestionJob(deps: BrandProfileSuggestionDependencies, run: JobRun): Promise<BrandProfileOutcome> {
  try {
    // A cached inspection could still report a sign-in or a runtime state that has changed since,
    // so the job asks for a fresh one. Both checks below come before the scan, so no page is
    // fetched when Codex cannot do the drafting.
    const status = await deps.inspectCodex({ refresh: true, refreshCatalog: false });
    // Health is tested before sign-in, so a broken runtime is reported with its own error code, or
    // the general unavailable code when the status names none, and not as a missing sign-in.
    if (!status.runtimeHealthy) {
      return failed(aiCustomerFailure(status.runtimeErrorCode ?? 'CODEX_RUNTIME_UNAVAILABLE'), 409);
    }
    if (!status.authenticated) return failed(aiCustomerFailure('CODEX_SIGN_IN_REQUIRED'), 409);

    let scan;
    try {
      // The fetch key is left out when the dependency is undefined, instead of being passed as an
      // explicit undefined.
      scan = await scanBrandWebsites(run.urls, deps.fetch === undefined ? {} : { fetch: deps.fetch });
    } catch (error) {
      // The scan's own sentence names hosts and pages; its row says what to do.
      return refusedBy(error instanceof BrandScanError ? error.refusal : serviceRefusal('brandScanFailed'));
    }

    // The reservation began at 'website-analysis'; the stage moves on only after the pages have
    // been read. The attempt id tells the coordinator which attempt of this key is meant.
    deps.coordinator.stage(run.jobKey, run.identity.attemptId, 'synthesis');
    const models = status.models;
    // The catalog reader hands back the models of the inspection above, so the settings are
    // resolved against the same list that this run has just seen.
    const settings = await currentCodexSettings(deps.store, { models, readCatalog: () => Promise.resolve(models) });
    const data = await generateBrandProfileSuggestions(deps.turns, scan, settings, run.snapshot);
    return { ok: true, data };
  } catch (error) {
    // Errors of the inspection, the settings and the drafting turn end here. The error itself goes
    // to monitoring with the diagnostic id, while the customer gets only the classified code and
    // message.
    const classified = classifyAiError(error);
    captureServiceException(error, {
      workflow: WORKFLOW,
      stage: 'synthesis',
      errorCode: classified.code,
      diagnosticId: run.identity.diagnosticId,
    });
    // A retryable failure answers 502; one that would fail again until something changes answers
    // 409.
    return failed(classified, classified.retryable ? 502 : 409);
  }
}

export function registerBrandProfileSuggestionRoute(
  app: FastifyInstance,
  deps: BrandProfileSuggestionDependencies,
): void {
  const jobs = deps.registries.brandProfileJobs;

  app.post(PROFILE_SUGGESTIONS_PATH, aiRoute, async (request, answer) => {
    const body = validateRequest(brandProfileSuggestionRequestSchema, request.body);
    if (!body.ok) {
      return refuse(answer, 'profileUrlsInvalid', body.message);
    }
    const { urls } = body.value;
    // A missing brand id becomes null, so the brand check, the prompt lookup and the job key all
    // work with one form of "no brand".
    const companyId = body.value.companyId ?? null;
    if (companyId !== null && deps.store.getCompany(companyId) === null) {
      return refuse(answer, 'brandNotFound');
    }
    const snapshot = deps.store.getAiPromptSnapshot(companyId);
    const jobKey = brandProfileJobKey(urls, companyId, snapshot);

    // A request that finds its job here only waits for the shared result and answers it. Recording
    // the failure, removing the entry and finishing the reservation are left to the request that
    // started the job, so they happen once per attempt.
    const running = jobs.get(jobKey);
    if (running !== undefined) return reply(await running.result, answer);

    // Found by the same key, so only an earlier run over the same pages, brand and prompt can be
    // resumed. On null the reservation carries no resume fields and begins a fresh job reference.
    const resumable = deps.store.findResumableAiJob(WORKFLOW, jobKey);
    const startedAt = Date.now();
    const reservation = deps.coordinator.reserve({
      scopeKey: jobKey,
      operationKey: WORKFLOW,
      ownerKind: WORKFLOW,
      ownerId: jobKey,
      workflow: WORKFLOW,
      label: LABEL,
      stage: 'website-analysis',
      ...(resumable === null ? {} : { resumeJobRef: resumable.jobRef, parentAttemptId: resumable.parentAttemptId }),
      reusedWork: false,
      startedAt,
    });
    // The coordinator can decline even though the registry holds no job under this key. Nothing
    // has started at this point, so there is nothing to finish or remove.
    if (reservation.kind !== 'started') {
      return refuse(answer, 'profileAnalysisRunning');
    }
    const identity = reservation.record;
    const run: JobRun = { urls, snapshot, jobKey, identity };
    // Started and registered in one step, so an identical request can only join this job, never reserve again.
    const result = withAiRunContext(aiRunContext(identity, WORKFLOW, LABEL, startedAt), () =>
      runSuggestionJob(deps, run),
    );
    jobs.set(jobKey, { startedAt, result, identity });

    // Stays null if waiting for the result throws; the cleanup below then finishes the attempt as
    // failed with 'BRAND_PROFILE_FAILED'.
    let outcome: BrandProfileOutcome | null = null;
    try {
      outcome = await result;
      if (!outcome.ok) {
        deps.registries.recordAiFailureDiagnostic({
          ownerKind: WORKFLOW,
          ownerId: jobKey,
          diagnosticId: identity.diagnosticId,
          workflow: WORKFLOW,
          errorCode: outcome.code,
          message: outcome.message,
        });
      }
      return reply(outcome, answer);
    } finally {
      // The entry is removed only while it still belongs to this attempt, so a late cleanup cannot
      // drop a newer job under the same key. Once it is gone, an identical request starts a new
      // attempt.
      if (jobs.get(jobKey)?.identity.attemptId === identity.attemptId) jobs.delete(jobKey);
      const ended = outcome;
      // Being in the finally block, this closes the reservation even when recording the diagnostic
      // or sending the reply throws. An attempt left open could keep later identical requests from
      // being started.
      if (ended === null || !ended.ok) {
        deps.coordinator.finish(jobKey, identity.attemptId, 'failed', ended?.code ?? 'BRAND_PROFILE_FAILED');
      } else {
        deps.coordinator.finish(jobKey, identity.attemptId, 'complete');
      }
    }
  });
}

/** The route's dependencies from the service's context: its store, AI work and Codex runtime. */
export function brandProfileSuggestionDependencies(
  context: RouteContext,
  options: { readonly fetch?: PublicFetch } = {},
): BrandProfileSuggestionDependencies {
  const { inspection, turns } = context.codex;
  return {
    store: context.store,
    registries: context.aiWork.registries,
    coordinator: context.aiWork.coordinator,
    // Called through the inspection object so that the method keeps its receiver; passing the bare
    // method would lose it.
    inspectCodex: (inspect) => inspection.inspectCodex(inspect),
    turns,
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
  };
}
