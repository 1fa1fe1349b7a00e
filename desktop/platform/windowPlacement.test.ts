import { describe, expect, it } from 'vitest';
import { placeWindow } from './windowPlacement.ts';

describe('placeWindow', () => {
  it.each([
    [
      'fits a large window into a small screen’s work area',
      { width: 1440, height: 920 },
      { left: 0, top: 0, width: 1280, height: 800 },
      { left: 0, top: 0, width: 1280, height: 800 },
    ],
    [
      'centres a window that fits, below a top panel',
      { width: 560, height: 520 },
      { left: 0, top: 32, width: 1920, height: 1048 },
      { left: 680, top: 296, width: 560, height: 520 },
    ],
    [
      'keeps to the work area beside a side dock',
      { width: 1440, height: 920 },
      { left: 64, top: 0, width: 1216, height: 1024 },
      { left: 64, top: 52, width: 1216, height: 920 },
    ],
    [
      'places on a second screen by its own origin',
      { width: 800, height: 600 },
      { left: 1920, top: 0, width: 1000, height: 800 },
      { left: 2020, top: 100, width: 800, height: 600 },
    ],
  ])('%s', (_case, size, area, placed) => {
    expect(placeWindow(size, area)).toEqual(placed);
  });
});
