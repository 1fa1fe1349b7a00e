/**
 * The local contrast repair of a result image's text: each included block is checked against its backing colour,
 * or against the mean colour of the picture in its box, sampled at about 4000 points so large images cost what
 * their decode costs. The image is decoded once for all blocks, and not at all when no block is included.
 */
import sharp from 'sharp';
import type { RemixTextBlock } from '#shared/remix/analysis.ts';
import {
  READABLE_CONTRAST,
  remixContrastIssue,
  remixTextContrastScore,
  repairRemixTextBlockContrast,
} from './contrast.ts';
import { remixDecoding } from './remixImagePixels.ts';

const BOX_SAMPLES = 4000;
const NO_SAMPLES_COLOR = '#808080';

interface RawImage {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

const hex = (value: number) => Math.round(value).toString(16).padStart(2, '0');

/** The mean colour of the picture inside a block's box, as "#rrggbb". */
export function sampledBoxColor(image: RawImage, bounds: RemixTextBlock['bounds']): string {
  const { data, width, height, channels } = image;
  const left = Math.max(0, Math.floor(bounds.x * width));
  const top = Math.max(0, Math.floor(bounds.y * height));
  const right = Math.min(width, Math.ceil((bounds.x + bounds.width) * width));
  const bottom = Math.min(height, Math.ceil((bounds.y + bounds.height) * height));
  const area = Math.max(1, (right - left) * (bottom - top));
  const step = Math.max(1, Math.floor(Math.sqrt(area / BOX_SAMPLES)));
  let count = 0;
  let red = 0;
  let green = 0;
  let blue = 0;
  for (let y = top; y < bottom; y += step) {
    for (let x = left; x < right; x += step) {
      const offset = (y * width + x) * channels;
      red += data[offset] ?? 0;
      green += data[offset + 1] ?? 0;
      blue += data[offset + 2] ?? 0;
      count += 1;
    }
  }
  if (count === 0) return NO_SAMPLES_COLOR;
  return `#${hex(red / count)}${hex(green / count)}${hex(blue / count)}`;
}

export async function repairRemixTextContrast(
  bytes: Uint8Array,
  blocks: readonly RemixTextBlock[],
): Promise<{ blocks: RemixTextBlock[]; issues: string[] }> {
  if (!blocks.some((block) => block.included)) return { blocks: [...blocks], issues: [] };
  const { data, info } = await sharp(bytes, remixDecoding)
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const image = { data, width: info.width, height: info.height, channels: info.channels };
  const issues: string[] = [];
  const repaired = blocks.map((block) => {
    if (!block.included) return block;
    const background = block.backgroundColor !== '' ? block.backgroundColor : sampledBoxColor(image, block.bounds);
    const fixed = repairRemixTextBlockContrast(block, background);
    if (remixTextContrastScore(fixed, background) < READABLE_CONTRAST) issues.push(remixContrastIssue(block.id));
    return fixed;
  });
  return { blocks: repaired, issues };
}
