// Which colour new text takes on a plain slide background, so that it reads there: WCAG 2 luminance and contrast
// of "#RRGGBB" colours. Pure; used by the service and the pages alike.

/** The smallest contrast of normal text on its background that stays readable (WCAG 2, level AA). */
export const READABLE_TEXT_CONTRAST = 4.5;
const HEX_COLOR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const NEAR_BLACK = '#171717';
const WHITE = '#FFFFFF';

function channel(hex: string): number {
  const value = Number.parseInt(hex, 16) / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

function luminance(color: string): number | null {
  const match = HEX_COLOR.exec(color);
  if (match === null) return null;
  return 0.2126 * channel(match[1]!) + 0.7152 * channel(match[2]!) + 0.0722 * channel(match[3]!);
}

/** The contrast ratio of two colours, 1 to 21; 1 when either is not "#RRGGBB". */
export function colorContrast(first: string, second: string): number {
  const a = luminance(first);
  const b = luminance(second);
  if (a === null || b === null) return 1;
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The colour for text on a plain background: the preferred colour (the brand's text colour) when it reads well
 * there; else the brand colour that stands out most, when it reads well; else near-black or white, whichever
 * stands out more.
 */
export function readableTextColor(background: string, preferred: string, brandColors: readonly string[]): string {
  if (colorContrast(preferred, background) >= READABLE_TEXT_CONTRAST) return preferred;
  let best: string | null = null;
  for (const color of brandColors) {
    if (best === null || colorContrast(color, background) > colorContrast(best, background)) best = color;
  }
  if (best !== null && colorContrast(best, background) >= READABLE_TEXT_CONTRAST) return best;
  return colorContrast(WHITE, background) > colorContrast(NEAR_BLACK, background) ? WHITE : NEAR_BLACK;
}
