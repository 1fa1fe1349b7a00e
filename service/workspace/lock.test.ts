/*
 * Exercises the workspace lock on a real file system, with real processes where the outcome
 * depends on who is running. Some tests write a lock folder by hand and see whether acquiring
 * takes it over or refuses; others let child processes hold the lock, die with it or race for it.
 * The lock module remembers the held lock in variables of this process, so a test that acquires
 * must release before the next one starts, which the shared teardown does. Clock, boot identity
 * and liveness checks are real except where a test passes its own.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acquireWorkspaceLock,
  assertWorkspaceLockHeld,
  currentBootId,
  heldWorkspaceLockPath,
  isProcessAlive,
  processStateLetter,
  releaseWorkspaceLock,
  workspaceLockedMessage,
} from './lock.ts';
import { forkWorkspaceChild, makeTempDirectory, removeTempDirectory } from './testing.fixture.ts';

let dataDirectory: string;
/**
 * A function rather than a constant, because the data folder is a new one for each test.
 */
const lockPath = (): string => path.join(dataDirectory, '.workspace-v2.lock');

beforeEach(async () => {
  dataDirectory = await makeTempDirectory();
});

afterEach(async () => {
  // Releasing comes first: it clears the lock path remembered by the module, which would otherwise
  // outlive the deleted folder and reach the next test. It does nothing when no lock is held.
  await releaseWorkspaceLock();
  await removeTempDirectory(dataDirectory);
});

/**
 * An undefined owner leaves the folder without owner.json, a string is written as it is so that it
 * can be invalid JSON, and anything else is serialized.
 */
async function writeStaleLock(owner: unknown, folderAgeMs = 0): Promise<void> {
  await mkdir(lockPath(), { mode: 0o700 });
  if (owner !== undefined) {
    await writeFile(path.join(lockPath(), 'owner.json'), typeof owner === 'string' ? owner : JSON.stringify(owner));
  }
  // The folder's time is set last, since creating owner.json inside it would reset the
  // modification time to now. That time stands in for the start time when the record gives none.
  if (folderAgeMs > 0) {
    const when = new Date(Date.now() - folderAgeMs);
    await utimes(lockPath(), when, when);
  }
}

/** A pid that is certainly not running: a child that has already exited. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  const pid = child.pid ?? 0;
  // The pid counts as gone only after the exit event; before that the child could still be
  // running.
  await new Promise((resolve) => child.on('exit', resolve));
  return pid;
}

const minutes = (count: number): number => count * 60 * 1000;

interface Contender {
  child: ChildProcess;
  /** The contender's next message, which must be of the given type. */
  next: (type: string) => Promise<Record<string, unknown>>;
  exited: Promise<void>;
}

const contenderScript = fileURLToPath(new URL('./lockContender.fixture.ts', import.meta.url));

