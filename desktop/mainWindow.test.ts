/*
 * Runs the desktop host on a fake platform and checks its main window: how it opens and shows,
 * which navigations it stops, where new windows go and how downloads end. A test gets a harness
 * from `started`, fires an event on the fake window or session, then reads what the fakes
 * recorded, such as window actions, messages to the page, opened targets and save dialogs. The
 * harness is kept in one module variable for the clean-up, so the tests must run one after
 * another. Much of the host's work finishes after the event returns, which is why download tests
 * wait or poll before they assert.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeScriptSource } from './bridgeScript.ts';
import type { FakeDownload } from './platform/fake/fakePlatform.fixture.ts';
import type { DownloadOutcome } from './platform/desktopPlatform.ts';
import { shellHarness, type ShellHarness } from './shellTesting.fixture.ts';

let harness: ShellHarness | null = null;

// Clean-up also runs after a failed test. Resetting the variable keeps a later test that fails
// before it has a harness from cleaning this one up a second time.
afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

/**
 * Stores the harness before handing it out, so that `afterEach` can find it. With `start: false`
 * the host has not run yet: the test can change the fake platform first and then call `run`
 * itself.
 */
async function started(options: Parameters<typeof shellHarness>[0] = {}): Promise<ShellHarness> {
  harness = await shellHarness(options);
  return harness;
}

const projectId = '3f2b8c1e-4a5d-4e6f-8a9b-0c1d2e3f4a5b';

describe('the main window', () => {
  it('opens hidden at its size on the profile’s session with the bridge, and shows when ready', async () => {
    const h = await started();
    const main = h.main();
    expect(main.options).toMatchObject({
      width: 1440,
      height: 920,
      minWidth: 980,
      minHeight: 680,
      show: false,
      title: 'Velmora DEV',
      bridge: { source: bridgeScriptSource },
    });
    expect(main.session.partition).toBe('velmora-dev');
    expect(main.session.permissionsDenied).toBe(true);
    expect(main.loads).toEqual([h.origin]);
    // An earlier window was created and is gone by now, so the list of windows holds the main one
    // alone.
    expect(h.platform.createdWindows[0]?.isDestroyed()).toBe(true);
    expect(main.actions).toEqual(['show']);
    expect(h.platform.windows.all()).toEqual([main]);
  });

  it('brings the window forward at its first show after a second launch that came before it existed', async () => {
    const h = await started({ start: false });
    // The harness's own fork handler is kept and called after the second launch is fired; without
    // it the fake child would not go on to play its part in the start.
    const playChild = h.platform.onFork;
    h.platform.onFork = (child) => {
      // The main window does not exist while the service starts.
      h.platform.fireSecondInstance();
      playChild?.(child);
    };
    await expect(h.host.run()).resolves.toBe('running');
    // The first 'show' is the ordinary one of a start. The 'show' and 'focus' after it come from
    // the remembered second launch, with no 'restore' because the window was not minimised.
    expect(h.main().actions).toEqual(['show', 'show', 'focus']);
    expect(h.main().isFocused()).toBe(true);
  });

  it('restores a minimised window on a later second launch', async () => {
    const h = await started();
    h.main().setMinimized(true);
    h.platform.fireSecondInstance();
    // The slice drops the 'show' of the start, leaving what the second launch caused. 'restore'
    // has to come first here, ahead of showing and focusing.
    expect(h.main().actions.slice(1)).toEqual(['restore', 'show', 'focus']);
  });

  it('keeps the application’s title whatever the page sets', async () => {
    const h = await started();
    expect(h.main().fireTitle('Create · Velmora pages')).toBe(true);
    expect(h.main().getTitle()).toBe('Velmora DEV');
    // An ordinary start records just 'show', so this entry comes from the title event: the host
    // sets its own title again.
    expect(h.main().actions).toContain('setTitle:Velmora DEV');
  });

  it('fails when the first page does not load, leaving the window hidden', async () => {
    const h = await started({ start: false });
    const create = h.platform.windows.create;
    h.platform.windows.create = (options) => {
      const window = create(options);
      // Of the windows the host makes, those with a bridge get the failure. A window without one
      // still loads, so the run can end in recovery instead of failing there too.
      if (options.bridge !== undefined) window.loadFailure = 'The page could not be loaded (ERR_CONNECTION_REFUSED)';
      return window;
    };
    await expect(h.host.run()).resolves.toBe('recovery');
    expect(h.host.startupState.message).toContain('ERR_CONNECTION_REFUSED');
    expect(h.main().actions).not.toContain('show');
  });
});

