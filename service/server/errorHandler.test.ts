import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { createServiceServer } from './app.ts';
import { failure, RecordNotFoundError, requireRecord, success } from './envelope.ts';
import {
  failureAnswer,
  installErrorHandler,
  invalidRequestMessage,
  isAiRequest,
  itemUnavailableMessage,
  requestFailedMessage,
  uploadTooLargeMessage,
} from './errorHandler.ts';
import { installRequestDiagnostics } from './requestDiagnostics.ts';

function statusError(statusCode: unknown, message = 'internal detail /Users/alice/secret'): Error {
  return Object.assign(new Error(message), { statusCode });
}

describe('isAiRequest', () => {
  it.each([
    ['/api/projects/p1/ai/status', true],
    ['/api/campaigns', true],
    ['/api/projects/p1/slides/s1/designs', true],
    ['/api/codex/settings', true],
    ['/api/skills/edit-text', true],
    ['/api/companies/c1/end-slide/designs', true],
    ['/api/companies/profile-suggestions?x=1', true],
    ['/api/projects/p1/aix', false],
    ['/api/projects/p1', false],
    ['/api/companies?next=/ai/', false],
    ['/api/aiready', false],
  ])('%s → %s', (url, expected) => {
    expect(isAiRequest(url)).toBe(expected);
  });
});

describe('failureAnswer', () => {
  const retryable = Object.assign(new Error('request timed out'), { name: 'CodexRuntimeTimeout' });
  const notRetryable = new Error('Model gpt-x does not exist');

  it.each([
    ['a 404 error', statusError(404), '/api/projects/x', 404, failure('NOT_FOUND', itemUnavailableMessage)],
    ['a 413 error', statusError(413), '/api/companies', 413, failure('ASSET_TOO_LARGE', uploadTooLargeMessage)],
    [
      'a 429 error',
      statusError(429),
      '/api/companies',
      429,
      failure('AI_CAPACITY', AI_CUSTOMER_ERRORS.AI_CAPACITY.message, true),
    ],
    ['a 400 error', statusError(400), '/api/companies', 400, failure('INVALID_INPUT', invalidRequestMessage)],
    ['a 415 error', statusError(415), '/api/companies', 415, failure('INVALID_INPUT', invalidRequestMessage)],
    ['a plain error', new Error('boom'), '/api/companies', 500, failure('HTTP_ERROR', requestFailedMessage, true)],
    ['a status of 302', statusError(302), '/api/companies', 500, failure('HTTP_ERROR', requestFailedMessage, true)],
    ['a status as text', statusError('404'), '/api/companies', 500, failure('HTTP_ERROR', requestFailedMessage, true)],
    ['a thrown text', 'just text', '/api/companies', 500, failure('HTTP_ERROR', requestFailedMessage, true)],
    ['a thrown null', null, '/api/companies', 500, failure('HTTP_ERROR', requestFailedMessage, true)],
  ])('answers %s', (_name, error, url, statusCode, body) => {
    expect(failureAnswer(error, url)).toEqual({ statusCode, body });
  });

  it('classifies failures on AI paths: 502 when retryable, else 500', () => {
    const timeout = classifyAiError(retryable);
    expect(timeout.retryable).toBe(true);
    expect(failureAnswer(retryable, '/api/projects/p1/ai/retry')).toEqual({
      statusCode: 502,
      body: failure(timeout.code, timeout.message, true),
    });
    const refused = classifyAiError(notRetryable);
    expect(refused.retryable).toBe(false);
    expect(failureAnswer(notRetryable, '/api/projects/p1/pipeline/run')).toEqual({
      statusCode: 500,
      body: failure(refused.code, refused.message, false),
    });
    // A status of 302 counts as 500, so an AI path classifies it too.
    expect(failureAnswer(statusError(302, 'network down'), '/api/codex/status').body.error.code).toBe('CODEX_NETWORK');
  });

  it('never passes the error’s own message on', () => {
    for (const url of ['/api/companies', '/api/projects/p/ai/x']) {
      expect(JSON.stringify(failureAnswer(statusError(500), url))).not.toContain('alice');
    }
  });
});

describe('envelope', () => {
  it('builds both shapes with their keys in order', () => {
    expect(JSON.stringify(success({ a: 1 }))).toBe('{"ok":true,"data":{"a":1}}');
    expect(JSON.stringify(failure('X_Y', 'Done.'))).toBe(
      '{"ok":false,"error":{"code":"X_Y","message":"Done.","retryable":false}}',
    );
  });

  it('turns a missing record into a not-found error', () => {
    expect(requireRecord({ id: 1 }, 'Project')).toEqual({ id: 1 });
    expect(() => requireRecord(null, 'Project')).toThrow(RecordNotFoundError);
    expect(failureAnswer(new RecordNotFoundError('gone'), '/api/projects/1').statusCode).toBe(404);
  });
});

interface LogLine {
  level: string;
  event: string;
  fields: Record<string, unknown>;
}

