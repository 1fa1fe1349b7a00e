/**
 * A change of a remix session's choices by the user: the new options and mode, and what they invalidate. Results,
 * output slides and the result caption are cleared exactly where the change reaches them; slides the change does
 * not touch keep their finished results. Text corrections replace a source's detected blocks in the given order.
 */
import { plainRemixTextBlock, readRemixSourceAnalysis, type RemixTextBlock } from '#shared/remix/analysis.ts';
import { effectiveRemixOverride, type RemixOptions } from '#shared/remix/options.ts';
import type { RemixSlideOverride, RemixTextBlockInput, UpdateRemixRequest } from '#shared/schemas/remix.ts';
import type { MediaMaintenance } from '#service/workspace/quarantine.ts';
import type { RemixSession, RemixSourceSlide, VelmoraDatabase } from '#service/store/index.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { remixOverrideChanged, remixTextCorrectionsChanged } from './sessionChanges.ts';

export const REMIX_CHANGED_PROGRESS_MESSAGE = 'Review your updated remix choices';
export const REMIX_CHANGED_SLIDE_MESSAGE = 'Ready with updated choices';

export interface RemixSessionChanging {
  readonly store: VelmoraDatabase;
  readonly folders: WorkspaceFolders;
  readonly mediaMaintenance: MediaMaintenance;
}

/** Whether every source slide named by the change belongs to the session. */
export function remixChangeNamesOwnSources(session: RemixSession, change: UpdateRemixRequest): boolean {
  const own = new Set(session.sources.map((source) => source.id));
  const named = [...Object.keys(change.slideOverrides ?? {}), ...Object.keys(change.textBlocks ?? {})];
  // A change that names no slide passes, since `every` holds for an empty list.
  return named.every((id) => own.has(id));
}

/** The block a correction of a new id is laid over. */
function newCorrectedBlock(id: string): RemixTextBlock {
  return plainRemixTextBlock(id);
}

/**
 * The result has exactly the order and length of the corrections. With stored blocks a and b and
 * corrections for b and c, it holds b with the corrected fields laid over the stored ones, then c
 * over a plain block; a is dropped.
 */
function correctedBlocks(stored: readonly RemixTextBlock[], corrections: readonly RemixTextBlockInput[]) {
  const byId = new Map(stored.map((block) => [block.id, block]));
  return corrections.map((correction) => ({
    ...(byId.get(correction.id) ?? newCorrectedBlock(correction.id)),
    ...correction,
  }));
}

/**
 * Only `undefined` means "keep the stored value", so an empty `instructions` string does replace
 * the old text. Overrides are merged per slide id: a given override replaces that slide's stored
 * one as a whole, and other slides keep theirs.
 */
function nextOptions(stored: RemixOptions, change: UpdateRemixRequest): RemixOptions {
  return {
    ...stored,
    ...(change.visualTreatment === undefined ? {} : { visualTreatment: change.visualTreatment }),
    ...(change.textTreatment === undefined ? {} : { textTreatment: change.textTreatment }),
    ...(change.captionTreatment === undefined ? {} : { captionTreatment: change.captionTreatment }),
    ...(change.aspectRatio === undefined ? {} : { aspectRatio: change.aspectRatio }),
    ...(change.instructions === undefined ? {} : { instructions: change.instructions }),
    slideOverrides: { ...stored.slideOverrides, ...change.slideOverrides },
  };
}

interface ChangeEffects {
  /**
   * Sources whose results are deleted and whose progress goes back to queued.
   */
  readonly changed: ReadonlySet<string>;
  readonly textChanged: ReadonlySet<string>;
  /**
   * Sources whose output slide loses its document and image; always a subset of `changed`.
   */
  readonly visualsAffected: ReadonlySet<string>;
  readonly captionReset: boolean;
}

/**
 * Compares the stored session with the merged options and writes nothing, so the caller can apply
 * the effects in its own order.
 */
function changeEffects(session: RemixSession, change: UpdateRemixRequest, options: RemixOptions): ChangeEffects {
  const stored = session.options;
  const mode = change.mode ?? session.mode;
  const visualsReset =
    options.visualTreatment !== stored.visualTreatment ||
    options.aspectRatio !== stored.aspectRatio ||
    options.instructions !== stored.instructions;
  // A new mode or text treatment makes every result stale but, unlike a visual reset, leaves the
  // output slides' documents and images in place.
  const resetAll = visualsReset || mode !== session.mode || options.textTreatment !== stored.textTreatment;
  const textChanged = new Set<string>();
  const overrideChanged = new Set<string>();
  for (const source of session.sources) {
    const corrections = change.textBlocks?.[source.id];
    const analysis = readRemixSourceAnalysis(source.analysis);
    // Corrections for a source without a readable analysis have no blocks to compare with and do
    // not count as a change.
    if (
      corrections !== undefined &&
      analysis !== null &&
      remixTextCorrectionsChanged(analysis.textBlocks, corrections)
    ) {
      textChanged.add(source.id);
    }
    const given: RemixSlideOverride | undefined = change.slideOverrides?.[source.id];
    // The given override is measured against the one in effect before the change, so sending a
    // slide's current choices again need not cost it its result.
    if (given !== undefined && remixOverrideChanged(effectiveRemixOverride(session, source), given, options)) {
      overrideChanged.add(source.id);
    }
  }
  const all = session.sources.map((source) => source.id);
  // A change of `captionTreatment` alone clears the caption while `changed` stays empty, so no
  // slide result is lost.
  return {
    changed: new Set(resetAll ? all : [...textChanged, ...overrideChanged]),
    textChanged,
    visualsAffected: new Set(visualsReset ? all : overrideChanged),
    captionReset: resetAll || textChanged.size > 0 || options.captionTreatment !== stored.captionTreatment,
  };
}

