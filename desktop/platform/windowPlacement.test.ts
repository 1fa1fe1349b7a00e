/*
 * Checks where placeWindow puts a window's client area, first with no frame and then with the
 * extents of a window manager's frame. Both tables run a size and an area through the function and
 * compare the exact rectangle. The framed rows also hold the result against the edges of the work
 * area, so a wrong expected rectangle cannot hide an overhang.
 */
import { describe, expect, it } from 'vitest';
import { placeWindow } from './windowPlacement.ts';

describe('placeWindow', () => {
  // In the second row, 560 by 520 in an area of 1920 by 1048 leaves 1360 and 528 spare, so left is
  // 680 and top is 32 + 264 = 296.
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

  // In the last row the height of 920 fits the area's 930, but a title bar of 24 leaves 906, so
  // the window shrinks to 906 and starts at 24.
  it.each([
    [
      'keeps the title bar of a window as tall as the screen on it',
      { width: 1440, height: 920 },
      { left: 0, top: 0, width: 1440, height: 900 },
      { left: 1, right: 1, top: 20, bottom: 5 },
      { left: 1, top: 20, width: 1438, height: 875 },
    ],
    [
      'centres the whole frame of a window that fits, below a top panel',
      { width: 560, height: 520 },
      { left: 0, top: 32, width: 1280, height: 688 },
      { left: 4, right: 4, top: 30, bottom: 4 },
      { left: 360, top: 129, width: 560, height: 520 },
    ],
    [
      'moves a window that fits by its client area but not with its title bar',
      { width: 1440, height: 920 },
      { left: 0, top: 0, width: 1920, height: 930 },
      { left: 0, right: 0, top: 24, bottom: 0 },
      { left: 240, top: 24, width: 1440, height: 906 },
    ],
  ])('%s', (_case, size, area, frame, placed) => {
    const client = placeWindow(size, area, frame);
    expect(client).toEqual(placed);
    // The frame lies within the work area.
    expect(client.left - frame.left).toBeGreaterThanOrEqual(area.left);
    expect(client.top - frame.top).toBeGreaterThanOrEqual(area.top);
    expect(client.left + client.width + frame.right).toBeLessThanOrEqual(area.left + area.width);
    expect(client.top + client.height + frame.bottom).toBeLessThanOrEqual(area.top + area.height);
  });
});
