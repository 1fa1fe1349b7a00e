/*
 * Exercises the secure-storage vault from the service's request down to the sealed file, with fake
 * command-line tools in place of the system's Secret Service. Each test gets a temporary root
 * holding a user-data folder, a data folder and the tools, so the vault file and the stored master
 * key are fresh every time. Requests enter either as raw messages, through the handler and a fake
 * child, or already parsed, straight to the answering function. A vault on disk must be prepared
 * before it can be written, and preparing is also the moment a legacy vault is copied.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTools, type FakeTools } from '#test/desktopTools/fakeTools.ts';
import { answerKeychainRequest, handleKeychainRequest, type KeychainRequest } from './keychainRequests.ts';
import { KeychainVault } from './keychainVault.ts';
import { createSecretServiceStorage } from './platform/linux/secretServiceStorage.ts';
import { FakeServiceProcess } from './platform/fake/fakePlatform.fixture.ts';
import type { SecureStorage } from './platform/desktopPlatform.ts';

const account = 'installation-identity-v3';

let root: string;
let userData: string;
let dataFolder: string;
let tools: FakeTools;

// The user-data folder is only named here, not created: creating it is part of what prepare()
// does. The data folder must exist, since tests write the legacy vault into it.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-vault-'));
  userData = path.join(root, 'user-data');
  dataFolder = path.join(root, 'data');
  await mkdir(dataFolder);
  tools = await installFakeTools(path.join(root, 'bin'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Secure storage through the Secret Service stand-in, as a new launch of the shell would make it. */
function systemStorage(): SecureStorage {
  // Every call makes a new storage object, but the tools keep the stored key for the whole test,
  // which lets a second object unseal what the first one sealed.
  return createSecretServiceStorage({ environment: { PATH: tools.path }, applicationName: () => 'Velmora DEV' });
}

/**
 * Preparing runs the legacy copy, so a test of that copy must put its files in place before
 * calling this. Pass a storage when the test itself seals or unseals content with it.
 */
async function fileVault(storage: SecureStorage = systemStorage()): Promise<KeychainVault> {
  const vault = new KeychainVault({ secureStorage: storage, testVault: () => false });
  await vault.prepare(userData, dataFolder);
  return vault;
}

/**
 * Needs no prepare(): the vault in memory is chosen at the first read or write. It still gets a
 * real storage object, so a test can show that the tools are not called.
 */
function testVault(): KeychainVault {
  return new KeychainVault({ secureStorage: systemStorage(), testVault: () => true });
}

const vaultFile = (): string => path.join(userData, 'secure-storage-v1');

/**
 * Builds a request as it looks after parsing, so tests using it bypass the account and operation
 * checks of keychainRequestOf.
 */
function request(operation: 'read' | 'write', value?: unknown, id = 'r1'): KeychainRequest {
  return { requestId: id, operation, account, value };
}

/** A request as the service posts it, and what the shell answered on the child's port. */
async function serve(vault: KeychainVault, message: unknown): Promise<unknown[]> {
  const child = new FakeServiceProcess({ modulePath: 'service', env: {}, serviceName: 'service' });
  await handleKeychainRequest(vault, child, message);
  return child.received;
}

