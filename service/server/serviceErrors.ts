/**
 * The refusals of the local service outside the AI customer table: one row per situation, each with the code,
 * the status, the finished sentence and whether trying again can help. A code may stand in several rows (a
 * missing slide and a missing brand are both `NOT_FOUND`) when the situations need different sentences.
 * Routes answer by row, never by writing a code, status or sentence of their own.
 *
 * A few rows answer with a sentence made elsewhere: the first failed rule of a request schema, or the
 * finished sentence of a typed failure (a storage delete, a store refusal). Those rows are marked `given`,
 * and their own sentence is the fallback when the given one is empty.
 */
import type { FastifyReply } from 'fastify';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { failure, type FailureEnvelope } from './envelope.ts';
import { serviceErrorRows, type ServiceErrorRow } from './serviceErrorRows.ts';

export type { ServiceErrorRow };

type Rows = typeof serviceErrorRows;
export type ServiceErrorName = keyof Rows;
/** The rows whose answer carries a sentence given by the caller. */
export type GivenServiceErrorName = {
  [Name in ServiceErrorName]: Rows[Name] extends { readonly given: true } ? Name : never;
}[ServiceErrorName];
/** The rows with a fixed sentence. */
export type FixedServiceErrorName = Exclude<ServiceErrorName, GivenServiceErrorName>;

/** The whole table, by row name. */
export const SERVICE_ERRORS: Readonly<Record<ServiceErrorName, ServiceErrorRow>> = Object.freeze(serviceErrorRows);

/** A refusal of the service as a thrown error; the error handler answers it exactly as its row says. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  readonly code: string;
  readonly statusCode: number;
  readonly retryable: boolean;

  constructor(errorRow: ServiceErrorRow, message: string = errorRow.message) {
    super(message);
    this.code = errorRow.code;
    this.statusCode = errorRow.status;
    this.retryable = errorRow.retryable;
  }

  /** The failure envelope of this refusal. */
  toFailure(): FailureEnvelope {
    return failure(this.code, this.message, this.retryable);
  }
}

function sentence(errorRow: ServiceErrorRow, given: string | null | undefined): string {
  if (errorRow.given !== true) return errorRow.message;
  return typeof given === 'string' && given.trim() !== '' ? given : errorRow.message;
}

/** The refusal of a row, to throw. */
export function serviceError(name: FixedServiceErrorName): ServiceError;
export function serviceError(name: GivenServiceErrorName, given: string | null | undefined): ServiceError;
export function serviceError(name: ServiceErrorName, given?: string | null): ServiceError {
  const errorRow = SERVICE_ERRORS[name];
  return new ServiceError(errorRow, sentence(errorRow, given));
}

/** Answers the request with the refusal of a row and returns the reply, for `return refuse(reply, ...)`. */
export function refuse(reply: FastifyReply, name: FixedServiceErrorName): FastifyReply;
export function refuse(
  reply: FastifyReply,
  name: GivenServiceErrorName,
  given: string | null | undefined,
): FastifyReply;
export function refuse(reply: FastifyReply, name: ServiceErrorName, given?: string | null): FastifyReply {
  const errorRow = SERVICE_ERRORS[name];
  return reply.code(errorRow.status).send(failure(errorRow.code, sentence(errorRow, given), errorRow.retryable));
}

/** Answers with a failure of the AI customer table instead: its own code, sentence and retry flag. */
export function refuseAi(reply: FastifyReply, status: number, code: string): FastifyReply {
  const { code: known, message, retryable } = aiCustomerFailure(code);
  return reply.code(status).send(failure(known, message, retryable));
}
