// A virtual X display for the desktop tests, optionally with a window manager on it as a Linux desktop has, and
// what the X server says of its windows: their names, classes, places and the frames the window manager drew.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface VirtualDisplay {
  readonly display: string;
  stop(): void;
}

/** Starts a virtual X display of the given size; Xvfb picks its own free display number. */
export async function startDisplay(
  width: number,
  height: number,
  options: { windowManager?: boolean } = {},
): Promise<VirtualDisplay> {
  // Without -noreset the server resets each time its last client leaves; a window manager connecting during such a
  // reset (the readiness polls below are clients too) is dropped and never comes up.
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-noreset', '-screen', '0', `${String(width)}x${String(height)}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.on('exit', (code) => reject(new Error(`Xvfb ended (${String(code)})`)));
  });
  let manager: ChildProcess | null = null;
  try {
    if (options.windowManager === true) manager = await startWindowManager(display);
  } catch (error) {
    server.kill('SIGKILL');
    throw error;
  }
  return {
    display,
    stop: () => {
      manager?.kill('SIGKILL');
      server.kill('SIGKILL');
    },
  };
}

/**
 * Starts openbox on the display and waits until it owns the screen; a manager that ends before that is started again,
 * since on a loaded machine one start in many can lose its connection, and what it printed names the cause otherwise.
 */
async function startWindowManager(display: string): Promise<ChildProcess> {
  const printed: string[] = [];
  for (let attempt = 1; ; attempt += 1) {
    const manager = spawn('openbox', ['--sm-disable'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    manager.stderr?.on('data', (chunk: Buffer) => printed.push(chunk.toString('utf8')));
    const ended = new Promise<'ended'>((resolve) => {
      manager.on('exit', () => resolve('ended'));
      manager.on('error', (error) => {
        printed.push(error.message);
        resolve('ended');
      });
    });
    // The manager owns the screen once it has set its supporting-window property on the root window.
    const waiting = { over: false };
    const outcome = await Promise.race([
      waitForRootProperty(display, '_NET_SUPPORTING_WM_CHECK', 30_000, waiting),
      ended,
    ]);
    waiting.over = true;
    if (outcome === 'set') return manager;
    manager.kill('SIGKILL');
    if (outcome === 'ended' && attempt < 3) continue;
    const said = printed.join('').trim();
    throw new Error(
      `the window manager did not start on ${display} (${outcome === 'ended' ? 'it ended' : 'no answer in 30 s'})` +
        (said === '' ? '' : `: ${said}`),
    );
  }
}

async function waitForRootProperty(
  display: string,
  property: string,
  limit: number,
  waiting: { over: boolean },
): Promise<'set' | 'timeout'> {
  const started = Date.now();
  while (!waiting.over) {
    const { stdout } = await run('xprop', ['-root', property], { env: { ...process.env, DISPLAY: display } });
    if (!stdout.includes('not found') && !stdout.includes('no such atom')) return 'set';
    if (Date.now() - started > limit) return 'timeout';
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return 'timeout';
}

export interface XWindow {
  readonly id: string;
  readonly title: string;
  readonly instance: string;
  readonly windowClass: string;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
}

/** The windows of the display with their names, classes and places (on the screen), as the window tree lists them. */
export async function xWindows(display: string): Promise<XWindow[]> {
  // A window that goes while the tree is read fails the whole listing: the caller waits and reads it again.
  const listing = await run('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display } }).catch(
    () => null,
  );
  if (listing === null) return [];
  const { stdout } = listing;
  const found: XWindow[] = [];
  const line = /^\s+(0x[0-9a-f]+) "([^"]*)": \("([^"]*)" "([^"]*)"\)\s+(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/;
  for (const entry of stdout.split('\n')) {
    const match = line.exec(entry);
    if (match === null) continue;
    const [, id = '', title = '', instance = '', windowClass = '', width, height, left, top] = match;
    found.push({
      id,
      title,
      instance,
      windowClass,
      width: Number(width),
      height: Number(height),
      left: Number(left),
      top: Number(top),
    });
  }
  return found;
}

/** The frame a window manager drew around a window (left, right, top, bottom), or null without one. */
export async function frameExtents(
  display: string,
  id: string,
): Promise<{ left: number; right: number; top: number; bottom: number } | null> {
  const { stdout } = await run('xprop', ['-id', id, '-notype', '_NET_FRAME_EXTENTS'], {
    env: { ...process.env, DISPLAY: display },
  });
  const match = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(stdout);
  if (match === null) return null;
  const [, left, right, top, bottom] = match.map(Number);
  return { left: left ?? 0, right: right ?? 0, top: top ?? 0, bottom: bottom ?? 0 };
}

export async function windowIcon(display: string, id: string): Promise<string> {
  const { stdout } = await run('xprop', ['-id', id, '-notype', '32c', '_NET_WM_ICON'], {
    env: { ...process.env, DISPLAY: display },
  });
  return stdout;
}

export interface FramedWindow {
  readonly id: string;
  readonly title: string;
  /** The client area, on the screen. */
  readonly client: XWindow;
  /** The frame the window manager drew around it, or null before it has. */
  readonly frame: { left: number; right: number; top: number; bottom: number } | null;
}

/** One managed window of a class, or null when it is of another class or went while it was read. */
async function framedWindow(display: string, id: string, windowClass: string): Promise<FramedWindow | null> {
  const env = { ...process.env, DISPLAY: display };
  try {
    const { stdout: classes } = await run('xprop', ['-id', id, 'WM_CLASS', 'WM_NAME'], { env });
    if (!classes.includes(`, "${windowClass}"`)) return null;
    const { stdout: info } = await run('xwininfo', ['-id', id], { env });
    const number = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1] ?? NaN);
    const title = /WM_NAME\([A-Z0-9_]+\) = "(.*)"/.exec(classes)?.[1] ?? '';
    const client: XWindow = {
      id,
      title,
      instance: '',
      windowClass,
      left: number('Absolute upper-left X'),
      top: number('Absolute upper-left Y'),
      width: number('Width'),
      height: number('Height'),
    };
    return { id, title, client, frame: await frameExtents(display, id) };
  } catch {
    return null;
  }
}

/** The managed windows of a class with their client areas on the screen and their frames. */
export async function framedWindows(display: string, windowClass: string): Promise<FramedWindow[]> {
  const env = { ...process.env, DISPLAY: display };
  const root = await run('xprop', ['-root', '_NET_CLIENT_LIST'], { env }).catch(() => null);
  const found: FramedWindow[] = [];
  for (const id of root?.stdout.match(/0x[0-9a-f]+/gi) ?? []) {
    const window = await framedWindow(display, id, windowClass);
    if (window !== null) found.push(window);
  }
  return found;
}
