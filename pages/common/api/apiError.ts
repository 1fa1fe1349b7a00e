/**
 * The one failure type of requests to the local service, and the two ways one is made without a usable failure
 * envelope: from a bare HTTP status and from a request that got no answer at all.
 */

export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** An UPPER_SNAKE code of the local service or of the customer AI error table. */
  readonly code: string;
  /** Whether sending the same request again can succeed. */
  readonly retryable: boolean;

  constructor(message: string, code: string, retryable: boolean, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
    this.retryable = retryable;
  }
}

export interface FailureEnvelopeError {
  code: string;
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
  return { code, message, retryable };
}

/** The error of an HTTP status that came without a failure envelope. */
export function apiErrorForStatus(status: number): ApiError {
  switch (status) {
    case 404:
      return new ApiError('This item is no longer available. Refresh and try again.', 'NOT_FOUND', false);
    case 413:
      return new ApiError('This upload is too large. Choose a smaller file, then try again.', 'ASSET_TOO_LARGE', false);
    case 429:
      return new ApiError('Velmora is busy right now. Wait a moment, then try again.', 'AI_CAPACITY', true);
    default:
      return new ApiError(
        'Velmora could not complete that request. Your work is safe. Try again.',
        'HTTP_ERROR',
        status >= 500,
      );
  }
}

/** The code of the local service's refusal of a request past its budget of requests a minute. */
export const RATE_LIMITED = 'RATE_LIMITED';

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
