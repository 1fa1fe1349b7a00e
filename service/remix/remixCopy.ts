/**
 * The copy of a remix run: brand-led blocks for slides without text, then the rewritten wordings and caption, from
 * the session's copy cache when its inputs are unchanged or from a two-pass rewrite that checkpoints after each
 * pass, so a repeated or resumed run pays only for what is still missing.
 */
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { aiPromptFingerprint } from '#shared/ai/promptFingerprint.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { createBrandLedRemixTextBlock, readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { runWithAutomaticAiRetry, type AutomaticAiRetryRecorders } from '#service/ai/automaticRetry.ts';
import { AiJobTrace } from '#service/ai/jobTrace.ts';
import { aiPromptTemplate } from '#service/ai/promptTemplates.ts';
import type { RemixSession, VelmoraDatabase } from '#service/store/index.ts';
import {
  remixCopyInputFingerprint,
  reuseCompletedRemixCopy,
  serializeRemixCopyResolution,
  storedRemixCopyResolution,
} from './remixCopyCache.ts';
import {
  applyDeterministicRemixCopy,
  remixCopyBlockInputs,
  remixSecondPassLine,
  remixSourceInstructions,
  resolveRemixCopyCandidate,
  type RemixCopyResolution,
} from './remixCopyRules.ts';
import { runRemixCopy } from './remixCopyStep.ts';
import { RemixReadingError } from './remixReadingError.ts';
import type { RemixReadingTurns } from './remixTextSweep.ts';
import { sourceBlocks } from './sourceBlocks.ts';

/**
 * The brand lookup and the session reread throw these texts as RemixReadingError. The freeze keeps
 * the shared object from being changed at run time.
 */
export const remixCopyMessages = Object.freeze({
  brandMissing: 'Brand profile not found',
  sessionMissing: 'Post Remix session not found',
});

/** What the copy needs of the service: the store, the Codex turns and the recorders of retries and traces. */
export interface RemixCopyDeps {
  store: VelmoraDatabase;
  turns: RemixReadingTurns;
  recorders: AutomaticAiRetryRecorders;
}

/** What the remix job hands the copy step. */
export interface RemixCopyRun {
  settings: CodexSettings;
  prompts: AiPromptSnapshot;
  signal?: AbortSignal;
}

/**
 * Both prompts go into the fingerprint whether the run rewrites or creates, so an edit to either
 * one makes a stored copy stale.
 */
const COPY_PROMPT_IDS = ['remix.copy.rewrite', 'remix.copy.create'] as const;

/**
 * With remixed text, every analysed slide without any text block gets one brand-led block to write; the session
 * read again when any was added.
 */
export function ensureBrandLedRemixTextBlocks(store: VelmoraDatabase, session: RemixSession): RemixSession {
  // Any other treatment leaves the store untouched and hands back the same object.
  if (session.options.textTreatment !== 'remix') return session;
  let added = false;
  for (const source of session.sources) {
    const analysis = readRemixSourceAnalysis(source.analysis);
    // A slide not analysed yet has no analysis to extend and is skipped. One block of any kind is
    // enough to count as text, even one that is kept or not included.
    if (analysis === null || analysis.textBlocks.length > 0) continue;
    store.setRemixSourceAnalysis(source.id, { ...analysis, textBlocks: [createBrandLedRemixTextBlock()] });
    added = true;
  }
  // The session passed in still holds the old analyses after a write, so a caller must go on with
  // the returned one.
  if (!added) return session;
  const current = store.getRemixSession(session.id);
  if (current === null) throw new RemixReadingError(remixCopyMessages.sessionMissing);
  return current;
}

function brandOf(store: VelmoraDatabase, session: RemixSession): CompanyProfile {
  const company = store.getCompany(session.companyId);
  if (company === null) throw new RemixReadingError(remixCopyMessages.brandMissing);
  return company;
}

function withSignal(run: RemixCopyRun): { signal?: AbortSignal } {
  // Leaves the key out when there is no signal, so the result can be spread into the request and
  // used as the retry options alike.
  return run.signal === undefined ? {} : { signal: run.signal };
}

/**
 * The two passes: all remixed blocks first (unless resuming from a checkpoint), then, with narrower instructions,
 * only those refused. Source wording stays where even the second proposal is refused.
 */
