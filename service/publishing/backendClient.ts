// The service's only client of the maker's publishing backend: a POST of compact JSON to a path under
// `/velmora/` on the configured site address, signed with the installation identity and answered in the same
// envelope the local service uses. The client never retries; each caller decides what a failure means.
import { isPlainObject } from '#shared/util/plainObject.ts';
import { sendableAddress } from './backendAddress.ts';
import { backendRequestHeaders, type BackendSignedHeaders } from './backendSignature.ts';
import type { InstallationIdentitySource } from './installationIdentity.ts';
import { shownBackendMessage } from './backendMessage.ts';

export const defaultBackendTimeoutMs = 30_000;

export const backendClientMessages = Object.freeze({
  notConfigured: 'Velmora cloud backend is not configured',
  invalidEndpoint: 'Velmora cloud endpoint is invalid',
  insecureAddress: 'The Velmora cloud backend address must start with https://',
  unavailable: 'Velmora cloud is temporarily unavailable',
  invalidResponse: 'Velmora cloud returned an invalid response',
  timedOut: 'Velmora cloud did not answer in time. Try again later.',
  unreachable: 'Velmora cloud could not be reached. Check your connection and try again.',
});

const endpointPattern = /^\/velmora\/[a-z0-9/-]+$/;

const mebibyte = 1024 * 1024;
/** The most an answer of a path may hold: lists of accounts, schedules and analytics rows, and everything else. */
const LIST_ANSWER_LIMIT_BYTES = 4 * mebibyte;
const ANSWER_LIMIT_BYTES = mebibyte;
const LIST_PATHS: ReadonlySet<string> = new Set([
  '/velmora/accounts/list',
  '/velmora/schedules/list',
  '/velmora/analytics/query',
]);

/** The size limit of the answers of a path, failures included. */
export function backendAnswerLimitBytes(endpoint: string): number {
  return LIST_PATHS.has(endpoint) ? LIST_ANSWER_LIMIT_BYTES : ANSWER_LIMIT_BYTES;
}

export interface BackendConfiguration {
  configured: boolean;
  /** The site address without one trailing "/"; null when it is not set. */
  siteUrl: string | null;
}

/** The backend named by `VELMORA_BACKEND_SITE_URL`; the composition root reads it once, for the whole service. */
export function getBackendConfiguration(environment: NodeJS.ProcessEnv): BackendConfiguration {
  const value = environment.VELMORA_BACKEND_SITE_URL;
  if (value === undefined) return { configured: false, siteUrl: null };
  return { configured: value !== '', siteUrl: value.endsWith('/') ? value.slice(0, -1) : value };
}

/** The redirect address handed to the backend when a TikTok connection starts; empty when it is not set. */
export function getTikTokRedirectUri(environment: NodeJS.ProcessEnv): string {
  return environment.VELMORA_TIKTOK_REDIRECT_URI ?? '';
}

/**
 * The backend's own refusal, as its failure envelope said it; the message is shown to users as it is, so only
 * a customer sentence of it is kept (none when the backend's text is no such sentence). What the refusal means
 * is read from `backendText`, the text as it came, so the filter for showing never changes a refusal's meaning.
 */
export class VelmoraBackendError extends Error {
  override readonly name = 'VelmoraBackendError';
  readonly code: string;
  readonly retryable: boolean;
  /** The HTTP status of the answer; 200 when a 2xx answer carried `ok` false. */
  readonly status: number;
  /** The backend's message before it was filtered for showing: read by the code, never shown. */
  readonly backendText: string;
  constructor(code: string, message: string, retryable: boolean, status: number, backendText = message) {
    super(message);
    this.code = code;
    this.retryable = retryable;
    this.status = status;
    this.backendText = backendText;
  }
}

/** Whether the failure is the backend's refusal whose own text, as it came, holds the words (any letter case). */
export function backendRefusalSays(error: unknown, words: string): boolean {
  return error instanceof VelmoraBackendError && error.backendText.toLowerCase().includes(words.toLowerCase());
}

/** A failure of the client itself: not configured, a bad path, an unusable answer, no answer at all. */
export class BackendClientError extends Error {
  override readonly name = 'BackendClientError';
  readonly code: string;
  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}

/**
 * An answer larger than its path's limit: no answer the client reads is that large, so it is dropped unread past
 * the limit. Its words are not the user's; the route answers its own sentence.
 */
export class BackendAnswerTooLarge extends Error {
  override readonly name = 'BackendAnswerTooLarge';
  readonly code = 'BACKEND_ANSWER_TOO_LARGE';
  constructor(readonly endpoint: string) {
    super(`The answer of ${endpoint} exceeds its size limit`);
  }
}

/**
 * The answer's text, read as it streams and given up, the connection with it, as soon as it passes `limit`
 * bytes (at once when its declared length does).
 */
async function boundedText(response: Response, limit: number, endpoint: string): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new BackendAnswerTooLarge(endpoint);
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      chunks.length = 0;
      await reader.cancel().catch(() => undefined);
      throw new BackendAnswerTooLarge(endpoint);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total).toString('utf8');
}

export interface BackendSuccess {
  ok: true;
  data: unknown;
}

export type AuthenticationHeaders = (bodyText: string) => Promise<BackendSignedHeaders> | BackendSignedHeaders;

