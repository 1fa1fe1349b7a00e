// The desktop shell's side of the service's message port as far as secure storage goes: a vault in memory
// answering `keychain` requests. The backend learns the installation's public key when the identity is first
// stored, as the maker's backend learns it when the installation registers. `mode` makes the shell refuse
// every request (`ok` false) or never answer.
import { parseInstallationIdentity } from '#service/publishing/installationIdentity.ts';
import type { FakeBackend } from './fakeBackend.ts';

export interface DesktopKeychainPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  release(): void;
}

export interface DesktopKeychain {
  port: DesktopKeychainPort;
  vault: Map<string, string>;
  /** Every request received, in order. */
  requests: { operation: string; account: string }[];
  mode: 'answers' | 'refuses' | 'silent';
}

export function desktopKeychain(backend: FakeBackend): DesktopKeychain {
  const listeners = new Set<(message: unknown) => void>();
  const shell: DesktopKeychain = {
    vault: new Map(),
    requests: [],
    mode: 'answers',
    port: {
      post(message) {
        const request = message as {
          type?: string;
          requestId?: string;
          operation?: string;
          account?: string;
          value?: string;
        };
        if (request.type !== 'keychain' || request.account === undefined || request.operation === undefined) return;
        shell.requests.push({ operation: request.operation, account: request.account });
        if (shell.mode === 'silent') return;
        let answer: Record<string, unknown>;
        if (shell.mode === 'refuses') {
          answer = { type: 'keychain-result', requestId: request.requestId, ok: false, error: 'Vault locked' };
        } else {
          if (request.operation === 'write' && request.value !== undefined) {
            shell.vault.set(request.account, request.value);
            const identity = parseInstallationIdentity(request.value);
            if (identity !== null) backend.trust(identity);
          }
          const value = request.operation === 'read' ? (shell.vault.get(request.account) ?? null) : null;
          answer = { type: 'keychain-result', requestId: request.requestId, ok: true, value };
        }
        setImmediate(() => {
          for (const listener of listeners) listener(answer);
        });
      },
      onMessage(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {},
    },
  };
  return shell;
}
