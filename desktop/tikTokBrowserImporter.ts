// Loads a TikTok post for the local service in a hidden, isolated browser window when TikTok's page cannot be
// read over plain HTTPS: every connection of the window goes through this import's own proxy, the window's
// session lives in memory only, and the page is watched (its data scripts, its JSON traffic, its navigations)
// until the post's media manifest can be read. A human-verification challenge is reported, and shown to the
// user on the service's request. One import at a time; its outcome is sent only after the window, the session's
// data and the proxy are gone.
import { randomUUID } from 'node:crypto';
import { normalizeTikTokLink, parseTikTokData, TIKTOK_DATA_SCRIPT_IDS } from '#shared/remix/tikTokPost.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import type {
  DesktopPlatform,
  DesktopSession,
  DesktopWindow,
  NavigationEvent,
  ServiceProcess,
  Unsubscribe,
} from './platform/desktopPlatform.ts';
import {
  allowedTikTokNavigation,
  TIKTOK_BROWSER_RESULT_TYPE,
  validTikTokBrowserRequest,
  type TikTokBrowserOutcome,
  type TikTokBrowserRequest,
} from './tikTokBrowserRequest.ts';
import {
  allowedTikTokResource,
  createTikTokProxy,
  TIKTOK_PROXY_USER,
  type TikTokImportProxy,
  type TikTokProxyOptions,
} from './tikTokImportProxy.ts';

/**
 * The outcomes an import can end with besides a manifest or a parser's message. The sentence is
 * for display and the reason is a short code, and several entries may share one reason, as
 * canceled and windowClosed do. The freeze covers the table itself, not the objects in it.
 */
export const TIKTOK_IMPORT_FAILURES = Object.freeze({
  busy: { error: 'Another post is using browser import. Wait for it to finish, then retry.', reason: 'busy' },
  canceled: { error: 'Browser import canceled. Completed downloads are saved.', reason: 'canceled' },
  windowClosed: { error: 'Verification window closed. Retry or upload the source.', reason: 'canceled' },
  loadTimeout: { error: 'Loading TikTok timed out. Retry or upload the source.', reason: 'timeout' },
  missingData: {
    error: 'TikTok did not provide complete post data after rendering. Upload the source instead.',
    reason: 'missing-data',
  },
  verificationTimeout: {
    error: 'TikTok verification timed out. Try again or upload the source.',
    reason: 'timeout',
  },
  loginRequired: { error: 'TikTok requires login for this post. Upload the source instead.', reason: 'login-required' },
  redirected: { error: 'TikTok redirected away from this post. Upload the source instead.', reason: 'unsupported' },
  interrupted: { error: 'The import browser stopped. Retry to keep completed downloads.', reason: 'interrupted' },
  privatePost: { error: 'This TikTok post is private. Upload the source instead.', reason: 'private-post' },
  unavailable: {
    error: 'TikTok could not load in the isolated browser. Retry or upload the source.',
    reason: 'unavailable',
  },
  unexpected: { error: 'The browser could not load this post. Try again or upload the source.', reason: 'unsupported' },
});

/**
 * Times are in milliseconds. The size limits apply one after another to a response: its
 * transferred length, the body as delivered, the decoded text, then the running total of the
 * import.
 */
export const TIKTOK_IMPORT_LIMITS = Object.freeze({
  loadMs: 45_000,
  verificationMs: 300_000,
  snapshotMs: 1000,
  /** Page-data scripts read per snapshot, each at most `scriptChars`, at most `scriptTotalChars` in all. */
  scripts: 12,
  scriptChars: 4_000_000,
  scriptTotalChars: 8_000_000,
  textChars: 6000,
  /** JSON responses remembered at once: fewer than this. */
  pendingResponses: 30,
  responseBytes: 4_000_000,
  fetchedChars: 6_000_000,
  parsedChars: 4_000_000,
  importChars: 16_000_000,
  /** The debugging protocol's network buffers. */
  bufferTotal: 8_000_000,
  bufferPerResponse: 4_000_000,
});

/**
 * The part of the limits that a caller may override. The field names must match those of
 * TIKTOK_IMPORT_LIMITS, because the constructor merges the two by name.
 */
export interface TikTokImportTimes {
  readonly loadMs: number;
  readonly verificationMs: number;
  readonly snapshotMs: number;
}

