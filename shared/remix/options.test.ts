/*
 * Pins the default remix options and their protection against a change made through a copy.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REMIX_OPTIONS } from './options.ts';

describe('DEFAULT_REMIX_OPTIONS', () => {
  it('holds the defaults a stored session is laid over', () => {
    expect(DEFAULT_REMIX_OPTIONS).toEqual({
      visualTreatment: 'remix',
      textTreatment: 'keep',
      captionTreatment: 'keep',
      instructions: '',
      aspectRatio: '3:4',
      slideOverrides: {},
    });
  });

  it('cannot be changed by a caller that lays options over it', () => {
    const merged = { ...DEFAULT_REMIX_OPTIONS, instructions: 'x' };
    // The spread copies only the top level, so `merged.slideOverrides` is still the shared default
    // object. It is frozen itself, and adding a key to it throws in strict module code.
    expect(() => {
      (merged.slideOverrides as Record<string, unknown>).x = {};
    }).toThrow(TypeError);
    expect(DEFAULT_REMIX_OPTIONS.instructions).toBe('');
  });
});
