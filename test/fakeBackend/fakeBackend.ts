// A stand-in for the maker's publishing backend, for tests: an HTTP server on 127.0.0.1 that checks every
// request's signed headers as the real backend must (known installation, fresh time, unused nonce, body hash,
// Ed25519 signature over the canonical text) and keeps what it accepted in memory. Switches make the next
// calls to a path fail or hang, and handlers answer the paths a test needs.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeCloud, FakeRefusal } from './fakeCloud.ts';
import { FakePackages } from './fakePackages.ts';

export interface FakeBackendIdentity {
  installationId: string;
  publicKey: string;
}

/**
 * How a call fails: a failure envelope, or any body at all (HTML, broken JSON) with a status, or an envelope whose
 * data is one text so long that the answer has `streamedBytes` in all, sent piece by piece (its length declared in
 * the headers or not) and never held whole by the fake.
 */
export type FakeFailure =
  | { status: number; envelope: { code: string; message: string; retryable?: boolean } }
  | { status: number; body: string; contentType?: string }
  | { status: number; streamedBytes: number; declareLength?: boolean };

export interface AcceptedCall {
  endpoint: string;
  installationId: string;
  headers: IncomingHttpHeaders;
  bodyText: string;
  body: unknown;
}

export interface RefusedCall {
  endpoint: string;
  reason: string;
}

/** Answers a call's `data`; a thrown error becomes a 500 failure envelope. */
export type FakeHandler = (body: unknown, call: AcceptedCall) => unknown;

export interface HeldCall {
  /** Resolves when a call to the path has arrived and is being held. */
  arrived: Promise<void>;
  /** Resolves when the caller of the held call has gone (its connection closed) before it was answered. */
  callerGone: Promise<void>;
  /**
   * Lets the held call be answered as usual. With `finish`, a call whose caller has gone meanwhile is still
   * carried out, unanswered, as a real backend goes on with a request it has received.
   */
  release(options?: { finish?: boolean }): void;
}

export interface HoldOptions {
  /**
   * The call is carried out when it arrives and only its answer is held, as a backend that has done the work but
   * whose answer is still on its way: a held create is listed at once.
   */
  carryOutFirst?: boolean;
}

export interface FakeBackendOptions {
  now?: () => number;
  /** How far a signing time may be from the backend's clock. */
  maxSkewMs?: number;
}

export const fakeSignatureRefusal = Object.freeze({
  code: 'SIGNATURE_INVALID',
  message: 'Request signature is invalid',
});

const unpaddedBase64Url = (length: number) => new RegExp(`^[A-Za-z0-9_-]{${length}}$`);
const nonceFormat = unpaddedBase64Url(24);
const bodyHashFormat = unpaddedBase64Url(43);
const signatureFormat = unpaddedBase64Url(86);

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return typeof value === 'string' ? value : '';
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

/** Writes the long envelope in pieces as the client takes them, stopping when the client has gone. */
async function streamEnvelope(
  response: ServerResponse,
  answer: { status: number; streamedBytes: number; declareLength?: boolean },
): Promise<void> {
  const head = Buffer.from('{"ok":true,"data":"');
  const tail = Buffer.from('"}');
  response.writeHead(answer.status, {
    'content-type': 'application/json',
    ...(answer.declareLength === true ? { 'content-length': String(answer.streamedBytes) } : {}),
  });
  const piece = Buffer.alloc(64 * 1024, 'A');
  let left = answer.streamedBytes - head.length - tail.length;
  const write = (bytes: Buffer) =>
    response.write(bytes)
      ? Promise.resolve()
      : new Promise<void>((resolve) => response.once('drain', resolve).once('close', resolve));
  await write(head);
  while (left > 0 && !response.destroyed) {
    const bytes = piece.subarray(0, Math.min(piece.length, left));
    left -= bytes.length;
    await write(bytes);
  }
  if (!response.destroyed) response.end(tail);
}

