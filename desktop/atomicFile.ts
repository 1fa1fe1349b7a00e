// The shell's state files are replaced whole: written to a temporary file beside the target (its name, a dot,
// 16 random hexadecimal digits and ".tmp"), flushed to disk, then renamed over it. A reader sees the old file
// or the new one, never a part.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';

export function temporaryFileFor(target: string): string {
  return `${target}.${randomBytes(8).toString('hex')}.tmp`;
}

/** Replaces `target` with `data` (mode 0600). A failure leaves the old file and no temporary file behind. */
export async function writeFileAtomically(target: string, data: string | Uint8Array): Promise<void> {
  const temporary = temporaryFileFor(target);
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}
