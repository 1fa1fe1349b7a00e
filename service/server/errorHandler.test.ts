/*
 * Checks how failures become answers, first on `failureAnswer` alone and then on servers that
 * requests are injected into without a network port. The first part passes errors in directly and
 * compares status and body with the error table or the AI classifier. The server part installs the
 * request diagnostics and the error handler together, with arrays in place of the log and of
 * monitoring, so one request shows its answer, its log lines and its report. The last part serves
 * a temporary folder of built pages to see how refused page files are logged.
 */
import type { FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { aiRoute } from './aiRoutes.ts';
import { createServiceServer, installNotFoundHandler, serveStaticPages } from './app.ts';
import { failure, RecordNotFoundError, requireRecord, success } from './envelope.ts';
import { failureAnswer, installErrorHandler } from './errorHandler.ts';
import { installRequestDiagnostics } from './requestDiagnostics.ts';
import type { ServiceConfig } from './config.ts';
import { serviceError, SERVICE_ERRORS, type ServiceErrorName } from '#service/errors/serviceErrors.ts';

/**
 * The status is `unknown` so that a case can pass text instead of a number. The default message
 * holds a home-folder path, which lets a test search an answer for leaked details.
 */
function statusError(statusCode: unknown, message = 'internal detail /Users/alice/secret'): Error {
  return Object.assign(new Error(message), { statusCode });
}

describe('failureAnswer', () => {
  // The name marks this error as a Codex timeout for the classifier. It serves as the retryable
  // example, and the unknown model below as the one that is not.
  const retryable = Object.assign(new Error('request timed out'), { name: 'CodexRuntimeTimeout' });
  const notRetryable = new Error('Model gpt-x does not exist');

  // Both errors carry status 413, so only the code can tell a parsed body from an uploaded file.
  // The table expects a 413 without a known code to be treated as an upload.
  const bodyOverLimit = Object.assign(statusError(413), { code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
  const fileOverLimit = Object.assign(statusError(413), { code: 'FST_REQ_FILE_TOO_LARGE' });

  // The status column is separate from the row name because the two can differ: 400 and 415 share
  // `invalidRequest` but keep their own status. A status of 302, or the text "404", is no usable
  // error status and falls back to 500.
  it.each<[string, unknown, number, ServiceErrorName]>([
    ['a 404 error', statusError(404), 404, 'itemUnavailable'],
    ['a 413 error', statusError(413), 413, 'uploadTooLarge'],
    ['a file part over its limit', fileOverLimit, 413, 'uploadTooLarge'],
    ['a parsed body over its limit', bodyOverLimit, 413, 'requestBodyTooLarge'],
    ['a 429 error', statusError(429), 429, 'tooManyRequests'],
    ['a 400 error', statusError(400), 400, 'invalidRequest'],
    ['a 415 error', statusError(415), 415, 'invalidRequest'],
    ['a plain error', new Error('boom'), 500, 'requestFailed'],
    ['a status of 302', statusError(302), 500, 'requestFailed'],
    ['a status as text', statusError('404'), 500, 'requestFailed'],
    ['a thrown text', 'just text', 500, 'requestFailed'],
    ['a thrown null', null, 500, 'requestFailed'],
  ])('answers %s outside AI routes', (_name, error, statusCode, name) => {
    // The expected text is taken from the error table, so rewording a row does not break these
    // cases; what they pin is the choice of row.
    const { code, message, retryable } = SERVICE_ERRORS[name];
    expect(failureAnswer(error, false)).toEqual({ statusCode, body: failure(code, message, retryable) });
  });

  it('answers a write that found no space by the full-space rows, on AI routes too', () => {
    // The workspace lies inside the temporary folder, so a file in it is beneath both. The first
    // case must still be answered as a full workspace, not as full temporary space.
    const workspace = path.join(os.tmpdir(), 'velmora-data', 'workspace-v2');
    // Has the shape of Node's own error, with the path both in a field and in the message, so the
    // answer could leak it from either place.
    const full = (file: string) =>
      Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC', path: file });
    // Three ways a full disk shows itself: a file error inside the workspace, a SQLite error
    // without a path, and a file error outside the workspace found only through the `cause` of
    // another error.
    const cases: [unknown, ServiceErrorName][] = [
      [full(path.join(workspace, 'generations', 'g', 'velmora.sqlite-wal')), 'workspaceDiskFull'],
      [Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'workspaceDiskFull'],
      [
        new Error('the turn could not start', { cause: full(path.join(os.tmpdir(), 'codex-run')) }),
        'temporarySpaceFull',
      ],
    ];
    // With the AI flag set these errors must still get the table's status, not the 502 or 500 of a
    // classified AI failure.
    for (const aiRoute of [false, true]) {
      for (const [error, name] of cases) {
        const { code, message, retryable, status } = SERVICE_ERRORS[name];
        expect(failureAnswer(error, aiRoute, workspace)).toEqual({
          statusCode: status,
          body: failure(code, message, retryable),
        });
        // The paths above all start with the temporary folder, so finding it in the body would
        // mean that a path got out.
        expect(JSON.stringify(failureAnswer(error, aiRoute, workspace))).not.toContain(os.tmpdir());
      }
    }
  });

  it('answers a refusal of the error table as its row says, on AI routes too', () => {
    for (const aiRoute of [false, true]) {
      // The refusal keeps its 403 with the AI flag set, so table errors are recognised before any
      // classification. `failure` is called without its third argument, which makes the expected
      // `retryable` false.
      expect(failureAnswer(serviceError('csrfRejected'), aiRoute)).toEqual({
        statusCode: 403,
        body: failure('CSRF_REJECTED', 'Invalid local session token'),
      });
    }
  });

  it('classifies failures on AI paths: 502 when retryable, else 500', () => {
    // The expected code and message come from the classifier itself, so this test pins the status
    // and the passing on of the result. The check on `retryable` confirms that the example still
    // stands for the branch it is meant for.
    const timeout = classifyAiError(retryable);
    expect(timeout.retryable).toBe(true);
    expect(failureAnswer(retryable, true)).toEqual({
      statusCode: 502,
      body: failure(timeout.code, timeout.message, true),
    });
    const refused = classifyAiError(notRetryable);
    expect(refused.retryable).toBe(false);
    expect(failureAnswer(notRetryable, true)).toEqual({
      statusCode: 500,
      body: failure(refused.code, refused.message, false),
    });
    // A status of 302 counts as 500, so an AI route classifies it too.
    expect(failureAnswer(statusError(302, 'network down'), true).body.error.code).toBe('CODEX_NETWORK');
  });

  it('never passes the error’s own message on', () => {
    for (const aiRoute of [false, true]) {
      expect(JSON.stringify(failureAnswer(statusError(500), aiRoute))).not.toContain('alice');
    }
  });
});

describe('envelope', () => {
  it('builds both shapes with their keys in order', () => {
    // Compared as text, because `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(success({ a: 1 }))).toBe('{"ok":true,"data":{"a":1}}');
    expect(JSON.stringify(failure('NOT_FOUND', 'Done.'))).toBe(
      '{"ok":false,"error":{"code":"NOT_FOUND","message":"Done.","retryable":false}}',
    );
  });

  it('turns a missing record into a not-found error', () => {
    // The record comes back when it exists, and null throws. The last check links the two modules:
    // the error's own `statusCode` of 404 is what `failureAnswer` reads.
    expect(requireRecord({ id: 1 }, 'Project')).toEqual({ id: 1 });
    expect(() => requireRecord(null, 'Project')).toThrow(RecordNotFoundError);
    expect(failureAnswer(new RecordNotFoundError('gone'), false).statusCode).toBe(404);
  });
});

/**
 * Written out rather than read from the error table, so the server tests also notice a change in
 * the sentence people see.
 */
const requestFailed = {
  code: 'HTTP_ERROR',
  message: 'Velmora could not complete that request. Your work is safe. Try again.',
} as const;

interface LogLine {
  level: string;
  event: string;
  fields: Record<string, unknown>;
}

describe('the error handler and request logging on a server', () => {
  // `serve` fills these three anew, so each test has to call it before anything else; the hook
  // below closes the server it made.
  let app: FastifyInstance;
  let lines: LogLine[];
  let captured: { error: unknown; details: object }[];

  afterEach(async () => {
    await app.close();
  });

  // Builds a server with the real diagnostics and error handler and small routes that each fail,
  // wait or answer in one known way. The flag decides whether quiet requests are logged at debug
  // level.
  async function serve(debugLogging = false): Promise<void> {
    lines = [];
    captured = [];
    app = createServiceServer();
    installRequestDiagnostics(app, {
      debugLogging,
      // The fields are copied, so a line stays as it was when logged even if the object is changed
      // later.
      log: (level, event, fields) => lines.push({ level, event, fields: { ...fields } }),
      capture: (error, details) => captured.push({ error, details }),
    });
    installErrorHandler(app);
    app.post('/api/companies', () => {
      throw new Error('disk full at /Users/alice/x');
    });
    // One handler serves two routes below, so a difference in their answers can only come from the
    // `aiRoute` options.
    const timedOut = () => {
      throw Object.assign(new Error('request timed out'), { name: 'CodexRuntimeTimeout' });
    };
    app.post('/api/projects/:id/ai/retry', aiRoute, timedOut);
    // On Linux, writing to this device fails with ENOSPC, which gives a real file system error
    // instead of a built one. The test that uses it needs a system with that device.
    app.patch('/api/slides/:id', () => writeFile('/dev/full', 'a slide'));
    // Its path reads like AI work, but only the route's own configuration marks it as such.
    app.post('/api/projects/:id/ai/notes', timedOut);
    app.get('/api/projects/:id', () => Promise.reject(new RecordNotFoundError('no project')));
    app.post('/api/echo', (request) => success(request.body));
    // Waits as long as the slow bootstrap request that does get logged, which shows that this
    // route stays quiet at that duration too.
    app.get('/api/ai/activities', async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return success([]);
    });
    app.get('/api/bootstrap', async (request) => {
      // `?wait=300` makes the same route slow; without the parameter it answers at once.
      const wait = Number((request.query as { wait?: string }).wait ?? 0);
      await new Promise((resolve) => setTimeout(resolve, wait));
      return success({});
    });
    // Sends its refusal as an ordinary reply instead of throwing, so it passes the error handler
    // by and is logged as completed.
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
    expect(response.json()).toEqual(
      failure('INVALID_INPUT', 'Velmora could not use that request. Check your choices, then try again.'),
    );
    // Comparing the whole array also proves that a failed request gets no second
    // `request_completed` line.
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
    // A fault in the request itself is logged but not sent to monitoring.
    expect(captured).toEqual([]);
  });

  it('answers a plain error 500 HTTP_ERROR, retryable, and reports it to monitoring with its route', async () => {
    await serve();
    const response = await app.inject({ method: 'POST', url: '/api/companies', payload: {} });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual(failure(requestFailed.code, requestFailed.message, true));
    expect(response.body).not.toContain('alice');
    expect(lines.map((line) => [line.event, line.fields.statusCode])).toEqual([['request_failed', 500]]);
    expect(captured).toHaveLength(1);
    // The details hold the route alone, so nothing else about the request goes to monitoring
    // beside the error.
    expect(captured[0]?.details).toEqual({ route: '/api/companies' });
  });

  it('answers a write to a full device 507 with the full-disk row, logged but not reported to monitoring', async () => {
    await serve();
    const response = await app.inject({ method: 'PATCH', url: '/api/slides/s1', payload: {} });
    const { status, code, message } = SERVICE_ERRORS.workspaceDiskFull;
    // The error handler was installed without a workspace folder, and the full workspace is still
    // the row that answers.
    expect([response.statusCode, response.json()]).toEqual([status, failure(code, message, true)]);
    expect(lines.map((line) => [line.event, line.fields.statusCode, line.fields.errorCode])).toEqual([
      ['request_failed', 507, 'ENOSPC'],
    ]);
    expect(captured).toEqual([]);
  });

  it('classifies a thrown AI failure and answers 502 when it is retryable', async () => {
    await serve();
    const response = await app.inject({ method: 'POST', url: '/api/projects/p1/ai/retry', payload: {} });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual(failure('CODEX_TIMEOUT', AI_CUSTOMER_ERRORS.CODEX_TIMEOUT.message, true));
  });

  it('classifies failures only on routes marked as AI work, whatever their path', async () => {
    await serve();
    // The same error as in the test before, on a path that also contains `/ai/`: without the
    // route's mark it gets the general 500 and not the 502.
    const response = await app.inject({ method: 'POST', url: '/api/projects/p1/ai/notes', payload: {} });
    expect([response.statusCode, response.json()]).toEqual([
      500,
      failure(requestFailed.code, requestFailed.message, true),
    ]);
  });

  it('answers a missing record 404 with the generic sentence', async () => {
    await serve();
    const response = await app.inject({ method: 'GET', url: '/api/projects/nope' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(failure('NOT_FOUND', 'This item is no longer available. Refresh and try again.'));
    expect(lines[0]).toMatchObject({ level: 'error', event: 'request_failed', fields: { statusCode: 404 } });
    expect(captured).toEqual([]);
  });

  it('answers an oversized body 413 and a rate limit 429 with their codes', async () => {
    await serve();
    // The text has 26,214,399 letters and two quotation marks, 26,214,401 bytes in all, one more
    // than the default limit of 26,214,400.
    const big = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/json' },
      payload: `"${'x'.repeat(26_214_400 - 1)}"`,
    });
    expect(big.statusCode).toBe(413);
    // A body too long to read is no upload: its sentence speaks of the request, not of a file.
    expect(big.json()).toEqual(
      failure(
        'ASSET_TOO_LARGE',
        'This request holds more than Velmora can read at once. Send less at a time, then try again.',
      ),
    );
    const limited = await app.inject({ method: 'GET', url: '/api/limited' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual(
      failure(
        'RATE_LIMITED',
        'Velmora received too many requests in a short time. Wait a minute, then try again.',
        true,
      ),
    );
  });

  it('logs requests at their levels and keeps quiet reads out', async () => {
    await serve();
    await app.inject({ method: 'GET', url: '/api/ai/activities' });
    await app.inject({ method: 'GET', url: '/api/bootstrap' });
    // Both reads were quick or quiet enough to leave no line, so the four lines checked below come
    // from the four requests that follow.
    expect(lines).toEqual([]);
    await app.inject({ method: 'GET', url: '/api/bootstrap?wait=300' });
    await app.inject({ method: 'POST', url: '/api/echo', payload: { a: 1 } });
    await app.inject({ method: 'GET', url: '/api/refused' });
    await app.inject({ method: 'GET', url: `/api/missing/${'x'.repeat(300)}?q=what+someone+typed` });
    // The unknown address is cut to 200 characters, 13 for `/api/missing/` and 187 of the 300
    // letters, and its query is dropped so that typed text stays out of the log. Matched routes
    // log their pattern and no path.
    expect(
      lines.map((line) => [line.level, line.event, line.fields.route, line.fields.path, line.fields.statusCode]),
    ).toEqual([
      ['info', 'request_completed', '/api/bootstrap', undefined, 200],
      ['info', 'request_completed', '/api/echo', undefined, 200],
      ['warn', 'request_completed', '/api/refused', undefined, 403],
      ['warn', 'request_completed', 'unknown', `/api/missing/${'x'.repeat(187)}`, 404],
    ]);
    // The route waits 300 ms; the lower bound of 250 leaves room for timers that are not exact.
    expect(lines[0]?.fields.durationMs).toBeGreaterThanOrEqual(250);
    // An exact list of keys, so an added field such as the request body would fail here.
    expect(Object.keys(lines[1]?.fields ?? {})).toEqual(['requestId', 'method', 'route', 'statusCode', 'durationMs']);
    const ids = lines.map((line) => line.fields.requestId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('writes quiet requests at debug level when asked to', async () => {
    await serve(true);
    await app.inject({ method: 'GET', url: '/api/ai/activities' });
    // The request that left no line in the test before is now written, at debug level and under
    // the usual event name.
    expect(lines).toEqual([
      expect.objectContaining<Record<string, unknown>>({
        level: 'debug',
        event: 'request_completed',
        fields: expect.objectContaining({ route: '/api/ai/activities' }),
      }),
    ]);
  });
});

describe('the log of a file of the built pages the browser asks for', () => {
  let app: FastifyInstance;
  let pages: string;

  afterEach(async () => {
    // The server is closed before its folder is deleted, so it is no longer serving files from
    // there.
    await app.close();
    await rm(pages, { recursive: true, force: true });
  });

  // A browser's own conditions refuse a page file now and then (a range it kept from an older build, a
  // precondition the new build no longer meets): a warning, not an error of the service. A file gone since the
  // start is answered with the page, as any page address is, and logs nothing.
  it.each<[string, string, Record<string, string>, number, string[][]]>([
    ['a range past its end', '/assets/app-1a2b.js', { range: 'bytes=500-600' }, 416, [['warn', 'request_failed']]],
    ['a precondition it fails', '/assets/app-1a2b.js', { 'if-match': '"old"' }, 412, [['warn', 'request_failed']]],
    ['a file removed since the start', '/assets/gone-3c4d.js', {}, 200, []],
    ['a file present', '/assets/app-1a2b.js', {}, 200, []],
  ])('logs %s at most as a warning', async (_case, url, headers, statusCode, logged) => {
    pages = await mkdtemp(path.join(os.tmpdir(), 'velmora-pages-'));
    await mkdir(path.join(pages, 'assets'));
    await writeFile(path.join(pages, 'index.html'), '<!doctype html><title>Velmora</title>');
    // This file is 10 bytes long, so a range starting at byte 500 lies past its end and is
    // answered with 416.
    await writeFile(path.join(pages, 'assets', 'app-1a2b.js'), 'export {};');
    await writeFile(path.join(pages, 'assets', 'gone-3c4d.js'), 'export {};');
    const lines: string[][] = [];
    app = createServiceServer();
    installRequestDiagnostics(app, {
      debugLogging: false,
      log: (level, event) => lines.push([level, event]),
      capture: () => {},
    });
    installErrorHandler(app);
    // The cast lets three fields stand for the whole configuration; a further field read by the
    // two functions below would be undefined.
    const config = { developmentMode: false, frontendOrigin: null, staticDirectory: pages } as ServiceConfig;
    // The page files are registered first, and the result is handed to the not-found handler.
    installNotFoundHandler(app, config, await serveStaticPages(app, config));
    await app.ready();
    // Deleted only once the server is ready, so the file existed when the pages were set up and is
    // missing when the request comes.
    await rm(path.join(pages, 'assets', 'gone-3c4d.js'));
    const response = await app.inject({ method: 'GET', url, headers });
    // Status and log are compared together, so a 200 that logged a failure would not pass, nor
    // would a refusal logged twice.
    expect([response.statusCode, lines]).toEqual([statusCode, logged]);
  });
});
