/**
 * The pure rules of the remix review: the per-slide choices a session holds, the reduced text corrections, the
 * PATCH body built from the screen's state or from the stored session (serialised alike, so an unchanged review
 * equals its baseline), a new text block, the box gestures and the font list.
 */
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import { effectiveRemixOverride } from '#shared/remix/options.ts';
import {
  plainRemixTextBlock,
  readRemixSourceAnalysis,
  type RemixRegion,
  type RemixTextBlock,
} from '#shared/remix/analysis.ts';
import type { RemixCaptionTreatment, RemixSlideOverride, RemixTreatment } from '#shared/schemas/remix.ts';
import type { CarouselAspectRatio } from '#shared/slides/document.ts';

export const REMIX_LOCKS = ['composition', 'people', 'setting', 'colors', 'layout'] as const;

export const REMIX_PHOTO_LAYOUT_LABELS = Object.freeze({
  single: 'One photo',
  'side-by-side': 'Two photos · side by side',
  stacked: 'Two photos · stacked',
  quad: 'Four photos · quad',
});
export type RemixPhotoLayoutChoice = keyof typeof REMIX_PHOTO_LAYOUT_LABELS;

export interface RemixSlideChoices {
  slideInstructions: Record<string, string>;
  slideVisuals: Record<string, RemixTreatment>;
  slideLocks: Record<string, string[]>;
}

type SessionParts = Pick<PublicRemixSession, 'options' | 'sources'>;

export function remixSlideChoices(session: SessionParts): RemixSlideChoices {
  const choices: RemixSlideChoices = { slideInstructions: {}, slideVisuals: {}, slideLocks: {} };
  for (const source of session.sources) {
    const override = effectiveRemixOverride(session, source);
    choices.slideInstructions[source.id] = override?.instruction ?? '';
    choices.slideVisuals[source.id] = override?.visualTreatment ?? session.options.visualTreatment;
    choices.slideLocks[source.id] = [...(override?.locks ?? [])];
  }
  return choices;
}

/** The photo layouts the session's options hold, by source id. */
export function remixStoredPhotoLayouts(session: Pick<PublicRemixSession, 'options'>) {
  const layouts: Record<string, RemixPhotoLayoutChoice> = {};
  for (const [id, override] of Object.entries(session.options.slideOverrides)) {
    if (override.photoLayout !== undefined) layouts[id] = override.photoLayout;
  }
  return layouts;
}

export interface RemixTextCorrection {
  id: string;
  text: string;
  bounds: RemixRegion;
  rotation: number;
  included: boolean;
  treatment: RemixTreatment;
  fontFamily: string;
  fontSubstitution: string;
}

export function remixTextCorrections(map: Record<string, readonly RemixTextBlock[]>) {
  const corrections: Record<string, RemixTextCorrection[]> = {};
  for (const [sourceId, blocks] of Object.entries(map)) {
    corrections[sourceId] = blocks.map((block) => ({
      id: block.id,
      text: block.text,
      bounds: { x: block.bounds.x, y: block.bounds.y, width: block.bounds.width, height: block.bounds.height },
      rotation: block.rotation,
      included: block.included,
      treatment: block.treatment,
      fontFamily: block.fontFamily,
      fontSubstitution: block.fontSubstitution,
    }));
  }
  return corrections;
}

export interface RemixReviewPayload {
  mode: 'quick' | 'guided';
  visualTreatment: RemixTreatment;
  textTreatment: RemixTreatment;
  captionTreatment: RemixCaptionTreatment;
  instructions: string;
  aspectRatio: CarouselAspectRatio;
  slideOverrides: Record<string, RemixSlideOverride>;
  textBlocks: Record<string, RemixTextCorrection[]>;
}

/** What the review shows and edits, besides the session itself. */
export interface RemixReviewState extends RemixSlideChoices {
  guided: boolean;
  visualTreatment: RemixTreatment;
  textTreatment: RemixTreatment;
  captionTreatment: RemixCaptionTreatment;
  caption: string;
  instructions: string;
  aspectRatio: CarouselAspectRatio;
  corrections: Record<string, RemixTextBlock[]>;
  photoLayouts: Record<string, RemixPhotoLayoutChoice>;
}

function slideOverride(
  stored: RemixSlideOverride | undefined,
  photoLayout: RemixPhotoLayoutChoice | undefined,
  visualTreatment: RemixTreatment,
  instruction: string,
  locks: readonly string[],
): RemixSlideOverride {
  const {
    photoLayout: _layout,
    visualTreatment: _visual,
    instruction: _instruction,
    locks: _locks,
    ...rest
  } = stored ?? ({} as Partial<RemixSlideOverride>);
  return {
    ...rest,
    ...(photoLayout !== undefined ? { photoLayout } : {}),
    visualTreatment,
    instruction,
    locks: [...locks] as RemixSlideOverride['locks'],
  };
}

