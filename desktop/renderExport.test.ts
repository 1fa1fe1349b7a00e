// Render export on the in-memory platform: the hidden window, the export window's four operations with their
// caller and argument checks, the one-at-a-time rule, the ways an export ends, and the quit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopRenderExportRequest } from '#shared/desktop/desktopBridge.ts';
import { bridgeChannels, bridgeEvents } from './bridgeChannels.ts';
import { bridgeScript } from './bridgeScript.ts';
import { FakePlatform, type FakeWindow } from './platform/fake/fakePlatform.fixture.ts';
import type { InvokeCaller, WindowOptions } from './platform/desktopPlatform.ts';
import { DesktopRenderExports, renderExportTimeoutMs } from './renderExport.ts';
import { runtimeProfile } from './runtimeProfile.ts';
import { shellHarness, type ShellHarness } from './shellTesting.fixture.ts';

/**
 * Holds one harness for the cleanup after the test. A second call of started() within a test would
 * overwrite it and leave the first one running.
 */
let harness: ShellHarness | null = null;

afterEach(async () => {
  // Real timers come back before the cleanup, because anything in it that waits on a faked
  // setTimeout would hang with nobody advancing the clock.
  vi.useRealTimers();
  await harness?.cleanup();
  harness = null;
});

async function started(options: Parameters<typeof shellHarness>[0] = {}): Promise<ShellHarness> {
  harness = await shellHarness(options);
  return harness;
}

const requestId = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
const otherRequestId = '7a2b3c4d-5e6f-4a7b-9c8d-0e1f2a3b4c5d';
/**
 * The third group starts with the version digit 4. A row further down changes just that digit to 0
 * and expects the id to be refused.
 */
const packageId = 'c0ffee00-1234-4abc-8def-0123456789ab';

/**
 * The slide ids stay UUID-shaped because the index is written in hex and padded to 12 digits:
 * index 10 ends in 00000000000a. The default of four slides matches the total of 4 in the progress
 * reports below.
 */
function exportRequest(id = requestId, slideCount = 4): DesktopRenderExportRequest {
  return {
    requestId: id,
    project: {
      id: '0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d',
      title: 'Spring launch',
      aspectRatio: '3:4',
      slides: Array.from({ length: slideCount }, (_, index) => ({
        id: `11111111-2222-4333-a444-${index.toString(16).padStart(12, '0')}`,
        revision: index + 1,
      })),
    },
    format: 'jpeg',
    quality: 'high',
  };
}

type Outcome = { resolved: unknown } | { rejected: string } | 'pending';

/** A bridge call whose outcome the test reads when it wants, without an unhandled rejection. */
function follow(call: Promise<unknown>): { outcome(): Outcome; settled: Promise<Outcome> } {
  let outcome: Outcome = 'pending';
  // Both handlers are attached at once and turn either ending into a value, so `settled` never
  // rejects. A test may therefore start an export and drop it without failing on an unhandled
  // rejection at cleanup.
  const settled = call.then(
    (value) => (outcome = { resolved: value }),
    (error: unknown) => (outcome = { rejected: error instanceof Error ? error.message : String(error) }),
  );
  return { outcome: () => outcome, settled };
}

/**
 * The platform's list keeps windows that have since been destroyed, which lets tests count the
 * exports opened so far and look at a window after it has closed.
 */
function exportWindows(h: ShellHarness): FakeWindow[] {
  return h.platform.createdWindows.filter((window) => window.options.offscreen === true);
}

function exportWindow(h: ShellHarness): FakeWindow {
  // The newest export window wins, so once a second export has started, calls made through this
  // helper speak for the second one.
  const window = exportWindows(h).at(-1);
  if (window === undefined) throw new Error('No export window was opened');
  return window;
}

/** The export window's top frame at the address it loaded (or another). */
function exportCaller(h: ShellHarness, overrides: Partial<InvokeCaller> = {}): InvokeCaller {
  const window = exportWindow(h);
  // The overrides are spread last, so a test can spoil one property of an otherwise valid caller.
  // The address is read now, so a caller built early still carries it after the window has gone.
  return { window, isMainFrame: true, frameUrl: window.getURL(), ...overrides };
}

