/**
 * What an operator's change invalidates: whether text corrections or a slide override differ in effect from what
 * is stored, and whether a generation run of a session will need the image tool.
 */
import { isDeepStrictEqual } from 'node:util';
import { readRemixSourceAnalysis, type RemixTextBlock } from '#shared/remix/analysis.ts';
import { effectiveRemixOverride, type RemixOptions } from '#shared/remix/options.ts';
import type { RemixSlideOverride } from '#shared/schemas/remix.ts';
import type { RemixSourceSlide } from '#service/store/index.ts';

/**
 * Changed when the count differs, or a correction at some index has no stored block there or holds a value of
 * its own keys that the stored block does not. Blocks are compared by position, not by id.
 */
export function remixTextCorrectionsChanged(
  previous: readonly RemixTextBlock[],
  corrections: readonly Readonly<Record<string, unknown>>[],
): boolean {
  if (previous.length !== corrections.length) return true;
  return corrections.some((correction, index) => {
    const stored = previous[index];
    if (stored === undefined) return true;
    const fields = new Map<string, unknown>(Object.entries(stored));
    return Object.entries(correction).some(([key, value]) => !isDeepStrictEqual(fields.get(key), value));
  });
}

type OverrideInput =
  | (Partial<Omit<RemixSlideOverride, 'locks'>> & { locks?: readonly RemixSlideOverride['locks'][number][] })
  | null
  | undefined;

function effectiveOverride(override: OverrideInput, options: Pick<RemixOptions, 'visualTreatment'>) {
  return {
    photoLayout: override?.photoLayout,
    visualTreatment: override?.visualTreatment ?? options.visualTreatment,
    instruction: override?.instruction ?? '',
    locks: [...(override?.locks ?? [])].sort(),
  };
}

/** Whether two overrides of one slide differ in effect under the session's options. */
export function remixOverrideChanged(
  previous: OverrideInput,
  next: OverrideInput,
  options: Pick<RemixOptions, 'visualTreatment'>,
): boolean {
  return !isDeepStrictEqual(effectiveOverride(previous, options), effectiveOverride(next, options));
}

/** The parts of a session that decide a slide's override. */
export interface RemixOverrideSession {
  options: Pick<RemixOptions, 'visualTreatment' | 'slideOverrides'>;
  sources: readonly Pick<RemixSourceSlide, 'id' | 'override' | 'analysis'>[];
}

/** True when some slide gets a new picture, or holds lettering that must be cleaned from its picture. */
export function remixNeedsImageGeneration(session: RemixOverrideSession): boolean {
  return session.sources.some((source) => {
    const treatment = effectiveRemixOverride(session, source)?.visualTreatment ?? session.options.visualTreatment;
    if (treatment === 'remix') return true;
    const analysis = readRemixSourceAnalysis(source.analysis);
    return analysis !== null && analysis.textBlocks.some((block) => block.text.trim() !== '');
  });
}