export const TIKTOK_IMPORT_WINDOW = Object.freeze({ width: 1050, height: 800, title: 'TikTok verification' });
/**
 * A random UUID follows this prefix, so two imports do not share a partition.
 */
export const TIKTOK_IMPORT_PARTITION_PREFIX = 'tiktok-import-';
/** The script world of the snapshot, which the page's own scripts cannot reach. */
export const SNAPSHOT_WORLD = 999;

export interface TikTokBrowserImporterOptions {
  readonly platform: DesktopPlatform;
  /** Test-only: the proxy's resolver, admitted address and upstream port. */
  readonly proxy?: TikTokProxyOptions;
  /** Test-only: SHA-256 hashes (base64) of public keys whose certificates the import browser accepts. */
  readonly trustedKeyHashes?: readonly string[];
  /** Test-only: shorter time-outs and snapshot passes. */
  readonly times?: Partial<TikTokImportTimes>;
}

/**
 * What handle needs of the running import: its ids for matching, and two controls that can be
 * called at any moment.
 */
interface ActiveImport {
  readonly request: TikTokBrowserRequest;
  /**
   * Does nothing until a challenge has been noticed, because only then is there a function that
   * shows the window.
   */
  show(): void;
  cancel(): void;
}

type Post = (outcome: TikTokBrowserOutcome) => void;

/**
 * One look at the page. The value comes out of the page's process, so snapshotOf checks its shape
 * before anything uses it.
 */
interface Snapshot {
  readonly url: string;
  readonly text: string;
  readonly challenge: boolean;
  readonly scripts: readonly string[];
}

/** Runs in the snapshot's own script world; answers the page's address, text, challenge marks and data scripts. */
export const SNAPSHOT_SCRIPT = `(() => {
  const ids = ${JSON.stringify(TIKTOK_DATA_SCRIPT_IDS)};
  const scripts = [];
  let seen = 0;
  let total = 0;
  for (const element of document.querySelectorAll('script')) {
    if (seen >= ${TIKTOK_IMPORT_LIMITS.scripts}) break;
    const type = (element.getAttribute('type') || '').trim().toLowerCase();
    if (type !== 'application/json' && !ids.includes(element.id)) continue;
    seen += 1;
    const text = element.textContent || '';
    if (text.length > ${TIKTOK_IMPORT_LIMITS.scriptChars} || total + text.length > ${TIKTOK_IMPORT_LIMITS.scriptTotalChars}) continue;
    total += text.length;
    scripts.push(text);
  }
  const challenge =
    Array.from(document.querySelectorAll('[id]')).some((element) => element.id.includes('captcha')) ||
    Array.from(document.querySelectorAll('iframe')).some((frame) => /captcha|verify/.test(frame.src || ''));
  const text = document.body ? document.body.innerText || '' : '';
  return { url: location.href, text: text.slice(0, ${TIKTOK_IMPORT_LIMITS.textChars}), challenge, scripts };
})()`;

/**
 * Answers null if any field has the wrong type. The pass then reads nothing from it and the next
 * pass tries again.
 */
function snapshotOf(value: unknown): Snapshot | null {
  if (!isPlainObject(value)) return null;
  const { url, text, challenge, scripts } = value;
  if (typeof url !== 'string' || typeof text !== 'string' || typeof challenge !== 'boolean') return null;
  if (!Array.isArray(scripts) || !scripts.every((script) => typeof script === 'string')) return null;
  return { url, text, challenge, scripts: scripts };
}

/**
 * Phrases here and in VERIFICATION_TEXTS must be lower case with plain apostrophes, since they are
 * searched for in text that comparable has already converted. An entry with a capital letter would
 * not match.
 */
const PRIVATE_TEXTS = ['this post is private', 'this video is private', 'this account is private'];
const VERIFICATION_TEXTS = [
  "verify you're human",
  'verify you are human',
  "verify that you're human",
  'verify that you are human',
  'complete the puzzle',
  'drag the slider',
];
/**
 * Fragments looked for in the lower-cased message of a parser error. They only decide whether the
 * reason is incomplete-media or unsupported; the message itself is passed on unchanged.
 */
const INCOMPLETE_MEDIA = ['missing', 'no carousel', 'no playable', 'playable video'];
/**
 * Matches /login at the end of the address or before a slash or question mark, so /login?lang=en
 * matches and /login-help does not.
 */
