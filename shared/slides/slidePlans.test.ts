/*
 * Pins how slide plans are filled in, varied and read back from stored pipeline steps. The first
 * group feeds raw entries to the normalizer and checks exact fallbacks, the second checks which
 * slides take the anchor reference, and the third builds small projects whose step outputs are
 * JSON or plain text. Expected values are spelled out literally, so reordering a fallback list or
 * rewording the direction paragraph shows up here.
 */
import { describe, expect, it } from 'vitest';
import { CREATOR_NATIVE_IMAGE_DEFAULT } from '../ai/prompts/creativeGuides.ts';
import {
  anchorReferenceSlideIds,
  carouselVisualMap,
  managedSlideIndex,
  normalizeUgcSlidePlans,
  resolveCarouselSlidePlans,
  resolveSlideCreativePlan,
  resolveSlideVisualDirection,
  resolveStoredSlideVisualDirection,
  ugcVariationCounts,
  type PlanProject,
  type UgcSlidePlan,
} from './slidePlans.ts';

/**
 * All items are the same object, so a test that needs a different entry must replace the item and
 * not change its fields.
 */
const repeat = <T>(value: T, count: number): T[] => Array.from({ length: count }, () => value);

/**
 * The managed slides get the ids s0, s1 and so on. Each key of outputs becomes one pipeline step,
 * and a key left out stands for a step that is not there.
 */
function project(outputs: Record<string, string>, managed = 3, format = 'carousel'): PlanProject {
  const slides = Array.from({ length: managed }, (_, index) => ({
    id: `s${index}`,
    position: index,
    headline: `Headline ${index}`,
    body: `Body ${index}`,
    pipelineManaged: true,
  }));
  // The end slide comes last by position and is not pipeline managed, so it must get no plan and
  // must not shift the index of the others.
  slides.push({ id: 'end', position: managed, headline: 'Shop now', body: '', pipelineManaged: false });
  return {
    format,
    // Stored out of order: readers must go by position.
    slides: [...slides].reverse(),
    pipeline: Object.entries(outputs).map(([key, output]) => ({ key, output })),
  };
}

describe('normalizeUgcSlidePlans', () => {
  // With six slides the variety pass puts daily-context, problem-moment and hands-on-process at
  // indexes 1 to 3, which makes four distinct beats. Indexes 4 and 5 are still both reaction, so
  // the neighbour pass turns the last into daily-context. With five slides, or a single post, the
  // minimum is 1 and the beats simply alternate.
  it.each([
    [
      'six carousel slides of one beat get the variety pass, then neighbour repeats go',
      repeat({ visualBeat: 'reaction' }, 6),
      'carousel',
      ['reaction', 'daily-context', 'problem-moment', 'hands-on-process', 'reaction', 'daily-context'],
    ],
    [
      'five slides get only the neighbour pass',
      repeat({ visualBeat: 'reaction' }, 5),
      'carousel',
      ['reaction', 'daily-context', 'reaction', 'daily-context', 'reaction'],
    ],
    [
      'a single post gets only the neighbour pass',
      repeat({ visualBeat: 'reaction' }, 6),
      'single',
      ['reaction', 'daily-context', 'reaction', 'daily-context', 'reaction', 'daily-context'],
    ],
  ])('%s', (_name, entries, format, beats) => {
    expect(normalizeUgcSlidePlans(entries, format).map((plan) => plan.visualBeat)).toEqual(beats);
  });

  it('falls back by position for missing, unlisted and wrongly cased values', () => {
    const entries: unknown[] = repeat({}, 9);
    // An unlisted shot takes the fallback at its own index, here environmental-wide at 1. Matching
    // is case-sensitive, so "Hook" counts as unlisted too.
    entries[1] = { shotType: 'drone', narrativeRole: 'Hook' };
    entries[8] = { narrativeRole: 'epilogue', visualBeat: 'montage' };
    const plans = normalizeUgcSlidePlans(entries);
    // Roles stop at the last fallback while beats wrap round: index 8 is held at 6, which is
    // action, but 8 % 7 = 1 gives daily-context.
    expect(plans[8]?.narrativeRole).toBe('action');
    expect(plans[8]?.visualBeat).toBe('daily-context');
    expect(plans[1]?.shotType).toBe('environmental-wide');
    expect(plans[1]?.narrativeRole).toBe('setup');
    expect(plans.map((plan) => plan.narrativeRole)).toEqual([
      'hook',
      'setup',
      'friction',
      'discovery',
      'process',
      'payoff',
      'action',
      'action',
      'action',
    ]);
    expect(plans[0]).toMatchObject({ anchorUse: 'none', textStyle: 'creator-overlay', textPlacement: 'middle-center' });
  });

  it('never changes the cover, keeps texts trimmed and absent ones absent, and is stable', () => {
    // The cover shares its beat and shot with all seven slides after it, so variety can only come
    // from changing the later ones. The numeric body must be dropped, not turned into text.
    const entries = [
      { visualBeat: 'result', shotType: 'pov', headline: '  Hi  ', body: 3, anchorUse: 'person' },
      ...repeat({ visualBeat: 'result', shotType: 'pov', visualDirection: ' kitchen ' }, 7),
    ];
    const plans = normalizeUgcSlidePlans(entries);
    expect(plans[0]).toEqual({
      headline: 'Hi',
      narrativeRole: 'hook',
      visualBeat: 'result',
      shotType: 'pov',
      anchorUse: 'person',
      textStyle: 'creator-overlay',
      textPlacement: 'middle-center',
    });
    expect(plans[1]?.visualDirection).toBe('kitchen');
    // The beats come out as result, reaction, daily-context, problem-moment, result, reaction,
    // result, reaction: four distinct values, just the minimum.
    const counts = ugcVariationCounts(plans);
    expect(counts.visualBeats).toBeGreaterThanOrEqual(4);
    expect(counts.shotTypes).toBeGreaterThanOrEqual(4);
    expect(counts).toMatchObject({ textStyles: 1, textPlacements: 1 });
    for (let index = 1; index < plans.length; index += 1) {
      expect(plans[index]?.visualBeat).not.toBe(plans[index - 1]?.visualBeat);
      expect(plans[index]?.shotType).not.toBe(plans[index - 1]?.shotType);
    }
    // A second pass must find nothing to replace, because plans that were normalized once may be
    // normalized again.
    expect(normalizeUgcSlidePlans(plans)).toEqual(plans);
    // The entries passed in must stay untouched, including the untrimmed direction.
    expect(entries[1]).toEqual({ visualBeat: 'result', shotType: 'pov', visualDirection: ' kitchen ' });
  });
});

