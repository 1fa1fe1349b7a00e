// The AI prompt settings routes over real HTTP, with the overrides in a real database.
import '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { AI_PROMPT_IDS, builtInAiPrompt } from '#shared/ai/prompts/registry.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';

const pipelines = pipelinesEachTest();

interface PromptSetting {
  id: string;
  effectivePrompt: string;
  modified: boolean;
  maxLength: number;
  builtInPrompt: string;
}

/**
 * GET and PATCH share one address and one answer, the full prompt list, so the answer to a change
 * can be compared directly with a later read.
 */
async function serve() {
  const { pipeline: served, call } = await pipelines.serve();
  const request = (method: string, body?: unknown) =>
    call<{ ok: boolean; data: { prompts: PromptSetting[] } }>(method, '/api/settings/ai-prompts', body);
  return { store: served.store, request };
}

/**
 * Gives undefined for an id that is not in the list, so the assertion at the caller fails rather
 * than this lookup.
 */
function byId(prompts: readonly PromptSetting[], id: string): PromptSetting | undefined {
  return prompts.find((prompt) => prompt.id === id);
}

describe('the AI prompt settings routes', () => {
  it('list all 26 prompts in registry order, unmodified, with their limits', async () => {
    const { request } = await serve();
    const { status, body } = await request('GET');
    expect(status).toBe(200);
    // Comparing the arrays checks the order as well as the ids.
    expect(body.data.prompts.map((prompt) => prompt.id)).toEqual(AI_PROMPT_IDS);
    expect(
      body.data.prompts.every((prompt) => !prompt.modified && prompt.effectivePrompt === prompt.builtInPrompt),
    ).toBe(true);
    expect(byId(body.data.prompts, 'end-slide.redesign')?.maxLength).toBe(2000);
    expect(byId(body.data.prompts, 'post.copy')?.maxLength).toBe(12000);
  });

  it('apply a change list in order: the built-in text or null removes, anything else overrides', async () => {
    const { request, store } = await serve();
    const brief = builtInAiPrompt('creation.carousel-brief');
    // Only an exact match with the built-in text counts as a reset. The brief with one space added
    // is kept as an override without trimming, and empty text is an override too, not a removal.
    const changed = await request('PATCH', {
      changes: [
        { id: 'post.copy', prompt: 'Write short captions.' },
        { id: 'creation.carousel-brief', prompt: `${brief} ` },
        { id: 'brand.profile', prompt: '' },
        { id: 'slide.redesign', prompt: 'Bolder' },
      ],
    });
    expect(changed.status).toBe(200);
    const prompts = changed.body.data.prompts;
    // Four changes were sent, but the answer still holds the whole list.
    expect(prompts).toHaveLength(26);
    expect(byId(prompts, 'post.copy')).toMatchObject({ effectivePrompt: 'Write short captions.', modified: true });
    expect(byId(prompts, 'creation.carousel-brief')).toMatchObject({ effectivePrompt: `${brief} `, modified: true });
    expect(byId(prompts, 'brand.profile')).toMatchObject({ effectivePrompt: '', modified: true });

    // The two ways to remove an override: sending the built-in text exactly, or null. `post.copy`
    // is not named here and so keeps its override.
    const restored = await request('PATCH', {
      changes: [
        { id: 'creation.carousel-brief', prompt: brief },
        { id: 'slide.redesign', prompt: null },
      ],
    });
    const after = restored.body.data.prompts;
    expect(byId(after, 'creation.carousel-brief')).toMatchObject({ effectivePrompt: brief, modified: false });
    expect(byId(after, 'slide.redesign')?.modified).toBe(false);
    expect(byId(after, 'post.copy')?.modified).toBe(true);
    // The stored map holds overrides only; the removed ids are gone from it, not kept as null or
    // as a copy of the built-in text. `pluck` makes `get` return the column's value instead of a
    // row.
    expect(
      JSON.parse(
        store.db
          .prepare("SELECT value_json FROM app_settings WHERE key = 'ai_prompt_overrides_v1'")
          .pluck()
          .get() as string,
      ),
    ).toEqual({
      'post.copy': 'Write short captions.',
      'brand.profile': '',
    });
    expect((await request('GET')).body.data.prompts).toEqual(after);
  });

  it('accept a brief of exactly its 8000-unit limit', async () => {
    const { request } = await serve();
    // Exactly at the limit; the table below refuses the same prompt with one unit more.
    const answer = await request('PATCH', { changes: [{ id: 'creation.carousel-brief', prompt: 'b'.repeat(8000) }] });
    expect(answer.status).toBe(200);
  });

  // The 27 changes are the 26 known ids and a second `post.copy`, so that case breaks the rule on
  // duplicates as well as the count. Lengths are in UTF-16 units: the emoji takes two, so 1001 of
  // them make 2002 units and pass the limit of 2000.
  it.each([
    [
      'the same id twice',
      {
        changes: [
          { id: 'post.copy', prompt: 'a' },
          { id: 'post.copy', prompt: 'b' },
        ],
      },
    ],
    ['27 changes', { changes: [...AI_PROMPT_IDS, 'post.copy'].map((id) => ({ id, prompt: null })) }],
    ['an empty change list', { changes: [] }],
    ['an unknown id', { changes: [{ id: 'pipeline.compose', prompt: 'x' }] }],
    ['an extra key in the body', { changes: [{ id: 'post.copy', prompt: 'x' }], reset: true }],
    ['an extra key in a change', { changes: [{ id: 'post.copy', prompt: 'x', note: 'y' }] }],
    ['a brief of 8001 units', { changes: [{ id: 'creation.carousel-brief', prompt: 'b'.repeat(8001) }] }],
    ['an end-slide request past 2000 units', { changes: [{ id: 'end-slide.redesign', prompt: '😀'.repeat(1001) }] }],
    ['no body', undefined],
  ])('refuse %s with 400 and change nothing', async (_case, body) => {
    const { request } = await serve();
    // An override is stored first so that the refused request has something to damage. Afterwards
    // it must be the only override, with its text unchanged.
    await request('PATCH', { changes: [{ id: 'post.copy', prompt: 'Kept' }] });
    const refused = await request('PATCH', body);
    expect([refused.status, refused.body]).toEqual([
      400,
      { ok: false, error: { code: 'INVALID_AI_PROMPTS', message: 'Choose valid AI prompt changes', retryable: false } },
    ]);
    const prompts = (await request('GET')).body.data.prompts;
    expect(prompts.filter((prompt) => prompt.modified).map((prompt) => [prompt.id, prompt.effectivePrompt])).toEqual([
      ['post.copy', 'Kept'],
    ]);
  });

  it('read a damaged stored value as no overrides and write the cleaned map back at the next change', async () => {
    const { request, store } = await serve();
    // Written past the route's checks: an id that is not in the registry, a text one unit over the
    // 12,000 limit, and one valid entry.
    store.writeSetting('ai_prompt_overrides_v1', {
      'retired.prompt': 'old',
      'post.copy': 'x'.repeat(12_001),
      'image.single': 'Kept',
    });
    const read = (await request('GET')).body.data.prompts;
    // Bad entries are dropped one by one, so the valid override beside them still applies.
    expect(read.filter((prompt) => prompt.modified).map((prompt) => prompt.id)).toEqual(['image.single']);
    await request('PATCH', { changes: [{ id: 'slide.element', prompt: 'Small' }] });
    const stored = store.db
      .prepare("SELECT value_json FROM app_settings WHERE key = 'ai_prompt_overrides_v1'")
      .pluck()
      .get();
    // The PATCH named only `slide.element`, yet the two bad entries have left the stored value: a
    // change writes back the cleaned map with the new entry added.
    expect(JSON.parse(stored as string)).toEqual({ 'image.single': 'Kept', 'slide.element': 'Small' });
  });
});
