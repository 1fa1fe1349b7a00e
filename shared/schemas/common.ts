import { z } from 'zod';
import { textSchema } from '../slides/textLength.ts';

/** The canonical 36-character textual form of a UUID (the fixed layer ids of the system's own layouts included). */
export const uuidSchema = z.guid();

/** A text with white space removed at both ends before its length is measured; the trimmed text is kept. */
export const trimmedText = (min: number, max: number) => textSchema({ min, max, trim: true });

/** True when no value occurs twice; tolerant of values of any shape. */
export function allDistinct(values: readonly unknown[]): boolean {
  return new Set(values).size === values.length;
}

export const WEBSITE_PAGE_MUST_USE_HTTPS = 'Website page must use HTTPS';

/** True for any text the URL parser reads as an absolute address. */
export function isAbsoluteUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/** An absolute address of a public web page, HTTPS only. */
export const websiteUrlSchema = textSchema({ max: 2048 })
  .refine(isAbsoluteUrl, { message: 'Enter a valid web address', abort: true })
  .refine((value) => value.startsWith('https://'), WEBSITE_PAGE_MUST_USE_HTTPS);

export const projectStatusSchema = z.enum(['draft', 'ready', 'scheduled', 'published', 'failed']);
export type ProjectStatus = z.infer<typeof projectStatusSchema>;

/** Most reference images one AI request may carry; the pages' pickers offer no more. */
export const MAX_AI_IMAGE_REFERENCES = 5;

export const imageReferenceSchema = z.strictObject({
  assetId: uuidSchema,
  instruction: trimmedText(0, 500),
});
export type ImageReference = z.infer<typeof imageReferenceSchema>;

/** Reference images of an AI request, each asset at most once; absent means none. */
export const imageReferencesSchema = z
  .array(imageReferenceSchema)
  .max(MAX_AI_IMAGE_REFERENCES)
  .refine((references) => allDistinct(references.map((reference) => reference.assetId)), {
    message: 'Reference images must be unique',
  })
  .default([]);

/** Fields shared by every request that starts an AI slide design. */
export const slideDesignRequestFields = {
  /** A repeated key returns the job that the first request started. */
  idempotencyKey: uuidSchema,
  /** The stopped design that this request retries. */
  retryDesignId: uuidSchema.optional(),
  /** Redesign the whole slide, or add a generated picture as a movable layer. */
  placement: z.enum(['background', 'element']).default('background'),
  references: imageReferencesSchema,
};
