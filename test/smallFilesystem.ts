// A file system of a few megabytes that a test mounts for itself, to fill close to full and free again: a tmpfs
// of its own size, so a write beyond it fails with ENOSPC as on a full disk. Mounting needs root; where it is
// refused, `skipReason` says so and the test skips with that reason.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rm, statfs } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface SmallFilesystem {
  /** The mounted folder. */
  readonly folder: string;
  /** Bytes still free for writes. */
  available(): Promise<number>;
  /** Fills the file system until only about `leaveBytes` are free (a filler file outside any workspace). */
  fill(leaveBytes: number): Promise<void>;
  /** Removes the filler, giving its space back. */
  free(): Promise<void>;
  unmount(): void;
}

const fillerName = '.filler';

let unavailable: { reason: string | null } | null = null;

/**
 * Why no small file system can be mounted here, or null when one can: tried once with a file system of its own,
 * mounted and unmounted at once, so a test can decide to skip before it mounts the one it uses.
 */
export function smallFilesystemUnavailable(): string | null {
  if (unavailable === null) {
    const trial = mountSmallFilesystem(1024 * 1024);
    if ('skipReason' in trial) unavailable = { reason: trial.skipReason };
    else {
      trial.unmount();
      unavailable = { reason: null };
    }
  }
  return unavailable.reason;
}

/** Mounts a small file system for a test that has checked `smallFilesystemUnavailable` first. */
export function mountedSmallFilesystem(sizeBytes: number): SmallFilesystem {
  const mounted = mountSmallFilesystem(sizeBytes);
  if ('skipReason' in mounted) throw new Error(mounted.skipReason);
  return mounted;
}

/** Mounts a new tmpfs of `sizeBytes`, or answers why it cannot be mounted here. */
export function mountSmallFilesystem(sizeBytes: number): SmallFilesystem | { skipReason: string } {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeBytes},mode=0700`, 'tmpfs', folder], { stdio: 'pipe' });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return { skipReason: `a small file system cannot be mounted here (mount needs root): ${detail}` };
  }
  const filler = path.join(folder, fillerName);
  const available = async () => {
    const info = await statfs(folder);
    return info.bavail * info.bsize;
  };
  return {
    folder,
    available,
    async fill(leaveBytes) {
      const handle = await open(filler, 'a');
      try {
        const chunk = Buffer.alloc(64 * 1024);
        for (let free = await available(); free > leaveBytes; free = await available()) {
          const size = Math.min(chunk.length, free - leaveBytes);
          await handle.write(chunk, 0, size);
        }
      } finally {
        await handle.close();
      }
    },
    free: () => rm(filler, { force: true }),
    unmount() {
      execFileSync('umount', ['-l', folder], { stdio: 'pipe' });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