describe('anchorReferenceSlideIds', () => {
  // Goes through the normalizer to get a full plan in which only the anchor use matters.
  const plan = (anchorUse: UgcSlidePlan['anchorUse']) => normalizeUgcSlidePlans([{ anchorUse }])[0];
  it.each([
    ['one slide has none, even using the anchor', [{ id: 'a', position: 1 }], [plan('person')], []],
    [
      'the cover never, a slide without plan always',
      [
        { id: 'a', position: 0 },
        { id: 'b', position: 1 },
        { id: 'c', position: 2 },
        { id: 'd', position: 3 },
      ],
      [plan('person'), plan('none'), plan('product')],
      ['c', 'd'],
    ],
  ])('%s', (_name, slides, plans, ids) => {
    // In the second case the cover is left out although its plan says person, b is left out for
    // none, c counts for product, and d counts because the plan list is one shorter than the
    // slides.
    expect([...anchorReferenceSlideIds(slides, plans)]).toEqual(ids);
  });
});

describe('reading plans back from stored step outputs', () => {
  const storyboard = JSON.stringify({
    narrative: 'story',
    slides: [
      { narrativeRole: 'hook', visualBeat: 'reaction', shotType: 'selfie-close', visualDirection: 'Story one' },
      { narrativeRole: 'friction', visualBeat: 'problem-moment', shotType: 'pov', visualDirection: 'Story two' },
      { narrativeRole: 'payoff', visualBeat: 'result', shotType: 'result-portrait', anchorUse: 'product' },
    ],
  });

  // Slide 1 also offers the role proof in the visuals step, which must be ignored: the role stays
  // friction from the storyboard. Its direction is set by all three steps, and the assets step,
  // read last, wins.
  it('lets visuals and assets override the visual fields, an empty direction clearing but an empty shot not', () => {
    const visuals = JSON.stringify({
      slides: [
        { visualDirection: '', shotType: '' },
        { visualDirection: 'Visual two', visualBeat: 'detail-proof', narrativeRole: 'proof' },
      ],
    });
    const assets = JSON.stringify({ slides: [{}, { visualDirection: 'Asset two' }] });
    const subject = project({ storyboard, visuals, assets });
    const plans = resolveCarouselSlidePlans(subject);
    expect(plans).toHaveLength(3);
    expect(plans[0]).toMatchObject({ shotType: 'selfie-close', visualDirection: '', headline: 'Headline 0' });
    expect(plans[1]).toMatchObject({
      narrativeRole: 'friction',
      visualBeat: 'detail-proof',
      visualDirection: 'Asset two',
      body: 'Body 1',
    });
    // No step holds a direction for the third slide, and the result is an empty string, not a
    // missing field.
    expect(plans[2]).toMatchObject({ anchorUse: 'product', visualDirection: '' });
    expect(carouselVisualMap(subject).split('\n')).toEqual([
      '1. hook; reaction; selfie-close; anchor none; No saved direction',
      '2. friction; detail-proof; pov; anchor none; Asset two',
      '3. payoff; result; result-portrait; anchor product; No saved direction',
    ]);
  });

  it('takes a plain-text assets output as every managed slide’s saved direction', () => {
    // The visuals output is not JSON and is passed over when plans are merged. The storyboard
    // directions of the first two slides win over the plain text, which fills only the third.
    const subject = project({ storyboard, visuals: 'not json either', assets: '  Warm kitchen light  ' });
    expect(resolveStoredSlideVisualDirection(subject, { id: 's2' })).toBe('Warm kitchen light');
    expect(resolveStoredSlideVisualDirection(subject, { id: 'end' })).toBe('');
    const plans = resolveCarouselSlidePlans(subject);
    expect(plans.map((plan) => plan.visualDirection)).toEqual(['Story one', 'Story two', 'Warm kitchen light']);
    expect(plans[2]?.narrativeRole).toBe('payoff');
  });

  it('skips blank directions and goes on to the visuals step', () => {
    // For s0 the assets entry is only spaces, so the search moves on and the visuals text comes
    // back trimmed. For s1 neither list has an entry.
    const subject = project({
      visuals: JSON.stringify({ slides: [{ visualDirection: ' From visuals ' }] }),
      assets: JSON.stringify({ slides: [{ visualDirection: '   ' }] }),
    });
    expect(resolveStoredSlideVisualDirection(subject, { id: 's0' })).toBe('From visuals');
    expect(resolveStoredSlideVisualDirection(subject, { id: 's1' })).toBe('');
  });

  it('gives the end slide no plan and the default direction paragraph', () => {
    const subject = project({ storyboard, assets: 'Everywhere' });
    // Unmanaged slides have index -1, and every lookup for the end slide starts from that.
    expect(managedSlideIndex(subject, { id: 'end' })).toBe(-1);
    expect(managedSlideIndex(subject, { id: 's1' })).toBe(1);
    expect(resolveSlideCreativePlan(subject, { id: 'end' })).toBeUndefined();
    // With no plan, no stored direction and blank texts, every default is used at once, down to
    // "the post idea" as subject.
    const end = resolveSlideVisualDirection(subject, { id: 'end', headline: '', body: '' });
    expect(end).toBe(
      [
        'Shot type: friend-shot-medium.',
        'Visual beat: daily-context.',
        'Capture a concrete ordinary moment that communicates \u201cthe post idea\u201d through human action or truthful product use.',
        'Make the camera distance, angle, action, setting, and composition materially different from neighboring slides.',
        'Keep recurring people recognizable in the same clothing unless the operator requested otherwise.',
        'Include only story-relevant props with grounded, coherent contents; omit unnecessary screens and paper instead of inventing filler.',
        CREATOR_NATIVE_IMAGE_DEFAULT,
        'No readable embedded copy.',
      ].join(' '),
    );
    // The storyboard direction is used here, not the plain-text assets output "Everywhere".
    const managed = resolveSlideVisualDirection(subject, { id: 's1', headline: 'Headline 1', body: 'Body 1' });
    expect(managed.startsWith('Shot type: pov. Visual beat: problem-moment. Story two Make')).toBe(true);
  });

  it('falls back to the headline, then the body, in the default moment sentence', () => {
    // Without any step output s0 still has a plan, but its direction is empty, so the default
    // sentence is built from the texts of the slide passed in.
    const subject = project({});
    expect(resolveSlideVisualDirection(subject, { id: 's0', headline: 'Morning', body: 'x' })).toContain(
      'communicates \u201cMorning\u201d through',
    );
    expect(resolveSlideVisualDirection(subject, { id: 'end', headline: ' ', body: 'Late night' })).toContain(
      'communicates \u201cLate night\u201d through',
    );
  });
});
