/**
 * Session preparation: before a session is shown after analysis, changed by the operator or generated, every
 * source analysis is repaired (collapsed or broken text boxes, fonts that are not installed, missing photo
 * regions) and marked with notices the Post Remix screen shows. Preparing a prepared session changes nothing.
 */
import { isDeepStrictEqual } from 'node:util';
import {
  readRemixSourceAnalysis,
  type RemixRegion,
  type RemixSourceAnalysis,
  type RemixTextBlock,
} from '#shared/remix/analysis.ts';
import { effectiveRemixOverride } from '#shared/remix/options.ts';
import { regionsForLayout, validPhotoRegions } from '#shared/remix/photoRegions.ts';
import type { PublicFont } from '#shared/fonts/publicFont.ts';
import type { RemixSession, RemixSessionMembers } from '#service/store/index.ts';
import { closestRemixFont, REMIX_DEFAULT_FONTS } from './remixFonts.ts';
import { DEGENERATE_BOX_AREA, remixAnalysisNeedsReview, repairDegenerateRemixGeometry } from './reviewRules.ts';

export const REMIX_PREPARATION_NOTICES = Object.freeze({
  sourceTextKept: 'Source text kept as detected',
  layoutAdjusted: 'Layout adjusted automatically',
  availableFont: 'Available font used',
  fullPhotoKept: 'Full photo layout kept',
} as const);

export type PreparedRemixSession = RemixSession & { preparationNotices: string[] };

const MIN_BOX_SIDE = 0.005;
const FALLBACK_HEIGHT = 0.14;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function boxIsBroken(box: RemixRegion): boolean {
  const { x, y, width, height } = box;
  if (![x, y, width, height].every(Number.isFinite)) return true;
  return width * height <= DEGENERATE_BOX_AREA || width <= 0 || height <= 0;
}

/** A broken box takes its place in a column of fallback boxes; every box is then held inside the image. */
export function preparedRemixBox(box: RemixRegion, index: number, blockCount: number): RemixRegion {
  let { x, y, width, height } = box;
  if (boxIsBroken(box)) {
    height = Math.min(FALLBACK_HEIGHT, 0.8 / Math.max(1, blockCount));
    x = 0.1;
    y = 0.1 + index * height;
    width = 0.8;
  }
  width = clamp(width, MIN_BOX_SIDE, 1);
  height = clamp(height, MIN_BOX_SIDE, 1);
  return { x: clamp(x, 0, 1 - width), y: clamp(y, 0, 1 - height), width, height };
}

function sameBox(first: RemixRegion | undefined, second: RemixRegion): boolean {
  return (
    first !== undefined &&
    first.x === second.x &&
    first.y === second.y &&
    first.width === second.width &&
    first.height === second.height
  );
}

/** The notices of one analysis: the stored ones kept in order, each new one added only when absent. */
class Notices {
  readonly list: string[];

  constructor(stored: readonly string[] | undefined) {
    this.list = [...(stored ?? [])];
  }

  add(notice: string): void {
    if (!this.list.includes(notice)) this.list.push(notice);
  }
}

interface SourcePreparation {
  prior: RemixSourceAnalysis;
  template: RemixSourceAnalysis;
  adapted: boolean;
  hasPhotoLayout: boolean;
  availableFonts: readonly string[] | undefined;
}