describe('secure-storage requests', () => {
  it('answers an account never written with null, and a written one with its value', async () => {
    const vault = testVault();
    expect(await serve(vault, { type: 'keychain', requestId: 'a', operation: 'read', account })).toEqual([
      { type: 'keychain-result', requestId: 'a', ok: true, value: null },
    ]);
    expect(
      await serve(vault, { type: 'keychain', requestId: 'b', operation: 'write', account, value: '{"id":1}' }),
    ).toEqual([{ type: 'keychain-result', requestId: 'b', ok: true, value: null }]);
    // The same vault object is asked again, because the test vault's content lives only in that
    // object.
    expect(await answerKeychainRequest(vault, request('read'))).toEqual({
      type: 'keychain-result',
      requestId: 'r1',
      ok: true,
      value: '{"id":1}',
    });
  });

  // The limit is inclusive: 20,000 characters pass and 20,001 fail. Only type and length are
  // checked, so an empty text is a valid value.
  it.each([
    ['exactly 20,000 characters', 'v'.repeat(20_000), true],
    ['an empty text', '', true],
    ['20,001 characters', 'v'.repeat(20_001), false],
    ['a number', 7, false],
    ['no value', undefined, false],
  ])('writes a value of %s: %s', async (_case, value, ok) => {
    const vault = testVault();
    expect(await answerKeychainRequest(vault, request('write', value))).toMatchObject({ ok });
    // A refused write must leave no entry behind, so the account is undefined in the vault instead
    // of holding the bad value.
    expect((await vault.readKeychainVault())[account]).toBe(ok ? value : undefined);
  });

  // Each message breaks one condition of keychainRequestOf. The name toString is refused because
  // accounts are looked up in a list, where names inherited from an object's prototype don't
  // count.
  it.each([
    ['another account', { type: 'keychain', requestId: 'x', operation: 'read', account: 'other-secret' }],
    ['another operation', { type: 'keychain', requestId: 'x', operation: 'delete', account }],
    ['a request id that is no text', { type: 'keychain', requestId: 7, operation: 'read', account }],
    ['another message type', { type: 'keychain-result', requestId: 'x', operation: 'read', account }],
    ['a message that is no record', 'keychain'],
    ['an inherited account name', { type: 'keychain', requestId: 'x', operation: 'read', account: 'toString' }],
  ])('gives no answer at all to %s', async (_case, message) => {
    // An empty list means nothing was sent, which differs from an answer with ok false.
    expect(await serve(testVault(), message)).toEqual([]);
  });

  it('keeps the test vault in memory, empty for each run, never on disk', async () => {
    const first = testVault();
    await first.prepare(userData, dataFolder);
    await answerKeychainRequest(first, request('write', 'secret'));
    // prepare() creates the folder before it asks whether the vault is in memory, so the folder
    // can be listed and is empty.
    expect(await readdir(userData)).toEqual([]);
    expect(await tools.calls('secret-tool')).toEqual([]);
    // A new vault object stands for a new run; it does not see the secret the first one holds.
    expect(await answerKeychainRequest(testVault(), request('read'))).toMatchObject({ ok: true, value: null });
  });
});

