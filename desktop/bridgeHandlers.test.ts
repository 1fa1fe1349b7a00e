/*
 * Calls the bridge channels of a started shell and checks both the answers and what reached the
 * platform, whose harness records clipboard writes, opened targets, dialogs and notifications. A
 * test gets its shell from `started`, which keeps it in one module variable so that the
 * `afterEach` hook can clean it up. Calls then go in as the main page through `h.call`, or as a
 * hand-made caller through `h.platform.invoke`. The first block crosses a table of refused callers
 * with a table of channels; the later blocks take one handler's behaviour at a time, with its
 * limits and its failures.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES } from '#shared/desktop/notificationPreferences.ts';
import type { FeedbackScreenshot, SkillFolderChoice } from '#shared/desktop/desktopBridge.ts';
import { bridgeChannels } from './bridgeChannels.ts';
import type { InvokeCaller } from './platform/desktopPlatform.ts';
import { shellHarness, type ShellHarness } from './shellTesting.fixture.ts';

/**
 * One slot for the running test. A second `started` in the same test, or tests run concurrently,
 * would overwrite it and leave the earlier harness without cleanup.
 */
let harness: ShellHarness | null = null;

// Runs after a failed test too, so a failing expectation leaves no shell behind. The `?.` covers a
// test whose start failed before there was a harness to keep.
afterEach(async () => {
  await harness?.cleanup();
  // Without the reset, a later test that fails to start would clean up this harness a second time.
  harness = null;
});

/**
 * Tests start the shell through this function and not through `shellHarness` directly, since the
 * cleanup knows just the harness stored here. The option type is read off `shellHarness`, so the
 * two cannot drift apart.
 */
async function started(options: Parameters<typeof shellHarness>[0] = {}): Promise<ShellHarness> {
  harness = await shellHarness(options);
  return harness;
}

/**
 * A complete record, because the handler takes exact records: a part of one, or one with a further
 * key, is refused.
 */
const preferences = { ...DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES, sound: 'all' as const };

const exportId = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
const exportRequest = {
  requestId: exportId,
  project: { id: '0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d', slides: [{ id: '11111111-2222-4333-a444-000000000001' }] },
  format: 'png',
  quality: 'high',
};

/**
 * Each of the shell's channels with a valid argument, and how a refused caller is answered: "untrusted" fails
 * with "Untrusted renderer", a sentence fails with that sentence, anything else is the answer.
 */
