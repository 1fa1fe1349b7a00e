// The frame's answer of a refusal: the status, code, sentence and retry flag its row of the service's error
// table gives (service/errors/serviceErrors.ts), for `return refuse(reply, ...)`.
import type { FastifyReply } from 'fastify';
import {
  refusalAnswer,
  type RowArguments,
  type ServiceErrorName,
  type ServiceRefusal,
} from '#service/errors/serviceErrors.ts';
import { failure } from './envelope.ts';

/** Answers the request with the refusal of a row, or with one handed back from below, and returns the reply. */
export function refuse(reply: FastifyReply, refusal: ServiceRefusal): FastifyReply;
export function refuse<Name extends ServiceErrorName>(
  reply: FastifyReply,
  name: Name,
  ...args: RowArguments<Name>
): FastifyReply;
export function refuse(
  reply: FastifyReply,
  nameOrRefusal: ServiceErrorName | ServiceRefusal,
  ...args: unknown[]
): FastifyReply {
  const { status, code, message, retryable } = refusalAnswer(nameOrRefusal, args);
  return reply.code(status).send(failure(code, message, retryable));
}
