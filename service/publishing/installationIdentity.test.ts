/*
 * Exercises the check of a stored identity and the source that reads or creates one, using real
 * Ed25519 keys and an in-memory secure storage. The parsing tests start from one valid identity
 * and spoil a single part of it at a time. The source tests then look at the storage behind the
 * source, both its items and its log of writes, because a second write would mean that a second
 * identity replaced the first.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memorySecureStorage } from '#test/fakeBackend/memorySecureStorage.ts';
import {
  installationIdentityAccount,
  installationIdentitySource,
  parseInstallationIdentity,
  type InstallationIdentity,
} from './installationIdentity.ts';
import { SecureStorageError } from './secureStorage.ts';

/**
 * Makes a fresh pair at each call, so the public key of a second call is well formed but does not
 * belong to the private key in `valid`.
 */
function keyPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('ed25519', {
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
}

const valid: InstallationIdentity = { installationId: '9b2f7c1e-3d4a-4b5c-8d6e-7f8091a2b3c4', ...keyPair() };

describe('stored identities', () => {
  it('accepts a whole identity, upper-case hexadecimal included', () => {
    expect(parseInstallationIdentity(JSON.stringify(valid))).toEqual(valid);
    // The pattern ignores case and the parser returns the id as stored, so the upper-case text
    // comes back unchanged rather than in lower case.
    const upper = { ...valid, installationId: valid.installationId.toUpperCase() };
    expect(parseInstallationIdentity(JSON.stringify(upper))).toEqual(upper);
  });

  it.each([
    ['nothing', null],
    ['the empty text', ''],
    ['text that is not JSON', 'identity'],
    ['a list', '[]'],
    [
      'an identity without its private key',
      JSON.stringify({ installationId: valid.installationId, publicKey: valid.publicKey }),
    ],
    ['an id that is no UUID', JSON.stringify({ ...valid, installationId: 'installation-1' })],
    ['an id of UUID version 0', JSON.stringify({ ...valid, installationId: '9b2f7c1e-3d4a-0b5c-8d6e-7f8091a2b3c4' })],
    ['a public key of another pair', JSON.stringify({ ...valid, publicKey: keyPair().publicKey })],
    ['a private key that cannot be read', JSON.stringify({ ...valid, privateKey: 'not a key' })],
  ])('refuses %s', (_name, raw) => {
    expect(parseInstallationIdentity(raw)).toBeNull();
  });
});

describe('getting the identity', () => {
  it('creates one identity at first use and reads it back afterwards', async () => {
    const storage = memorySecureStorage();
    const source = installationIdentitySource(storage);
    const first = await source.getInstallationIdentity();
    expect(parseInstallationIdentity(storage.items.get(installationIdentityAccount))).toEqual(first);
    // The 14 leading characters are the first two groups with their hyphens (8 + 1 + 4 + 1), then
    // comes the version digit 4, then the remaining 21 (3 + 1 + 4 + 1 + 12).
    expect(first.installationId).toMatch(/^[0-9a-f-]{14}4[0-9a-f-]{21}$/);
    expect(await source.getInstallationIdentity()).toEqual(first);
    expect(storage.writes).toEqual([installationIdentityAccount]);
  });

  it('gives calls started together one identity, stored once', async () => {
    const storage = memorySecureStorage();
    const source = installationIdentitySource(storage);
    // All four calls pass the first check of `creating` before any read has answered. The second
    // check, after the read, lets the first caller start the creation and the others join it;
    // without it each would store its own identity.
    const identities = await Promise.all([1, 2, 3, 4].map(() => source.getInstallationIdentity()));
    expect(new Set(identities.map((identity) => identity.installationId)).size).toBe(1);
    expect(storage.writes).toHaveLength(1);
  });

  it('replaces a stored value that fails the check, and keeps a valid one', async () => {
    const damaged = memorySecureStorage({
      [installationIdentityAccount]: JSON.stringify({ ...valid, publicKey: keyPair().publicKey }),
    });
    // Both keys can be read on their own here; only the comparison of the derived public key with
    // the stored one turns this value down.
    const replaced = await installationIdentitySource(damaged).getInstallationIdentity();
    expect(replaced.installationId).not.toBe(valid.installationId);
    expect(damaged.writes).toHaveLength(1);

    const kept = memorySecureStorage({ [installationIdentityAccount]: JSON.stringify(valid) });
    expect(await installationIdentitySource(kept).getInstallationIdentity()).toEqual(valid);
    expect(kept.writes).toEqual([]);
  });

  it('raises a failed write to every waiting caller and tries again at the next call', async () => {
    const items = new Map<string, string>();
    let refuse = true;
    const source = installationIdentitySource({
      readKeychainItem: (account) => Promise.resolve(items.get(account) ?? null),
      writeKeychainItem: (account, value) => {
        if (refuse) return Promise.reject(new SecureStorageError('Secure storage requires the desktop app', 'X'));
        items.set(account, value);
        return Promise.resolve();
      },
    });
    // Both calls wait on the same creation, so one refused write rejects both. `allSettled`
    // collects the two outcomes without failing the test at the first.
    const outcomes = await Promise.allSettled([source.getInstallationIdentity(), source.getInstallationIdentity()]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    // The rejected creation has already been cleared, so the next call reads again, finds nothing
    // and creates afresh instead of repeating the old failure.
    refuse = false;
    const identity = await source.getInstallationIdentity();
    expect(parseInstallationIdentity(items.get(installationIdentityAccount))).toEqual(identity);
  });
});
