import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zipSync, type Zippable } from 'fflate';

// The pages' side of a render package: the digest of each image and the stored ZIP. The package rules the
// local service checks by are in the shared module.

/** SHA-256 of bytes in lower-case hex. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** A ZIP of the entries in the order given, each stored without compression, with no folders or other entries. */
export function buildStoredZip(entries: readonly { filename: string; bytes: Uint8Array }[]): Uint8Array<ArrayBuffer> {
  const files: Zippable = {};
  for (const entry of entries) files[entry.filename] = [entry.bytes, { level: 0 }];
  return zipSync(files, { level: 0 });
}
