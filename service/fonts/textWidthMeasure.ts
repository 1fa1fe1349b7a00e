// Text widths with the real metrics of the font a text element names, for work that lays text out on the service
// (Post Remix fits rewritten copy into the space of the original).
import type { Font } from 'fontkit';
import { faceNames, readFontFaces, weightAxisOf } from './fontFaces.ts';

/** A family and weight to measure with; weight 400 when not given. */
export interface FontWidthRequest {
  fontFamily: string;
  fontWeight?: number;
}

/** What the measure reads of a text element. */
export interface MeasuredTextStyle {
  fontFamily: string;
  fontWeight: number;
  fontSize: number;
  letterSpacing?: number;
}

/** The width in pixels of a text in an element's font, or null when that font is not available. */
export type FontTextWidthMeasure = (element: MeasuredTextStyle, text: string) => number | null;

const defaultWeight = 400;

function measureKey(family: string, weight: number): string {
  return `${family.trim().toLowerCase()}\u0000${weight}`;
}

/** The face of a file for a family: in a collection the one named so, else its first face. */
function faceForFamily(faces: readonly Font[], family: string): Font | undefined {
  const wanted = family.trim().toLowerCase();
  const named = faces.find((face) => {
    const { family: name, fullName } = faceNames(face);
    return name.toLowerCase() === wanted || fullName.toLowerCase() === wanted;
  });
  return named ?? faces[0];
}

/** A variable face at the requested weight (held within its axis); any other face as it is. */
function atWeight(face: Font, weight: number): Font {
  const axis = weightAxisOf(face);
  if (axis === null) return face;
  return face.getVariation({ wght: Math.min(axis.max, Math.max(axis.min, weight)) });
}

function usableFace(face: Font): boolean {
  if (!(face.unitsPerEm > 0)) return false;
  face.layout('');
  return true;
}

/**
 * Opens the face of each distinct family and weight once, then measures synchronously: the laid-out advance width
 * scaled from font units to the size, plus the letter spacing between characters (UTF-16 code units).
 */
export async function createTextWidthMeasure(
  requests: readonly FontWidthRequest[],
  resolveFontFile: (family: string, weight: number) => Promise<string | null>,
): Promise<FontTextWidthMeasure> {
  const faces = new Map<string, Font>();
  for (const request of requests) {
    const weight = request.fontWeight ?? defaultWeight;
    const key = measureKey(request.fontFamily, weight);
    if (faces.has(key)) continue;
    const file = await resolveFontFile(request.fontFamily, weight);
    if (file === null) continue;
    try {
      const face = faceForFamily(readFontFaces(file), request.fontFamily);
      if (face === undefined) continue;
      const weighted = atWeight(face, weight);
      if (usableFace(weighted)) faces.set(key, weighted);
    } catch {
      // A file that cannot be opened measures nothing; its family reads as unavailable.
    }
  }
  return (element, text) => {
    const face = faces.get(measureKey(element.fontFamily, element.fontWeight));
    if (face === undefined) return null;
    const advance = face.layout(text).advanceWidth;
    const spacing = (element.letterSpacing ?? 0) * Math.max(0, text.length - 1);
    return (advance * element.fontSize) / face.unitsPerEm + spacing;
  };
}
