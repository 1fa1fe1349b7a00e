/*
 * Checks how the service client turns each kind of HTTP answer into data, a raw response or an
 * `ApiError`, and what it hands to `fetch`. `fakeFetch` replaces the global `fetch` with a canned
 * answer and returns the list it records requests in; `answer` and `envelope` build the canned
 * responses, and `failureOf` turns an expected rejection into a value to inspect. The stub has to
 * be installed before `apiRequest` is called, and it is taken off after each test. The last group
 * calls `parseFailureEnvelope` directly on plain values, with no request involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestPath } from '#shared/api/requestTable.ts';
import { ApiError, parseFailureEnvelope, ServiceBusyError } from './apiError.ts';
import { apiRequest } from './apiRequest.ts';

// The client is the same for every row: these cases send the feedback outbox's requests.
const OUTBOX = requestPath('GET /feedback/outbox');
const REPORTS = requestPath('POST /feedback/reports');

/**
 * The two arguments as the client passed them to `fetch`, so `init.headers` is what the client
 * built, before a browser could add a header of its own.
 */
interface SentRequest {
  url: string;
  init: RequestInit;
}

/**
 * Installs a fetch that records each request and answers with the given response, a new response of the given
 * maker each time, or the given error.
 */
function fakeFetch(answer: Response | Error | (() => Response)): SentRequest[] {
  const sent: SentRequest[] = [];
  // The client looks `fetch` up on the global object at each call, so a stub installed after the
  // import still takes effect.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init });
    if (answer instanceof Error) return Promise.reject(answer);
    // A `Response` given directly is the same object on each call, and its body can be read only
    // once. A test that sends more than one JSON request must therefore give a maker.
    return Promise.resolve(typeof answer === 'function' ? answer() : answer);
  });
  return sent;
}

// Puts the real `fetch` back, so a canned answer cannot leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

const json = 'application/json; charset=utf-8';

/**
 * The body must be null for a 204, since the `Response` constructor throws on any other. With a
 * null body and no `contentType` the response has no content type at all, which the client treats
 * as not JSON.
 */
function answer(status: number, body: string | null, contentType?: string): Response {
  return new Response(body, { status, headers: contentType === undefined ? {} : { 'content-type': contentType } });
}

/**
 * Both handlers go to one `then`, so the error thrown on success is not caught by the failure
 * handler beside it: it rejects out of this function and fails the test with its own message.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => {
      throw new Error('the request succeeded');
    },
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * The fields are `unknown` so that a case can build a malformed envelope, such as one whose code
 * is the number 7.
 */
const envelope = (code: unknown, message: unknown, retryable: unknown) =>
  JSON.stringify({ ok: false, error: { code, message, retryable } });

