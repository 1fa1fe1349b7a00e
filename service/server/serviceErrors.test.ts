import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installErrorHandler } from './errorHandler.ts';
import { refuse, serviceError, SERVICE_ERRORS, ServiceError } from './serviceErrors.ts';

// Every refusal of the service as the pages and the desktop shell rely on it: [row, status, code, sentence,
// retryable]. A changed code, status or sentence fails here before it reaches a caller.
const expectedRows: readonly [string, number, string, string, boolean][] = [
  ['itemUnavailable', 404, 'NOT_FOUND', 'This item is no longer available. Refresh and try again.', false],
  ['uploadTooLarge', 413, 'ASSET_TOO_LARGE', 'This upload is too large. Choose a smaller file, then try again.', false],
  [
    'requestBodyTooLarge',
    413,
    'ASSET_TOO_LARGE',
    'This request holds more than Velmora can read at once. Send less at a time, then try again.',
    false,
  ],
  [
    'tooManyRequests',
    429,
    'RATE_LIMITED',
    'Velmora received too many requests in a short time. Wait a minute, then try again.',
    true,
  ],
  [
    'invalidRequest',
    400,
    'INVALID_INPUT',
    'Velmora could not use that request. Check your choices, then try again.',
    false,
  ],
  ['requestFailed', 500, 'HTTP_ERROR', 'Velmora could not complete that request. Your work is safe. Try again.', true],
  ['endpointNotFound', 404, 'NOT_FOUND', 'Endpoint not found', false],
  ['hostRejected', 403, 'HOST_REJECTED', 'This local request is not allowed', false],
  ['sessionRequired', 401, 'LOCAL_SESSION_REQUIRED', 'Open Velmora from the desktop app', false],
  ['mainProcessRequired', 401, 'MAIN_PROCESS_REQUIRED', 'This request must come from the Velmora desktop app.', false],
  ['originRejected', 403, 'ORIGIN_REJECTED', 'Request origin was rejected', false],
  ['csrfRejected', 403, 'CSRF_REJECTED', 'Invalid local session token', false],
  ['postRemixDisabled', 404, 'FEATURE_DISABLED', 'Post Remix is not enabled in this build', false],
  ['demoLimitReached', 409, 'DEMO_LIMIT_REACHED', 'Demo workspace is full. Reset it to start fresh.', false],
  ['demoSchedulingDisabled', 409, 'DEMO_FEATURE_DISABLED', 'Scheduling is disabled in demo', false],
  [
    'campaignScheduling',
    409,
    'CAMPAIGN_SCHEDULING',
    'Wait for campaign scheduling to finish before changing this campaign',
    false,
  ],
  [
    'campaignRunning',
    409,
    'CAMPAIGN_RUNNING',
    'Wait for campaign creation to finish before changing this campaign',
    false,
  ],
  ['deleteFailed', 409, 'DELETE_BLOCKED', 'Could not be deleted', false],
  ['deleteFailedRetryable', 502, 'DELETE_BLOCKED', 'Could not be deleted', true],
  ['logoDeleteFailed', 409, 'DELETE_BLOCKED', 'Logo could not be deleted', false],
  ['logoDeleteFailedRetryable', 409, 'DELETE_BLOCKED', 'Logo could not be deleted', true],
];

describe('the service error table', () => {
  it('holds every refusal with its status, code, sentence and retry flag, and no other', () => {
    const actual = Object.entries(SERVICE_ERRORS).map(
      ([name, row]) => [name, row.status, row.code, row.message, row.retryable] as const,
    );
    expect(actual).toEqual(expectedRows);
  });

  it('gives every row a code in UPPER_SNAKE, an error status and one finished sentence', () => {
    for (const row of Object.values(SERVICE_ERRORS)) {
      expect(row.code).toMatch(/^[A-Z]+(?:_[A-Z0-9]+)*$/);
      expect(row.status).toBeGreaterThanOrEqual(400);
      expect(row.status).toBeLessThan(600);
      expect(row.message.trim()).toBe(row.message);
      expect(row.message).not.toBe('');
      expect(Object.isFrozen(row)).toBe(true);
    }
    expect(Object.isFrozen(SERVICE_ERRORS)).toBe(true);
  });

  it('makes thrown refusals that carry their row, with a given sentence only where the row takes one', () => {
    const fixed = serviceError('csrfRejected');
    expect(fixed).toBeInstanceOf(ServiceError);
    expect([fixed.statusCode, fixed.code, fixed.message, fixed.retryable]).toEqual([
      403,
      'CSRF_REJECTED',
      'Invalid local session token',
      false,
    ]);
    const given = serviceError('deleteFailedRetryable', 'The network is unavailable.');
    expect(given.toFailure()).toEqual({
      ok: false,
      error: { code: 'DELETE_BLOCKED', message: 'The network is unavailable.', retryable: true },
    });
    // An empty or blank given sentence falls back to the row's own.
    for (const blank of ['', '  ', null, undefined]) {
      expect(serviceError('deleteFailed', blank).message).toBe('Could not be deleted');
    }
  });

  it('answers a request with a row, whether the route sends it or throws it', async () => {
    const app = Fastify();
    installErrorHandler(app);
    app.get('/sent', (_request, reply) => refuse(reply, 'demoLimitReached'));
    app.get('/thrown', () => {
      throw serviceError('logoDeleteFailedRetryable', 'Storage timeout. Try again.');
    });
    const sent = await app.inject({ url: '/sent' });
    expect([sent.statusCode, sent.json()]).toEqual([
      409,
      {
        ok: false,
        error: {
          code: 'DEMO_LIMIT_REACHED',
          message: 'Demo workspace is full. Reset it to start fresh.',
          retryable: false,
        },
      },
    ]);
    const thrown = await app.inject({ url: '/thrown' });
    expect([thrown.statusCode, thrown.json()]).toEqual([
      409,
      { ok: false, error: { code: 'DELETE_BLOCKED', message: 'Storage timeout. Try again.', retryable: true } },
    ]);
    await app.close();
  });
});