const channelCalls: [string, unknown[], 'untrusted' | { fails: string } | { answers: unknown }][] = [
  [bridgeChannels.chooseSkillFolder, [], 'untrusted'],
  [bridgeChannels.writeClipboardText, ['copied'], 'untrusted'],
  [bridgeChannels.getInfo, [], 'untrusted'],
  [bridgeChannels.captureFeedbackScreenshot, [], 'untrusted'],
  [bridgeChannels.openExternal, ['https://chatgpt.com/'], { answers: false }],
  [bridgeChannels.openDiagnostics, [], { answers: { opened: false, folder: null } }],
  [bridgeChannels.getNotificationPreferences, [], 'untrusted'],
  [bridgeChannels.updateNotificationPreferences, [preferences], 'untrusted'],
  [bridgeChannels.testNotification, [], 'untrusted'],
  [bridgeChannels.notificationNavigationReady, [], 'untrusted'],
  [bridgeChannels.getUpdateState, [], 'untrusted'],
  [bridgeChannels.checkForUpdates, [], 'untrusted'],
  [bridgeChannels.downloadUpdate, [], 'untrusted'],
  [bridgeChannels.installUpdate, [], { answers: 'unavailable' }],
  [bridgeChannels.renderProject, [exportRequest], { fails: 'Export request is invalid' }],
  [bridgeChannels.getRenderExportRequest, [exportId], { fails: 'Untrusted export renderer' }],
  [
    bridgeChannels.reportRenderExportProgress,
    [{ requestId: exportId, phase: 'rendering', completed: 0, total: 1 }],
    { fails: 'Export progress is invalid' },
  ],
  [
    bridgeChannels.completeRenderExport,
    [{ requestId: exportId, renderPackageId: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e40' }],
    { fails: 'Export result is invalid' },
  ],
  [bridgeChannels.failRenderExport, [{ requestId: exportId, message: 'x' }], { fails: 'Export failure is invalid' }],
];

/**
 * The caller is built by a function because the table is read when the file loads, before a test
 * has a window or a service origin to put in it.
 */
type CallerCase = [string, (h: ShellHarness) => InvokeCaller];

/**
 * The accepted caller is the main window's top frame on the service origin, and each case spoils
 * one of these. An origin is scheme, host name and port together, so port 1 on the same address is
 * foreign, and so is `localhost` although it usually reaches the same machine. The page in another
 * window has the right origin and fails on its window alone.
 */
const refusedCallers: CallerCase[] = [
  ['a sub-frame of the main page', (h) => ({ window: h.main(), isMainFrame: false, frameUrl: `${h.origin}/frame` })],
  [
    'the top frame on another origin',
    (h) => ({ window: h.main(), isMainFrame: true, frameUrl: 'https://example.com/' }),
  ],
  [
    'the top frame on another port of the loopback address',
    (h) => ({ window: h.main(), isMainFrame: true, frameUrl: 'http://127.0.0.1:1/' }),
  ],
  [
    'the top frame under another host name of the service',
    (h) => ({ window: h.main(), isMainFrame: true, frameUrl: h.origin.replace('127.0.0.1', 'localhost') }),
  ],
  ['a frame that is a data address', (h) => ({ window: h.main(), isMainFrame: true, frameUrl: 'data:text/html,x' })],
  [
    'another window on the service origin',
    (h) => ({
      window: h.platform.windows.create({ width: 10, height: 10, title: 'other' }),
      isMainFrame: true,
      frameUrl: `${h.origin}/`,
    }),
  ],
  ['no window', (h) => ({ window: null, isMainFrame: true, frameUrl: `${h.origin}/` })],
];

describe('the caller check of every channel', () => {
  it('installs exactly the shell’s channels', async () => {
    const h = await started();
    // Compared as whole sorted lists, so a newly installed channel without a row in `channelCalls`
    // fails here. Adding the row also puts the channel through the refusals below.
    expect(h.platform.channels.sort()).toEqual(channelCalls.map(([channel]) => channel).sort());
  });

  // Seven callers, each with a shell of its own, go through the 19 channels one after another.
  it.each(refusedCallers)('refuses %s on every channel, before reading the argument', async (_case, callerOf) => {
    const h = await started();
    const caller = callerOf(h);
    // Kept as a reference, since the check at the end is by identity: a state object replaced by
    // an equal one would count as a change too.
    const updateState = h.shell.updates.state;
    for (const [channel, args, refusal] of channelCalls) {
      const call = h.platform.invoke(caller, channel, ...args);
      // The pattern is anchored because `toThrow` with a plain string accepts any message that
      // contains it. The sentences hold no special pattern characters, so they go into `RegExp`
      // unescaped. The channel is passed as the message of `expect`, which names the failing row.
      if (refusal === 'untrusted') await expect(call, channel).rejects.toThrow(/^Untrusted renderer$/);
      else if ('fails' in refusal) await expect(call, channel).rejects.toThrow(new RegExp(`^${refusal.fails}$`));
      else await expect(call, channel).resolves.toEqual(refusal.answers);
    }
    // An invalid argument from a refused caller is refused as the caller, not as the argument.
    await expect(h.platform.invoke(caller, bridgeChannels.writeClipboardText, 42)).rejects.toThrow(
      'Untrusted renderer',
    );
    await expect(h.platform.invoke(caller, bridgeChannels.updateNotificationPreferences, {})).rejects.toThrow(
      'Untrusted renderer',
    );
    // Nothing a refused caller sent changed anything.
    expect(h.platform.clipboardWrites).toEqual([]);
    // Covers the external address and the diagnostics folder. Both channels answer a refused
    // caller instead of failing, so the answer alone would not show that nothing was opened. The
    // address in the table is one that the main page may open.
    expect(h.platform.opened).toEqual([]);
    // The handler evaluates `requireMainPage` as the argument of `choose`, so a refused call ends
    // before the chooser runs.
    expect(h.platform.openDialogs).toEqual([]);
    expect(h.platform.notificationsShown).toEqual([]);
    expect(h.shell.preferences.preferences).toEqual(DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES);
    // Filtered to offscreen windows because ordinary ones are expected: the shell has its main
    // window, and one of the caller cases creates another.
    expect(h.platform.createdWindows.filter((window) => window.options.offscreen === true)).toEqual([]);
    expect(h.shell.updates.state).toBe(updateState);
  });

  it('refuses the main page once its window is closed', async () => {
    const h = await started();
    // Taken while the window is still open, so the call carries a window that was the main one a
    // moment before. A remembered identity must not outlast the window.
    const caller = h.mainCaller();
    h.main().destroy();
    await expect(h.platform.invoke(caller, bridgeChannels.getInfo)).rejects.toThrow('Untrusted renderer');
    await expect(h.platform.invoke(caller, bridgeChannels.chooseSkillFolder)).rejects.toThrow('Untrusted renderer');
  });

  it('accepts the development page server’s origin in development mode, and only there', async () => {
    const pages = `http://127.0.0.1:${String(5173)}`;
    // The variable ends in a slash and the caller's frame is at `/create`, so the match has to be
    // by origin and not by the whole address.
    const h = await started({ environment: { VELMORA_DEV_SERVER_URL: `${pages}/` } });
    // Invoked by hand, because `h.call` speaks from the service origin and would not exercise the
    // development one.
    const info = h.platform.invoke(
      { window: h.main(), isMainFrame: true, frameUrl: `${pages}/create` },
      bridgeChannels.getInfo,
    );
    await expect(info).resolves.toMatchObject({ desktop: true });
    // The service origin stays allowed beside it.
    await expect(h.call(bridgeChannels.getInfo)).resolves.toMatchObject({ desktop: true });
  });
});

describe('the clipboard', () => {
  // The limit includes its own value: a length of 100,000 is not greater than `clipboardTextMax`.
  // Length counts UTF-16 units, so the emoji counts as two. The empty text passes because the
  // handler asks for a string and a maximum, with no minimum.
  it.each([
    ['an empty text', ''],
    ['exactly 100,000 characters', 'x'.repeat(100_000)],
    ['several lines and any character', 'line one\nline two 😀\u0000'],
  ])('writes %s as it is', async (_case, text) => {
    const h = await started();
    await expect(h.call(bridgeChannels.writeClipboardText, text)).resolves.toBe(true);
    expect(h.platform.clipboardWrites).toEqual([text]);
  });

  // At 100,001 the length check refuses. The list has a length of 1 and would pass that check, so
  // it is the type check that stops it.
  it.each([
    ['100,001 characters', 'x'.repeat(100_001)],
    ['a number', 42],
    ['nothing', undefined],
    ['a list of texts', ['a']],
  ])('refuses %s', async (_case, value) => {
    const h = await started();
    await expect(h.call(bridgeChannels.writeClipboardText, value)).rejects.toThrow(/^Clipboard text is invalid$/);
    expect(h.platform.clipboardWrites).toEqual([]);
  });

  it('fails the call when the system clipboard fails', async () => {
    const h = await started();
    // The handler waits for the write before it answers `true`; without that wait the page would
    // be told of a copy that never happened. The replaced method needs no restoring, as the next
    // test starts a new harness.
    h.platform.clipboard.writeText = () => Promise.reject(new Error('The system clipboard is unavailable'));
    await expect(h.call(bridgeChannels.writeClipboardText, 'x')).rejects.toThrow('The system clipboard is unavailable');
  });
});

describe('application details', () => {
  // The last row turns monitoring on through the environment, so both values of the flag are seen.
  // `as const` keeps the platform names as literal types instead of plain strings.
  it.each([
    ['linux', {}, false],
    ['darwin', {}, false],
    ['win32', { VELMORA_SENTRY_DEV: '1' }, true],
  ] as const)(
    'reports the real platform %s and whether monitoring is on',
    async (platform, environment, monitoring) => {
      const h = await started({ platform: { platform }, environment });
      // The whole record is compared, so a further field in the answer fails the test as well. The
      // name is the profile's `appName`, which is spelled differently from the data folder
      // "Velmora Dev" used further down.
      await expect(h.call(bridgeChannels.getInfo)).resolves.toEqual({
        desktop: true,
        name: 'Velmora DEV',
        version: '1.2.3',
        platform,
        arch: 'x64',
        osVersion: '6.1.0-test',
        monitoringEnabled: monitoring,
      });
    },
  );
});

describe('external addresses', () => {
  it('opens an allowed address and answers false for the rest without opening anything', async () => {
    const h = await started();
    await expect(h.call(bridgeChannels.openExternal, 'https://www.tiktok.com/@velmora')).resolves.toBe(true);
    await expect(h.call(bridgeChannels.openExternal, 'mailto:support@velmora.app?subject=Hi')).resolves.toBe(true);
    // Near misses of allowed addresses: the wrong scheme, the host without `www`, a mail address
    // with `body` where `subject` is allowed, and a value that is no string. They are answered
    // with `false`, so a page need not catch an error.
    for (const refused of ['http://chatgpt.com/', 'https://tiktok.com/', 'mailto:support@velmora.app?body=x', 7]) {
      await expect(h.call(bridgeChannels.openExternal, refused)).resolves.toBe(false);
    }
    // The handler opens the parsed `href`; for these two addresses parsing changes nothing, so the
    // targets equal the input. The exact list also shows that none of the four refused values got
    // through.
    expect(h.platform.opened).toEqual([
      { kind: 'external', target: 'https://www.tiktok.com/@velmora' },
      { kind: 'external', target: 'mailto:support@velmora.app?subject=Hi' },
    ]);
  });

  it('fails the call when the system cannot open an allowed address', async () => {
    const h = await started();
    // A failure of the system stays distinct from a refusal: the address passed the check, so the
    // call rejects instead of answering `false`.
    h.platform.shell.openExternal = () => Promise.reject(new Error('xdg-open ended with status 4'));
    await expect(h.call(bridgeChannels.openExternal, 'https://chatgpt.com/')).rejects.toThrow('status 4');
  });
});

describe('the diagnostics folder', () => {
  it('creates the service’s logs folder and answers whether the file manager opened it', async () => {
    const h = await started();
    const logs = path.join(h.appData, 'Velmora Dev', 'workspace-v2', 'logs');
    await expect(h.call(bridgeChannels.openDiagnostics)).resolves.toEqual({ opened: true, folder: logs });
    // `mode` also holds the file type, so it is masked to the permission bits. 700 leaves the logs
    // to their owner alone.
    expect(((await stat(logs)).mode & 0o777).toString(8)).toBe('700');
    expect(h.platform.opened).toEqual([{ kind: 'path', target: logs }]);
    // Nothing opened: the pages get the folder to offer it to copy.
    h.platform.openPathAnswer = 'No application is registered for folders';
    // The folder exists by now, so this call also shows that creating it again does no harm. The
    // answer still names the folder, unlike the one for a refused caller, where it is null.
    await expect(h.call(bridgeChannels.openDiagnostics)).resolves.toEqual({ opened: false, folder: logs });
  });

  it('fails the call when the folder cannot be created', async () => {
    const h = await started();
    // A file where the workspace folder should be.
    await writeFile(path.join(h.appData, 'Velmora Dev', 'workspace-v2'), 'not a folder');
    // Which of the two codes comes back depends on where creating the nested folders meets the
    // file, so both are accepted.
    await expect(h.call(bridgeChannels.openDiagnostics)).rejects.toThrow(/EEXIST|ENOTDIR/);
    expect(h.platform.opened).toEqual([]);
  });
});

describe('notification preferences through the bridge', () => {
  it('answers a copy, saves an exact record, and refuses any other', async () => {
    const h = await started();
    const current = (await h.call(bridgeChannels.getNotificationPreferences)) as Record<string, unknown>;
    expect(current).toEqual(DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES);
    // Changes the answer on purpose. The handler spreads the record into a new object, and without
    // that copy a caller inside the process could switch off the shell's own setting. The next
    // check relies on `enabled` being true by default.
    current.enabled = false;
    expect(h.shell.preferences.preferences.enabled).toBe(true);
    await expect(h.call(bridgeChannels.updateNotificationPreferences, preferences)).resolves.toEqual(preferences);
    expect(h.shell.preferences.preferences).toEqual(preferences);
    // The first two differ from a valid record in one place, an added key and an unknown sound, so
    // a check of the known fields alone would let the first through.
    for (const invalid of [{ ...preferences, extra: 1 }, { ...preferences, sound: 'loud' }, null, 'all']) {
      await expect(h.call(bridgeChannels.updateNotificationPreferences, invalid)).rejects.toThrow(
        /^Notification settings are invalid$/,
      );
    }
    // Still the record saved above and not the defaults, so a refused update neither changes nor
    // resets anything.
    expect(h.shell.preferences.preferences).toEqual(preferences);
  });
});

/**
 * Without `pixels` the picture is one flat colour, which compresses to very little. With them the
 * buffer must hold exactly width × height × 3 bytes, one per colour channel: 2000 by 1600 needs
 * 9,600,000. Compression level 0 saves time, and the resulting large PNG does no harm because the
 * 2 MiB limit is on the JPEG.
 */
async function pngOf(width: number, height: number, pixels?: Buffer): Promise<Buffer> {
  const input =
    pixels === undefined
      ? sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } })
      : sharp(pixels, { raw: { width, height, channels: 3 } });
  return input.png({ compressionLevel: 0 }).toBuffer();
}

