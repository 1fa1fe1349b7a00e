// Test support for the pages' hooks: a fetch that records every request and answers it from a route table or
// holds it until the test answers. Answers are real `Response` objects, so the pages' own client reads them.
import { vi } from 'vitest';

export interface FakeRequest {
  method: string;
  /** The address as the pages sent it, such as "/api/bootstrap". */
  path: string;
  headers: Headers;
  body: unknown;
  answered: boolean;
  answer(response: Response): void;
  /** Fails the request as a network failure would. */
  fail(error?: Error): void;
}

/** What a route answers; undefined holds the request until the test answers it. */
export type FakeRoute = (request: FakeRequest) => Response | undefined;

export interface FakeFetch {
  requests: FakeRequest[];
  /** Answers every later request of "METHOD /api/path" (exact path, query included) with the route. */
  route(key: string, route: FakeRoute): void;
  /** Requests of "METHOD /api/path" so far, answered or not. */
  sent(key: string): FakeRequest[];
  /** The first unanswered request of "METHOD /api/path"; fails the test when there is none. */
  held(key: string): FakeRequest;
  uninstall(): void;
}

export function envelope(data: unknown, status = 200): Response {
  return new Response(JSON.stringify({ ok: true, data }), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export function failureEnvelope(status: number, code: string, message: string, retryable = false): Response {
  return new Response(JSON.stringify({ ok: false, error: { code, message, retryable } }), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

function keyOf(method: string, path: string): string {
  return `${method} ${path}`;
}

export function installFakeFetch(): FakeFetch {
  const requests: FakeRequest[] = [];
  const routes = new Map<string, FakeRoute>();
  const fetch = (input: string, init: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      const method = (init.method ?? 'GET').toUpperCase();
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body;
      const request: FakeRequest = {
        method,
        path: input,
        headers: new Headers(init.headers),
        body,
        answered: false,
        answer(response) {
          if (request.answered) throw new Error(`${keyOf(method, input)} was answered twice`);
          request.answered = true;
          resolve(response);
        },
        fail(error = new TypeError('Failed to fetch')) {
          request.answered = true;
          reject(error);
        },
      };
      requests.push(request);
      const route = routes.get(keyOf(method, input));
      const response = route?.(request);
      if (response !== undefined) request.answer(response);
    });
  vi.stubGlobal('fetch', fetch);
  const sent = (key: string) => requests.filter((request) => keyOf(request.method, request.path) === key);
  return {
    requests,
    route: (key, route) => routes.set(key, route),
    sent,
    held(key) {
      const request = sent(key).find((candidate) => !candidate.answered);
      if (!request)
        throw new Error(`No unanswered ${key}; sent: ${requests.map((r) => keyOf(r.method, r.path)).join(', ')}`);
      return request;
    },
    uninstall: () => vi.unstubAllGlobals(),
  };
}
