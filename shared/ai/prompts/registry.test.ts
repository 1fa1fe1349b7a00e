/*
 * Checks the prompt registry from lookup to request body against the real built-in definitions,
 * with no mocks. Override maps pass through the same functions as in use: normalising a stored
 * value, applying changes, then resolving a snapshot or the settings view. The cases lean on two
 * distinctions: an absent override against an empty one, and a prompt's own length limit against
 * the wider one the schema puts on any text. No state is shared between tests, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_PROMPT_IDS,
  aiPromptMaxLength,
  aiPromptSettings,
  applyAiPromptChanges,
  builtInAiPrompt,
  definitions,
  isAiPromptId,
  normalizeAiPromptOverrides,
  parseAiPromptOverrides,
  pipelineAiPromptId,
  promptDefinition,
  registryPromptIds,
  resolveAiPromptSnapshot,
  updateAiPromptsSchema,
} from '#shared/ai/prompts/registry.ts';
import type { AiPromptOverrides } from '#shared/ai/prompts/registry.ts';
import { PIPELINE_STEP_KEYS, pipelinePrompt } from '#shared/ai/prompts/pipelineSteps.ts';

/**
 * This id has a limit of its own, 8000, below the 12000 of post.copy, so a text can be too long
 * here and still fit elsewhere.
 */
const BRIEF = 'creation.carousel-brief';

describe('registry lookups', () => {
  it('lists the 26 ids frozen, in definition order', () => {
    expect(AI_PROMPT_IDS).toHaveLength(26);
    expect(AI_PROMPT_IDS).toEqual(definitions.map((definition) => definition.id));
    expect(Object.isFrozen(AI_PROMPT_IDS)).toBe(true);
  });

  it('refuses a definition list with a repeated id', () => {
    const first = definitions[0]!;
    // The spread makes a second object with the same id. Uniqueness is judged on ids, not on
    // object identity: two ids collapse to a set of one, the sizes differ and the function throws.
    expect(() => registryPromptIds([first, { ...first }])).toThrow('AI prompt registry IDs must be unique');
  });

  it.each([
    [BRIEF, 8000],
    ['creation.single-brief', 8000],
    ['end-slide.redesign', 2000],
    ['post.copy', 12000],
  ])('gives %s the limit %i', (id, limit) => {
    expect(aiPromptMaxLength(id)).toBe(limit);
  });

  // The names toString and __proto__ exist on ordinary objects through their prototype, so they
  // would pass a careless property lookup. The registry uses a Set and a Map, which hold only what
  // was put in. The compose id has the right form, but that step has no editable prompt.
  it.each(['pipeline.compose', 'toString', '__proto__', ''])('fails for the unknown id %j', (id) => {
    expect(isAiPromptId(id)).toBe(false);
    expect(() => promptDefinition(id)).toThrow(`Unknown AI prompt: ${id}`);
    expect(() => builtInAiPrompt(id)).toThrow(`Unknown AI prompt: ${id}`);
    expect(() => aiPromptMaxLength(id)).toThrow(`Unknown AI prompt: ${id}`);
  });

  it('maps every step but compose to its prompt id', () => {
    expect(pipelineAiPromptId('compose')).toBeNull();
    expect(pipelineAiPromptId('review')).toBe('pipeline.review');
    for (const key of PIPELINE_STEP_KEYS) {
      const id = pipelineAiPromptId(key);
      // Ties the id built from the step key to a real definition: builtInAiPrompt throws if a step
      // has no matching entry, and the text must equal the step's own prompt. Compose gives null
      // and is skipped.
      if (id) expect(builtInAiPrompt(id)).toBe(pipelinePrompt(key));
    }
  });
});

