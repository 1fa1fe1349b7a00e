/**
 * The colour field's rules over its one line of comma-separated hex colours: which parts are colours, replacing
 * one part from a picker, the picker's six-digit form of a colour, and the list a review applies.
 */
import { splitListInput } from '../../common/util/listInput.ts';

/** "#" and exactly three or exactly six hexadecimal digits, in any case. */
export const BRAND_COLOR_PATTERN = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

export interface BrandColorPart {
  /** The colour as typed, trimmed. */
  color: string;
  /** Its 0-based place among all comma-separated parts, empty ones included. */
  position: number;
}

/** The valid colours of the text, in text order, each with its part's position. */
export function parseBrandColors(text: string): BrandColorPart[] {
  return text.split(',').flatMap((part, position) => {
    const color = part.trim();
    return BRAND_COLOR_PATTERN.test(color) ? [{ color, position }] : [];
  });
}

/** The number of parts that hold something once trimmed. */
export function filledColorParts(text: string): number {
  return text.split(',').filter((part) => part.trim() !== '').length;
}

/** Whether the field holds a part that is not a colour (a trailing comma alone is fine). */
export function brandColorsInvalid(text: string): boolean {
  return filledColorParts(text) > parseBrandColors(text).length;
}

/** As many colours as a brand keeps. */
export const BRAND_COLOR_LIMIT = 20;
export const BRAND_COLOR_FORMAT_PROBLEM = 'Use hex colors such as #171717, separated by commas.';
export const BRAND_COLOR_LIMIT_PROBLEM = `Use at most ${BRAND_COLOR_LIMIT} brand colors.`;

/**
 * The one colour rule of the field and of the save: the sentence of what a save would be refused for, or null.
 * The field shows it as its hint while the user types, and a save stops on it before any request.
 */
export function brandColorsProblem(text: string): string | null {
  if (brandColorsInvalid(text)) return BRAND_COLOR_FORMAT_PROBLEM;
  return parseBrandColors(text).length > BRAND_COLOR_LIMIT ? BRAND_COLOR_LIMIT_PROBLEM : null;
}

/** A colour as a save sends it: the six-digit form the brand keeps (#abc → #aabbcc). */
export function savedBrandColor(color: string): string {
  return BRAND_COLOR_PATTERN.test(color) ? expandHexColor(color) : color;
}

/**
 * The text with the part at `position` replaced by `color` and every other part trimmed, joined by ", "; empty
 * parts stay empty parts.
 */
export function replaceBrandColor(text: string, position: number, color: string): string {
  return text
    .split(',')
    .map((part, index) => (index === position ? color : part.trim()))
    .join(', ');
}

/** The six-digit form of a three-digit colour (#abc → #aabbcc); a six-digit colour as it is. */
export function expandHexColor(color: string): string {
  if (color.length !== 4) return color;
  const [hash, red = '', green = '', blue = ''] = Array.from(color);
  return `${hash}${red}${red}${green}${green}${blue}${blue}`;
}

/** Splits at commas and line breaks, trims, drops empty entries and keeps the first of equal ones (case counts). */
export function uniqueListInput(text: string): string[] {
  return [...new Set(splitListInput(text))];
}
