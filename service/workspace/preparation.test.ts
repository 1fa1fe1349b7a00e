/*
 * Runs prepareWorkspace against real files in a temporary data folder and checks what it leaves
 * behind: the states it reports, the manifest, the database contents and the folders. The helpers
 * share dataDirectory and workspace, which are set anew before each test. prepare serves starts
 * that should succeed and prepareFailure those that should be refused; both collect the reported
 * states for comparison. A successful start keeps the workspace lock in this process, so cleanup
 * has to give it back. The last group lets a child process be killed at a named step and then
 * prepares the same folder here, to see that the work is recovered.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseSchemaVersion } from './database/schemaVersion.ts';
import { createOlderVersionDatabaseFile } from './database/olderVersions.fixture.ts';
import { openDatabaseReadOnly, openWorkspaceDatabase } from './database/sqlite.ts';
import { heldWorkspaceLockPath, releaseWorkspaceLock } from './lock.ts';
import { readManifest, writeManifest } from './manifest.ts';
import { generationDatabasePath } from './paths.ts';
import { prepareWorkspace, type PreparedWorkspace } from './preparation.ts';
import { parseWorkspaceStateMessage, type WorkspaceStartupState } from './startupState.ts';
import { startupHeadroomBytes } from './startupSpace.ts';
import {
  countsOf,
  forkWorkspaceChild,
  makeTempDirectory,
  managedMediaFiles,
  removeTempDirectory,
  preparedWorkspaceWith as preparedWorkspaceWithMedia,
  seedMedia,
  storedAssetPaths,
  testId,
  type MediaFile,
} from './testing.fixture.ts';
import type { WorkspaceStep } from './activation.ts';

/**
 * Reassigned before each test, so helpers must read these when they are called. Tables given to
 * it.each are built earlier, while the tests are being collected, which is why they hold relative
 * paths that are joined inside the test.
 */
let dataDirectory: string;
let workspace: string;

beforeEach(async () => {
  dataDirectory = await makeTempDirectory();
  workspace = path.join(dataDirectory, 'workspace-v2');
});
afterEach(async () => {
  // The lock lies inside the data folder and a successful preparation leaves it held, so it is
  // released before the folder is removed.
  await releaseWorkspaceLock();
  await removeTempDirectory(dataDirectory);
});

/** Records the states posted to the parent process, as the desktop shell receives them. */
function capturePostedStates(): { states: WorkspaceStartupState[]; stop: () => void } {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- kept to be put back as it was; called only with process as this
  const original = process.send;
  const states: WorkspaceStartupState[] = [];
  // Stands in for the channel to the parent process. Until stop is called the replacement affects
  // the whole test process, so callers should run stop in a finally.
  process.send = ((message: unknown, ...rest: unknown[]) => {
    const state = parseWorkspaceStateMessage(message);
    // Messages that are no workspace state go on to the original send, with process as this,
    // because the test runner may be using the same channel.
    if (state === null) return (original as (...args: unknown[]) => boolean).call(process, message, ...rest);
    states.push(state);
    return true;
  }) as typeof process.send;
  return { states, stop: () => (process.send = original) };
}

/** The phases in order, one entry per run; a copying run ends with its 100 % state. */
function phaseRuns(states: readonly WorkspaceStartupState[]): string[] {
  return states
    .filter((state, index) => {
      // A state is kept when the phase changes or when a copying state follows one at 100. For
      // example inspecting 5, copying 40, copying 100, copying 100 gives inspecting, copying,
      // copying: the third state continues the first run and the fourth opens a second one.
      const previous = states[index - 1];
      return (
        previous === undefined ||
        previous.phase !== state.phase ||
        (state.phase === 'copying' && previous.progress === 100)
      );
    })
    .map((state) => state.phase);
}

/**
 * A null progress is shown as a dash, while a progress of 0 stays 0.
 */
const brief = (state: WorkspaceStartupState): string => `${state.phase} ${state.progress ?? '-'} ${state.message}`;

