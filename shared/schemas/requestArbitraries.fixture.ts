// Generators of hostile request bodies for property tests: anything at all, or a body that passes with one part
// replaced by a boundary or random value, one part removed, or a field added.
import fc from 'fast-check';
import { isPlainObject } from '../util/plainObject.ts';

type Path = (string | number)[];

/** The path of every part of a body, its lists' entries and objects' fields included. */
export function partPaths(body: unknown, path: Path = []): Path[] {
  const inner = Array.isArray(body)
    ? body.flatMap((entry, index) => partPaths(entry, [...path, index]))
    : isPlainObject(body)
      ? Object.entries(body).flatMap(([key, entry]) => partPaths(entry, [...path, key]))
      : [];
  return path.length === 0 ? inner : [path, ...inner];
}

const REMOVED = Symbol('removed');

function replaceAt(value: unknown, path: Path, next: unknown): unknown {
  if (path.length === 0) return next;
  const [head, ...rest] = path as [string | number, ...Path];
  if (Array.isArray(value)) {
    const copy: unknown[] = [...(value as unknown[])];
    const replaced = replaceAt(copy[head as number], rest, next);
    if (replaced === REMOVED) copy.splice(head as number, 1);
    else copy[head as number] = replaced;
    return copy;
  }
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const replaced = replaceAt(copy[head as string], rest, next);
  if (replaced === REMOVED) delete copy[head as string];
  else copy[head as string] = replaced;
  return copy;
}

/** Values at the edges of what fields take: empty, blank, huge, control characters, odd numbers, wrong kinds. */
const boundaryValues: unknown[] = [
  '',
  '   ',
  '\u0000',
  '\u202e\u200b',
  'x'.repeat(20_001),
  '../../outside',
  "'; drop table companies; --",
  '#GGGGGG',
  '00000000-0000-0000-0000-000000000000',
  '2025-02-30',
  '25:61',
  -1,
  0,
  -0,
  0.5,
  1e308,
  Number.MAX_SAFE_INTEGER + 2,
  true,
  null,
  [],
  {},
  Array.from({ length: 500 }, () => 'x'),
  { __proto__: { polluted: true } },
];

/**
 * Bodies near `valid`, and bodies of any shape. With `json`, only what a JSON request can carry (the routes'
 * case); without it, any value at all (what a schema may be handed in code).
 */
export function requestBodyArbitrary(valid: unknown, options: { json: boolean }): fc.Arbitrary<unknown> {
  const paths = partPaths(valid);
  const anyValue: fc.Arbitrary<unknown> = options.json ? fc.jsonValue() : fc.anything();
  const replacement = fc.oneof(fc.constantFrom(...boundaryValues), anyValue);
  const whole = [anyValue, fc.record({ extra: anyValue }).map((extra) => ({ ...(valid as object), ...extra }))];
  if (paths.length === 0) return fc.oneof(...whole);
  const path = fc.constantFrom(...paths);
  return fc.oneof(
    ...whole,
    fc.tuple(path, replacement).map(([at, next]) => replaceAt(valid, at, next)),
    path.map((at) => replaceAt(valid, at, REMOVED)),
    fc
      .tuple(path, fc.string({ minLength: 1, maxLength: 12 }), anyValue)
      .map(([at, key, next]) => replaceAt(valid, at, { [key]: next })),
  );
}
