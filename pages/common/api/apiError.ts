/**
 * The one failure type of requests to the local service, and the two ways one is made without a usable failure
 * envelope: from a bare HTTP status and from a request that got no answer at all.
 */
import { ERROR_CODE, type ServiceErrorCode } from '#shared/api/errorCodes.ts';

/** The codes the pages give a failure of their own, for a request the service never answered. */
export type PageTransportCode = typeof CONNECTION_LOST;
/** The code of a failed request: one the service sends, or one of the pages' own. */
export type ApiErrorCode = ServiceErrorCode | PageTransportCode;

export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** A code of the local service (its own refusals' or the customer AI error table's), or of the pages' own. */
  readonly code: ApiErrorCode;
  /** Whether sending the same request again can succeed. */
  readonly retryable: boolean;

  constructor(message: string, code: ApiErrorCode, retryable: boolean, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
    this.retryable = retryable;
  }
}

export interface FailureEnvelopeError {
  code: ServiceErrorCode;
  message: string;
  retryable: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error of a failure envelope {ok: false, error: {code, message, retryable}}, or null for anything else. */
export function parseFailureEnvelope(value: unknown): FailureEnvelopeError | null {
  if (!isRecord(value) || value.ok !== false || !isRecord(value.error)) return null;
  const { code, message, retryable } = value.error;
  if (typeof code !== 'string' || typeof message !== 'string' || typeof retryable !== 'boolean') return null;
  // The service sends only codes of the shared list (its tests check every row), so the code is taken as one.
  return { code: code as ServiceErrorCode, message, retryable };
}

/** The error of an HTTP status that came without a failure envelope. */
export function apiErrorForStatus(status: number): ApiError {
  switch (status) {
    case 404:
      return new ApiError('This item is no longer available. Refresh and try again.', ERROR_CODE.NOT_FOUND, false);
    case 413:
      return new ApiError(
        'This upload is too large. Choose a smaller file, then try again.',
        ERROR_CODE.ASSET_TOO_LARGE,
        false,
      );
    case 429:
      return new ApiError('Velmora is busy right now. Wait a moment, then try again.', ERROR_CODE.AI_CAPACITY, true);
    default:
      return new ApiError(
        'Velmora could not complete that request. Your work is safe. Try again.',
        ERROR_CODE.HTTP_ERROR,
        status >= 500,
      );
  }
}

/** The code of the local service's refusal of a request past its budget of requests a minute. */
export const RATE_LIMITED = ERROR_CODE.RATE_LIMITED;

/**
 * The local service refused the request because the budget of requests a minute was spent. The refusal did
 * nothing, so the same request can be sent again once the budget allows: `retryAfterMs` is how long the service
 * said to wait, or null when it did not say.
 */
export class ServiceBusyError extends ApiError {
  readonly retryAfterMs: number | null;

  constructor(message: string, retryable: boolean, retryAfterMs: number | null) {
    super(message, RATE_LIMITED, retryable);
    this.retryAfterMs = retryAfterMs;
  }
}

/** The wait a Retry-After header names, in seconds or as a date; null when it names none. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  const text = header?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The code of a request that could not be sent or got no (whole) answer. */
export const CONNECTION_LOST = 'CONNECTION_LOST';

/** The error of a request that could not be sent or got no (whole) answer. */
export function connectionFailure(cause: unknown): ApiError {
  return new ApiError(
    'Velmora could not connect to its local service. Your work is safe. Try again.',
    CONNECTION_LOST,
    true,
    { cause },
  );
}