describe('apiRequest failures', () => {
  // Columns are the case name, the response, then the expected code, message and retryable flag. A
  // well-formed envelope decides all three whatever the status, so 503 with `false` stays not
  // retryable. Without one the status decides, and for a status with no message of its own only
  // 500 and above is retryable: 502 gives true, 409 and a malformed 200 give false.
  it.each([
    [
      'a failure envelope on 200',
      answer(200, envelope('AI_JOB_RUNNING', 'Wait', true), json),
      'AI_JOB_RUNNING',
      'Wait',
      true,
    ],
    [
      'JSON without ok on 200',
      answer(200, '{"data":1}', json),
      'HTTP_ERROR',
      'Velmora could not complete that request. Your work is safe. Try again.',
      false,
    ],
    [
      'ok true without data on 200',
      answer(200, '{"ok":true}', json),
      'HTTP_ERROR',
      'Velmora could not complete that request. Your work is safe. Try again.',
      false,
    ],
    [
      'a body that is not JSON on 200',
      answer(200, '{"ok":tr', json),
      'HTTP_ERROR',
      'Velmora could not complete that request. Your work is safe. Try again.',
      false,
    ],
    [
      'HTML on 502',
      answer(502, '<h1>Bad gateway</h1>', 'text/html'),
      'HTTP_ERROR',
      'Velmora could not complete that request. Your work is safe. Try again.',
      true,
    ],
    [
      'HTML on 404',
      answer(404, '<p>nope</p>', 'text/html'),
      'NOT_FOUND',
      'This item is no longer available. Refresh and try again.',
      false,
    ],
    [
      'an envelope on 404',
      answer(404, envelope('NOT_FOUND', 'Slide not found', false), json),
      'NOT_FOUND',
      'Slide not found',
      false,
    ],
    [
      'no body on 413',
      answer(413, null),
      'ASSET_TOO_LARGE',
      'This upload is too large. Choose a smaller file, then try again.',
      false,
    ],
    [
      'text on 429',
      answer(429, 'slow down', 'text/plain'),
      'AI_CAPACITY',
      'Velmora is busy right now. Wait a moment, then try again.',
      true,
    ],
    [
      'JSON that does not parse on 500',
      answer(500, 'not json', json),
      'HTTP_ERROR',
      'Velmora could not complete that request. Your work is safe. Try again.',
      true,
    ],
    [
      'an envelope whose code is a number on 400',
      answer(400, envelope(7, 'Bad', false), json),
      'HTTP_ERROR',
      'Velmora could not complete that request. Your work is safe. Try again.',
      false,
    ],
    [
      'an envelope that is not retryable on 503',
      answer(503, envelope('BACKEND_UNAVAILABLE', 'Down', false), json),
      'BACKEND_UNAVAILABLE',
      'Down',
      false,
    ],
    [
      'a success envelope on 409',
      answer(409, '{"ok":true,"data":1}', json),
      'HTTP_ERROR',
      'Velmora could not complete that request. Your work is safe. Try again.',
      false,
    ],
  ])('%s', async (_case, response, code, message, retryable) => {
    fakeFetch(response);
    const error = await failureOf(apiRequest(OUTBOX));
    expect({ code: error.code, message: error.message, retryable: error.retryable }).toEqual({
      code,
      message,
      retryable,
    });
  });

  it('turns a request that gets no answer into a retryable connection failure', async () => {
    fakeFetch(new TypeError('Failed to fetch'));
    const error = await failureOf(apiRequest(OUTBOX));
    expect([error.code, error.retryable, error.message]).toEqual([
      'CONNECTION_LOST',
      true,
      'Velmora could not connect to its local service. Your work is safe. Try again.',
    ]);
  });

  it('turns an answer that breaks off into a connection failure, not a parse failure', async () => {
    const broken = new Response(
      new ReadableStream({
        // The status and headers arrive intact, so `fetch` resolves and the break shows only when
        // the body is read. Were the partial text parsed instead, the 200 would end as
        // `HTTP_ERROR`, not retryable.
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"ok":true,'));
          controller.error(new TypeError('network error'));
        },
      }),
      { status: 200, headers: { 'content-type': json } },
    );
    fakeFetch(broken);
    const error = await failureOf(apiRequest(OUTBOX));
    expect([error.code, error.retryable]).toEqual(['CONNECTION_LOST', true]);
  });
});

describe('apiRequest refusals for the service’s budget', () => {
  const busy = (headers: Record<string, string>) =>
    new Response(envelope('RATE_LIMITED', 'Velmora received too many requests in a short time.', true), {
      status: 429,
      headers: { 'content-type': json, ...headers },
    });

  // Digits count as seconds, so "17" gives 17 × 1000 = 17000 ms. The date row comes out somewhat
  // under 30000, because `toUTCString` drops the milliseconds and time passes before the header is
  // read. "soon" is neither digits nor a date and gives null, like a missing header.
  it.each([
    ['in seconds', { 'retry-after': '17' }, 17_000],
    ['as a date', { 'retry-after': new Date(Date.now() + 30_000).toUTCString() }, 30_000],
    ['not at all', {}, null],
    ['as nonsense', { 'retry-after': 'soon' }, null],
  ])('tell the wait the service names %s', async (_case, headers, wait) => {
    fakeFetch(busy(headers));
    const error = await failureOf(apiRequest(OUTBOX));
    expect(error).toBeInstanceOf(ServiceBusyError);
    expect([error.code, error.message, error.retryable]).toEqual([
      'RATE_LIMITED',
      'Velmora received too many requests in a short time.',
      true,
    ]);
    // The `instanceof` expectation above does not narrow the type, hence the cast. A null wait
    // counts as 0 below, so it fails the rows that expect a number.
    const named = (error as ServiceBusyError).retryAfterMs;
    // A date is read to the second.
    if (wait === null) expect(named).toBeNull();
    else expect(Math.abs((named ?? 0) - wait)).toBeLessThanOrEqual(1000);
  });

  // The status alone does not make a `ServiceBusyError`; the envelope's code must be
  // `RATE_LIMITED` as well.
  it('are told apart from refusals of AI capacity, which answer 429 too', async () => {
    fakeFetch(answer(429, envelope('AI_CAPACITY', 'Four designs run already', true), json));
    const error = await failureOf(apiRequest(OUTBOX));
    expect(error).not.toBeInstanceOf(ServiceBusyError);
    expect(error.code).toBe('AI_CAPACITY');
  });
});

