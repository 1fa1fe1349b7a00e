/**
 * The service client: the one place the pages send HTTP requests, always to the local service on the page's own
 * origin under `/api`. It answers the `data` of a success envelope, or the raw response of an answer that is not
 * JSON (a file, a 204), and fails with an `ApiError` whatever goes wrong.
 */
import type {
  RequestAnswer,
  RequestBody,
  RequestMethodOf,
  RequestName,
  RequestPath,
} from '#shared/api/requestTable.ts';
import { csrfHeader } from '#shared/api/guardNames.ts';
import {
  ApiError,
  apiErrorForStatus,
  connectionFailure,
  parseFailureEnvelope,
  RATE_LIMITED,
  retryAfterMs,
  ServiceBusyError,
} from './apiError.ts';

/** The options of a request of the table: its row's method (which a GET may leave out) and any other option. */
export type RequestOptions<Name extends RequestName> = Omit<RequestInit, 'method'> &
  (RequestMethodOf<Name> extends 'GET' ? { method?: 'GET' } : { method: RequestMethodOf<Name> });

/** The JSON text of a row's body, checked against the row's body schema by the typecheck. */
export function requestBody<Name extends RequestName>(_name: Name, body: RequestBody<Name>): string {
  return JSON.stringify(body);
}

/** A request sender of the pages: it takes a path built from a row of the request table and answers as it says. */
export interface RequestSender {
  <Name extends RequestName>(path: RequestPath<Name>, options?: RequestOptions<Name>): Promise<RequestAnswer<Name>>;
}

/** Where the local service answers on the page's own origin. */
const SERVICE_PREFIX = '/api';

/** The address of a row's path, for a link or an element that loads it itself (a download, an image, a font). */
export function requestAddress(path: RequestPath<RequestName>): string {
  return `${SERVICE_PREFIX}${path}`;
}

function requestHeaders(options: RequestInit, csrfToken: string | null | undefined): Headers {
  const headers = new Headers(options.headers);
  const body = options.body;
  // Callers pass bodies as JSON text; a multipart form sets its own boundary, so its type is left to the browser.
  if (body !== undefined && body !== null && !(body instanceof FormData))
    headers.set('content-type', 'application/json');
  if (csrfToken) headers.set(csrfHeader, csrfToken);
  return headers;
}

/** The body as JSON; a body that is not JSON counts as nothing (undefined). */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isSuccessEnvelope(value: unknown): value is { ok: true; data: unknown } {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === true && 'data' in value;
}

/**
 * Sends one request. `path` is the part after `/api` and starts with "/"; give `csrfToken` for writes (the
 * workspace provider's `mutate` does). It answers what the path's row names: the envelope's data, or `Response`
 * for a file.
 */
export async function apiRequest<Name extends RequestName>(
  path: RequestPath<Name>,
  csrfToken?: string | null,
  options?: RequestOptions<Name>,
): Promise<RequestAnswer<Name>>;
export async function apiRequest<T = unknown>(
  path: string,
  csrfToken?: string | null,
  options: RequestInit = {},
): Promise<T> {
  const init: RequestInit = { ...options, headers: requestHeaders(options, csrfToken) };
  let response: Response;
  try {
    response = await fetch(`${SERVICE_PREFIX}${path}`, init);
  } catch (error) {
    throw connectionFailure(error);
  }
  const contentType = response.headers.get('content-type') ?? '';
  const isJson = contentType.includes('application/json');
  if (response.ok && !isJson) return response as T;
  if (!response.ok && !isJson) throw apiErrorForStatus(response.status);

  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    // The answer broke off: no whole answer came.
    throw connectionFailure(error);
  }
  const body = parseJson(text);
  const failure = parseFailureEnvelope(body);
  if (failure && response.status === 429 && failure.code === RATE_LIMITED) {
    throw new ServiceBusyError(failure.message, failure.retryable, retryAfterMs(response.headers.get('retry-after')));
  }
  if (failure) throw new ApiError(failure.message, failure.code, failure.retryable);
  if (response.ok && isSuccessEnvelope(body)) return body.data as T;
  throw apiErrorForStatus(response.status);
}
