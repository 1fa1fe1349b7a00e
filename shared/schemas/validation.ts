import type { z } from 'zod';
import { firstValidationMessage } from '../slides/document.ts';

export type RequestValidation<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * The message a failed validation reports: that of the first failed rule (field rules in schema order, then
 * whole-object rules); null when the value passed.
 */
export function requestValidationMessage(result: { success: boolean; error?: z.ZodError }): string | null {
  if (result.success || !result.error) return null;
  return firstValidationMessage(result.error);
}

/** Validates a request body: the value with texts trimmed and defaults filled in, or the message to answer with. */
export function validateRequest<S extends z.ZodType>(schema: S, body: unknown): RequestValidation<z.output<S>> {
  const result = schema.safeParse(body);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, message: firstValidationMessage(result.error) };
}
