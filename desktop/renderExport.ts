// Desktop render export: the main page hands a whole project to the shell, which opens a hidden export window
// on the pages in their worker mode; that page renders the slides, uploads the package to the local service and
// reports back. This module owns the request, the window, the one-at-a-time rule, the time-out and the settling
// of the main page's request: every export ends exactly once, and its window is always destroyed.
import type {
  DesktopRenderExportProgress,
  DesktopRenderExportRequest,
  DesktopRenderExportResult,
} from '#shared/desktop/desktopBridge.ts';
import { bridgeEvents } from './bridgeChannels.ts';
import type { CallerContext } from './callerIdentity.ts';
import { isAllowedNavigation } from './mainWindow.ts';
import type {
  BridgeScript,
  DesktopPlatform,
  DesktopSession,
  DesktopWindow,
  NavigationEvent,
  Unsubscribe,
} from './platform/desktopPlatform.ts';
import type { RuntimeProfile } from './runtimeProfile.ts';

export const renderExportTimeoutMs = 600_000;
export const renderExportWindowSize = Object.freeze({ width: 1200, height: 900 });
export const exportWorkerSearchKey = 'desktop-export-worker';
export const renderExportFailureMax = 500;

export const renderExportMessages = Object.freeze({
  busy: 'Another export is already rendering',
  notReady: 'Velmora export service is not ready',
  timedOut: 'Export timed out',
  closedEarly: 'Export renderer closed before finishing',
  invalidUrl: 'Export renderer URL is invalid',
  couldNotLoad: 'Export renderer could not load',
  failed: 'Export failed',
  closing: 'Velmora is closing',
});

export class RenderExportError extends Error {
  override readonly name = 'RenderExportError';
  readonly code = 'DESKTOP_RENDER_EXPORT_FAILED';
}

/** One running export, held under its request id until it settles. */
export interface DesktopRenderExportJob {
  readonly request: DesktopRenderExportRequest;
  readonly window: DesktopWindow;
  settled: boolean;
  readonly resolve: (result: DesktopRenderExportResult) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
  readonly stopWatching: Unsubscribe[];
}

export interface RenderExportDependencies {
  readonly platform: DesktopPlatform;
  readonly profile: RuntimeProfile;
  readonly callers: CallerContext;
  readonly bridge: BridgeScript;
  readonly reportError: (error: unknown) => void;
  /** The time an export may take (10 minutes by default). */
  readonly timeoutMs?: number;
}

/** The sentence a failure report of the export window ends the export with. */
export function reportedFailureMessage(message: string): string {
  return message === '' ? renderExportMessages.failed : message.slice(0, renderExportFailureMax);
}

export class DesktopRenderExports {
  /** Running exports by request id: at most one. */
  readonly desktopRenderExportJobs = new Map<string, DesktopRenderExportJob>();

  constructor(private readonly deps: RenderExportDependencies) {}

  /** The export window of a running export, or null. */
  windowFor(requestId: string): DesktopWindow | null {
    return this.desktopRenderExportJobs.get(requestId)?.window ?? null;
  }

  /** Whether a window is the export window of any running export. */
  isExportWindow(window: DesktopWindow | null): boolean {
    return window !== null && [...this.desktopRenderExportJobs.values()].some((job) => job.window === window);
  }

  job(requestId: string): DesktopRenderExportJob | null {
    return this.desktopRenderExportJobs.get(requestId) ?? null;
  }

  /** Starts an export of a checked request; resolves with its package id or fails with one sentence. */
  startDesktopRenderExport(request: DesktopRenderExportRequest): Promise<DesktopRenderExportResult> {
    const { platform, profile, callers } = this.deps;
    if (this.desktopRenderExportJobs.size > 0) return Promise.reject(new RenderExportError(renderExportMessages.busy));
    const localOrigin = callers.localOrigin();
    if (localOrigin === '') return Promise.reject(new RenderExportError(renderExportMessages.notReady));

    // The main window's session: its requests carry the session cookie and pass the local service's guard.
    const session = platform.sessions.fromPartition(profile.sessionPartition);
    const window = platform.windows.create({
      ...renderExportWindowSize,
      show: false,
      offscreen: true,
      title: profile.appName,
      session,
      bridge: this.deps.bridge,
      // It renders while hidden.
      backgroundThrottling: false,
      disableDialogs: true,
    });

    let resolve!: (result: DesktopRenderExportResult) => void;
    let reject!: (error: Error) => void;
    const answer = new Promise<DesktopRenderExportResult>((resolvePromise, rejectPromise) => {
      resolve = resolvePromise;
      reject = rejectPromise;
    });
    const timer = setTimeout(() => this.fail(request.requestId, renderExportMessages.timedOut), this.timeoutMs);
    timer.unref();
    const job: DesktopRenderExportJob = { request, window, settled: false, resolve, reject, timer, stopWatching: [] };
    this.desktopRenderExportJobs.set(request.requestId, job);

    this.guard(job, session);
    this.watch(job);
    this.load(job, localOrigin);
    return answer;
  }

