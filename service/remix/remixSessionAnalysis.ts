/**
 * The analysis phase of a remix job: every source slide without an analysis of the current text policy is read
 * by AI, two slides to a turn and two turns at a time; a slide a batch did not return is read alone. Each analysis
 * is stored as soon as it arrives, so a resumed run reads only what is still missing. At the end the session is
 * prepared against the installed fonts and left ready for generation.
 */
import { readFile } from 'node:fs/promises';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import {
  readRemixSourceAnalysis,
  remixRestartPhase,
  REMIX_TEXT_POLICY_VERSION,
  type RemixSourceAnalysis,
} from '#shared/remix/analysis.ts';
import { runWithAutomaticAiRetry, type AutomaticAiRetryRecorders } from '#service/ai/automaticRetry.ts';
import { AiJobTrace } from '#service/ai/jobTrace.ts';
import { aiPromptTemplate } from '#service/ai/promptTemplates.ts';
import type { RemixSession, RemixSourceSlide } from '#service/store/index.ts';
import { localMediaPath } from '#service/workspace/media/localMediaPath.ts';
import { chunksOfTwo, runFailFastWork } from './failFastWork.ts';
import { runRemixAnalysis, runRemixAnalysisBatch } from './remixAnalysisSteps.ts';
import { storeRemixSourceAnalysis } from './remixAnalysisStorage.ts';
import type { RemixImageSaving } from './remixImageSaving.ts';
import { progressFor, requireSession, updateConcurrentProgress } from './remixProgress.ts';
import { RemixReadingError } from './remixReadingError.ts';
import type { RemixReadingTurns } from './remixTextSweep.ts';
import {
  prepareStoredRemixSession,
  remixPreparationFonts,
  type RemixPreparationContext,
} from './sessionPreparation.ts';

export const REMIX_ANALYSIS_CONCURRENCY = 2;

export const remixSessionAnalysisMessages = Object.freeze({
  brandMissing: 'Brand profile not found',
  sourceUnreadable: 'A source slide image could not be read. Upload the source again.',
});

/** The coarse stages a remix phase tells its job. */
export type RemixStage = 'separating' | 'visuals' | 'building' | 'checking';
export type RemixStageReporter = (stage: RemixStage) => void;

/** What the analysis needs of the service. */
export interface RemixAnalysisDeps extends RemixImageSaving {
  turns: RemixReadingTurns;
  /** The recorders of the automatic retries and of the job's trace. */
  recorders: AutomaticAiRetryRecorders;
  fonts: RemixPreparationContext['fonts'];
}

function bySourcePosition(session: RemixSession): RemixSourceSlide[] {
  return [...session.sources].sort((first, second) => first.position - second.position);
}

function currentPolicy(source: RemixSourceSlide): boolean {
  return readRemixSourceAnalysis(source.analysis)?.textPolicyVersion === REMIX_TEXT_POLICY_VERSION;
}

/** The brand's own fonts first, then the uploaded and installed families, then the application's two fonts. */
export async function remixAnalysisFonts(
  brandFonts: readonly string[],
  fonts: RemixPreparationContext['fonts'],
): Promise<string[]> {
  return [...new Set([...brandFonts, ...(await remixPreparationFonts(fonts))])];
}

function batchMessage(batch: readonly RemixSourceSlide[]): string {
  const [first, second] = batch.map((source) => source.position + 1);
  return second === undefined
    ? `Separating text on slide ${first}`
    : `Separating text on slides ${first} and ${second}`;
}

async function sourceImage(deps: RemixAnalysisDeps, source: RemixSourceSlide): Promise<Uint8Array> {
  try {
    return await readFile(localMediaPath(source.asset.url, deps.folders));
  } catch {
    throw new RemixReadingError(remixSessionAnalysisMessages.sourceUnreadable);
  }
}

/**
 * Reads the text of every source slide still lacking an analysis of the current policy and stores each one;
 * returns the session, prepared, `ready` when every source is analysed, else `needs_review`. Analyses stored
 * before a failure stay stored.
 */
