// Test support: writes a `whisper-cli` stand-in (a `#!/bin/sh` wrapper that runs whisperCli.mjs with this Node)
// and a small fake speech model with its SHA-256, for the speech steps of remix imports.
import { createHash } from 'node:crypto';
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type FakeWhisperVariant = 'ok' | 'fail' | 'hang';

const script = fileURLToPath(new URL('./whisperCli.mjs', import.meta.url));

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

export interface FakeWhisperOptions {
  /** The file name of the stand-in; default `whisper-cli`. */
  readonly name?: string;
  /** Where a transcription run writes its process id, so a test can see that it was stopped. */
  readonly pidFile?: string;
}

/** Writes the stand-in in `folder` and answers its path. */
export async function writeFakeWhisper(
  folder: string,
  variant: FakeWhisperVariant = 'ok',
  options: FakeWhisperOptions = {},
) {
  const file = path.join(folder, options.name ?? 'whisper-cli');
  const own = [`--variant=${variant}`, ...(options.pidFile === undefined ? [] : [`--pid-file=${options.pidFile}`])];
  await writeFile(file, `#!/bin/sh\nexec ${[process.execPath, script, ...own].map(shellQuote).join(' ')} "$@"\n`);
  await chmod(file, 0o755);
  return file;
}

/** A fake model's bytes and their lower-case hex SHA-256. */
export function fakeSpeechModel(text = 'fake ggml base model for tests\n'): { bytes: Buffer; sha256: string } {
  const bytes = Buffer.from(text.repeat(64));
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}
