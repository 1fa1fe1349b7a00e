// The one place every failure that a route does not answer itself ends: it becomes a short, finished sentence
// in the failure envelope. The error's own message never reaches the user from here.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { failure, type FailureEnvelope } from './envelope.ts';

export const itemUnavailableMessage = 'This item is no longer available. Refresh and try again.';
export const uploadTooLargeMessage = 'This upload is too large. Choose a smaller file, then try again.';
export const invalidRequestMessage = 'Velmora could not use that request. Check your choices, then try again.';
export const requestFailedMessage = 'Velmora could not complete that request. Your work is safe. Try again.';

const aiSegments = [
  'skills/edit-text',
  'ai',
  'codex',
  'campaigns',
  'remixes',
  'pipeline',
  'post-copy',
  'slots',
  'image-edits',
  'slide-designs',
  'designs',
  'profile-suggestions',
  'end-slide/designs',
];
const aiPath = new RegExp(`/(?:${aiSegments.join('|')})(?:/|$)`);

/** Whether a request works for AI: its path holds one of the AI segments, standing whole. */
export function isAiRequest(url: string): boolean {
  const cut = url.indexOf('?');
  return aiPath.test(cut < 0 ? url : url.slice(0, cut));
}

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

/** What the error handler answers for an error thrown while serving `url`. Never fails. */
export function failureAnswer(error: unknown, url: string): FailureAnswer {
  const status = carriedStatus(error);
  if (status === 404) return { statusCode: 404, body: failure('NOT_FOUND', itemUnavailableMessage) };
  if (status === 413) return { statusCode: 413, body: failure('ASSET_TOO_LARGE', uploadTooLargeMessage) };
  if (status === 429) {
    const capacity = aiCustomerFailure('AI_CAPACITY');
    return { statusCode: 429, body: failure(capacity.code, capacity.message, true) };
  }
  if (status < 500) return { statusCode: status, body: failure('INVALID_INPUT', invalidRequestMessage) };
  if (isAiRequest(url)) {
    const classified = classifyAiError(error);
    return {
      statusCode: classified.retryable ? 502 : 500,
      body: failure(classified.code, classified.message, classified.retryable),
    };
  }
  return { statusCode: 500, body: failure('HTTP_ERROR', requestFailedMessage, true) };
}

function answer(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  let result: FailureAnswer;
  try {
    result = failureAnswer(error, request.url);
  } catch {
    result = { statusCode: 500, body: failure('HTTP_ERROR', requestFailedMessage, true) };
  }
  // Headers of a refusal (a rate limit's retry time and the like) may stay; a half-built content type may not.
  reply.removeHeader('content-length');
  void reply.code(result.statusCode).type('application/json; charset=utf-8').send(result.body);
}

/** Installs the error handler on the server. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(answer);
}
