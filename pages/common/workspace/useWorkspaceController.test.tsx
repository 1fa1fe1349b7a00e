// @vitest-environment happy-dom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import type { PublicFont } from '#shared/fonts/publicFont.ts';
import { envelope, failureEnvelope, installFakeFetch, type FakeFetch } from '#test/pages/fakeFetch.ts';
import {
  activityRecord,
  aiUsageRecord,
  bootstrapRecord,
  codexStatusRecord,
  companyRecord,
} from '#test/pages/workspaceFixtures.ts';
import { isServedFontFamily } from '../fonts/servedFonts.ts';
import { useVelmora } from './VelmoraProvider.tsx';
import { routeWorkspaceFollowUps } from './testing.fixture.tsx';
import {
  CURRENT_READ_MS,
  SELECTED_COMPANY_KEY,
  useWorkspaceController,
  type VelmoraWorkspace,
} from './useWorkspaceController.ts';
import type { BootstrapRecord } from './workspaceRecords.ts';

/**
 * The fake service knows a request by method and full path, with the /api prefix. Paths handed to
 * mutate leave the prefix out, so '/slides/s1' sent as PATCH is routed and counted here as 'PATCH
 * /api/slides/s1'.
 */
const BOOTSTRAP = 'GET /api/bootstrap';
const CLOUD = 'GET /api/startup/cloud';
const CODEX = 'GET /api/codex/status';
const ACTIVITIES = 'GET /api/ai/activities';
const SELECT = 'PATCH /api/settings/selected-company';

/**
 * Goes to mutate as it is; the fake service sees the request as 'POST /api/projects', the key that
 * the cases route and count.
 */
const NEW_POST = requestPath('POST /projects');

/**
 * The provider's sender for a path the case spells itself: its write count, AI polling and CSRF step go by the
 * method and path alone, whatever route they name.
 */
const sendAnyPath = (workspace: VelmoraWorkspace) =>
  workspace.mutate as unknown as (path: string, options: RequestInit) => Promise<unknown>;

/**
 * Replaced before each case, so the counts from sent start at zero and routes set by one case do
 * not reach the next.
 */
let service: FakeFetch;

// The fake clock has to be in place before the hook mounts, or its polls and intervals would be
// set on the real clock and elapse could not reach them. Storage is cleared because a brand kept
// by an earlier case would take part in choosing the first selection.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  service = installFakeFetch();
  routeWorkspaceFollowUps(service, codexStatusRecord({ available: true }));
});