function storeAnalyses(
  store: VelmoraDatabase,
  sources: readonly RemixSourceSlide[],
  change: UpdateRemixRequest,
  effects: ChangeEffects,
  options: RemixOptions,
): void {
  for (const source of sources) {
    const analysis = readRemixSourceAnalysis(source.analysis);
    if (analysis === null) continue;
    const corrections = change.textBlocks?.[source.id];
    let textBlocks = analysis.textBlocks;
    if (corrections !== undefined && effects.textChanged.has(source.id)) {
      textBlocks = correctedBlocks(analysis.textBlocks, corrections);
    } else if (corrections === undefined && change.textTreatment !== undefined) {
      // A new session-wide treatment reaches every block of a source sent without corrections;
      // where corrections came along, the treatments of the individual blocks are not overwritten.
      const treatment = change.textTreatment;
      textBlocks = textBlocks.map((block) => ({ ...block, treatment }));
    }
    // Spreading the raw stored object keeps its other fields as they were; only `textBlocks` is
    // replaced.
    const raw = typeof source.analysis === 'object' && source.analysis !== null ? source.analysis : {};
    store.setRemixSourceAnalysis(source.id, { ...raw, textBlocks });
    // The own-key check keeps an id that matches an inherited object property from being taken for
    // an override.
    const override = Object.hasOwn(options.slideOverrides, source.id) ? options.slideOverrides[source.id] : undefined;
    if (override !== undefined) store.setRemixSourceOverride(source.id, override);
  }
}

/**
 * Applies a checked change to the session as read after the route's checks; returns the session as stored. The
 * caller prepares it against the fonts afterwards.
 */
export async function applyRemixSessionChange(
  deps: RemixSessionChanging,
  session: RemixSession,
  change: UpdateRemixRequest,
): Promise<RemixSession> {
  const { store } = deps;
  const options = nextOptions(session.options, change);
  const effects = changeEffects(session, change, options);
  const changedIds = [...effects.changed];
  // Counted before the results are deleted below, because afterwards there is nothing left to
  // count. With 5 slides completed and 2 ready ones changed, progress falls to 3; the floor of 0
  // guards against a negative count.
  const readyChanged = store
    .listRemixSlideResults(session.id)
    .filter((result) => result.status === 'ready' && effects.changed.has(result.sourceSlideId)).length;
  for (const source of session.sources) {
    if (effects.visualsAffected.has(source.id))
      store.updateSlide(source.outputSlideId, { document: null, imageUrl: '' });
  }
  // Deleting the results hands back the asset ids they held, which are needed for the cleanup
  // further down.
  const candidates = changedIds.length === 0 ? [] : store.deleteRemixSlideResults(session.id, changedIds);
  const { progress } = session;
  store.updateRemixSession(session.id, {
    mode: change.mode ?? session.mode,
    options: { ...options },
    ...(effects.captionReset ? { resultCaption: '' } : {}),
    ...(changedIds.length === 0
      ? {}
      : {
          progress: {
            ...progress,
            stage: 'idle',
            message: REMIX_CHANGED_PROGRESS_MESSAGE,
            completed: Math.max(0, progress.completed - readyChanged),
            slides: progress.slides.map((slide) =>
              effects.changed.has(slide.sourceSlideId)
                ? { ...slide, status: 'queued', message: REMIX_CHANGED_SLIDE_MESSAGE }
                : slide,
            ),
          },
        }),
  });
  // The returned ids can hold non-strings or empty strings, which name no asset.
  const unused = candidates.filter((id): id is string => typeof id === 'string' && id !== '');
  if (unused.length > 0) {
    for (const id of unused) store.deleteUnusedRemixCandidateAsset(id);
    // A rejected maintenance run is swallowed so that the analyses below are still stored.
    await Promise.resolve(deps.mediaMaintenance.run(store, deps.folders)).catch(() => undefined);
  }
  storeAnalyses(store, session.sources, change, effects, options);
  // Read afresh, because the `session` passed in still holds the state before these writes.
  return store.getRemixSession(session.id) ?? session;
}