const LOGIN_ADDRESS = /\/login([/?]|$)/;
/**
 * Needs a slash on both sides: /api/item/ matches, while a path that ends in /api does not.
 */
const READ_PATH = /\/(api|embed)\//;

/** Page text compared as TikTok writes it, with typographic apostrophes read as plain ones. */
function comparable(text: string): string {
  return text.toLowerCase().replaceAll('\u2019', "'");
}

function refusedNavigation(address: string): TikTokBrowserOutcome {
  return LOGIN_ADDRESS.test(address) ? TIKTOK_IMPORT_FAILURES.loginRequired : TIKTOK_IMPORT_FAILURES.redirected;
}

/**
 * Filled in step by step by run, so that cleanUp can release exactly what had been created when an
 * import ended or failed. A null field means that step was not reached.
 */
interface ImportResources {
  proxy: TikTokImportProxy | null;
  session: DesktopSession | null;
  window: DesktopWindow | null;
  stopTimers: () => void;
}

/**
 * Requests enter through handle, which claims the single slot and starts render. There run builds
 * the proxy, session and window, watch waits for an outcome, and cleanUp takes everything down
 * before the outcome is posted. Progress stages are posted earlier, while the window is alive.
 */
export class TikTokBrowserImporter {
  /**
   * Holds the slot from the accepted request until cleanup and the final post are done, so a
   * second import cannot start while the first one's window or proxy still exists.
   */
  private active: ActiveImport | null = null;
  private readonly times: TikTokImportTimes;

  constructor(private readonly options: TikTokBrowserImporterOptions) {
    // Later entries win: times of { loadMs: 50 } give 50 for loading and keep 1000 between
    // snapshots.
    this.times = { ...TIKTOK_IMPORT_LIMITS, ...options.times };
  }

  /** Takes a TikTok browser request of the service (answering true) and carries it out; anything else is left. */
  handle(child: ServiceProcess, message: unknown): boolean {
    if (!validTikTokBrowserRequest(message)) return false;
    const request = message;
    const active = this.active;
    // Both ids must agree, so a late cancel or show for an earlier attempt of the same job does
    // not touch the attempt now running.
    const same =
      active !== null && active.request.jobId === request.jobId && active.request.attemptId === request.attemptId;
    // Cancel and show are handled before the busy check because they are meant for the running
    // import. Without a match they are still answered true, as the message was recognised, but
    // have no effect.
    if (request.action === 'cancel') {
      if (same) active.cancel();
      return true;
    }
    if (request.action === 'show') {
      if (same) active.show();
      return true;
    }
    // Adds the request's ids to stages and outcomes alike. Errors from send are swallowed here
    // because some callers are timers and unawaited functions, where a throw would go unhandled.
    const post: Post = (outcome) => {
      try {
        child.send({
          type: TIKTOK_BROWSER_RESULT_TYPE,
          jobId: request.jobId,
          attemptId: request.attemptId,
          ...outcome,
        });
      } catch {
        // The service went away; nothing waits for the answer.
      }
    };
    if (active !== null) {
      post(TIKTOK_IMPORT_FAILURES.busy);
      return true;
    }
    const controller = new AbortController();
    // Replaced once a challenge begins. The entry calls it through an arrow function so that it
    // picks up the replacement rather than this empty first version.
    let show = (): void => undefined;
    const entry: ActiveImport = {
      request,
      show: () => show(),
      cancel: () => controller.abort(),
    };
    // No await lies between the busy check and this assignment, so two requests cannot both find
    // the slot free.
    this.active = entry;
    // render turns errors of run into an outcome itself, so this catch serves a failing cleanup,
    // after which no outcome has been posted yet.
    void this.render(request, controller.signal, post, (shower) => (show = shower))
      .catch(() => post(TIKTOK_IMPORT_FAILURES.unexpected))
      .finally(() => {
        if (this.active === entry) this.active = null;
      });
    return true;
  }

  /** Cancels the running import, if any. */
  stop(): void {
    // Only signals the abort and returns at once; window, session and proxy are taken down
    // afterwards by render.
    this.active?.cancel();
  }

