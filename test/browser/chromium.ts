import { chromium, type Browser } from 'playwright-core';
import { quietChromiumFlags } from '#desktop/platform/chromium/chromiumFlags.ts';
import { findChromium } from '#desktop/platform/chromium/findChromium.ts';

/**
 * A headless Chromium for one test file; close it in afterAll. It is found as the desktop host finds its own
 * (VELMORA_CHROMIUM_PATH when set, else the first chromium on PATH) and keeps from the network as the host's
 * does. The tests never download a browser of their own.
 */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    args: [...quietChromiumFlags],
  });
}
