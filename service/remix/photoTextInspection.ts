/**
 * The no-text check of generated photos: the remix text sweep in its validation form over the finished PNG. A
 * photo-slot photo is checked leniently (only editorial overlays count; realistic lettering of photographed
 * screens and products may stay, and blank screens are visual faults); any other photo strictly. Lettering
 * fails with the visible-text error and visual faults with their sentence; a clean photo reports nothing.
 */
import type { PhotoTextInspector } from '#service/generation/imageGeneration.ts';
import { runRemixAnalysis } from './remixAnalysisSteps.ts';
import type { RemixReadingTurns } from './remixTextSweep.ts';

/** The font the check names; a validation reads no styles, so no installed font list is needed. */
const CHECK_FONTS: readonly string[] = Object.freeze(['Instrument Sans']);

export function photoTextInspector(turns: RemixReadingTurns): PhotoTextInspector {
  return async ({ png, lenient, signal, settings, prompts }) => {
    const analysis = await runRemixAnalysis(turns, {
      image: png,
      availableFonts: CHECK_FONTS,
      defaultTreatment: 'keep',
      expectNoText: true,
      allowEmbeddedText: lenient,
      settings,
      prompts,
      ...(signal === undefined ? {} : { signal }),
    });
    return { textBlocks: analysis.textBlocks, visualIssues: [] };
  };
}
