// The service's access to the operating system's secure storage. The service runs as a child of the desktop
// shell and has no secure storage of its own: it asks the shell, which owns the vault, over the child-process
// message port, one request per `keychain` message, matched to its `keychain-result` answer by request id.
import { randomUUID } from 'node:crypto';
import { isPlainObject } from '#shared/util/plainObject.ts';

export const keychainRequestTimeoutMs = 10_000;

export const secureStorageMessages = Object.freeze({
  timedOut: 'System secure storage request timed out',
  failed: 'System secure storage request failed',
  desktopRequired: 'Secure storage requires the desktop app',
});

export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

export interface SecureStorage {
  /** The stored text, or null when there is none. */
  readKeychainItem(account: string): Promise<string | null>;
  writeKeychainItem(account: string, value: string): Promise<void>;
}

/** The side of the message port to the desktop shell that secure storage needs. */
export interface KeychainPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
}

export interface KeychainRequest {
  type: 'keychain';
  requestId: string;
  operation: 'read' | 'write';
  account: string;
  value?: string;
}

interface Pending {
  resolve(value: string | null): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** The answer itself, whether it came bare or wrapped in an event object under `data`. */
function keychainResult(message: unknown): Record<string, unknown> | null {
  if (!isPlainObject(message)) return null;
  if (message.type === 'keychain-result') return message;
  const wrapped = message.data;
  return isPlainObject(wrapped) && wrapped.type === 'keychain-result' ? wrapped : null;
}

/** Requests through the desktop shell: one listener on the port for all of them, each with its own time-out. */
export class KeychainViaMain {
  readonly #port: KeychainPort;
  readonly #timeoutMs: number;
  readonly #pending = new Map<string, Pending>();
  #listening = false;

  constructor(port: KeychainPort, timeoutMs = keychainRequestTimeoutMs) {
    this.#port = port;
    this.#timeoutMs = timeoutMs;
  }

  request(operation: 'read' | 'write', account: string, value?: string): Promise<string | null> {
    this.#listen();
    const requestId = randomUUID();
    return new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(requestId);
        reject(new SecureStorageError(secureStorageMessages.timedOut, 'SECURE_STORAGE_TIMEOUT'));
      }, this.#timeoutMs);
      // A request waiting on the shell never keeps a stopping service alive.
      timer.unref();
      this.#pending.set(requestId, { resolve, reject, timer });
      const message: KeychainRequest = { type: 'keychain', requestId, operation, account };
      if (value !== undefined) message.value = value;
      this.#port.post(message);
    });
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#port.onMessage((message) => this.#answer(message));
  }

  #answer(message: unknown): void {
    const result = keychainResult(message);
    if (result === null || typeof result.requestId !== 'string') return;
    const pending = this.#pending.get(result.requestId);
    // An answer after its time-out, or to a request never sent, changes nothing.
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.#pending.delete(result.requestId);
    if (result.ok === true) pending.resolve(typeof result.value === 'string' ? result.value : null);
    else pending.reject(new SecureStorageError(secureStorageMessages.failed, 'SECURE_STORAGE_FAILED'));
  }
}

/**
 * Secure storage of the service: through the desktop shell when the service has its message port. Without the
 * shell there is none: a read finds nothing and a write is refused.
 */
export function createServiceSecureStorage(port: KeychainPort | null): SecureStorage {
  const viaMain = port === null ? null : new KeychainViaMain(port);
  return {
    async readKeychainItem(account) {
      if (viaMain === null) return null;
      return viaMain.request('read', account);
    },
    async writeKeychainItem(account, value) {
      if (viaMain === null) {
        throw new SecureStorageError(secureStorageMessages.desktopRequired, 'SECURE_STORAGE_UNAVAILABLE');
      }
      await viaMain.request('write', account, value);
    },
  };
}
