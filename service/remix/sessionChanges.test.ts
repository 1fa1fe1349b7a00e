/*
 * Runs tables of cases through the three decisions about an operator's change: whether text
 * corrections differ from the stored blocks, whether a slide override differs in effect, and
 * whether a session needs image generation. Each row holds a title, the input and the expected
 * boolean. No store is involved; the inputs are plain objects built from fixture blocks and the
 * default options.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REMIX_OPTIONS } from '#shared/remix/options.ts';
import { remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import {
  type RemixOverrideSession,
  remixNeedsImageGeneration,
  remixOverrideChanged,
  remixTextCorrectionsChanged,
} from './sessionChanges.ts';

describe('remixTextCorrectionsChanged', () => {
  const first = remixBlock({ text: 'One' });
  const second = remixBlock({ text: 'Two' });
  // Copies only some fields of a block, because the comparison walks the correction's own keys and
  // ignores what it leaves out, such as role or confidence. The bounds are a new object, so the
  // unchanged case passes only with a deep comparison.
  const correction = (block: typeof first) => ({
    id: block.id,
    text: block.text,
    bounds: { ...block.bounds },
    rotation: block.rotation,
    included: block.included,
    treatment: block.treatment,
    fontFamily: block.fontFamily,
    fontSubstitution: block.fontSubstitution,
  });

  it.each([
    ['the same corrections', [correction(first), correction(second)], false],
    ['the same blocks in another order', [correction(second), correction(first)], true],
    ['one block fewer', [correction(first)], true],
    ['a moved box', [correction(first), { ...correction(second), bounds: { ...second.bounds, x: 0.11 } }], true],
    ['an excluded block', [correction(first), { ...correction(second), included: false }], true],
    ['a key the block does not have', [correction(first), { ...correction(second), extra: 1 }], true],
  ])('%s: %s', (_case, corrections, changed) => {
    expect(remixTextCorrectionsChanged([first, second], corrections)).toBe(changed);
  });
});

describe('remixOverrideChanged', () => {
  // The session treatment fills in for an override that names none, so an explicit 'remix' and an
  // empty override come out equal, while 'keep' against an empty override counts as a change.
  const options = { visualTreatment: 'remix' } as const;
  it.each([
    ['locks in another order', { locks: ['people', 'colors'] }, { locks: ['colors', 'people'] }, false],
    ['an omitted treatment the session has anyway', { visualTreatment: 'remix' }, {}, false],
    ['nothing and an empty override', null, { instruction: '', locks: [] }, false],
    ['another treatment', { visualTreatment: 'keep' }, {}, true],
    ['a photo layout', undefined, { photoLayout: 'quad' }, true],
    ['another instruction', { instruction: 'Warmer' }, { instruction: 'Cooler' }, true],
    ['a lock more', { locks: ['people'] }, { locks: ['people', 'layout'] }, true],
  ] as const)('%s: %s', (_case, previous, next, changed) => {
    expect(remixOverrideChanged(previous, next, options)).toBe(changed);
  });
});

describe('remixNeedsImageGeneration', () => {
  // Sources without an id become s0, s1 and so on, which are the keys a row's slideOverrides must
  // use. The null override stands before the spread so that a row's own override replaces it.
  const session = (
    visualTreatment: 'keep' | 'remix',
    sources: { id?: string; analysis: unknown; override?: unknown }[],
    slideOverrides: RemixOverrideSession['options']['slideOverrides'] = {},
  ) =>
    ({
      options: { ...DEFAULT_REMIX_OPTIONS, visualTreatment, slideOverrides },
      sources: sources.map((source, index) => ({ id: source.id ?? `s${index}`, override: null, ...source })),
    }) satisfies RemixOverrideSession;

  // With 'keep' in effect the answer hangs on the analysis: null or blank text needs no image, any
  // visible text does.
  it.each([
    ['a remixed session', session('remix', [{ analysis: null }]), true],
    [
      'kept pictures without text',
      session('keep', [{ analysis: remixAnalysis({ textBlocks: [remixBlock({ text: ' ' })] }) }]),
      false,
    ],
    ['kept pictures with lettering to clean', session('keep', [{ analysis: remixAnalysis() }]), true],
    [
      'a slide override asking for a new picture',
      session('keep', [{ analysis: null }], { s0: { visualTreatment: 'remix', instruction: '', locks: [] } }),
      true,
    ],
    [
      'a stored override asking for a new picture',
      session('keep', [{ analysis: null, override: { visualTreatment: 'remix' } }]),
      true,
    ],
    [
      'a slide override keeping the picture',
      session('remix', [{ analysis: null }], { s0: { visualTreatment: 'keep', instruction: '', locks: [] } }),
      false,
    ],
  ])('%s: %s', (_case, given, needed) => {
    expect(remixNeedsImageGeneration(given)).toBe(needed);
  });
});
