// The app's windows as the X server's window manager knows them, read from their properties with `xprop`: the
// frame drawn around them (title bar and borders), so that a window placed by its client area does not have its
// title bar pushed above the screen; and the id of a window, so that a dialog can be tied to it.
import type { FrameExtents } from '../windowPlacement.ts';
import { runTool, type ToolContext } from './systemTools.ts';

const propertyTimeoutMs = 2000;

async function property(context: ToolContext, args: readonly string[]): Promise<string | null> {
  try {
    const result = await runTool(context, 'xprop', args, { timeoutMs: propertyTimeoutMs });
    return result.code === 0 ? result.stdout : null;
  } catch {
    return null;
  }
}

/** Left, right, top and bottom of `_NET_FRAME_EXTENTS` in xprop's answer, or null when it has none. */
export function parseFrameExtents(text: string): FrameExtents | null {
  const match = /_NET_FRAME_EXTENTS\(CARDINAL\) = (\d+), (\d+), (\d+), (\d+)/.exec(text);
  if (match === null) return null;
  const [left, right, top, bottom] = match.slice(1).map(Number);
  return { left: left ?? 0, right: right ?? 0, top: top ?? 0, bottom: bottom ?? 0 };
}

/** Whether xprop's answer names this window class (the second of `WM_CLASS`'s two texts). */
export function hasWindowClass(text: string, windowClass: string): boolean {
  const match = /WM_CLASS\(STRING\) = "(?:[^"\\]|\\.)*", "((?:[^"\\]|\\.)*)"/.exec(text);
  return match?.[1] === windowClass;
}

/**
 * The frame the window manager drew around a managed window of this class, waiting up to `waitMs` for one to be
 * managed; null without a window manager (the X server then draws no frame), without `xprop`, or in time.
 */
export async function managedFrameExtents(
  context: ToolContext,
  windowClass: string,
  waitMs = 2000,
): Promise<FrameExtents | null> {
  const started = Date.now();
  for (;;) {
    const root = await property(context, ['-root', '_NET_CLIENT_LIST']);
    // No answer, or no list of managed windows: nothing frames the windows.
    if (root === null || !root.includes('window id #')) return null;
    for (const id of root.match(/0x[0-9a-f]+/gi) ?? []) {
      const text = await property(context, ['-id', id, 'WM_CLASS', '_NET_FRAME_EXTENTS']);
      if (text === null || !hasWindowClass(text, windowClass)) continue;
      const extents = parseFrameExtents(text);
      if (extents !== null) return extents;
    }
    if (Date.now() - started > waitMs) return null;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The title of `WM_NAME` (or `_NET_WM_NAME`) in xprop's answer. */
function windowTitle(text: string): string | null {
  const match = /(?:_NET_WM_NAME|WM_NAME)\([A-Z0-9_]+\) = "((?:[^"\\]|\\.)*)"/.exec(text);
  return match?.[1]?.replace(/\\(.)/g, '$1') ?? null;
}

/** The id of the managed window of this class and title, or null without one (or without a window manager). */
export async function managedWindowId(
  context: ToolContext,
  windowClass: string,
  title: string,
): Promise<string | null> {
  const root = await property(context, ['-root', '_NET_CLIENT_LIST']);
  if (root === null || !root.includes('window id #')) return null;
  for (const id of root.match(/0x[0-9a-f]+/gi) ?? []) {
    const text = await property(context, ['-id', id, 'WM_CLASS', '_NET_WM_NAME']);
    if (text !== null && hasWindowClass(text, windowClass) && windowTitle(text) === title) return id;
  }
  return null;
}