export async function analyzeRemixSession(
  deps: RemixAnalysisDeps,
  id: string,
  signal: AbortSignal,
  settings: CodexSettings,
  prompts: AiPromptSnapshot,
  reportStage: RemixStageReporter,
): Promise<RemixSession> {
  const { store } = deps;
  const loaded = requireSession(store, id);
  const company = store.getCompany(loaded.companyId);
  if (company === null) throw new RemixReadingError(remixSessionAnalysisMessages.brandMissing);
  const availableFonts = await remixAnalysisFonts(company.fonts, deps.fonts);

  const session =
    store.updateRemixSession(id, {
      status: 'analyzing',
      progress: progressFor(loaded, 'reading', 'Reading source slides'),
      errorCode: '',
      errorMessage: '',
    }) ?? loaded;
  const sources = bySourcePosition(session);
  const completed = new Set(sources.filter(currentPolicy).map((source) => source.id));
  const pending = sources.filter((source) => !completed.has(source.id));
  const working = new Set<string>();
  const failed = new Set<string>();

  reportStage('separating');
  updateConcurrentProgress(store, id, 'separating', 'Separating text', completed, working);

  const batchTemplate = aiPromptTemplate('remix-analysis-batch');
  const trace = (event: string, status: string, fields: { reusedWork?: boolean; errorCode?: string } = {}) =>
    AiJobTrace.record(deps.recorders, {
      event,
      operation: 'remix-analysis-batch',
      status,
      templateId: batchTemplate.id,
      templateVersion: batchTemplate.version,
      ...fields,
    });
  const withRetry = <T>(work: () => Promise<T>) => runWithAutomaticAiRetry(deps.recorders, work, { signal });
  const stored = async (source: RemixSourceSlide, analysis: RemixSourceAnalysis) => {
    await storeRemixSourceAnalysis(deps, session, source, analysis);
    completed.add(source.id);
  };

  const analyzeBatch = async (batch: RemixSourceSlide[]): Promise<void> => {
    signal.throwIfAborted();
    for (const source of batch) working.add(source.id);
    updateConcurrentProgress(store, id, 'separating', batchMessage(batch), completed, working, failed);
    try {
      // Read again: the text treatment may have changed since the run began.
      const current = requireSession(store, id);
      const images = new Map(
        await Promise.all(batch.map(async (source) => [source.id, await sourceImage(deps, source)] as const)),
      );
      const common = {
        availableFonts,
        defaultTreatment: current.options.textTreatment,
        signal,
        settings,
        prompts,
      };
      let analyses = new Map<string, RemixSourceAnalysis>();
      try {
        analyses = await withRetry(() =>
          runRemixAnalysisBatch(deps.turns, {
            ...common,
            sources: batch.map((source) => ({ id: source.id, image: images.get(source.id)! })),
          }),
        );
      } catch (error) {
        if (signal.aborted) throw error;
        trace('analysis_batch_failed', 'fallback', { errorCode: classifyAiError(error).code });
      }
      for (const source of batch) {
        const analysis = analyses.get(source.id);
        if (analysis !== undefined) await stored(source, analysis);
      }
      if (analyses.size < batch.length) {
        trace('analysis_batch_partial', 'protocol_warning', { reusedWork: analyses.size > 0 });
      }
      const missing = batch.filter((source) => !completed.has(source.id));
      await runFailFastWork(missing, 1, async (source) => {
        try {
          const analysis = await withRetry(() =>
            runRemixAnalysis(deps.turns, { ...common, image: images.get(source.id)! }),
          );
          await stored(source, analysis);
        } catch (error) {
          failed.add(source.id);
          throw error;
        }
      });
    } catch (error) {
      for (const source of batch) if (!completed.has(source.id)) failed.add(source.id);
      throw error;
    } finally {
      for (const source of batch) working.delete(source.id);
      updateConcurrentProgress(store, id, 'separating', 'Separating text', completed, working, failed);
    }
  };
  await runFailFastWork(chunksOfTwo(pending), REMIX_ANALYSIS_CONCURRENCY, analyzeBatch);

  const prepared = await prepareStoredRemixSession(deps, requireSession(store, id));
  const status = remixRestartPhase(prepared.sources) === 'generation' ? 'ready' : 'needs_review';
  return (
    store.updateRemixSession(id, {
      status,
      progress: progressFor(prepared, 'ready', 'Text is ready', prepared.sources.length),
      errorCode: '',
      errorMessage: '',
    }) ?? prepared
  );
}
