/*
 * Tests the pure rules behind the end slide editor: the undo history, and the font and asset lists
 * of its sidebar. The history cases pass plain history values from one call to the next and tell
 * documents apart by the x of their single layer.
 */
import { describe, expect, it } from 'vitest';
import { shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import type { Asset } from '#pages/common/workspace/workspaceRecords.ts';
import {
  commitEndSlide,
  endSlideAssets,
  endSlideFonts,
  redoEndSlide,
  undoEndSlide,
  type EndSlideHistory,
} from './endSlideRules.ts';

const start = slideDocument({ elements: [textElement({ name: 'Headline', x: 0 })] });
/**
 * Builds from start each time, so two documents differ only in x.
 */
const moved = (x: number) => ({ ...start, elements: [{ ...start.elements[0]!, x }] });

/**
 * Fails at once with the outcome's kind when a commit is not accepted, so a test cannot carry on
 * with an unchanged history.
 */
function committed(history: EndSlideHistory, proposed: typeof start): EndSlideHistory {
  const outcome = commitEndSlide(history, proposed);
  if (outcome.kind !== 'committed') throw new Error(`not committed: ${outcome.kind}`);
  return outcome.history;
}

describe('the end slide history', () => {
  it('keeps 50 undo steps after 51 commits, so the first document is out of reach', () => {
    let history: EndSlideHistory = { committed: start, undo: [], redo: [] };
    // The commits set x to 2, 4 and so on up to 102. The undo stack would then hold start and 2 to
    // 100, which is 51 entries, so start is dropped.
    for (let step = 1; step <= 51; step += 1) history = committed(history, moved(step * 2));
    expect(history.undo).toHaveLength(50);
    // Ten more undos than there are steps, showing that an empty undo stack leaves the history as
    // it is.
    for (let step = 0; step < 60; step += 1) history = undoEndSlide(history);
    expect(history.committed.elements[0]!.x).toBe(2);
    expect(history.redo).toHaveLength(50);
  });

  it('adds no step and keeps the redo stack for a commit equal to the committed document', () => {
    const once = committed({ committed: start, undo: [], redo: [] }, moved(10));
    const undone = undoEndSlide(once);
    const outcome = commitEndSlide(undone, start);
    expect(outcome.kind).toBe('same');
    // Compares identity, not just content: the very same history object must come back.
    expect(outcome.history).toBe(undone);
    expect(redoEndSlide(undone).committed.elements[0]!.x).toBe(10);
  });

  it('clamps a layer dragged far off the slide and refuses a document the schema rejects', () => {
    const far = committed({ committed: start, undo: [], redo: [] }, moved(50_000));
    // Only an upper bound is checked, so the exact clamped position may change without breaking
    // this.
    expect(far.committed.elements[0]!.x).toBeLessThan(1080);
    const broken = { ...start, elements: [shapeElement({ fill: 'not a colour' })] };
    const outcome = commitEndSlide(far, broken);
    expect(outcome.kind).toBe('invalid');
    // The kind check narrows the type so that message can be read, and the pattern requires a
    // reason after the fixed sentence.
    expect(outcome.kind === 'invalid' && outcome.message).toMatch(/^That layer change was not valid\. \S/);
    expect(outcome.history).toBe(far);
  });
});

describe('the lists of the end slide sidebar', () => {
  it('puts custom fonts first, then system ones, then the built-in families, each once and unsorted', () => {
    // Newsreader is also a built-in family, yet keeps its custom place and weights. The second
    // Zeta Display adds nothing, and the blank name is skipped.
    const fonts = endSlideFonts(
      [
        { family: 'Zeta Display', style: 'normal', url: null, weights: [300, 700] },
        { family: 'Newsreader', style: 'normal', url: null, weights: [500] },
      ],
      [{ family: 'Arial', weights: [400] }, { family: 'Zeta Display' }, { family: ' ' }],
    );
    expect(fonts.fontFamilies).toEqual(['Zeta Display', 'Newsreader', 'Arial', 'Instrument Sans']);
    expect(fonts.fontWeights).toEqual({
      'Instrument Sans': [400, 500, 600, 700],
      Newsreader: [500],
      'Zeta Display': [300, 700],
      Arial: [400],
    });
  });

  it("offers this editor's uploads, then the brand's images, each id once holding the later record", () => {
    const asset = (id: string, companyId: string, filename = `${id}.png`): Asset => ({
      id,
      companyId,
      projectId: null,
      source: 'upload',
      filename,
      url: `/media/${id}.png`,
      width: 10,
      height: 10,
    });
    // The id new keeps its first place but takes the later filename, and other is left out because
    // it belongs to b2.
    const list = endSlideAssets(
      [asset('new', 'b1', 'first.png')],
      [asset('old', 'b1'), asset('new', 'b1', 'renamed.png'), asset('other', 'b2')],
      'b1',
    );
    expect(list.map((entry) => [entry.id, entry.filename])).toEqual([
      ['new', 'renamed.png'],
      ['old', 'old.png'],
    ]);
  });
});
