// The local service as the host's child process: its start (data folder, environment, message routing, the
// wait for readiness, the session cookie and the health check) and its stop.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { sessionCookie } from '#shared/api/guardNames.ts';
import type { DesktopPlatform, ServiceProcess } from './platform/desktopPlatform.ts';
import { checkServiceHealth } from './healthCheck.ts';
import { redactSecrets, type LaunchSecrets } from './launchSecrets.ts';
import type { RuntimeProfile } from './runtimeProfile.ts';
import {
  createServiceMessageRouter,
  readinessPort,
  shutdownMessage,
  type ServiceMessageRoutes,
} from './serviceMessages.ts';
import { threadPoolEnvironment } from '#service/workspace/threadPool.ts';
import { readRuntimeConfig, serviceEnvironment } from './serviceEnvironment.ts';
import { asStartupFailure, StartupFailure } from './recoveryState.ts';
import type { ShellSettings } from './shellSettings.ts';

export const serviceReadyTimeoutMs = 600_000;
export const serviceStopTimeoutMs = 3000;

/** Completes with the port of the child's first readiness message. */
export function waitForServiceReady(child: ServiceProcess, timeoutMs = serviceReadyTimeoutMs): Promise<number> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (): void => {
      settled = true;
      clearTimeout(timer);
      stopMessages();
      stopExit();
    };
    const stopMessages = child.onMessage((message) => {
      if (settled) return;
      const port = readinessPort(message);
      if (port === null) return;
      finish();
      resolve(port);
    });
    const stopExit = child.onExit((code, signal) => {
      if (settled) return;
      finish();
      reject(new StartupFailure('SERVICE_STOPPED', `Local service stopped during startup (${String(code ?? signal)})`));
    });
    const timer = setTimeout(() => {
      if (settled) return;
      finish();
      reject(new StartupFailure('SERVICE_NOT_READY', 'Local service did not become ready'));
    }, timeoutMs);
    if (child.exited) {
      finish();
      reject(new StartupFailure('SERVICE_STOPPED', 'Local service stopped during startup (null)'));
    }
  });
}

/** Copies a child's output line by line with the launch secrets taken out. */
export function copyRedacted(
  stream: NodeJS.ReadableStream | null,
  secrets: LaunchSecrets,
  write: (text: string) => void,
): void {
  if (stream === null) return;
  let pending = '';
  const maxLine = 64 * 1024;
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    pending += chunk;
    const end = pending.lastIndexOf('\n');
    if (end >= 0) {
      write(redactSecrets(pending.slice(0, end + 1), secrets));
      pending = pending.slice(end + 1);
    } else if (pending.length > maxLine) {
      write(redactSecrets(pending, secrets));
      pending = '';
    }
  });
  stream.on('end', () => {
    if (pending !== '') write(redactSecrets(pending, secrets));
    pending = '';
  });
}

/** How the service's child ended. */
export interface ServiceExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** Whether the host had asked it to stop (a quit, a failed start) before it ended. */
  readonly expected: boolean;
}

export interface LocalServiceOptions {
  readonly platform: DesktopPlatform;
  readonly profile: RuntimeProfile;
  readonly secrets: LaunchSecrets;
  readonly settings: ShellSettings;
  /** The host's environment, handed to the child under the service's settings. */
  readonly shellEnvironment: NodeJS.ProcessEnv;
  /** The service's entry module. */
  readonly serviceEntry: string;
  readonly developmentMode: boolean;
  readonly monitoringEnabled: boolean;
  readonly routes: ServiceMessageRoutes;
  /** Sets the vault path and carries a legacy vault over, before the service starts. */
  readonly prepareSecureStorage: (dataFolder: string) => Promise<void>;
  /** The child ended: `expected` when the host had asked it to stop, else it stopped by itself (a crash, a kill). */
  readonly onChildExit: (exit: ServiceExit) => void;
  readonly rejectRenderExports: (message: string) => void;
  readonly writeStandardOutput: (text: string) => void;
  readonly writeStandardError: (text: string) => void;
  readonly readyTimeoutMs?: number;
  readonly stopTimeoutMs?: number;
}

/**
 * The data folder as the host chooses it: the configured one, else the profile's folder in the application-data
 * folder. The recovery page needs it too when the start failed before any service was made.
 */
export function chosenDataFolder(
  settings: Pick<ShellSettings, 'dataDirectory'>,
  platform: Pick<DesktopPlatform, 'app'>,
  profile: Pick<RuntimeProfile, 'dataDirectoryName'>,
): string {
  return settings.dataDirectory ?? path.resolve(platform.app.getPath('appData'), profile.dataDirectoryName);
}