/**
 * The states are returned only on success. When the preparation rejects, the rejection passes
 * straight through and the collected states are lost, so a test of a refusal needs prepareFailure.
 */
async function prepare(now?: () => number): Promise<{ prepared: PreparedWorkspace; states: string[] }> {
  const states: WorkspaceStartupState[] = [];
  const prepared = await prepareWorkspace({
    legacyDataDirectory: dataDirectory,
    appVersion: 'test',
    onState: (state) => states.push(state),
    now,
  });
  return { prepared, states: states.map(brief) };
}

async function prepareFailure(): Promise<{
  error: Error & { code?: string };
  state: WorkspaceStartupState | undefined;
}> {
  const states: WorkspaceStartupState[] = [];
  const error = await prepareWorkspace({
    legacyDataDirectory: dataDirectory,
    onState: (state) => states.push(state),
  }).then(
    () => {
      // Thrown from the first handler of then, so the second handler beside it does not catch it.
      // An unexpected success therefore fails the test instead of being returned as the error.
      throw new Error('preparation succeeded');
    },
    (failure: unknown) => failure as Error & { code?: string },
  );
  // The failure state is emitted just before the error is rethrown, so it is the last one
  // collected.
  return { error, state: states.at(-1) };
}

const preparedWorkspaceWith = (files: readonly MediaFile[]): Promise<PreparedWorkspace> =>
  preparedWorkspaceWithMedia(dataDirectory, files, { release: true });

/** Replaces the active generation's database with one of an older schema holding the given media. */
async function downgradeActiveGeneration(prepared: PreparedWorkspace, version: number, files: readonly MediaFile[]) {
  // The manifest is left alone and goes on naming this generation. That is enough to trigger an
  // upgrade, because the preparation decides by the version found in the database file, not by the
  // manifest's schemaVersion.
  await unlink(prepared.databasePath);
  createOlderVersionDatabaseFile(prepared.databasePath, version);
  const db = openWorkspaceDatabase(prepared.databasePath);
  try {
    await seedMedia(db, prepared.assetsDirectory, files);
  } finally {
    db.close();
  }
}

const digest = async (file: string): Promise<string> =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

/**
 * Any failure of stat counts as absent, not only a missing file.
 */
const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

/**
 * Opened read-only so that looking at the version does not alter a file whose bytes a test may
 * compare.
 */
function schemaVersionOf(file: string): number {
  const db = openDatabaseReadOnly(file);
  try {
    return databaseSchemaVersion(db);
  } finally {
    db.close();
  }
}

