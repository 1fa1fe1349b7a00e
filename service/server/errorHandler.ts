// The one place every failure that a route does not answer itself ends: it becomes a short, finished sentence
// in the failure envelope. The error's own message never reaches the user from here, except for the service's
// own refusals, whose sentences come from the error table.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { isAiRoute } from './aiRoutes.ts';
import { failure, type FailureEnvelope } from './envelope.ts';
import { SERVICE_ERRORS, ServiceError, type FixedServiceErrorName } from '#service/errors/serviceErrors.ts';
import { fullSpaceRow } from '#service/errors/fullSpaceRows.ts';

/** The status an error carries: its numeric `statusCode` of at least 400, else 500. */
export function carriedStatus(error: unknown): number {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return 500;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 ? status : 500;
}

export interface FailureAnswer {
  statusCode: number;
  body: FailureEnvelope;
}

function answerOf(name: FixedServiceErrorName, statusCode?: number): FailureAnswer {
  const { status, code, message, retryable } = SERVICE_ERRORS[name];
  return { statusCode: statusCode ?? status, body: failure(code, message, retryable) };
}

/** A body the framework's parsers refused as longer than the route's limit (JSON or text, not a file part). */
function isBodyOverLimit(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
}

/**
 * What the error handler answers for an error thrown while serving a request, `aiRoute` when the route does AI
 * work. A write that found no space answers as such whatever route it came from: trying again cannot help until
 * space is freed. `workspaceFolder` tells the workspace disk's failures from the temporary space's. Never fails.
 */
export function failureAnswer(error: unknown, aiRoute: boolean, workspaceFolder: string | null = null): FailureAnswer {
  if (error instanceof ServiceError) return { statusCode: error.statusCode, body: error.toFailure() };
  const fullSpace = fullSpaceRow(error, workspaceFolder);
  if (fullSpace !== null) return answerOf(fullSpace);
  const status = carriedStatus(error);
  if (status === 404) return answerOf('itemUnavailable');
  if (status === 413) return answerOf(isBodyOverLimit(error) ? 'requestBodyTooLarge' : 'uploadTooLarge');
  if (status === 429) return answerOf('tooManyRequests');
  if (status < 500) return answerOf('invalidRequest', status);
  if (aiRoute) {
    const classified = classifyAiError(error);
    return {
      statusCode: classified.retryable ? 502 : 500,
      body: failure(classified.code, classified.message, classified.retryable),
    };
  }
  return answerOf('requestFailed');
}

/** The answer for a failure of this request; a request that matched no route is no AI route. */
export function requestFailureAnswer(
  error: unknown,
  request: FastifyRequest,
  workspaceFolder: string | null = null,
): FailureAnswer {
  return failureAnswer(error, isAiRoute(request), workspaceFolder);
}

/** Installs the error handler on the server, for the service of the workspace in `workspaceFolder`. */
export function installErrorHandler(app: FastifyInstance, workspaceFolder: string | null = null): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    let result: FailureAnswer;
    try {
      result = requestFailureAnswer(error, request, workspaceFolder);
    } catch {
      result = answerOf('requestFailed');
    }
    // Headers of a refusal (a rate limit's retry time and the like) may stay; a half-built content type may not.
    reply.removeHeader('content-length');
    void reply.code(result.statusCode).type('application/json; charset=utf-8').send(result.body);
  });
}