export class LocalService {
  private child: ServiceProcess | null = null;
  private stopping: Promise<boolean> | null = null;
  private folder: string | null = null;
  private origin = '';

  constructor(private readonly options: LocalServiceOptions) {}

  /** The data folder, once the start has chosen it. */
  get dataFolder(): string | null {
    return this.folder;
  }

  /** "http://127.0.0.1:" and the service's port; empty until the service is ready. */
  get localOrigin(): string {
    return this.origin;
  }

  /** Whether a child runs, or is being stopped. */
  get running(): boolean {
    return (this.child !== null && !this.child.exited) || this.stopping !== null;
  }

  /** The data folder as the host chooses it. */
  resolveDataFolder(): string {
    const { settings, platform, profile } = this.options;
    return chosenDataFolder(settings, platform, profile);
  }

  async start(): Promise<void> {
    const { platform, profile, secrets, settings, developmentMode } = this.options;
    const dataFolder = this.resolveDataFolder();
    await mkdir(dataFolder, { recursive: true, mode: 0o700 });
    this.folder = dataFolder;
    await this.options.prepareSecureStorage(dataFolder);
    const developmentServer = developmentMode ? settings.developmentServerUrl : null;
    const runtimeConfig = await readRuntimeConfig(platform.app.resourcesPath);
    const child = platform.childProcesses.fork({
      modulePath: this.options.serviceEntry,
      // The pool size is read when the child starts, so it goes in its environment (an export deflates on it).
      env: withThreadPool(
        serviceEnvironment({
          shellEnvironment: this.options.shellEnvironment,
          developmentMode,
          developmentServerUrl: developmentServer,
          dataFolder,
          localSession: secrets.localSession,
          mainProcessToken: secrets.mainProcessToken,
          appVersion: platform.app.version,
          monitoringEnabled: this.options.monitoringEnabled,
          runtimeConfig,
          appFolder: platform.app.appPath,
          resourcesFolder: platform.app.resourcesPath,
          platform: platform.os.platform,
        }),
        this.options.shellEnvironment,
      ),
      serviceName: `${profile.appName} Local Service`,
    });
    this.child = child;
    copyRedacted(child.stdout, secrets, this.options.writeStandardOutput);
    copyRedacted(child.stderr, secrets, this.options.writeStandardError);
    // `stop` forgets the child before it asks it to end, so an exit of the child still held is its own doing.
    child.onExit((code, signal) => this.options.onChildExit({ code, signal, expected: this.child !== child }));
    const router = createServiceMessageRouter(child, this.options.routes);
    child.onMessage((message) => router.route(message));
    const port = await waitForServiceReady(child, this.options.readyTimeoutMs);
    this.origin = `http://127.0.0.1:${port}`;
    const cookieOrigin = developmentServer ?? this.origin;
    await platform.sessions.fromPartition(profile.sessionPartition).setCookie({
      url: cookieOrigin,
      name: sessionCookie,
      value: secrets.localSession,
      httpOnly: true,
      sameSite: 'strict',
      secure: false,
      path: '/',
    });
    await checkServiceHealth(this.origin, secrets.localSession).catch((error: unknown) => {
      throw asStartupFailure('SERVICE_UNHEALTHY', error);
    });
  }

  /**
   * Asks the child to stop and completes when it has exited, killing it after 3 seconds. Answers whether it
   * ended on its own with a clean status, having given the workspace back.
   */
  stop(): Promise<boolean> {
    this.options.rejectRenderExports('Velmora is closing');
    const child = this.child;
    this.child = null;
    if (this.stopping !== null) return this.stopping;
    if (child === null || child.exited) return Promise.resolve(false);
    this.stopping = this.stopChild(child).finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async stopChild(child: ServiceProcess): Promise<boolean> {
    const exited = new Promise<number | null>((resolve) => child.onExit((code) => resolve(code)));
    child.send(shutdownMessage);
    const timeout = this.options.stopTimeoutMs ?? serviceStopTimeoutMs;
    let timer: NodeJS.Timeout | undefined;
    const status = await Promise.race([
      exited.then((code) => ({ code })),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeout);
      }),
    ]);
    clearTimeout(timer);
    if (status !== null) return status.code === 0;
    if (!child.exited) {
      child.kill();
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
    }
    return false;
  }
}

/** The child's environment with the thread pool sized for the machine, unless the shell's environment chose one. */
function withThreadPool(
  environment: NodeJS.ProcessEnv,
  shellEnvironment: Readonly<Record<string, string | undefined>>,
): NodeJS.ProcessEnv {
  return { ...environment, ...threadPoolEnvironment(shellEnvironment) };
}
