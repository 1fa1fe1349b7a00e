/*
 * Checks the size arithmetic on its own, then runs real sharp images through the encoder and reads
 * the results back with sharp, so size, format and orientation are judged from the stored bytes.
 * The refusal cases tell an unreadable image from a too large one by the error message. One noise
 * image, made once before the tests, serves both byte-limit cases.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { feedbackMessages } from '#shared/feedback/feedbackRules.ts';
import { encodeScreenshot, screenshotTargetSize, screenshotUnreadableMessage } from './screenshotEncoding.ts';
import { incompressibleJpeg, plainImage, sidewaysJpeg } from './screenshots.fixture.ts';

let noise: Buffer;

beforeAll(async () => {
  // Small enough to encode quickly; the real 2 MiB limit is met by the feedback route's test.
  noise = await incompressibleJpeg(500, 400);
});

describe('screenshot target size', () => {
  // The longest edge is held to 2400: 4000 × 3000 scales by 0.6 to 2400 × 1800. For 100,000 × 1
  // the scale is 0.024, so the height would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 2400, 1800],
    [3000, 4000, 1800, 2400],
    [2400, 10, 2400, 10],
    [1280, 800, 1280, 800],
    [100_000, 1, 2400, 1],
  ])('fits %i × %i into %i × %i', (width, height, targetWidth, targetHeight) => {
    expect(screenshotTargetSize(width, height)).toEqual({ width: targetWidth, height: targetHeight });
  });
});

describe('encoding a screenshot', () => {
  it('stores a large screenshot as a JPEG fitted inside the longest edge', async () => {
    const encoded = await encodeScreenshot(await plainImage(4000, 3000, 'webp'));
    expect({ width: encoded.width, height: encoded.height }).toEqual({ width: 2400, height: 1800 });
    const stored = await sharp(encoded.bytes).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 2400, height: 1800, isProgressive: true });
  });

  it('turns a sideways photo upright and never enlarges a small one', async () => {
    const encoded = await encodeScreenshot(await sidewaysJpeg(600, 400));
    expect({ width: encoded.width, height: encoded.height }).toEqual({ width: 400, height: 600 });
    const stored = await sharp(encoded.bytes).metadata();
    expect([stored.width, stored.height, stored.orientation ?? 1]).toEqual([400, 600, 1]);
  });

  it('takes a lower quality when the first does not fit the limit', async () => {
    const first = await encodeScreenshot(noise, Number.MAX_SAFE_INTEGER);
    // One byte less than the first result rules out quality 86, so the loop must go on to a lower
    // one.
    const fitted = await encodeScreenshot(noise, first.bytes.length - 1);
    expect(fitted.bytes.length).toBeLessThan(first.bytes.length);
  });

  it('refuses a screenshot that stays above the limit at the lowest quality', async () => {
    await expect(encodeScreenshot(noise, 20_000)).rejects.toThrow(feedbackMessages.screenshotTooLarge);
  });

  // Text already fails at the metadata read, while a GIF can be read but is not among the accepted
  // formats. Both end in the same message.
  it.each([
    ['bytes that are no image', () => Promise.resolve(Buffer.from('not an image at all'))],
    ['a GIF, whatever the upload said', () => plainImage(20, 20, 'gif')],
    ['a cut-off PNG', async () => (await plainImage(300, 300)).subarray(0, 200)],
  ])('refuses %s as unreadable', async (_name, image) => {
    await expect(encodeScreenshot(await image())).rejects.toThrow(screenshotUnreadableMessage);
  });

  it('refuses more than 80 million pixels before decoding them', async () => {
    // A PNG header that claims 10,000 × 8,001 pixels: only the header is read.
    const huge = await sharp({ create: { width: 10_000, height: 8_001, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // 10,000 × 8,001 is 80,010,000 pixels, just over the limit.
    await expect(encodeScreenshot(huge)).rejects.toThrow(feedbackMessages.screenshotTooLarge);
  });
});
