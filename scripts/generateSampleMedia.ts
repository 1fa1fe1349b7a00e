// Draws the sample workspace's sixteen lifestyle photos and its logo. The real photographs are not
// shipped with the source, so each photo is drawn: one palette per visual series and a different
// arrangement per photo, so that series and photos are told apart at a glance.
import { mkdir, writeFile, rename } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/**
 * The keys become file names, and a key's position in its list chooses the arrangement, so
 * reordering a list redraws its photos. Photos at the same position share their layout across
 * series: coffee-pour and table-linen differ only in palette.
 */
export const SAMPLE_PHOTO_SERIES = {
  coffee: ['coffee-pour', 'coffee-breakfast', 'coffee-window', 'coffee-cleanup'],
  table: ['table-linen', 'table-setting', 'table-serving', 'table-evening'],
  bedroom: ['bedroom-making', 'bedroom-morning', 'bedroom-folding', 'bedroom-evening'],
  reading: ['reading-corner', 'reading-pause', 'reading-throw', 'reading-evening'],
} as const;

export const SAMPLE_LOGO_FILE = 'haven-hearth-brand.png';
const PHOTO_WIDTH = 1080;
const PHOTO_HEIGHT = 1440;
const LOGO_WIDTH = 2400;
const LOGO_HEIGHT = 800;

type Series = keyof typeof SAMPLE_PHOTO_SERIES;

const palettes: Record<Series, { wall: string; surface: string; accent: string; object: string; light: string }> = {
  coffee: { wall: '#E8DFD2', surface: '#A56B48', accent: '#40382F', object: '#FFF9F0', light: '#F6E7C8' },
  table: { wall: '#D9D2C3', surface: '#FFF9F0', accent: '#A5AA91', object: '#E8DFD2', light: '#F1EEE4' },
  bedroom: { wall: '#C9CFBF', surface: '#7E8A6C', accent: '#40382F', object: '#FFF9F0', light: '#E4E9DC' },
  reading: { wall: '#5B4A3F', surface: '#A5542F', accent: '#D9A273', object: '#E8DFD2', light: '#F0C98F' },
};

/** One photo: wall, a surface, a window of light and a few objects placed by the photo's index. */
function photoSvg(series: Series, index: number): string {
  const p = palettes[series];
  // The four entries match the four keys of a series. A fifth key would fall back to 1000 here and
  // to 200 for the window.
  const horizon = [980, 1040, 900, 1120][index] ?? 1000;
  const windowX = [140, 620, 360, 760][index] ?? 200;
  const objects = [0, 1, 2]
    .map((n) => {
      // The remainder keeps centres between 240 and 999. For index 1 the three objects land at
      // 410, 740 and 310, the last because 830 wraps to 70.
      const cx = 240 + ((n * 330 + index * 170) % 760);
      // Centres start 140 below the horizon, so the objects stand on the surface and not against
      // the wall.
      const cy = horizon + 140 + ((n * 90 + index * 60) % 260);
      // The radius is 70, 110 or 150, and the three objects of one photo each get a different one.
      const r = 70 + ((n + index) % 3) * 40;
      return n % 2 === 0
        ? `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${Math.round(r * 0.8)}" fill="${p.object}" stroke="${p.accent}" stroke-width="10"/>`
        : `<rect x="${cx - r}" y="${cy - r / 2}" width="${r * 2}" height="${r}" rx="18" fill="${p.accent}"/>`;
    })
    .join('');
  // SVG paints in document order: wall, window, glow, surface, then objects. The glow is centred
  // on the window, whose middle is 160 across and 260 down from its corner.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.light}"/><stop offset="1" stop-color="${p.wall}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.6">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#wall)"/>
  <rect x="${windowX}" y="160" width="320" height="520" rx="12" fill="${p.light}" stroke="${p.accent}" stroke-width="14"/>
  <circle cx="${windowX + 160}" cy="420" r="420" fill="url(#glow)"/>
  <rect x="0" y="${horizon}" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT - horizon}" fill="${p.surface}"/>
  ${objects}
</svg>`;
}

function logoSvg(): string {
  // The background is fully transparent, which survives because the logo is saved as PNG, not
  // JPEG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}">
  <rect width="100%" height="100%" fill="#FFF9F0" fill-opacity="0"/>
  <circle cx="400" cy="400" r="300" fill="#A56B48"/>
  <path d="M250 520 L400 260 L550 520 Z" fill="#FFF9F0"/>
  <rect x="820" y="300" width="1380" height="70" rx="35" fill="#40382F"/>
  <rect x="820" y="430" width="980" height="70" rx="35" fill="#A5AA91"/>
</svg>`;
}

/**
 * The temporary file lies beside its target, so the rename stays on one file system and readers
 * never meet a half-written image. If writing fails, the earlier file is left as it was.
 */
async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temp = `${file}.tmp-${process.pid}`;
  await writeFile(temp, bytes);
  await rename(temp, file);
}

/**
 * Files are drawn one after another and replace those of the same name. The result lists the
 * sixteen photos in series order, then the logo. An error stops the run but leaves the files
 * already finished.
 */
export async function generateSampleMedia(folder: string): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const written: string[] = [];
  for (const [series, keys] of Object.entries(SAMPLE_PHOTO_SERIES) as [Series, readonly string[]][]) {
    for (const [index, key] of keys.entries()) {
      const jpeg = await sharp(Buffer.from(photoSvg(series, index)))
        .jpeg({ quality: 86 })
        .toBuffer();
      const file = path.join(folder, `${key}.jpg`);
      await writeAtomically(file, jpeg);
      written.push(file);
    }
  }
  const logo = await sharp(Buffer.from(logoSvg())).png().toBuffer();
  const logoFile = path.join(folder, SAMPLE_LOGO_FILE);
  await writeAtomically(logoFile, logo);
  written.push(logoFile);
  return written;
}

export function defaultSampleMediaFolder(): string {
  // A relative folder, from the variable or the default, is resolved against the directory the
  // process was started in.
  return path.resolve(process.env.VELMORA_DEMO_MEDIA_DIR ?? path.join('build', 'demo-workspace'));
}

// Importing the module for its exports draws nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = defaultSampleMediaFolder();
  const files = await generateSampleMedia(folder);
  console.log(`Velmora: drew ${files.length} sample media files into ${folder}`);
}
