/*
 * Checks that the sandbox choice turns only on the user id, both for ids passed in and for the
 * running process's own.
 */
import { describe, expect, it } from 'vitest';
import { chromiumSandboxEnabled } from './chromiumFlags.ts';

describe('the Chromium sandbox', () => {
  it.each([
    [1000, true],
    [1, true],
    [0, false],
  ])('for user id %s is on: %s', (uid, enabled) => {
    expect(chromiumSandboxEnabled(uid)).toBe(enabled);
  });

  it('follows this process’s user by default', () => {
    expect(chromiumSandboxEnabled()).toBe(process.getuid?.() !== 0);
  });
});
