/*
 * Pins how stored export settings of unknown shape become complete ones, and how those give a
 * video's length. The half-second check is tested alone first, then through the normalizer that
 * applies it to each duration; last come the summed lengths and their frame counts. `ids` and
 * `defaults` supply the slides and expected result where everything falls back.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultVideoExportSettings,
  normalizeVideoExportSettings,
  validHalfSecond,
  videoDurationSeconds,
  videoFrameCount,
} from './exportSettings.ts';

const ids = ['a', 'b', 'c'];
/**
 * The values are written out instead of imported, so changing a default constant makes these tests
 * fail.
 */
const defaults = (slideIds: string[]) => ({
  slideDurations: Object.fromEntries(slideIds.map((id) => [id, 2])),
  singleDurationSeconds: 6,
  transition: 'slide-left',
  singleMotion: 'subtle-push-in',
});

describe('validHalfSecond', () => {
  // 1.25 is in range but doubles to 2.5, not a whole number, so it falls back; 0.5 passes a
  // minimum of 0.5 but not 1.
  it.each<[unknown, number, number]>([
    [0.5, 0.5, 0.5],
    [10, 0.5, 10],
    [3.5, 1, 3.5],
    [0.25, 0.5, 2],
    [10.5, 0.5, 2],
    [1.25, 0.5, 2],
    ['2', 0.5, 2],
    [Number.NaN, 0.5, 2],
    [Number.POSITIVE_INFINITY, 0.5, 2],
    [0.5, 1, 2],
  ])('%s with minimum %s gives %s (fallback 2)', (value, minimum, expected) => {
    expect(validHalfSecond(value, minimum, 2)).toBe(expected);
  });
});

describe('normalizeVideoExportSettings', () => {
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['a value that is not an object', 'settings'],
    ['null', null],
    ['a list', [1, 2]],
  ])('gives the defaults for %s', (_name, value) => {
    expect(normalizeVideoExportSettings(value, ids)).toEqual(defaults(ids));
  });

  it('keeps valid durations, replaces invalid ones, drops removed slides and adds new ones', () => {
    // 0.5 is kept for slide `a`, where the minimum is 0.5, but becomes 6 as the single length,
    // where it is 1.
    const stored = {
      slideDurations: { a: 0.5, b: 0.25, gone: 4, c: '2' },
      singleDurationSeconds: 0.5,
      transition: 'fade',
      singleMotion: 'zoom',
    };
    const normalized = normalizeVideoExportSettings(stored, ['c', 'a', 'new', 'b']);
    expect(normalized).toEqual({
      slideDurations: { c: 2, a: 0.5, new: 2, b: 2 },
      singleDurationSeconds: 6,
      transition: 'slide-left',
      singleMotion: 'subtle-push-in',
    });
    // `toEqual` ignores key order, so the slide order needs its own check.
    expect(Object.keys(normalized.slideDurations)).toEqual(['c', 'a', 'new', 'b']);
  });

  it('keeps a valid single duration and reads nothing from the prototype', () => {
    // The slide id is also an inherited method name; with no own entry stored, it gets the default
    // 2.
    const normalized = normalizeVideoExportSettings({ slideDurations: {}, singleDurationSeconds: 10 }, ['toString']);
    expect(normalized.singleDurationSeconds).toBe(10);
    expect(normalized.slideDurations).toEqual({ toString: 2 });
  });

  it('builds the defaults for any slides', () => {
    expect(defaultVideoExportSettings(['x'])).toEqual(defaults(['x']));
  });
});

describe('videoDurationSeconds', () => {
  const slides = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  it('sums the slides of a carousel', () => {
    const seconds = videoDurationSeconds(
      { format: 'carousel', slides },
      { slideDurations: { a: 2, b: 2.5, c: 3 }, singleDurationSeconds: 6 },
    );
    expect(seconds).toBe(7.5);
    expect(videoFrameCount(seconds)).toBe(225);
  });

  it('counts 2 s for a slide without an entry and uses the single length for a single post', () => {
    // 1 s from the entry of `a`, plus 2 s each for `b` and `c`.
    expect(
      videoDurationSeconds({ format: 'carousel', slides }, { slideDurations: { a: 1 }, singleDurationSeconds: 6 }),
    ).toBe(5);
    expect(videoDurationSeconds({ format: 'single', slides }, { slideDurations: {}, singleDurationSeconds: 6 })).toBe(
      6,
    );
    expect(videoFrameCount(6)).toBe(180);
  });
});
