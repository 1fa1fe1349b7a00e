import { chromium, type Browser } from 'playwright-core';
import { quietChromiumFlags } from '#desktop/platform/chromium/chromiumFlags.ts';
import { findChromium as findHostChromium } from '#desktop/platform/chromium/findChromium.ts';

/** Flags that keep Chromium from reaching out to the network on its own: the desktop host's own. */
export const QUIET_CHROMIUM_FLAGS = quietChromiumFlags;

/**
 * The Chromium the tests drive, found as the desktop host finds its own: VELMORA_CHROMIUM_PATH when set, else
 * the first chromium on PATH. The tests never download a browser of their own.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  return findHostChromium(env);
}

/** A headless Chromium for one test file; close it in afterAll. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM_FLAGS],
  });
}
