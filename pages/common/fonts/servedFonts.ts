/**
 * The families the local service serves fonts for: the two that ship with the pages and the workspace's own
 * uploads, which the workspace replaces whenever its fonts change. Screens drawing text ask it which faces to load
 * from the service and which to ask of the page by name.
 */

/** Families that ship with the pages, as slides name them, mapped to the names the stylesheet declares. */
const SHIPPED_FAMILIES: Readonly<Record<string, string>> = {
  'instrument sans': 'Instrument Sans Variable',
  newsreader: 'Newsreader Variable',
};

/** Sent on the window after a custom font face was added to the document, so screens check their fonts again. */
export const FONTS_CHANGED_EVENT = 'velmora-fonts-changed';

/** The family a name is drawn with: the shipped variable family for the two built-in names, else the name trimmed. */
export function canonicalFontFamily(family: string): string {
  const trimmed = family.trim();
  return SHIPPED_FAMILIES[trimmed.toLowerCase()] ?? trimmed;
}

// The custom families of the workspace; the workspace replaces them when the workspace's fonts change.
let customFamilies = new Set<string>();

/** Replaces the workspace's custom font families, which the local service serves beside the shipped ones. */
export function setCustomFontFamilies(families: readonly string[]): void {
  customFamilies = new Set(families.map((family) => family.trim().toLowerCase()));
}

/** Whether the local service serves files of this family: a shipped family or one of the workspace's own. */
export function isServedFontFamily(family: string): boolean {
  const name = family.trim().toLowerCase();
  return name in SHIPPED_FAMILIES || customFamilies.has(name);
}

/** Whether this document can load and hold font faces. */
export function fontFacilityAvailable(): boolean {
  return typeof document !== 'undefined' && typeof FontFace !== 'undefined' && 'fonts' in document;
}
