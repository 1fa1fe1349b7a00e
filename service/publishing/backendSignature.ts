// The signature of one request to the publishing backend: the installation id, the signing time, a fresh
// nonce and the hash of the exact body text, all bound together by an Ed25519 signature over a canonical text.
import { createHash, createPrivateKey, randomBytes, sign } from 'node:crypto';
import type { InstallationIdentity } from './installationIdentity.ts';

export const backendSignatureHeaders = Object.freeze({
  installation: 'x-velmora-installation',
  timestamp: 'x-velmora-timestamp',
  nonce: 'x-velmora-nonce',
  bodySha256: 'x-velmora-body-sha256',
  signature: 'x-velmora-signature',
});

export type BackendSignedHeaders = Record<string, string>;

/** SHA-256 of the body text's UTF-8 bytes, base64url without padding. */
export function backendBodyHash(bodyText: string): string {
  return createHash('sha256').update(bodyText, 'utf8').digest('base64url');
}

/** Five lines joined by single line feeds, no final one: method, endpoint path, timestamp, nonce, body hash. */
export function canonicalBackendRequest(
  method: string,
  endpoint: string,
  timestamp: string,
  nonce: string,
  bodyHash: string,
): string {
  return [method.toUpperCase(), endpoint, timestamp, nonce, bodyHash].join('\n');
}

/** The five signed headers of one request; `endpoint` is the path as sent, without the site address or a query. */
export function backendRequestHeaders(
  identity: InstallationIdentity,
  method: string,
  endpoint: string,
  bodyText: string,
): BackendSignedHeaders {
  const timestamp = String(Date.now());
  const nonce = randomBytes(18).toString('base64url');
  const bodyHash = backendBodyHash(bodyText);
  const canonical = canonicalBackendRequest(method, endpoint, timestamp, nonce, bodyHash);
  const signature = sign(null, Buffer.from(canonical, 'utf8'), createPrivateKey(identity.privateKey)).toString(
    'base64url',
  );
  return {
    [backendSignatureHeaders.installation]: identity.installationId,
    [backendSignatureHeaders.timestamp]: timestamp,
    [backendSignatureHeaders.nonce]: nonce,
    [backendSignatureHeaders.bodySha256]: bodyHash,
    [backendSignatureHeaders.signature]: signature,
  };
}