describe('the feedback screenshot', () => {
  it('scales a 4800 by 2400 capture to 2400 by 1200 and answers a JPEG of at most 2 MiB', async () => {
    const h = await started();
    // The size is stated beside the bytes, so both must describe the same picture. The longer side
    // is brought to 2400: 2400 / 4800 = 0.5, and 2400 × 0.5 = 1200.
    h.main().captureResult = { bytes: await pngOf(4800, 2400), width: 4800, height: 2400, mimeType: 'image/png' };
    const shot = (await h.call(bridgeChannels.captureFeedbackScreenshot)) as FeedbackScreenshot;
    expect([shot.width, shot.height, shot.mimeType]).toEqual([2400, 1200, 'image/jpeg']);
    expect(shot.bytes).toBeInstanceOf(Uint8Array);
    // Reads the size and format back from the bytes, so a shot that merely claims them would fail.
    const metadata = await sharp(shot.bytes).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 2400, 1200]);
    expect(shot.bytes.length).toBeLessThanOrEqual(2 * 1024 * 1024);
  });

  it('keeps a capture that is small enough at its size, and rounds a scaled side to at least 1', async () => {
    const h = await started();
    h.main().captureResult = { bytes: await pngOf(1200, 800), width: 1200, height: 800, mimeType: 'image/png' };
    expect(await h.call(bridgeChannels.captureFeedbackScreenshot)).toMatchObject({ width: 1200, height: 800 });
    // The factor is 2400 / 9000, about 0.267, which makes the height 0.53. A picture cannot have a
    // side of 0 pixels, so it has to come out as 1.
    h.main().captureResult = { bytes: await pngOf(9000, 2), width: 9000, height: 2, mimeType: 'image/png' };
    expect(await h.call(bridgeChannels.captureFeedbackScreenshot)).toMatchObject({ width: 2400, height: 1 });
  });

  it('steps down the JPEG quality until the file fits in 2 MiB', async () => {
    const h = await started();
    // Noise compresses badly: at quality 86 it is over 2 MiB, further down it fits.
    const pixels = randomBytes(2000 * 1600 * 3);
    // Checks the premise of the test: if this noise already fitted at quality 86, the call below
    // would pass without any step down.
    const atTop = await sharp(pixels, { raw: { width: 2000, height: 1600, channels: 3 } })
      .jpeg({ quality: 86 })
      .toBuffer();
    expect(atTop.length).toBeGreaterThan(2 * 1024 * 1024);
    h.main().captureResult = {
      bytes: await pngOf(2000, 1600, pixels),
      width: 2000,
      height: 1600,
      mimeType: 'image/png',
    };
    const shot = (await h.call(bridgeChannels.captureFeedbackScreenshot)) as FeedbackScreenshot;
    expect(shot.bytes.length).toBeLessThanOrEqual(2 * 1024 * 1024);
    // The size stays as captured: both sides are under 2400, so the quality alone gives way.
    expect([shot.width, shot.height]).toEqual([2000, 1600]);
  });

  it('fails with "Screenshot is too large" when even quality 56 is over 2 MiB', async () => {
    const h = await started();
    // The sides are exactly 2400, so scaling does not help. The limit leaves 2,097,152 × 8 /
    // 5,760,000, about 2.9 bits for a pixel, too few for noise at this quality. The 2000 by 1600
    // picture above has about 5.2.
    const pixels = randomBytes(2400 * 2400 * 3);
    h.main().captureResult = {
      bytes: await pngOf(2400, 2400, pixels),
      width: 2400,
      height: 2400,
      mimeType: 'image/png',
    };
    await expect(h.call(bridgeChannels.captureFeedbackScreenshot)).rejects.toThrow(/^Screenshot is too large$/);
  });
});

