/*
 * Drives the keychain requests through a fake message port on which the test plays the desktop
 * shell. Requests collect in a list, and the test delivers answers by hand, which lets it choose
 * their order, their shape and their delay. Answers take their request ids from that list, as the
 * ids are random.
 */
import { describe, expect, it } from 'vitest';
import {
  KeychainViaMain,
  createServiceSecureStorage,
  secureStorageMessages,
  type KeychainPort,
  type KeychainRequest,
} from './secureStorage.ts';

/** A message port whose far side is the test, standing where the desktop shell answers. */
function shellPort() {
  const sent: KeychainRequest[] = [];
  const listeners: ((message: unknown) => void)[] = [];
  const port: KeychainPort = {
    post: (message) => sent.push(message as KeychainRequest),
    onMessage: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  const deliver = (message: unknown) => {
    // Delivery is synchronous: a matching request is settled before `deliver` returns, though code
    // awaiting it resumes later.
    for (const listener of listeners) listener(message);
  };
  return { port, sent, listeners, deliver };
}

describe('secure storage through the desktop shell', () => {
  it('matches answers to requests by id, bare or wrapped, with one listener for all', async () => {
    const shell = shellPort();
    const storage = createServiceSecureStorage(shell.port);
    const reading = storage.readKeychainItem('installation-identity-v3');
    const writing = storage.writeKeychainItem('installation-identity-v3', 'secret');
    // Both requests are posted while the methods are being called, so they can be read here before
    // anything is awaited.
    const [read, write] = shell.sent;
    expect(read).toEqual({
      type: 'keychain',
      requestId: read?.requestId,
      operation: 'read',
      account: 'installation-identity-v3',
    });
    expect(read?.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(write?.requestId).not.toBe(read?.requestId);
    expect(write).toMatchObject({ operation: 'write', value: 'secret' });
    expect(shell.listeners).toHaveLength(1);
    // The write is answered first although it was sent second, so matching by order instead of id
    // would give the read the wrong answer.
    shell.deliver({ data: { type: 'keychain-result', requestId: write?.requestId, ok: true, value: null } });
    shell.deliver({ type: 'keychain-result', requestId: read?.requestId, ok: true, value: 'stored' });
    expect(await reading).toBe('stored');
    // The shell's null answer to a write is dropped, leaving a plain completion.
    await expect(writing).resolves.toBeUndefined();
  });

  it.each([
    ['a value that is not text', { ok: true, value: 42 }, null],
    ['a missing item', { ok: true, value: null }, null],
  ])('reads %s as nothing', async (_name, answer, expected) => {
    const shell = shellPort();
    const reading = createServiceSecureStorage(shell.port).readKeychainItem('a');
    shell.deliver({ type: 'keychain-result', requestId: shell.sent[0]?.requestId, ...answer });
    expect(await reading).toBe(expected);
  });

  it('fails a refused request, and times out an unanswered one; a late answer changes nothing', async () => {
    const shell = shellPort();
    // A limit of 50 ms instead of the default 10 seconds lets a real time-out pass within the
    // test.
    const viaMain = new KeychainViaMain(shell.port, 50);
    const refused = viaMain.request('write', 'a', 'v');
    shell.deliver({ type: 'keychain-result', requestId: shell.sent[0]?.requestId, ok: false });
    await expect(refused).rejects.toThrow(secureStorageMessages.failed);

    const unanswered = viaMain.request('read', 'a');
    await expect(unanswered).rejects.toThrow(secureStorageMessages.timedOut);
    const late = viaMain.request('read', 'a');
    // `sent[1]` is the request that timed out and is no longer pending; `sent[2]` is the live one
    // for the same account. Only the answer bearing the live id may settle it, so the result is
    // "own" and not "late".
    shell.deliver({ type: 'keychain-result', requestId: shell.sent[1]?.requestId, ok: true, value: 'late' });
    shell.deliver({ type: 'keychain-result', requestId: 'never-sent', ok: true, value: 'stray' });
    shell.deliver({ type: 'keychain-result', requestId: shell.sent[2]?.requestId, ok: true, value: 'own' });
    expect(await late).toBe('own');
  });

  it('without the desktop shell finds nothing and refuses to write', async () => {
    const storage = createServiceSecureStorage(null);
    expect(await storage.readKeychainItem('installation-identity-v3')).toBeNull();
    // An identity source over this storage therefore fails at its first call: the read finds
    // nothing, and the new identity cannot be stored.
    await expect(storage.writeKeychainItem('installation-identity-v3', 'v')).rejects.toThrow(
      'Secure storage requires the desktop app',
    );
  });
});
