// Every image of an uploaded render package decoded whole before the package is kept, over real HTTP on the
// started service: images whose chunks, segments, checksums and headers are all in order but whose pixels do not
// decode are refused with the file named, and the images Chromium and the image library write are stored.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RENDER_JPEG_QUALITY } from '#shared/slides/renderPackage.ts';
import { renderPackagesDirectory } from '#service/renderPackages/renderPackageRegistry.ts';
import { launchChromium } from '#test/browser/chromium.ts';
import { startPackageService, zipOf, type Answer, type PackageService } from './packageService.fixture.ts';

/**
 * One service serves the whole file, so packages stored by one test stay for the next. That is why
 * the refusal tests compare the folder's listing before and after instead of expecting it to be
 * empty.
 */
let h: PackageService;
/**
 * Stays undefined until the Chromium test launches it, so a run of the refusal cases alone starts
 * no browser and the teardown has none to close.
 */
let browser: Browser | undefined;

beforeAll(async () => {
  h = await startPackageService();
});

afterAll(async () => {
  await browser?.close();
  await h.stop();
});

/**
 * The size goes with the 'fast' quality the uploads send. It is also written out in the expected
 * "540×720" sentences and in the canvas code below, so all of these change together.
 */
const WIDTH = 540;
const HEIGHT = 720;

/** A photo from the app's own examples at the fast 3:4 size, the content of a real slide. */
function photo(): Sharp {
  // The path resolves against the working directory, so the tests must run from the folder that
  // holds `pages`.
  return sharp(path.resolve('pages/public/carousel-examples/coffee-pour.webp'))
    .resize(WIDTH, HEIGHT, { fit: 'cover' })
    .removeAlpha();
}

interface PngChunk {
  type: string;
  data: Buffer;
}

function pngChunks(png: Buffer): PngChunk[] {
  const chunks: PngChunk[] = [];
  // Starts after the 8-byte PNG signature. The loop header has no step because each chunk's own
  // length decides where the next one begins.
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    chunks.push({
      type: png.toString('latin1', offset + 4, offset + 8),
      data: png.subarray(offset + 8, offset + 8 + length),
    });
    // The 12 bytes are length, type and CRC, 4 each: a first chunk with 13 data bytes moves the
    // offset from 8 to 33. The CRC is not kept, since withImageData computes new ones.
    offset += 12 + length;
  }
  return chunks;
}

/** The PNG with its image data replaced by `data` in one chunk (none when null), every checksum right. */
function withImageData(png: Buffer, data: (imageData: Buffer) => Buffer | null): Buffer {
  const chunks = pngChunks(png);
  // An encoder may spread one compressed stream over several IDAT chunks. Joining them lets a
  // callback damage or halve the whole stream rather than a single chunk.
  const imageData = Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data));
  const replaced = data(imageData);
  const kept = chunks.filter((chunk) => chunk.type !== 'IDAT' && chunk.type !== 'IEND');
  const parts = [png.subarray(0, 8)];
  // Null leaves the IDAT chunk out, while an empty buffer still writes one of length 0; the table
  // expects a different sentence for each. IEND is rebuilt here so that it comes last.
  for (const { type, data: bytes } of [
    ...kept,
    ...(replaced === null ? [] : [{ type: 'IDAT', data: replaced }]),
    { type: 'IEND', data: Buffer.alloc(0) },
  ]) {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.length);
    // The PNG checksum covers type and data but not the length, so a chunk without data still has
    // a 4-byte body to sum.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), bytes]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    parts.push(length, body, crc);
  }
  return Buffer.concat(parts);
}

/** The JPEG with its entropy-coded scan replaced, keeping every segment before it and its end marker. */
function withScan(jpeg: Buffer, scan: (data: Buffer) => Buffer): Buffer {
  // Takes the first FF DA as the start of the scan. In a file with several scans, everything after
  // the first scan header would be replaced, so this suits the single-scan JPEGs of entriesOf.
  const start = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  // The segment length counts its own two bytes but not the marker: with the marker at 600 and a
  // length of 12, the data starts at 614.
  const dataStart = start + 2 + jpeg.readUInt16BE(start + 2);
  return Buffer.concat([jpeg.subarray(0, dataStart), scan(jpeg.subarray(dataStart, -2)), Buffer.from([0xff, 0xd9])]);
}

/** Bytes of a fixed pseudo-random run with no 0xFF among them, so no marker shows inside the scan. */
function junk(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let state = 7;
  for (let index = 0; index < size; index += 1) {
    // Math.imul keeps the product within 32 bits and `>>> 0` makes the sum unsigned, so each run
    // yields the same bytes. From state 7 the next state is 3429651764, whose top byte is 204.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[index] = Math.min(0xfe, state >>> 24);
  }
  return bytes;
}

