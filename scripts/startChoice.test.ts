/*
 * Checks the choice between desktop host and local service from plain values, without starting
 * either.
 */
import { describe, expect, it } from 'vitest';
import { runsDesktopHost } from './startChoice.ts';

describe('what npm start runs', () => {
  // The macOS row passes an empty environment and still expects the desktop, because display
  // variables are looked at on Linux alone.
  it.each([
    ['an X display', { DISPLAY: ':0' }, false, 'linux', true],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, false, 'linux', true],
    ['no display', { DISPLAY: '' }, false, 'linux', false],
    ['test mode with a display', { DISPLAY: ':0', VELMORA_TEST_MODE: '1' }, false, 'linux', false],
    ['a parent message port with a display', { DISPLAY: ':0' }, true, 'linux', false],
    ['macOS', {}, false, 'darwin', true],
  ] as const)('with %s', (_case, environment, parentPort, platform, desktop) => {
    expect(runsDesktopHost(environment, parentPort, platform)).toBe(desktop);
  });
});
