/*
 * Checks the three pure helpers of editorLayout.ts against tables of expected results: step names,
 * the untouched test for generated posts, and the grid template. Slide cases start from a blank
 * managed slide and change as little as possible, so a failing row points to the condition that
 * broke.
 */
import { describe, expect, it } from 'vitest';
import { projectRecord, slideRecord } from '#test/pages/projectFixtures.ts';
import { editorGridColumns, isUntouchedGeneratedProject, pipelineStepShortLabel } from './editorLayout.ts';

describe('editor layout tables', () => {
  // The `toString` row guards the own-key check: a plain lookup would find the function each
  // object inherits and return that instead of the label.
  it.each([
    ['brief', 'Brief', 'Plan'],
    ['angles', 'Angles', 'Ideas'],
    ['storyboard', 'Storyboard', 'Story'],
    ['copy', 'Copy', 'Writing'],
    ['visuals', 'Visuals', 'Image style'],
    ['assets', 'Assets', 'Images'],
    ['compose', 'Compose', 'Layout'],
    ['review', 'Review', 'Final check'],
    ['polish', 'Polish pass', 'Polish pass'],
    ['', 'Unnamed step', 'Unnamed step'],
    ['toString', 'Stored label', 'Stored label'],
  ])('step %j with label %j is called %j', (key, label, shown) => {
    expect(pipelineStepShortLabel(key, label)).toBe(shown);
  });

  // The base sits exactly at the limit, with revision 1 and empty text and picture. The overrides
  // come last so a row can break one condition.
  const managed = (position: number, overrides: Parameters<typeof slideRecord>[3] = {}) =>
    slideRecord(`s${position}`, position, null, {
      pipelineManaged: true,
      revision: 1,
      headline: '',
      body: '',
      actionLabel: '',
      imageUrl: '',
      ...overrides,
    });

  // The headline may repeat the title only at position 0, after trimming on both sides. The
  // unmanaged slide at revision 9 changes nothing, as such slides are filtered out first.
  it.each([
    ['fresh slides', [managed(0), managed(1)], true],
    ['the title as the first headline', [managed(0, { headline: '  Spring launch ' }), managed(1)], true],
    ['the title as a later headline', [managed(0), managed(1, { headline: 'Spring launch' })], false],
    ['another first headline', [managed(0, { headline: 'Winter' })], false],
    ['an edited slide', [managed(0, { revision: 2 })], false],
    ['a picture', [managed(0, { imageUrl: '/media/asset-a.png' })], false],
    ['body text', [managed(0, { body: 'Hello' })], false],
    ['spaces as body text', [managed(0, { body: '   ' })], true],
    ['an action label', [managed(0, { actionLabel: 'Shop' })], false],
    ['an edited slide the pipeline does not manage', [managed(0), slideRecord('x', 1, null, { revision: 9 })], true],
  ])('a project with %s is untouched: %s', (_case, slides, untouched) => {
    expect(isUntouchedGeneratedProject(projectRecord(slides, { title: 'Spring launch' }))).toBe(untouched);
  });

  // A closed side panel shrinks to a 52px track and is not removed, so the template keeps four
  // columns in each state.
  it.each([
    [true, true, 'minmax(270px,296px) 112px minmax(0,1fr) minmax(300px,320px)'],
    [true, false, 'minmax(270px,296px) 112px minmax(0,1fr) 52px'],
    [false, true, '52px 112px minmax(0,1fr) minmax(300px,320px)'],
    [false, false, '52px 112px minmax(0,1fr) 52px'],
  ])('the columns with the AI panel open %s and the inspector open %s', (panel, inspector, columns) => {
    expect(editorGridColumns(panel, inspector)).toBe(columns);
  });
});
