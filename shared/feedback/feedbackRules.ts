// What a feedback report may hold: its categories and impacts, the limits of its message and screenshots, and
// the app-details record sent with it. The feedback panel and the local service check against the same rules.
import { z } from 'zod';
import { textSchema } from '../slides/textLength.ts';

export const feedbackCategories = ['problem', 'idea', 'other'] as const;
export type FeedbackCategory = (typeof feedbackCategories)[number];

export const feedbackImpacts = ['blocked', 'slowed', 'minor'] as const;
export type FeedbackImpact = (typeof feedbackImpacts)[number];

/** Length of the trimmed message, in UTF-16 code units. */
export const feedbackMessageLimits = Object.freeze({ min: 10, max: 4000 });

export const feedbackScreenshotLimits = Object.freeze({
  count: 3,
  /** Each stored JPEG, after encoding. */
  bytesEach: 2 * 1024 * 1024,
  /** All stored JPEGs of one report together. */
  bytesTotal: 5 * 1024 * 1024,
  longestEdge: 2400,
});

/** Longest JSON text of the app-details record, in UTF-8 bytes; free-form members travel with it. */
export const feedbackContextTextLimit = 16 * 1024;

/** The pages' key of one feedback form, so a repeated send stores one report. */
export const feedbackIdempotencyKeyPattern = /^[A-Za-z0-9_-]{16,100}$/;

export const feedbackScreens = ['create', 'library', 'schedule', 'analytics', 'editor', 'workspace'] as const;

const requiredText = (max: number) => textSchema({ min: 1, max });
const windowEdge = z.number().int().min(320).max(10_000);

/**
 * The app-details record: these members are checked, any others are kept as they are. A list or any other
 * value that is not an object is refused.
 */
export const feedbackContextSchema = z.looseObject({
  appVersion: requiredText(50),
  osVersion: requiredText(100),
  architecture: requiredText(30),
  screen: z.enum(feedbackScreens),
  windowWidth: windowEdge,
  windowHeight: windowEdge,
  theme: z.enum(['light', 'dark', 'system']),
  timezone: requiredText(100),
  codexState: z.enum(['ready', 'needs_sign_in', 'unavailable', 'checking']),
  codexModel: textSchema({ max: 100 }).nullable(),
  codexIntelligence: textSchema({ max: 50 }).nullable(),
});
export type FeedbackContextRecord = z.infer<typeof feedbackContextSchema>;

/** Whether a value is an acceptable app-details record. */
export function validFeedbackContext(value: unknown): value is FeedbackContextRecord {
  return feedbackContextSchema.safeParse(value).success;
}

/** The record with the application version that the service itself runs, in place of the one it was sent with. */
export function withFeedbackAppVersion(context: FeedbackContextRecord, appVersion: string): FeedbackContextRecord {
  return { ...context, appVersion };
}

export const feedbackMessages = Object.freeze({
  startAgain: 'Start this feedback again and try once more',
  chooseCategory: 'Choose what this feedback is about',
  chooseImpact: 'Choose how this affects you',
  appDetails: 'Velmora could not prepare the app details. Try again.',
  messageLength: `Write between ${feedbackMessageLimits.min.toLocaleString('en-US')} and ${feedbackMessageLimits.max.toLocaleString('en-US')} characters`,
  tooManyScreenshots: 'Add no more than three screenshots',
  screenshotTooLarge: 'Screenshot is too large. Resize the Velmora window and try again.',
  screenshotsTooLarge: 'Screenshots are too large. Remove one and try again.',
  noLongerQueued: 'That feedback is no longer queued',
  stillSending: 'Wait for this feedback to finish sending',
});
