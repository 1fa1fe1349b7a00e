/*
 * Checks how text blocks from an analysis reply are matched to the wording a text sweep approved,
 * and how the survivors become a stored analysis. The first suite exercises the matching alone.
 * The second runs the whole conversion, which does that matching first and throws if fewer blocks
 * survive than the sweep approved. Boxes are given as x, y, width and height in fractions of the
 * image.
 */
import { describe, expect, it } from 'vitest';
import { REMIX_STYLE_KEYS } from './remixAnalysis.fixture.ts';
import { analysisReply, replyBlock, sweepOf } from './remixAnalysisReply.fixture.ts';
import { normalizedRemixAnalysis, selectRemixCopy, UNMATCHED_COPY_MESSAGE } from './remixCopySelection.ts';
import { RemixReadingError } from './remixReadingError.ts';

describe('selectRemixCopy', () => {
  it('matches wording after normalising case and white space, with at least half overlap', () => {
    const block = replyBlock('Slow  MORNINGS\n at home');
    const sweep = sweepOf([replyBlock(' slow mornings at home ')]);
    // The block comes back with its own capitals and line break: the normalised wording serves the
    // comparison only.
    expect(selectRemixCopy([block], sweep)).toEqual([block]);
    // Half a box lower the overlap is exactly half, which is enough; a little lower is not.
    expect(selectRemixCopy([replyBlock('Slow mornings at home', [0.1, 0.15, 0.8, 0.1])], sweep)).toEqual([
      replyBlock('Slow mornings at home', [0.1, 0.15, 0.8, 0.1]),
    ]);
    // Overlap is the shared area over the larger box's area. At 0.17 the 0.1-high boxes share a
    // strip of 0.03, a ratio of 0.3.
    expect(selectRemixCopy([replyBlock('Slow mornings at home', [0.1, 0.17, 0.8, 0.1])], sweep)).toEqual([]);
    expect(selectRemixCopy([replyBlock('Other words')], sweep)).toEqual([]);
  });

  // An entry is spent once matched. The third block overlaps the first entry fully, but that entry
  // is taken, and its different role plays no part in matching.
  it('gives two approved entries of one wording to two blocks in order and drops a third', () => {
    const sweep = sweepOf([replyBlock('Save this'), replyBlock('Save this', [0.1, 0.5, 0.8, 0.1])]);
    const blocks = [
      replyBlock('Save this'),
      replyBlock('Save this', [0.1, 0.5, 0.8, 0.1]),
      replyBlock('Save this', [0.1, 0.1, 0.8, 0.1], { role: 'body' }),
    ];
    expect(selectRemixCopy(blocks, sweep)).toEqual(blocks.slice(0, 2));
  });

  it('drops a block lying more than half inside a protected region without using its match', () => {
    const block = replyBlock('Tap to play', [0.2, 0.4, 0.4, 0.1]);
    // The block's area is 0.04 and this region covers 0.3 by 0.1 of it, or 75 percent. The region
    // below covers 0.2 by 0.1, exactly half, which still keeps the block.
    const covering = { x: 0.1, y: 0.3, width: 0.4, height: 0.4 };
    const sweep = sweepOf([block], { protectedRegions: [covering] });
    expect(selectRemixCopy([block], sweep)).toEqual([]);
    const halfInside = { x: 0.4, y: 0.3, width: 0.4, height: 0.4 };
    expect(selectRemixCopy([block], { ...sweep, protectedRegions: [halfInside] })).toEqual([block]);
  });
});

