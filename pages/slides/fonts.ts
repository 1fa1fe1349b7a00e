import { requestPath, withQuery, type RequestPath } from '#shared/api/requestTable.ts';
import { fontFamilyHasItalic, type FontFaceStyle } from '#shared/fonts/publicFont.ts';
import type { SlideDocument, SlideTextElement } from '#shared/slides/document.ts';
import { ApiError } from '../common/api/apiError.ts';
import { apiRequest, requestAddress } from '../common/api/apiRequest.ts';
import { canonicalFontFamily, fontFacilityAvailable, isServedFontFamily } from '../common/fonts/servedFonts.ts';

export type FontStatus = 'ready' | 'checking';

/** The longest family name the local service serves files for; longer names are cut to it. */
export const MAX_FONT_FAMILY_LENGTH = 200;

// C0 and C1 control characters and DEL: none belongs in a family name, and a line break ends a CSS string.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** A family without control characters, cut to 200 characters (never inside a surrogate pair). */
function cleanFontFamily(family: string): string {
  const name = family.replace(CONTROL_CHARACTERS, '');
  if (name.length <= MAX_FONT_FAMILY_LENGTH) return name;
  const last = name.charCodeAt(MAX_FONT_FAMILY_LENGTH - 1);
  return name.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_FONT_FAMILY_LENGTH - 1 : MAX_FONT_FAMILY_LENGTH);
}

/**
 * A family as one double-quoted CSS string: control characters dropped, cut to 200 characters, double quotes
 * written as single quotes and backslashes escaped, so no name can end the string early or run into the
 * declaration after it.
 */
export function cssFontFamilyString(family: string): string {
  return `"${cleanFontFamily(family).replaceAll('"', "'").replaceAll('\\', '\\\\')}"`;
}

/**
 * The colour-emoji face of slide text: the computer's own colour emoji font, limited to the code points of emoji.
 * It stands in every stack before the generic faces, which on many systems answer most emoji themselves, in
 * monochrome outlines. Limited to emoji, it never draws the digits, "#", "*" or "©" that colour emoji fonts
 * also hold: those stay in the text's own face.
 */
export const EMOJI_FONT_FAMILY = 'Velmora Emoji';
const EMOJI_FONTS = ['Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji', 'Twemoji Mozilla'];
// Pictographs, emoticons, transport, flags and the newer supplements; the symbols and dingbats with an emoji
// form; and the joiner, keycap and presentation marks that hold emoji sequences together.
const EMOJI_UNICODE_RANGE = [
  'U+200D',
  'U+20E3',
  'U+FE0F',
  'U+231A-231B',
  'U+23E9-23F3',
  'U+23F8-23FA',
  'U+25FD-25FE',
  'U+2600-27BF',
  'U+2B1B-2B1C',
  'U+2B50',
  'U+2B55',
  'U+1F000-1FAFF',
  'U+E0020-E007F',
].join(', ');
const EMOJI_SOURCE = EMOJI_FONTS.map((name) => `local(${JSON.stringify(name)})`).join(', ');
/** The emoji face as a font-face rule, for the images a slide is drawn into. */
export const EMOJI_FONT_FACE_CSS =
  `@font-face{font-family:${JSON.stringify(EMOJI_FONT_FAMILY)};src:${EMOJI_SOURCE};` +
  `unicode-range:${EMOJI_UNICODE_RANGE};font-style:normal;font-weight:1 1000;font-display:block}`;

let emojiFaceInstalled = false;

/** Adds the emoji face to the document once; where the computer has no colour emoji font it draws nothing. */
export function installEmojiFace(): void {
  if (emojiFaceInstalled || !fontFacilityAvailable()) return;
  emojiFaceInstalled = true;
  const face = new FontFace(EMOJI_FONT_FAMILY, EMOJI_SOURCE, {
    unicodeRange: EMOJI_UNICODE_RANGE,
    style: 'normal',
    weight: '1 1000',
    display: 'block',
  });
  document.fonts.add(face);
  face.load().catch(() => undefined);
}

/** The CSS font-family value for drawing text in a family, with the emoji face and system fallbacks. */
export function fontFamilyStack(family: string): string {
  const fallbacks = `${cssFontFamilyString(EMOJI_FONT_FAMILY)}, system-ui, sans-serif`;
  const canonical = cleanFontFamily(canonicalFontFamily(family)).trim();
  if (canonical === '') return fallbacks;
  return `${cssFontFamilyString(canonical)}, ${fallbacks}`;
}

function fontKey(family: string, weight: number, style: FontFaceStyle = 'normal'): string {
  return `${canonicalFontFamily(family).toLowerCase()}\u0000${weight}\u0000${style}`;
}

/**
 * How a text layer stands as drawn: italic only in a family that has an italic face, since a slanted copy of the
 * upright face is never drawn; a layer marked italic in any other family is drawn, and shown, upright.
 */
export function drawnFontStyle(element: Pick<SlideTextElement, 'fontFamily' | 'fontStyle'>): FontFaceStyle {
  return element.fontStyle === 'italic' && fontFamilyHasItalic(element.fontFamily) ? 'italic' : 'normal';
}

/** The request path of the local service's font file of a family, weight and style (upright names no style). */
function fontFilePath(family: string, weight: number, style: FontFaceStyle): RequestPath<'GET /fonts/file'> {
  return withQuery(requestPath('GET /fonts/file'), {
    family: family.trim(),
    weight,
    style: style === 'italic' ? 'italic' : undefined,
  });
}

