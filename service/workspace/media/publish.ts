import { createHash, randomUUID, webcrypto } from 'node:crypto';
import { link, mkdir, open, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { privateDirectoryMode, privateFileMode, syncDirectory } from '../durableFiles.ts';
import { managedFileName, normalizedExtension, sha256, type ManagedFileNamespace } from '../managedNames.ts';
import { mediaUrl } from './references.ts';
import { errorCode } from '../fileErrors.ts';
import { readSmallRegularFile, regularFileReadStream } from '../regularFiles.ts';

/** Where new media wait, inside the media folder, until they are linked under their name. */
export const mediaStagingDirectoryName = '.staging';

/**
 * Removes the staging files of publications a crash cut off, and answers how many. Only for a start, before any
 * route can publish: the workspace lock keeps every other service away, so each file there is a leftover.
 */
export async function removeMediaStagingLeftovers(mediaFolder: string): Promise<number> {
  const staging = path.join(path.resolve(mediaFolder), mediaStagingDirectoryName);
  let entries;
  try {
    entries = await readdir(staging, { withFileTypes: true });
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 0;
    throw error;
  }
  const leftovers = entries.filter((entry) => entry.isFile());
  for (const entry of leftovers) await rm(path.join(staging, entry.name), { force: true });
  return leftovers.length;
}

export interface PublishedMedia {
  filename: string;
  localPath: string;
  url: string;
}

/**
 * Files up to this size are read in one step and hashed on the thread pool, so that many are hashed at once on
 * every core and the service's one thread stays free; larger ones stream through a hash taken here, so that no
 * large file sits in memory whole.
 */
export const wholeFileHashBytes = 4 * 1024 * 1024;

/** Read size of a large file's stream: fewer, larger steps through the hash. */
const largeFileReadChunkBytes = 1024 * 1024;

/** SHA-256 of bytes, taken on the thread pool. */
export async function poolSha256(bytes: Uint8Array): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
}

/**
 * SHA-256 of a regular file's content. A small file is read whole and hashed on the thread pool; a large one is
 * read as a stream, so large media do not sit in memory whole. Anything but a regular file is refused
 * (`NOT_REGULAR_FILE`) before it is read.
 */
export async function fileSha256(file: string): Promise<string> {
  const whole = await readSmallRegularFile(file, wholeFileHashBytes);
  if (whole !== null) return poolSha256(whole);
  const hash = createHash('sha256');
  for await (const chunk of await regularFileReadStream(file, { highWaterMark: largeFileReadChunkBytes })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

function checksumFailure(): Error {
  return new Error('Managed media object failed its checksum');
}

async function verifyExisting(target: string, hash: string): Promise<boolean> {
  let actual: string;
  try {
    actual = await fileSha256(target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  if (actual !== hash) throw checksumFailure();
  return true;
}

/**
 * Stores bytes under their content-addressed name. The bytes are made durable in a private staging
 * file first and then hard-linked into place, so the name only ever appears with its whole content;
 * a file already under the name is verified, never overwritten.
 */
export async function publishManagedMedia(
  bytes: Uint8Array,
  extension: string,
  namespace: ManagedFileNamespace,
  mediaFolder: string,
): Promise<PublishedMedia> {
  const ext = normalizedExtension(extension);
  const hash = sha256(bytes);
  const filename = managedFileName({ namespace, sha256: hash, extension: ext });
  const folder = path.resolve(mediaFolder);
  const target = path.join(folder, filename);
  const published: PublishedMedia = { filename, localPath: target, url: mediaUrl(filename) };
  const staging = path.join(folder, mediaStagingDirectoryName);
  await mkdir(staging, { recursive: true, mode: privateDirectoryMode });

  if (await verifyExisting(target, hash)) return published;

  const temporary = path.join(staging, `${randomUUID()}.tmp`);
  try {
    const handle = await open(temporary, 'wx', privateFileMode);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(temporary, target);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      // Someone published the same name meanwhile: check theirs instead of replacing it.
      if (!(await verifyExisting(target, hash))) throw error;
      return published;
    }
    await syncDirectory(folder);
    return published;
  } finally {
    await rm(temporary, { force: true });
  }
}