describe('first start', () => {
  it('creates the workspace, an empty schema-12 database and the manifest, and keeps the lock', async () => {
    // A fixed clock makes the time stamps predictable; the same value must come back as
    // legacyImportedAt and updatedAt.
    const time = Date.UTC(2026, 5, 1);
    const { prepared, states } = await prepare(() => time);
    // The whole sequence is compared, in order. The copying state at 100 appears even though a
    // first start has no media to copy.
    expect(states).toEqual([
      'inspecting 5 Checking your workspace…',
      'copying 100 Local media protected.',
      'migrating 45 Updating your workspace…',
      'validating 75 Checking your projects and media…',
      'ready 100 Workspace ready.',
    ]);
    const manifest = await readManifest(workspace);
    expect(manifest).toEqual(prepared.manifest);
    // Preparing is not counted as a launch: the count stays 0 although prepare passes an app
    // version.
    expect(manifest).toMatchObject({
      manifestVersion: 1,
      schemaVersion: 12,
      successfulLaunches: 0,
      lastHealthyAppVersion: '',
      legacyImportedAt: time,
      updatedAt: time,
    });
    // With no earlier generation to fall back on, the first one is also its own last good one.
    expect(manifest?.lastGoodGeneration).toBe(manifest?.activeGeneration);
    expect(prepared).toEqual({
      legacyDataDirectory: dataDirectory,
      workspaceDirectory: workspace,
      databasePath: generationDatabasePath(workspace, manifest?.activeGeneration ?? ''),
      assetsDirectory: path.join(workspace, 'assets'),
      manifest,
    });
    expect(schemaVersionOf(prepared.databasePath)).toBe(12);
    for (const folder of ['', 'generations', 'assets', 'checkpoints', 'quarantine']) {
      // The mask removes the file type bits and keeps the permissions: a directory mode of 0o40700
      // becomes 0o700, access for the owner alone.
      expect((await stat(path.join(workspace, folder))).mode & 0o777).toBe(0o700);
    }
    // An exact listing, so a journal left over from the activation would fail here. The lock is
    // not in it because it lies beside the workspace folder, in the data folder.
    expect((await readdir(workspace)).sort()).toEqual([
      'assets',
      'checkpoints',
      'generations',
      'quarantine',
      'workspace.json',
    ]);
    expect(heldWorkspaceLockPath()).toBe(path.join(dataDirectory, '.workspace-v2.lock'));
  });

  it('opens a current workspace again unchanged, validating its media', async () => {
    const files = managedMediaFiles(3);
    const prepared = await preparedWorkspaceWith(files);
    const { prepared: again, states } = await prepare();
    // With the current schema, prepareExistingGeneration returns the stored manifest before any
    // staging begins, so no copying, migrating or validating state comes between these two.
    expect(states).toEqual(['inspecting 5 Checking your workspace…', 'ready 100 Workspace ready.']);
    expect(again.manifest).toEqual(prepared.manifest);
    expect(countsOf(again.databasePath).assets).toBe(3);
  });
});