/** Address of the local service's font file of a family, weight and style. */
export function fontFileUrl(family: string, weight: number, style: FontFaceStyle = 'normal'): string {
  return requestAddress(fontFilePath(family, weight, style));
}

// Caches for the life of the window.
const loadedKeys = new Set<string>();
const loadsInFlight = new Map<string, Promise<void>>();
const fileReads = new Map<string, Promise<string>>();

function unquote(family: string): string {
  const match = /^(['"])(.*)\1$/.exec(family);
  return match ? (match[2] ?? '') : family;
}

/** Whether the document already holds a finished face of this family, weight and style. */
function faceLoadedInDocument(family: string, weight: number, style: FontFaceStyle): boolean {
  if (typeof document === 'undefined' || !('fonts' in document)) return false;
  const canonical = canonicalFontFamily(family);
  for (const face of document.fonts) {
    if (
      unquote(face.family) === canonical &&
      face.weight === String(weight) &&
      face.style === style &&
      face.status === 'loaded'
    ) {
      return true;
    }
  }
  return false;
}

/** The status of a face right now, without loading anything. */
export function fontStatusNow(family: string, weight: number, style: FontFaceStyle = 'normal'): FontStatus {
  if (canonicalFontFamily(family) === '' || typeof document === 'undefined') return 'ready';
  return faceLoadedInDocument(family, weight, style) ? 'ready' : 'checking';
}

/**
 * Completes when the face can be drawn. Served families are loaded from the local service; any other family is
 * asked of the page by name (an installed font). Each face loads at most once at a time; a failure is not kept.
 */
export function loadFontFace(family: string, weight: number, style: FontFaceStyle = 'normal'): Promise<void> {
  const trimmed = family.trim();
  if (trimmed === '' || !fontFacilityAvailable()) return Promise.resolve();
  const key = fontKey(trimmed, weight, style);
  if (faceLoadedInDocument(trimmed, weight, style)) {
    loadedKeys.add(key);
    return Promise.resolve();
  }
  if (loadedKeys.has(key)) return Promise.resolve();
  const inFlight = loadsInFlight.get(key);
  if (inFlight) return inFlight;

  const load = (async () => {
    if (isServedFontFamily(trimmed)) {
      const face = new FontFace(
        canonicalFontFamily(trimmed),
        `url(${JSON.stringify(fontFileUrl(trimmed, weight, style))})`,
        { style, weight: String(weight) },
      );
      await face.load();
      document.fonts.add(face);
    } else {
      await document.fonts.load(`${style === 'italic' ? 'italic ' : ''}${weight} 16px ${fontFamilyStack(trimmed)}`);
    }
    loadedKeys.add(key);
  })().finally(() => loadsInFlight.delete(key));
  loadsInFlight.set(key, load);
  return load;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('Font file could not be read'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Font file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The font file of a served family, weight and style as a data address; read once per face and kept. */
export function readFontFileAsDataUrl(
  family: string,
  weight: number,
  style: FontFaceStyle = 'normal',
): Promise<string> {
  const key = fontKey(family, weight, style);
  const cached = fileReads.get(key);
  if (cached) return cached;
  const read = (async () => {
    const notAvailable = () => new Error(`${family.trim()} ${weight} is not available on this computer`);
    let file: unknown;
    try {
      file = await apiRequest(fontFilePath(family, weight, style));
    } catch (error) {
      if (error instanceof ApiError) throw notAvailable();
      throw error;
    }
    if (!(file instanceof Response)) throw notAvailable();
    return blobToDataUrl(await file.blob());
  })();
  fileReads.set(key, read);
  read.catch(() => fileReads.delete(key));
  return read;
}

/**
 * Font-face rules that carry the font files themselves, one per family, weight and style of the visible texts of
 * the documents whose family the local service serves, so that a slide drawn to an image needs no further
 * requests. Faces of other families are only loaded. With any text, the emoji face's rule comes last. Never
 * fails: a face that cannot be read gets no rule.
 */
export async function buildEmbeddedFontCss(documents: readonly SlideDocument[]): Promise<string> {
  const fonts = new Map<string, { family: string; weight: number; style: FontFaceStyle }>();
  for (const document of documents) {
    for (const element of document.elements) {
      if (element.type !== 'text' || !element.visible) continue;
      const style = drawnFontStyle(element);
      fonts.set(fontKey(element.fontFamily, element.fontWeight, style), {
        family: element.fontFamily,
        weight: element.fontWeight,
        style,
      });
    }
  }
  const rules = await Promise.all(
    [...fonts.values()].map(async ({ family, weight, style }) => {
      if (!isServedFontFamily(family)) {
        await loadFontFace(family, weight, style).catch(() => undefined);
        return '';
      }
      try {
        await loadFontFace(family, weight, style);
        const dataUrl = await readFontFileAsDataUrl(family, weight, style);
        return (
          `@font-face{font-family:${cssFontFamilyString(canonicalFontFamily(family))};` +
          `src:url(${JSON.stringify(dataUrl)});font-style:${style};font-weight:${weight};font-display:block}`
        );
      } catch {
        return '';
      }
    }),
  );
  // Every text may hold emoji, which the image draws in colour only with the emoji face among its rules.
  if (fonts.size > 0) rules.push(EMOJI_FONT_FACE_CSS);
  return rules.filter((rule) => rule !== '').join('\n');
}
