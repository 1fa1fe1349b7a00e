/**
 * The refusals of the local service outside the AI customer table: one row per situation, each with the code,
 * the status, the finished sentence and whether trying again can help. A code may stand in several rows (a
 * missing slide and a missing brand are both `NOT_FOUND`) when the situations need different sentences.
 * Routes answer by row, never by writing a code, status or sentence of their own; the parts below the HTTP
 * frame throw a row or hand one back as a `ServiceRefusal`, and the frame answers it (`refuse`).
 *
 * What a row takes beside its name:
 * - the words of its sentence, one for each `%s` in it, in order (as Fastify's error messages take theirs), for
 *   sentences built around a name ("%s changed after approval…");
 * - a sentence made elsewhere, for the rows marked `given`: the first failed rule of a request schema, or the
 *   finished sentence of a typed failure (a storage delete, a store refusal). Their own sentence is the fallback
 *   when the given one is empty;
 * - the code of a stored AI failure, for the rows marked `storedAi`, which answer with that code's own sentence
 *   and retry flag from the AI customer table (their own are the table's fallback).
 */
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { ServiceErrorCode } from '#shared/api/errorCodes.ts';
import { serviceErrorRows, type ServiceErrorRow } from './serviceErrorRows.ts';

export type { ServiceErrorRow };

type Rows = typeof serviceErrorRows;
export type ServiceErrorName = keyof Rows;

/** The words a sentence takes: one for each `%s` in it. A sentence known only as `string` takes none. */
type SentenceWords<Message extends string, Words extends string[] = []> = string extends Message
  ? Words
  : Message extends `${string}%s${infer Rest}`
    ? SentenceWords<Rest, [...Words, string]>
    : Words;

/** What the row of that name takes beside its name (see the header). */
export type RowArguments<Name extends ServiceErrorName> = Name extends ServiceErrorName
  ? Rows[Name] extends { readonly given: true }
    ? [given: string | null | undefined]
    : Rows[Name] extends { readonly storedAi: true }
      ? [aiCode: string]
      : SentenceWords<Rows[Name]['message']>
  : never;

/** The rows whose answer carries a sentence given by the caller. */
export type GivenServiceErrorName = {
  [Name in ServiceErrorName]: Rows[Name] extends { readonly given: true } ? Name : never;
}[ServiceErrorName];
/** The rows that take nothing beside their name. */
export type FixedServiceErrorName = {
  [Name in ServiceErrorName]: RowArguments<Name> extends [] ? Name : never;
}[ServiceErrorName];

/** The whole table, by row name. */
export const SERVICE_ERRORS: Readonly<Record<ServiceErrorName, ServiceErrorRow>> = Object.freeze(serviceErrorRows);

/** What an answer of a refusal says: its code, its finished sentence and whether trying again can help. */
export interface FailureDetail {
  code: ServiceErrorCode;
  message: string;
  retryable: boolean;
}

/** A refusal by its row, with what the row takes: what a part below the HTTP frame hands back to its route. */
export type ServiceRefusal = {
  readonly [Name in ServiceErrorName]: { readonly row: Name; readonly args: RowArguments<Name> };
}[ServiceErrorName];

/** The refusal of a row, to hand back. */
export function serviceRefusal<Name extends ServiceErrorName>(row: Name, ...args: RowArguments<Name>): ServiceRefusal {
  return { row, args } as unknown as ServiceRefusal;
}

/** An admission's outcome that refuses, by the row it is answered with. */
export interface Refused {
  readonly kind: 'refused';
  readonly refusal: ServiceRefusal;
}

/** The refusal of a row, as an admission's outcome. */
export function refused<Name extends ServiceErrorName>(row: Name, ...args: RowArguments<Name>): Refused {
  return { kind: 'refused', refusal: serviceRefusal(row, ...args) };
}

/** A refusal of the service as a thrown error; the error handler answers it exactly as its row says. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  readonly code: ServiceErrorCode;
  readonly statusCode: number;
  readonly retryable: boolean;

  constructor(answer: FailureDetail & { status: number }) {
    super(answer.message);
    this.code = answer.code;
    this.statusCode = answer.status;
    this.retryable = answer.retryable;
  }

  /** The failure envelope of this refusal. */
  toFailure(): { ok: false; error: FailureDetail } {
    return { ok: false, error: { code: this.code, message: this.message, retryable: this.retryable } };
  }
}

/**
 * The answer of a row, named alone or with what it takes, or handed over as a refusal: its status with the code,
 * sentence and retry flag to send.
 */
export function refusalAnswer(
  nameOrRefusal: ServiceErrorName | ServiceRefusal,
  rest: readonly unknown[] = [],
): FailureDetail & { status: number } {
  const { row, args } = typeof nameOrRefusal === 'string' ? { row: nameOrRefusal, args: rest } : nameOrRefusal;
  const { status, code, message, retryable, given, storedAi } = SERVICE_ERRORS[row];
  if (storedAi === true) {
    const stored = aiCustomerFailure(args[0]);
    return { status, code: stored.code, message: stored.message, retryable: stored.retryable };
  }
  if (given === true) {
    const sentence = args[0];
    return {
      status,
      code,
      message: typeof sentence === 'string' && sentence.trim() !== '' ? sentence : message,
      retryable,
    };
  }
  let word = 0;
  const filled = message.replace(/%s/g, () => {
    const next = args[word++];
    return typeof next === 'string' ? next : '';
  });
  return { status, code, message: filled, retryable };
}

/** The refusal of a row, to throw. */
export function serviceError(refusal: ServiceRefusal): ServiceError;
export function serviceError<Name extends ServiceErrorName>(name: Name, ...args: RowArguments<Name>): ServiceError;
export function serviceError(nameOrRefusal: ServiceErrorName | ServiceRefusal, ...args: unknown[]): ServiceError {
  return new ServiceError(refusalAnswer(nameOrRefusal, args));
}

/**
 * A refusal a part below the HTTP frame throws for its route to answer, by its row: the base of the typed
 * refusals (a campaign post's preflight, a video export, a render package, a feedback file, a brand scan). Its
 * message is the row's finished sentence; the route answers `refusal` with `refuse`, or hands the sentence on
 * inside a row of its own.
 */
export class RowRefusal extends Error {
  override readonly name: string = 'RowRefusal';
  readonly refusal: ServiceRefusal;
  /** The code of the row, for the callers that tell refusals apart by code. */
  readonly code: ServiceErrorCode;

  constructor(refusal: ServiceRefusal) {
    const answer = refusalAnswer(refusal);
    super(answer.message);
    this.refusal = refusal;
    this.code = answer.code;
  }
}