/** The PATCH body of the review as it stands. */
export function remixReviewPayload(session: SessionParts, state: RemixReviewState): RemixReviewPayload {
  const slideOverrides: Record<string, RemixSlideOverride> = {};
  for (const source of session.sources) {
    const stored = Object.hasOwn(session.options.slideOverrides, source.id)
      ? session.options.slideOverrides[source.id]
      : undefined;
    slideOverrides[source.id] = slideOverride(
      stored,
      state.photoLayouts[source.id] ?? stored?.photoLayout,
      state.slideVisuals[source.id] ?? state.visualTreatment,
      state.slideInstructions[source.id] ?? '',
      state.slideLocks[source.id] ?? [],
    );
  }
  return {
    mode: state.guided ? 'guided' : 'quick',
    visualTreatment: state.visualTreatment,
    textTreatment: state.textTreatment,
    captionTreatment: state.caption.trim() === '' ? 'omit' : state.captionTreatment,
    instructions: state.instructions,
    aspectRatio: state.aspectRatio,
    slideOverrides,
    textBlocks: remixTextCorrections(state.corrections),
  };
}

/** Every source's analysed text blocks, an empty list for a source without analysis. */
export function remixSessionTextBlocks(session: Pick<PublicRemixSession, 'sources'>) {
  const blocks: Record<string, RemixTextBlock[]> = {};
  for (const source of session.sources) blocks[source.id] = readRemixSourceAnalysis(source.analysis)?.textBlocks ?? [];
  return blocks;
}

/** The same body built from the stored session: the baseline of a freshly adopted review. */
export function remixSessionPayload(session: PublicRemixSession): RemixReviewPayload {
  const choices = remixSlideChoices(session);
  const slideOverrides: Record<string, RemixSlideOverride> = {};
  for (const source of session.sources) {
    const stored = Object.hasOwn(session.options.slideOverrides, source.id)
      ? session.options.slideOverrides[source.id]
      : undefined;
    slideOverrides[source.id] = slideOverride(
      stored,
      stored?.photoLayout,
      choices.slideVisuals[source.id]!,
      choices.slideInstructions[source.id]!,
      choices.slideLocks[source.id]!,
    );
  }
  return {
    mode: session.mode,
    visualTreatment: session.options.visualTreatment,
    textTreatment: session.options.textTreatment,
    captionTreatment: session.options.captionTreatment,
    instructions: session.options.instructions,
    aspectRatio: session.options.aspectRatio,
    slideOverrides,
    textBlocks: remixTextCorrections(remixSessionTextBlocks(session)),
  };
}

/** The compact JSON text two bodies are compared by. */
export function remixPayloadSignature(payload: RemixReviewPayload): string {
  return JSON.stringify(payload);
}

/** The block "Add" appends after the slide's others. */
export function newRemixTextBlock(treatment: RemixTreatment, id: string = crypto.randomUUID()): RemixTextBlock {
  return plainRemixTextBlock(id, {
    text: 'Add text',
    bounds: { x: 0.15, y: 0.4, width: 0.7, height: 0.12 },
    treatment,
  });
}

export const REMIX_MIN_BOX = 0.03;

/** A box moved by (dx, dy) of the view from where the gesture started, kept inside the image. */
export function movedRemixBounds(start: RemixRegion, dx: number, dy: number): RemixRegion {
  return {
    x: Math.max(0, Math.min(1 - start.width, start.x + dx)),
    y: Math.max(0, Math.min(1 - start.height, start.y + dy)),
    width: start.width,
    height: start.height,
  };
}

// Between the smallest box and the room to the edge; with less room than the smallest box, the box keeps that
// size and its corner moves in so it still ends at the edge.
function resizedSpan(start: number, size: number): { start: number; size: number } {
  const room = 1 - start;
  if (room < REMIX_MIN_BOX) return { start: 1 - REMIX_MIN_BOX, size: REMIX_MIN_BOX };
  return { start, size: Math.max(REMIX_MIN_BOX, Math.min(room, size)) };
}

/** A box resized by (dx, dy) from where the gesture started: at least 0.03 and never past the right or bottom. */
export function resizedRemixBounds(start: RemixRegion, dx: number, dy: number): RemixRegion {
  const across = resizedSpan(start.x, start.width + dx);
  const down = resizedSpan(start.y, start.height + dy);
  return { x: across.start, y: down.start, width: across.size, height: down.size };
}

/** A block's rotation one step of 5° to the left or right, within ±180°. */
export function steppedRotation(rotation: number, direction: -1 | 1): number {
  return direction < 0 ? Math.max(-180, rotation - 5) : Math.min(180, rotation + 5);
}

/** The names the font pickers offer: brand fonts, custom fonts, system fonts, then the two shipped ones. */
export function remixFontChoices(
  brandFonts: readonly string[],
  customFamilies: readonly string[],
  systemFamilies: readonly string[],
) {
  const names: string[] = [];
  for (const name of [...brandFonts, ...customFamilies, ...systemFamilies, 'Instrument Sans', 'Newsreader']) {
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The common treatment of the blocks when there is at least one and all agree, else null. */
export function commonTreatment(blocks: readonly Pick<RemixTextBlock, 'treatment'>[]): RemixTreatment | null {
  const first = blocks[0]?.treatment;
  if (first === undefined) return null;
  return blocks.every((block) => block.treatment === first) ? first : null;
}
