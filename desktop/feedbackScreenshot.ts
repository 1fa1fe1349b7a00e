// The screenshot a feedback report carries: the main window's page, scaled so that its longer edge is at most
// 2400 pixels, as the best JPEG of at most 2 MiB.
import sharp from 'sharp';
import type { FeedbackScreenshot } from '#shared/desktop/desktopBridge.ts';
import { bridgeMessages } from './bridgeChannels.ts';
import type { CapturedImage } from './platform/desktopPlatform.ts';

export const screenshotLongestEdge = 2400;
export const screenshotMaxBytes = 2 * 1024 * 1024;
export const screenshotQualities = Object.freeze([86, 76, 66, 56]);

export class ScreenshotTooLargeError extends Error {
  override readonly name = 'ScreenshotTooLargeError';
  readonly code = 'SCREENSHOT_TOO_LARGE';
  constructor() {
    super(bridgeMessages.screenshotTooLarge);
  }
}

/** The size a capture is scaled to: each side times 2400 over the longer edge, rounded, at least 1. */
export function screenshotSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= screenshotLongestEdge) return { width, height };
  const factor = screenshotLongestEdge / longer;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** Encodes a capture (any format sharp reads) as the feedback screenshot, or fails when it stays too large. */
export async function feedbackScreenshotOf(capture: CapturedImage): Promise<FeedbackScreenshot> {
  const metadata = await sharp(capture.bytes).metadata();
  const width = metadata.width ?? capture.width;
  const height = metadata.height ?? capture.height;
  const size = screenshotSize(width, height);
  let image = sharp(capture.bytes).removeAlpha();
  if (size.width !== width || size.height !== height) {
    // Lanczos resampling: the good kind, not the fastest.
    image = image.resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' });
  }
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  for (const quality of screenshotQualities) {
    const jpeg = await sharp(data, { raw }).jpeg({ quality }).toBuffer();
    if (jpeg.length <= screenshotMaxBytes) {
      return { bytes: new Uint8Array(jpeg), width: size.width, height: size.height, mimeType: 'image/jpeg' };
    }
  }
  throw new ScreenshotTooLargeError();
}
