/*
 * Checks that the thrown message carries both the caller's label and the value.
 */
import { describe, expect, it } from 'vitest';
import { assertNever } from '#shared/util/assert.ts';

describe('assertNever', () => {
  it('names the unexpected value', () => {
    expect(() => assertNever('x' as never, 'kind')).toThrow('Unexpected kind: x');
  });
});
