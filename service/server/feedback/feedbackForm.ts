// Reading and checking the multipart form of a new feedback report. The reader holds every part to limits
// that bound what one report can make the service hold in memory; the checks then run in a fixed order, each
// with its own sentence, so the pages can say exactly what to change.
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import {
  feedbackCategories,
  feedbackContextTextLimit,
  feedbackIdempotencyKeyPattern,
  feedbackImpacts,
  feedbackMessageLimits,
  feedbackMessages,
  validFeedbackContext,
  withFeedbackAppVersion,
  type FeedbackCategory,
  type FeedbackContextRecord,
  type FeedbackImpact,
} from '#shared/feedback/feedbackRules.ts';
import { errorCode } from '#service/workspace/fileErrors.ts';

const mebibyte = 1024 * 1024;

/** Limits of one form: its fields, its screenshot files and its parts in all. */
export const feedbackFormLimits = Object.freeze({
  fields: 10,
  files: 3,
  parts: 13,
  fileSize: 12 * mebibyte,
  /**
   * Every screenshot file together, counted as the parts arrive. Window captures come nowhere near it; a form
   * past it is refused before any screenshot is held whole or encoded.
   */
  screenshotBytes: 24 * mebibyte,
  /** Every text field, in bytes: room for the longest message and app details, and no more. */
  fieldSize: feedbackContextTextLimit,
  fieldNameSize: 100,
});

export const screenshotFieldName = 'screenshots';
export const screenshotUploadTypes: readonly string[] = Object.freeze(['image/jpeg', 'image/png', 'image/webp']);

export const feedbackFormMessages = Object.freeze({
  unreadable: 'Feedback could not be read',
  invalidScreenshot: 'Choose a valid screenshot',
  tooManyParts: 'This feedback has more parts than Velmora accepts. Start it again and try once more.',
  fileTooLarge: 'Each screenshot must be 12 MB or smaller',
});

export interface FormRefusal {
  ok: false;
  code: 'INVALID_FEEDBACK' | 'INVALID_SCREENSHOT';
  message: string;
}

interface TextField {
  value: string;
  /** Longer than the field limit; such a value is never valid. */
  truncated: boolean;
}

/** The parts limits the multipart reader itself applies. */
const readerLimits = {
  fields: feedbackFormLimits.fields,
  files: feedbackFormLimits.files,
  parts: feedbackFormLimits.parts,
  fileSize: feedbackFormLimits.fileSize,
  fieldSize: feedbackFormLimits.fieldSize,
  fieldNameSize: feedbackFormLimits.fieldNameSize,
};

export interface FeedbackForm {
  ok: true;
  fields: ReadonlyMap<string, TextField>;
  screenshots: Buffer[];
}

function refusal(code: FormRefusal['code'], message: string): FormRefusal {
  return { ok: false, code, message };
}

function readerMessage(error: unknown): string {
  switch (errorCode(error)) {
    case 'FST_FILES_LIMIT':
      return feedbackMessages.tooManyScreenshots;
    case 'FST_REQ_FILE_TOO_LARGE':
      return feedbackFormMessages.fileTooLarge;
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return feedbackFormMessages.tooManyParts;
    default:
      return feedbackFormMessages.unreadable;
  }
}

async function drain(part: Multipart): Promise<void> {
  if (part.type !== 'file') return;
  for await (const chunk of part.file) void chunk;
}

/**
 * Reads the parts of the form. A file part that is not a screenshot of an accepted type refuses the form (its
 * content and the rest of the form are read to the end and dropped), and so do screenshots that together run
 * past their combined limit (what arrives after that is dropped as it comes); text parts are kept by name, a
 * later one replacing an earlier one.
 */