/** The first part of a scan, never ending inside a stuffed 0xFF. */
function firstHalf(scan: Buffer): Buffer {
  let end = Math.floor(scan.length / 2);
  // Inside a scan, a data byte 0xFF is followed by a stuffed zero. A cut between the two would
  // leave a lone 0xFF before the end marker that withScan appends, so the cut moves back past it.
  while (end > 0 && scan[end - 1] === 0xff) end -= 1;
  return scan.subarray(0, end);
}

function refusal(answer: Answer): [number, string, string] {
  if (answer.body.ok) throw new Error(`expected a refusal, got ${answer.status}`);
  return [answer.status, answer.body.error.code, answer.body.error.message];
}

async function entriesOf(format: 'png' | 'jpeg', count: number): Promise<Record<string, Buffer>> {
  const image = format === 'png' ? await photo().png().toBuffer() : await photo().jpeg({ quality: 80 }).toBuffer();
  const extension = format === 'png' ? 'png' : 'jpg';
  // One encoded buffer stands under every name, so a damage function must build a new buffer and
  // not write into it. The fixed `0` prefix gives canonical names up to nine slides only.
  return Object.fromEntries(Array.from({ length: count }, (_, index) => [`0${index + 1}.${extension}`, image]));
}

describe('images decoded whole before a package is kept', () => {
  const undecodable = (name: string, format: 'PNG' | 'JPEG') =>
    `${name} is damaged and does not decode as a ${format} image`;

  // Each row holds the case name, the format, the damage and the expected sentence. A damage
  // function spreads the entries and overrides existing names, which keeps their order in the ZIP.
  it.each<[string, 'png' | 'jpeg', (entries: Record<string, Buffer>) => Record<string, Buffer>, string]>([
    [
      'image data of 100,000 zero bytes',
      'png',
      (e) => ({ ...e, '02.png': withImageData(e['02.png']!, () => Buffer.alloc(100_000)) }),
      undecodable('02.png', 'PNG'),
    ],
    [
      'an empty image data chunk',
      'png',
      (e) => ({ ...e, '02.png': withImageData(e['02.png']!, () => Buffer.alloc(0)) }),
      undecodable('02.png', 'PNG'),
    ],
    [
      'no image data at all',
      'png',
      (e) => ({ ...e, '02.png': withImageData(e['02.png']!, () => null) }),
      '02.png must be a 540×720 PNG image',
    ],
    [
      'a broken compressed stream',
      'png',
      (e) => ({
        ...e,
        '02.png': withImageData(e['02.png']!, (data) => {
          const broken = Buffer.from(data);
          const middle = Math.floor(broken.length / 2);
          // XOR with a nonzero value changes each of the 64 bytes. The start of the stream stays
          // intact and withImageData sums the result anew, so only decompression can reveal the
          // damage.
          for (let index = middle; index < middle + 64; index += 1) broken[index]! ^= 0x5a;
          return broken;
        }),
      }),
      undecodable('02.png', 'PNG'),
    ],
    [
      'image data cut in half',
      'png',
      (e) => ({ ...e, '03.png': withImageData(e['03.png']!, (data) => data.subarray(0, data.length / 2)) }),
      undecodable('03.png', 'PNG'),
    ],
    [
      'the file cut in half',
      'png',
      (e) => ({ ...e, '03.png': e['03.png']!.subarray(0, e['03.png']!.length / 2) }),
      '03.png must be a 540×720 PNG image',
    ],
    [
      'a scan of 500,000 junk bytes',
      'jpeg',
      (e) => ({ ...e, '02.jpg': withScan(e['02.jpg']!, () => junk(500_000)) }),
      undecodable('02.jpg', 'JPEG'),
    ],
    [
      'a scan cut in half before its end marker',
      'jpeg',
      (e) => ({ ...e, '03.jpg': withScan(e['03.jpg']!, firstHalf) }),
      undecodable('03.jpg', 'JPEG'),
    ],
    [
      // Decodes end after later images were read: the first image in slide order is the one named.
      'an undecodable image before an empty one',
      'jpeg',
      (e) => ({ ...e, '01.jpg': withScan(e['01.jpg']!, () => junk(50_000)), '03.jpg': Buffer.alloc(0) }),
      undecodable('01.jpg', 'JPEG'),
    ],
  ])('refuses %s in a %s package with the file named, keeping nothing', async (_case, format, damage, message) => {
    const project = h.post(3);
    const archive = zipOf(damage(await entriesOf(format, 3)));
    const before = await readdir(renderPackagesDirectory(h.folders));
    expect(refusal(await h.uploadPackage(project, archive, { format, quality: 'fast' }))).toEqual([
      422,
      'INVALID_RENDER_PACKAGE',
      message,
    ]);
    // A kept package would show up as a new folder named by its id.
    expect(await readdir(renderPackagesDirectory(h.folders))).toEqual(before);
  });

  it('refuses 35 slides of 6 MB image data in zeros, sent as a ZIP of some 200 KB, at the first slide', async () => {
    const project = h.post(35);
    const empty = withImageData(
      await sharp({ create: { width: 1080, height: 1440, channels: 4, background: '#fff' } })
        .png()
        .toBuffer(),
      () => Buffer.alloc(6_000_000),
    );
    const names = Array.from({ length: 35 }, (_, index) => `${String(index + 1).padStart(2, '0')}.png`);
    // Compression matters here: 35 images of 6 MB expand to some 210 MB, and the zeros shrink to
    // the small archive checked next.
    const archive = zipOf(Object.fromEntries(names.map((name) => [name, empty])), true);
    expect(archive.length).toBeLessThan(400_000);
    const before = await readdir(renderPackagesDirectory(h.folders));
    // Without fields, uploadPackage sends PNG at 'standard' quality, which the 1080×1440 image
    // goes with.
    expect(refusal(await h.uploadPackage(project, archive))).toEqual([
      422,
      'INVALID_RENDER_PACKAGE',
      undecodable('01.png', 'PNG'),
    ]);
    expect(await readdir(renderPackagesDirectory(h.folders))).toEqual(before);
  });

  it('stores the images Chromium and the image library write', async () => {
    browser ??= await launchChromium();
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    // A data URL keeps the canvas readable; an image from another origin would taint it and make
    // toBlob throw.
    const source = `data:image/png;base64,${(await photo().png().toBuffer()).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0"><img id="photo" src="${source}" style="display:block">` +
        '<h1 style="position:absolute;top:500px;left:40px;font:bold 48px sans-serif;color:#fff">Pour slowly</h1></body>',
    );
    // What the pages hand over: a canvas drawn with the slide (the photo, or a flat brand colour), encoded by the
    // browser itself.
    const canvasImage = async (type: string, quality?: number, flat = false): Promise<Buffer> => {
      // The callback runs inside the page and cannot see this file's constants, so the size is
      // written out and the other values travel as arguments.
      const encoded = await page.evaluate(
        async ([mime, level, plain]) => {
          const canvas = document.createElement('canvas');
          canvas.width = 540;
          canvas.height = 720;
          const context = canvas.getContext('2d')!;
          if (plain) {
            context.fillStyle = '#1f6f5c';
            context.fillRect(0, 0, 540, 720);
          } else {
            context.drawImage(document.getElementById('photo') as HTMLImageElement, 0, 0);
          }
          context.font = 'bold 48px sans-serif';
          context.fillStyle = '#fff';
          context.fillText('Pour slowly', 40, 540);
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), mime, level));
          // A Blob cannot be handed back from the page, so its bytes return as a plain array of
          // numbers.
          return Array.from(new Uint8Array(await blob.arrayBuffer()));
        },
        [type, quality, flat] as const,
      );
      return Buffer.from(encoded);
    };
    // Each package mixes the encoders: browser canvas, page screenshot and image library, with a
    // flat-coloured canvas as the fourth slide.
    const packages = {
      png: {
        '01.png': await canvasImage('image/png'),
        '02.png': await page.screenshot({ type: 'png' }),
        '03.png': await photo().withIccProfile('srgb').png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
        '04.png': await canvasImage('image/png', undefined, true),
      },
      jpeg: {
        '01.jpg': await canvasImage('image/jpeg', RENDER_JPEG_QUALITY.fast),
        '02.jpg': await page.screenshot({ type: 'jpeg', quality: 90 }),
        '03.jpg': await photo().jpeg({ quality: 85, progressive: true, mozjpeg: true }).toBuffer(),
        '04.jpg': await canvasImage('image/jpeg', RENDER_JPEG_QUALITY.high, true),
      },
    };
    await page.close();
    for (const [format, entries] of Object.entries(packages)) {
      const answer = await h.uploadPackage(h.post(4), zipOf(entries), { format, quality: 'fast' });
      // The format is compared along with the status so that a failure shows which package was
      // refused.
      expect([format, answer.status]).toEqual([format, 200]);
    }
  });
});
