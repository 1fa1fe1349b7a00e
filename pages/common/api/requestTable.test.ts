// The wire contract, checked by the typecheck: `npm run typecheck` covers this file, and each `@ts-expect-error`
// below fails it the day its line stops being an error.
import { describe, expect, it } from 'vitest';
import type { FeedbackOutboxSummary } from '#shared/feedback/feedbackOutbox.ts';
import {
  requestPath,
  requestTable,
  withQuery,
  type RequestAnswer,
  type RequestName,
} from '#shared/api/requestTable.ts';
import type { RequestSender } from './apiRequest.ts';

describe('requestPath', () => {
  it.each<[string, () => string, string]>([
    ['a path without parts', () => requestPath('GET /feedback/outbox'), '/feedback/outbox'],
    [
      'a part inside the path',
      () => requestPath('POST /feedback/outbox/:reportId/retry', { reportId: 'r-1' }),
      '/feedback/outbox/r-1/retry',
    ],
    [
      'a part that must be encoded',
      () => requestPath('GET /campaigns/:id', { id: 'a/b?c#d e' }),
      '/campaigns/a%2Fb%3Fc%23d%20e',
    ],
    [
      'a query string, leaving out what is undefined',
      () => withQuery(requestPath('GET /campaigns/:id', { id: 'c-1' }), { companyId: 'a&b', since: undefined }),
      '/campaigns/c-1?companyId=a%26b',
    ],
    [
      'a query value with a space, encoded as a path part is',
      () => withQuery(requestPath('GET /fonts/file'), { family: 'Instrument Sans', weight: 600 }),
      '/fonts/file?family=Instrument%20Sans&weight=600',
    ],
    [
      'no query string when every value is undefined',
      () => withQuery(requestPath('GET /feedback/outbox'), {}),
      '/feedback/outbox',
    ],
  ])('builds %s', (_name, build, path) => {
    expect(build()).toBe(path);
  });

  it('keys each row by its own method and path, and names each row in one subject only', () => {
    for (const [name, row] of Object.entries(requestTable)) expect(name).toBe(`${row.method} ${row.path}`);
    const subjects = import.meta.glob<Record<string, Record<string, unknown>>>('../../../shared/api/requests/*.ts', {
      eager: true,
    });
    const names = Object.values(subjects).flatMap((module) =>
      Object.values(module).flatMap((rows) => Object.keys(rows)),
    );
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
    expect(names.length).toBe(Object.keys(requestTable).length);
  });
});

describe('the typecheck of the wire contract', () => {
  it('refuses a path, a path part or a method the table does not have', () => {
    const send = (() => Promise.resolve()) as unknown as RequestSender;
    const typeErrors = [
      // @ts-expect-error a path the table does not have
      () => requestPath('GET /feedback/outboxes'),
      // @ts-expect-error a renamed path part
      () => requestPath('DELETE /feedback/outbox/:reportId', { id: 'r-1' }),
      // @ts-expect-error a path part left out
      () => requestPath('GET /campaigns/:id'),
      // @ts-expect-error the method of another row
      () => send(requestPath('DELETE /feedback/outbox/:reportId', { reportId: 'r-1' }), { method: 'POST' }),
      // @ts-expect-error a path spelt by hand instead of built from its row
      () => send('/feedback/outbox'),
    ];
    const knownName: RequestName = 'GET /feedback/outbox';
    expect([typeErrors.length, knownName]).toEqual([5, 'GET /feedback/outbox']);
  });

  it("reads a row's answer as the shared record, so a field renamed on one side fails", () => {
    const answer: RequestAnswer<'GET /feedback/outbox'> = { pendingCount: 1, sendingCount: 0, items: [] };
    const shared: FeedbackOutboxSummary = answer;
    // @ts-expect-error a field the shared answer does not have
    const renamedRead: unknown = answer.pendingTotal;
    // @ts-expect-error an answer whose field was renamed
    const renamedAnswer: FeedbackOutboxSummary = { pendingTotal: 1, sendingCount: 0, items: [] };
    expect([shared.pendingCount, renamedRead, renamedAnswer]).toEqual([1, undefined, expect.anything()]);
  });
});