describe('navigation and new windows', () => {
  // Each row holds a case, a function for the address and whether the host must stop it. The
  // address is a function because the service's origin is known only once the harness exists. The
  // comparison is by origin: 'localhost' is refused even though it names the same machine as
  // 127.0.0.1.
  it.each([
    ['another page of the service', (h: ShellHarness) => `${h.origin}/library?x=1`, false],
    ['another origin', () => 'https://example.com/', true],
    ['the service under another host name', (h: ShellHarness) => h.origin.replace('127.0.0.1', 'localhost'), true],
    ['another port', () => 'http://127.0.0.1:1/', true],
    ['a custom scheme', () => 'velmora-action://retry', true],
    ['a data address', () => 'data:text/html,<p>x</p>', true],
  ])('%s', async (_case, address, stopped) => {
    const h = await started();
    expect(h.main().fireNavigation(address(h))).toBe(stopped);
    // A permitted navigation can still be redirected elsewhere, and that arrives as a separate
    // event, so it has to get the same verdict.
    expect(h.main().fireRedirect(address(h))).toBe(stopped);
  });

  it('allows the development page server’s origin in development mode', async () => {
    // The setting ends in a slash, but the window loads the bare origin. Both this origin and the
    // service's own stay open to navigation, while the neighbouring port 5174 is stopped.
    const h = await started({ environment: { VELMORA_DEV_SERVER_URL: 'http://127.0.0.1:5173/' } });
    expect(h.main().loads).toEqual(['http://127.0.0.1:5173']);
    expect(h.main().fireNavigation('http://127.0.0.1:5173/create')).toBe(false);
    expect(h.main().fireNavigation(`${h.origin}/create`)).toBe(false);
    expect(h.main().fireNavigation('http://127.0.0.1:5174/create')).toBe(true);
  });

  it('hands a new window of an allowed address to the system browser and opens nothing for any other', async () => {
    const h = await started();
    // Two of the five addresses may leave the application. The same host over plain http is
    // refused, and so is a page of the service itself, which gets neither a new window nor a
    // browser tab.
    for (const url of [
      'https://chatgpt.com/auth',
      'http://chatgpt.com/',
      'https://example.com/',
      `${h.origin}/library`,
      'mailto:support@velmora.app?subject=Help',
    ]) {
      h.main().fire('new-window', { url });
    }
    await expect
      .poll(() => h.platform.opened)
      .toEqual([
        { kind: 'external', target: 'https://chatgpt.com/auth' },
        { kind: 'external', target: 'mailto:support@velmora.app?subject=Help' },
      ]);
  });
});

interface DownloadRun {
  readonly download: FakeDownload;
  readonly h: ShellHarness;
}

/**
 * Waits for the host's decision on a download, which comes after the event has returned: it is
 * either cancelled or given a path. Until then it is too early to call `finish`.
 */
async function settled(download: FakeDownload): Promise<void> {
  await expect.poll(() => download.cancelled || download.savedTo !== null).toBe(true);
}

/**
 * Takes one download from its start to its end: queues the dialog's answer, fires the event, waits
 * for the decision, finishes the download if it was given a path, and pauses. Leaving out `answer`
 * accepts a path named after the suggestion, or 'chosen.zip' when that is empty; null dismisses
 * the dialog. `fromMain: false` fires it with no source window.
 */