describe('stored overrides', () => {
  it.each([
    ['a list', ['x']],
    ['null', null],
    ['a number', 7],
    ['a text', 'Be brief'],
    ['missing', undefined],
  ])('reads %s as no overrides', (_name, stored) => {
    const overrides = normalizeAiPromptOverrides(stored);
    expect(overrides).toEqual({});
    const settings = aiPromptSettings(overrides);
    // With an empty map, every setting must show its built-in text and count as unmodified, so a
    // damaged row leaves all prompts usable.
    expect(settings.every((setting) => !setting.modified && setting.effectivePrompt === setting.builtInPrompt)).toBe(
      true,
    );
  });

  it('reads broken JSON in the settings row as no overrides', () => {
    // The cut-off text makes JSON.parse throw, which is caught; null returns before any parsing.
    expect(parseAiPromptOverrides('{"creation.carousel-brief":')).toEqual({});
    expect(parseAiPromptOverrides(null)).toEqual({});
    expect(parseAiPromptOverrides('{"post.copy":"Short"}')).toEqual({ 'post.copy': 'Short' });
  });

  it('keeps only known ids with texts within their limit, in stored order', () => {
    // Each entry meets one rule: null and 3 are not texts, the retired id is unknown, and 8001
    // characters exceed 8000 while exactly 8000 pass. The empty text has length 0 and stays, since
    // it is a real override.
    const overrides = normalizeAiPromptOverrides({
      'remix.analysis': 'Read it',
      'retired.prompt': 'gone',
      'post.copy': null,
      'slide.redesign': 3,
      [BRIEF]: 'x'.repeat(8001),
      'creation.single-brief': 'y'.repeat(8000),
      'end-slide.redesign': '',
    });
    expect(overrides).toEqual({
      'remix.analysis': 'Read it',
      'creation.single-brief': 'y'.repeat(8000),
      'end-slide.redesign': '',
    });
    // Order needs its own check because toEqual ignores the order of keys.
    expect(Object.keys(overrides)).toEqual(['remix.analysis', 'creation.single-brief', 'end-slide.redesign']);
  });

  it('ignores a JSON __proto__ key instead of changing the map', () => {
    // JSON.parse creates __proto__ as an own key, which an object literal would not, so
    // Object.entries does list it. The id check drops it before the assignment that would
    // otherwise replace the map's prototype.
    const overrides = normalizeAiPromptOverrides(JSON.parse('{"__proto__":{"post.copy":"sneaky"}}'));
    expect(overrides).toEqual({});
    // A replaced prototype would show up here as an inherited post.copy text.
    expect(resolveAiPromptSnapshot(overrides)['post.copy']).toBe(builtInAiPrompt('post.copy'));
  });
});