export class FakeBackend {
  readonly url: string;
  /** Every call whose signature held, in arrival order. */
  readonly calls: AcceptedCall[] = [];
  readonly refusals: RefusedCall[] = [];
  /** Feedback reports received, by idempotency key: a report sent again is kept once. */
  readonly feedbackReports = new Map<string, Record<string, unknown>>();
  /** Upload packages: `uploads/prepare` hands out PUT addresses on this server, `uploads/finalize` verifies. */
  readonly packages: FakePackages;
  /** Accounts, setup status, connection attempts, schedules, analytics and creator settings. */
  readonly cloud = new FakeCloud();
  /** Requests that reached an address only a redirect named: a client that follows redirects shows up here. */
  readonly strayRequests: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];

  readonly #server: http.Server;
  readonly #now: () => number;
  readonly #maxSkewMs: number;
  readonly #keys = new Map<string, KeyObject>();
  readonly #nonces = new Set<string>();
  readonly #failures = new Map<string, FakeFailure[]>();
  readonly #holds = new Map<
    string,
    {
      arrived: () => void;
      callerGone: () => void;
      released: Promise<{ finish?: boolean } | undefined>;
      carryOutFirst: boolean;
    }[]
  >();
  readonly #handlers = new Map<string, FakeHandler>();
  readonly #redirects = new Map<string, number[]>();

  private constructor(server: http.Server, options: FakeBackendOptions) {
    this.#server = server;
    this.#now = options.now ?? Date.now;
    this.#maxSkewMs = options.maxSkewMs ?? 5 * 60_000;
    const { port } = server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    this.#handlers.set('/velmora/feedback/submit', (body) => this.#storeFeedback(body));
    for (const [endpoint, handler] of Object.entries(this.cloud.handlers())) this.#handlers.set(endpoint, handler);
    this.packages = new FakePackages(this.url);
    this.#handlers.set('/velmora/uploads/prepare', (body) => this.packages.prepare(body));
    this.#handlers.set('/velmora/uploads/finalize', (body) => this.packages.finalize(body));
  }

  /** Where a redirect answer points: an address on this server that records whatever reaches it. */
  get redirectTarget(): string {
    return `${this.url}/redirected`;
  }

  static async start(options: FakeBackendOptions = {}): Promise<FakeBackend> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const backend = new FakeBackend(server, options);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      backend.#serve(request, response).catch(() => {
        if (!response.headersSent)
          sendJson(response, 500, { ok: false, error: { code: 'FAKE', message: 'Fake failed', retryable: false } });
        else response.destroy();
      });
    });
    return backend;
  }

  /** Accepts requests signed by this installation from now on. */
  trust(identity: FakeBackendIdentity): void {
    this.#keys.set(identity.installationId, createPublicKey(identity.publicKey));
  }

  /** The next `times` calls to the path fail as given (after their signature was checked). */
  failNext(endpoint: string, failure: FakeFailure, times = 1): void {
    const queue = this.#failures.get(endpoint) ?? [];
    for (let index = 0; index < times; index += 1) queue.push(failure);
    this.#failures.set(endpoint, queue);
  }

  /** The next call to the path is answered with a redirect (307 or 308) to `redirectTarget`. */
  redirectNext(endpoint: string, status = 307): void {
    const queue = this.#redirects.get(endpoint) ?? [];
    queue.push(status);
    this.#redirects.set(endpoint, queue);
  }

  /** Holds the next call to the path unanswered until released. */
  holdNext(endpoint: string, options: HoldOptions = {}): HeldCall {
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    let callerGone!: () => void;
    const gone = new Promise<void>((resolve) => (callerGone = resolve));
    let release!: (options?: { finish?: boolean }) => void;
    const released = new Promise<{ finish?: boolean } | undefined>((resolve) => (release = resolve));
    const queue = this.#holds.get(endpoint) ?? [];
    queue.push({ arrived, callerGone, released, carryOutFirst: options.carryOutFirst === true });
    this.#holds.set(endpoint, queue);
    return { arrived: arrival, callerGone: gone, release };
  }

  /** Answers calls to the path with the handler's data. */
  answer(endpoint: string, handler: FakeHandler): void {
    this.#handlers.set(endpoint, handler);
  }

  callsTo(endpoint: string): AcceptedCall[] {
    return this.calls.filter((call) => call.endpoint === endpoint);
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #refuse(response: ServerResponse, endpoint: string, reason: string): void {
    this.refusals.push({ endpoint, reason });
    sendJson(response, 401, { ok: false, error: { ...fakeSignatureRefusal, retryable: false } });
  }

  /** Why the request's signature fails, or null when it holds. */
  #signatureProblem(method: string, endpoint: string, headers: IncomingHttpHeaders, body: Buffer): string | null {
    const installationId = header(headers, 'x-velmora-installation');
    const timestamp = header(headers, 'x-velmora-timestamp');
    const nonce = header(headers, 'x-velmora-nonce');
    const bodyHash = header(headers, 'x-velmora-body-sha256');
    const signature = header(headers, 'x-velmora-signature');
    const key = this.#keys.get(installationId);
    if (key === undefined) return 'unknown installation';
    if (!/^\d+$/.test(timestamp) || Math.abs(this.#now() - Number(timestamp)) > this.#maxSkewMs) {
      return 'stale timestamp';
    }
    if (!nonceFormat.test(nonce)) return 'malformed nonce';
    if (this.#nonces.has(nonce)) return 'nonce used before';
    if (!bodyHashFormat.test(bodyHash) || createHash('sha256').update(body).digest('base64url') !== bodyHash) {
      return 'body hash mismatch';
    }
    if (!signatureFormat.test(signature)) return 'malformed signature';
    const canonical = [method, endpoint, timestamp, nonce, bodyHash].join('\n');
    if (!verify(null, Buffer.from(canonical, 'utf8'), key, Buffer.from(signature, 'base64url'))) {
      return 'signature mismatch';
    }
    this.#nonces.add(nonce);
    return null;
  }

  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const endpoint = request.url ?? '';
    const body = await readBody(request);
    if (endpoint.startsWith('/redirected')) {
      this.strayRequests.push({ method: request.method ?? '', url: endpoint, headers: request.headers });
      sendJson(response, 200, { ok: true, data: null });
      return;
    }
    if (request.method === 'PUT' && endpoint.startsWith(FakePackages.uploadPathPrefix)) {
      const answer = this.packages.receive(endpoint, request.headers, body, this.redirectTarget);
      response.writeHead(answer.status, answer.headers);
      response.end(answer.body);
      return;
    }
    if (request.method !== 'POST' || !endpoint.startsWith('/velmora/')) {
      sendJson(response, 404, { ok: false, error: { code: 'NOT_FOUND', message: 'No such path', retryable: false } });
      return;
    }
    if (header(request.headers, 'content-type') !== 'application/json') {
      this.#refuse(response, endpoint, 'not JSON');
      return;
    }
    const problem = this.#signatureProblem('POST', endpoint, request.headers, body);
    if (problem !== null) {
      this.#refuse(response, endpoint, problem);
      return;
    }
    const bodyText = body.toString('utf8');
    const call: AcceptedCall = {
      endpoint,
      installationId: header(request.headers, 'x-velmora-installation'),
      headers: request.headers,
      bodyText,
      body: JSON.parse(bodyText) as unknown,
    };
    this.calls.push(call);

    const hold = this.#holds.get(endpoint)?.shift();
    if (hold?.carryOutFirst === true) {
      response.once('close', () => {
        if (!response.writableEnded) hold.callerGone();
      });
      const answer = this.#answerOf(endpoint, call);
      hold.arrived();
      await hold.released;
      if (!response.destroyed) sendJson(response, answer.status, answer.body);
      return;
    }
    if (hold !== undefined) {
      response.once('close', () => {
        if (!response.writableEnded) hold.callerGone();
      });
      hold.arrived();
      const { finish = false } = (await hold.released) ?? {};
      if (response.destroyed) {
        if (finish) {
          try {
            this.#handlers.get(endpoint)?.(call.body, call);
          } catch {
            // Nobody is left to hear the refusal.
          }
        }
        return;
      }
    }
    const redirect = this.#redirects.get(endpoint)?.shift();
    if (redirect !== undefined) {
      response.writeHead(redirect, { location: this.redirectTarget });
      response.end();
      return;
    }
    const failure = this.#failures.get(endpoint)?.shift();
    if (failure !== undefined) {
      if ('streamedBytes' in failure) {
        await streamEnvelope(response, failure);
        return;
      }
      if ('envelope' in failure) {
        sendJson(response, failure.status, { ok: false, error: { retryable: false, ...failure.envelope } });
      } else {
        response.writeHead(failure.status, { 'content-type': failure.contentType ?? 'text/html' });
        response.end(failure.body);
      }
      return;
    }
    const answer = this.#answerOf(endpoint, call);
    sendJson(response, answer.status, answer.body);
  }

  /** The handler's answer to the call: its data, or its refusal as a failure envelope. */
  #answerOf(endpoint: string, call: AcceptedCall): { status: number; body: unknown } {
    const handler = this.#handlers.get(endpoint);
    if (handler === undefined) {
      return {
        status: 404,
        body: { ok: false, error: { code: 'NOT_FOUND', message: 'No such path', retryable: false } },
      };
    }
    try {
      return { status: 200, body: { ok: true, data: handler(call.body, call) ?? null } };
    } catch (error) {
      if (error instanceof FakeRefusal) {
        return {
          status: error.status,
          body: { ok: false, error: { code: error.code, message: error.message, retryable: false } },
        };
      }
      const message = error instanceof Error ? error.message : 'Fake handler failed';
      return { status: 500, body: { ok: false, error: { code: 'FAKE_HANDLER_FAILED', message, retryable: true } } };
    }
  }

  #storeFeedback(body: unknown): unknown {
    const report = body as Record<string, unknown>;
    const key = String(report.idempotencyKey);
    const duplicate = this.feedbackReports.has(key);
    if (!duplicate) this.feedbackReports.set(key, report);
    return { reportId: report.reportId, duplicate };
  }
}
