import type { z } from 'zod';
import { safeParseWithSentences } from '../util/validationSentences.ts';

export type RequestValidation<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * The message a failed validation of `body` reports: that of the first failed rule (field rules in schema order,
 * then whole-object rules), worded with the schema's labels; null when the body passed.
 */
export function requestValidationMessage(schema: z.ZodType, body: unknown): string | null {
  return safeParseWithSentences(schema, body).message;
}

/**
 * Validates a request body: the value with texts trimmed and defaults filled in, or the sentence to answer with.
 * Every rule's failure is a finished sentence: the rule's own message, else one naming the field.
 */
export function validateRequest<S extends z.ZodType>(schema: S, body: unknown): RequestValidation<z.output<S>> {
  const { result, message } = safeParseWithSentences(schema, body);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, message: message ?? '' };
}

/**
 * The first failed rule of a body, as `requestValidationMessage` words it, with the top-level field it is about
 * (null for a rule of the whole body); null when the body passed. Lets a form show the sentence beside its field.
 */
export function requestValidationProblem(
  schema: z.ZodType,
  body: unknown,
): { field: string | null; message: string } | null {
  const { result, message } = safeParseWithSentences(schema, body);
  if (result.success) return null;
  const key = result.error.issues[0]?.path[0];
  return { field: typeof key === 'string' ? key : null, message: message ?? '' };
}
