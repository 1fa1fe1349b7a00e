/**
 * The workspace's uploaded fonts in the document: each face is added once, from its managed media address, and
 * every screen that waits on fonts hears about it through the fonts-changed event.
 */
import { FONTS_CHANGED_EVENT, fontFacilityAvailable, setCustomFontFamilies } from './servedFonts.ts';

/** An uploaded font as the bootstrap record lists it. */
export interface PublicFont {
  family: string;
  style: string;
  /** The managed media address of the file, or null for a font without one. */
  url: string | null;
  weights?: number[];
  source?: string;
  fullName?: string;
}

// Faces added or being added, by address, family and style. A failed face leaves the set to be tried again.
const registeredMarks = new Set<string>();

/**
 * Runs on every change of the workspace's custom fonts: replaces the custom families the local service serves,
 * and adds each face not added yet to the document, sending `velmora-fonts-changed` once per face that loaded.
 */
export function registerCustomFonts(fonts: readonly PublicFont[]): void {
  setCustomFontFamilies(fonts.map((font) => font.family));
  if (!fontFacilityAvailable()) return;
  for (const font of fonts) {
    if (!font.url) continue;
    const mark = `${font.url}\u0000${font.family}\u0000${font.style}`;
    if (registeredMarks.has(mark)) continue;
    registeredMarks.add(mark);
    const face = new FontFace(font.family, `url(${JSON.stringify(font.url)})`, {
      style: /italic/i.test(font.style) ? 'italic' : 'normal',
    });
    face.load().then(
      (loaded) => {
        document.fonts.add(loaded);
        window.dispatchEvent(new Event(FONTS_CHANGED_EVENT));
      },
      () => registeredMarks.delete(mark),
    );
  }
}
