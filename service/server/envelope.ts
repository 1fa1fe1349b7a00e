// The two shapes of every JSON answer of the local service.
import type { ServiceErrorCode } from '#shared/api/errorCodes.ts';
import type { FailureDetail } from '#service/errors/serviceErrors.ts';

export interface SuccessEnvelope<T> {
  ok: true;
  data: T;
}

export interface FailureEnvelope {
  ok: false;
  error: FailureDetail;
}

export type Envelope<T> = SuccessEnvelope<T> | FailureEnvelope;

export function success<T>(data: T): SuccessEnvelope<T> {
  return { ok: true, data };
}

export function failure(code: ServiceErrorCode, message: string, retryable = false): FailureEnvelope {
  return { ok: false, error: { code, message, retryable } };
}

/** An error that the error handler answers with the generic not-found failure. */
export class RecordNotFoundError extends Error {
  override readonly name = 'RecordNotFoundError';
  readonly statusCode = 404;
  readonly code = 'NOT_FOUND';
}

/** The record, or a not-found error when the lookup found nothing. */
export function requireRecord<T>(record: T | null | undefined, what: string): T {
  if (record === null || record === undefined) throw new RecordNotFoundError(`${what} not found`);
  return record;
}