function fromExportWindow(h: ShellHarness, channel: string, ...args: unknown[]): Promise<unknown> {
  return h.platform.invoke(exportCaller(h), channel, ...args);
}

function progressSentToMainPage(h: ShellHarness): unknown[] {
  return h
    .main()
    .sent.filter(({ channel }) => channel === bridgeEvents.renderExportProgress)
    .map(({ payload }) => payload);
}

/**
 * A zero-delay timer runs after the pending promise callbacks, which is when the export window is
 * expected to close. Under faked timers this would wait for ever, so the time-out test advances
 * the clock instead.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('starting an export', () => {
  it('opens a hidden window on the service origin with the request id, sharing the main window’s session', async () => {
    const h = await started();
    const exported = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    // Nothing is awaited between the call and this read, so the export has to open its window in
    // the same turn as the request. An await placed before that in the start path would make this
    // throw.
    const window = exportWindow(h);
    expect(window.options).toMatchObject({
      width: 1200,
      height: 900,
      show: false,
      offscreen: true,
      backgroundThrottling: false,
      bridge: bridgeScript,
    });
    // Compared by identity: the export page has to run in the very session object of the main
    // window, not in one configured alike.
    expect(window.session).toBe(h.main().session);
    expect(window.session.permissionsDenied).toBe(true);
    expect(window.isVisible()).toBe(false);
    expect(window.loads).toEqual([`${h.origin}/?desktop-export-worker=${requestId}`]);
    expect(exported.outcome()).toBe('pending');
  });

  it('loads the development page server in development mode, whose page then passes the caller check', async () => {
    const pages = 'http://127.0.0.1:5173';
    // The setting ends in a slash while the expected address has a single one before the query, so
    // the page address must be built from the origin and not by joining the strings.
    const h = await started({ environment: { VELMORA_DEV_SERVER_URL: `${pages}/` } });
    const exported = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    expect(exportWindow(h).loads).toEqual([`${pages}/?desktop-export-worker=${requestId}`]);
    // The caller's frame address is now on the page server's origin rather than the service's, and
    // the check has to accept it there.
    await expect(fromExportWindow(h, bridgeChannels.getRenderExportRequest, requestId)).resolves.toEqual(
      exportRequest(),
    );
    await fromExportWindow(h, bridgeChannels.completeRenderExport, { requestId, renderPackageId: packageId });
    await expect(exported.settled).resolves.toEqual({ resolved: { renderPackageId: packageId } });
  });

  it.each<[string, (request: Record<string, unknown>) => unknown]>([
    ['no slides', (r) => ({ ...r, project: { ...(r.project as object), slides: [] } })],
    ['format webp', (r) => ({ ...r, format: 'webp' })],
    ['quality medium', (r) => ({ ...r, quality: 'medium' })],
    ['a request id that is not a UUID', (r) => ({ ...r, requestId: 'export-1' })],
    ['no request', () => undefined],
  ])('refuses a request with %s before anything happens', async (_case, spoil) => {
    const h = await started();
    const request = spoil(exportRequest() as unknown as Record<string, unknown>);
    // The pattern is anchored at both ends because a plain string given to toThrow would also
    // match a longer message that merely contains it.
    await expect(h.call(bridgeChannels.renderProject, request)).rejects.toThrow(/^Export request is invalid$/);
    expect(exportWindows(h)).toEqual([]);
    // A rejected request must leave no job behind, since a leftover entry would make the next
    // export look like a second one.
    expect(h.shell.renderExports.desktopRenderExportJobs.size).toBe(0);
  });

  it('refuses a start from the export window itself, as an invalid request', async () => {
    const h = await started();
    follow(h.call(bridgeChannels.renderProject, exportRequest()));
    // An export is already running here, yet the refusal is about the request and not about
    // another export rendering. The caller is thus checked before the one-at-a-time rule, and the
    // different id rules out a clash of ids as the reason.
    await expect(fromExportWindow(h, bridgeChannels.renderProject, exportRequest(otherRequestId))).rejects.toThrow(
      /^Export request is invalid$/,
    );
    // Nor does the export window pass the main page's checks.
    await expect(fromExportWindow(h, bridgeChannels.getInfo)).rejects.toThrow(/^Untrusted renderer$/);
    // This operation answers a stranger with a value instead of rejecting, so it needs an
    // expectation of its own.
    await expect(fromExportWindow(h, bridgeChannels.installUpdate)).resolves.toBe('unavailable');
  });
});

describe('an export from start to finish', () => {
  it('hands the request over unchanged, forwards its progress in order, and resolves with the package id', async () => {
    const h = await started();
    const request = exportRequest();
    const exported = follow(h.call(bridgeChannels.renderProject, request));
    await expect(fromExportWindow(h, bridgeChannels.getRenderExportRequest, requestId)).resolves.toEqual(request);

    const reports = [
      ...[1, 2, 3, 4].map((completed) => ({ requestId, phase: 'rendering', completed, total: 4 })),
      { requestId, phase: 'packaging', completed: 4, total: 4 },
      { requestId, phase: 'validating', completed: 4, total: 4, note: 'carried along' },
    ];
    // Each report is awaited before the next is sent, so the order compared below is the order of
    // sending. The last report carries an extra `note`, which shows that unknown fields are
    // forwarded rather than stripped.
    for (const report of reports) {
      await expect(fromExportWindow(h, bridgeChannels.reportRenderExportProgress, report)).resolves.toBe(true);
    }
    expect(progressSentToMainPage(h)).toEqual(reports);

    await expect(
      fromExportWindow(h, bridgeChannels.completeRenderExport, { requestId, renderPackageId: packageId }),
    ).resolves.toBe(true);
    await expect(exported.settled).resolves.toEqual({ resolved: { renderPackageId: packageId } });
    // The window goes once the completing call has been answered.
    const window = exportWindow(h);
    // The export has settled by now, but awaiting it ran only promise callbacks. Closing the
    // window straight away would fail here, and in the app could cut off the answer to the page
    // that made the call.
    expect(window.isDestroyed()).toBe(false);
    await nextTurn();
    expect(window.isDestroyed()).toBe(true);
    expect(h.shell.renderExports.desktopRenderExportJobs.size).toBe(0);
  });

  it('lets a new export start as soon as the last one has settled', async () => {
    const h = await started();
    const first = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    await fromExportWindow(h, bridgeChannels.completeRenderExport, { requestId, renderPackageId: packageId });
    // Started before the first result is awaited and before another timer turn is asked for, so
    // the new export must not depend on the old window having closed. The job has to be released
    // by the completing call itself.
    const second = follow(h.call(bridgeChannels.renderProject, exportRequest(otherRequestId)));
    await first.settled;
    // Both windows are counted whether or not the first has closed. The failure below comes from
    // the newer one.
    expect(exportWindows(h)).toHaveLength(2);
    await fromExportWindow(h, bridgeChannels.failRenderExport, { requestId: otherRequestId, message: 'No photos' });
    await expect(second.settled).resolves.toEqual({ rejected: 'No photos' });
  });

  it('refuses a second export at once while one runs, and the first one completes normally', async () => {
    const h = await started();
    const first = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    // The second request is valid and has its own id, so the running export is the one reason left
    // to refuse it.
    await expect(h.call(bridgeChannels.renderProject, exportRequest(otherRequestId))).rejects.toThrow(
      /^Another export is already rendering$/,
    );
    // The refusal must come before a window is created. It also means that the helper below still
    // speaks for the first export's window.
    expect(exportWindows(h)).toHaveLength(1);
    await fromExportWindow(h, bridgeChannels.completeRenderExport, { requestId, renderPackageId: packageId });
    await expect(first.settled).resolves.toEqual({ resolved: { renderPackageId: packageId } });
  });

  it('does not forward progress once the main window is gone, and still answers the report', async () => {
    const h = await started();
    follow(h.call(bridgeChannels.renderProject, exportRequest()));
    // Taken before the window is destroyed, so the comparison at the end covers just what the
    // report might have added.
    const sent = h.main().sent.length;
    h.main().destroy();
    // The export page gets its normal answer although nobody is listening, so losing the main
    // window does not turn a progress report into an error in the page.
    await expect(
      fromExportWindow(h, bridgeChannels.reportRenderExportProgress, {
        requestId,
        phase: 'rendering',
        completed: 1,
        total: 4,
      }),
    ).resolves.toBe(true);
    expect(h.main().sent).toHaveLength(sent);
  });
});

describe('what the export window may send while the export runs', () => {
  // The baseline that the progress rows spoil in one property each. It is also sent unspoiled
  // after every refusal to prove that the export still works.
  const valid = { requestId, phase: 'rendering', completed: 1, total: 4 };

  // The sentence depends on which check fails. A well-formed but unknown id is "not found" for a
  // read, a completion or a failure, while progress for another request counts as invalid
  // progress. A read whose id is no text is refused as if the caller were wrong.
  it.each<[string, string, unknown[], string]>([
    [
      'progress with completed greater than total',
      bridgeChannels.reportRenderExportProgress,
      [{ ...valid, completed: 5 }],
      'Export progress is invalid',
    ],
    [
      'progress with total 0',
      bridgeChannels.reportRenderExportProgress,
      [{ ...valid, completed: 0, total: 0 }],
      'Export progress is invalid',
    ],
    [
      'progress with a fractional number',
      bridgeChannels.reportRenderExportProgress,
      [{ ...valid, completed: 1.5 }],
      'Export progress is invalid',
    ],
    [
      'progress in phase uploading',
      bridgeChannels.reportRenderExportProgress,
      [{ ...valid, phase: 'uploading' }],
      'Export progress is invalid',
    ],
    [
      'progress of another request',
      bridgeChannels.reportRenderExportProgress,
      [{ ...valid, requestId: otherRequestId }],
      'Export progress is invalid',
    ],
    [
      'a completion whose package id is not a UUID',
      bridgeChannels.completeRenderExport,
      [{ requestId, renderPackageId: 'package-1' }],
      'Export result is invalid',
    ],
    [
      'a completion with version digit 0',
      bridgeChannels.completeRenderExport,
      [{ requestId, renderPackageId: 'c0ffee00-1234-0abc-8def-0123456789ab' }],
      'Export result is invalid',
    ],
    ['a completion that is no record', bridgeChannels.completeRenderExport, ['done'], 'Export result is invalid'],
    [
      'a completion without a request id',
      bridgeChannels.completeRenderExport,
      [{ renderPackageId: packageId }],
      'Export result is invalid',
    ],
    [
      'a completion of an unknown request',
      bridgeChannels.completeRenderExport,
      [{ requestId: otherRequestId, renderPackageId: packageId }],
      'Export request was not found',
    ],
    [
      'a failure whose message is no text',
      bridgeChannels.failRenderExport,
      [{ requestId, message: 42 }],
      'Export failure is invalid',
    ],
    ['a failure that is no record', bridgeChannels.failRenderExport, [null], 'Export failure is invalid'],
    [
      'a failure of an unknown request',
      bridgeChannels.failRenderExport,
      [{ requestId: otherRequestId, message: 'x' }],
      'Export request was not found',
    ],
    [
      'a read of an unknown request',
      bridgeChannels.getRenderExportRequest,
      [otherRequestId],
      'Export request was not found',
    ],
    ['a read whose id is no text', bridgeChannels.getRenderExportRequest, [42], 'Untrusted export renderer'],
  ])('refuses %s, and the export goes on', async (_case, channel, args, sentence) => {
    const h = await started();
    const exported = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    await expect(fromExportWindow(h, channel, ...args)).rejects.toThrow(new RegExp(`^${sentence}$`));
    // Checked before the valid report goes out, so a refused report that was forwarded all the
    // same is caught here.
    expect(progressSentToMainPage(h)).toEqual([]);
    await fromExportWindow(h, bridgeChannels.reportRenderExportProgress, valid);
    await fromExportWindow(h, bridgeChannels.completeRenderExport, { requestId, renderPackageId: packageId });
    await expect(exported.settled).resolves.toEqual({ resolved: { renderPackageId: packageId } });
    // Exactly one report has reached the main page, the valid one, so the refused call was not
    // queued and delivered later either.
    expect(progressSentToMainPage(h)).toEqual([valid]);
  });

  // The last row has the right address, a top frame and a hidden window, but not the window opened
  // for this export. It passes only if callers are matched by the window itself and not by its
  // address.
  it.each<[string, (h: ShellHarness) => InvokeCaller]>([
    ['the main page', (h) => h.mainCaller()],
    ['a sub-frame of the export window', (h) => exportCaller(h, { isMainFrame: false })],
    ['the export window on another origin', (h) => exportCaller(h, { frameUrl: 'https://example.com/' })],
    [
      'another hidden window on the service origin',
      (h) => ({
        window: h.platform.windows.create({ width: 10, height: 10, title: 'x', offscreen: true }),
        isMainFrame: true,
        frameUrl: `${h.origin}/?desktop-export-worker=${requestId}`,
      }),
    ],
  ])('answers none of the four export operations for %s', async (_case, callerOf) => {
    const h = await started();
    const exported = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    // Built after the export has started, because two of the rows derive their caller from the
    // export window and would throw without one.
    const caller = callerOf(h);
    // All four arguments would be accepted from the export window, so a refusal can come only from
    // the caller. The sentence differs by operation because each reports a wrong caller in its own
    // words.
    const refusals: [string, unknown, string][] = [
      [bridgeChannels.getRenderExportRequest, requestId, 'Untrusted export renderer'],
      [bridgeChannels.reportRenderExportProgress, valid, 'Export progress is invalid'],
      [bridgeChannels.completeRenderExport, { requestId, renderPackageId: packageId }, 'Export result is invalid'],
      [bridgeChannels.failRenderExport, { requestId, message: 'stop' }, 'Export failure is invalid'],
    ];
    for (const [channel, argument, sentence] of refusals) {
      // The channel is passed as the message of the expectation, so a failure in this loop names
      // the operation it belongs to.
      await expect(h.platform.invoke(caller, channel, argument), channel).rejects.toThrow(new RegExp(`^${sentence}$`));
    }
    expect(exported.outcome()).toBe('pending');
    expect(progressSentToMainPage(h)).toEqual([]);
  });

  it('no longer answers the export window once its export has settled', async () => {
    const h = await started();
    follow(h.call(bridgeChannels.renderProject, exportRequest()));
    // Captured while the export runs and reused afterwards, so the later refusals are met by a
    // caller that was accepted a moment before.
    const caller = exportCaller(h);
    await h.platform.invoke(caller, bridgeChannels.failRenderExport, { requestId, message: '' });
    // No timer turn is awaited first, so the window may still be open. The refusal has to come
    // from the export having ended and not from its window being gone.
    await expect(h.platform.invoke(caller, bridgeChannels.getRenderExportRequest, requestId)).rejects.toThrow(
      /^Untrusted export renderer$/,
    );
    await expect(
      h.platform.invoke(caller, bridgeChannels.completeRenderExport, { requestId, renderPackageId: packageId }),
    ).rejects.toThrow(/^Export result is invalid$/);
  });
});

describe('how an export ends', () => {
  // The first message has 100 + 500 characters and keeps 100 + 400. The accented letter takes two
  // bytes in UTF-8, so a limit of 500 bytes would keep only 300 of the x's and fail the row.
  it.each([
    [
      'a failure report of 600 characters, with its first 500',
      'é'.repeat(100) + 'x'.repeat(500),
      'é'.repeat(100) + 'x'.repeat(400),
    ],
    ['an empty failure report, with "Export failed"', '', 'Export failed'],
    [
      'a failure report of its own sentence',
      'Finish missing or failed photos before exporting',
      'Finish missing or failed photos before exporting',
    ],
  ])('fails on %s', async (_case, message, sentence) => {
    const h = await started();
    const exported = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    // The report is answered with true even though it makes the export fail: the answer tells the
    // page that its report was taken, while the rejection goes to whoever asked for the export.
    await expect(fromExportWindow(h, bridgeChannels.failRenderExport, { requestId, message })).resolves.toBe(true);
    await expect(exported.settled).resolves.toEqual({ rejected: sentence });
    await nextTurn();
    expect(exportWindow(h).isDestroyed()).toBe(true);
  });

  it.each<[string, (window: FakeWindow) => void, string]>([
    [
      'its page process ending',
      (w) => w.fire('render-process-gone', { reason: 'crashed' }),
      'Export renderer stopped (crashed)',
    ],
    [
      'a failed load of its top frame',
      (w) =>
        w.fireLoadFailure({
          errorCode: -102,
          errorDescription: 'ERR_CONNECTION_REFUSED',
          url: w.getURL(),
          isMainFrame: true,
        }),
      'Export renderer could not load (-102: ERR_CONNECTION_REFUSED)',
    ],
    ['its window closing before it finished', (w) => w.close(), 'Export renderer closed before finishing'],
  ])('fails on %s', async (_case, happen, sentence) => {
    const h = await started();
    const exported = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    const window = exportWindow(h);
    // A sub-frame that fails to load changes nothing.
    window.fireLoadFailure({ errorCode: -2, errorDescription: 'ERR_FAILED', url: 'x', isMainFrame: false });
    // Still pending after the sub-frame's failure, so the sentence below must come from the event
    // of the row.
    expect(exported.outcome()).toBe('pending');
    happen(window);
    await expect(exported.settled).resolves.toEqual({ rejected: sentence });
    await nextTurn();
    expect(window.isDestroyed()).toBe(true);
    // Later events of the same window change nothing.
    window.fire('render-process-gone', { reason: 'killed' });
    expect(h.shell.renderExports.desktopRenderExportJobs.size).toBe(0);
  });

  it('fails with the load’s own sentence when its page does not load', async () => {
    const h = await started();
    // Bound to its owner because the replacement calls it as a plain function and would otherwise
    // lose `this`.
    const create = h.platform.windows.create.bind(h.platform.windows);
    // Wrapping the creation sets the failure before the export code receives the window, and so
    // before it can load a page. Setting it after the call would be too late, as the load starts
    // in the same turn.
    h.platform.windows.create = (options: WindowOptions) => {
      const window = create(options);
      if (options.offscreen === true) window.loadFailure = 'The page could not be loaded (ERR_CONNECTION_REFUSED)';
      return window;
    };
    await expect(h.call(bridgeChannels.renderProject, exportRequest())).rejects.toThrow(
      /^The page could not be loaded \(ERR_CONNECTION_REFUSED\)$/,
    );
  });

  it('fails with "Export renderer URL is invalid" when the page address does not parse', async () => {
    const h = await started({ environment: { VELMORA_DEV_SERVER_URL: 'not an address' } });
    await expect(h.call(bridgeChannels.renderProject, exportRequest())).rejects.toThrow(
      /^Export renderer URL is invalid$/,
    );
    // The bad address is noticed after the window has been opened, so this way of failing has to
    // close it too. The helper below would throw if no window had been created.
    await nextTurn();
    expect(exportWindow(h).isDestroyed()).toBe(true);
  });

  it('times out after 10 minutes, and refuses a completion that comes after', async () => {
    const h = await started();
    // Faked after the start-up, which thus runs on real timers, and before the export, whose
    // time-out has to be set on the fake clock. Just these two functions are replaced, so the
    // other clocks and schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const exported = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    const caller = exportCaller(h);
    // Stops one millisecond short of the limit and then takes the last one, so a time-out that
    // fires early fails as surely as one that fires late.
    await vi.advanceTimersByTimeAsync(renderExportTimeoutMs - 1);
    expect(exported.outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(exported.settled).resolves.toEqual({ rejected: 'Export timed out' });
    await expect(
      h.platform.invoke(caller, bridgeChannels.completeRenderExport, { requestId, renderPackageId: packageId }),
    ).rejects.toThrow(/^Export result is invalid$/);
    // The late completion was refused, and it must not replace the outcome the export already has.
    expect(exported.outcome()).toEqual({ rejected: 'Export timed out' });
    // The closing of the window is itself put on a timer, which is faked here and runs only when
    // the clock is moved on.
    await vi.advanceTimersByTimeAsync(1);
    expect(exportWindow(h).isDestroyed()).toBe(true);
  });

  it('keeps the application alive for no export: its time-out timer is not held', async () => {
    const h = await started();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy goes on after the timers are faked. Faking replaces the global function, so a spy
    // set earlier would no longer see the calls.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    follow(h.call(bridgeChannels.renderProject, exportRequest()));
    // Found by its delay, since other timers may be set during the start. If no call has this
    // delay the index is -1, the lookup below yields undefined, and the test fails on the missing
    // `hasRef`.
    const index = timers.mock.calls.findIndex(([, delay]) => delay === renderExportTimeoutMs);
    // In Node a timer without a reference does not keep the process running, so a forgotten export
    // cannot hold up the exit for the length of the time-out.
    expect((timers.mock.results[index]?.value as NodeJS.Timeout).hasRef()).toBe(false);
  });

  it('fails a running export with "Velmora is closing" on quit, before the service is asked to stop', async () => {
    const h = await started();
    const exported = follow(h.call(bridgeChannels.renderProject, exportRequest()));
    const child = h.child();
    // Starts as null so that a shutdown message that never arrived is not mistaken for one that
    // arrived with no export running.
    let runningAtShutdown: number | null = null;
    const answer = child.onReceive;
    // Wraps the child's own handler and passes each message on, so that the service still answers
    // the shutdown and the quit can proceed. The count is taken first, at the moment the message
    // arrives.
    child.onReceive = (message) => {
      if ((message as { type?: unknown }).type === 'shutdown') {
        runningAtShutdown = h.shell.renderExports.desktopRenderExportJobs.size;
      }
      answer?.(message);
    };
    h.platform.app.quit();
    await expect(exported.settled).resolves.toEqual({ rejected: 'Velmora is closing' });
    // Zero means that the export had already left the list when the service was told to stop. With
    // the order reversed, the job would still be counted as 1.
    expect(runningAtShutdown).toBe(0);
    expect(child.received).toContainEqual({ type: 'shutdown' });
  });

  it('cancels the export window’s downloads and keeps it on the service origin', async () => {
    const h = await started();
    follow(h.call(bridgeChannels.renderProject, exportRequest()));
    const window = exportWindow(h);
    // The address is on the service's own origin, so the download is cancelled because of the
    // window it comes from and not because of a foreign address.
    const download = window.session.fireDownload(`${h.origin}/api/workspace/export`, 'workspace.zip', window);
    // Polled, because the cancelling may come some turns after the event.
    await vi.waitFor(() => expect(download.cancelled).toBe(true));
    expect(h.platform.saveDialogs).toEqual([]);
    // True means that the move was stopped. A foreign site and another port of the loopback
    // address are both stopped, while the export page's own address is let through.
    expect(window.fireNavigation('https://example.com/')).toBe(true);
    expect(window.fireRedirect('http://127.0.0.1:1/')).toBe(true);
    expect(window.fireNavigation(`${h.origin}/?desktop-export-worker=${requestId}`)).toBe(false);
  });
});

describe('before the service is ready', () => {
  it('fails with "Velmora export service is not ready" and opens no window', async () => {
    // Built by hand without the harness, so that no service has been started. The shared cleanup
    // then finds no harness and does nothing.
    const platform = new FakePlatform();
    const main = platform.windows.create({ width: 10, height: 10, title: 'main' });
    const exports = new DesktopRenderExports({
      platform,
      profile: runtimeProfile(false),
      callers: { mainWindow: () => main, localOrigin: () => '', developmentOrigin: () => null },
      bridge: bridgeScript,
      reportError: () => undefined,
    });
    // Called on the object directly and not through the bridge, so no caller check can be what
    // refuses it. The request itself is valid.
    await expect(exports.startDesktopRenderExport(exportRequest())).rejects.toThrow(
      /^Velmora export service is not ready$/,
    );
    // The main window created above is still the only one, so the missing service is noticed
    // before a window is opened, unlike the address that does not parse.
    expect(platform.createdWindows).toEqual([main]);
  });
});
