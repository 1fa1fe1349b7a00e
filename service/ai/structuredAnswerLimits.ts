/**
 * The size limits a structured turn's own output schema states, checked on the answer before any of it is read
 * further: a text longer than its `maxLength`, a list longer than its `maxItems`, and an answer text past a
 * fixed ceiling make the answer invalid as a whole. An answer that breaks them is never cut down and kept,
 * since a model that ignores its limits has not answered the question it was asked.
 *
 * Only the upper bounds are checked here. Missing fields, unknown enumeration values and numbers out of range
 * are each operation's to repair, as its normalisers do.
 */

/** No structured answer of any operation comes near this many characters. */
export const STRUCTURED_ANSWER_TEXT_LIMIT = 4 * 1024 * 1024;

/** The reason an answer was refused; read by the customer error classification as an invalid output. */
export class StructuredAnswerLimitError extends Error {
  readonly code = 'CODEX_OUTPUT_INVALID';
  /** Where the answer broke a limit; kept out of the message, which must not carry the model's own key names. */
  readonly where: string;

  constructor(where: string) {
    super('The structured output breaks a size limit of its output schema');
    this.name = 'StructuredAnswerLimitError';
    this.where = where;
  }
}

type SchemaNode = Readonly<Record<string, unknown>>;

function node(value: unknown): SchemaNode | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SchemaNode) : null;
}

function limit(schema: SchemaNode, key: string): number | null {
  const value = schema[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Characters as the schema counts them: code points, counted only when the UTF-16 length could be too long. */
function textTooLong(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

/** The first place where `value` breaks an upper bound of `schema`, or null when it keeps all of them. */
export function schemaLimitBreach(schemaValue: unknown, value: unknown, where = 'the answer'): string | null {
  const schema = node(schemaValue);
  if (schema === null) return null;
  if (typeof value === 'string') {
    const max = limit(schema, 'maxLength');
    return max !== null && textTooLong(value, max) ? where : null;
  }
  if (Array.isArray(value)) {
    const max = limit(schema, 'maxItems');
    if (max !== null && value.length > max) return where;
    const items = schema.items;
    for (let index = 0; index < value.length; index += 1) {
      const breach = schemaLimitBreach(items, value[index], `${where}[${index}]`);
      if (breach !== null) return breach;
    }
    return null;
  }
  const fields = node(value);
  if (fields === null) return null;
  const properties = node(schema.properties) ?? {};
  for (const [key, field] of Object.entries(fields)) {
    const fieldSchema = Object.hasOwn(properties, key) ? properties[key] : schema.additionalProperties;
    const breach = schemaLimitBreach(fieldSchema, field, `${where}.${key}`);
    if (breach !== null) return breach;
  }
  return null;
}

/** The answer text parsed, once it is known to keep the size limits of its schema; throws otherwise. */
export function parsedStructuredAnswer(schema: unknown, text: string): unknown {
  if (text.length > STRUCTURED_ANSWER_TEXT_LIMIT) throw new StructuredAnswerLimitError('its length');
  const answer = JSON.parse(text) as unknown;
  const breach = schemaLimitBreach(schema, answer);
  if (breach !== null) throw new StructuredAnswerLimitError(breach);
  return answer;
}
