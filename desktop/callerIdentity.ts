// Who is calling a bridge channel. The bridge object lives in every frame of every window that shows the
// pages, so each handler asks first whether the caller is the one page allowed to use it: the top frame of the
// main window on one of the shell's own origins, or the hidden export window of one render request.
import type { DesktopWindow, InvokeCaller } from './platform/desktopPlatform.ts';

/** False when either side is empty or the address does not parse; else whether its origin is exactly `expected`. */
export function hasExactOrigin(address: string, expected: string): boolean {
  if (address === '' || expected === '') return false;
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return false;
  }
  // An opaque origin (a data address, a sandboxed frame) equals no origin, not even another opaque one.
  return origin !== 'null' && origin === expected;
}

/** What the caller checks need of the host. */
export interface CallerContext {
  mainWindow(): DesktopWindow | null;
  /** "http://127.0.0.1:" and the port; empty until the service is ready. */
  localOrigin(): string;
  /** The development page-server address (without a trailing slash) in development mode, else null. */
  developmentOrigin(): string | null;
}

/** The origins the shell's pages may run on; empty ones left out. */
export function shellOrigins(context: CallerContext): string[] {
  return [context.localOrigin(), context.developmentOrigin() ?? ''].filter((origin) => origin !== '');
}

function isTopFrameOf(caller: InvokeCaller, window: DesktopWindow | null, context: CallerContext): boolean {
  if (window === null || window.isDestroyed() || caller.window !== window || !caller.isMainFrame) return false;
  return shellOrigins(context).some((origin) => hasExactOrigin(caller.frameUrl, origin));
}

/** The main page: the main window's top frame, on the service origin (or the development page server's). */
export function isMainPageCaller(caller: InvokeCaller, context: CallerContext): boolean {
  return isTopFrameOf(caller, context.mainWindow(), context);
}

/**
 * The export window of a request: the top frame of the hidden window that renders that running export.
 * `exportWindowFor` answers the window of a running export, or null when there is none.
 */
export function isExportWindowCaller(
  caller: InvokeCaller,
  requestId: string,
  context: CallerContext,
  exportWindowFor: (requestId: string) => DesktopWindow | null,
): boolean {
  return isTopFrameOf(caller, exportWindowFor(requestId), context);
}
