// Test support of the shell's unit tests: the host with the shell's own parts in its seams, started on the
// in-memory platform, and the callers a bridge call can come from.
import { createDesktopShell, type DesktopShell, type DesktopShellOptions } from './desktopShell.ts';
import { hostHarness, type ChildScript, type HostHarness } from './hostTesting.fixture.ts';
import type { FakePlatformOptions, FakeWindow } from './platform/fake/fakePlatform.fixture.ts';
import type { InvokeCaller } from './platform/desktopPlatform.ts';

export interface ShellHarness extends HostHarness {
  readonly shell: DesktopShell;
  /** The service origin the main window shows. */
  readonly origin: string;
  main(): FakeWindow;
  /** The main window's top frame at this address (the service's start page by default). */
  mainCaller(url?: string): InvokeCaller;
  /** A bridge call of the main page on this channel. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
}

export async function shellHarness(
  options: {
    platform?: FakePlatformOptions;
    environment?: NodeJS.ProcessEnv;
    shell?: DesktopShellOptions;
    child?: ChildScript;
    /** Leaves the host unstarted: `host.run()` is the test's. */
    start?: boolean;
  } = {},
): Promise<ShellHarness> {
  let shell: DesktopShell | null = null;
  const harness = await hostHarness({
    platform: options.platform ?? {},
    environment: { VELMORA_TEST_KEYCHAIN: '1', ...options.environment },
    child: options.child ?? {},
    host: {
      hooks: (context) => {
        shell = createDesktopShell(context, options.shell);
        return shell.hooks;
      },
    },
  });
  if (options.start !== false) {
    const outcome = await harness.host.run();
    if (outcome !== 'running') throw new Error(`The host did not start (${outcome})`);
  }
  const origin = `http://127.0.0.1:${harness.health.port}`;
  const main = (): FakeWindow => {
    const window = harness.platform.createdWindows[1];
    if (window === undefined) throw new Error('The main window was not created');
    return window;
  };
  const mainCaller = (url = `${origin}/create`): InvokeCaller => ({ window: main(), isMainFrame: true, frameUrl: url });
  return {
    ...harness,
    get shell() {
      if (shell === null) throw new Error('The shell was not created');
      return shell;
    },
    origin,
    main,
    mainCaller,
    call: (channel, ...args) => harness.platform.invoke(mainCaller(), channel, ...args),
  };
}
