// The orderly stop of the local service: once, on the desktop shell's `shutdown` message, SIGINT or SIGTERM.
import { diagnosticErrorData, diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import { isShutdownMessage, type ParentPort } from './parentPort.ts';

export type CloseStep = () => void | Promise<void>;

/** Where the stop signals come from: this process, or a stand-in that emits them. */
export interface StopSignalSource {
  once(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
  off(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
}

/**
 * The steps that run, in the order they were added, once the HTTP server has stopped taking requests. A step
 * that fails is logged and the others still run: the lock must be released whatever one of them did.
 */
export class CloseSteps {
  readonly #steps: { name: string; run: CloseStep }[] = [];

  add(name: string, run: CloseStep): void {
    this.#steps.push({ name, run });
  }

  names(): string[] {
    return this.#steps.map((step) => step.name);
  }

  async run(): Promise<void> {
    for (const step of this.#steps) {
      try {
        await step.run();
      } catch (error) {
        diagnosticLog('warn', 'local_server_close_step_failed', { stage: step.name, ...diagnosticErrorData(error) });
      }
    }
  }
}

export interface ShutdownOptions {
  /** Closes the HTTP server: requests in flight finish, then the close steps run. */
  closeServer: () => Promise<void>;
  releaseLock: () => Promise<void>;
  /** Runs last, after the lock is released; told whether it was. */
  afterClose?: (lockReleased: boolean) => void;
}

/** The shutdown of one start: the first call stops the service, later calls (and signals) return at once. */
export function createShutdown(options: ShutdownOptions): {
  shutdown: () => Promise<void>;
  shuttingDown: () => boolean;
} {
  let started: Promise<void> | null = null;
  const stop = async (): Promise<void> => {
    try {
      await options.closeServer();
    } catch (error) {
      diagnosticLog('warn', 'local_server_close_failed', diagnosticErrorData(error));
    }
    let lockReleased = true;
    try {
      await options.releaseLock();
    } catch (error) {
      lockReleased = false;
      diagnosticLog('warn', 'local_server_close_failed', diagnosticErrorData(error));
    }
    options.afterClose?.(lockReleased);
  };
  return {
    shutdown: () => {
      if (started !== null) return Promise.resolve();
      started = stop();
      return started;
    },
    shuttingDown: () => started !== null,
  };
}

/**
 * Installs the triggers: the first SIGINT and the first SIGTERM each call shutdown (a second signal of the same
 * kind gets the platform's default handling), and so does a `shutdown` message on the parent port.
 */
export function installShutdownTriggers(
  shutdown: () => Promise<void>,
  parentPort: ParentPort | null,
  host: StopSignalSource = process,
): () => void {
  const onSignal = (): void => {
    void shutdown();
  };
  host.once('SIGINT', onSignal);
  host.once('SIGTERM', onSignal);
  const removeListener = parentPort?.onMessage((message) => {
    if (isShutdownMessage(message)) void shutdown();
  });
  return () => {
    host.off('SIGINT', onSignal);
    host.off('SIGTERM', onSignal);
    removeListener?.();
  };
}
