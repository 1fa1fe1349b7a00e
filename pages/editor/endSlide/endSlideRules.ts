// The in-memory editing of a brand's end slide: commits checked and clamped, 50 undo steps, and the lists of
// pictures and fonts the sidebar offers, custom ones first and in their own order.
import { slideDocumentSchema, type SlideDocument } from '#shared/slides/document.ts';
import { clampSlideElement } from '#shared/slides/documentEdits.ts';
import type { PublicFont } from '#pages/common/workspace/workspaceRecords.ts';
import type { Asset } from '#pages/common/workspace/workspaceRecords.ts';
import type { SystemFont } from '../sidebar/editorFonts.ts';

export const END_SLIDE_UNDO_LIMIT = 50;
export const END_SLIDE_FONT_FAMILIES = ['Instrument Sans', 'Newsreader'] as const;
const BUILT_IN_WEIGHTS = [400, 500, 600, 700];

export interface EndSlideHistory {
  committed: SlideDocument;
  undo: SlideDocument[];
  redo: SlideDocument[];
}

export type CommitOutcome =
  | { kind: 'invalid'; message: string; history: EndSlideHistory }
  | { kind: 'same'; shown: SlideDocument; history: EndSlideHistory }
  | { kind: 'committed'; history: EndSlideHistory };

export const INVALID_CHANGE_PREFIX = 'That layer change was not valid. ';

/** A proposed document clamped and checked; counted as an undo step when it differs from the committed one. */
export function commitEndSlide(history: EndSlideHistory, proposed: SlideDocument): CommitOutcome {
  const clamped = { ...proposed, elements: proposed.elements.map((element) => clampSlideElement(element, proposed)) };
  const checked = slideDocumentSchema.safeParse(clamped);
  if (!checked.success) {
    const issue = checked.error.issues[0]?.message;
    return { kind: 'invalid', message: INVALID_CHANGE_PREFIX + (issue || 'Try the edit again.'), history };
  }
  // The checked input itself, so that key order and absent optional fields compare as they were.
  const document = clamped;
  if (JSON.stringify(document) === JSON.stringify(history.committed)) {
    return { kind: 'same', shown: document, history };
  }
  const undo = [...history.undo, history.committed].slice(-END_SLIDE_UNDO_LIMIT);
  return { kind: 'committed', history: { committed: document, undo, redo: [] } };
}

export function undoEndSlide(history: EndSlideHistory): EndSlideHistory {
  const previous = history.undo.at(-1);
  if (previous === undefined) return history;
  return { committed: previous, undo: history.undo.slice(0, -1), redo: [...history.redo, history.committed] };
}

export function redoEndSlide(history: EndSlideHistory): EndSlideHistory {
  const next = history.redo.at(-1);
  if (next === undefined) return history;
  return { committed: next, undo: [...history.undo, history.committed], redo: history.redo.slice(0, -1) };
}

/** The pictures uploaded here, then the brand's workspace pictures, each id once at its first place. */
export function endSlideAssets(uploaded: readonly Asset[], workspace: readonly Asset[], companyId: string): Asset[] {
  const latest = new Map<string, Asset>();
  const order: string[] = [];
  for (const asset of [...uploaded, ...workspace.filter((entry) => entry.companyId === companyId)]) {
    if (!latest.has(asset.id)) order.push(asset.id);
    latest.set(asset.id, asset);
  }
  return order.map((id) => latest.get(id)!);
}

/** Custom families, then this computer's, then the built-in ones, each once; not sorted. */
export function endSlideFonts(customFonts: readonly PublicFont[], systemFonts: readonly SystemFont[]) {
  const fontFamilies: string[] = [];
  const seen = new Set<string>();
  for (const family of [
    ...customFonts.map((font) => font.family),
    ...systemFonts.map((font) => font.family),
    ...END_SLIDE_FONT_FAMILIES,
  ]) {
    const name = family.trim();
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    fontFamilies.push(name);
  }
  const fontWeights: Record<string, number[]> = {};
  for (const family of END_SLIDE_FONT_FAMILIES) fontWeights[family] = [...BUILT_IN_WEIGHTS];
  for (const font of [...customFonts, ...systemFonts]) {
    if (font.weights && font.family.trim() !== '') fontWeights[font.family.trim()] = [...font.weights];
  }
  return { fontFamilies, fontWeights };
}
