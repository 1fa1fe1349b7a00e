// The one guarded way the service reads something from the public web: a TikTok page and its media, the speech
// model, the pages of a brand's web site. Every address comes from outside (a pasted link, a redirect, a page's
// data), so every hop is checked before it is dialled: standard HTTPS only, every resolved address public, the
// connection pinned to the address that was checked, a small redirect budget, time and size limits. Each call
// opens its own connection (no shared pool) and keeps no state, so calls may overlap freely.
import { promises as dns } from 'node:dns';
import { open, unlink } from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import tls, { type PeerCertificate } from 'node:tls';
import { addressFamily, isPrivateAddress } from '#shared/net/publicAddress.ts';
import {
  lookupHostname,
  PUBLIC_HTTPS_URL_REQUIRED,
  publicHttpsUrl,
  PublicWebError,
} from '#shared/net/publicHttpsUrl.ts';
import { PUBLIC_FETCH_USER_AGENT } from '#shared/net/productUserAgent.ts';

export interface PublicFetchOptions {
  /** Media types accepted for a 200 answer, compared exactly; also sent, joined by ", ", as `accept`. */
  readonly acceptedTypes: readonly string[];
  /** The largest body accepted, in bytes (equal is allowed). */
  readonly maxBytes: number;
  /** When given, the body is streamed into this new file (created exclusively, mode 0600) instead of returned. */
  readonly destination?: string;
  /** Cancels the lookup, the request and the streaming; no further hop starts after it. */
  readonly signal?: AbortSignal;
  /** Called with the parsed address of every hop before its lookup; what it throws ends the fetch. */
  readonly validateUrl?: (url: URL) => void | Promise<void>;
}

export interface PublicFetchResult {
  /** The body as UTF-8 text; empty with a destination or for any status but 200. */
  readonly body: string;
  /** The last hop's status; 0 when the answer had none. */
  readonly statusCode: number;
  /** The last hop's address, after redirects. */
  readonly url: string;
}

/** The contract every fetch of public web content is written against, so callers can be handed another. */
export type PublicFetch = (raw: string, options: PublicFetchOptions) => Promise<PublicFetchResult>;

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** All addresses of a host name, in the resolver's own order. */
export type HostResolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

/** Where a checked address is dialled. */
export interface DialTarget extends ResolvedAddress {
  readonly port: number;
}

export interface PublicFetchLimits {
  readonly maxRedirects: number;
  readonly lookupMs: number;
  readonly requestMs: number;
  /** The deadline of a hop that saves to a file. */
  readonly fileRequestMs: number;
  readonly idleMs: number;
}

export const publicFetchLimits: PublicFetchLimits = Object.freeze({
  maxRedirects: 3,
  lookupMs: 15_000,
  requestMs: 20_000,
  fileRequestMs: 180_000,
  idleMs: 15_000,
});

export interface PublicFetcherOptions {
  /** Default: the system resolver, every address, in the order it gives them. */
  readonly resolve?: HostResolver;
  /**
   * Certificate authorities trusted in place of the system's. Tests trust the throw-away authority of their
   * local server with it; the checks on addresses apply all the same.
   */
  readonly certificateAuthorities?: string | Buffer | readonly (string | Buffer)[];
  /**
   * Where the checked address is dialled; default that address on port 443. Tests point it at their local
   * server, after the checks have passed on the address the resolver gave.
   */
  readonly dial?: (address: ResolvedAddress) => DialTarget;
  readonly limits?: Partial<PublicFetchLimits>;
}

const message = {
  tooManyRedirects: 'Website redirected too many times',
  lookupTimedOut: 'Website lookup timed out',
  canceled: 'Download canceled',
  privateAddress: 'Website resolves to a private or unsupported address',
  tooLarge: 'Download exceeds the size limit',
  timedOut: 'Download timed out',
  interrupted: 'Download interrupted. Try again.',
} as const;

async function systemResolve(hostname: string): Promise<readonly ResolvedAddress[]> {
  const answers = await dns.lookup(hostname, { all: true, verbatim: true });
  return answers.map((answer) => ({ address: answer.address, family: answer.family === 6 ? 6 : 4 }));
}

