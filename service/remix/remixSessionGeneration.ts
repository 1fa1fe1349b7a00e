/**
 * The second phase of a remix job: an analysed session becomes the brand's editable carousel. The copy is
 * resolved once (from its cache when the inputs are unchanged), then every source slide without a ready result
 * gets one, one slide at a time, the first failure stopping the rest. Only when every source has a ready result
 * are all of them written into the project's slides, in one step.
 */
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { readRemixSourceAnalysis, REMIX_TEXT_POLICY_VERSION } from '#shared/remix/analysis.ts';
import type { RemixSession, RemixSlideResult } from '#service/store/index.ts';
import { runFailFastWork } from './failFastWork.ts';
import { ensureBrandLedRemixTextBlocks, resolvedRemixCopy } from './remixCopy.ts';
import { progressFor, requireSession, updateConcurrentProgress, updateProgress } from './remixProgress.ts';
import { RemixReadingError } from './remixReadingError.ts';
import type { RemixStageReporter } from './remixSessionAnalysis.ts';
import {
  remixGenerationMessages,
  type RemixGenerationDeps,
  type RemixGenerationRun,
  type RemixGenerationState,
} from './remixGenerationContext.ts';
import { processSource } from './remixSourceProcessing.ts';
import type { TextWidthMeasure } from './remixTextLayout.ts';
import { prepareStoredRemixSession } from './sessionPreparation.ts';
import { sourceBlocks } from './sourceBlocks.ts';

/** Source slides generated at once. */
export const REMIX_VISUAL_CONCURRENCY = 1;
const DEFAULT_FONT = 'Instrument Sans';

export const remixSessionGenerationMessages = Object.freeze({
  notAnalysed: remixGenerationMessages.notAnalysed,
  staleAnalysis: 'Analyze the source slides again to select main copy and preserve screen content before generating.',
  projectMissing: remixGenerationMessages.projectMissing,
  brandMissing: 'Brand profile not found',
});

/** A text width measure over the font (substitution, else family, else the default) and weight of every block. */
export function remixTextMeasure(
  fonts: RemixGenerationDeps['fonts'],
  session: Pick<RemixSession, 'sources'>,
): Promise<TextWidthMeasure> {
  return fonts.createFontTextWidthMeasure(
    sourceBlocks(session).map(({ block }) => ({
      fontFamily: block.fontSubstitution || block.fontFamily || DEFAULT_FONT,
      fontWeight: block.fontWeight,
    })),
  );
}

/** A ready result with its image and document. */
export function finishedRemixResult(result: RemixSlideResult | undefined): boolean {
  return (
    result !== undefined && result.status === 'ready' && result.candidateAssetId !== null && result.document !== null
  );
}

function ordered(session: RemixSession) {
  return [...session.sources].sort((first, second) => first.position - second.position);
}

/** Every source analysed under the current text policy; the project and the brand still there. */
function checkedForGeneration(deps: RemixGenerationDeps, session: RemixSession) {
  const analyses = session.sources.map((source) => readRemixSourceAnalysis(source.analysis));
  if (analyses.some((analysis) => analysis === null)) {
    throw new RemixReadingError(remixSessionGenerationMessages.notAnalysed);
  }
  if (analyses.some((analysis) => analysis?.textPolicyVersion !== REMIX_TEXT_POLICY_VERSION)) {
    throw new RemixReadingError(remixSessionGenerationMessages.staleAnalysis);
  }
  if (deps.store.getProject(session.projectId) === null) {
    throw new RemixReadingError(remixSessionGenerationMessages.projectMissing);
  }
  const company = deps.store.getCompany(session.companyId);
  if (company === null) throw new RemixReadingError(remixSessionGenerationMessages.brandMissing);
  return company;
}

/** Generates every missing result of the session and applies them all; the stored session, `complete`. */
export async function generateRemixSession(
  deps: RemixGenerationDeps,
  id: string,
  signal: AbortSignal | undefined,
  settings: CodexSettings,
  prompts: AiPromptSnapshot,
  reportStage: RemixStageReporter,
): Promise<RemixSession> {
  const run: RemixGenerationRun = { settings, prompts, ...(signal === undefined ? {} : { signal }) };
  const prepared = await prepareStoredRemixSession(deps, requireSession(deps.store, id));
  const company = checkedForGeneration(deps, prepared);
  let session = ensureBrandLedRemixTextBlocks(deps.store, prepared);

  const saved = new Map(deps.store.listRemixSlideResults(id).map((result) => [result.sourceSlideId, result]));
  const sources = ordered(session);
  const completed = new Set(sources.filter((source) => finishedRemixResult(saved.get(source.id))).map((s) => s.id));
  const pending = sources.filter((source) => !completed.has(source.id));

  deps.store.updateRemixSession(id, { status: 'generating' });
  session = updateConcurrentProgress(deps.store, id, 'writing', 'Preparing editable copy', completed, new Set());
  const [copy, measure] = await Promise.all([
    resolvedRemixCopy(deps, session, run),
    remixTextMeasure(deps.fonts, session),
  ]);
  deps.store.updateRemixSession(id, { resultCaption: copy.caption });

  if (pending.length > 0) {
    reportStage('visuals');
    const state: RemixGenerationState = {
      sessionId: id,
      company,
      completed,
      working: new Set(),
      failed: new Set(),
      savedResults: saved,
      copy,
      measure,
    };
    await runFailFastWork(pending, REMIX_VISUAL_CONCURRENCY, (source) => processSource(deps, run, state, source.id));
  }

  reportStage('building');
  session = updateProgress(
    deps.store,
    requireSession(deps.store, id),
    'building',
    'Building editable slides',
    sources.length,
  );
  const results = new Map(deps.store.listRemixSlideResults(id).map((result) => [result.sourceSlideId, result]));
  if (
    results.size !== session.sources.length ||
    !session.sources.every((source) => finishedRemixResult(results.get(source.id)))
  ) {
    throw new AiOperationError('REMIX_INCOMPLETE');
  }

  reportStage('checking');
  session = updateProgress(deps.store, session, 'checking', 'Quality checking your remix', sources.length);
  if (deps.store.applyRemixResults(id, copy.caption) === null) throw new AiOperationError('AI_SOURCE_CHANGED');

  const applied = requireSession(deps.store, id);
  const message = copy.copyFallbackUsed ? 'Remix ready · source wording kept where needed' : 'Remix ready';
  return (
    deps.store.updateRemixSession(id, {
      status: 'complete',
      resultCaption: copy.caption,
      progress: progressFor(applied, 'ready', message, applied.sources.length),
      errorCode: '',
      errorMessage: '',
    }) ?? applied
  );
}
