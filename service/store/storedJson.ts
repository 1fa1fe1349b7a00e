// The one way the store reads a stored JSON value back: a JSON column or a settings value is parsed and checked
// against its schema before any member sees it. A value that is missing, is not JSON or no longer has its shape
// never reaches a caller half-typed: it takes its field's fallback, or, where nothing can stand in for it, it is
// refused with a StoreError.

import { z } from 'zod';
import { parseJson } from '#service/workspace/database/rowValues.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { StoreError } from './storeError.ts';

/** The code of a refused stored value: the row is there, but what it holds can no longer be read. */
export const STORED_VALUE_INVALID = 'STORED_VALUE_INVALID';

const NOT_JSON: unique symbol = Symbol('not JSON');

type StoredRead<T> = { ok: true; value: T } | { ok: false; cause: z.ZodError | undefined };

function readChecked<S extends z.ZodType>(value: unknown, schema: S): StoredRead<z.output<S>> {
  const parsed = parseJson(value, NOT_JSON);
  if (parsed === NOT_JSON) return { ok: false, cause: undefined };
  const result = schema.safeParse(parsed);
  return result.success ? { ok: true, value: result.data } : { ok: false, cause: result.error };
}

/**
 * The stored value as the schema yields it; `fallback` when the value is not a text, is not JSON (an empty column
 * included) or does not pass the schema. The fallback is returned as given, so pass a fresh value, never a shared
 * object that a caller could change.
 */
export function readStoredJson<S extends z.ZodType, F = z.output<S>>(
  value: unknown,
  schema: S,
  fallback: F,
): z.output<S> | F {
  const read = readChecked(value, schema);
  return read.ok ? read.value : fallback;
}

/**
 * The stored value as `read` yields it from the parsed JSON; `fallback` when the value is not a text or is not
 * JSON. For a value read so often (every row of a listing) that a schema's own cost shows: `read` checks every part
 * it takes as the schema would, and answers its own neutral value for the rest.
 */
export function readStoredJsonBy<T, F>(value: unknown, read: (parsed: unknown) => T, fallback: F): T | F {
  const parsed = parseJson(value, NOT_JSON);
  return parsed === NOT_JSON ? fallback : read(parsed);
}

/**
 * The stored value as the schema yields it, for values that have no sensible stand-in. A value that is missing,
 * not JSON or no longer passes the schema is refused with a StoreError carrying `message` and the code
 * `STORED_VALUE_INVALID`; the schema's error, when there is one, is its cause.
 */
export function requireStoredJson<S extends z.ZodType>(value: unknown, schema: S, message: string): z.output<S> {
  const read = readChecked(value, schema);
  if (read.ok) return read.value;
  const error = new StoreError(message, STORED_VALUE_INVALID);
  if (read.cause !== undefined) error.cause = read.cause;
  throw error;
}

/** Any JSON object (not a list), as stored; its entries are for the reader's own normaliser to check. */
export const storedObjectSchema = z.custom<Record<string, unknown>>(isPlainObject);

/** Any JSON value, kept as stored: the store holds it for its owner, which checks it itself. */
export const storedOpaqueSchema = z.unknown();

/** A stored list whose entries are read one by one: entries that do not pass `entry` are left out. */
export function storedListOf<E extends z.ZodType>(entry: E): z.ZodType<z.output<E>[]> {
  return z.array(z.unknown()).transform((entries) =>
    entries.flatMap((candidate) => {
      const result = entry.safeParse(candidate);
      return result.success ? [result.data] : [];
    }),
  );
}
