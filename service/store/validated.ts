// Values that must pass a shared schema before the store writes them. (Stored values are read back through
// storedJson.ts.)

import type { z } from 'zod';
import { safeParseWithSentences } from '#shared/util/validationSentences.ts';
import { StoreError } from './storeError.ts';

/** The value as the schema yields it; a failure is refused with the first failed rule's message. */
export function validated<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const { result, message } = safeParseWithSentences(schema, value);
  if (result.success) return result.data;
  const error = new StoreError(message ?? '', 'INVALID_INPUT');
  error.cause = result.error;
  throw error;
}