export interface BackendRequest {
  endpoint: string;
  body: unknown;
  unconfiguredMessage: string;
  authenticationHeaders: AuthenticationHeaders;
  timeoutMs?: number;
  signal?: AbortSignal;
  configuration: BackendConfiguration;
  /** Whether a plain HTTP loopback address may be used (development and test runs only). */
  allowLoopbackHttp: boolean;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The backend's error from a failure envelope, or null when the value is not one. */
function backendError(value: unknown, status: number): VelmoraBackendError | null {
  if (!isPlainObject(value) || value.ok !== false) return null;
  const { error } = value;
  if (!isPlainObject(error) || typeof error.message !== 'string') return null;
  return new VelmoraBackendError(
    typeof error.code === 'string' ? error.code : '',
    shownBackendMessage(error.message),
    error.retryable === true,
    status,
    error.message,
  );
}

/** One POST to the backend; answers the whole success envelope. */
export async function requestBackend(request: BackendRequest): Promise<BackendSuccess> {
  const { siteUrl } = request.configuration;
  if (siteUrl === null || siteUrl === '') {
    throw new BackendClientError(request.unconfiguredMessage, 'BACKEND_NOT_CONFIGURED');
  }
  if (!endpointPattern.test(request.endpoint)) {
    throw new BackendClientError(backendClientMessages.invalidEndpoint, 'BACKEND_ENDPOINT_INVALID');
  }
  if (sendableAddress(siteUrl, request.allowLoopbackHttp) === null) {
    throw new BackendClientError(backendClientMessages.insecureAddress, 'BACKEND_ADDRESS_INSECURE');
  }
  const bodyText = JSON.stringify(request.body);
  const headers = await request.authenticationHeaders(bodyText);
  const timeout = AbortSignal.timeout(request.timeoutMs ?? defaultBackendTimeoutMs);
  const signal = request.signal === undefined ? timeout : AbortSignal.any([timeout, request.signal]);

  let status: number;
  let answerText: string;
  try {
    const response = await fetch(`${siteUrl}${request.endpoint}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: bodyText,
      // A redirect is a failure of the call: following it would send the signed body and headers again to
      // whatever address the answer names.
      redirect: 'manual',
      signal,
    });
    status = response.status;
    answerText = await boundedText(response, backendAnswerLimitBytes(request.endpoint), request.endpoint);
  } catch (error) {
    if (error instanceof BackendAnswerTooLarge) throw error;
    // The caller's own abort passes on unchanged; the caller knows what it meant.
    if (request.signal?.aborted === true) throw request.signal.reason;
    if (timeout.aborted) throw new BackendClientError(backendClientMessages.timedOut, 'BACKEND_TIMEOUT');
    throw new BackendClientError(backendClientMessages.unreachable, 'BACKEND_UNREACHABLE', { cause: error });
  }

  const answer = parseJson(answerText);
  if (status < 200 || status > 299) {
    throw (
      backendError(answer, status) ?? new BackendClientError(backendClientMessages.unavailable, 'BACKEND_UNAVAILABLE')
    );
  }
  if (!isPlainObject(answer) || typeof answer.ok !== 'boolean') {
    throw new BackendClientError(backendClientMessages.invalidResponse, 'BACKEND_INVALID_RESPONSE');
  }
  if (!answer.ok) {
    throw (
      backendError(answer, status) ??
      new BackendClientError(backendClientMessages.invalidResponse, 'BACKEND_INVALID_RESPONSE')
    );
  }
  return { ok: true, data: answer.data };
}

export interface BackendCallOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface BackendClient {
  /** The backend this client sends to, read once for the whole service. */
  readonly configuration: BackendConfiguration;
  /** Whether a plain HTTP loopback address may be used, for the signed calls and the uploads alike. */
  readonly allowLoopbackHttp: boolean;
  /** A signed call: the identity is loaded from secure storage before each request is signed. */
  callVelmoraBackend(endpoint: string, body: unknown, options?: BackendCallOptions): Promise<BackendSuccess>;
  /** The redirect address handed to the backend when a TikTok connection starts; empty when it is not set. */
  getTikTokRedirectUri(): string;
}

export interface BackendClientOptions {
  identity: InstallationIdentitySource;
  configuration: BackendConfiguration;
  /** True only in development and test runs, where the stand-in backend listens on this machine. */
  allowLoopbackHttp: boolean;
  tiktokRedirectUri?: string;
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const { configuration, allowLoopbackHttp } = options;
  return {
    configuration,
    allowLoopbackHttp,
    getTikTokRedirectUri: () => options.tiktokRedirectUri ?? '',
    callVelmoraBackend(endpoint, body, callOptions = {}) {
      return requestBackend({
        endpoint,
        body,
        unconfiguredMessage: backendClientMessages.notConfigured,
        authenticationHeaders: async (bodyText) =>
          backendRequestHeaders(await options.identity.getInstallationIdentity(), 'POST', endpoint, bodyText),
        ...(callOptions.timeoutMs === undefined ? {} : { timeoutMs: callOptions.timeoutMs }),
        ...(callOptions.signal === undefined ? {} : { signal: callOptions.signal }),
        configuration,
        allowLoopbackHttp,
      });
    },
  };
}
