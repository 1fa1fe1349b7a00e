/*
 * Checks the settings logic against small hand-built model catalogs. Most groups are tables of
 * cases: a row supplies the input, the catalog and the expected result, and one shared body makes
 * the call. The two catalog models below are constants that the groups reuse in different orders
 * and combinations, so a change to their effort lists reaches rows in several groups. Object
 * results are matched as subsets, so a row spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { codexModel } from './codexModels.fixture.ts';
import {
  CODEX_REASONING_EFFORTS,
  type CodexReasoningEffort,
  codexSettingsSchema,
  codexTimeoutMs,
  isReasoningEffort,
  normalizeCodexSettings,
  reasoningEffortsForModel,
  recommendedCodexModel,
  velmoraSupportsReasoningEffort,
  withCodexModel,
} from './codexSettings.ts';

/**
 * Without a `defaultEffort` the fixture takes the first effort, so this model and the next both
 * default to `low`. A result of `medium` for them therefore cannot have come from the catalog's
 * default effort.
 */
const sol = codexModel('gpt-6.1-sol', ['low', 'medium', 'high', 'xhigh']);
const terra = codexModel('gpt-5.6-terra', ['low', 'medium']);

describe('normalizeCodexSettings', () => {
  // A row holds the case name, the raw input, the catalog, the migration flag and the expected
  // fields. The move off the legacy default needs all its conditions at once: that exact model, an
  // absent, empty or `medium` effort, and a catalog whose new default offers `medium`. A
  // recognised effort is kept even when the model does not list it: the blank-model row ends with
  // `high` on a model offering `low` and `medium`. The catalog's default effort counts only when
  // no valid effort was given and `medium` is not offered, as in the row ending in `high`.
  it.each<[string, unknown, Parameters<typeof normalizeCodexSettings>[1], boolean | undefined, object]>([
    [
      'nothing, empty catalog',
      undefined,
      [],
      undefined,
      { model: 'gpt-6.1-sol', reasoningEffort: 'medium', routingMode: 'smart' },
    ],
    [
      'not an object',
      'gpt-x',
      [terra],
      undefined,
      { model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'smart' },
    ],
    [
      'the legacy default moves on',
      { model: 'gpt-5.6-terra' },
      [sol, terra],
      undefined,
      { model: 'gpt-6.1-sol', reasoningEffort: 'medium', routingMode: 'smart' },
    ],
    [
      'the legacy default with medium moves on',
      { model: 'gpt-5.6-terra', reasoningEffort: 'medium' },
      [sol, terra],
      undefined,
      { model: 'gpt-6.1-sol', reasoningEffort: 'medium' },
    ],
    [
      'the legacy default with another effort stays',
      { model: 'gpt-5.6-terra', reasoningEffort: 'low' },
      [sol, terra],
      undefined,
      { model: 'gpt-5.6-terra', reasoningEffort: 'low' },
    ],
    [
      'no move while the new default lacks medium',
      { model: 'gpt-5.6-terra' },
      [codexModel('gpt-6.1-sol', ['high']), terra],
      undefined,
      { model: 'gpt-5.6-terra', reasoningEffort: 'medium' },
    ],
    [
      'no move when asked not to',
      { model: 'gpt-5.6-terra' },
      [sol, terra],
      false,
      { model: 'gpt-5.6-terra', reasoningEffort: 'medium' },
    ],
    [
      'no move when asked not to, terra without medium',
      { model: 'gpt-5.6-terra' },
      [sol, codexModel('gpt-5.6-terra', ['high', 'low'], { defaultEffort: 'high' })],
      false,
      { model: 'gpt-5.6-terra', reasoningEffort: 'high' },
    ],
    [
      'a blank model takes the recommended one',
      { model: '   ', reasoningEffort: 'high' },
      [terra],
      undefined,
      { model: 'gpt-5.6-terra', reasoningEffort: 'high' },
    ],
    [
      'an unknown effort takes medium of the catalog',
      { model: 'gpt-6.1-sol', reasoningEffort: 'huge' },
      [sol],
      undefined,
      { model: 'gpt-6.1-sol', reasoningEffort: 'medium' },
    ],
    [
      'an unsupported effort is kept in smart routing',
      { model: 'gpt-6.1-sol', reasoningEffort: 'persistent' },
      [sol],
      undefined,
      { reasoningEffort: 'persistent' },
    ],
    [
      'a model outside the catalog without effort',
      { model: 'custom-y' },
      [sol],
      undefined,
      { model: 'custom-y', reasoningEffort: 'medium' },
    ],
    [
      'fixed routing trims and keeps what it gets',
      { model: '  custom-x ', reasoningEffort: 'ultra', routingMode: 'fixed' },
      [sol],
      undefined,
      { model: 'custom-x', reasoningEffort: 'ultra', routingMode: 'fixed' },
    ],
    [
      'fixed routing never consults the catalog',
      { model: 'gpt-5.6-terra', routingMode: 'fixed' },
      [sol, terra],
      undefined,
      { model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'fixed' },
    ],
    [
      'fixed routing without a model',
      { routingMode: 'fixed', reasoningEffort: 7 },
      [terra],
      undefined,
      { model: 'gpt-6.1-sol', reasoningEffort: 'medium', routingMode: 'fixed' },
    ],
    [
      'an unknown routing mode is smart',
      { model: 'gpt-6.1-sol', routingMode: 'auto' },
      [sol],
      undefined,
      { routingMode: 'smart' },
    ],
  ])('%s', (_case, input, models, migrateLegacyDefault, expected) => {
    // An undefined flag passes no options at all, so those rows exercise the built-in default,
    // which is to migrate.
    const options = migrateLegacyDefault === undefined ? undefined : { migrateLegacyDefault };
    const result = normalizeCodexSettings(input, models, options);
    expect(result).toMatchObject(expected);
    // The subset match above would overlook a surplus key or a bad value in a field the row leaves
    // out. The schema is strict, so parsing the whole result catches both.
    expect(codexSettingsSchema.safeParse(result).success).toBe(true);
  });
});

