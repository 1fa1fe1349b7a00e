// The local service's secure-storage requests (`keychain` messages of its child port), each answered with a
// `keychain-result`. Only known accounts are served; anything else gets no answer at all. The host queues the
// messages so that one request finishes before the next starts: a write reads the whole vault, changes one
// entry and writes it back, which is safe only because requests never overlap.
import { isPlainObject } from '#shared/util/plainObject.ts';
import type { KeychainVault } from './keychainVault.ts';
import type { ServiceProcess } from './platform/desktopPlatform.ts';

/** The accounts the service may read and write. */
export const keychainAccounts: readonly string[] = Object.freeze(['installation-identity-v3']);
export const keychainValueMax = 20_000;
export const keychainValueInvalidMessage = 'Keychain value is invalid';

export interface KeychainRequest {
  readonly requestId: string;
  readonly operation: 'read' | 'write';
  readonly account: string;
  readonly value: unknown;
}

export type KeychainResult =
  | { readonly type: 'keychain-result'; readonly requestId: string; readonly ok: true; readonly value: string | null }
  | { readonly type: 'keychain-result'; readonly requestId: string; readonly ok: false };

/** The request of a `keychain` message the shell serves, or null for anything it ignores. */
export function keychainRequestOf(message: unknown): KeychainRequest | null {
  if (!isPlainObject(message) || message.type !== 'keychain') return null;
  const { requestId, operation, account, value } = message;
  if (typeof requestId !== 'string' || typeof account !== 'string' || !keychainAccounts.includes(account)) return null;
  if (operation !== 'read' && operation !== 'write') return null;
  return { requestId, operation, account, value };
}

/** Serves one request against the vault; never fails. */
export async function answerKeychainRequest(vault: KeychainVault, request: KeychainRequest): Promise<KeychainResult> {
  const { requestId, account } = request;
  try {
    const entries = await vault.readKeychainVault();
    if (request.operation === 'read') {
      const value = Object.hasOwn(entries, account) ? (entries[account] ?? null) : null;
      return { type: 'keychain-result', requestId, ok: true, value };
    }
    if (typeof request.value !== 'string' || request.value.length > keychainValueMax) {
      throw new Error(keychainValueInvalidMessage);
    }
    await vault.writeKeychainVault({ ...entries, [account]: request.value });
    return { type: 'keychain-result', requestId, ok: true, value: null };
  } catch {
    // The service learns only that the request failed; the reason stays in the shell.
    return { type: 'keychain-result', requestId, ok: false };
  }
}

/** Serves one message of the service's queue; messages that are not requests are ignored. */
export async function handleKeychainRequest(
  vault: KeychainVault,
  child: ServiceProcess,
  message: unknown,
): Promise<void> {
  const request = keychainRequestOf(message);
  if (request === null) return;
  child.send(await answerKeychainRequest(vault, request));
}
