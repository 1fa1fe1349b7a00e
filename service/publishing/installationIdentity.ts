// The installation identity: a UUID and an Ed25519 key pair with which every request to the publishing backend
// is signed. It lives in the operating system's secure storage, never in the workspace, and is created at the
// first backend call of an installation.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomUUID } from 'node:crypto';
import { isPlainObject } from '#shared/util/plainObject.ts';
import type { SecureStorage } from './secureStorage.ts';

export const installationIdentityAccount = 'installation-identity-v3';

export interface InstallationIdentity {
  installationId: string;
  /** PKCS#8 PEM; used only to sign, never logged, written to a file or answered. */
  privateKey: string;
  /** SubjectPublicKeyInfo PEM. */
  publicKey: string;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function publicKeyDer(key: ReturnType<typeof createPublicKey>): Buffer {
  return key.export({ type: 'spki', format: 'der' });
}

/** The stored identity when it is whole and its two keys belong together; null otherwise. */
export function parseInstallationIdentity(raw: string | null | undefined): InstallationIdentity | null {
  if (raw === null || raw === undefined || raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  const { installationId, privateKey, publicKey } = parsed;
  if (typeof installationId !== 'string' || !uuidPattern.test(installationId)) return null;
  if (typeof privateKey !== 'string' || typeof publicKey !== 'string') return null;
  try {
    const derived = publicKeyDer(createPublicKey(createPrivateKey(privateKey)));
    if (!derived.equals(publicKeyDer(createPublicKey(publicKey)))) return null;
  } catch {
    return null;
  }
  return { installationId, privateKey, publicKey };
}

function newInstallationIdentity(): InstallationIdentity {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519', {
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { installationId: randomUUID(), privateKey, publicKey };
}

export interface InstallationIdentitySource {
  /** The stored identity, read anew at every call; created and stored when none is valid. */
  getInstallationIdentity(): Promise<InstallationIdentity>;
}

/**
 * The identity over one secure storage. Calls that find no valid identity while another call is creating one
 * wait for that one, so calls started together sign with one identity rather than each storing its own.
 */
export function installationIdentitySource(storage: SecureStorage): InstallationIdentitySource {
  let creating: Promise<InstallationIdentity> | null = null;
  const create = async (): Promise<InstallationIdentity> => {
    const identity = newInstallationIdentity();
    await storage.writeKeychainItem(installationIdentityAccount, JSON.stringify(identity));
    return identity;
  };
  return {
    async getInstallationIdentity() {
      if (creating !== null) return creating;
      const stored = parseInstallationIdentity(await storage.readKeychainItem(installationIdentityAccount));
      if (stored !== null) return stored;
      if (creating === null) {
        creating = create().finally(() => {
          creating = null;
        });
      }
      return creating;
    },
  };
}
