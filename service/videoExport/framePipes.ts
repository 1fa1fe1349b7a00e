// Frames handed to the encoder as they are drawn, through named pipes. The encoder reads the frame list once, at
// its start, and then opens each listed file only when it comes to it; a frame that is not drawn yet is listed
// under a named pipe instead of a file, so the encoder waits at that pipe rather than failing on a missing file.
// Once the encoder has read a frame through its pipe, the drawn file takes the pipe's name: the work folder ends
// with every frame of the list as a plain image, as when all were drawn before the encoder started.
//
// Only where the file system has named pipes (not on Windows) and the system's `mkfifo` is there; elsewhere the
// frames are all drawn first.
import { execFile } from 'node:child_process';
import { constants, createReadStream, open } from 'node:fs';
import { rename } from 'node:fs/promises';
import net from 'node:net';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { findOnSearchPath } from './videoRuntime.ts';

const run = promisify(execFile);

/** The program that makes named pipes, when this platform has them in its file system; else null. */
export function namedPipeTool(searchPath: string | undefined = process.env.PATH): string | null {
  return process.platform === 'win32' ? null : findOnSearchPath('mkfifo', searchPath);
}

/** Makes a private named pipe at each path, all with one run of the tool. */
export async function makeNamedPipes(tool: string, paths: readonly string[]): Promise<void> {
  if (paths.length > 0) await run(tool, ['-m', '600', '--', ...paths]);
}

/** How often a pipe is tried while its reader has not come to it yet. */
const readerPollMs = 1;

/**
 * Opens the pipe for writing once a reader has it open: a write end opened without waiting fails until then, so
 * no thread of the pool is held waiting for a reader that may never come. Answers null once `gaveUp` holds.
 */
async function openWhenRead(pipe: string, gaveUp: () => boolean): Promise<number | null> {
  for (;;) {
    if (gaveUp()) return null;
    const fd = await new Promise<number | null>((resolve, reject) => {
      open(pipe, constants.O_WRONLY | constants.O_NONBLOCK, (error, opened) => {
        if (error === null) resolve(opened);
        else if (error.code === 'ENXIO') resolve(null);
        else reject(error);
      });
    });
    if (fd !== null) return fd;
    await new Promise((resolve) => setTimeout(resolve, readerPollMs));
  }
}

/**
 * Hands one drawn frame to the encoder through the pipe listed in its place, once the encoder comes to it, then
 * gives the frame file the pipe's name. Answers false when the encoder ended (`encoderEnded`) before it came to
 * the pipe; the frame is then left where it was drawn.
 */
export async function handToEncoder(pipe: string, drawn: string, encoderEnded: () => boolean): Promise<boolean> {
  const fd = await openWhenRead(pipe, encoderEnded);
  if (fd === null) return false;
  // A socket over the pipe writes as the encoder reads, without holding a thread while the pipe is full.
  await pipeline(createReadStream(drawn), new net.Socket({ fd, readable: false, writable: true }));
  await rename(drawn, pipe);
  return true;
}