  /** Runs one import and posts its outcome once everything of it is gone. */
  async render(
    request: TikTokBrowserRequest,
    signal: AbortSignal,
    post: Post,
    onShow: (show: () => void) => void = () => undefined,
  ): Promise<void> {
    // Created here rather than in run so that it is still at hand for cleanup when run throws
    // halfway.
    const resources: ImportResources = { proxy: null, session: null, window: null, stopTimers: () => undefined };
    let outcome: TikTokBrowserOutcome;
    try {
      outcome = await this.run(request, signal, post, onShow, resources);
    } catch {
      outcome = TIKTOK_IMPORT_FAILURES.unexpected;
    }
    // Must come before the post: the service may answer an outcome with its next request.
    await this.cleanUp(resources);
    post(outcome);
  }

  private async run(
    request: TikTokBrowserRequest,
    signal: AbortSignal,
    post: Post,
    onShow: (show: () => void) => void,
    resources: ImportResources,
  ): Promise<TikTokBrowserOutcome> {
    const { platform } = this.options;
    // The proxy comes first because the session's settings need its port and password. Each
    // resource is recorded as soon as it exists, so a later failure still releases it.
    const proxy = await createTikTokProxy(this.options.proxy);
    resources.proxy = proxy;
    // Chromium by default connects to loopback addresses directly. The bypass value <-loopback>
    // removes that exception, so those requests go to the proxy too.
    const session = platform.sessions.fromPartition(`${TIKTOK_IMPORT_PARTITION_PREFIX}${randomUUID()}`, {
      cache: false,
      proxy: {
        server: `http://127.0.0.1:${proxy.port}`,
        bypass: '<-loopback>',
        username: TIKTOK_PROXY_USER,
        password: proxy.password,
      },
      ...(this.options.trustedKeyHashes === undefined ? {} : { trustedKeyHashes: this.options.trustedKeyHashes }),
    });
    resources.session = session;
    if (signal.aborted) throw new Error('The import was canceled while it was set up');
    // Permissions, the request filter and the download handler are set before the window exists,
    // so no page can load without them.
    await session.denyAllPermissions();
    session.setRequestFilter((details) => details.resourceType !== 'websocket' && allowedTikTokResource(details.url));
    session.onDownload((download) => void download.cancel());
    // The window starts hidden, and throttling is turned off so that the page keeps rendering and
    // running its timers while nobody sees it.
    const window = platform.windows.create({
      ...TIKTOK_IMPORT_WINDOW,
      show: false,
      session,
      backgroundThrottling: false,
      disableDialogs: true,
    });
    resources.window = window;
    return this.watch(request, signal, post, onShow, window, resources);
  }