function startContender(): Contender {
  // The child loads tsx so that it can run a TypeScript file, and the ipc channel carries the
  // messages in both directions.
  const child = fork(contenderScript, [dataDirectory], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Messages and readers can arrive in either order. A message without a reader goes to queued, a
  // reader without a message goes to waiting, and both are served first in, first out.
  const queued: Record<string, unknown>[] = [];
  const waiting: { resolve: (message: Record<string, unknown>) => void; reject: (error: Error) => void }[] = [];
  child.on('message', (message) => {
    const waiter = waiting.shift();
    if (waiter === undefined) queued.push(message as Record<string, unknown>);
    else waiter.resolve(message as Record<string, unknown>);
  });
  const exited = new Promise<void>((resolve) => {
    child.on('exit', () => {
      // Readers still waiting when the child exits are rejected, so a crashed contender fails the
      // test with a clear error instead of leaving it pending.
      for (const waiter of waiting.splice(0)) waiter.reject(new Error('contender ended early'));
      resolve();
    });
  });
  const next = async (type: string): Promise<Record<string, unknown>> => {
    const message =
      queued.shift() ??
      (await new Promise<Record<string, unknown>>((resolve, reject) => waiting.push({ resolve, reject })));
    // Messages are taken strictly in order, so an unexpected type fails here rather than being
    // skipped.
    expect(message.type).toBe(type);
    return message;
  };
  return { child, next, exited };
}

describe('workspace lock', () => {
  it('creates the private lock folder with the owner record and the boot identity', async () => {
    const held = await acquireWorkspaceLock(path.join(dataDirectory, 'nested', 'data'));
    expect(held).toBe(path.join(dataDirectory, 'nested', 'data', '.workspace-v2.lock'));
    const text = await readFile(path.join(held, 'owner.json'), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // A line break followed by a space would mean indented JSON; the record must be a single line.
    expect(text).not.toContain('\n ');
    const owner = JSON.parse(text) as Record<string, unknown>;
    expect(owner.pid).toBe(process.pid);
    expect(typeof owner.startedAt).toBe('number');
    if (process.platform === 'linux') expect(owner.bootId).toBe(currentBootId());
    expect((await stat(held)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(held, 'owner.json'))).mode & 0o777).toBe(0o600);
  });

  it('refuses a second process at once and lets it in after the first releases', async () => {
    const holder = forkWorkspaceChild('hold-lock', dataDirectory);
    try {
      await holder.next('locked');
      // The holder is a live process, so the first look at its lock throws; retries are only for
      // lost races.
      await expect(acquireWorkspaceLock(dataDirectory)).rejects.toThrow(workspaceLockedMessage);

      const contender = forkWorkspaceChild('acquire', dataDirectory);
      expect(await contender.next('result')).toMatchObject({
        ok: false,
        message: 'This workspace is already open in another Velmora process.',
      });
      await contender.exited;

      holder.child.send('release');
      await holder.next('released');
      await holder.exited;
      await acquireWorkspaceLock(dataDirectory);
    } finally {
      holder.child.kill('SIGKILL');
    }
  });

  it('takes over the lock of a killed process at once', async () => {
    const holder = forkWorkspaceChild('hold-lock', dataDirectory);
    await holder.next('locked');
    holder.child.kill('SIGKILL');
    // Without this wait the killed holder might still count as alive, and acquiring would be
    // refused.
    await holder.exited;
    await acquireWorkspaceLock(dataDirectory);
    const owner = JSON.parse(await readFile(path.join(lockPath(), 'owner.json'), 'utf8')) as { pid: number };
    expect(owner.pid).toBe(process.pid);
  });

  // The columns are a label, a function that builds the owner record, the folder's age and whether
  // the lock is stale. The records are built when the test runs, so that their start times and
  // pids are current. A valid pid decides alone; without one, age decides, with the limit between
  // 29 and 31 minutes.
  it.each([
    [
      'a live pid, however old',
      () => Promise.resolve({ pid: process.pid, startedAt: Date.now() - minutes(600) }),
      0,
      false,
    ],
    ['a pid that is gone, however fresh', async () => ({ pid: await deadPid(), startedAt: Date.now() }), 0, true],
    ['no owner file, 29 minutes old', () => Promise.resolve(undefined), minutes(29), false],
    ['no owner file, 31 minutes old', () => Promise.resolve(undefined), minutes(31), true],
    ['unreadable owner, 10 minutes old', () => Promise.resolve('{not json'), minutes(10), false],
    ['unreadable owner, 45 minutes old', () => Promise.resolve('{not json'), minutes(45), true],
    ['pid 0 with a fresh start time', () => Promise.resolve({ pid: 0, startedAt: Date.now() - minutes(5) }), 0, false],
    ['pid 0 with an old start time', () => Promise.resolve({ pid: 0, startedAt: Date.now() - minutes(31) }), 0, true],
    [
      'a fractional pid, old folder but fresh start time',
      () => Promise.resolve({ pid: 1.5, startedAt: Date.now() }),
      minutes(90),
      false,
    ],
  ])('judges a lock with %s (stale: %s)', async (_label, owner, folderAge, stale) => {
    // In the last case pid 1.5 is invalid, so age decides. The record's start time is a number and
    // wins over the folder's 90 minutes, so the age is almost zero and the lock is live.
    await writeStaleLock(await owner(), folderAge);
    if (stale) {
      await acquireWorkspaceLock(dataDirectory);
    } else {
      await expect(acquireWorkspaceLock(dataDirectory)).rejects.toThrow(workspaceLockedMessage);
    }
  });

  describe('boot identity', () => {
    it('treats a live pid recorded in another boot as stale', async () => {
      // The pid is alive now, but it was recorded before a reboot, so it belongs to an unrelated process.
      await writeStaleLock({ pid: process.pid, startedAt: Date.now(), bootId: 'boot-before-restart' });
      // The differing boot identities settle the matter before the liveness check, which would
      // have found this very process alive.
      await acquireWorkspaceLock(dataDirectory, { bootId: () => 'boot-now' });
      const owner = JSON.parse(await readFile(path.join(lockPath(), 'owner.json'), 'utf8')) as { bootId: string };
      expect(owner.bootId).toBe('boot-now');
    });

    it.each<[string, string | undefined, () => string | null]>([
      ['the same boot', 'boot-now', () => 'boot-now'],
      ['an owner without a boot record', undefined, () => 'boot-now'],
      ['a system without boot identities', 'boot-before-restart', () => null],
    ])('keeps same-boot rules for %s', async (_label, recorded, bootId) => {
      // JSON.stringify drops an undefined bootId, so the second case writes a record without that
      // field. If either side lacks a boot identity the comparison is skipped and the live pid
      // keeps the lock.
      await writeStaleLock({ pid: process.pid, startedAt: Date.now(), bootId: recorded });
      await expect(acquireWorkspaceLock(dataDirectory, { bootId })).rejects.toThrow(workspaceLockedMessage);
    });
  });

  describe('stale lock takeover', () => {
    // The three states cover both ways of claiming. The first and third have an owner file, which
    // is claimed by renaming it; the second has none and is claimed by creating owner.json
    // exclusively.
    const staleLocks: [string, (gonePid: number) => Promise<void>][] = [
      ['a pid that is gone', (gonePid) => writeStaleLock({ pid: gonePid, startedAt: Date.now() })],
      ['no owner file, 31 minutes old', () => writeStaleLock(undefined, minutes(31))],
      ['an unreadable owner, 45 minutes old', () => writeStaleLock('{not json', minutes(45))],
    ];
    const contenderCount = 6;
    const rounds = 30;

    it('lets exactly one of several processes racing for the same stale lock win, round after round', async () => {
      const contenders = Array.from({ length: contenderCount }, startContender);
      try {
        // Waiting until all contenders are ready keeps their start-up times out of the first race.
        await Promise.all(contenders.map((contender) => contender.next('ready')));
        const gonePid = await deadPid();
        for (let round = 0; round < rounds; round += 1) {
          // With 30 rounds and three states, each state is raced ten times: rounds 0, 3, 6 and so
          // on use the pid that is gone.
          const [label, writeLock] = staleLocks[round % staleLocks.length] ?? staleLocks[0]!;
          await writeLock(gonePid);
          // One shared moment, 40 ms ahead, goes to all contenders, since the messages themselves
          // are sent one after another.
          const at = Date.now() + 40;
          for (const contender of contenders) contender.child.send({ type: 'race', at });
          const outcomes = await Promise.all(contenders.map((contender) => contender.next('outcome')));

          const winners = contenders.filter((_, index) => outcomes[index]?.won === true);
          expect(winners, `round ${round}, ${label}: ${JSON.stringify(outcomes)}`).toHaveLength(1);
          // The five losers must report a locked workspace. Running out of attempts gives a
          // different message and would fail here.
          expect(outcomes.filter((outcome) => outcome.won !== true).map((outcome) => outcome.message)).toEqual(
            Array.from({ length: contenderCount - 1 }, () => workspaceLockedMessage),
          );
          const winner = winners[0]!;
          const owner = JSON.parse(await readFile(path.join(lockPath(), 'owner.json'), 'utf8')) as { pid: number };
          expect(owner.pid).toBe(winner.child.pid);

          winner.child.send({ type: 'release' });
          // The next round creates the lock folder with a plain mkdir, which fails if the winner's
          // folder still exists, so the release has to be finished first.
          await winner.next('released');
          // Nothing of the takeovers is left behind: no lock, no folder set aside.
          expect(await readdir(dataDirectory)).toEqual([]);
        }
      } finally {
        for (const contender of contenders) contender.child.kill('SIGKILL');
        // The contenders must be gone before the teardown deletes the data folder they work in.
        await Promise.all(contenders.map((contender) => contender.exited));
      }
    });

    it('puts back a fresh lock that replaced the stale one while it was being judged', async () => {
      const ownerPath = path.join(lockPath(), 'owner.json');
      await writeStaleLock({ pid: 999_999_999, startedAt: Date.now() });
      const fresh = `${JSON.stringify({ pid: process.pid, startedAt: Date.now() })}\n`;
      let replaced = false;
      // The first call swaps the lock and still answers false, so the caller goes on to claim a
      // lock that is no longer the one it judged. The renamed record does not match the snapshot
      // and is put back; the next attempt then finds this process's pid alive and refuses.
      const isAlive = (pid: number): boolean => {
        if (!replaced) {
          // Another process takes the stale lock over between this one's reading and its acting.
          replaced = true;
          // The liveness check is synchronous, so the swap uses synchronous calls to be complete
          // before the answer is returned.
          rmSync(lockPath(), { recursive: true });
          mkdirSync(lockPath(), { mode: 0o700 });
          writeFileSync(ownerPath, fresh);
          return false;
        }
        return pid === process.pid;
      };
      await expect(acquireWorkspaceLock(dataDirectory, { isProcessAlive: isAlive })).rejects.toThrow(
        workspaceLockedMessage,
      );
      // A leftover .claim file would show up here, so this also proves that the moved record was
      // fully given back.
      expect(await readdir(lockPath())).toEqual(['owner.json']);
      expect(await readFile(ownerPath, 'utf8')).toBe(fresh);
      expect(heldWorkspaceLockPath()).toBeNull();
    });
  });

  it('clears folders a crashed takeover set aside, once it holds the lock, and nothing else', async () => {
    const aside = `.workspace-v2.lock.${randomUUID()}.removing`;
    await mkdir(path.join(dataDirectory, aside));
    await writeFile(path.join(dataDirectory, aside, 'owner.json'), '{"pid":1,"startedAt":1}\n');
    // This name has no UUID between the lock name and the suffix, so the cleanup pattern does not
    // match it and the folder must survive.
    await mkdir(path.join(dataDirectory, '.workspace-v2.lock.kept.removing'));
    await acquireWorkspaceLock(dataDirectory);
    expect((await readdir(dataDirectory)).sort()).toEqual(['.workspace-v2.lock', '.workspace-v2.lock.kept.removing']);
  });

  describe('release', () => {
    it.each<[string, () => Promise<void>]>([
      [
        'the lock folder was replaced by another owner',
        async () => {
          await rm(lockPath(), { recursive: true });
          // The pid is the same, but the later start time makes the text differ. Release compares
          // the whole record, so a matching pid is not enough to remove the lock.
          await writeStaleLock({ pid: process.pid, startedAt: Date.now() + 1 });
        },
      ],
      [
        'the owner record was replaced',
        () => writeFile(path.join(lockPath(), 'owner.json'), `${JSON.stringify({ pid: 1, startedAt: 2 })}\n`),
      ],
    ])('leaves the lock alone when %s', async (_label, takeOver) => {
      await acquireWorkspaceLock(dataDirectory);
      await takeOver();
      const before = await readFile(path.join(lockPath(), 'owner.json'), 'utf8');
      await releaseWorkspaceLock();
      // The module forgets the lock before it checks the record, so this is null even though the
      // folder stays on disk.
      expect(heldWorkspaceLockPath()).toBeNull();
      expect(await readFile(path.join(lockPath(), 'owner.json'), 'utf8')).toBe(before);
    });

    it('does nothing when the held lock folder is already gone', async () => {
      await acquireWorkspaceLock(dataDirectory);
      await rm(lockPath(), { recursive: true });
      // With the folder gone as well as the record, the ownership check gives up at once instead
      // of retrying for a record that might be put back.
      await releaseWorkspaceLock();
      expect(heldWorkspaceLockPath()).toBeNull();
      expect(await readdir(dataDirectory)).toEqual([]);
    });
  });

  it('releases only the held lock and tracks the holder for mutations', async () => {
    const workspace = path.join(dataDirectory, 'workspace-v2');
    expect(() => assertWorkspaceLockHeld(workspace)).toThrow(
      'Workspace mutation requires the active safety coordinator lock.',
    );
    await acquireWorkspaceLock(dataDirectory);
    expect(() => assertWorkspaceLockHeld(workspace)).not.toThrow();
    // The expected lock path comes from the workspace's parent folder, so holding one data
    // folder's lock gives no right to change a workspace in another.
    expect(() => assertWorkspaceLockHeld(path.join(dataDirectory, 'elsewhere', 'workspace-v2'))).toThrow();
    await releaseWorkspaceLock();
    await expect(stat(lockPath())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(() => assertWorkspaceLockHeld(workspace)).toThrow();
    // A second release finds nothing remembered and must not throw.
    await releaseWorkspaceLock();
  });

  // Only on these two platforms can processStateLetter read a state, and without it a zombie looks
  // alive.
  it.runIf(process.platform === 'linux' || process.platform === 'darwin')(
    'takes over at once the lock of an owner killed but not yet reaped by its parent',
    async () => {
      // The shell starts a child in the background, prints its pid and becomes a sleep that never reaps it: once
      // killed, the child stays a zombie for as long as the sleep runs.
      const parent = spawn('/bin/sh', ['-c', 'sleep 60 & echo $!; exec sleep 60'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      try {
        // The shell's first output is the background child's pid followed by a line break, which
        // trim removes before the conversion.
        const pid = await new Promise<number>((resolve) => {
          parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
        });
        process.kill(pid, 'SIGKILL');
        // The signal takes effect once the system next runs the child, which a busy machine may put off.
        const deadline = Date.now() + 20_000;
        // The deadline bounds the polling; if the child is still running by then, the liveness
        // expectation below fails.
        while (processStateLetter(pid) !== 'Z' && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Still there as far as a null signal can tell.
        expect(() => process.kill(pid, 0)).not.toThrow();
        // The null signal just succeeded, so it is the state letter Z alone that makes this false.
        expect(isProcessAlive(pid)).toBe(false);
        // The record carries no boot identity, so the takeover rests entirely on the pid being
        // judged dead.
        await writeStaleLock({ pid, startedAt: Date.now() });
        await acquireWorkspaceLock(dataDirectory);
      } finally {
        // The shell has replaced itself with the sleep, so this ends the sleep, and the zombie
        // loses the parent that never reaped it.
        parent.kill('SIGKILL');
      }
    },
  );

  it('reports liveness of processes', async () => {
    expect(isProcessAlive(process.pid)).toBe(true);
    expect(isProcessAlive(await deadPid())).toBe(false);
    // Zero and negative numbers are rejected before any signal is sent, because kill would take
    // them as process groups: 0 means the caller's own group, which would seem alive.
    expect(isProcessAlive(0)).toBe(false);
    expect(isProcessAlive(-3)).toBe(false);
    expect(isProcessAlive(2.5)).toBe(false);
  });
});