describe('the skill chooser', () => {
  // Writes the files under a folder called `name` and returns its path. Keys are relative paths
  // that may contain subfolders, so the parent is created for each file. An empty record would
  // create nothing, not even the folder.
  async function skillFolder(h: ShellHarness, name: string, files: Record<string, string>): Promise<string> {
    const folder = path.join(h.folder, 'skills-picked', name);
    for (const [file, content] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
      await writeFile(path.join(folder, file), content);
    }
    return folder;
  }

  it('opens the folder dialog in the Codex skills folder and answers the folder read as a skill', async () => {
    const h = await started({ environment: { CODEX_HOME: 'codex-home' } });
    const codexHome = path.join(h.folder, 'codex-home');
    // Must exist before the call, since the chooser falls back to another starting folder when it
    // does not. `CODEX_HOME` is relative here and is expected to resolve against the harness
    // folder.
    await mkdir(path.join(codexHome, 'skills'), { recursive: true });
    const folder = await skillFolder(h, 'brand-voice', {
      'SKILL.md': '# Voice\nWrite warmly.',
      'references/tone.md': 'Short sentences.',
    });
    // The replacement stands in for the harness's own dialog, so it has to record the options
    // itself for the check below.
    h.platform.dialogs.showOpenDialog = (_parent, options) => {
      h.platform.openDialogs.push(options);
      return Promise.resolve({ canceled: false, paths: [folder] });
    };
    const choice = await h.call(bridgeChannels.chooseSkillFolder);
    // The order of `files` is part of the expectation. It puts `references` before `SKILL.md`,
    // whereas a plain sort by character code would put the capital S first.
    expect(choice).toEqual({
      status: 'selected',
      folder: {
        folderName: 'brand-voice',
        files: [
          { path: 'references/tone.md', content: 'Short sentences.' },
          { path: 'SKILL.md', content: '# Voice\nWrite warmly.' },
        ],
        skipped: [],
      },
    });
    expect(h.platform.openDialogs).toEqual([
      {
        title: 'Choose a Codex skill',
        buttonLabel: 'Choose skill',
        directory: true,
        showHiddenFiles: true,
        defaultPath: path.join(codexHome, 'skills'),
      },
    ]);
  });

  it('starts in the Codex home without a skills folder, and in the home folder without either', async () => {
    const h = await started({ environment: { CODEX_HOME: 'codex-home' } });
    // Nothing exists yet, so this dialog starts in the home folder. The folder created next
    // changes the second answer, which shows that the starting place is looked up at each call and
    // not once at start-up.
    await h.call(bridgeChannels.chooseSkillFolder);
    await mkdir(path.join(h.folder, 'codex-home'));
    await h.call(bridgeChannels.chooseSkillFolder);
    expect(h.platform.openDialogs.map((dialog) => dialog.defaultPath)).toEqual([
      h.folder,
      path.join(h.folder, 'codex-home'),
    ]);
  });

  // `pick` returns the folder to choose, or null to dismiss the dialog. Unlike a bad argument on
  // other channels, an unusable folder is an ordinary answer with a sentence for the user, so the
  // call resolves in all three cases.
  it.each<[string, (h: ShellHarness) => Promise<string | null>, SkillFolderChoice]>([
    ['a dismissed dialog', () => Promise.resolve(null), { status: 'canceled' }],
    [
      'a folder without SKILL.md',
      (h) => skillFolder(h, 'notes', { 'README.md': 'Not a skill.' }),
      { status: 'error', message: 'Choose the skill folder itself, containing SKILL.md.' },
    ],
    [
      'a folder that is gone',
      (h) => Promise.resolve(path.join(h.folder, 'nowhere')),
      { status: 'error', message: 'This skill folder could not be read. Choose another folder.' },
    ],
  ])('answers %s without failing', async (_case, pick, expected) => {
    const h = await started();
    const folder = await pick(h);
    h.platform.dialogAnswers.push(folder === null ? { canceled: true } : { canceled: false, path: folder });
    await expect(h.call(bridgeChannels.chooseSkillFolder)).resolves.toEqual(expected);
  });

  it('answers "canceled" at once to a second call while the dialog is open, and leaves the first running', async () => {
    const h = await started();
    const folder = await skillFolder(h, 'voice', { 'SKILL.md': 'Be kind.' });
    let answer: (paths: string[]) => void = () => undefined;
    let dialogs = 0;
    // Leaves the dialog open until the test calls `answer`, which gives the second call a time to
    // arrive in between.
    h.platform.dialogs.showOpenDialog = () => {
      dialogs += 1;
      return new Promise((resolve) => {
        answer = (paths) => resolve({ canceled: false, paths });
      });
    };
    const first = h.call(bridgeChannels.chooseSkillFolder);
    // The chooser may work asynchronously before it opens the dialog. Answering earlier would call
    // the empty first `answer`, and the first call would then wait forever.
    await expect.poll(() => dialogs).toBe(1);
    await expect(h.call(bridgeChannels.chooseSkillFolder)).resolves.toEqual({ status: 'canceled' });
    answer([folder]);
    await expect(first).resolves.toMatchObject({ status: 'selected', folder: { folderName: 'voice' } });
    expect(dialogs).toBe(1);
    // The flag is cleared however the dialog ended: the next call opens a dialog again.
    const third = h.call(bridgeChannels.chooseSkillFolder);
    // Waits for the second dialog so that `answer` belongs to the third call and no longer to the
    // first.
    await expect.poll(() => dialogs).toBe(2);
    // An empty list without `canceled` counts as a dismissal too, so the chooser never reads a
    // missing path.
    answer([]);
    await expect(third).resolves.toEqual({ status: 'canceled' });
  });
});

describe('the preferences file through the bridge', () => {
  it('writes the saved preferences to the user-data folder', async () => {
    const h = await started();
    await h.call(bridgeChannels.updateNotificationPreferences, preferences);
    const file = path.join(h.platform.app.getPath('userData'), 'desktop-notifications.json');
    // Read straight after the call, so the save must not answer before the file is written.
    // Parsing it first leaves the layout of the JSON free.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(preferences);
  });
});