// The hook is unmounted while the fake fetch and the fake clock still stand, so its effects and
// timers are torn down before the real ones return. The last step also takes back the spies on
// toast.error and console.error.
afterEach(() => {
  cleanup();
  service.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets answers and timers due within `ms` run. */
const elapse = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Mounts the hook and lets the bootstrap and its follow-up reads settle, so a case that uses a
 * record starts with data present and one bootstrap already counted. A record is wrapped in a
 * function that builds a new envelope for each request, since the body of a response can be read
 * only once. The route stays in force for later refreshes until the case sets another.
 */
async function mountWith(record: BootstrapRecord | (() => Response)) {
  service.route(BOOTSTRAP, typeof record === 'function' ? record : () => envelope(record));
  const hook = renderHook(() => useWorkspaceController());
  await elapse();
  return hook;
}

const brands = [companyRecord('a'), companyRecord('b'), companyRecord('c')];

describe('the first load', () => {
  // The hook is rendered directly rather than through mountWith, because mountWith waits for the
  // answer and the loading state would be over before it could be checked.
  it('shows loading until the bootstrap answers, then the data', async () => {
    const hook = renderHook(() => useWorkspaceController());
    expect(hook.result.current).toMatchObject({ loading: true, data: null, codexChecking: true, aiActivities: [] });
    service.held(BOOTSTRAP).answer(envelope(bootstrapRecord({ companies: brands })));
    await elapse();
    expect(hook.result.current.loading).toBe(false);
    expect(hook.result.current.data?.companies).toHaveLength(3);
    // Then the publishing state, the first Codex check and the first activity poll.
    expect(service.sent(CLOUD)).toHaveLength(1);
    expect(service.sent(CODEX)).toHaveLength(1);
    expect(service.sent(ACTIVITIES)).toHaveLength(1);
    expect(hook.result.current.codexChecking).toBe(false);
    expect(hook.result.current.data?.codex.available).toBe(true);
  });

  // The columns are the service's brand, the stored brand and the expected one, tried in that
  // order against a, b and c. In the second row 'gone' matches no brand, so the stored 'c' wins;
  // in the third 'lost' matches none either, so the first brand 'a' is taken. The last two rows
  // choose a brand the service did not name and still expect no PATCH: the chosen brand has to be
  // marked as sent, because lastSent starts as NOT_SENT and equals no id.
  it.each([
    ['the service’s brand over the stored one', 'b', 'c', 'b'],
    ['the stored brand when the service names a deleted one', 'gone', 'c', 'c'],
    ['the first brand when neither exists', 'gone', 'lost', 'a'],
  ])('selects %s and sends nothing back', async (_case, serviceSelection, stored, chosen) => {
    // Has to be set before the mount: the selection reads storage when it is first asked for and
    // then keeps the value in its mirror.
    localStorage.setItem(SELECTED_COMPANY_KEY, stored);
    const hook = await mountWith(bootstrapRecord({ companies: brands, selectedCompanyId: serviceSelection }));
    expect(hook.result.current.selectedCompanyId).toBe(chosen);
    expect(localStorage.getItem(SELECTED_COMPANY_KEY)).toBe(chosen);
    expect(service.sent(SELECT)).toHaveLength(0);
  });

  // The service and storage agree on 'a', yet a selection counts only when the brand exists. The
  // null selection takes the removing branch of the storage effect, so the old id does not come
  // back at the next start.
  it('with no brands selects none and removes the stored brand', async () => {
    localStorage.setItem(SELECTED_COMPANY_KEY, 'a');
    const hook = await mountWith(bootstrapRecord({ selectedCompanyId: 'a' }));
    expect(hook.result.current.selectedCompanyId).toBeNull();
    expect(localStorage.getItem(SELECTED_COMPANY_KEY)).toBeNull();
  });

  it('fails with the provider’s sentence for the failure screen alone, and tries again on refresh', async () => {
    const errors = vi.spyOn(toast, 'error');
    const hook = await mountWith(() => failureEnvelope(500, 'HTTP_ERROR', 'Internal', true));
    expect(hook.result.current).toMatchObject({
      loading: false,
      data: null,
      loadError: 'Velmora could not complete that request. Try again.',
    });
    // The failure screen shows the sentence: no toast repeats it.
    expect(errors).not.toHaveBeenCalled();
    // A failed first load starts no Codex check; the next load does.
    expect(service.sent(CODEX)).toHaveLength(0);

    // A route that gives undefined leaves the request open until held(...).answer, which makes the
    // state between request and answer visible.
    service.route(BOOTSTRAP, () => undefined);
    // The refresh is not awaited, because it cannot settle before the held bootstrap is answered a
    // few lines below; awaiting it here would hang the case.
    void act(() => void hook.result.current.refresh());
    await elapse();
    expect(hook.result.current).toMatchObject({ loading: true, loadError: null });
    service.held(BOOTSTRAP).answer(envelope(bootstrapRecord()));
    await elapse();
    expect(hook.result.current.loading).toBe(false);
    expect(hook.result.current.data).not.toBeNull();
    expect(service.sent(CODEX)).toHaveLength(1);
  });

  // HTTP_ERROR has a customer sentence of its own, while CSRF_REJECTED on a load has none. The
  // screen then gets the general sentence and not the service's text 'Invalid local session
  // token'.
  it('shows the fallback sentence for a code of no table', async () => {
    const hook = await mountWith(() => failureEnvelope(403, 'CSRF_REJECTED', 'Invalid local session token'));
    expect(hook.result.current.loadError).toBe('Velmora could not load your work. Restart the app and try again.');
  });
});

describe('later loads', () => {
  // The order of choice is the reverse of the first load: the current brand comes before the
  // service's. The refresh still names 'a', but 'c' exists and stays, and since lastSent is
  // already 'c' the effect sends no second PATCH.
  it('keep the current brand when it exists, even when the service names another', async () => {
    const hook = await mountWith(bootstrapRecord({ companies: brands, selectedCompanyId: 'a' }));
    act(() => hook.result.current.setSelectedCompanyId('c'));
    await elapse();
    expect(service.sent(SELECT).map((request) => request.body)).toEqual([{ companyId: 'c' }]);
    expect(service.sent(SELECT)[0]?.headers.get('x-velmora-csrf')).toBe('token-1');
    await act(() => hook.result.current.refresh());
    await elapse();
    expect(hook.result.current.selectedCompanyId).toBe('c');
    expect(service.sent(SELECT)).toHaveLength(1);
  });

  // The reloaded list holds only a and b, so the current 'c' is gone and the service's 'b' is
  // taken. The last brand sent was 'c', so 'b' differs from it and is sent even though the service
  // named it: the bodies are c, then b.
  it('replace a deleted brand by the service’s choice and send it', async () => {
    const hook = await mountWith(bootstrapRecord({ companies: brands, selectedCompanyId: 'a' }));
    act(() => hook.result.current.setSelectedCompanyId('c'));
    await elapse();
    service.route(BOOTSTRAP, () =>
      envelope(bootstrapRecord({ companies: brands.slice(0, 2), selectedCompanyId: 'b' })),
    );
    await act(() => hook.result.current.refresh());
    await elapse();
    expect(hook.result.current.selectedCompanyId).toBe('b');
    expect(service.sent(SELECT).map((request) => request.body)).toEqual([{ companyId: 'c' }, { companyId: 'b' }]);
  });

  // The failed PATCH sets lastSent back to NOT_SENT, but a ref change renders nothing, so no retry
  // starts by itself. Adding brand d changes the data, the effect runs and sends 'b' again. That
  // send succeeds, so adding brand e runs the effect without a request, which leaves two PATCHes
  // in all.
  it('send a failed selection again with the next change of the data', async () => {
    service.route(SELECT, () => failureEnvelope(500, 'HTTP_ERROR', 'down', true));
    const hook = await mountWith(bootstrapRecord({ companies: brands, selectedCompanyId: 'a' }));
    act(() => hook.result.current.setSelectedCompanyId('b'));
    await elapse();
    service.route(SELECT, (request) => envelope(request.body));
    act(() => hook.result.current.replaceCompany(companyRecord('d')));
    await elapse();
    act(() => hook.result.current.replaceCompany(companyRecord('e')));
    await elapse();
    expect(service.sent(SELECT).map((request) => request.body)).toEqual([{ companyId: 'b' }, { companyId: 'b' }]);
  });

  it('keep the Codex status and the TikTok accounts until the new publishing state arrives', async () => {
    const account = { accountId: 't1', handle: '@brand', displayName: 'Brand', status: 'active', slotActive: true };
    service.route(CLOUD, () =>
      envelope({
        schedules: [],
        analytics: [],
        backend: { configured: true, accounts: [account], readiness: { ok: 1 } },
      }),
    );
    const hook = await mountWith(bootstrapRecord({ companies: brands }));
    expect(hook.result.current.data?.backend.accounts).toEqual([account]);
    // With the publishing read held open, the case can look at the data after the new bootstrap
    // has arrived and before the new accounts have.
    service.route(CLOUD, () => undefined);
    await act(() => hook.result.current.refresh());
    expect(hook.result.current.data?.codex.available).toBe(true);
    expect(hook.result.current.data?.backend).toMatchObject({ accounts: [account], readiness: { ok: 1 } });
    service
      .held(CLOUD)
      .answer(
        envelope({ schedules: [], analytics: [], backend: { configured: true, accounts: [], readiness: { ok: 2 } } }),
      );
    await elapse();
    // An empty account list does replace the known account here, because the answer carries
    // readiness. The next case sends the same empty list with null readiness, and there the old
    // account and the old readiness both stay.
    expect(hook.result.current.data?.backend).toMatchObject({ accounts: [], readiness: { ok: 2 } });
  });

  it('keep the TikTok accounts known when the publishing state could not be read', async () => {
    const account = { accountId: 't1', handle: '@brand', displayName: 'Brand', status: 'active', slotActive: true };
    const cloud = (backend: Record<string, unknown>) => () =>
      envelope({ schedules: [], analytics: [], backend: { configured: true, ...backend } });
    service.route(CLOUD, cloud({ accounts: [account], readiness: { ok: 1 } }));
    const hook = await mountWith(bootstrapRecord({ companies: brands }));
    expect(hook.result.current.data?.backend.accounts).toEqual([account]);
    // The service answers a backend it could not read with neither accounts nor readiness.
    service.route(CLOUD, cloud({ accounts: [], readiness: null }));
    await act(() => hook.result.current.refresh());
    await elapse();
    expect(hook.result.current.data?.backend).toMatchObject({ accounts: [account], readiness: { ok: 1 } });
  });

  // Unlike a failed first load, this failure leaves usable data on the screen, so the failure
  // screen does not appear and the toast has to carry the sentence. loadError is set as well.
  it('keep the data and show a toast when they fail', async () => {
    const errors = vi.spyOn(toast, 'error');
    const hook = await mountWith(bootstrapRecord({ companies: brands }));
    service.route(BOOTSTRAP, () => failureEnvelope(502, 'HTTP_ERROR', 'down', true));
    // The promise is kept so that loading can be checked while the refresh is under way and
    // awaited afterwards. The exclamation mark is needed because TypeScript does not see that act
    // runs the callback at once.
    let refreshing!: Promise<void>;
    act(() => {
      refreshing = hook.result.current.refresh();
    });
    // A reload with data present never shows the loading state.
    expect(hook.result.current.loading).toBe(false);
    await act(() => refreshing);
    expect(hook.result.current.data?.companies).toHaveLength(3);
    expect(hook.result.current.loadError).toBe('Velmora could not complete that request. Try again.');
    expect(errors).toHaveBeenCalledWith('Velmora could not complete that request. Try again.');
  });
});

describe('the overlap check of loads and writes', () => {
  // A bootstrap answer may have been read before a write that was sent during the request, so
  // applying it could undo the write on screen. appVersion only marks which answer was applied:
  // 'stale' is dropped and '0.1.0' stays until the repeated read brings 'fresh'. The three
  // requests are the mount, the overtaken read and its repeat.
  it('fetches again when a write was sent while the bootstrap was in flight', async () => {
    const hook = await mountWith(bootstrapRecord({ companies: brands }));
    service.route(BOOTSTRAP, () => undefined);
    service.route('PATCH /api/slides/s1', () => envelope({}));
    void act(() => void hook.result.current.refresh());
    await elapse();
    await act(() => sendAnyPath(hook.result.current)('/slides/s1', { method: 'PATCH', body: '{}' }));
    service.held(BOOTSTRAP).answer(envelope(bootstrapRecord({ companies: brands, appVersion: 'stale' })));
    await elapse();
    expect(hook.result.current.data?.appVersion).toBe('0.1.0');
    service.held(BOOTSTRAP).answer(envelope(bootstrapRecord({ companies: brands, appVersion: 'fresh' })));
    await elapse();
    expect(hook.result.current.data?.appVersion).toBe('fresh');
    expect(service.sent(BOOTSTRAP)).toHaveLength(3);
  });

  it('after three overlapped fetches waits 50 ms and starts over', async () => {
    const hook = await mountWith(bootstrapRecord({ companies: brands }));
    service.route('POST /api/projects', () => envelope({}));
    // Starts at zero after the mount, so it counts only the reads that come from this refresh.
    let fetches = 0;
    service.route(BOOTSTRAP, () => {
      fetches += 1;
      // Every one of the first three answers is overtaken by a write.
      if (fetches <= 3) void hook.result.current.mutate(NEW_POST, { method: 'POST', body: '{}' });
      return envelope(bootstrapRecord({ companies: brands, appVersion: `fetch ${fetches}` }));
    });
    await act(() => hook.result.current.refresh());
    // The refresh settles after the third overtaken read without applying any of the answers, so
    // the data is still that of the mount. The caller does not wait for the later attempt.
    expect(fetches).toBe(3);
    expect(hook.result.current.data?.appVersion).toBe('0.1.0');
    expect(hook.result.current.loading).toBe(false);
    // 49 ms and then 1 ms pin the pause to exactly 50 ms. The fourth read is overtaken by no
    // write, so its answer is applied.
    await elapse(49);
    expect(fetches).toBe(3);
    await elapse(1);
    expect(fetches).toBe(4);
    expect(hook.result.current.data?.appVersion).toBe('fetch 4');
  });
});

describe('mutate', () => {
  // Before the bootstrap has answered there is no CSRF token to send with a write. The call is
  // rejected rather than kept until the data arrives.
  it('fails while the data is not loaded', async () => {
    service.route(BOOTSTRAP, () => undefined);
    const hook = renderHook(() => useWorkspaceController());
    await expect(hook.result.current.mutate(NEW_POST, { method: 'POST', body: '{}' })).rejects.toThrow(
      'Velmora is still loading',
    );
  });

  // The last column says whether the request counts as AI work. Method and path both decide:
  // '/projects/p1/pipeline/run' polls as POST but not as GET. A polling row goes from 0 polls at
  // 74 ms to 1 at 75 ms and 2 once the request settles. The whole wait stays far below the
  // one-second polling interval, so a regular poll cannot be counted by mistake.
  it.each([
    ['POST', '/campaigns', true],
    ['POST', '/projects/p1/pipeline/run', true],
    ['POST', '/projects/p1/revise', true],
    ['POST', '/remixes/r1/cancel', true],
    ['PATCH', '/slides/s1', false],
    ['GET', '/projects/p1/pipeline/run', false],
  ])('%s %s polls the activities 75 ms later and when it settles: %s', async (method, path, polls) => {
    const hook = await mountWith(bootstrapRecord());
    const before = service.sent(ACTIVITIES).length;
    const key = `${method} /api${path}`;
    service.route(key, () => undefined);
    let settled = false;
    void act(() => {
      // Fetch refuses a body on GET, so that row sends none. The second handler takes the 409,
      // which would otherwise surface as an unhandled rejection; it also shows that the closing
      // poll comes after a failed write too.
      sendAnyPath(hook.result.current)(path, { method, ...(method === 'GET' ? {} : { body: '{}' }) }).then(
        () => (settled = true),
        () => (settled = true),
      );
    });
    await elapse(74);
    expect(service.sent(ACTIVITIES).length - before).toBe(0);
    await elapse(1);
    expect(service.sent(ACTIVITIES).length - before).toBe(polls ? 1 : 0);
    service.held(key).answer(failureEnvelope(409, 'AI_JOB_RUNNING', 'Busy', true));
    await elapse();
    expect(settled).toBe(true);
    expect(service.sent(ACTIVITIES).length - before).toBe(polls ? 2 : 0);
  });

  it('answers the data and fails with the error of the request', async () => {
    const hook = await mountWith(bootstrapRecord());
    service.route('POST /api/projects', () => envelope({ id: 'p9' }));
    service.route('DELETE /api/projects/p1', () => failureEnvelope(409, 'DELETE_BLOCKED', 'Wait', false));
    // The method is written in lower case on purpose: the request still has to arrive as POST and,
    // as the last check of the case shows, carry the CSRF token like any other write.
    await expect(sendAnyPath(hook.result.current)('/projects', { method: 'post', body: '{}' })).resolves.toEqual({
      id: 'p9',
    });
    await expect(
      hook.result.current.mutate(requestPath('DELETE /projects/:id', { id: 'p1' }), { method: 'DELETE', body: '{}' }),
    ).rejects.toMatchObject({
      code: 'DELETE_BLOCKED',
    });
    expect(service.sent('POST /api/projects')[0]?.headers.get('x-velmora-csrf')).toBe('token-1');
  });
});

describe('a service that has spent its budget of the minute', () => {
  // Builds a refusal whose retry-after header gives the wait in whole seconds, so busy(5) asks for
  // 5000 ms of the fake clock.
  const busy = (seconds: number) => {
    const response = failureEnvelope(429, 'RATE_LIMITED', 'Velmora received too many requests', true);
    response.headers.set('retry-after', String(seconds));
    return response;
  };

  // A 429 is treated as a wait and not as a failed load. With a wait of 5 s nothing more is sent
  // by 4000 ms; at 5100 ms the second bootstrap is open and can be answered. The user sees only
  // the loading screen, without an error or a toast.
  it('keeps the first load on the loading screen and reads again once the service says', async () => {
    const errors = vi.spyOn(toast, 'error');
    const hook = renderHook(() => useWorkspaceController());
    service.held(BOOTSTRAP).answer(busy(5));
    await elapse(4000);
    expect(hook.result.current).toMatchObject({ loading: true, data: null, loadError: null });
    expect(service.sent(BOOTSTRAP)).toHaveLength(1);
    await elapse(1100);
    service.held(BOOTSTRAP).answer(envelope(bootstrapRecord({ companies: brands })));
    await elapse();
    expect(hook.result.current.loading).toBe(false);
    expect(hook.result.current.data?.companies).toHaveLength(3);
    expect(errors).not.toHaveBeenCalled();
  });

  // The promise of the write stays pending through the refusal, and the same body goes out again
  // after the 2 s wait, so the caller sees one slow success. A read through the same sender is
  // rejected with RATE_LIMITED after a single request.
  it('keeps a refused write and sends it again, and lets a refused read fail at once', async () => {
    const hook = await mountWith(bootstrapRecord());
    service.route('POST /api/projects', () => undefined);
    const answer = hook.result.current.mutate(NEW_POST, { method: 'POST', body: '{"title":"Kept"}' });
    service.held('POST /api/projects').answer(busy(2));
    await elapse(2100);
    const again = service.held('POST /api/projects');
    expect(again.body).toEqual({ title: 'Kept' });
    again.answer(envelope({ id: 'p9' }));
    await expect(answer).resolves.toEqual({ id: 'p9' });
    expect(service.sent('POST /api/projects')).toHaveLength(2);

    service.route('GET /api/campaigns', () => busy(2));
    await expect(sendAnyPath(hook.result.current)('/campaigns', {})).rejects.toMatchObject({ code: 'RATE_LIMITED' });
    expect(service.sent('GET /api/campaigns')).toHaveLength(1);
  });
});

describe('refreshIfStale', () => {
  // The bootstrap count tells the cases apart. It stays at 1 while the mount's answer is recent,
  // rises to 2 because a write may have changed what that answer says, and to 3 through age alone,
  // since no write follows the second read. An answer aged exactly CURRENT_READ_MS already counts
  // as old.
  it('shares the answer just read, and reads again once it is old or a write came after it', async () => {
    const hook = await mountWith(bootstrapRecord());
    await act(() => hook.result.current.refreshIfStale());
    expect(service.sent(BOOTSTRAP)).toHaveLength(1);

    service.route('POST /api/projects', () => envelope({ id: 'p9' }));
    await act(() => hook.result.current.mutate(NEW_POST, { method: 'POST', body: '{}' }));
    await act(() => hook.result.current.refreshIfStale());
    expect(service.sent(BOOTSTRAP)).toHaveLength(2);

    await elapse(CURRENT_READ_MS);
    await act(() => hook.result.current.refreshIfStale());
    expect(service.sent(BOOTSTRAP)).toHaveLength(3);
  });
});

describe('refreshWork', () => {
  // The pairs are bootstrap reads and publishing reads: [1, 1] after the mount, [2, 1] after
  // refreshWork and [3, 2] after a full refresh.
  it('reads the workspace record again and leaves the publishing state as read', async () => {
    const hook = await mountWith(bootstrapRecord());
    await elapse();
    expect([service.sent(BOOTSTRAP).length, service.sent(CLOUD).length]).toEqual([1, 1]);
    await act(() => hook.result.current.refreshWork());
    await elapse();
    expect([service.sent(BOOTSTRAP).length, service.sent(CLOUD).length]).toEqual([2, 1]);
    await act(() => hook.result.current.refresh());
    await elapse();
    expect([service.sent(BOOTSTRAP).length, service.sent(CLOUD).length]).toEqual([3, 2]);
  });
});

describe('the CSRF step', () => {
  it('renews a refused token once for concurrent writes and sends each refused write once more', async () => {
    const hook = await mountWith(bootstrapRecord());
    // Both paths accept only 'token-2', so the first attempts with 'token-1' are refused and a
    // resend succeeds only if it carries the renewed token.
    for (const path of ['/projects', '/companies']) {
      service.route(`POST /api${path}`, (request) =>
        request.headers.get('x-velmora-csrf') === 'token-2'
          ? envelope({ path })
          : failureEnvelope(403, 'CSRF_REJECTED', 'Invalid local session token'),
      );
    }
    // The renewal is held open so that both refusals arrive while it is in flight. A renewal that
    // had already settled would have cleared inFlight, and the second write could have started one
    // of its own.
    service.route(BOOTSTRAP, () => undefined);
    const first = hook.result.current.mutate(NEW_POST, { method: 'POST', body: '{}' });
    const second = sendAnyPath(hook.result.current)('/companies', { method: 'POST', body: '{}' });
    await elapse();
    // The bootstrap of the mount is already answered, so the filter leaves only renewals: one
    // request stands for both writes.
    expect(service.sent(BOOTSTRAP).filter((request) => !request.answered)).toHaveLength(1);
    service.held(BOOTSTRAP).answer(envelope(bootstrapRecord({ csrfToken: 'token-2' })));
    await expect(first).resolves.toEqual({ path: '/projects' });
    await expect(second).resolves.toEqual({ path: '/companies' });
    expect(service.sent('POST /api/projects').map((request) => request.headers.get('x-velmora-csrf'))).toEqual([
      'token-1',
      'token-2',
    ]);
    // Gives React time to render the renewed token into the data. Only the token of the present
    // data is exchanged; the rest of the renewal's answer is not used.
    await elapse();
    expect(hook.result.current.data?.csrfToken).toBe('token-2');
    // A later write uses the renewed token at once.
    await hook.result.current.mutate(NEW_POST, { method: 'POST', body: '{}' });
    expect(service.sent('POST /api/projects').at(-1)?.headers.get('x-velmora-csrf')).toBe('token-2');
  });

  // In the first part the renewal succeeds but the resend is refused again, which ends the attempt
  // after two requests instead of looping. In the second part the renewal itself fails, so nothing
  // is resent and the count goes from 2 to 3. The caller then gets the CSRF refusal and not the
  // network error of the renewal.
  it('sends a refused write only once more, and keeps the refusal when the renewal fails', async () => {
    const hook = await mountWith(bootstrapRecord());
    service.route('POST /api/projects', () => failureEnvelope(403, 'CSRF_REJECTED', 'Invalid local session token'));
    await expect(hook.result.current.mutate(NEW_POST, { method: 'POST', body: '{}' })).rejects.toMatchObject({
      code: 'CSRF_REJECTED',
    });
    expect(service.sent('POST /api/projects')).toHaveLength(2);
    service.route(BOOTSTRAP, (request) => (request.fail(), undefined));
    await expect(hook.result.current.mutate(NEW_POST, { method: 'POST', body: '{}' })).rejects.toMatchObject({
      code: 'CSRF_REJECTED',
    });
    expect(service.sent('POST /api/projects')).toHaveLength(3);
  });
});

describe('Codex checks', () => {
  // One millisecond short of 15 minutes and then the last one pin the interval. In the second half
  // refreshCodex resolves although the check failed, since a rejection would fail the awaited act.
  // The toast shows the customer sentence for the code and not the service's 'raw'.
  it('check every 15 minutes while data is present, and refreshCodex shows a failure as a toast', async () => {
    const errors = vi.spyOn(toast, 'error');
    const hook = await mountWith(bootstrapRecord());
    expect(service.sent(CODEX)).toHaveLength(1);
    await elapse(15 * 60 * 1000 - 1);
    expect(service.sent(CODEX)).toHaveLength(1);
    await elapse(1);
    expect(service.sent(CODEX)).toHaveLength(2);
    expect(errors).not.toHaveBeenCalled();

    service.route(CODEX, () => undefined);
    let refreshing!: Promise<boolean>;
    act(() => {
      refreshing = hook.result.current.refreshCodex();
    });
    expect(hook.result.current.codexChecking).toBe(true);
    service.held(CODEX).answer(failureEnvelope(502, 'CODEX_RUNTIME_UNAVAILABLE', 'raw', true));
    await act(() => refreshing);
    expect(hook.result.current.codexChecking).toBe(false);
    expect(errors).toHaveBeenCalledWith(AI_CUSTOMER_ERRORS.CODEX_RUNTIME_UNAVAILABLE.message);
  });

  // The newer check is answered first and applied, but codexChecking stays true because the older
  // one is still open. When the older answer arrives it ends the checking state, and its
  // available: false is dropped.
  it('apply only the newest check and stay checking while any is in flight', async () => {
    const hook = await mountWith(bootstrapRecord());
    service.route(CODEX, () => undefined);
    void act(() => void hook.result.current.refreshCodex());
    void act(() => void hook.result.current.refreshCodex());
    await elapse();
    const [older, newer] = service.sent(CODEX).slice(-2);
    newer?.answer(envelope(codexStatusRecord({ available: true, authenticated: true })));
    await elapse();
    expect(hook.result.current.codexChecking).toBe(true);
    older?.answer(envelope(codexStatusRecord({ available: false })));
    await elapse();
    expect(hook.result.current.codexChecking).toBe(false);
    expect(hook.result.current.data?.codex).toMatchObject({ available: true, authenticated: true });
  });

  // The first check counts as done only once it has succeeded. The failed one is repeated by the
  // next load, giving 2 requests, and the load after that adds none. No time passes here, so the
  // 15-minute interval plays no part.
  it('start the first check again with the next load when it failed', async () => {
    service.route(CODEX, () => failureEnvelope(500, 'HTTP_ERROR', 'down', true));
    const hook = await mountWith(bootstrapRecord());
    expect(service.sent(CODEX)).toHaveLength(1);
    service.route(CODEX, () => envelope(codexStatusRecord({ available: true })));
    await act(() => hook.result.current.refresh());
    await elapse();
    expect(service.sent(CODEX)).toHaveLength(2);
    await act(() => hook.result.current.refresh());
    await elapse();
    expect(service.sent(CODEX)).toHaveLength(2);
  });
});

describe('AI activity polling', () => {
  // Each answer decides whether another poll is planned. 'queued' leads to a second poll after
  // 1000 ms, 'complete' on the third ends the chain, and 5000 ms later the count is still 3. Only
  // the AI write starts it again.
  it('polls every second while work runs or waits, stops when all is finished, and starts with an AI write', async () => {
    service.route(ACTIVITIES, () =>
      envelope({ activities: [activityRecord({ status: 'queued' })], usage: aiUsageRecord({ visible: true }) }),
    );
    const hook = await mountWith(bootstrapRecord());
    expect(service.sent(ACTIVITIES)).toHaveLength(1);
    expect(hook.result.current.data?.aiUsage).toEqual(aiUsageRecord({ visible: true }));
    await elapse(1000);
    expect(service.sent(ACTIVITIES)).toHaveLength(2);
    service.route(ACTIVITIES, () => envelope({ activities: [activityRecord({ status: 'complete' })] }));
    await elapse(1000);
    expect(service.sent(ACTIVITIES)).toHaveLength(3);
    expect(hook.result.current.aiActivities[0]?.status).toBe('complete');
    // The answer without usage leaves the summary as it was.
    expect(hook.result.current.data?.aiUsage).toEqual(aiUsageRecord({ visible: true }));
    await elapse(5000);
    expect(service.sent(ACTIVITIES)).toHaveLength(3);

    service.route('POST /api/projects/p1/pipeline/run', () => envelope({}));
    service.route(ACTIVITIES, () => envelope({ activities: [activityRecord({ status: 'running' })] }));
    await act(() => sendAnyPath(hook.result.current)('/projects/p1/pipeline/run', { method: 'POST', body: '{}' }));
    await elapse(75);
    // Read after the polls caused by the write itself, both the one at its end and the one 75 ms
    // after its start. Exactly one more in the next second shows that these two did not leave two
    // polling chains running side by side.
    const afterWrite = service.sent(ACTIVITIES).length;
    await elapse(1000);
    expect(service.sent(ACTIVITIES).length).toBe(afterWrite + 1);
  });

  // The answers come in the reverse order of the requests. Once 'new' is applied, the late 'old'
  // must not overwrite it.
  it('applies only the newest poll', async () => {
    const hook = await mountWith(bootstrapRecord());
    service.route(ACTIVITIES, () => undefined);
    void act(() => void hook.result.current.refreshAiActivities());
    void act(() => void hook.result.current.refreshAiActivities());
    await elapse();
    const [older, newer] = service.sent(ACTIVITIES).slice(-2);
    newer?.answer(envelope({ activities: [activityRecord({ id: 'new', status: 'complete' })] }));
    older?.answer(envelope({ activities: [activityRecord({ id: 'old', status: 'complete' })] }));
    await elapse();
    expect(hook.result.current.aiActivities.map((activity) => activity.id)).toEqual(['new']);
  });

  // An answer is dropped only when a newer one has already been applied, not merely because a
  // newer poll is under way. Otherwise slow answers that keep being overtaken would leave the list
  // unchanged for as long as new polls start.
  it('shows an overtaken poll’s answer when it settles first, then the newer one', async () => {
    const hook = await mountWith(bootstrapRecord());
    service.route(ACTIVITIES, () => undefined);
    let olderSettled = false;
    void act(() => void hook.result.current.refreshAiActivities().then(() => (olderSettled = true)));
    void act(() => void hook.result.current.refreshAiActivities());
    await elapse();
    const [older, newer] = service.sent(ACTIVITIES).slice(-2);
    older?.answer(envelope({ activities: [activityRecord({ id: 'old', status: 'complete' })] }));
    await elapse();
    expect(olderSettled).toBe(true);
    expect(hook.result.current.aiActivities.map((activity) => activity.id)).toEqual(['old']);
    newer?.answer(envelope({ activities: [activityRecord({ id: 'new', status: 'complete' })] }));
    await elapse();
    expect(hook.result.current.aiActivities.map((activity) => activity.id)).toEqual(['new']);
  });
});

describe('custom fonts', () => {
  // The family ' Brand Sans ' is found as 'brand sans', so spaces at the ends and letter case do
  // not count. The refreshed record replaces the served families instead of adding to them: 'Brand
  // Sans' is no longer served once only 'Other Serif' is named.
  it('are served families once the workspace data names them, and again after they change', async () => {
    const font = (family: string): PublicFont => ({
      family,
      fullName: family,
      style: 'Regular',
      source: 'custom',
      url: null,
      weights: [400],
    });
    const hook = await mountWith(bootstrapRecord({ customFonts: [font(' Brand Sans ')] }));
    expect(isServedFontFamily('brand sans')).toBe(true);
    service.route(BOOTSTRAP, () => envelope(bootstrapRecord({ customFonts: [font('Other Serif')] })));
    await act(() => hook.result.current.refresh());
    await elapse();
    expect([isServedFontFamily('Brand Sans'), isServedFontFamily('other serif')]).toEqual([false, true]);
  });
});

describe('replacing records', () => {
  it('puts brands at the end and projects at the front, replacing one with the same id in place', async () => {
    // The cast allows a project with only an id and a title, which is all that this case compares.
    const project = (id: string, title: string) => ({ id, title }) as BootstrapRecord['projects'][number];
    const hook = await mountWith(
      bootstrapRecord({ companies: brands, projects: [project('p1', 'One'), project('p2', 'Two')] }),
    );
    // The calls run in one act with no render between them, so each has to build on the result of
    // the one before. If they started from the rendered data, the last call would undo the others.
    act(() => {
      hook.result.current.replaceCompany(companyRecord('b', 'Renamed'));
      hook.result.current.replaceCompany(companyRecord('d'));
      hook.result.current.replaceProject(project('p2', 'Second'));
      hook.result.current.replaceProject(project('p3', 'Three'));
      hook.result.current.replaceCodexSettings({
        model: 'gpt-5.6-terra',
        reasoningEffort: 'high',
        routingMode: 'fixed',
      });
      hook.result.current.replaceAiUsage(aiUsageRecord({ allTimeUsageIncomplete: true }));
    });
    const data = hook.result.current.data;
    expect(data?.companies.map((company) => company.name)).toEqual(['Brand a', 'Renamed', 'Brand c', 'Brand d']);
    // 'p2' keeps its second place under its new title, and the unknown 'p3' goes to the front.
    // Brands differ: the unknown 'd' goes to the end.
    expect(data?.projects.map((item) => item.title)).toEqual(['Three', 'One', 'Second']);
    // Only the settings inside the Codex record are exchanged; available: true from the check
    // after the mount is still there.
    expect(data?.codex).toMatchObject({ available: true, settings: { model: 'gpt-5.6-terra', routingMode: 'fixed' } });
    expect(data?.aiUsage).toEqual(aiUsageRecord({ allTimeUsageIncomplete: true }));
  });
});

describe('useVelmora', () => {
  it('fails outside the provider', () => {
    // React reports an error thrown while rendering on the console, so that output is silenced
    // here; the spy is taken back after the case.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Reader() {
      useVelmora();
      return null;
    }
    expect(() => render(<Reader />)).toThrow('useVelmora must be used inside VelmoraProvider');
  });
});