/** A lookup that answers every question with this one address: the socket goes where the check went. */
export function createPinnedLookup(address: string, family: 4 | 6): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all === true) {
      (callback as (error: null, addresses: { address: string; family: number }[]) => void)(null, [
        { address, family },
      ]);
    } else {
      callback(null, address, family);
    }
  };
}

/** What an aborted fetch fails with: the signal's reason, so callers can tell their own cancellation apart. */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  return new PublicWebError(message.canceled, 'DOWNLOAD_CANCELED');
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw abortReason(signal);
}

/** The media type of a `content-type` value: lower-cased, parameters dropped, trimmed. */
export function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').toLowerCase().split(';')[0]?.trim() ?? '';
}

interface OpenResponse {
  readonly response: IncomingMessage;
  /** Ends the request and its connection; the hop's answer is not read further. */
  discard(): void;
  /** The failure that ended the hop (a time limit), when one did. */
  failure(): PublicWebError | undefined;
}

export class PublicFetcher {
  private readonly resolve: HostResolver;
  private readonly certificateAuthorities: PublicFetcherOptions['certificateAuthorities'];
  private readonly dial: (address: ResolvedAddress) => DialTarget;
  private readonly limits: PublicFetchLimits;

  constructor(options: PublicFetcherOptions = {}) {
    this.resolve = options.resolve ?? systemResolve;
    this.certificateAuthorities = options.certificateAuthorities;
    this.dial = options.dial ?? ((address) => ({ ...address, port: 443 }));
    this.limits = Object.freeze({ ...publicFetchLimits, ...options.limits });
  }

  /** Fetches one public HTTPS resource; see `PublicFetchOptions` for what is accepted. */
  readonly fetch: PublicFetch = (raw, options) => this.hop(raw, options, 0);

