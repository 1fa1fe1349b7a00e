/*
 * Runs the media program runner against real child processes instead of a mocked spawn. Cases
 * write small Node scripts into one temporary folder, run them with the Node executable that runs
 * the tests, and check the output or the rejection. A script that must be proven dead writes its
 * pid to a file, which the case reads once the run has settled. The folder exists only between the
 * two hooks, so scripts have to be written inside the cases.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMediaToolFailure, mediaProcessRunner, runMediaProcess } from './mediaProcess.ts';

let folder: string;
const node = process.execPath;

async function script(name: string, source: string): Promise<string> {
  const file = path.join(folder, `${name}.mjs`);
  await writeFile(file, source);
  return file;
}

/**
 * Swaps the outcomes: a rejection becomes the resolved value and a success fails the test. Both
 * handlers go to one then call, so the second does not catch the throw of the first and the test
 * really fails.
 */
function rejection(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, which
    // counts as gone here.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-media-process-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('runMediaProcess', () => {
  it('answers standard output of a program that exits 0, its arguments passed as given (no shell)', async () => {
    const echo = await script('echo', 'process.stdout.write(JSON.stringify(process.argv.slice(2)));');
    // A shell would change each of these: expand the variable, start a second command, substitute
    // the backticks and split the last one in two.
    const args = ['$HOME', '; rm -rf /', '`id`', 'a b'];
    expect(JSON.parse(await runMediaProcess(node, [echo, ...args], new AbortController().signal))).toEqual(args);
  });

  // The first script writes 5003 characters, so the last 4000 are 3997 times x and END.
  it.each([
    [
      'the last 4000 characters of error output',
      'process.stderr.write("x".repeat(5000) + "END"); process.exit(3);',
      'x'.repeat(3997) + 'END',
    ],
    ['the exit code without error output', 'process.exit(2);', 'exit code 2'],
  ])('fails with "Media preparation failed: " and %s', async (_case, source, detail) => {
    const failing = await script(`fail-${detail.length}`, source);
    const error = await rejection(runMediaProcess(node, [failing], new AbortController().signal));
    expect(error.message).toBe(`Media preparation failed: ${detail}`);
    expect(isMediaToolFailure(error)).toBe(true);
  });

  it('stops a program whose output passes 2,000,000 characters', async () => {
    // Each write is 100,000 characters and the limit must be passed, not just reached, so about 21
    // writes trigger the kill. The script's own end after 60 seconds keeps it from running on for
    // good.
    const chatty = await script(
      'chatty',
      'const s = "y".repeat(100000); const t = setInterval(() => process.stdout.write(s), 1); setTimeout(() => { clearInterval(t); }, 60000);',
    );
    const error = await rejection(runMediaProcess(node, [chatty], new AbortController().signal));
    expect(error.message).toBe('Media preparation failed: the program was stopped');
  });

  it('kills a program at its time limit', async () => {
    const hang = await script(
      'hang',
      'import { writeFileSync } from "node:fs"; writeFileSync(process.argv[2], String(process.pid)); setInterval(() => {}, 1000);',
    );
    const pidFile = path.join(folder, 'hang.pid');
    // The 500 ms must leave the script time to write its pid file, which is read below. The run
    // settles when the child has closed, so the pid can be checked at once.
    const error = await rejection(runMediaProcess(node, [hang, pidFile], new AbortController().signal, 500));
    expect(error.message).toBe('Media preparation failed: the program was stopped');
    expect(alive(Number(await readFile(pidFile, 'utf8')))).toBe(false);
  });

  it('answers "Import canceled" after an abort, killing a program that ignores the stop request', async () => {
    // The handler replaces the default end on SIGTERM and leaves a .term file as proof, so only
    // the later SIGKILL stops this script.
    const stubborn = await script(
      'stubborn',
      'import { writeFileSync } from "node:fs"; process.on("SIGTERM", () => writeFileSync(process.argv[2] + ".term", "")); writeFileSync(process.argv[2], String(process.pid)); setInterval(() => {}, 1000);',
    );
    const pidFile = path.join(folder, 'stubborn.pid');
    const controller = new AbortController();
    const running = rejection(runMediaProcess(node, [stubborn, pidFile], controller.signal));
    // The script installs its handler before it writes the pid, so a filled file means it is
    // ready. Aborting sooner could end it by the plain SIGTERM.
    while (!(await readFile(pidFile, 'utf8').catch(() => ''))) await new Promise((resolve) => setTimeout(resolve, 20));
    controller.abort();
    const error = await running;
    expect(error.message).toBe('Import canceled');
    // The program saw the stop request, ignored it, and was killed anyway.
    await expect(readFile(`${pidFile}.term`, 'utf8')).resolves.toBe('');
    expect(alive(Number(await readFile(pidFile, 'utf8')))).toBe(false);
  });

  it('fails at once for an aborted signal and passes the start failure of a missing program on', async () => {
    const controller = new AbortController();
    controller.abort();
    expect((await rejection(runMediaProcess(node, ['-e', ''], controller.signal))).message).toBe('Import canceled');
    // The start error arrives unwrapped, so it is recognised by its code and not by the message
    // prefix.
    const missing = await rejection(
      runMediaProcess(path.join(folder, 'no-such-tool'), [], new AbortController().signal),
    );
    expect((missing as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(isMediaToolFailure(missing)).toBe(true);
  });

  it("gives a program only the passed variables of the service's environment it is handed", async () => {
    const printing = await script('environment', 'process.stdout.write(JSON.stringify(process.env));');
    // The made-up PATH does no harm, because node is an absolute path and needs no lookup.
    const run = mediaProcessRunner({ PATH: '/service/bin', HOME: '/service/home', VELMORA_MAIN_TOKEN: 'secret' });
    const seen = JSON.parse(await run(node, [printing], new AbortController().signal)) as Record<string, string>;
    expect(seen).toMatchObject({ PATH: '/service/bin', HOME: '/service/home' });
    expect(seen).not.toHaveProperty('VELMORA_MAIN_TOKEN');
    // Handed no environment, the program gets nothing of the process's own.
    const bare = JSON.parse(await runMediaProcess(node, [printing], new AbortController().signal)) as object;
    expect(bare).not.toHaveProperty('HOME');
  });
});
