// Screenshots of a feedback report are stored as our own JPEG, never as uploaded: decoded (any decoding
// problem refuses the image), turned upright, fitted inside the longest-edge limit and encoded at the first of
// four qualities that keeps the file within the per-screenshot limit.
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { feedbackScreenshotLimits } from '#shared/feedback/feedbackRules.ts';
import { SERVICE_ERRORS } from '#service/errors/serviceErrors.ts';
import { feedbackError, type FeedbackError } from './feedbackError.ts';

export const screenshotPixelLimit = 80_000_000;
export const screenshotQualities: readonly number[] = Object.freeze([86, 76, 66, 56]);
/** Formats a screenshot may be, by what it decodes as rather than what the upload declared. */
export const screenshotSourceFormats: readonly string[] = Object.freeze(['jpeg', 'png', 'webp']);

export const screenshotUnreadableMessage = SERVICE_ERRORS.feedbackScreenshotUnreadable.message;
export const screenshotDimensionsMessage = SERVICE_ERRORS.feedbackScreenshotDimensions.message;

export interface EncodedScreenshot {
  bytes: Buffer;
  width: number;
  height: number;
}

const decoding = { failOn: 'warning', limitInputPixels: screenshotPixelLimit } as const;

function unreadable(): FeedbackError {
  return feedbackError('feedbackScreenshotUnreadable');
}

function tooLarge(): FeedbackError {
  return feedbackError('feedbackScreenshotTooLarge');
}

/** The size the screenshot is stored at: its upright size scaled to fit the longest-edge limit, never enlarged. */
export function screenshotTargetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, feedbackScreenshotLimits.longestEdge / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export async function encodeScreenshot(
  bytes: Uint8Array,
  limitBytes: number = feedbackScreenshotLimits.bytesEach,
): Promise<EncodedScreenshot> {
  let metadata: Metadata;
  try {
    // Only the header is read here, so the pixel limit is checked below with a sentence of its own.
    metadata = await sharp(bytes, { ...decoding, limitInputPixels: false }).metadata();
  } catch {
    throw unreadable();
  }
  if (!screenshotSourceFormats.includes(metadata.format)) throw unreadable();
  const upright = metadata.autoOrient;
  if (!(upright.width > 0) || !(upright.height > 0)) {
    throw feedbackError('feedbackScreenshotDimensions');
  }
  if (upright.width * upright.height > screenshotPixelLimit) throw tooLarge();
  const target = screenshotTargetSize(upright.width, upright.height);

  for (const quality of screenshotQualities) {
    let encoded: { data: Buffer; info: OutputInfo };
    try {
      encoded = await sharp(bytes, decoding)
        .autoOrient()
        .resize(target.width, target.height, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({
          quality,
          progressive: true,
          optimiseScans: true,
          trellisQuantisation: true,
          overshootDeringing: true,
          quantisationTable: 3,
        })
        .toBuffer({ resolveWithObject: true });
    } catch {
      throw unreadable();
    }
    if (encoded.data.length <= limitBytes) {
      return { bytes: encoded.data, width: encoded.info.width, height: encoded.info.height };
    }
  }
  throw tooLarge();
}