describe('apiRequest answers', () => {
  // Success depends on the `data` key being present, not on its value, so null is a valid answer
  // while `{"ok":true}` is a failure.
  it.each([
    ['data', '{"ok":true,"data":{"id":"a"}}', { id: 'a' }],
    ['null data', '{"ok":true,"data":null}', null],
  ])('answers the %s of a success envelope', async (_case, body, data) => {
    fakeFetch(answer(200, body, json));
    await expect(apiRequest(OUTBOX)).resolves.toEqual(data);
  });

  // `toBe` asks for the very same object: the client hands the response on with its body unread,
  // for the caller to consume.
  it.each([
    ['a 204 without a body', answer(204, null)],
    ['a file', answer(200, 'PNG', 'image/png')],
    ['text', answer(200, 'report', 'text/plain')],
  ])('answers the raw response of %s', async (_case, response) => {
    fakeFetch(response);
    await expect(apiRequest(OUTBOX)).resolves.toBe(response);
  });
});

describe('apiRequest requests', () => {
  // Wrapping in `Headers` makes lookups ignore case and gives null for an absent header, which the
  // rows below expect as null.
  const headersOf = (request: SentRequest | undefined) => new Headers(request?.init.headers);

  it('sends to /api on the page’s origin with the method, body and signal given', async () => {
    const sent = fakeFetch(answer(200, '{"ok":true,"data":1}', json));
    const signal = new AbortController().signal;
    await apiRequest(requestPath('POST /feedback/outbox/:reportId/retry', { reportId: 'r-1' }), null, {
      method: 'POST',
      body: '{"a":1}',
      signal,
    });
    expect(sent[0]?.url).toBe('/api/feedback/outbox/r-1/retry');
    expect(sent[0]?.init).toMatchObject({ method: 'POST', body: '{"a":1}', signal });
  });

  // The client's JSON type replaces the caller's own for a text body. For a form the header must
  // stay unset, because the browser writes it together with the boundary that separates the parts.
  it.each([
    ['a JSON text body', { body: '{}' }, 'application/json'],
    [
      'a JSON body with the caller’s own type',
      { body: '{}', headers: { 'Content-Type': 'text/plain' } },
      'application/json',
    ],
    ['no body', {}, null],
    ['a multipart form', { body: new FormData() }, null],
    ['a multipart form with another header', { body: new FormData(), headers: { accept: 'application/json' } }, null],
  ])('sets the content type of %s', async (_case, options: Omit<RequestInit, 'method'>, contentType) => {
    const sent = fakeFetch(answer(200, '{"ok":true,"data":1}', json));
    await apiRequest(REPORTS, null, { method: 'POST', ...options });
    expect(headersOf(sent[0]).get('content-type')).toBe(contentType);
  });

  it('keeps the caller’s other headers and adds the CSRF token only when given', async () => {
    // Two requests follow, so each needs a fresh response; a shared one would fail the second with
    // a body already read.
    const sent = fakeFetch(() => answer(200, '{"ok":true,"data":1}', json));
    await apiRequest(REPORTS, 'token-1', { method: 'POST', body: '{}', headers: { accept: 'application/json' } });
    await apiRequest(OUTBOX);
    expect(headersOf(sent[0]).get('x-velmora-csrf')).toBe('token-1');
    expect(headersOf(sent[0]).get('accept')).toBe('application/json');
    expect(headersOf(sent[1]).has('x-velmora-csrf')).toBe(false);
  });
});

describe('parseFailureEnvelope', () => {
  // The code only has to be a string, so "X" passes though it is not on the service's list. `ok`
  // must be the boolean false, not the text "false", and an array is refused before its fields are
  // looked at.
  it.each([
    [
      { ok: false, error: { code: 'X', message: 'm', retryable: true } },
      { code: 'X', message: 'm', retryable: true },
    ],
    [{ ok: false, error: { code: 'X', message: 'm' } }, null],
    [{ ok: false, error: { code: 1, message: 'm', retryable: false } }, null],
    [{ ok: false, error: 'X' }, null],
    [{ ok: 'false', error: { code: 'X', message: 'm', retryable: true } }, null],
    [{ ok: true, data: 1 }, null],
    [{ ok: false }, null],
    [[false], null],
    ['failure', null],
    [null, null],
    [undefined, null],
  ])('of %j is %j', (value, result) => {
    expect(parseFailureEnvelope(value)).toEqual(result);
  });
});