describe('snapshots and the settings view', () => {
  it('resolves every id in registry order and freezes the result', () => {
    const snapshot = resolveAiPromptSnapshot({ 'post.copy': 'Write it', 'slide.element': '' });
    // The key order comes from the loop over the definitions, not from the overrides passed in.
    expect(Object.keys(snapshot)).toEqual(AI_PROMPT_IDS);
    expect(snapshot['post.copy']).toBe('Write it');
    expect(snapshot['slide.element']).toBe('');
    expect(snapshot['slide.background']).toBe(builtInAiPrompt('slide.background'));
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('a snapshot taken before a change keeps its texts', () => {
    let overrides: AiPromptOverrides = {};
    // Taken before the change, as a running job does; the later map must not reach back into it.
    const before = resolveAiPromptSnapshot(overrides);
    overrides = applyAiPromptChanges(overrides, [{ id: 'post.copy', prompt: 'New words' }]);
    expect(before['post.copy']).toBe(builtInAiPrompt('post.copy'));
    expect(resolveAiPromptSnapshot(overrides)['post.copy']).toBe('New words');
  });

  it('marks an empty override as modified and resolves every limit', () => {
    const settings = aiPromptSettings({ 'end-slide.redesign': '' });
    expect(settings).toHaveLength(26);
    const endSlide = settings.find((setting) => setting.id === 'end-slide.redesign')!;
    // Modified depends on the key being present, not on the text being non-empty. A truthiness
    // test would wrongly show the built-in prompt here.
    expect(endSlide).toMatchObject({ modified: true, effectivePrompt: '', maxLength: 2000 });
    expect(settings.find((setting) => setting.id === 'post.copy')!.maxLength).toBe(12000);
  });
});

describe('applying changes', () => {
  const builtIn = builtInAiPrompt(BRIEF);

  // The comparison with the built-in text is exact, with no trimming, so one trailing space is
  // enough to keep an override.
  it.each([
    ['the exact built-in text removes the override', builtIn, false, builtIn],
    ['the built-in text with one added space stays an override', `${builtIn} `, true, `${builtIn} `],
    ['the empty text is a real override', '', true, ''],
    ['null removes the override', null, false, builtIn],
  ])('%s', (_name, prompt, modified, effective) => {
    // Starting from an existing override shows that removal really deletes the key; from an empty
    // map, doing nothing would pass too.
    const next = applyAiPromptChanges({ [BRIEF]: 'Old override' }, [{ id: BRIEF, prompt }]);
    const setting = aiPromptSettings(next).find((candidate) => candidate.id === BRIEF)!;
    expect(setting.modified).toBe(modified);
    expect(setting.effectivePrompt).toBe(effective);
  });

  it('applies several changes in order and leaves its input alone', () => {
    const start: AiPromptOverrides = { 'post.copy': 'A' };
    const next = applyAiPromptChanges(start, [
      { id: 'remix.analysis', prompt: 'B' },
      { id: 'post.copy', prompt: null },
      { id: 'image.single', prompt: 'C' },
    ]);
    // The null change deletes post.copy from the copy, and the other two ids are added, so one
    // request can both remove and set.
    expect(next).toEqual({ 'remix.analysis': 'B', 'image.single': 'C' });
    expect(start).toEqual({ 'post.copy': 'A' });
  });
});

describe('change request schema', () => {
  // Wraps the list in a request body and reports only whether it passes, not which rule refused
  // it.
  const valid = (changes: unknown) => updateAiPromptsSchema.safeParse({ changes }).success;

  it('accepts a text at its limit and null', () => {
    expect(valid([{ id: BRIEF, prompt: 'x'.repeat(8000) }])).toBe(true);
    expect(valid([{ id: 'end-slide.redesign', prompt: 'x'.repeat(2000) }])).toBe(true);
    expect(
      valid([
        { id: 'post.copy', prompt: 'x'.repeat(12000) },
        { id: BRIEF, prompt: null },
      ]),
    ).toBe(true);
    // The longest list allowed: one change for each of the 26 ids.
    expect(valid(AI_PROMPT_IDS.map((id) => ({ id, prompt: null })))).toBe(true);
  });

  // Limits act at two levels. The 8001 and 2001 character texts pass the general maximum on the
  // string and are refused only by the check that looks up the limit of their id. The list of 27
  // breaks the length rule and, of necessity, also repeats an id.
  it.each([
    ['an empty list', []],
    ['27 elements', [...AI_PROMPT_IDS.map((id) => ({ id, prompt: null })), { id: BRIEF, prompt: null }]],
    [
      'the same id twice',
      [
        { id: BRIEF, prompt: 'a' },
        { id: BRIEF, prompt: null },
      ],
    ],
    ['an unknown id', [{ id: 'pipeline.compose', prompt: 'a' }]],
    ['an extra key in an element', [{ id: BRIEF, prompt: 'a', note: 1 }]],
    ['a missing prompt', [{ id: BRIEF }]],
    ['8001 characters for the carousel brief', [{ id: BRIEF, prompt: 'x'.repeat(8001) }]],
    ['2001 characters for the end-slide request', [{ id: 'end-slide.redesign', prompt: 'x'.repeat(2001) }]],
    ['12001 characters for any prompt', [{ id: 'post.copy', prompt: 'x'.repeat(12001) }]],
    ['a number as prompt', [{ id: BRIEF, prompt: 5 }]],
  ])('refuses %s', (_name, changes) => {
    expect(valid(changes)).toBe(false);
  });

  it('refuses an extra key in the body', () => {
    // The body is strict as well as its elements, so an unknown key is refused rather than
    // silently dropped.
    expect(updateAiPromptsSchema.safeParse({ changes: [{ id: BRIEF, prompt: null }], force: true }).success).toBe(
      false,
    );
  });
});