  private async hop(raw: string, options: PublicFetchOptions, redirects: number): Promise<PublicFetchResult> {
    throwIfAborted(options.signal);
    if (redirects > this.limits.maxRedirects) throw new PublicWebError(message.tooManyRedirects, 'TOO_MANY_REDIRECTS');
    const url = publicHttpsUrl(raw);
    await options.validateUrl?.(url);
    const hostname = lookupHostname(url);
    const addresses = await this.lookup(hostname, options.signal);
    throwIfAborted(options.signal);
    const first = addresses[0];
    // One refused address refuses the whole host: a resolver may hand out any of them next time.
    if (first === undefined || addresses.some((entry) => isPrivateAddress(entry.address))) {
      throw new PublicWebError(message.privateAddress, 'PRIVATE_ADDRESS');
    }

    const answer = await this.request(url, hostname, first, options);
    const { response } = answer;
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status <= 399 && location !== undefined && location !== '') {
      answer.discard();
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new PublicWebError(PUBLIC_HTTPS_URL_REQUIRED, 'PUBLIC_URL_REQUIRED');
      }
      return this.hop(next.href, options, redirects + 1);
    }
    if (status !== 200) {
      answer.discard();
      return { body: '', statusCode: status, url: url.href };
    }
    const type = mediaTypeOf(response.headers['content-type']);
    if (!options.acceptedTypes.includes(type)) {
      answer.discard();
      throw new PublicWebError(`Website returned unsupported content (${status})`, 'UNSUPPORTED_CONTENT');
    }
    const declared = response.headers['content-length'];
    if (declared !== undefined && Number(declared) > options.maxBytes) {
      answer.discard();
      throw new PublicWebError(message.tooLarge, 'DOWNLOAD_TOO_LARGE');
    }
    const body = await this.readBody(answer, options);
    return { body, statusCode: 200, url: url.href };
  }

  private lookup(hostname: string, signal: AbortSignal | undefined): Promise<readonly ResolvedAddress[]> {
    // An IP literal is its own answer; asking a resolver could only add surprises.
    const literal = addressFamily(hostname);
    if (literal !== null) return Promise.resolve([{ address: hostname, family: literal }]);
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        done();
      };
      const onAbort = () => settle(() => reject(new PublicWebError(message.canceled, 'DOWNLOAD_CANCELED')));
      const timer = setTimeout(
        () => settle(() => reject(new PublicWebError(message.lookupTimedOut, 'LOOKUP_TIMED_OUT'))),
        this.limits.lookupMs,
      );
      timer.unref();
      signal?.addEventListener('abort', onAbort, { once: true });
      this.resolve(hostname).then(
        (addresses) => settle(() => resolve(addresses)),
        (error: unknown) => settle(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  }

  private request(
    url: URL,
    hostname: string,
    checked: ResolvedAddress,
    options: PublicFetchOptions,
  ): Promise<OpenResponse> {
    const target = this.dial(checked);
    let failure: PublicWebError | undefined;
    return new Promise((resolve, reject) => {
      const request = https.request({
        method: 'GET',
        protocol: 'https:',
        host: addressFamily(hostname) === null ? hostname : target.address,
        port: target.port,
        path: `${url.pathname}${url.search}`,
        // A fresh agent per call: no connection or TLS session is shared with any other fetch.
        agent: new https.Agent({ keepAlive: false, maxCachedSessions: 0 }),
        lookup: createPinnedLookup(target.address, target.family),
        family: target.family,
        servername: addressFamily(hostname) === null ? hostname : undefined,
        // The certificate must name the host of the address, whatever address the socket was pinned to.
        checkServerIdentity: (_host: string, certificate: PeerCertificate) =>
          tls.checkServerIdentity(hostname, certificate),
        ca: this.certificateAuthorities as string | Buffer | (string | Buffer)[] | undefined,
        setHost: false,
        headers: {
          host: url.host,
          accept: options.acceptedTypes.join(', '),
          'user-agent': PUBLIC_FETCH_USER_AGENT,
          'accept-encoding': 'identity',
        },
        signal: options.signal,
      });
      const end = (error: PublicWebError) => {
        failure ??= error;
        request.destroy(error);
      };
      const deadline = setTimeout(
        () => end(new PublicWebError(message.timedOut, 'DOWNLOAD_TIMED_OUT')),
        options.destination === undefined ? this.limits.requestMs : this.limits.fileRequestMs,
      );
      deadline.unref();
      request.setTimeout(this.limits.idleMs, () =>
        end(new PublicWebError(message.interrupted, 'DOWNLOAD_INTERRUPTED')),
      );
      request.once('close', () => clearTimeout(deadline));
      request.once('response', (response) => {
        // Failures of the body reach the reader through its stream; a discarded answer has no reader.
        response.on('error', () => {});
        resolve({
          response,
          discard: () => {
            response.resume();
            request.destroy();
          },
          failure: () => failure,
        });
      });
      request.on('error', (error) => {
        // Errors after the answer arrived surface through the body stream instead.
        if (options.signal?.aborted === true) reject(abortReason(options.signal));
        else reject(failure ?? error);
      });
      request.end();
    });
  }

  private async readBody(answer: OpenResponse, options: PublicFetchOptions): Promise<string> {
    const { response } = answer;
    const failureOf = (error: unknown): unknown => {
      if (options.signal?.aborted === true) return abortReason(options.signal);
      return answer.failure() ?? error;
    };
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        received += chunk.length;
        if (received > options.maxBytes) callback(new PublicWebError(message.tooLarge, 'DOWNLOAD_TOO_LARGE'));
        else callback(null, chunk);
      },
    });

    if (options.destination === undefined) {
      const chunks: Buffer[] = [];
      try {
        await pipeline(response, counter, async (source: AsyncIterable<Buffer>) => {
          for await (const chunk of source) chunks.push(chunk);
        });
      } catch (error) {
        answer.discard();
        throw failureOf(error);
      }
      return Buffer.concat(chunks).toString('utf8');
    }

    const destination = options.destination;
    let file;
    try {
      // Exclusive: an existing file is never overwritten, and is left as it was.
      file = await open(destination, 'wx', 0o600);
    } catch (error) {
      answer.discard();
      throw error;
    }
    try {
      await pipeline(response, counter, file.createWriteStream());
    } catch (error) {
      answer.discard();
      await file.close().catch(() => {});
      await unlink(destination).catch(() => {});
      throw failureOf(error);
    }
    return '';
  }
}

/** The fetcher of the running service: the system resolver, the system's certificate authorities. */
export const defaultPublicFetcher = new PublicFetcher();

/** Fetches one public HTTPS resource with the default fetcher. */
export const fetchPublicNetwork: PublicFetch = (raw, options) => defaultPublicFetcher.fetch(raw, options);