export async function readFeedbackForm(request: FastifyRequest): Promise<FeedbackForm | FormRefusal> {
  const fields = new Map<string, TextField>();
  const screenshots: Buffer[] = [];
  let screenshotRefused = false;
  let screenshotBytes = 0;
  let screenshotsTooLarge = false;
  try {
    for await (const part of request.parts({ limits: readerLimits })) {
      if (part.type === 'file') {
        if (
          screenshotRefused ||
          part.fieldname !== screenshotFieldName ||
          !screenshotUploadTypes.includes(part.mimetype)
        ) {
          screenshotRefused = true;
          await drain(part);
          continue;
        }
        const chunks: Buffer[] = [];
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          screenshotBytes += chunk.length;
          if (screenshotBytes > feedbackFormLimits.screenshotBytes) screenshotsTooLarge = true;
          if (!screenshotsTooLarge) chunks.push(chunk);
        }
        if (!screenshotsTooLarge) screenshots.push(Buffer.concat(chunks));
      } else {
        // A part sent as JSON arrives parsed; its text is what the checks read.
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        fields.set(part.fieldname, { value, truncated: part.valueTruncated });
      }
    }
  } catch (error) {
    if (screenshotRefused) return refusal('INVALID_SCREENSHOT', feedbackFormMessages.invalidScreenshot);
    return refusal('INVALID_FEEDBACK', readerMessage(error));
  }
  if (screenshotRefused) return refusal('INVALID_SCREENSHOT', feedbackFormMessages.invalidScreenshot);
  if (screenshotsTooLarge) return refusal('INVALID_FEEDBACK', feedbackMessages.screenshotsTooLarge);
  return { ok: true, fields, screenshots };
}

/** A checked idempotency key, or null. */
export function feedbackIdempotencyKey(form: FeedbackForm): string | null {
  const field = form.fields.get('idempotencyKey');
  if (field === undefined || field.truncated || !feedbackIdempotencyKeyPattern.test(field.value)) return null;
  return field.value;
}

export interface CheckedFeedback {
  ok: true;
  category: FeedbackCategory;
  impact: FeedbackImpact | null;
  message: string;
  contactAllowed: boolean;
  context: FeedbackContextRecord;
}

function oneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

/** The app-details record of the form, or null: JSON of an acceptable record within the size limit. */
function feedbackContext(field: TextField | undefined): FeedbackContextRecord | null {
  if (field?.truncated === true) return null;
  const text = field?.value;
  if (text !== undefined && Buffer.byteLength(text, 'utf8') > feedbackContextTextLimit) return null;
  let value: unknown = null;
  if (text !== undefined) {
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
  }
  return validFeedbackContext(value) ? value : null;
}

/** The remaining checks of the form, in order, after its idempotency key was found new. */
export function checkFeedbackForm(form: FeedbackForm, appVersion: string): CheckedFeedback | FormRefusal {
  const invalid = (message: string) => refusal('INVALID_FEEDBACK', message);
  const text = (name: string): TextField => form.fields.get(name) ?? { value: '', truncated: false };

  const category = text('category');
  if (category.truncated || !oneOf(feedbackCategories, category.value)) {
    return invalid(feedbackMessages.chooseCategory);
  }
  const impactField = text('impact');
  if (impactField.truncated || (impactField.value !== '' && !oneOf(feedbackImpacts, impactField.value))) {
    return invalid(feedbackMessages.chooseImpact);
  }
  const impact: FeedbackImpact | null = impactField.value === '' ? null : impactField.value;
  if (category.value === 'problem' && impact === null) return invalid(feedbackMessages.chooseImpact);
  if (category.value !== 'problem' && impact !== null) return invalid(feedbackMessages.startAgain);

  const messageField = text('message');
  const message = messageField.value.trim();
  if (
    messageField.truncated ||
    message.length < feedbackMessageLimits.min ||
    message.length > feedbackMessageLimits.max
  ) {
    return invalid(feedbackMessages.messageLength);
  }

  const context = feedbackContext(form.fields.get('context'));
  if (context === null) return invalid(feedbackMessages.appDetails);

  return {
    ok: true,
    category: category.value,
    impact,
    message,
    contactAllowed: text('contactAllowed').value === 'true',
    context: withFeedbackAppVersion(context, appVersion),
  };
}