describe('the error handler and request logging on a server', () => {
  let app: FastifyInstance;
  let lines: LogLine[];
  let captured: { error: unknown; details: object }[];

  afterEach(async () => {
    await app.close();
  });

  async function serve(debugLogging = false): Promise<void> {
    lines = [];
    captured = [];
    app = createServiceServer();
    installRequestDiagnostics(app, {
      debugLogging,
      log: (level, event, fields) => lines.push({ level, event, fields: { ...fields } }),
      capture: (error, details) => captured.push({ error, details }),
    });
    installErrorHandler(app);
    app.post('/api/companies', () => {
      throw new Error('disk full at /Users/alice/x');
    });
    app.post('/api/projects/:id/ai/retry', () => {
      throw Object.assign(new Error('request timed out'), { name: 'CodexRuntimeTimeout' });
    });
    app.get('/api/projects/:id', () => Promise.reject(new RecordNotFoundError('no project')));
    app.post('/api/echo', (request) => success(request.body));
    app.get('/api/ai/activities', async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return success([]);
    });
    app.get('/api/bootstrap', async (request) => {
      const wait = Number((request.query as { wait?: string }).wait ?? 0);
      await new Promise((resolve) => setTimeout(resolve, wait));
      return success({});
    });
    app.get('/api/refused', (_request, reply) => reply.code(403).send(failure('HOST_REJECTED', 'No.')));
    app.get('/api/limited', () => {
      throw Object.assign(new Error('Rate limit exceeded'), { statusCode: 429 });
    });
    await app.ready();
  }

  it('answers malformed JSON with 400 INVALID_INPUT and its sentence, logged once as a failure', async () => {
    await serve();
    const response = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual(failure('INVALID_INPUT', invalidRequestMessage));
    expect(lines).toEqual<LogLine[]>([
      {
        level: 'error',
        event: 'request_failed',
        fields: {
          requestId: expect.any(String),
          method: 'POST',
          route: '/api/echo',
          statusCode: 400,
          errorName: 'FastifyError',
          errorCode: 'FST_ERR_CTP_INVALID_JSON_BODY',
        },
      },
    ]);
    expect(captured).toEqual([]);
  });

  it('answers a plain error 500 HTTP_ERROR, retryable, and reports it to monitoring with its route', async () => {
    await serve();
    const response = await app.inject({ method: 'POST', url: '/api/companies', payload: {} });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual(failure('HTTP_ERROR', requestFailedMessage, true));
    expect(response.body).not.toContain('alice');
    expect(lines.map((line) => [line.event, line.fields.statusCode])).toEqual([['request_failed', 500]]);
    expect(captured).toHaveLength(1);
    expect(captured[0]?.details).toEqual({ route: '/api/companies' });
  });

  it('classifies a thrown AI failure and answers 502 when it is retryable', async () => {
    await serve();
    const response = await app.inject({ method: 'POST', url: '/api/projects/p1/ai/retry', payload: {} });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual(failure('CODEX_TIMEOUT', AI_CUSTOMER_ERRORS.CODEX_TIMEOUT.message, true));
  });

  it('answers a missing record 404 with the generic sentence', async () => {
    await serve();
    const response = await app.inject({ method: 'GET', url: '/api/projects/nope' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(failure('NOT_FOUND', itemUnavailableMessage));
    expect(lines[0]).toMatchObject({ level: 'error', event: 'request_failed', fields: { statusCode: 404 } });
    expect(captured).toEqual([]);
  });

  it('answers an oversized body 413 and a rate limit 429 with their codes', async () => {
    await serve();
    const big = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/json' },
      payload: `"${'x'.repeat(26_214_400 - 1)}"`,
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual(failure('ASSET_TOO_LARGE', uploadTooLargeMessage));
    const limited = await app.inject({ method: 'GET', url: '/api/limited' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json<{ error: unknown }>().error).toMatchObject({ code: 'AI_CAPACITY', retryable: true });
  });

  it('logs requests at their levels and keeps quiet reads out', async () => {
    await serve();
    await app.inject({ method: 'GET', url: '/api/ai/activities' });
    await app.inject({ method: 'GET', url: '/api/bootstrap' });
    expect(lines).toEqual([]);
    await app.inject({ method: 'GET', url: '/api/bootstrap?wait=300' });
    await app.inject({ method: 'POST', url: '/api/echo', payload: { a: 1 } });
    await app.inject({ method: 'GET', url: '/api/refused' });
    await app.inject({ method: 'GET', url: '/api/missing' });
    expect(lines.map((line) => [line.level, line.event, line.fields.route, line.fields.statusCode])).toEqual([
      ['info', 'request_completed', '/api/bootstrap', 200],
      ['info', 'request_completed', '/api/echo', 200],
      ['warn', 'request_completed', '/api/refused', 403],
      ['warn', 'request_completed', 'unknown', 404],
    ]);
    expect(lines[0]?.fields.durationMs).toBeGreaterThanOrEqual(250);
    expect(Object.keys(lines[1]?.fields ?? {})).toEqual(['requestId', 'method', 'route', 'statusCode', 'durationMs']);
    const ids = lines.map((line) => line.fields.requestId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('writes quiet requests at debug level when asked to', async () => {
    await serve(true);
    await app.inject({ method: 'GET', url: '/api/ai/activities' });
    expect(lines).toEqual([
      expect.objectContaining<Record<string, unknown>>({
        level: 'debug',
        event: 'request_completed',
        fields: expect.objectContaining({ route: '/api/ai/activities' }),
      }),
    ]);
  });
});
