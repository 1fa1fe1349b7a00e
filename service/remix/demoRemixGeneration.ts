/**
 * The simulated generation of the sample brand: every source slide gets one of the sample lifestyle photos and
 * the brand's fixed wording, without AI, and the results are applied as a real remix would be. Earlier results
 * are made again each time.
 */
import { randomUUID } from 'node:crypto';
import { readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { effectiveRemixOverride } from '#shared/remix/options.ts';
import { regionsForLayout } from '#shared/remix/photoRegions.ts';
import { DABRELLE_DEMO_REMIX_COPY, DEMO_REMIX_MEDIA } from '#shared/sample/demoContent.ts';
import { readManagedMedia } from '#service/generation/managedMediaRead.ts';
import type { RemixSession } from '#service/store/index.ts';
import { saveGeneratedAsset } from './remixImageSaving.ts';
import { progressFor, requireSession, updateProgress } from './remixProgress.ts';
import { RemixReadingError } from './remixReadingError.ts';
import { regionSlots } from './photoSlots.ts';
import { expectedRemixText, remixDocumentIssues, remixSlideDocument } from './remixSlideDocument.ts';
import { storeRemixSlideResult } from './remixSlideResult.ts';
import type { RemixStageReporter } from './remixSessionAnalysis.ts';
import { remixTextMeasure } from './remixSessionGeneration.ts';
import type { RemixGenerationDeps } from './remixGenerationContext.ts';

export const DEMO_REMIX_CAPTION =
  'Everyday pieces for a home that feels yours. Shop linen, ceramics, and home essentials at Haven & Hearth.';

export const demoRemixGenerationMessages = Object.freeze({
  notAnalysed: 'Analyze every demo source slide before generating the remix',
  photosUnavailable: 'Demo lifestyle photos are unavailable',
  changed: 'Demo remix changed before completed results could be applied',
  photoPrompt: 'Simulated Post Remix lifestyle photo',
  summary: 'Simulated demo result',
});

export type DemoRemixGenerationDeps = Pick<RemixGenerationDeps, 'store' | 'folders' | 'mediaMaintenance' | 'fonts'>;

/**
 * Throws the signal's own reason, so the caller receives the error it aborted with; a missing
 * signal counts as not aborted.
 */
function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw signal.reason;
}

/** The caption of the sample remix by the caption treatment. */
export function demoRemixCaption(session: Pick<RemixSession, 'options' | 'sourceCaption'>): string {
  // Only omit and keep are special. Any other value, an unset one included, gives the sample
  // caption.
  const treatment = session.options.captionTreatment;
  if (treatment === 'omit') return '';
  return treatment === 'keep' ? session.sourceCaption : DEMO_REMIX_CAPTION;
}

/**
 * Works through the slides one after another: save the photo, build the document, check it, store
 * the result. The project itself is changed only at the end, in one apply call, so a failure or
 * abort during the loop leaves stored slide results but no applied slides.
 */
