// Row helpers and stored-value parsers shared by every store member. A stored value of the wrong kind reads as
// the field's neutral value; reading a row never fails on what it holds. JSON columns are read through
// storedJson.ts, which checks each against its schema.

import { z } from 'zod';
import { number, text } from '#service/workspace/database/rowValues.ts';
import { quoteSqliteIdentifier } from '#service/workspace/database/sqlite.ts';
import { slideDocumentSchema, type SlideDocument } from '#shared/slides/document.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { DEFAULT_END_SLIDE_TEMPLATE, slideTemplateSchema, type SlideTemplate } from '#shared/slides/template.ts';
import { readStoredJson, storedListOf, storedObjectSchema } from './storedJson.ts';

/** `text`: the value when it is a string, else "". `number`: numeric conversion, NULL reads as 0. */
export { number, text };

export function nullableNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : number(value);
}

/** Flags are stored as 0 or 1 and read as true only when the column equals 1. */
export function flag(value: unknown): boolean {
  return value === 1 || value === 1n;
}

/** A JSON column holding a list of texts; anything else reads as an empty list, other entries are dropped. */
export function textList(value: unknown): string[] {
  return readStoredJson(value, storedListOf(z.string()), []);
}

/** Whether a value is a plain object (not null, not a list). */
export { isPlainObject };

/** A SQL identifier in double quotes, inner double quotes doubled; for names that come from the schema itself. */
export { quoteSqliteIdentifier };

/**
 * A stored slide document as the schema yields it (names and font families trimmed), or null when the column is
 * empty or the document no longer validates: such a document reads as absent.
 */
export function parseStoredSlideDocument(value: unknown): SlideDocument | null {
  // Most slides have none; the empty column is not JSON, and telling so by parsing it costs an exception.
  if (value === '') return null;
  return readStoredJson(value, slideDocumentSchema, null);
}

/**
 * The column value of a slide document to write: "" for none. A document the reader would not accept is refused
 * here, so a slide never keeps a design that later reads back as absent; the caller's transaction rolls back.
 */
export function slideDocumentColumn(document: SlideDocument | null | undefined): string {
  if (!document) return '';
  if (!slideDocumentSchema.safeParse(document).success) {
    throw new Error('A slide document that does not validate cannot be stored.');
  }
  return compactJson(document);
}

// The stored fields over the default end slide, then the whole template checked: a stored key outside the
// template's fields or a field of the wrong kind fails it.
const storedEndSlideSchema = storedObjectSchema
  .transform((fields) => ({ ...DEFAULT_END_SLIDE_TEMPLATE, ...fields }))
  .pipe(slideTemplateSchema);

/**
 * A brand's stored end slide laid field by field over the default end slide; a fresh copy of the default whole
 * when the column is missing or unreadable or the result does not validate (an unknown layout, a key outside the
 * template's fields).
 */
export function parseStoredEndSlide(value: unknown): SlideTemplate {
  return readStoredJson(value, storedEndSlideSchema, { ...DEFAULT_END_SLIDE_TEMPLATE });
}

/** The phases a stored AI job progress may keep. */
export const aiJobPhases: ReadonlySet<string> = new Set(['queued', 'planning', 'images', 'finishing', 'ready']);

/** The compact JSON text of a value, as every JSON column holds it. */
export function compactJson(value: unknown): string {
  // JSON.stringify gives no text for undefined; a column that must hold JSON then holds null.
  return JSON.stringify(value) ?? 'null';
}