describe('legacy data', () => {
  async function writeLegacyWorkspace(version: number): Promise<{ files: MediaFile[]; legacyDigest: string }> {
    const legacyAssets = path.join(dataDirectory, 'assets');
    // The first two files get names that are not derived from their content, with an upper-case
    // extension; the third keeps its managed name. The import has to treat the two kinds
    // differently.
    const files: MediaFile[] = [
      ...managedMediaFiles(2).map((file, index) => ({ ...file, name: `photo-${index}.JPG` })),
      ...managedMediaFiles(1, [512], 7),
    ];
    createOlderVersionDatabaseFile(path.join(dataDirectory, 'velmora.sqlite'), version, undefined, 'delete');
    const db = openWorkspaceDatabase(path.join(dataDirectory, 'velmora.sqlite'));
    try {
      await seedMedia(db, legacyAssets, files);
      // Leaving write-ahead logging moves all pages into the main file and removes the log, so the
      // digest taken after closing covers the whole database.
      db.pragma('journal_mode = DELETE');
    } finally {
      db.close();
    }
    return { files, legacyDigest: await digest(path.join(dataDirectory, 'velmora.sqlite')) };
  }

  it.each([12, 4])('reads a schema-%i legacy database and its media into the first generation', async (version) => {
    const { files, legacyDigest } = await writeLegacyWorkspace(version);
    const { prepared, states } = await prepare();
    expect(states.at(0)).toBe('inspecting 5 Checking your workspace…');
    // Only the last copying state is fixed; how many come before it is left open.
    expect(states.filter((state) => state.startsWith('copying')).at(-1)).toBe('copying 100 Local media protected.');
    // brief puts the phase first and phases contain no spaces, so the part before the first space
    // is the phase.
    expect(states.slice(-3).map((state) => state.split(' ')[0])).toEqual(['migrating', 'validating', 'ready']);
    expect(schemaVersionOf(prepared.databasePath)).toBe(12);
    expect(countsOf(prepared.databasePath)).toEqual(countsOf(path.join(dataDirectory, 'velmora.sqlite')));
    // Legacy names become content-addressed names; a name that already was one stays as it is.
    const hashes = files.map((file) => createHash('sha256').update(file.bytes).digest('hex'));
    // The extension is lower-cased on import, so photo-0.JPG is expected as import-, its SHA-256
    // and .jpg.
    expect(storedAssetPaths(prepared.databasePath)).toEqual(
      [`import-${hashes[0]}.jpg`, `import-${hashes[1]}.jpg`, files[2]?.name].sort(),
    );
    for (const name of storedAssetPaths(prepared.databasePath)) {
      expect(await exists(path.join(prepared.assetsDirectory, name))).toBe(true);
    }
    // The legacy data is only read.
    expect(await digest(path.join(dataDirectory, 'velmora.sqlite'))).toBe(legacyDigest);
    expect((await readdir(path.join(dataDirectory, 'assets'))).sort()).toEqual(files.map((f) => f.name).sort());
  });

  it('refuses a legacy database that fails its integrity check', async () => {
    await writeLegacyWorkspace(12);
    const file = path.join(dataDirectory, 'velmora.sqlite');
    const bytes = await readFile(file);
    // Overwrites bytes 8192 to 12287, the third page when pages are 4096 bytes long. The file
    // header in the first page stays intact, so the file still opens as a database and the damage
    // is left for the integrity check to find.
    bytes.fill(0x5a, 4096 * 2, 4096 * 3);
    await writeFile(file, bytes);
    const { error, state } = await prepareFailure();
    expect(error).toMatchObject({
      code: 'CORRUPT_DATABASE',
      message: 'Legacy workspace failed its integrity check. Existing data was left unchanged.',
    });
    expect(state).toMatchObject({
      phase: 'recovery-required',
      message: 'The update couldn’t finish. Your work is safe.',
    });
    // The integrity check comes before folders are made and staging begins, so no manifest can
    // have been written.
    expect(await exists(path.join(workspace, 'workspace.json'))).toBe(false);
    // Compared with the damaged bytes written above, not with the healthy file: the refusal must
    // not try to repair anything.
    expect(await digest(file)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  // Each case places one file where prepareLegacyGeneration looks for traces of a workspace, with
  // no legacy database present. Only the location counts; the content is plain text and no valid
  // database or journal.
  it.each([
    ['legacy media without a legacy database', 'assets/photo.jpg'],
    ['a generation without a manifest', `workspace-v2/generations/${testId('d')}/velmora.sqlite`],
    ['a checkpoint without a manifest', 'workspace-v2/checkpoints/x.sqlite'],
    ['an activation journal without a manifest', 'workspace-v2/activation-journal.json'],
  ])('refuses to start afresh over %s', async (_label, file) => {
    await mkdir(path.dirname(path.join(dataDirectory, file)), { recursive: true });
    await writeFile(path.join(dataDirectory, file), 'data');
    const before = await listTree(dataDirectory);
    const { error, state } = await prepareFailure();
    expect(error.message).toBe(
      'Velmora found workspace data without an active manifest. Nothing was changed; use recovery before creating a new workspace.',
    );
    expect(state).toMatchObject({
      phase: 'recovery-required',
      errorCode: 'WORKSPACE_PREPARATION_FAILED',
      progress: null,
    });
    expect(await listTree(dataDirectory)).toEqual(before);
    // The lock had been taken before the refusal, so the failure path has to give it back.
    expect(heldWorkspaceLockPath()).toBeNull();
  });
});

/**
 * Lists relative names, not contents, so a file changed in place would go unnoticed. The lock is
 * left out because taking and releasing it is no change to the workspace data.
 */
async function listTree(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries.filter((entry) => !entry.startsWith('.workspace-v2.lock')).sort();
}

describe('upgrade of an older active generation', () => {
  it('copies, migrates and validates a new generation behind a checkpoint, leaving the old one untouched', async () => {
    const prepared = await preparedWorkspaceWith([]);
    const files = managedMediaFiles(4);
    await downgradeActiveGeneration(prepared, 9, files);
    const oldGeneration = prepared.manifest.activeGeneration;
    const oldDigest = await digest(prepared.databasePath);
    const oldCounts = countsOf(prepared.databasePath);

    // Listens on the process channel instead of onState, which covers the route to a parent
    // process. The finally below restores process.send even when the preparation fails.
    const posted = capturePostedStates();
    const { prepared: upgraded } = await prepare().finally(posted.stop);
    // The checkpoint's media copy and the staged copy's media each show as copying.
    expect(phaseRuns(posted.states)).toEqual(['inspecting', 'copying', 'copying', 'migrating', 'validating', 'ready']);
    const states = posted.states.map(brief);
    expect(states.slice(-3)).toEqual([
      'migrating 45 Updating your workspace…',
      'validating 75 Checking your projects and media…',
      'ready 100 Workspace ready.',
    ]);
    const manifest = upgraded.manifest;
    expect(manifest.activeGeneration).not.toBe(oldGeneration);
    // The replaced generation becomes the last good one, and its file is compared byte for byte
    // further down, so it can still be returned to.
    expect(manifest.lastGoodGeneration).toBe(oldGeneration);
    expect(manifest.workspaceId).toBe(prepared.manifest.workspaceId);
    expect(manifest.legacyImportedAt).toBe(prepared.manifest.legacyImportedAt);
    expect(schemaVersionOf(upgraded.databasePath)).toBe(12);
    expect(countsOf(upgraded.databasePath)).toEqual(oldCounts);
    expect(await digest(generationDatabasePath(workspace, oldGeneration))).toBe(oldDigest);
    const checkpoints = (await readdir(path.join(workspace, 'checkpoints'))).filter((name) => name.endsWith('.sqlite'));
    expect(checkpoints).toHaveLength(1);
    expect(checkpoints[0]).toContain(oldGeneration);
    expect(await exists(path.join(workspace, 'staging-journal.json'))).toBe(false);
    expect(await exists(path.join(workspace, 'activation-journal.json'))).toBe(false);
  });
});

describe('refusals', () => {
  it('shows the newer-version page for an active generation of schema 13', async () => {
    const prepared = await preparedWorkspaceWith([]);
    const db = openWorkspaceDatabase(prepared.databasePath);
    // Adds only the version row; the tables remain those of schema 12. Since 13 is above the
    // latest version, the refusal comes without validateVelmoraDatabase running on the file.
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (13, 1)').run();
    db.close();
    const manifestBefore = await readFile(path.join(workspace, 'workspace.json'), 'utf8');
    const { error, state } = await prepareFailure();
    expect(error.message).toBe('This workspace uses schema 13. Update Velmora to open it.');
    // The error's own sentence is shown here, unlike in the recovery-required phase, where
    // failureStartupState puts a fixed one in its place.
    expect(state).toEqual({
      phase: 'newer-version',
      message: 'This workspace uses schema 13. Update Velmora to open it.',
      progress: null,
      errorCode: 'NEWER_SCHEMA',
      requiredBytes: null,
      availableBytes: null,
    });
    expect(await readFile(path.join(workspace, 'workspace.json'), 'utf8')).toBe(manifestBefore);
    expect(heldWorkspaceLockPath()).toBeNull();
  });

  it('shows the newer-version page for a legacy database of a newer schema', async () => {
    createOlderVersionDatabaseFile(path.join(dataDirectory, 'velmora.sqlite'), 12, (db) => {
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (14, 1)').run();
    });
    const { error, state } = await prepareFailure();
    expect(error).toMatchObject({ name: 'WorkspaceCompatibilityError', code: 'NEWER_SCHEMA' });
    expect(state).toMatchObject({ phase: 'newer-version', message: error.message, errorCode: 'NEWER_SCHEMA' });
    expect(error.message).toContain('schema 14');
    expect(await exists(path.join(workspace, 'workspace.json'))).toBe(false);
  });

  it('needs recovery when a referenced media file is missing, and shows the fixed sentence', async () => {
    const files = managedMediaFiles(2);
    const prepared = await preparedWorkspaceWith(files);
    await unlink(path.join(prepared.assetsDirectory, files[1]?.name ?? ''));
    const { error, state } = await prepareFailure();
    expect(error).toMatchObject({ name: 'WorkspaceCompatibilityError', code: 'MISSING_ASSET' });
    // The page shows the general sentence, while errorCode still carries the exact cause.
    expect(state).toMatchObject({
      phase: 'recovery-required',
      message: 'The update couldn’t finish. Your work is safe.',
      errorCode: 'MISSING_ASSET',
      progress: null,
    });
    expect(await readManifest(workspace)).toEqual(prepared.manifest);
  });

  it('shows the insufficient-space page when real copies would not fit, and activates nothing', async () => {
    const legacyAssets = path.join(dataDirectory, 'assets');
    createOlderVersionDatabaseFile(path.join(dataDirectory, 'velmora.sqlite'), 12, undefined, 'delete');
    const db = openWorkspaceDatabase(path.join(dataDirectory, 'velmora.sqlite'));
    await seedMedia(db, legacyAssets, managedMediaFiles(2, [1000]));
    db.close();
    // Refusing both clones and hard links leaves real copies as the only way to protect the media,
    // so their full size counts against the free space.
    const noCloneNoLink = {
      cloneFile: () => Promise.reject(new Error('no clones here')),
      linkFile: () => Promise.reject(new Error('no links here')),
      availableBytes: () => Promise.resolve(5_000_000),
    };
    const states: WorkspaceStartupState[] = [];
    const error = await prepareWorkspace({
      legacyDataDirectory: dataDirectory,
      onState: (state) => states.push(state),
      copyFacilities: noCloneNoLink,
    }).catch((failure: unknown) => failure as Error);
    // Two files of 1000 bytes plus 256 MiB: 2000 + 268435456 = 268437456 bytes, far more than the
    // 5000000 reported as free.
    const required = 2000 + 256 * 1024 * 1024;
    const message = `Velmora needs ${required} bytes free to protect this workspace; 5000000 bytes are available.`;
    expect(error).toMatchObject({ code: 'INSUFFICIENT_SPACE', message });
    expect(states.at(-1)).toEqual({
      phase: 'insufficient-space',
      message,
      progress: null,
      errorCode: 'INSUFFICIENT_SPACE',
      requiredBytes: required,
      availableBytes: 5_000_000,
    });
    expect(await exists(path.join(workspace, 'workspace.json'))).toBe(false);
    expect(heldWorkspaceLockPath()).toBeNull();
    // The next start clears the staged generation and, with room to spare, finishes the first activation.
    const { prepared } = await prepare();
    expect(countsOf(prepared.databasePath).assets).toBe(2);
    // Exactly one folder remains, so the generation staged by the refused start is gone.
    expect(await readdir(path.join(workspace, 'generations'))).toEqual([prepared.manifest.activeGeneration]);
  });

  it('never says ready on a disk without room for the start, and starts once there is room', async () => {
    const prepared = await preparedWorkspaceWith([]);
    const manifestBefore = await readFile(path.join(workspace, 'workspace.json'), 'utf8');
    const room = (free: number) => ({
      cloneFile: () => Promise.reject(new Error('no clones here')),
      linkFile: () => Promise.reject(new Error('no links here')),
      availableBytes: () => Promise.resolve(free),
    });
    // A workspace without a checkpoint needs room for the first one as well as the start's own headroom.
    const required = startupHeadroomBytes + (await stat(prepared.databasePath)).size;
    const states: WorkspaceStartupState[] = [];
    const error = await prepareWorkspace({
      legacyDataDirectory: dataDirectory,
      onState: (state) => states.push(state),
      copyFacilities: room(4096),
    }).catch((failure: unknown) => failure as Error);
    const message = `Velmora needs ${required} bytes free to protect this workspace; 4096 bytes are available.`;
    expect(error).toMatchObject({ code: 'INSUFFICIENT_SPACE', message });
    // The space check runs after the generation is accepted but before the ready state is emitted,
    // so a full disk leads from inspecting straight to the refusal.
    expect(states.map((state) => state.phase)).toEqual(['inspecting', 'insufficient-space']);
    expect(states.at(-1)).toMatchObject({ message, requiredBytes: required, availableBytes: 4096, progress: null });
    expect(await readFile(path.join(workspace, 'workspace.json'), 'utf8')).toBe(manifestBefore);
    expect(heldWorkspaceLockPath()).toBeNull();

    // The boundary case: free space exactly equal to the requirement is enough.
    const again = await prepareWorkspace({ legacyDataDirectory: dataDirectory, copyFacilities: room(required) });
    expect(again.manifest).toEqual(prepared.manifest);
  });

  it('needs recovery when the active generation is missing', async () => {
    const prepared = await preparedWorkspaceWith([]);
    // Removes only the database file. The generation's folder remains, so the check has to look
    // for the file itself.
    await unlink(prepared.databasePath);
    const { error, state } = await prepareFailure();
    expect(error.message).toBe(
      'Active workspace generation is missing. Your recovery checkpoints were left unchanged.',
    );
    expect(state).toMatchObject({ phase: 'recovery-required', errorCode: 'WORKSPACE_PREPARATION_FAILED' });
  });

  it('needs recovery for an invalid manifest and passes file-system codes on', async () => {
    const prepared = await preparedWorkspaceWith([]);
    await writeManifest(workspace, { ...prepared.manifest, activeGeneration: 'nope' });
    expect((await prepareFailure()).error.message).toBe('Workspace manifest is invalid');
    // Cut-off JSON fails while being parsed, whereas the manifest above parses and is refused for
    // its generation id.
    await writeFile(path.join(workspace, 'workspace.json'), '{');
    const { state } = await prepareFailure();
    expect(state).toMatchObject({ phase: 'recovery-required', errorCode: 'WORKSPACE_PREPARATION_FAILED' });
  });

  it('posts the failure state of a workspace another process holds, naming that cause', async () => {
    const holder = forkWorkspaceChild('hold-lock', dataDirectory);
    try {
      // Waits until the child reports that it holds the lock; without this the two processes would
      // race for it.
      await holder.next('locked');
      const states: WorkspaceStartupState[] = [];
      await expect(
        prepareWorkspace({ legacyDataDirectory: dataDirectory, onState: (state) => states.push(state) }),
      ).rejects.toThrow('This workspace is already open in another Velmora process.');
      // Here recovery-required shows the lock's own sentence, because failureStartupState makes an
      // exception for WorkspaceLockedError.
      expect(states.map(brief)).toEqual([
        'inspecting 5 Checking your workspace…',
        'recovery-required - This workspace is already open in another Velmora process.',
      ]);
      expect(states.at(-1)?.errorCode).toBe('WORKSPACE_LOCKED');
      // The lock is taken before any folder is created, so a refused start leaves no workspace
      // folder behind.
      expect(await exists(workspace)).toBe(false);
      // The refusal left the holder's lock alone.
      expect(await exists(path.join(dataDirectory, '.workspace-v2.lock'))).toBe(true);
    } finally {
      // Waiting for the exit keeps the child from still using the data folder when the cleanup
      // removes it.
      holder.child.kill('SIGKILL');
      await holder.exited;
    }
  });
});

/**
 * Listed in the order an upgrade reaches them. A name that a preparation does not reach cannot be
 * used with crashAt, since the child would then run to its end.
 */
const stepsOfAChange: WorkspaceStep[] = [
  'staging-begun',
  'checkpoint-created',
  'database-copied',
  'media-copied',
  'database-migrated',
  'database-validated',
  'activation-journal-written',
  'manifest-written',
  'activation-journal-removed',
  'staging-journal-removed',
];

/** A freshly initialised database elsewhere, for the counts of an empty workspace. */
async function emptyReference(): Promise<string> {
  // Lies in a folder of its own, which prepareLegacyGeneration does not look at, so the file is
  // not taken for existing workspace data by the preparation that follows.
  const file = path.join(dataDirectory, 'reference', 'empty.sqlite');
  await mkdir(path.dirname(file), { recursive: true });
  openWorkspaceDatabase(file).close();
  return file;
}

describe('a process killed between staging and activation', () => {
  async function crashAt(step: WorkspaceStep): Promise<void> {
    const child = forkWorkspaceChild('prepare', dataDirectory, step);
    const { signal } = await child.exited;
    // Proves that the step was reached: a child that ended by itself would have no signal, and the
    // test would go on to check a recovery that never happened.
    expect(signal).toBe('SIGKILL');
  }

  // Expects the same end result wherever the kill came: current schema, the given counts, no
  // journals, and no generation besides the active one and those allowed. The preparation in here
  // is what carries out the recovery.
  async function expectConsistent(expectedCounts: Record<string, number>, allowedGenerations: string[]) {
    const { prepared } = await prepare();
    expect(schemaVersionOf(prepared.databasePath)).toBe(12);
    expect(countsOf(prepared.databasePath)).toEqual(expectedCounts);
    expect(await exists(path.join(workspace, 'staging-journal.json'))).toBe(false);
    expect(await exists(path.join(workspace, 'activation-journal.json'))).toBe(false);
    const generations = await readdir(path.join(workspace, 'generations'));
    expect(generations).toContain(prepared.manifest.activeGeneration);
    // Comparing the filtered list with an empty one, instead of checking its length, makes a
    // failure name the leftover generations.
    expect(
      generations.filter((id) => id !== prepared.manifest.activeGeneration && !allowedGenerations.includes(id)),
    ).toEqual([]);
    return prepared;
  }

  it.each(stepsOfAChange)('recovers an upgrade killed after %s', async (step) => {
    const prepared = await preparedWorkspaceWith([]);
    await downgradeActiveGeneration(prepared, 10, managedMediaFiles(3));
    const oldCounts = countsOf(prepared.databasePath);
    await crashAt(step);
    // The generation active before the upgrade may remain, as the one to fall back on; a
    // half-staged one may not.
    const recovered = await expectConsistent(oldCounts, [prepared.manifest.activeGeneration]);
    expect(recovered.manifest.workspaceId).toBe(prepared.manifest.workspaceId);
    expect(storedAssetPaths(recovered.databasePath)).toHaveLength(3);
  });

  it.each(['staging-begun', 'database-copied', 'database-migrated', 'activation-journal-written'] as const)(
    'recovers a first start on an empty folder killed after %s',
    async (step) => {
      await crashAt(step);
      // No generation existed before the crash, so none besides the active one is allowed to
      // remain.
      const recovered = await expectConsistent(countsOf(await emptyReference()), []);
      expect(recovered.manifest.successfulLaunches).toBe(0);
    },
  );

  // prepareLegacyGeneration takes no checkpoint, so a child told to die at that step would not be
  // killed and crashAt would fail.
  it.each(stepsOfAChange.filter((step) => step !== 'checkpoint-created'))(
    'recovers a first activation from legacy data killed after %s',
    async (step) => {
      createOlderVersionDatabaseFile(path.join(dataDirectory, 'velmora.sqlite'), 11, undefined, 'delete');
      const db = openWorkspaceDatabase(path.join(dataDirectory, 'velmora.sqlite'));
      await seedMedia(
        db,
        path.join(dataDirectory, 'assets'),
        managedMediaFiles(2).map((f, i) => ({ ...f, name: `p${i}.png` })),
      );
      db.pragma('journal_mode = DELETE');
      db.close();
      // Counted before the crash, so the recovered database is measured against the legacy data as
      // it was at the start.
      const legacyCounts = countsOf(path.join(dataDirectory, 'velmora.sqlite'));
      await crashAt(step);
      const recovered = await expectConsistent(legacyCounts, []);
      // The names p0.png and p1.png are not derived from content, so both have to be renamed. An
      // empty list would pass this check as well, but the counts compared above rule that out.
      expect(storedAssetPaths(recovered.databasePath).every((name) => name.startsWith('import-'))).toBe(true);
    },
  );
});
