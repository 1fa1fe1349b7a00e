// A stand-in of an application updater, speaking the platform's updater interface: it records every call,
// lets a test fire each of the six updater events, and lets a test hold a check or a download open and end it
// when it wants, so that the shell's single-flight rules and event handling can be driven step by step.
import type { DesktopUpdater, UpdateInfo, UpdaterEvents, Unsubscribe } from '#desktop/platform/desktopPlatform.ts';
import { TypedEmitter } from '#desktop/platform/emitter.ts';

interface Held {
  readonly done: Promise<void>;
  finish(): void;
  fail(error: Error): void;
}

function held(): Held {
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { done, finish, fail };
}

/** What a check or a download does when it is asked for: fire events, then end (or fail). */
export type UpdaterStep = (updater: FakeUpdater) => Promise<void> | void;

export class FakeUpdater implements DesktopUpdater {
  /** Every call, in order ("configure", "check", "download", "quitAndInstall"). */
  readonly calls: string[] = [];
  configuration: { autoDownload: boolean; autoInstallOnAppQuit: boolean } | null = null;
  installOptions: { silent: boolean; forceRunAfter: boolean } | null = null;
  /** What a check does; by default it finds no release. */
  onCheck: UpdaterStep = (updater) => {
    updater.fire('checking-for-update');
    updater.fire('update-not-available', { version: '1.0.0' });
  };
  /** What a download does; by default it completes the release `offers` set (or 9.9.9). */
  onDownload: UpdaterStep = (updater) => {
    updater.fire('download-progress', { percent: 50 });
    updater.fire('update-downloaded', { version: updater.offered?.version ?? '9.9.9' });
  };
  /** The release a check offers, once `offers` set one. */
  offered: UpdateInfo | null = null;
  /** What quitting into the installer does: the platform's quit, in a running application. */
  onQuitAndInstall: () => void = () => undefined;
  private readonly events = new TypedEmitter<UpdaterEvents>();
  private pendingCheck: Held | null = null;
  private pendingDownload: Held | null = null;

  configure(options: { readonly autoDownload: false; readonly autoInstallOnAppQuit: false }): void {
    this.calls.push('configure');
    this.configuration = { ...options };
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Fires an updater event, as the updater would. */
  fire<E extends keyof UpdaterEvents>(event: E, ...args: UpdaterEvents[E]): void {
    this.events.emit(event, ...args);
  }

  async checkForUpdates(): Promise<void> {
    this.calls.push('check');
    await this.onCheck(this);
    if (this.pendingCheck !== null) await this.pendingCheck.done;
  }

  async downloadUpdate(): Promise<void> {
    this.calls.push('download');
    await this.onDownload(this);
    if (this.pendingDownload !== null) await this.pendingDownload.done;
  }

  quitAndInstall(options: { readonly silent: boolean; readonly forceRunAfter: boolean }): void {
    this.calls.push('quitAndInstall');
    this.installOptions = { ...options };
    this.onQuitAndInstall();
  }

  /** The next check (and any running one) stays open until `finishCheck` or `failCheck`. */
  holdCheck(): void {
    this.pendingCheck = held();
    this.pendingCheck.done.catch(() => undefined);
  }

  finishCheck(): void {
    this.pendingCheck?.finish();
    this.pendingCheck = null;
  }

  failCheck(error: Error): void {
    this.pendingCheck?.fail(error);
    this.pendingCheck = null;
  }

  holdDownload(): void {
    this.pendingDownload = held();
    this.pendingDownload.done.catch(() => undefined);
  }

  finishDownload(): void {
    this.pendingDownload?.finish();
    this.pendingDownload = null;
  }

  failDownload(error: Error): void {
    this.pendingDownload?.fail(error);
    this.pendingDownload = null;
  }

  /** A check that offers this release. */
  offers(info: UpdateInfo): this {
    this.offered = info;
    this.onCheck = (updater) => {
      updater.fire('checking-for-update');
      updater.fire('update-available', info);
    };
    return this;
  }
}
