// The ChatGPT device sign-in: one `login --device-auth` process at a time, whose output gives the address and
// the one-time code the user completes in the browser. The state is the service's only; a restart begins idle.
import { StringDecoder } from 'node:string_decoder';
import {
  CODEX_DEVICE_AUTH_MESSAGES,
  type CodexDeviceAuthState,
  type CodexDeviceAuthStatus,
} from '#shared/ai/codexStatus.ts';
import { DEFAULT_VERIFICATION_HOSTS } from '#shared/ai/codexSignInHosts.ts';
import { userCodeFromOutput, verificationUrlFromOutput } from './deviceAuthOutput.ts';
import type { ManagedCodexCatalog } from './managedCatalog.ts';
import { startManagedCodexProcess, terminate, type ManagedCodexChild } from './processes.ts';
import type { ManagedCodexRuntime } from './runtime.ts';

export const DEVICE_AUTH_ARGS: readonly string[] = Object.freeze(['login', '--device-auth']);
/** How much of the sign-in's latest output is searched for the address and the code. */
export const DEVICE_AUTH_OUTPUT_WINDOW = 8000;
/** How long a start waits before it answers, so the answer usually holds the address already. */
export const DEVICE_AUTH_START_WAIT_MS = 250;

export interface ManagedCodexDeviceAuthOptions {
  runtime: ManagedCodexRuntime;
  catalog: ManagedCodexCatalog;
  verificationHosts?: readonly string[];
  startWaitMs?: number;
  /** How a start spends its wait before it answers; default a timer. */
  wait?: (ms: number) => Promise<void>;
}

const timer = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function state(
  status: CodexDeviceAuthStatus,
  message: string,
  verificationUrl = '',
  userCode = '',
): CodexDeviceAuthState {
  return { status, verificationUrl, userCode, message };
}

/** What the sign-in prints when it cannot reach the sign-in service: a lookup, connect or transport failure. */
const CONNECTION_FAILURE =
  /error sending request|dns error|failed to lookup address|could not resolve|connection refused|connection reset|network is unreachable|tcp connect error|connect error|timed out|operation timed out/i;

/** Whether the sign-in's last output tells of a connection that failed. */
export function connectionFailed(output: string): boolean {
  return CONNECTION_FAILURE.test(output);
}

export class ManagedCodexDeviceAuth {
  readonly #runtime: ManagedCodexRuntime;
  readonly #catalog: ManagedCodexCatalog;
  readonly #hosts: readonly string[];
  readonly #startWaitMs: number;
  readonly #wait: (ms: number) => Promise<void>;
  #state: CodexDeviceAuthState = state('idle', '');
  #process: ManagedCodexChild | null = null;
  /** The answer of a start that is still within its wait; a second start in that time shares it. */
  #starting: Promise<CodexDeviceAuthState> | null = null;

  constructor(options: ManagedCodexDeviceAuthOptions) {
    this.#runtime = options.runtime;
    this.#catalog = options.catalog;
    this.#hosts = options.verificationHosts ?? DEFAULT_VERIFICATION_HOSTS;
    this.#startWaitMs = options.startWaitMs ?? DEVICE_AUTH_START_WAIT_MS;
    this.#wait = options.wait ?? timer;
  }

  managedCodexDeviceAuthState(): CodexDeviceAuthState {
    return { ...this.#state };
  }

  /** Whether a sign-in process runs now. */
  running(): boolean {
    return this.#process !== null;
  }

  /** Starts the sign-in unless one runs, and answers the state shortly after. */
  startManagedCodexDeviceAuth(): Promise<CodexDeviceAuthState> {
    if (this.#starting !== null) return this.#starting;
    if (this.#process !== null) return Promise.resolve(this.managedCodexDeviceAuthState());
    const starting = this.#start().finally(() => {
      if (this.#starting === starting) this.#starting = null;
    });
    this.#starting = starting;
    return starting;
  }

  /** Stops a running sign-in; answers the state as it will read once the process has ended. */
  cancelManagedCodexDeviceAuth(): CodexDeviceAuthState {
    const child = this.#process;
    if (child === null) return this.managedCodexDeviceAuthState();
    terminate(child);
    return { ...this.#state, status: 'canceled', message: CODEX_DEVICE_AUTH_MESSAGES.canceled };
  }

  async #start(): Promise<CodexDeviceAuthState> {
    const executable = await this.#runtime.managedCodexExecutable();
    await this.#runtime.prepareCodexHome();
    this.#state = state('starting', CODEX_DEVICE_AUTH_MESSAGES.preparing);
    let child: ManagedCodexChild;
    try {
      child = startManagedCodexProcess({
        executable,
        args: DEVICE_AUTH_ARGS,
        environment: this.#runtime.velmoraCodexEnvironment(),
        processes: this.#runtime.processes,
      });
    } catch {
      this.#state = state('failed', CODEX_DEVICE_AUTH_MESSAGES.couldNotStart);
      return this.managedCodexDeviceAuthState();
    }
    this.#process = child;
    this.#follow(child);
    await this.#wait(this.#startWaitMs);
    return this.managedCodexDeviceAuthState();
  }

  #follow(child: ManagedCodexChild): void {
    let window = '';
    let ended = false;
    const read = (chunk: string): void => {
      if (ended || chunk === '') return;
      window = (window + chunk).slice(-DEVICE_AUTH_OUTPUT_WINDOW);
      const verificationUrl = verificationUrlFromOutput(window, this.#hosts);
      const userCode = userCodeFromOutput(window);
      this.#state =
        verificationUrl !== ''
          ? state('waiting', CODEX_DEVICE_AUTH_MESSAGES.waiting, verificationUrl, userCode)
          : state('starting', CODEX_DEVICE_AUTH_MESSAGES.preparing, '', userCode);
    };
    for (const stream of [child.stdout, child.stderr]) {
      const decoder = new StringDecoder('utf8');
      stream.on('data', (chunk: Buffer) => read(decoder.write(chunk)));
    }
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      if (this.#process === child) this.#process = null;
      this.#runtime.processes.delete(child);
      return true;
    };
    child.once('error', () => {
      if (end()) this.#state = state('failed', CODEX_DEVICE_AUTH_MESSAGES.couldNotStart);
    });
    child.once('close', (code, signal) => {
      if (!end()) return;
      const { verificationUrl, userCode } = this.#state;
      if (signal !== null) {
        this.#state = state('canceled', CODEX_DEVICE_AUTH_MESSAGES.canceled, verificationUrl, userCode);
      } else if (code === 0) {
        // The catalog follows the sign-in: fetch the new account's list now, for whoever asks next.
        this.#catalog.invalidateManagedCodexCatalog();
        this.#catalog.managedCodexCatalog({ refresh: true }).catch(() => undefined);
        this.#state = state('complete', CODEX_DEVICE_AUTH_MESSAGES.complete);
      } else {
        // A sign-in that could not reach the sign-in service says so, rather than only that it did not finish.
        const message = connectionFailed(window)
          ? CODEX_DEVICE_AUTH_MESSAGES.couldNotConnect
          : CODEX_DEVICE_AUTH_MESSAGES.couldNotFinish;
        this.#state = state('failed', message, verificationUrl, userCode);
      }
    });
  }
}