export async function rewriteRemixCopy(
  deps: RemixCopyDeps,
  session: RemixSession,
  run: RemixCopyRun,
  checkpoint: RemixCopyResolution | null,
  saveCheckpoint: (resolution: RemixCopyResolution) => void,
): Promise<RemixCopyResolution> {
  // Looked up before any turn, so a missing brand fails without spending one.
  const company = brandOf(deps.store, session);
  const inputs = remixCopyBlockInputs(session);
  const { captionTreatment } = session.options;
  // Only close adaptation lets a proposal near the source wording pass; otherwise the similarity
  // limit applies in both passes.
  const allowSimilar = session.options.adaptationMode === 'close';
  const instructions = remixSourceInstructions(session);
  // One Codex turn with its retries. Each attempt builds its request anew, and the signal goes to
  // the turn and to the retry loop, so an abort reaches both.
  const step = (request: Omit<Parameters<typeof runRemixCopy>[1], 'company' | 'settings' | 'prompts' | 'signal'>) =>
    runWithAutomaticAiRetry(
      deps.recorders,
      () =>
        runRemixCopy(deps.turns, {
          ...request,
          company,
          settings: run.settings,
          prompts: run.prompts,
          ...withSignal(run),
        }),
      withSignal(run),
    );

  // A checkpoint means the first pass was already paid for with these same inputs, so control goes
  // straight to the second.
  let resolution = checkpoint;
  if (resolution === null) {
    // A kept caption is not sent and stays empty in the resolution; applyDeterministicRemixCopy
    // puts the session's own caption back at the end.
    const sourceCaption = captionTreatment === 'remix' ? session.sourceCaption : '';
    const reply = await step({ blocks: inputs, caption: sourceCaption, captionTreatment, instructions });
    const judged = resolveRemixCopyCandidate({
      allowSimilar,
      sourceBlocks: inputs,
      candidateBlocks: reply.blocks,
      sourceCaption,
      candidateCaption: reply.caption,
      captionTreatment,
    });
    // The judge returns a refused block with its source text, so those are filtered out and the
    // map holds accepted wordings only. With a accepted and b refused, the map has a, the
    // unresolved list is [b] and complete is false.
    const refused = new Set(judged.fallbackBlockIds);
    const resultById = new Map(judged.blocks.filter((block) => !refused.has(block.id)).map((b) => [b.id, b.text]));
    const anyRefused = refused.size > 0 || judged.captionFallback;
    resolution = {
      resultById,
      omittedBlockIds: [],
      caption: judged.captionFallback ? '' : judged.caption,
      copyFallbackUsed: anyRefused,
      complete: !anyRefused,
      unresolvedBlockIds: [...judged.fallbackBlockIds],
      captionUnresolved: judged.captionFallback,
    };
    // Saved before the second turn starts, so a failure or abort there does not lose the wordings
    // accepted so far.
    saveCheckpoint(resolution);
  }
  if (resolution.complete) return resolution;

  const unresolved = new Set(resolution.unresolvedBlockIds);
  const pending = inputs.filter((input) => unresolved.has(input.id));
  const captionPending = resolution.captionUnresolved;
  const caption = captionPending ? session.sourceCaption : '';
  // A caption that already passed is sent as omitted, so it cannot be refused now; its first-pass
  // wording is carried over below.
  const treatment = captionPending ? 'remix' : 'omit';
  const reply = await step({
    blocks: pending,
    caption,
    captionTreatment: treatment,
    instructions: `${instructions}\n${remixSecondPassLine(session)}`,
  });
  const judged = resolveRemixCopyCandidate({
    allowSimilar,
    sourceBlocks: pending,
    candidateBlocks: reply.blocks,
    sourceCaption: caption,
    candidateCaption: reply.caption,
    captionTreatment: treatment,
  });
  const refusedAgain = new Set(judged.fallbackBlockIds);
  const resultById = new Map(resolution.resultById);
  // This also writes the source text of blocks refused again. That entry is what later lets
  // reuseCompletedRemixCopy count such a block as done once its slide is finished.
  for (const block of judged.blocks) resultById.set(block.id, block.text);
  const omittedBlockIds = [...resolution.omittedBlockIds];
  const stillUnresolved: string[] = [];
  for (const input of pending) {
    if (!refusedAgain.has(input.id)) continue;
    // An empty block has no source wording to fall back on, so it is omitted and counts as
    // settled. If an empty a and a worded b are both refused again, a is omitted, b stays
    // unresolved and the copy stays incomplete.
    if (input.text === '') {
      if (!omittedBlockIds.includes(input.id)) omittedBlockIds.push(input.id);
    } else {
      stillUnresolved.push(input.id);
    }
  }
  const captionUnresolved = captionPending && judged.captionFallback;
  // The fallback flag stays true even when the second pass settles everything, because the first
  // pass had refused something.
  resolution = {
    resultById,
    omittedBlockIds,
    caption: captionPending ? judged.caption : resolution.caption,
    copyFallbackUsed: true,
    complete: stillUnresolved.length === 0 && !captionUnresolved,
    unresolvedBlockIds: stillUnresolved,
    captionUnresolved,
  };
  // An incomplete result is saved too, so the next run with the same inputs repeats only this
  // second pass for what is left.
  saveCheckpoint(resolution);
  return resolution;
}

