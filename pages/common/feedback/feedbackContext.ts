/**
 * The app details sent with each feedback report: which version, system and screen it came from, the window's
 * size, the theme and the Codex connection. The service refuses a record outside its limits, and the user can do
 * nothing about these facts, so every member is brought within the limits here rather than failing the report.
 */
import { cutText } from '#shared/slides/textLength.ts';
import type { FeedbackContextRecord } from '#shared/feedback/feedbackRules.ts';
import type { CodexConnectionState } from '#pages/common/workspace/codexConnection.ts';

/** The limits the service checks the record's members against. */
const LIMITS = Object.freeze({
  appVersion: 50,
  osVersion: 100,
  architecture: 30,
  timezone: 100,
  codexModel: 100,
  codexIntelligence: 50,
});
export const WINDOW_EDGE = Object.freeze({ min: 320, max: 10_000 });

/** The desktop facts the record uses, from the bridge's `getInfo`; null when the bridge is absent or failed. */
export interface FeedbackDesktopFacts {
  version?: unknown;
  osVersion?: unknown;
  arch?: unknown;
}

export interface FeedbackContextInputs {
  /** The workspace's application version, when the workspace has loaded. */
  appVersion: string | null | undefined;
  desktop: FeedbackDesktopFacts | null;
  /** The web view's own platform text, for a report sent outside the desktop shell. */
  platform: string | null | undefined;
  pathname: string;
  innerWidth: number;
  innerHeight: number;
  /** What local storage holds under `velmora-theme`. */
  storedTheme: string | null;
  /** The resolved time zone name. */
  timezone: string | null | undefined;
  codexState: CodexConnectionState;
  codexModel: string | null | undefined;
  codexIntelligence: string | null | undefined;
}

/** The screen a path belongs to, as the makers group reports. */
export function feedbackScreen(pathname: string): FeedbackContextRecord['screen'] {
  if (pathname.startsWith('/editor/')) return 'editor';
  if (pathname === '/library') return 'library';
  if (pathname === '/schedule') return 'schedule';
  if (pathname === '/analytics') return 'analytics';
  if (pathname === '/create') return 'create';
  return 'workspace';
}

export function feedbackTheme(storedTheme: string | null): FeedbackContextRecord['theme'] {
  return storedTheme === 'light' || storedTheme === 'dark' ? storedTheme : 'system';
}

export function feedbackCodexState(state: CodexConnectionState): FeedbackContextRecord['codexState'] {
  if (state === 'ready' || state === 'checking') return state;
  if (state === 'sign-in-required') return 'needs_sign_in';
  return 'unavailable';
}

/** A window edge in whole pixels within what the service accepts; a size the web view cannot tell counts as least. */
export function feedbackWindowEdge(pixels: number): number {
  const rounded = Math.round(pixels);
  if (!Number.isFinite(rounded)) return WINDOW_EDGE.min;
  return Math.min(WINDOW_EDGE.max, Math.max(WINDOW_EDGE.min, rounded));
}

/** The first value that is a text with something in it, trimmed and cut to `limit`; else the fallback. */
function fittedText(values: readonly unknown[], limit: number, fallback: string): string {
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const text = value.trim();
    if (text !== '') return cutText(text, limit);
  }
  return fallback;
}

function optionalText(value: string | null | undefined, limit: number): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : cutText(text, limit);
}

/** The record for one report, from what the window knows at the moment it is sent. */
export function feedbackContext(inputs: FeedbackContextInputs): FeedbackContextRecord {
  const desktop = inputs.desktop;
  return {
    appVersion: fittedText([inputs.appVersion, desktop?.version], LIMITS.appVersion, 'development'),
    osVersion: fittedText([desktop?.osVersion, inputs.platform], LIMITS.osVersion, 'unknown'),
    architecture: fittedText([desktop?.arch], LIMITS.architecture, 'browser'),
    screen: feedbackScreen(inputs.pathname),
    windowWidth: feedbackWindowEdge(inputs.innerWidth),
    windowHeight: feedbackWindowEdge(inputs.innerHeight),
    theme: feedbackTheme(inputs.storedTheme),
    timezone: fittedText([inputs.timezone], LIMITS.timezone, 'UTC'),
    codexState: feedbackCodexState(inputs.codexState),
    codexModel: optionalText(inputs.codexModel, LIMITS.codexModel),
    codexIntelligence: optionalText(inputs.codexIntelligence, LIMITS.codexIntelligence),
  };
}
