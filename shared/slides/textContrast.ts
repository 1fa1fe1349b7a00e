// Which colour new text takes so that it reads on what stands under it: a plain background colour, or the pixels
// of a photo with its darkening. WCAG 2 luminance and contrast of "#RRGGBB" colours. Pure; used by the service
// and the pages alike, each reading the pixels its own way.

/** The smallest contrast of normal text on its background that stays readable (WCAG 2, level AA). */
export const READABLE_TEXT_CONTRAST = 4.5;
const HEX_COLOR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const NEAR_BLACK = '#171717';
const WHITE = '#FFFFFF';
/**
 * The share of a photo's pixels at either end that the tone leaves out: a few specks of highlight or shadow
 * under a word do not decide its colour, the bulk of what stands behind it does.
 */
const TONE_TAIL = 0.15;

function linearChannel(value: number): number {
  const fraction = value / 255;
  return fraction <= 0.04045 ? fraction / 12.92 : ((fraction + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a pixel's red, green and blue values (0 to 255 each). */
export function pixelLuminance(red: number, green: number, blue: number): number {
  return 0.2126 * linearChannel(red) + 0.7152 * linearChannel(green) + 0.0722 * linearChannel(blue);
}

function luminance(color: string): number | null {
  const match = HEX_COLOR.exec(color);
  if (match === null) return null;
  return pixelLuminance(Number.parseInt(match[1]!, 16), Number.parseInt(match[2]!, 16), Number.parseInt(match[3]!, 16));
}

/** The contrast ratio of two colours, 1 to 21; 1 when either is not "#RRGGBB". */
export function colorContrast(first: string, second: string): number {
  const a = luminance(first);
  const b = luminance(second);
  if (a === null || b === null) return 1;
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * What stands under a text, as the relative luminance of its darker and its lighter part: equal for a plain
 * colour, apart for a photo.
 */
export interface BackgroundTone {
  darkest: number;
  lightest: number;
}

/** The tone of a plain colour; a colour that is not "#RRGGBB" counts as white. */
export function plainTone(color: string): BackgroundTone {
  const value = luminance(color) ?? 1;
  return { darkest: value, lightest: value };
}

/** The pixels of a picture, row by row: `channels` values a pixel, red, green and blue first, each 0 to 255. */
export interface PixelRaster {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: ArrayLike<number>;
}

/** A part of a picture, its edges as fractions of the picture's width and height (0 to 1). */
export interface RasterRegion {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The tone of the part of a picture under a region, as drawn with a black layer of `overlayOpacity` over it (a
 * photo's darkening). Every pixel the region touches counts. Null when the region holds no pixel.
 */
export function toneOfRasterRegion(
  raster: PixelRaster,
  region: RasterRegion,
  overlayOpacity = 0,
): BackgroundTone | null {
  const column = (fraction: number) => Math.min(raster.width, Math.max(0, fraction * raster.width));
  const row = (fraction: number) => Math.min(raster.height, Math.max(0, fraction * raster.height));
  const left = Math.floor(column(region.left));
  const right = Math.ceil(column(region.right));
  const top = Math.floor(row(region.top));
  const bottom = Math.ceil(row(region.bottom));
  const keep = 1 - Math.min(1, Math.max(0, overlayOpacity));
  const { data, channels } = raster;
  const values: number[] = [];
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      const index = (y * raster.width + x) * channels;
      values.push(pixelLuminance(data[index]! * keep, data[index + 1]! * keep, data[index + 2]! * keep));
    }
  }
  if (values.length === 0) return null;
  values.sort((a, b) => a - b);
  const at = (share: number) => values[Math.min(values.length - 1, Math.floor(share * values.length))]!;
  return { darkest: at(TONE_TAIL), lightest: at(1 - TONE_TAIL) };
}

/**
 * The contrast a colour keeps against every part of the tone: against its lighter part for a darker colour,
 * against its darker part for a lighter one, and 1 for a colour within the tone's range. 1 for a colour that is
 * not "#RRGGBB".
 */
export function toneContrast(color: string, tone: BackgroundTone): number {
  const value = luminance(color);
  if (value === null) return 1;
  if (value <= tone.darkest) return (tone.darkest + 0.05) / (value + 0.05);
  if (value >= tone.lightest) return (value + 0.05) / (tone.lightest + 0.05);
  return 1;
}

/**
 * The colour for text on a tone: the preferred colour (the brand's text colour) when it reads well there; else
 * the brand colour that stands out most, when it reads well; else near-black or white, whichever stands out more.
 */
export function readableTextColorOn(tone: BackgroundTone, preferred: string, brandColors: readonly string[]): string {
  if (toneContrast(preferred, tone) >= READABLE_TEXT_CONTRAST) return preferred;
  let best: string | null = null;
  for (const color of brandColors) {
    if (best === null || toneContrast(color, tone) > toneContrast(best, tone)) best = color;
  }
  if (best !== null && toneContrast(best, tone) >= READABLE_TEXT_CONTRAST) return best;
  return toneContrast(WHITE, tone) > toneContrast(NEAR_BLACK, tone) ? WHITE : NEAR_BLACK;
}

/** The colour for text on a plain background (see `readableTextColorOn`). */
export function readableTextColor(background: string, preferred: string, brandColors: readonly string[]): string {
  return readableTextColorOn(plainTone(background), preferred, brandColors);
}
