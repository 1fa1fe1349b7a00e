// Which agent turns the start-up pass ends, read from a process table of files laid out as /proc is: only turns
// working in a run folder of this workspace whose run no longer runs, each with its SDK output-schema folder.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codexWorkspaceMark } from '#service/ai/codexWorkFolder.ts';
import { listProcesses } from '#service/workspace/processTable.ts';
import { endOrphanedCodexTurns } from './orphanedCodexTurns.ts';

let root: string;
let processRoot: string;
let temporary: string;
const workspace = '/home/someone/.local/share/Velmora/workspace-v2';
/**
 * The pass computes its own mark with this same function from the same directory, so a folder name
 * built from this value compares equal there, while any other mark does not.
 */
const mark = codexWorkspaceMark(workspace);
/**
 * Neither id has to exist on the machine: they appear only inside run folder names, and the `runs`
 * callback of each test decides which one still runs.
 */
const deadRun = 424_242;
const liveRun = 515_151;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-orphaned-turns-'));
  processRoot = path.join(root, 'proc');
  temporary = path.join(root, 'tmp');
  await mkdir(temporary, { recursive: true });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function listProcess(pid: number, args: readonly string[]): Promise<void> {
  await mkdir(path.join(processRoot, String(pid)), { recursive: true });
  // Each argument is ended by a NUL, the last one too, as in a real `cmdline`; splitting on NUL
  // leaves an empty part at the end that is not an argument.
  await writeFile(path.join(processRoot, String(pid), 'cmdline'), `${args.join('\0')}\0`);
}

/** A turn's command line as the SDK starts it, working in the run folder, with its schema folder made. */
async function turn(pid: number, runFolder: string, schema: string): Promise<string> {
  const folder = path.join(temporary, schema);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'schema.json'), '{}');
  // The run folder is only named, never made: the pass reads the path from the command line and
  // does not look at the folder.
  const cd = path.join(temporary, runFolder);
  await listProcess(pid, [
    '/opt/codex',
    'exec',
    '--experimental-json',
    '--cd',
    cd,
    '--output-schema',
    `${folder}/schema.json`,
  ]);
  return folder;
}

describe('the start-up pass over agent turns', () => {
  it('ends only the turns of this workspace’s dead runs, with their output-schema folders', async () => {
    const ended: number[] = [];
    const orphan = await turn(101, `velmora-creative-plan-run${deadRun}w${mark}-Ab12Cd`, 'codex-output-schema-aaaaaa');
    const guardOfOrphan = path.join(temporary, 'velmora-codex-launch-x', 'codex');
    // This process names no `--output-schema`, so it is ended and counted without adding a folder
    // to remove.
    await listProcess(102, [
      '/usr/bin/node',
      guardOfOrphan,
      'exec',
      '--cd',
      path.join(temporary, `velmora-image-run${deadRun}w${mark}-Ef34Gh`),
    ]);
    const live = await turn(103, `velmora-image-run${liveRun}w${mark}-Ij56Kl`, 'codex-output-schema-bbbbbb');
    const otherWorkspace = await turn(104, `velmora-image-run${deadRun}wdeadbeef-Mn78Op`, 'codex-output-schema-cccccc');
    const unmarked = await turn(105, `velmora-image-run${deadRun}-Qr90St`, 'codex-output-schema-dddddd');
    // The parent of `inner` is the run folder and not the temporary folder, so the pass skips this
    // turn before it looks at owner or mark.
    const elsewhere = await turn(106, `velmora-image-run${deadRun}w${mark}-Uv12Wx/inner`, 'codex-output-schema-eeeeee');
    // Works in a dead run's folder but has no `exec` argument, which is the first thing the pass
    // asks for.
    await listProcess(107, [
      '/usr/bin/ffmpeg',
      '-i',
      path.join(temporary, `velmora-image-run${deadRun}w${mark}-Yz34Ab`),
    ]);

    const count = await endOrphanedCodexTurns({
      workspaceDirectory: workspace,
      processes: await listProcesses(processRoot),
      temporaryDirectory: temporary,
      runs: (pid) => pid === liveRun,
      // Replaces the default SIGKILL, which would hit whatever real process has one of these ids.
      end: (pid) => void ended.push(pid),
    });
    expect(count).toBe(2);
    expect(ended.sort()).toEqual([101, 102]);
    expect([orphan, live, otherWorkspace, unmarked, elsewhere].map((folder) => existsSync(folder))).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
  });

  it('keeps the schema folder of a turn it could not end', async () => {
    const schema = await turn(201, `velmora-creative-plan-run${deadRun}w${mark}-Ab12Cd`, 'codex-output-schema-ffffff');
    const count = await endOrphanedCodexTurns({
      workspaceDirectory: workspace,
      processes: await listProcesses(processRoot),
      temporaryDirectory: temporary,
      runs: () => false,
      end: () => {
        // The throw makes the pass move on before it counts the turn or notes its folder, so a
        // turn that may still read its schema keeps it.
        throw Object.assign(new Error('not permitted'), { code: 'EPERM' });
      },
    });
    expect(count).toBe(0);
    expect(existsSync(schema)).toBe(true);
  });
});
