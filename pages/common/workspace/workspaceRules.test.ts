/*
 * Checks three small decisions of the workspace as tables of input and expected answer: which
 * write paths start AI work, which single state the connection screen gets from a Codex status,
 * and which brand is selected after a load. The functions take plain values and answer at once, so
 * no row needs a provider, a service or a timer.
 */
import { describe, expect, it } from 'vitest';
import { writeStartsAiWork } from './aiWorkPaths.ts';
import { codexConnectionState, isCodexReady } from './codexConnection.ts';
import { chooseSelectedCompany } from './companySelection.ts';

// `mutate` polls the AI activities after a write whose path answers true here. The false rows are
// near misses: `/campaignsx` shares only a prefix with `/campaigns`, and
// `/companies/c1/designs/extra` goes on past `designs`.
describe('writeStartsAiWork', () => {
  it.each([
    ['/companies/c1/profile-suggestions', true],
    ['/projects/p1/pipeline/run', true],
    ['/projects/p1/revise', true],
    ['/projects/p1/ai/retry', true],
    ['/projects/p1/ai/cancel', true],
    ['/projects/p1/post-copy/generate', true],
    ['/projects/p1/slides/s1/image-edits', true],
    ['/projects/p1/slide-designs', true],
    ['/companies/c1/end-slide/designs', true],
    ['/projects/p1/slides/s1/designs', true],
    ['/remixes', true],
    ['/remixes/r1/generate', true],
    ['/campaigns', true],
    ['/campaigns/c1/continue', true],
    ['/slides/s1', false],
    ['/projects/p1', false],
    ['/projects/p1/slides/reorder', false],
    ['/remix-imports', false],
    ['/campaignsx', false],
    ['/companies/c1/designs/extra', false],
    ['/settings/selected-company', false],
  ])('%s → %s', (path, starts) => {
    expect(writeStartsAiWork(path)).toBe(starts);
  });
});

describe('codexConnectionState', () => {
  // The status with nothing wrong; each row below spreads it and spoils only the fields its case
  // needs.
  const ready = {
    available: true,
    runtimeHealthy: true,
    runtimeErrorCode: null,
    authenticated: true,
    imageGenerationAvailable: true,
  } as const;

  // Rows with two faults fix the order of precedence: an unhealthy runtime that is also signed out
  // answers `runtime-unavailable`, and a missing sign-in wins over missing image generation.
  it.each([
    ['checking wins over a ready status', ready, true, 'checking'],
    ['no status yet', null, false, 'checking'],
    [
      'an incompatible runtime, even when also marked unavailable',
      { ...ready, available: false, runtimeHealthy: false, runtimeErrorCode: 'CODEX_RUNTIME_INCOMPATIBLE' },
      false,
      'runtime-incompatible',
    ],
    ['a runtime that is not available', { ...ready, available: false }, false, 'runtime-unavailable'],
    ['an unhealthy runtime', { ...ready, runtimeHealthy: false, authenticated: false }, false, 'runtime-unavailable'],
    ['no sign-in', { ...ready, authenticated: false, imageGenerationAvailable: false }, false, 'sign-in-required'],
    ['signed in without image generation', { ...ready, imageGenerationAvailable: false }, false, 'image-unavailable'],
    ['everything in place', ready, false, 'ready'],
  ] as const)('%s → %s', (_case, status, checking, state) => {
    expect(codexConnectionState(status, checking)).toBe(state);
    // Ties both functions together: ready must hold for the state `ready` and for no other row.
    expect(isCodexReady(status, checking)).toBe(state === 'ready');
  });
});

describe('chooseSelectedCompany', () => {
  // The order matters, since the last resort is the first id, `a`.
  const companyIds = ['a', 'b', 'c'];
  it.each([
    ['first load: the service’s choice before the stored one', true, 'b', 'c', companyIds, 'b'],
    ['first load: the stored one when the service names a deleted brand', true, 'gone', 'c', companyIds, 'c'],
    ['first load: the first brand when neither exists', true, 'gone', 'lost', companyIds, 'a'],
    ['first load: the stored one when the service has none', true, null, 'c', companyIds, 'c'],
    ['later load: the current choice before the service’s', false, 'b', 'c', companyIds, 'c'],
    ['later load: the service’s when the current brand was deleted', false, 'b', 'gone', companyIds, 'b'],
    ['later load: the first brand when both are gone', false, 'gone', 'lost', companyIds, 'a'],
    ['no brands at all', true, 'b', 'c', [], null],
  ])('%s', (_case, firstLoad, serviceSelection, currentSelection, ids, chosen) => {
    expect(chooseSelectedCompany({ firstLoad, serviceSelection, currentSelection, companyIds: ids })).toBe(chosen);
  });
});