export async function generateDemoRemixSession(
  deps: DemoRemixGenerationDeps,
  id: string,
  signal: AbortSignal | undefined,
  reportStage: RemixStageReporter,
): Promise<RemixSession> {
  const { store } = deps;
  let session = requireSession(store, id);
  const sources = [...session.sources].sort((first, second) => first.position - second.position);
  // Kept in the same order as the sorted sources, because the loop pairs the two lists by index.
  const analyses = sources.map((source) => readRemixSourceAnalysis(source.analysis));
  // Checked before the first write, so a session with a missing reading keeps its status and gets
  // no results.
  if (analyses.some((analysis) => analysis === null)) {
    throw new RemixReadingError(demoRemixGenerationMessages.notAnalysed);
  }
  store.updateRemixSession(id, { status: 'generating' });
  session = updateProgress(store, requireSession(store, id), 'writing', 'Rewriting demo copy');
  // One measure serves both the layout and the later check of each document, so the two judge text
  // widths alike.
  const measure = await remixTextMeasure(deps.fonts, session);
  const photos = new Map(store.listDemoPhotos(session.companyId).map((photo) => [photo.demoKey, photo]));
  if (sources.length > 0) reportStage('visuals');

  const { aspectRatio } = session.options;
  for (const [index, source] of sources.entries()) {
    throwIfAborted(signal);
    session = updateProgress(store, session, 'visuals', `Creating demo slide ${index + 1}`, index);
    // The photo follows the slide's index and wraps at the end of the list: with four photos,
    // index 4 takes the first again.
    const photo = photos.get(DEMO_REMIX_MEDIA[index % DEMO_REMIX_MEDIA.length]!);
    if (photo === undefined) throw new RemixReadingError(demoRemixGenerationMessages.photosUnavailable);
    const bytes = await readManagedMedia(photo.url, deps.folders);
    // The photo is saved anew for each slide, so the result refers to an asset made for this
    // session rather than to the demo photo record.
    const image = await saveGeneratedAsset(
      deps,
      bytes,
      session,
      source.position,
      demoRemixGenerationMessages.photoPrompt,
    );
    const analysis = analyses[index]!;
    const line = DABRELLE_DEMO_REMIX_COPY[index % DABRELLE_DEMO_REMIX_COPY.length]!;
    // Every block with the remix treatment gets the same line. Other blocks stay out of the map,
    // so only remix blocks have rewritten text.
    const wording = new Map(
      analysis.textBlocks.filter((block) => block.treatment === 'remix').map((block) => [block.id, line]),
    );
    let document = remixSlideDocument({
      analysis,
      aspectRatio,
      backgroundImageUrl: image.url,
      rewrittenText: wording,
      textWidthMeasure: measure,
    });
    // Without an adaptation mode the photo stays the document's background. With one, each region
    // of the chosen layout becomes a slot with a new id and the same image; stacked, for example,
    // gives two slots.
    if (session.options.adaptationMode !== undefined) {
      const regions = regionsForLayout(effectiveRemixOverride(session, source)?.photoLayout ?? 'single');
      const slots = regionSlots(
        document,
        regions,
        regions.map(() => randomUUID()),
        regions.map(() => image.url),
      );
      // The slots go ahead of the existing elements, and the background image is emptied because
      // the slots now show the photo.
      document = {
        ...document,
        elements: [...slots, ...document.elements],
        background: { ...document.background, imageUrl: '' },
      };
    }
    // The expected text is built from the same wording map as the document, so the check compares
    // both against one source.
    const issues = remixDocumentIssues(document, expectedRemixText(analysis.textBlocks, wording), measure);
    // One issue is enough to stop the run. Results stored for earlier slides remain, but nothing
    // is applied to the project.
    if (issues.length > 0) {
      throw new RemixReadingError(`Demo slide ${index + 1} failed quality check: ${issues.join('; ')}`);
    }
    await storeRemixSlideResult(deps, {
      sessionId: id,
      sourceSlideId: source.id,
      candidateAssetId: image.id,
      document,
      status: 'ready',
      summary: demoRemixGenerationMessages.summary,
    });
  }

  const caption = demoRemixCaption(session);
  reportStage('building');
  // The session is read again because results were stored since the loop last updated it.
  session = updateProgress(
    store,
    requireSession(store, id),
    'building',
    'Building editable demo slides',
    sources.length,
  );
  reportStage('checking');
  session = updateProgress(store, session, 'checking', 'Quality checking demo remix', sources.length);
  // Null means the results were not applied, so the run ends with an error before the status can
  // become complete.
  if (store.applyRemixResults(id, caption) === null) throw new RemixReadingError(demoRemixGenerationMessages.changed);
  // Read after the apply, so the final progress is built on the session as the apply left it.
  const applied = requireSession(store, id);
  return (
    store.updateRemixSession(id, {
      status: 'complete',
      resultCaption: caption,
      progress: progressFor(applied, 'ready', 'Demo remix ready', applied.sources.length),
      errorCode: '',
      errorMessage: '',
    }) ?? applied
  );
}