async function download(
  h: ShellHarness,
  url: string,
  suggested: string,
  options: { answer?: string | null; outcome?: DownloadOutcome; fromMain?: boolean } = {},
): Promise<DownloadRun> {
  // Tested against undefined and not with `??`, because null is an answer of its own here.
  const answer =
    options.answer === undefined ? path.join(h.folder, 'saved', suggested || 'chosen.zip') : options.answer;
  // Queued before the event, so the answer is there when the host opens the dialog. A download
  // refused without a dialog leaves it unused.
  h.platform.dialogAnswers.push(answer === null ? { canceled: true } : { canceled: false, path: answer });
  const session = h.main().session;
  const source = options.fromMain === false ? null : h.main();
  const started = session.fireDownload(url, suggested, source);
  await settled(started);
  if (started.savedTo !== null) started.finish(options.outcome ?? 'completed');
  // Let the reveal and the notice run.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // A fixed pause, since tests that expect no reveal or message have no change to poll for.
  return { download: started, h };
}

describe('downloads of the main window', () => {
  it('saves the workspace archive where the dialog says, without revealing or announcing it', async () => {
    const h = await started();
    const { download: saved } = await download(h, `${h.origin}/api/workspace/export`, 'velmora-workspace.zip');
    expect(saved.savedTo).toBe(path.join(h.folder, 'saved', 'velmora-workspace.zip'));
    // The dialog starts in the Downloads folder with the suggested name, while the file goes to
    // the path the answer gave.
    expect(h.platform.saveDialogs).toEqual([
      { title: 'Save workspace archive', defaultPath: path.join(h.folder, 'Downloads', 'velmora-workspace.zip') },
    ]);
    expect(h.platform.opened).toEqual([]);
    expect(h.main().sent).toEqual([]);
  });

  it('reveals a saved project export and announces it to the page', async () => {
    const h = await started();
    const file = path.join(h.folder, 'saved', 'Spring linen.zip');
    await download(h, `${h.origin}/api/projects/${projectId}/export`, 'project.zip', { answer: file });
    expect(h.platform.opened).toEqual([{ kind: 'item', target: file }]);
    // The name and folder announced come from the path chosen in the dialog, not from the
    // suggested 'project.zip'.
    expect(h.main().sent).toEqual([
      {
        channel: 'desktop:download-complete',
        payload: { projectId, filename: 'Spring linen.zip', folderOpened: true, folder: path.dirname(file) },
      },
    ]);
  });

  it('announces a saved export whose folder the file manager could not open as such', async () => {
    const h = await started();
    // Makes the file manager's answer a failure. The announcement still goes out with the folder's
    // path, and `folderOpened` alone changes to false.
    h.platform.openPathAnswer = 'xdg-open ended with status 3';
    const file = path.join(h.folder, 'saved', 'Spring linen.zip');
    await download(h, `${h.origin}/api/projects/${projectId}/export`, 'project.zip', { answer: file });
    expect(h.main().sent).toEqual([
      {
        channel: 'desktop:download-complete',
        payload: { projectId, filename: 'Spring linen.zip', folderOpened: false, folder: path.dirname(file) },
      },
    ]);
  });

  it('announces a saved video with its project’s id and a saved name cut to 180 characters', async () => {
    const h = await started();
    // The name has 200 letters and '.mp4', 204 characters in all. The first 180 are letters, so
    // the announced name loses its extension, while the file keeps its full name.
    const file = path.join(h.folder, 'saved', `${'v'.repeat(200)}.mp4`);
    const url = `${h.origin}/api/projects/${projectId}/video-exports/${projectId}/download`;
    await download(h, url, 'video.mp4', { answer: file });
    expect(h.main().sent).toEqual([
      {
        channel: 'desktop:download-complete',
        payload: { projectId, filename: 'v'.repeat(180), folderOpened: true, folder: path.dirname(file) },
      },
    ]);
  });

  it.each([
    ['an empty name', '', 'velmora-export.zip'],
    ['a name of 300 characters', 'p'.repeat(300), 'p'.repeat(180)],
    ['a name with a path', '../../etc/project.zip', 'project.zip'],
  ])('proposes %s cut to its last component and 180 characters', async (_case, suggested, proposed) => {
    const h = await started();
    await download(h, `${h.origin}/api/projects/${projectId}/export`, suggested);
    expect(h.platform.saveDialogs.map((dialog) => dialog.defaultPath)).toEqual([
      path.join(h.folder, 'Downloads', proposed),
    ]);
  });

  // The last column says whether the main window is the source. The final row uses the archive
  // address that is accepted in the first download test, so its refusal rests on the missing
  // source alone.
  it.each([
    ['another address of the service', (h: ShellHarness) => `${h.origin}/api/health`, true],
    ['a project export of another origin', () => `http://127.0.0.1:1/api/projects/${projectId}/export`, true],
    ['a page of another site', () => 'https://example.com/file.zip', true],
    [
      'a download that none of the main window’s pages started',
      (h: ShellHarness) => `${h.origin}/api/workspace/export`,
      false,
    ],
  ])('cancels %s without a dialog', async (_case, url, fromMain) => {
    const h = await started();
    const { download: refused } = await download(h, url(h), 'file.zip', { fromMain });
    expect(refused.cancelled).toBe(true);
    expect(refused.savedTo).toBeNull();
    expect(h.platform.saveDialogs).toEqual([]);
  });

  it('cancels a download of another window of the session, such as the render window', async () => {
    const h = await started();
    // This window shares the main window's session, so its downloads reach the same session. The
    // address is a valid project export, which leaves the source window as the one reason to
    // refuse.
    const render = h.platform.windows.create({ width: 10, height: 10, title: 'render', session: h.main().session });
    const session = h.main().session;
    const other = session.fireDownload(`${h.origin}/api/projects/${projectId}/export`, 'x.zip', render);
    await settled(other);
    expect(other.cancelled).toBe(true);
    expect(h.platform.saveDialogs).toEqual([]);
  });

  it('cancels when the dialog is dismissed', async () => {
    const h = await started();
    const { download: dismissed } = await download(h, `${h.origin}/api/projects/${projectId}/export`, 'a.zip', {
      answer: null,
    });
    expect(dismissed.cancelled).toBe(true);
    // Unlike the refusals above, this download was acceptable: the dialog did open once, and
    // dismissing it caused the cancellation.
    expect(h.platform.saveDialogs).toHaveLength(1);
  });

  // These outcomes come after a path was chosen, unlike a dismissed dialog. A cancelled download
  // stays silent, while an interrupted one is reported to the page under the chosen file's name.
  it.each([
    ['cancelled', []],
    // Nothing reached the chosen place (the service refused the file): the page is told the save failed.
    ['interrupted', [{ channel: 'desktop:download-failed', payload: { projectId, filename: 'a.zip' } }]],
  ] as const)(
    'reveals no project download %s after the dialog, and announces only its failure',
    async (outcome, sent) => {
      const h = await started();
      await download(h, `${h.origin}/api/projects/${projectId}/export`, 'a.zip', { outcome });
      expect(h.platform.opened).toEqual([]);
      expect(h.main().sent).toEqual(sent);
    },
  );

  it('reveals but does not announce a project download that ends after the window closed', async () => {
    const h = await started();
    // Driven by hand because the window has to close between the dialog's answer and the end of
    // the download, a gap the `download` helper does not offer.
    h.platform.dialogAnswers.push({ canceled: false, path: path.join(h.folder, 'late.zip') });
    const session = h.main().session;
    const late = session.fireDownload(`${h.origin}/api/projects/${projectId}/export`, 'late.zip', h.main());
    await settled(late);
    // Taken while the window still exists, so that the last check needs no main window.
    const sent = h.main().sent;
    h.main().destroy();
    late.finish('completed');
    await expect.poll(() => h.platform.opened).toEqual([{ kind: 'item', target: path.join(h.folder, 'late.zip') }]);
    expect(sent).toEqual([]);
  });
});
