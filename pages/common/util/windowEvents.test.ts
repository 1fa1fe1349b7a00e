// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PRE_DEMO_COMPANY_KEY, readPreDemoCompany, rememberPreDemoCompany } from './demoSession.ts';
import { OPEN_FEEDBACK_EVENT, OPEN_SETUP_EVENT, openFeedback, openSetup, parseSetupTab } from './windowEvents.ts';

// Stored keys outlive a test, so a brand remembered by one case would otherwise still be there for
// the next.
afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * Returns the detail of the event that `send` causes. `dispatchEvent` runs its listeners before it
 * returns, so the detail is already set when the listener is removed; undefined means that no
 * event of that name came.
 */
function nextDetail(name: string, send: () => void): unknown {
  let detail: unknown;
  const listener = (event: Event) => {
    detail = (event as CustomEvent<unknown>).detail;
  };
  window.addEventListener(name, listener);
  send();
  window.removeEventListener(name, listener);
  return detail;
}

describe('parseSetupTab', () => {
  // The refused rows pin down exact matching: no case folding, no trimming, and no property
  // lookup, which would find `toString` on any plain object.
  it.each([
    ['ai-skills', 'ai-skills'],
    ['end-slide', 'end-slide'],
    ['system', 'system'],
    ['System', undefined],
    [' system', undefined],
    [3, undefined],
    [undefined, undefined],
    [null, undefined],
    ['toString', undefined],
  ])('of %j is %j', (value, tab) => {
    expect(parseSetupTab(value)).toBe(tab);
  });
});

describe('window events', () => {
  it.each<[Parameters<typeof openSetup>, unknown]>([
    [[], { tab: 'company' }],
    [['end-slide', 'c-1'], { tab: 'end-slide', companyId: 'c-1' }],
    [['system'], { tab: 'system' }],
  ])('openSetup(%j) asks for %j', (args, detail) => {
    expect(nextDetail(OPEN_SETUP_EVENT, () => openSetup(...args))).toEqual(detail);
  });

  it('openFeedback sends its detail unchanged', () => {
    const detail = { jobRef: 'ab12-cd34', copied: true, report: 'My comments: ' };
    expect(nextDetail(OPEN_FEEDBACK_EVENT, () => openFeedback(detail))).toEqual(detail);
  });
});

describe('sample workspace values', () => {
  // Each row gives the brand selected as the sample opens, then the one expected to be remembered.
  // `brand-a` is already stored, and only a real brand other than the sample replaces it.
  it.each([
    ['a brand selected', 'brand-b', 'brand-b'],
    ['no brand selected', null, 'brand-a'],
    ['the sample brand selected', 'demo', 'brand-a'],
  ])('remembers the brand before the sample with %s', (_case, selected, remembered) => {
    localStorage.setItem(PRE_DEMO_COMPANY_KEY, 'brand-a');
    rememberPreDemoCompany(selected, 'demo');
    expect(readPreDemoCompany()).toBe(remembered);
  });

  it('returns to the brand before the first opening when the sample is opened twice in a row', () => {
    rememberPreDemoCompany('brand-a', 'demo');
    // On this second opening the sample is itself the selection; storing it would lose `brand-a`.
    rememberPreDemoCompany('demo', 'demo');
    expect(readPreDemoCompany()).toBe('brand-a');
  });
});
