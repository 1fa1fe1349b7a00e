// The settings routes of the usage meter and the selected brand over real HTTP, with a real store.
import { brandInput } from '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';

/**
 * Sends real PATCH requests for the two settings, then reads the store, so an answer passes only
 * when the stored value agrees with it. Each test calls `serve` for its own pipeline and store
 * handle. The refusal tables first store a value that differs from the default, since a refused
 * request on an untouched store would prove little.
 */
const pipelines = pipelinesEachTest();

async function serve() {
  const { pipeline, send } = await pipelines.serve();
  return { pipeline, store: pipeline.store, send };
}

/**
 * Builds the whole refusal envelope, so the comparisons also catch a stray field. `retryable` is
 * false because sending the same body again cannot succeed.
 */
const failure = (code: string, message: string) => ({ ok: false, error: { code, message, retryable: false } });

describe('PATCH /api/settings/ai-usage', () => {
  it('stores the visibility and answers the summary built afresh with it', async () => {
    const { pipeline, store, send } = await serve();
    // A summary cached before the change must not be answered after it.
    expect(pipeline.context.aiWork.usageSummary.currentAiUsageSummary().visible).toBe(false);
    const shown = await send<{ data: AiUsageSummary }>('PATCH', '/api/settings/ai-usage', { visible: true });
    expect([shown.status, shown.body.data.visible, shown.body.data.currentTask]).toEqual([200, true, null]);
    // The fallback is false, so true can only come from the stored value.
    expect(store.getBooleanSetting('show_ai_usage', false)).toBe(true);
    const hidden = await send<{ data: AiUsageSummary }>('PATCH', '/api/settings/ai-usage', { visible: false });
    expect(hidden.body.data.visible).toBe(false);
  });

  it.each([
    ['a text for the switch', { visible: 'true' }],
    ['an extra key', { visible: true, meter: 'sidebar' }],
    ['no switch', {}],
    ['no body', undefined],
  ])('refuses %s with 400 and keeps the setting', async (_case, body) => {
    const { store, send } = await serve();
    // Starts from true, the opposite of the fallback read at the end, so a setting lost or
    // overwritten by the refused request shows.
    store.updateBooleanSetting('show_ai_usage', true);
    const answer = await send('PATCH', '/api/settings/ai-usage', body);
    expect([answer.status, answer.body]).toEqual([
      400,
      failure('INVALID_AI_USAGE_SETTINGS', 'Choose whether to show AI usage'),
    ]);
    expect(store.getBooleanSetting('show_ai_usage', false)).toBe(true);
  });
});

describe('PATCH /api/settings/selected-company', () => {
  it('stores a brand or none and answers it', async () => {
    const { store, send } = await serve();
    const brand = store.createCompany(brandInput());
    const chosen = await send('PATCH', '/api/settings/selected-company', { companyId: brand.id });
    expect([chosen.status, chosen.body]).toEqual([200, { ok: true, data: { companyId: brand.id } }]);
    expect(store.getSelectedCompanyId()).toBe(brand.id);
    const none = await send('PATCH', '/api/settings/selected-company', { companyId: null });
    expect(none.body).toEqual({ ok: true, data: { companyId: null } });
    // Reads the raw key instead of the getter, so clearing the brand has to leave null under the
    // setting itself.
    expect(store.readAppSetting('selected_company_id')).toBeNull();
  });

  it('selects a brand past the first hundred by name', async () => {
    const { store, send } = await serve();
    // Padding gives Brand 000 to Brand 099, which all sort before Zinnia Goods, making that one
    // the 101st by name.
    for (let index = 0; index < 100; index += 1)
      store.createCompany(brandInput({ name: `Brand ${String(index).padStart(3, '0')}` }));
    const last = store.createCompany(brandInput({ name: 'Zinnia Goods' }));
    // Proves the precondition: the list leaves this brand out, so a route that looked it up there
    // would refuse it.
    expect(store.listCompanies().some((brand) => brand.id === last.id)).toBe(false);
    const answer = await send('PATCH', '/api/settings/selected-company', { companyId: last.id });
    expect(answer.body).toEqual({ ok: true, data: { companyId: last.id } });
  });

  it.each([
    [
      'an extra key',
      { companyId: null, tab: 'company' },
      400,
      failure('INVALID_COMPANY_SELECTION', 'Choose a valid brand'),
    ],
    [
      'an id that is no UUID',
      { companyId: 'brand-1' },
      400,
      failure('INVALID_COMPANY_SELECTION', 'Choose a valid brand'),
    ],
    ['no id', {}, 400, failure('INVALID_COMPANY_SELECTION', 'Choose a valid brand')],
    [
      'the id of no brand',
      { companyId: '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f' },
      404,
      failure('NOT_FOUND', 'That brand no longer exists'),
    ],
  ])('refuses %s and keeps the selection', async (_case, body, status, answerBody) => {
    const { store, send } = await serve();
    const brand = store.createCompany(brandInput());
    // A brand must be selected first: the extra-key row sends null, which would clear the
    // selection if the key were ignored.
    store.updateSelectedCompanyId(brand.id);
    const answer = await send('PATCH', '/api/settings/selected-company', body);
    expect([answer.status, answer.body]).toEqual([status, answerBody]);
    expect(store.getSelectedCompanyId()).toBe(brand.id);
  });
});