describe('withCodexModel', () => {
  // Offers `low` alone, so switching to it from `high` has to change the effort.
  const luna = codexModel('gpt-5.6-luna', ['low'], { defaultEffort: 'low' });
  // A row holds the case name, the current settings, the picked slug and the expected fields. In
  // the first row `medium` survives although the new model defaults to `low`, which shows that an
  // offered effort wins over the default. The slug `other` is in no catalog entry, so there is
  // nothing to check `xhigh` against and it stays.
  it.each<[string, Parameters<typeof withCodexModel>[0], string, object]>([
    [
      'keeps an effort the new model offers',
      { model: 'gpt-6.1-sol', reasoningEffort: 'medium', routingMode: 'fixed' },
      'gpt-5.6-terra',
      { model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'fixed' },
    ],
    [
      'takes the default of a model without the effort',
      { model: 'gpt-6.1-sol', reasoningEffort: 'high', routingMode: 'smart' },
      'gpt-5.6-luna',
      { reasoningEffort: 'low' },
    ],
    [
      'leaves the effort of an unknown model',
      { model: 'gpt-6.1-sol', reasoningEffort: 'xhigh', routingMode: 'smart' },
      'other',
      { model: 'other', reasoningEffort: 'xhigh' },
    ],
    [
      'treats a missing routing mode as smart',
      { model: 'gpt-6.1-sol', reasoningEffort: 'low' },
      'gpt-5.6-terra',
      { routingMode: 'smart' },
    ],
  ])('%s', (_case, settings, slug, expected) => {
    expect(withCodexModel(settings, slug, [sol, terra, luna])).toMatchObject(expected);
  });
});

describe('efforts and models', () => {
  it('accepts the eight efforts and runs all but two of them', () => {
    // The filter returns the entries the guard accepts, so a length of 8 fails if the guard
    // rejects one of them or if the list grows.
    expect(CODEX_REASONING_EFFORTS.filter(isReasoningEffort)).toHaveLength(8);
    // The lookup is case-sensitive: a page label such as `Medium` is not an effort.
    expect(isReasoningEffort('Medium')).toBe(false);
    // `ultra` and `persistent` drop out here, yet they remain valid in stored settings.
    expect(CODEX_REASONING_EFFORTS.filter(velmoraSupportsReasoningEffort)).toEqual([
      'minimal',
      'low',
      'medium',
      'high',
      'xhigh',
      'max',
    ]);
  });

  it('recommends the first known creative model the catalog lists', () => {
    // The catalog lists the lesser model first, so this result shows that the order of the known
    // creative models decides, not the catalog's order.
    expect(recommendedCodexModel([terra, sol])).toBe('gpt-6.1-sol');
    expect(recommendedCodexModel([terra])).toBe('gpt-5.6-terra');
    // Undefined leaves the choice to the caller; `normalizeCodexSettings` then uses the default
    // model.
    expect(recommendedCodexModel([codexModel('other')])).toBeUndefined();
  });
});

describe('reasoningEffortsForModel', () => {
  // An unlisted model and a listed one without efforts both give an empty list, so a caller cannot
  // tell the two apart from the result.
  it.each<[string, string, Parameters<typeof reasoningEffortsForModel>[1], string[]]>([
    ['a listed model, in catalog order', 'gpt-6.1-sol', [terra, sol], ['low', 'medium', 'high', 'xhigh']],
    ['another listed model', 'gpt-5.6-terra', [terra, sol], ['low', 'medium']],
    ['a model the catalog lacks', 'gpt-gone', [terra, sol], []],
    ['an empty catalog', 'gpt-6.1-sol', [], []],
    ['a listed model without efforts', 'bare', [codexModel('bare', [])], []],
  ])('%s', (_name, slug, models, efforts) => {
    expect(reasoningEffortsForModel(slug, models).map((option) => option.effort)).toEqual(efforts);
  });
});

describe('codexTimeoutMs', () => {
  // The expected values are the base of 120,000 ms for text or 480,000 ms for an image, times the
  // effort's multiplier. For `minimal` that is 120,000 × 0.75 = 90,000 and 480,000 × 0.75 =
  // 360,000. The last two efforts need rows as well, because settings may hold them.
  it.each<[CodexReasoningEffort, number, number]>([
    ['minimal', 90_000, 360_000],
    ['low', 120_000, 480_000],
    ['medium', 120_000, 480_000],
    ['high', 180_000, 720_000],
    ['xhigh', 240_000, 960_000],
    ['max', 300_000, 1_200_000],
    ['ultra', 360_000, 1_440_000],
    ['persistent', 360_000, 1_440_000],
  ])('%s: text %i ms, image %i ms', (reasoningEffort, text, image) => {
    expect(codexTimeoutMs({ reasoningEffort }, 'text')).toBe(text);
    expect(codexTimeoutMs({ reasoningEffort }, 'image')).toBe(image);
  });
});