describe('normalizedRemixAnalysis', () => {
  // The shape of a random version 4 UUID, as the ids differ on each run.
  const id = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('fills ids, boxes inside the image, the attribution role, the treatment and the installed font', () => {
    const headline = replyBlock('Slow mornings', [0.3, 0.1, 0.9, 0.1], { fontFamily: 'inter' });
    // Sent as body text, so the attribution role can only come from its wording. Its box runs past
    // the bottom edge and is cut to 1 - 0.95, hence the approximate comparison of the height.
    const credit = replyBlock('Photo by shop.name', [0.1, 0.95, 0.3, 0.2], {
      role: 'body',
      fontFamily: 'Brush Script',
      fontCategory: 'handwritten',
    });
    const protectedRegion = { x: 0.5, y: 0.5, width: 0.2, height: 0.3 };
    const sweep = sweepOf([headline, credit], { protectedRegions: [protectedRegion] });
    const analysis = normalizedRemixAnalysis(
      analysisReply([headline, credit], { ambiguity: 'Unsure', photoRegions: [] }),
      ['Inter', 'Caveat Brush'],
      'remix',
      sweep,
    );
    expect(analysis).toMatchObject({
      textPolicyVersion: 1,
      protectedRegions: [protectedRegion],
      photoRegions: [],
      ambiguity: 'Unsure',
    });
    const [first, second] = analysis.textBlocks;
    expect(first).toMatchObject({ fontFamily: 'Inter', fontSubstitution: '', role: 'headline', treatment: 'remix' });
    expect(first?.bounds).toEqual({ x: 0.3, y: 0.1, width: 0.7, height: 0.1 });
    expect(first?.id).toMatch(id);
    expect(second).toMatchObject({ role: 'attribution', fontFamily: 'Brush Script', fontSubstitution: 'Caveat Brush' });
    expect(second?.bounds.height).toBeCloseTo(0.05);
    expect(second?.id).not.toBe(first?.id);
    // Comparing key arrays pins the order as well as the set of fields, so adding or moving one in
    // the stored block fails here.
    expect(Object.keys(first ?? {})).toEqual([
      'id',
      'text',
      'bounds',
      ...REMIX_STYLE_KEYS,
      'confidence',
      'included',
      'treatment',
      'fontSubstitution',
    ]);
  });

  it('takes the first installed font of the kind, else the first installed font', () => {
    const block = replyBlock('Hi', undefined, { fontFamily: 'Brush Script', fontCategory: 'handwritten' });
    const read = (fonts: string[]) => normalizedRemixAnalysis(analysisReply([block]), fonts, 'keep', sweepOf([block]));
    expect(read(['Arial', 'Dancing Script']).textBlocks[0]?.fontSubstitution).toBe('Dancing Script');
    expect(read(['Arial', 'Georgia']).textBlocks[0]?.fontSubstitution).toBe('Arial');
  });

  it.each([
    ['a block that overlaps its entry by less than half', [replyBlock('Hi', [0.1, 0.5, 0.8, 0.1])], [replyBlock('Hi')]],
    [
      'an approved entry with no block',
      [replyBlock('Hi')],
      [replyBlock('Hi'), replyBlock('More', [0.1, 0.5, 0.8, 0.1])],
    ],
  ])('fails on %s', (_case, blocks, approved) => {
    // Wrapped in a function because each toThrow check runs the conversion again.
    const run = () => normalizedRemixAnalysis(analysisReply(blocks), [], 'keep', sweepOf(approved));
    expect(run).toThrow(RemixReadingError);
    expect(run).toThrow(UNMATCHED_COPY_MESSAGE);
  });

  it('fails when a matching block lies inside a protected region, and drops blocks the sweep did not approve', () => {
    const block = replyBlock('Tap to play', [0.2, 0.4, 0.4, 0.1]);
    const sweep = sweepOf([block], { protectedRegions: [{ x: 0.1, y: 0.3, width: 0.4, height: 0.4 }] });
    expect(() => normalizedRemixAnalysis(analysisReply([block]), [], 'keep', sweep)).toThrow(UNMATCHED_COPY_MESSAGE);
    // An unapproved block is harmless to the count: one block kept against one entry approved, so
    // nothing is thrown.
    const extra = replyBlock('Level 3', [0.1, 0.8, 0.3, 0.05]);
    const read = normalizedRemixAnalysis(analysisReply([block, extra]), [], 'keep', sweepOf([block]));
    expect(read.textBlocks.map((kept) => kept.text)).toEqual(['Tap to play']);
  });
});