  /**
   * Wires the window's events, timers, snapshots and network traffic to one promise. They all end
   * in finish, and the first call decides the outcome.
   */
  private watch(
    request: TikTokBrowserRequest,
    signal: AbortSignal,
    post: Post,
    onShow: (show: () => void) => void,
    window: DesktopWindow,
    resources: ImportResources,
  ): Promise<TikTokBrowserOutcome> {
    return new Promise<TikTokBrowserOutcome>((resolve) => {
      let finished = false;
      let verifying = false;
      // Reported if time runs out after the page has loaded. It starts as missing data and is
      // replaced by the latest parser error.
      let failure: { error: string; reason: string } = TIKTOK_IMPORT_FAILURES.missingData;
      // Decides what the load timer reports: a loading time-out before loadURL resolves, the
      // stored failure after it.
      let loaded = false;
      let readChars = 0;
      // Ids of accepted JSON responses whose bodies are still arriving.
      const pending = new Set<string>();
      const unsubscribe: Unsubscribe[] = [];
      let timer: NodeJS.Timeout | null = null;
      let snapshotTimer: NodeJS.Timeout | null = null;

      const stopTimers = (): void => {
        if (timer !== null) clearTimeout(timer);
        if (snapshotTimer !== null) clearTimeout(snapshotTimer);
        timer = null;
        snapshotTimer = null;
      };
      // Handed out so that cleanUp can stop the timers even if the import ended without finish.
      resources.stopTimers = stopTimers;
      const finish = (outcome: TikTokBrowserOutcome): void => {
        if (finished) return;
        finished = true;
        stopTimers();
        signal.removeEventListener('abort', onAbort);
        // Listeners go before the window is destroyed, so cleanup's own destroy is not taken for
        // the user closing it.
        for (const off of unsubscribe) off();
        resolve(outcome);
      };
      const onAbort = (): void => finish(TIKTOK_IMPORT_FAILURES.canceled);
      // A listener added after an abort is not called for it, and the signal may have been aborted
      // during the awaited setup, so the state is checked first.
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });

      // A shown challenge keeps the window's own title, not the page's.
      unsubscribe.push(window.on('page-title-updated', (event) => event.preventDefault()));
      unsubscribe.push(window.on('closed', () => finish(TIKTOK_IMPORT_FAILURES.windowClosed)));
      unsubscribe.push(window.on('render-process-gone', () => finish(TIKTOK_IMPORT_FAILURES.interrupted)));
      // Only the main frame can leave the post. Frames inside the page pass here, and their
      // requests are still subject to the session's filter.
      const guard = (event: NavigationEvent): void => {
        if (!event.isMainFrame || allowedTikTokNavigation(event.url, request.url)) return;
        event.preventDefault();
        finish(refusedNavigation(event.url));
      };
      unsubscribe.push(window.on('will-navigate', guard));
      unsubscribe.push(window.on('will-redirect', guard));

      // Tries one piece of data from a page script or a response. A null manifest means nothing
      // usable was found and watching goes on. A parser error is only remembered, since a later
      // script or response may still hold the complete post.
      const offer = (data: unknown, address: string): void => {
        if (finished || !allowedTikTokNavigation(address, request.url)) return;
        let normal: string;
        try {
          normal = normalizeTikTokLink(address).url;
        } catch {
          // A challenge page names no post.
          return;
        }
        try {
          const manifest = parseTikTokData(data, normal);
          if (manifest !== null) finish({ manifest, url: normal });
        } catch (error) {
          const sentence = error instanceof Error ? error.message : String(error);
          const lower = sentence.toLowerCase();
          failure = {
            error: sentence,
            reason: INCOMPLETE_MEDIA.some((word) => lower.includes(word)) ? 'incomplete-media' : 'unsupported',
          };
        }
      };

      // Runs its body once per import, though later passes may see the same challenge again.
      const beginVerification = (): void => {
        if (verifying || finished) return;
        verifying = true;
        post({ stage: 'verification' });
        // The load timer gives way to the longer one, counted from now: a challenge seen 10
        // seconds in leaves 300 more seconds by default, not the remaining 35.
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => finish(TIKTOK_IMPORT_FAILURES.verificationTimeout), this.times.verificationMs);
        onShow(() => {
          // The service may ask for the window after the import has ended but before the slot is
          // free.
          if (finished || window.isDestroyed()) return;
          window.show();
          window.focus();
        });
      };

      const snapshotPass = async (): Promise<void> => {
        try {
          const snapshot = snapshotOf(await window.executeInIsolatedWorld(SNAPSHOT_WORLD, SNAPSHOT_SCRIPT));
          if (snapshot !== null && !finished) {
            // Data goes before the text checks, so a readable manifest wins over a private or
            // challenge phrase in the same snapshot; finish and beginVerification then do nothing.
            for (const script of snapshot.scripts) {
              let data: unknown;
              try {
                data = JSON.parse(script);
              } catch {
                // One malformed script is skipped so that the others are still tried.
                continue;
              }
              offer(data, snapshot.url);
            }
            const text = comparable(snapshot.text);
            if (PRIVATE_TEXTS.some((phrase) => text.includes(phrase))) finish(TIKTOK_IMPORT_FAILURES.privatePost);
            else if (snapshot.challenge || VERIFICATION_TEXTS.some((phrase) => text.includes(phrase)))
              beginVerification();
          }
        } catch {
          // A pass that fails (the page navigating meanwhile) is retried with the next.
        }
        // The next pass is scheduled only after this one has settled, so passes do not overlap
        // however slow the page is. This also keeps looking during verification, which is how a
        // solved challenge is noticed.
        if (!finished) snapshotTimer = setTimeout(() => void snapshotPass(), this.times.snapshotMs);
      };

