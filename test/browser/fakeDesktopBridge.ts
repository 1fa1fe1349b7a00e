// The fake `window.velmoraDesktop` of browser tests: the desktop shell's real bridge script over a fake
// transport, added to a browser context as an init script, so the pages find it before their own code runs,
// exactly where the desktop shell puts the real one.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { bridgeChannels, bridgeEvents } from '#desktop/bridgeChannels.ts';
import { bridgeScriptSource } from '#desktop/bridgeScript.ts';
import { DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES } from '#shared/desktop/notificationPreferences.ts';
import type {
  DesktopFolderOpening,
  DesktopInfo,
  DesktopNotificationDestination,
  DesktopRenderExportRequest,
  DesktopUpdateState,
  InstallUpdateOutcome,
  SkillFolderChoice,
} from '#pages/platform/desktopBridge.ts';

export interface FakeDesktopBridgeOptions {
  /** Merged over a default `DesktopInfo`. */
  info?: Partial<DesktopInfo>;
  /** "refuse" answers `writeClipboardText` with false. */
  clipboard?: 'accept' | 'refuse';
  /** Operations that fail, by name, with the given sentence. */
  failures?: Partial<Record<string, string>>;
  /**
   * Scripted answers of an operation's calls in order (the first entry for its first call, and so on): each
   * waits `delayMs`, then fails with `fail` or answers `value` (else the usual answer). Later calls answer as usual.
   */
  scripts?: Partial<Record<string, FakeBridgeAnswer[]>>;
  /** A destination waiting for the pages to subscribe. */
  pendingDestination?: DesktopNotificationDestination | Record<string, unknown>;
  updateState?: DesktopUpdateState;
  installOutcome?: InstallUpdateOutcome;
  skillFolder?: SkillFolderChoice;
  openExternal?: boolean;
  /** What `openDiagnostics` answers (else the folder opened). */
  diagnostics?: DesktopFolderOpening;
  renderPackageId?: string;
  /** What `captureFeedbackScreenshot` answers: a JPEG's bytes in base64 with its size (else a 1-pixel stub). */
  screenshot?: { base64: string; width: number; height: number };
  /** The export requests `getRenderExportRequest` knows, by id. */
  exportRequests?: Record<string, DesktopRenderExportRequest>;
}

export interface FakeBridgeAnswer {
  delayMs?: number;
  fail?: string;
  value?: unknown;
}

export type FakeBridgeEvent =
  'update-state' | 'notification-selected' | 'download-complete' | 'download-failed' | 'render-export-progress';

export interface FakeBridgeCall {
  name: string;
  args: unknown[];
}

/** The channel the shell sends each event on. */
const EVENT_CHANNELS: Readonly<Record<FakeBridgeEvent, string>> = {
  'update-state': bridgeEvents.updateState,
  'notification-selected': bridgeEvents.notificationSelected,
  'download-complete': bridgeEvents.downloadComplete,
  'download-failed': bridgeEvents.downloadFailed,
  'render-export-progress': bridgeEvents.renderExportProgress,
};

const SCRIPT = readFileSync(new URL('./fakeDesktopBridge.browser.js', import.meta.url), 'utf8');

export async function installFakeDesktopBridge(
  context: BrowserContext,
  options: FakeDesktopBridgeOptions = {},
): Promise<void> {
  const setup = {
    options,
    channels: bridgeChannels,
    events: EVENT_CHANNELS,
    notificationPreferences: DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES,
  };
  // The bridge script is the body of a function of `bridge`; here `globalThis` is a parameter too, so that a
  // copy of it can offer its object on another target than the window.
  const runBridgeScript = `function (bridge, globalThis) {\n${bridgeScriptSource}\n}`;
  await context.addInitScript({
    content: `window.__velmoraFakeBridgeSetup = { ...${JSON.stringify(setup)}, runBridgeScript: ${runBridgeScript} };\n${SCRIPT}`,
  });
}

interface FakeInPage {
  calls: FakeBridgeCall[];
  clipboard: string | null;
  emit(event: FakeBridgeEvent, payload: unknown): boolean;
}

declare global {
  interface Window {
    /** The fake bridge's own handle, present only in browser tests. */
    readonly __velmoraDesktopFake?: FakeInPage;
  }
}

/** Every bridge call the page made so far, in order. */
export function bridgeCalls(page: Page): Promise<FakeBridgeCall[]> {
  return page.evaluate(() => window.__velmoraDesktopFake?.calls ?? []);
}

/** Fires a bridge event in the page; answers whether the bridge's own check let it through. */
export function fireBridgeEvent(page: Page, event: FakeBridgeEvent, payload: unknown): Promise<boolean> {
  return page.evaluate(([name, value]) => window.__velmoraDesktopFake?.emit(name, value) ?? false, [
    event,
    payload,
  ] as const);
}

/** What the fake's `writeClipboardText` last accepted. */
export function bridgeClipboard(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__velmoraDesktopFake?.clipboard ?? null);
}
