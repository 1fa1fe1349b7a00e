// Uploaded fonts live in the media folder like any other media, but nothing in the database refers to them: the
// font library finds them by name. They are served, exported and never quarantined without a reference. Only a
// name that begins "font-" and ends in a font extension is one; a picture that happens to be named "font-…" is
// media like any other.
import { hasFontFileExtension } from '#shared/fonts/publicFont.ts';

export const uploadedFontPrefix = 'font-';

export function isUploadedFontFilename(name: string): boolean {
  return name.startsWith(uploadedFontPrefix) && hasFontFileExtension(name);
}