function preparedAnalysis({
  prior,
  template,
  adapted,
  hasPhotoLayout,
  availableFonts,
}: SourcePreparation): RemixSourceAnalysis {
  const notices = new Notices(prior.preparationNotices);
  const judged = {
    ...prior,
    textBlocks: prior.textBlocks.filter((block) => block.included).map((block) => ({ ...block, fontSubstitution: '' })),
  };
  if (remixAnalysisNeedsReview(judged)) notices.add(REMIX_PREPARATION_NOTICES.sourceTextKept);

  const count = template.textBlocks.length;
  const textBlocks = template.textBlocks.map((block, index): RemixTextBlock => {
    const bounds = preparedRemixBox(block.bounds, index, count);
    if (!sameBox(prior.textBlocks[index]?.bounds, bounds)) notices.add(REMIX_PREPARATION_NOTICES.layoutAdjusted);
    let fontSubstitution = block.fontSubstitution;
    if (availableFonts !== undefined) {
      const effective = fontSubstitution !== '' ? fontSubstitution : block.fontFamily;
      if (!availableFonts.includes(effective)) {
        fontSubstitution = closestRemixFont(block.fontFamily, block.fontCategory, availableFonts);
      }
    }
    if (fontSubstitution !== '') notices.add(REMIX_PREPARATION_NOTICES.availableFont);
    return { ...block, bounds, fontSubstitution };
  });

  let photoRegions = prior.photoRegions;
  if (adapted && !hasPhotoLayout && !validPhotoRegions(prior.photoRegions)) {
    photoRegions = regionsForLayout('single');
    notices.add(REMIX_PREPARATION_NOTICES.fullPhotoKept);
  }
  return {
    ...prior,
    textBlocks,
    photoRegions,
    ...(notices.list.length > 0 ? { preparationNotices: notices.list } : {}),
  };
}

/**
 * A prepared copy of the session with its notices gathered in source order, each once. Sources whose analysis
 * needed nothing are the same objects as before. Fonts are checked only when a font list is given.
 */
export function prepareRemixSession(session: RemixSession, availableFonts?: readonly string[]): PreparedRemixSession {
  const analysed = session.sources.flatMap((source) => {
    const analysis = readRemixSourceAnalysis(source.analysis);
    return analysis === null ? [] : [{ source, analysis }];
  });
  const templates = repairDegenerateRemixGeometry(analysed.map((entry) => entry.analysis));
  const adapted = session.options.adaptationMode !== undefined;
  const prepared = new Map(
    analysed.map(({ source, analysis }, index) => {
      const next = preparedAnalysis({
        prior: analysis,
        template: templates[index]!,
        adapted,
        hasPhotoLayout: effectiveRemixOverride(session, source)?.photoLayout !== undefined,
        availableFonts,
      });
      return [source, isDeepStrictEqual(next, analysis) ? source : { ...source, analysis: next }];
    }),
  );
  const sources = session.sources.map((source) => prepared.get(source) ?? source);
  const notices = new Notices([]);
  for (const source of sources) {
    for (const notice of readRemixSourceAnalysis(source.analysis)?.preparationNotices ?? []) notices.add(notice);
  }
  return { ...session, sources, preparationNotices: notices.list };
}

/** What stored preparation needs: the fonts of this computer and the store's remix sessions. */
export interface RemixPreparationContext {
  fonts: { listCustomFonts(): Promise<PublicFont[]>; listSystemFonts(): Promise<PublicFont[]> };
  store: Pick<RemixSessionMembers, 'getRemixSession' | 'setRemixSourceAnalysis'>;
}

/** The families to prepare against: uploaded, then installed, then the two application fonts. */
export async function remixPreparationFonts(fonts: RemixPreparationContext['fonts']): Promise<string[]> {
  const [custom, system] = await Promise.all([fonts.listCustomFonts(), fonts.listSystemFonts()]);
  return [...new Set([...custom, ...system].map((font) => font.family).concat(REMIX_DEFAULT_FONTS))];
}

/**
 * Prepares the session as the store holds it now (the given one when the store has none) against the installed
 * fonts, stores the analyses that changed and returns the prepared session.
 */
export async function prepareStoredRemixSession(
  context: RemixPreparationContext,
  session: RemixSession,
): Promise<PreparedRemixSession> {
  const families = await remixPreparationFonts(context.fonts);
  const current = context.store.getRemixSession(session.id) ?? session;
  const prepared = prepareRemixSession(current, families);
  prepared.sources.forEach((source, index) => {
    if (source !== current.sources[index]) context.store.setRemixSourceAnalysis(source.id, source.analysis);
  });
  return prepared;
}