  private get timeoutMs(): number {
    return this.deps.timeoutMs ?? renderExportTimeoutMs;
  }

  private guard(job: DesktopRenderExportJob, session: DesktopSession): void {
    const { window } = job;
    const stayOnOrigin = (event: NavigationEvent): void => {
      if (!isAllowedNavigation(event.url, this.deps.callers)) event.preventDefault();
    };
    job.stopWatching.push(
      window.on('will-navigate', stayOnOrigin),
      window.on('will-redirect', stayOnOrigin),
      // Nothing of an export is saved as a download.
      session.onDownload((download) => {
        if (download.window === window) download.cancel().catch((error: unknown) => this.deps.reportError(error));
      }),
    );
    session.denyAllPermissions().catch((error: unknown) => this.deps.reportError(error));
  }

  private watch(job: DesktopRenderExportJob): void {
    const { window } = job;
    const { requestId } = job.request;
    job.stopWatching.push(
      window.on('render-process-gone', ({ reason }) => this.fail(requestId, `Export renderer stopped (${reason})`)),
      window.on('did-fail-load', (failure) => {
        if (!failure.isMainFrame) return;
        this.fail(
          requestId,
          `Export renderer could not load (${String(failure.errorCode)}: ${failure.errorDescription})`,
        );
      }),
      window.on('closed', () => this.fail(requestId, renderExportMessages.closedEarly)),
    );
  }

  private load(job: DesktopRenderExportJob, localOrigin: string): void {
    const { requestId } = job.request;
    let address: URL;
    try {
      address = new URL(this.deps.callers.developmentOrigin() ?? localOrigin);
    } catch {
      this.fail(requestId, renderExportMessages.invalidUrl);
      return;
    }
    address.searchParams.set(exportWorkerSearchKey, requestId);
    job.window.loadURL(address.href).catch((error: unknown) => {
      const message =
        error instanceof Error && error.message !== '' ? error.message : renderExportMessages.couldNotLoad;
      this.fail(requestId, message);
    });
  }

  /** Passes a checked progress report of the export window on to the main page. */
  async forwardProgress(progress: DesktopRenderExportProgress): Promise<void> {
    const main = this.deps.callers.mainWindow();
    if (main === null || main.isDestroyed()) return;
    await main.send(bridgeEvents.renderExportProgress, progress).catch(() => undefined);
  }

  /** Fails the running export of this request, if it still runs. */
  fail(requestId: string, message: string): void {
    const job = this.desktopRenderExportJobs.get(requestId);
    if (job !== undefined) this.rejectDesktopRenderExport(job, new RenderExportError(message));
  }

  resolveDesktopRenderExport(job: DesktopRenderExportJob, result: DesktopRenderExportResult): void {
    if (this.settle(job)) job.resolve(result);
  }

  rejectDesktopRenderExport(job: DesktopRenderExportJob, error: Error): void {
    if (this.settle(job)) job.reject(error);
  }

  /** Rejects every running export with this sentence (when the application quits, before the service stops). */
  rejectAll(message: string): void {
    for (const job of [...this.desktopRenderExportJobs.values()]) {
      this.rejectDesktopRenderExport(job, new RenderExportError(message));
    }
  }

  /** Ends a job once: true for the call that settled it. */
  private settle(job: DesktopRenderExportJob): boolean {
    if (job.settled) return false;
    job.settled = true;
    clearTimeout(job.timer);
    // From here on the export window no longer passes the caller check.
    if (this.desktopRenderExportJobs.get(job.request.requestId) === job) {
      this.desktopRenderExportJobs.delete(job.request.requestId);
    }
    for (const stop of job.stopWatching.splice(0)) stop();
    const { window } = job;
    if (!window.isDestroyed()) {
      // After the bridge call that settled it has been answered.
      setTimeout(() => {
        if (!window.isDestroyed()) window.destroy();
      }, 0);
    }
    return true;
  }
}