      const readResponse = async (requestId: string, transferred: number): Promise<void> => {
        // The transferred length is the encoded size, which compression can make much smaller than
        // the text, so the sizes are checked again once the body is here.
        if (transferred > TIKTOK_IMPORT_LIMITS.responseBytes || readChars >= TIKTOK_IMPORT_LIMITS.importChars) return;
        const answer = await window.devTools.sendCommand('Network.getResponseBody', { requestId });
        if (!isPlainObject(answer) || typeof answer.body !== 'string') return;
        if (answer.body.length > TIKTOK_IMPORT_LIMITS.fetchedChars) return;
        const text = answer.base64Encoded === true ? Buffer.from(answer.body, 'base64').toString('utf8') : answer.body;
        // Counted before the check, so dropped text uses up the budget too. With 15,000,000
        // characters read, a text of 2,000,000 brings the total to 17,000,000; it is dropped, and
        // later responses stop at the first line.
        readChars += text.length;
        if (text.length > TIKTOK_IMPORT_LIMITS.parsedChars || readChars > TIKTOK_IMPORT_LIMITS.importChars) return;
        // The page's address is given, not the response's, because offer compares it with the
        // requested post. Text that is not JSON throws and is ignored by the caller.
        offer(JSON.parse(text), window.getURL());
      };

      const watchTraffic = async (): Promise<void> => {
        await window.devTools.attach();
        // The listeners are in place before Network.enable starts the events, so that the first
        // responses are not missed.
        unsubscribe.push(
          window.devTools.onEvent('Network.responseReceived', (params) => {
            if (!isPlainObject(params) || typeof params.requestId !== 'string' || !isPlainObject(params.response))
              return;
            const { url, mimeType } = params.response;
            if (typeof url !== 'string' || typeof mimeType !== 'string' || !/json/i.test(mimeType)) return;
            // The address check comes first, so only an allowed address is parsed for its path.
            if (!allowedTikTokResource(url) || !READ_PATH.test(new URL(url).pathname)) return;
            // Only the id is kept, as the body can be read once loading has finished. When 30 are
            // waiting, further responses are passed over.
            if (pending.size < TIKTOK_IMPORT_LIMITS.pendingResponses) pending.add(params.requestId);
          }),
          window.devTools.onEvent('Network.loadingFinished', (params) => {
            if (!isPlainObject(params) || typeof params.requestId !== 'string') return;
            // False for ids that were not accepted above, which leaves images, scripts and other
            // traffic unread.
            if (!pending.delete(params.requestId)) return;
            // An unknown length counts as infinite and so fails the size limit in readResponse.
            const transferred = typeof params.encodedDataLength === 'number' ? params.encodedDataLength : Infinity;
            void readResponse(params.requestId, transferred).catch(() => undefined);
          }),
          window.devTools.onEvent('Network.loadingFailed', (params) => {
            if (isPlainObject(params) && typeof params.requestId === 'string') pending.delete(params.requestId);
          }),
        );
        await window.devTools.sendCommand('Network.enable', {
          maxTotalBufferSize: TIKTOK_IMPORT_LIMITS.bufferTotal,
          maxResourceBufferSize: TIKTOK_IMPORT_LIMITS.bufferPerResponse,
        });
      };

      void (async () => {
        try {
          // Awaited before loadURL so that JSON fetched early in the page's life is seen.
          await watchTraffic();
        } catch {
          // Without the debugging connection the page data alone is read.
        }
        // A cancel or a closed window may have ended the import while the debugger attached;
        // loading now would start a timer that finish has already had its chance to stop.
        if (finished) return;
        post({ stage: 'rendering' });
        // Not cleared when loading succeeds, so it also limits the snapshot passes. A page loaded
        // after 10 seconds has 35 left by default to yield a manifest, unless a challenge replaces
        // the timer.
        timer = setTimeout(() => finish(loaded ? failure : TIKTOK_IMPORT_FAILURES.loadTimeout), this.times.loadMs);
        try {
          await window.loadURL(request.url);
        } catch {
          // Has no effect if the load failed because guard stopped a navigation, as that outcome
          // was set first.
          finish(TIKTOK_IMPORT_FAILURES.unavailable);
          return;
        }
        loaded = true;
        if (!finished) void snapshotPass();
      })();
    });
  }

  /**
   * Takes things down in reverse order of creation: the window that uses the session, then the
   * session's data, then the proxy that carried its connections. Failures of detaching or clearing
   * are ignored so that the later steps still run.
   */
  private async cleanUp(resources: ImportResources): Promise<void> {
    resources.stopTimers();
    const { window, session, proxy } = resources;
    // The user may have closed the window already, in which case there is nothing left to detach
    // or destroy.
    if (window !== null && !window.isDestroyed()) {
      await window.devTools.detach().catch(() => undefined);
      window.destroy();
    }
    await session?.clear().catch(() => undefined);
    await proxy?.close();
  }
}
