// The secure-storage vault of the shell: the texts the local service keeps outside its workspace, by account
// name, as one compact JSON object sealed by the system's secure storage in `secure-storage-v1` of the
// user-data folder. Each write replaces the whole file. In test mode the vault is an in-memory record that
// starts empty and never touches the disk or the system's secure storage.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { errorCode, pathExists } from '#service/workspace/fileErrors.ts';
import { writeFileAtomically } from './atomicFile.ts';
import { secureStorageUnavailableMessage, type SecureStorage } from './platform/desktopPlatform.ts';

export const vaultFileName = 'secure-storage-v1';
export const legacyVaultFileName = '.secure-storage';
export const vaultInvalidMessage = 'Secure storage is invalid';

export type Vault = Readonly<Record<string, string>>;

export class VaultError extends Error {
  override readonly name = 'VaultError';
  constructor(
    message: string,
    readonly code: 'SECURE_STORAGE_UNAVAILABLE' | 'SECURE_STORAGE_INVALID',
  ) {
    super(message);
  }
}

const storedVault = z.record(z.string(), z.unknown());

/** The vault read from its JSON text: an object whose text entries are kept and whose others are dropped. */
export function parseVault(text: string): Vault {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new VaultError(vaultInvalidMessage, 'SECURE_STORAGE_INVALID');
  }
  const checked = storedVault.safeParse(value);
  if (!checked.success || Array.isArray(value)) throw new VaultError(vaultInvalidMessage, 'SECURE_STORAGE_INVALID');
  return Object.fromEntries(
    Object.entries(checked.data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export interface KeychainVaultOptions {
  readonly secureStorage: SecureStorage;
  /**
   * Whether `VELMORA_TEST_KEYCHAIN` is "1": the vault then lives in memory from the first call. Asked at the
   * first call, once the host's settings are complete.
   */
  readonly testVault: () => boolean;
}

export class KeychainVault {
  private vaultPath: string | null = null;
  /** The test vault; null for the file; undefined until the first call decides. */
  private testMemory: Vault | null | undefined;

  constructor(private readonly options: KeychainVaultOptions) {}

  /** The test vault, or null when the vault is the file. */
  private memory(): Vault | null {
    if (this.testMemory === undefined) this.testMemory = this.options.testVault() ? {} : null;
    return this.testMemory;
  }

  get path(): string | null {
    return this.vaultPath;
  }

  /**
   * Sets the vault's path in the user-data folder, creating the folder, and carries a legacy vault of the data
   * folder over once: only while no vault exists, leaving the legacy file where it is.
   */
  async prepare(userDataFolder: string, dataFolder: string): Promise<void> {
    await mkdir(userDataFolder, { recursive: true, mode: 0o700 });
    this.vaultPath = path.join(userDataFolder, vaultFileName);
    if (this.memory() !== null || (await pathExists(this.vaultPath))) return;
    let legacy: Buffer;
    try {
      legacy = await readFile(path.join(dataFolder, legacyVaultFileName));
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return;
      throw error;
    }
    await writeFileAtomically(this.vaultPath, legacy);
  }

  async readKeychainVault(): Promise<Vault> {
    const memory = this.memory();
    if (memory !== null) return { ...memory };
    const file = this.vaultPath;
    if (file === null) return {};
    let sealed: Buffer;
    try {
      sealed = await readFile(file);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return {};
      throw error;
    }
    const { secureStorage } = this.options;
    if (!(await secureStorage.isAvailable())) {
      throw new VaultError(secureStorageUnavailableMessage, 'SECURE_STORAGE_UNAVAILABLE');
    }
    return parseVault(await secureStorage.decryptString(sealed));
  }

  async writeKeychainVault(vault: Vault): Promise<void> {
    if (this.memory() !== null) {
      this.testMemory = { ...vault };
      return;
    }
    const file = this.vaultPath;
    const { secureStorage } = this.options;
    if (file === null || !(await secureStorage.isAvailable())) {
      throw new VaultError(secureStorageUnavailableMessage, 'SECURE_STORAGE_UNAVAILABLE');
    }
    await writeFileAtomically(file, await secureStorage.encryptString(JSON.stringify(vault)));
  }
}