/** The blocks of the source slides whose result is ready with an image and a document. */
function finishedBlockIds(store: VelmoraDatabase, session: RemixSession): Set<string> {
  const finished = new Set(
    store
      .listRemixSlideResults(session.id)
      .filter((result) => result.status === 'ready' && result.candidateAssetId !== null && result.document !== null)
      .map((result) => result.sourceSlideId),
  );
  return new Set(
    sourceBlocks(session)
      .filter((entry) => finished.has(entry.source.id))
      .map((entry) => entry.block.id),
  );
}

/** The session's final copy, reused from its cache when the inputs are unchanged, else rewritten. */
export async function resolvedRemixCopy(
  deps: RemixCopyDeps,
  session: RemixSession,
  run: RemixCopyRun,
): Promise<RemixCopyResolution> {
  const company = brandOf(deps.store, session);
  // This choice only names the operation and template in the trace; the rewrite is not told of it.
  const creating = sourceBlocks(session).some(
    ({ block }) => block.included && block.treatment === 'remix' && block.text === '',
  );
  const template = aiPromptTemplate(creating ? 'remix-copy-create' : 'remix-copy');
  const trace = (event: string, status: string, reusedWork: boolean) =>
    AiJobTrace.record(deps.recorders, {
      event,
      operation: creating ? 'remix-copy-create' : 'remix-copy',
      status,
      templateId: template.id,
      templateVersion: template.version,
      reusedWork,
    });
  // Taken once before the cache is read and reused by the save callback, so checkpoints are filed
  // under the inputs this run started with.
  const fingerprint = remixCopyInputFingerprint(session, company, aiPromptFingerprint(run.prompts, COPY_PROMPT_IDS));
  const validBlockIds = new Set(sourceBlocks(session).map((entry) => entry.block.id));
  const row = deps.store.getRemixCopyCache(session.id);
  let checkpoint: RemixCopyResolution | null = null;
  if (row !== null && row.inputFingerprint === fingerprint) {
    const stored = storedRemixCopyResolution(row.result, validBlockIds);
    // An unreadable record leaves the checkpoint null, so both passes run as if nothing were
    // stored.
    if (stored === null) {
      trace('copy_cache_miss', 'invalid_checkpoint', false);
    } else {
      // An unresolved block that has a wording and stands on a finished slide no longer holds the
      // copy open, which can turn a stored incomplete copy into a complete one.
      const reused = reuseCompletedRemixCopy(stored, finishedBlockIds(deps.store, session));
      if (reused.complete) {
        trace('copy_reused', 'complete', true);
        // The cache holds the copy before the deterministic step, so that step runs on reuse as
        // well. The brand's handle is not in the fingerprint, and a changed handle therefore shows
        // without a new rewrite.
        return applyDeterministicRemixCopy(reused, session, company);
      }
      trace('copy_checkpoint_reused', 'running', true);
      checkpoint = reused;
    }
  } else {
    trace('copy_cache_miss', row === null ? 'absent' : 'input_changed', false);
  }
  const rewritten = await rewriteRemixCopy(deps, session, run, checkpoint, (resolution) =>
    deps.store.setRemixCopyCache(session.id, fingerprint, serializeRemixCopyResolution(resolution)),
  );
  return applyDeterministicRemixCopy(rewritten, session, company);
}
