// The service's side of loading a TikTok post in the desktop shell's isolated browser window: `tiktok-browser`
// messages out over the parent port, `tiktok-browser-result` messages back. Everything that comes back is
// checked field by field before use, and a post the shell returns is trusted only after the same manifest checks
// the HTTP path uses.
import { randomUUID } from 'node:crypto';
import { REMIX_IMPORT_ID } from '#shared/remix/importJob.ts';
import { normalizeTikTokLink, validateTikTokManifest, type TikTokPostManifest } from '#shared/remix/tikTokPost.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import type { RemixBrowserClient, TikTokBrowserStage } from './remixImports.ts';

export const TIKTOK_BROWSER_MESSAGES = Object.freeze({
  canceled: 'Browser import canceled. Completed downloads are saved.',
  timedOut: 'Browser import timed out. Retry or upload the source.',
  mismatch: 'TikTok returned incomplete or mismatched post data. Upload the source instead.',
  expired: 'Verification expired. Retry the import.',
});

/**
 * The time-out is in milliseconds, 350 seconds for a whole load including any verification by the
 * user. The other two are lengths in UTF-16 units for text taken from the shell.
 */
export const TIKTOK_BROWSER_LIMITS = Object.freeze({ timeoutMs: 350_000, error: 500, reason: 40 });

/** A failure of the browser load; `reason` is what the import records as its failure reason. */
export class TikTokBrowserError extends Error {
  override readonly name = 'TikTokBrowserError';
  readonly code = 'TIKTOK_BROWSER_FAILED';
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
  }
}

export interface BrowserClientTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: BrowserClientTimers = {
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    // Without unref, a load still waiting would keep the Node process alive until its time-out.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * What the message listener needs to route an answer: jobId is compared with the message, url is
 * the link asked for, and finish settles the load's promise.
 */
interface PendingLoad {
  readonly jobId: string;
  readonly url: string;
  readonly onStage: (stage: TikTokBrowserStage) => void;
  readonly finish: (
    outcome: { ok: true; manifest: TikTokPostManifest; url: string } | { ok: false; error: Error },
  ) => void;
}

/**
 * Cuts to at most limit units without splitting a surrogate pair. With limit 40 and the first half
 * of a pair at index 39, the result has 39 units.
 */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** What the client uses of the desktop shell's message port: it posts its loads and hears their answers. */
export interface BrowserShellPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
}

/** The browser client over the desktop shell's message port. */
export function createTikTokBrowserClient(
  port: BrowserShellPort,
  timers: BrowserClientTimers = realTimers,
): RemixBrowserClient {
  // Keyed by attempt id, not job id, so a late answer to an earlier attempt cannot settle a retry
  // of the same job. An entry exists from the start of a load until finish removes it.
  const pending = new Map<string, PendingLoad>();

  const post = (action: 'start' | 'cancel' | 'show', jobId: string, attemptId: string, url: string) => {
    port.post({ type: 'tiktok-browser', action, jobId, attemptId, url });
  };

  // Accepts an answer only if its address names a post and, when the requested link named one too,
  // it is the same post. A short link has an empty postId, so any post may answer it. The manifest
  // is then validated against the answered address; each failure throws, and the listener turns it
  // into the mismatch message.
  const trusted = (load: PendingLoad, message: Record<string, unknown>) => {
    if (typeof message.url !== 'string') throw new Error('no address');
    const asked = normalizeTikTokLink(load.url);
    const answered = normalizeTikTokLink(message.url);
    if (answered.postId === '' || (asked.postId !== '' && asked.postId !== answered.postId)) {
      throw new Error('another post');
    }
    return { manifest: validateTikTokManifest(message.manifest, answered.url), url: answered.url };
  };

  port.onMessage((incoming) => {
    // The port may deliver the message itself or an event-like object holding it in data, so both
    // are unwrapped to the same shape.
    const message = isPlainObject(incoming) && isPlainObject(incoming.data) ? incoming.data : incoming;
    if (!isPlainObject(message) || message.type !== 'tiktok-browser-result') return;
    if (typeof message.attemptId !== 'string') return;
    const load = pending.get(message.attemptId);
    if (load === undefined || message.jobId !== load.jobId) return;
    // A stage is progress, not an outcome: the load stays pending and its time-out keeps running.
    if (message.stage === 'rendering' || message.stage === 'verification') {
      load.onStage(message.stage);
      return;
    }
    if (typeof message.error === 'string') {
      const reason = typeof message.reason === 'string' ? cut(message.reason, TIKTOK_BROWSER_LIMITS.reason) : '';
      // An absent, non-string or empty reason becomes "unsupported", so the recorded failure
      // reason is not blank.
      load.finish({
        ok: false,
        error: new TikTokBrowserError(cut(message.error, TIKTOK_BROWSER_LIMITS.error), reason || 'unsupported'),
      });
      return;
    }
    try {
      // The check runs before finish is called, so a throw leaves the load unsettled for the catch
      // block to fail.
      load.finish({ ok: true, ...trusted(load, message) });
    } catch {
      load.finish({ ok: false, error: new Error(TIKTOK_BROWSER_MESSAGES.mismatch) });
    }
  });

  return {
    load(jobId, url, signal, onStage) {
      if (signal.aborted) return Promise.reject(new Error(TIKTOK_BROWSER_MESSAGES.canceled));
      return new Promise((resolve, reject) => {
        const attemptId = randomUUID();
        let done = false;
        // The one way a load ends. The first outcome wins, and removing the entry, timer and abort
        // listener together means no later event can post a second cancel.
        const finish: PendingLoad['finish'] = (outcome) => {
          if (done) return;
          done = true;
          pending.delete(attemptId);
          timers.clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          if (outcome.ok) resolve({ manifest: outcome.manifest, url: outcome.url });
          else reject(outcome.error);
        };
        const onAbort = () => {
          post('cancel', jobId, attemptId, url);
          finish({ ok: false, error: new Error(TIKTOK_BROWSER_MESSAGES.canceled) });
        };
        pending.set(attemptId, { jobId, url, onStage, finish });
        signal.addEventListener('abort', onAbort, { once: true });
        const timer = timers.setTimeout(() => {
          post('cancel', jobId, attemptId, url);
          finish({ ok: false, error: new Error(TIKTOK_BROWSER_MESSAGES.timedOut) });
        }, TIKTOK_BROWSER_LIMITS.timeoutMs);
        // Posted last, once the entry, abort listener and timer exist, so an answer delivered
        // during the post itself still finds its load.
        post('start', jobId, attemptId, url);
      });
    },
    show(jobId) {
      if (!REMIX_IMPORT_ID.test(jobId)) return Promise.reject(new Error(TIKTOK_BROWSER_MESSAGES.expired));
      // Takes the job's first pending load in starting order. A settled load has left the map, so
      // asking for its window reports it as expired.
      for (const [attemptId, load] of pending) {
        if (load.jobId !== jobId) continue;
        post('show', jobId, attemptId, load.url);
        return Promise.resolve();
      }
      return Promise.reject(new Error(TIKTOK_BROWSER_MESSAGES.expired));
    },
  };
}