describe('the vault file', () => {
  it('is sealed by the system’s secure storage, written atomically with mode 0600, and read by the next launch', async () => {
    const vault = await fileVault();
    expect(await answerKeychainRequest(vault, request('write', 'private key text'))).toMatchObject({ ok: true });
    // The mask removes the file-type bits from the mode, leaving the permissions as octal text.
    expect(((await stat(vaultFile())).mode & 0o777).toString(8)).toBe('600');
    // The vault file must be alone in the folder: an atomic write may leave no temporary file
    // beside it.
    expect(await readdir(userData)).toEqual(['secure-storage-v1']);
    expect((await readFile(vaultFile())).includes(Buffer.from('private key text'))).toBe(false);
    // The master key lives in the Secret Service; it went there on standard input.
    const stored = (await tools.calls('secret-tool')).filter((call) => call.args[0] === 'store');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.stdin).not.toBe('');
    // A second vault with its own storage object must fetch the master key from the tools, since
    // it shares no memory with the first.
    const nextLaunch = await fileVault();
    expect(await answerKeychainRequest(nextLaunch, request('read'))).toMatchObject({
      ok: true,
      value: 'private key text',
    });
  });

  it('answers null for an entry that is no text and drops it at the next write', async () => {
    const storage = systemStorage();
    const vault = await fileVault(storage);
    // Written after prepare() and sealed with the vault's own storage, so decryption succeeds and
    // only the entry's type is wrong. Parsing drops the 42 and keeps other, so the read finds no
    // entry and gives null; the write then stores other together with the fresh value.
    await writeFile(vaultFile(), await storage.encryptString(JSON.stringify({ [account]: 42, other: 'kept' })));
    expect(await answerKeychainRequest(vault, request('read'))).toMatchObject({ ok: true, value: null });
    await answerKeychainRequest(vault, request('write', 'fresh'));
    expect(JSON.parse(await storage.decryptString(await readFile(vaultFile())))).toEqual({
      other: 'kept',
      [account]: 'fresh',
    });
  });

  // Each case yields the file's bytes from the storage in use. The first fails at decryption; the
  // sealed ones decrypt and then fail in parseVault, either as JSON or because the value is no
  // object.
  it.each([
    ['bytes that do not decrypt', () => Promise.resolve(Buffer.from('not a sealed vault at all, just text'))],
    ['a sealed text that is no JSON', (s: SecureStorage) => s.encryptString('{broken')],
    ['a sealed JSON list', (s: SecureStorage) => s.encryptString('[1,2]')],
    ['a sealed JSON number', (s: SecureStorage) => s.encryptString('42')],
    ['a sealed JSON text', (s: SecureStorage) => s.encryptString('"text"')],
    ['sealed JSON null', (s: SecureStorage) => s.encryptString('null')],
  ])('answers ok false to every request on %s, and never overwrites it', async (_case, content) => {
    const storage = systemStorage();
    const vault = await fileVault(storage);
    const corrupt = await content(storage);
    await writeFile(vaultFile(), corrupt);
    expect(await answerKeychainRequest(vault, request('read'))).toEqual({
      type: 'keychain-result',
      requestId: 'r1',
      ok: false,
    });
    // A write reads the whole vault first, so it fails before anything is saved. Treating an
    // unreadable vault as empty would replace every stored entry with the new one alone.
    expect(await answerKeychainRequest(vault, request('write', 'new'))).toEqual({
      type: 'keychain-result',
      requestId: 'r1',
      ok: false,
    });
    expect(await readFile(vaultFile())).toEqual(corrupt);
  });

  it('fails with "Secure storage is invalid" for a sealed value that is not an object', async () => {
    const storage = systemStorage();
    const vault = await fileVault(storage);
    await writeFile(vaultFile(), await storage.encryptString('[]'));
    // The pattern is anchored at both ends because a plain string would also match a longer
    // message that contains it.
    await expect(vault.readKeychainVault()).rejects.toThrow(/^Secure storage is invalid$/);
  });

  it('without the Secret Service: reads no vault as empty, and refuses the rest', async () => {
    await tools.setScenario({ 'secret-tool': { unavailable: true } });
    const vault = await fileVault();
    // With no file the read returns an empty vault before it asks whether secure storage is
    // available, so a first start works without the service.
    expect(await answerKeychainRequest(vault, request('read'))).toMatchObject({ ok: true, value: null });
    expect(await answerKeychainRequest(vault, request('write', 'x'))).toMatchObject({ ok: false });
    await expect(vault.writeKeychainVault({})).rejects.toThrow(/^System secure storage is unavailable$/);
    // Once a file exists its content needs unsealing, so the same read now fails instead of
    // claiming the vault is empty.
    await writeFile(vaultFile(), 'sealed before');
    await expect(vault.readKeychainVault()).rejects.toThrow(/^System secure storage is unavailable$/);
  });

  it('answers an empty vault before its path is set', async () => {
    // Without prepare() the path stays null: reading gives an empty record, while writing has no
    // place to go and is refused, even though the storage itself works.
    const vault = new KeychainVault({ secureStorage: systemStorage(), testVault: () => false });
    await expect(vault.readKeychainVault()).resolves.toEqual({});
    await expect(vault.writeKeychainVault({})).rejects.toThrow('System secure storage is unavailable');
  });
});

describe('the legacy vault', () => {
  const legacyFile = (): string => path.join(dataFolder, '.secure-storage');

  it('is copied once when no vault exists, and stays where it is', async () => {
    const storage = systemStorage();
    const sealed = await storage.encryptString(JSON.stringify({ [account]: 'from the old layout' }));
    await writeFile(legacyFile(), sealed);
    const vault = await fileVault(storage);
    // The copy is byte for byte and the vault is not unsealed on the way, so it can be compared
    // with the sealed original.
    expect(await readFile(vaultFile())).toEqual(sealed);
    expect(((await stat(vaultFile())).mode & 0o777).toString(8)).toBe('600');
    expect(await readFile(legacyFile())).toEqual(sealed);
    expect(await answerKeychainRequest(vault, request('read'))).toMatchObject({ value: 'from the old layout' });
    // The next start finds a vault: the legacy file, changed since, is not copied again.
    await writeFile(legacyFile(), 'changed');
    // Only the effect of preparing matters here, so the returned vault is not used.
    await fileVault(storage);
    expect(await readFile(vaultFile())).toEqual(sealed);
  });

  it('is not copied over an existing vault, nor into the test vault', async () => {
    // Created by hand because prepare() has not run yet, and the existing vault must be there
    // before it does.
    await mkdir(userData, { recursive: true });
    await writeFile(vaultFile(), 'current vault');
    await writeFile(legacyFile(), 'legacy vault');
    await fileVault();
    expect(await readFile(vaultFile(), 'utf8')).toBe('current vault');
    // With the current vault removed, memory mode is the only reason left for the legacy file not
    // to be copied.
    await rm(vaultFile());
    await testVault().prepare(userData, dataFolder);
    expect(await readdir(userData)).toEqual([]);
  });
});
