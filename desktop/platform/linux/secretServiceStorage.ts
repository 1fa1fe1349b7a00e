// Secure storage over the desktop's Secret Service: a random 32-byte master key lives in the Secret Service
// (stored and looked up with `secret-tool`, the key always on standard input or output, never in an argument),
// and each text is sealed with AES-256-GCM as iv (12 bytes), tag (16 bytes) and ciphertext. There is no
// built-in key and no clear-text fallback: without the Secret Service nothing can be stored.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { secureStorageUnavailableMessage, type SecureStorage } from '../desktopPlatform.ts';
import { runTool, type ToolContext } from './systemTools.ts';

const ivBytes = 12;
const tagBytes = 16;
const keyBytes = 32;
const toolTimeoutMs = 15_000;

export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
  constructor(
    message: string,
    readonly code: 'SECURE_STORAGE_UNAVAILABLE' | 'SECURE_STORAGE_INVALID',
  ) {
    super(message);
  }
}

export interface SecretServiceOptions extends ToolContext {
  /** The application name at first use; the key is kept under it from then on. */
  readonly applicationName: () => string;
}

/** The attributes the master key is kept under in the Secret Service. */
export function masterKeyAttributes(applicationName: string): string[] {
  return ['application', applicationName, 'purpose', 'velmora-master-key'];
}

export function sealText(key: Buffer, text: string): Buffer {
  const iv = randomBytes(ivBytes);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const ciphertext = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), ciphertext]);
}

export function openSealedText(key: Buffer, sealed: Buffer): string {
  if (sealed.length < ivBytes + tagBytes) {
    throw new SecureStorageError('Secure storage data is damaged', 'SECURE_STORAGE_INVALID');
  }
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, ivBytes));
  decipher.setAuthTag(sealed.subarray(ivBytes, ivBytes + tagBytes));
  try {
    return Buffer.concat([decipher.update(sealed.subarray(ivBytes + tagBytes)), decipher.final()]).toString('utf8');
  } catch {
    throw new SecureStorageError('Secure storage data could not be decrypted', 'SECURE_STORAGE_INVALID');
  }
}

function parseKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === keyBytes ? key : null;
}

export function createSecretServiceStorage(options: SecretServiceOptions): SecureStorage {
  let key: Buffer | null = null;
  let boundName: string | null = null;
  let pending: Promise<Buffer | null> | null = null;

  /** Looks the master key up, making and storing one at first use; null when the Secret Service is not there. */
  async function loadKey(): Promise<Buffer | null> {
    boundName ??= options.applicationName();
    const attributes = masterKeyAttributes(boundName);
    try {
      const found = await runTool(options, 'secret-tool', ['lookup', ...attributes], { timeoutMs: toolTimeoutMs });
      if (found.code === 0) {
        const stored = parseKey(found.stdout);
        // A damaged key is never replaced: everything sealed with the old one would be lost for good.
        return stored;
      }
      // secret-tool answers a missing item with status 1 and nothing on standard error; anything else means
      // that the Secret Service itself could not be reached.
      if (found.code !== 1 || found.stderr.trim() !== '') return null;
      const fresh = randomBytes(keyBytes);
      const stored = await runTool(
        options,
        'secret-tool',
        ['store', `--label=${boundName} Safe Storage`, ...attributes],
        { input: fresh.toString('base64'), timeoutMs: toolTimeoutMs },
      );
      return stored.code === 0 ? fresh : null;
    } catch {
      return null;
    }
  }

  async function masterKey(): Promise<Buffer | null> {
    if (key !== null) return key;
    pending ??= loadKey().finally(() => {
      pending = null;
    });
    const loaded = await pending;
    if (loaded !== null) key = loaded;
    return loaded;
  }

  async function requireKey(): Promise<Buffer> {
    const loaded = await masterKey();
    if (loaded === null) throw new SecureStorageError(secureStorageUnavailableMessage, 'SECURE_STORAGE_UNAVAILABLE');
    return loaded;
  }

  return {
    async isAvailable() {
      return (await masterKey()) !== null;
    },
    async encryptString(text) {
      return sealText(await requireKey(), text);
    },
    async decryptString(data) {
      return openSealedText(await requireKey(), data);
    },
  };
}
