import { createHash } from 'node:crypto';

/** The kinds of content the media store keeps, in their fixed order. */
export const managedFileNamespaces = [
  'anchor',
  'asset',
  'edit-annotation',
  'edit-candidate',
  'edit-mask',
  'font',
  'generated',
  'import',
  'logo',
  'remix-result',
  'remix-source',
  'slide-design',
  'upload',
] as const;

export type ManagedFileNamespace = (typeof managedFileNamespaces)[number];

/** A content-addressed media name taken apart: `<namespace>-<sha256>.<extension>`. */
export interface ManagedFileRef {
  namespace: ManagedFileNamespace;
  sha256: string;
  extension: string;
}

/** A name that may be stored as a media reference and served under `/media/`. */
export const managedFilenamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

const sha256Pattern = /^[0-9a-f]{64}$/;
const extensionPattern = /^[a-z0-9]{1,10}$/;
const managedNamePattern = /^([a-z][a-z0-9-]*)-([0-9a-f]{64})\.([a-z0-9]{1,10})$/;
const namespaceSet: ReadonlySet<string> = new Set(managedFileNamespaces);

export function isManagedFileNamespace(value: unknown): value is ManagedFileNamespace {
  return typeof value === 'string' && namespaceSet.has(value);
}

export function isPortableFilename(value: string): boolean {
  return managedFilenamePattern.test(value);
}

export function managedFileName(ref: ManagedFileRef): string {
  if (!isManagedFileNamespace(ref.namespace)) throw new Error('Managed media namespace is invalid');
  if (typeof ref.sha256 !== 'string' || !sha256Pattern.test(ref.sha256)) {
    throw new Error('Managed media checksum is invalid');
  }
  if (typeof ref.extension !== 'string' || !extensionPattern.test(ref.extension)) {
    throw new Error('Managed media extension is invalid');
  }
  return `${ref.namespace}-${ref.sha256}.${ref.extension}`;
}

/** Reads a managed name back; anything that is not exactly one gives null. */
export function managedFileRefFromName(filename: string): ManagedFileRef | null {
  const match = managedNamePattern.exec(filename);
  if (!match) return null;
  const [, namespace, hash, extension] = match;
  if (!isManagedFileNamespace(namespace) || hash === undefined || extension === undefined) return null;
  return { namespace, sha256: hash, extension };
}

export function normalizedExtension(extension: string): string {
  const value = extension.toLowerCase().replace(/^\./, '');
  if (!extensionPattern.test(value)) throw new Error('Managed media extension is invalid');
  return value;
}

/**
 * The extension a file keeps when it is copied into a managed name: its own, lower-cased, when that
 * is usable, else "bin".
 */
export function safeExtension(filename: string): string {
  const dot = filename.lastIndexOf('.');
  if (dot < 0) return 'bin';
  const extension = filename.slice(dot + 1).toLowerCase();
  return extensionPattern.test(extension) ? extension : 'bin';
}

export function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const checksummedNamePattern = /^(?:[A-Za-z0-9-]*-)?([0-9A-Fa-f]{64})\.[A-Za-z0-9]{1,10}$/;

/**
 * The hash a file name promises for its content, in lower case, or null when the name does not carry
 * one. Looser than a managed name on purpose: older copies may name files in other cases.
 */
export function checksumPromisedByName(filename: string): string | null {
  const match = checksummedNamePattern.exec(filename);
  return match?.[1]?.toLowerCase() ?? null;
}
