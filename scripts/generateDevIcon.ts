// Draws the development build's application icon, build/icon-dev.png: the product's initial on a rounded
// square with a "DEV" band, so a development window is told apart from an installed one at a glance.
import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const size = 512;

export function devIconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <clipPath id="tile"><rect x="16" y="16" width="480" height="480" rx="112"/></clipPath>
  <rect x="16" y="16" width="480" height="480" rx="112" fill="#B4532A"/>
  <text x="256" y="300" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="280" fill="#FFF9F0">V</text>
  <rect x="16" y="372" width="480" height="96" fill="#40382F" clip-path="url(#tile)"/>
  <text x="256" y="440" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="64" fill="#FFF9F0" letter-spacing="12">DEV</text>
</svg>`;
}

export async function writeDevIcon(file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await sharp(Buffer.from(devIconSvg())).png().toFile(temporary);
  await rename(temporary, file);
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  await writeDevIcon(path.resolve(process.argv[2] ?? path.join('build', 'icon-dev.png')));
}
