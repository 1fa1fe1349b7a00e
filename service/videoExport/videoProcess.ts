// Running ffmpeg or ffprobe for one export: the program started directly with its argument list (no shell, no
// console window), standard input closed, the tail of its standard output kept, and the job holding the running
// process so that a cancel can kill it at once.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { videoEncoderUnavailableMessage } from './videoRuntime.ts';
import { VideoExportFailure } from './videoProbe.ts';

export const STDOUT_KEPT_CHARACTERS = 256 * 1024;
export const videoExportCanceledMessage = 'Video export canceled';
/** An encoder ended from outside (killed, or the computer ran out of memory) before the video was finished. */
export const videoEncoderStoppedMessage = 'The video encoder stopped before the video was finished. Try again.';
/** An encoder that ended with a failure of its own: its words are the tool's, never shown. */
export const videoEncoderFailedMessage =
  'The video encoder could not finish this video. Try again, or download the slides as images.';

/** What a run needs of its job: the canceled flag, the folder its paths lie in, and a place for the process. */
export interface ProcessHolder {
  readonly canceled: boolean;
  readonly folder: string;
  child: ChildProcess | null;
}

function keepTail(text: string, limit: number): string {
  return text.length > limit ? text.slice(text.length - limit) : text;
}

/**
 * Runs the program to its end and answers its kept standard output; each piece of output also goes to the
 * reader as it comes. A failure of the program is told in a sentence of ours: the tool's own error text is its
 * words, not the user's, and names files of this computer.
 */
export function runVideoProcess(
  executable: string,
  args: readonly string[],
  job: ProcessHolder,
  onStdout?: (chunk: string) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!path.isAbsolute(executable)) {
      reject(new VideoExportFailure(videoEncoderUnavailableMessage));
      return;
    }
    let stdout = '';
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      job.child = null;
      outcome();
    };
    const child = spawn(executable, [...args], { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    job.child = child;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout = keepTail(stdout + chunk, STDOUT_KEPT_CHARACTERS);
      onStdout?.(chunk);
    });
    // Read and let go, so a talkative tool never stalls on a full pipe.
    child.stderr.resume();
    child.on('error', () => {
      settle(() =>
        reject(new VideoExportFailure(job.canceled ? videoExportCanceledMessage : videoEncoderUnavailableMessage)),
      );
    });
    child.on('close', (code, signal) => {
      settle(() => {
        if (job.canceled) {
          reject(new VideoExportFailure(videoExportCanceledMessage));
          return;
        }
        if (code === 0) {
          resolve(stdout);
          return;
        }
        reject(new VideoExportFailure(signal === null ? videoEncoderFailedMessage : videoEncoderStoppedMessage));
      });
    });
  });
}

/**
 * Reads ffmpeg's progress lines across the pieces of its output: "out_time_us" or "out_time_ms" (both in
 * microseconds, whatever the name says) with digits only, each handed on as a number.
 */
export function progressLineReader(onMicroseconds: (microseconds: number) => void): (chunk: string) => void {
  let tail = '';
  return (chunk) => {
    const lines = (tail + chunk).split(/\r?\n/);
    tail = lines.pop() ?? '';
    for (const line of lines) {
      const match = /^out_time_(?:us|ms)=(\d+)$/.exec(line);
      if (match?.[1] !== undefined) onMicroseconds(Number(match[1]));
    }
  };
}
