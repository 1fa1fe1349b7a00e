/*
 * Pins down the rules in editorAiRules.ts with tables of cases, using small builders that fill in
 * a valid record so that a row states only what it varies. The rules are pure functions of their
 * arguments, so the cases share no changing state and can run in any order. Along the way the
 * tables fix which condition wins when several apply, such as a style's upload mode over the state
 * of its slots.
 */
import { describe, expect, it } from 'vitest';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import type { SlidePhotoSlot } from '#shared/slides/document.ts';
import { CAROUSEL_STYLE_IDS, type CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import { projectRecord, slideRecord } from '#test/pages/projectFixtures.ts';
import { codexStatusRecord } from '#test/pages/workspaceFixtures.ts';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import {
  aiEditToolbarState,
  canGenerateAll,
  countRunningImageEdits,
  latestImageEditBySlide,
  needsGeneratedImages,
  REVISION_SCOPE_STEPS,
  revisionBody,
  runStepCount,
  visibleImageEdits,
  type ImageEditActivity,
  type ImageEditStatus,
} from './editorAiRules.ts';

describe('how many steps a run counts', () => {
  // `runStepCount` reads only the pipeline, so a project without slides is enough. The counts rest
  // on the fixture's pipeline having eight steps: copy sits at index 3, which gives 8 - 3 = 5, and
  // review at index 7 gives 1.
  const project = projectRecord([]);
  it.each([
    ['a single run', 'storyboard', 'single', 1],
    ['an all run from the brief', 'brief', 'all', 8],
    ['a downstream run from the copy', 'copy', 'downstream', 5],
    ['a downstream run from the last step', 'review', 'downstream', 1],
  ] as const)('%s: %i', (_case, stepKey, mode, count) => {
    expect(runStepCount(project, stepKey, mode)).toBe(count);
  });

  // The writing scope has 3 steps although a downstream run from copy counts 5, because it leaves
  // out visuals and assets. Its length can't be taken from `runStepCount`.
  it.each([
    ['whole', 8],
    ['images', 4],
    ['writing', 3],
  ] as const)('a revision of the %s scope: %i', (scope, count) => {
    expect(REVISION_SCOPE_STEPS[scope]).toHaveLength(count);
  });
});

describe('the body of a revision', () => {
  // Slide ids survive only in the images scope, and an empty list is dropped there too. The padded
  // instruction passed below also checks the trimming in each row.
  it.each([
    ['images with slides', 'images', ['s1', 's2'], { scope: 'images', instruction: 'Warmer', slideIds: ['s1', 's2'] }],
    ['images without slides', 'images', [], { scope: 'images', instruction: 'Warmer' }],
    ['writing with slides', 'writing', ['s1'], { scope: 'writing', instruction: 'Warmer' }],
    ['the whole with slides', 'whole', ['s1'], { scope: 'whole', instruction: 'Warmer' }],
  ] as const)('%s', (_case, scope, slideIds, body) => {
    expect(revisionBody(scope, '  Warmer ', slideIds)).toEqual(body);
  });
});

/**
 * The defaults describe a finished generated photo, and `fields` is spread last so a row can
 * override them. An empty `imageUrl` makes a slot that has no photo yet.
 */
const slot = (fields: Partial<SlidePhotoSlot>, imageUrl = '/media/photo.jpg') =>
  imageElement({ imageUrl, slot: { source: 'generated', status: 'ready', ...fields } });
/**
 * The third argument is the slide's own picture, separate from the photos inside its slots.
 * `needsGeneratedImages` looks at it only when the slide has no slots.
 */
const managed = (id: string, elements: ReturnType<typeof imageElement>[], imageUrl = '') =>
  slideRecord(id, 0, slideDocument({ elements }), { pipelineManaged: true, imageUrl });
const style = (imageMode: CarouselStyleConfig['imageMode']): CarouselStyleConfig => ({
  style: CAROUSEL_STYLE_IDS[0],
  version: 1,
  slideCount: 3,
  endSlide: false,
  imageMode,
  assetIds: [],
  references: [],
});

describe('whether the post needs generated photos', () => {
  // The failed and running slots keep the default photo and still count as needing generation, so
  // a picture alone does not settle it. A slide without slots counts only when the post has no
  // style, and the hand-made slide is filtered out before its null document is read.
  it.each([
    ['a generated slot without a photo', [managed('s1', [slot({}, '')])], undefined, true],
    ['a failed generated slot', [managed('s1', [slot({ status: 'failed' })])], undefined, true],
    ['a running generated slot', [managed('s1', [slot({ status: 'running' })])], undefined, true],
    ['ready generated slots', [managed('s1', [slot({})])], undefined, false],
    ['an upload slot without a photo', [managed('s1', [slot({ source: 'upload' }, '')])], undefined, false],
    ['uploads by the style, whatever the slots', [managed('s1', [slot({}, '')])], style('uploads'), false],
    ['a slide without slots or picture and no style', [managed('s1', [])], undefined, true],
    ['a slide without slots but with a picture', [managed('s1', [], '/media/a.jpg')], undefined, false],
    ['a slide without slots under a style', [managed('s1', [])], style('ai'), false],
    ['a hand-made slide without a picture', [slideRecord('s1', 0, null)], undefined, false],
  ])('%s: %s', (_case, slides, carouselStyle, needed) => {
    // The key is left out when a row has no style, because the rule for slides without slots tests
    // `carouselStyle` against undefined.
    expect(needsGeneratedImages(projectRecord(slides, carouselStyle ? { carouselStyle } : {}))).toBe(needed);
  });
});

describe('whether everything can be generated', () => {
  // The sample workspace passes even when signed out with images unavailable. Otherwise signing in
  // is required in each case, while image generation matters only if images are needed.
  it.each([
    ['the sample workspace, signed out', true, false, false, true, true],
    ['signed in, images needed and available', false, true, true, true, true],
    ['signed in, images needed but unavailable', false, true, false, true, false],
    ['signed in, no images needed', false, true, false, false, true],
    ['signed out', false, false, true, false, false],
  ])('%s', (_case, demo, authenticated, imageGenerationAvailable, needsImages, allowed) => {
    const codex = { ...codexStatusRecord(), authenticated, imageGenerationAvailable };
    expect(canGenerateAll({ codex }, demo, needsImages)).toBe(allowed);
  });
});

const editActivity = (id: string, slideId: string, status: ImageEditStatus): ImageEditActivity => ({
  edit: { id, slideId, status, prompt: 'Brighter', errorMessage: '' },
  progress: null,
});

describe('the image edits of the slides', () => {
  // The list must be newest first, since the first entry met for a slide is the one kept: e5 hides
  // e3 on s1, and e4 hides e1 on s2.
  it('keeps the newest edit of each slide and hides the applied and thrown away ones', () => {
    const list = [
      editActivity('e5', 's1', 'running'),
      editActivity('e4', 's2', 'accepted'),
      editActivity('e3', 's1', 'ready'),
      editActivity('e2', 's3', 'failed'),
      editActivity('e1', 's2', 'running'),
      editActivity('e0', 's4', 'discarded'),
    ];
    const latest = latestImageEditBySlide(list);
    // A Map iterates in insertion order, so the entries follow each slide's first appearance in
    // the list.
    expect([...latest.values()].map((entry) => entry.edit.id)).toEqual(['e5', 'e4', 'e2', 'e0']);
    const visible = visibleImageEdits(latest);
    // The failed edit e2 stays visible. Filtering happens after the newest edit is picked, so
    // removing e4 does not bring e1 back.
    expect(visible.map((entry) => entry.edit.id)).toEqual(['e5', 'e2']);
    // The older running edit of slide 2 is behind an accepted one: it is not counted.
    expect(countRunningImageEdits(visible)).toBe(1);
  });
});

/**
 * The default project and slide match the ids passed to `aiEditToolbarState` below, so a row must
 * override them to stand for another post or slide.
 */
const activity = (fields: Partial<AiActivity>): AiActivity => ({
  id: 'a',
  kind: 'image-edit',
  status: 'running',
  message: '',
  projectId: 'p1',
  slideId: 's1',
  updatedAt: 1,
  ...fields,
});

describe('the look of the slide’s AI edit button', () => {
  // A ready result wins wherever it stands in the list. Failed and canceled work adds nothing to
  // the outcome, so it reads as idle alone and does not mask a running edit beside it.
  it.each([
    ['nothing', [], 'idle'],
    ['a queued slide design', [activity({ kind: 'slide-design', status: 'queued' })], 'working'],
    [
      'a running edit beside a ready design',
      [activity({}), activity({ kind: 'slide-design', status: 'ready' })],
      'ready',
    ],
    ['a failed edit', [activity({ status: 'failed' })], 'idle'],
    ['a canceled edit beside a running one', [activity({ status: 'canceled' }), activity({})], 'working'],
    ['another slide’s ready edit', [activity({ slideId: 's2', status: 'ready' })], 'idle'],
    ['another post’s ready edit', [activity({ projectId: 'p2', status: 'ready' })], 'idle'],
    ['a running carousel job on the slide', [activity({ kind: 'carousel' })], 'idle'],
  ] as const)('%s: %s', (_case, list, state) => {
    expect(aiEditToolbarState(list, 'p1', 's1')).toBe(state);
  });
});
