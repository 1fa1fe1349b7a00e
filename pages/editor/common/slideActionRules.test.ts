/*
 * Checks the editor's slide rules on small lists whose ids carry the slide's place, so an expected
 * order can be read straight from the ids. Reordering works on bare ids, while the limit, insert,
 * delete and anchor cases use records built by the shared fixtures. Null is the common answer for
 * "nothing to do", and most groups include a case for it.
 */
import { describe, expect, it } from 'vitest';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { projectRecord, slideRecord } from '#test/pages/projectFixtures.ts';
import {
  addSlideDisabled,
  anchorSource,
  canAddSlide,
  firstNewSlideId,
  reorderedSlideIds,
  slideAfterDelete,
  slideIdsMovedBy,
  slideInsertBody,
} from './slideActionRules.ts';

/**
 * Ids count from 1 and indexes from 0, so `slides(2)` holds s1 at index 0 and s2 at index 1.
 */
const slides = (count: number) =>
  Array.from({ length: count }, (_, index) => slideRecord(`s${index + 1}`, index, null));

describe('slide action rules', () => {
  // The target's index is read before the dragged slide is taken out. Dropping s1 on s3 uses index
  // 2 in the remaining s2, s3, s4, which lands it after s3; dropping s4 on s2 uses index 1, which
  // lands it before s2.
  it.each([
    ['slide 1 onto slide 3', 's1', 's3', ['s2', 's3', 's1', 's4']],
    ['slide 4 onto slide 2', 's4', 's2', ['s1', 's4', 's2', 's3']],
    ['slide 2 onto slide 1', 's2', 's1', ['s2', 's1', 's3', 's4']],
    ['slide 3 onto slide 4', 's3', 's4', ['s1', 's2', 's4', 's3']],
    ['a slide onto itself', 's2', 's2', null],
    ['a slide that is gone', 'sx', 's2', null],
  ])('dropping %s', (_case, dragged, target, order) => {
    expect(reorderedSlideIds(['s1', 's2', 's3', 's4'], dragged, target)).toEqual(order);
  });

  // The missing slide moved later is the subtle case: its index of -1 plus 1 gives 0, a valid
  // place, so the source index needs its own check.
  it.each([
    ['slide 1 later', 's1', 1, ['s2', 's1', 's3']],
    ['slide 3 earlier', 's3', -1, ['s1', 's3', 's2']],
    ['slide 1 earlier', 's1', -1, null],
    ['slide 3 later', 's3', 1, null],
    ['a slide that is gone', 'sx', 1, null],
  ] as const)('moving %s by one place', (_case, slideId, by, order) => {
    expect(slideIdsMovedBy(['s1', 's2', 's3'], slideId, by)).toEqual(order);
  });

  it.each([
    ['a carousel of 34 slides', projectRecord(slides(34)), true],
    ['a carousel of 35 slides', projectRecord(slides(35)), false],
    ['a single-slide post', projectRecord(slides(1), { format: 'single' }), false],
  ])('adding a slide to %s: %s', (_case, project, allowed) => {
    expect(canAddSlide(project)).toBe(allowed);
  });

  // Each of the first three rows meets one condition alone, which shows that any of them is enough
  // to disable the controls.
  it.each([
    ['35 slides', 35, false, 0, true],
    ['a running carousel job', 4, true, 0, true],
    ['a running image edit', 4, false, 1, true],
    ['none of these', 4, false, 0, false],
  ])('the add controls with %s are disabled: %s', (_case, count, running, runningImageEdits, disabled) => {
    expect(addSlideDisabled(projectRecord(slides(count)), { running, runningImageEdits })).toBe(disabled);
  });

  // The insert place s2 and the selected slide s1 differ, so swapping the two arguments would
  // show.
  it.each([
    ['duplicate', { source: 'duplicate', insertAfterSlideId: 's2', sourceSlideId: 's1' }],
    ['blank', { source: 'blank', insertAfterSlideId: 's2' }],
    ['company-default', { source: 'company-default', insertAfterSlideId: 's2' }],
  ] as const)('the insert body of "%s" names the source slide only for a duplicate', (choice, body) => {
    expect(slideInsertBody(choice, 's2', 's1')).toEqual(body);
  });

  it('has no insert body for a duplicate without a selected slide', () => {
    expect(slideInsertBody('duplicate', 's2', null)).toBeNull();
  });

  it('selects the first slide the answer adds, or none', () => {
    expect(firstNewSlideId(slides(2), [...slides(2), slideRecord('n1', 2, null), slideRecord('n2', 3, null)])).toBe(
      'n1',
    );
    expect(firstNewSlideId(slides(2), slides(2))).toBeNull();
  });

  // The index is the deleted slide's old place, looked up in the list that is left. Deleting index
  // 1 leaves s1, s3, s4 and finds s3; deleting index 3 finds nothing there and falls back to the
  // last, s3.
  it.each([
    ['the last of four', 3, 's3'],
    ['the first of four', 0, 's2'],
    ['a middle one', 1, 's3'],
  ])('after deleting %s it selects %s', (_case, index, selected) => {
    const left = slides(4).filter((_, position) => position !== index);
    expect(slideAfterDelete(left, index)).toBe(selected);
  });

  describe('the anchor a slide option names', () => {
    const frame = imageElement({ imageUrl: '/media/asset-frame.png', slot: { source: 'generated', status: 'ready' } });
    const emptyFrame = imageElement({ imageUrl: '', slot: { source: 'generated', status: 'pending' } });
    const plain = imageElement({ imageUrl: '/media/asset-plain.png' });
    // Slide s1 has its own picture and no document, while the pictures of s2 sit only in its
    // layers.
    const project = [
      slideRecord('s1', 0, null, { imageUrl: '/media/asset-bg.png' }),
      slideRecord('s2', 1, slideDocument({ elements: [frame, emptyFrame, plain] })),
    ];
    // An empty frame gives null at once. A layer that is no photo frame falls back to the slide's
    // own picture, which s2 lacks.
    it.each([
      ['a slide with a picture', 's1', { slideId: 's1', number: 1 }],
      ['a photo frame with a picture', `s2:${frame.id}`, { slideId: 's2', elementId: frame.id, number: 2 }],
      ['an empty photo frame', `s2:${emptyFrame.id}`, null],
      ['a slide without a picture', 's2', null],
      ['a layer that is no photo frame, on a slide without a picture', `s2:${plain.id}`, null],
      ['a missing slide', 'sx', null],
    ])('%s', (_case, option, source) => {
      expect(anchorSource(project, option)).toEqual(source);
    });
  });
});
