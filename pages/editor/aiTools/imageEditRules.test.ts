/*
 * Checks the pure rules behind the correction of a slide's image, without rendering or requests.
 * Fixtures supply a failed edit, inputs that repeat it, and a slide with a background and one
 * image layer; the cases vary these and read the result. The groups cover whether a stopped edit
 * is resumed, what the service's answer means for the panel, and how pixel sizes and new versions
 * land on the slide. The fixtures are shared by the tests, so a case spreads or overrides them
 * instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { slideRecord } from '#test/pages/projectFixtures.ts';
import type { Asset } from '#pages/common/workspace/workspaceRecords.ts';
import {
  BACKGROUND_PROGRESS,
  editsAnswerView,
  imageEditCandidateSlide,
  imageEditTargets,
  shouldRetryStoppedEdit,
  STOPPED_BEFORE_CANDIDATE,
  type SlideImageEditRecord,
} from './imageEditRules.ts';

const selection = {
  version: 1 as const,
  actions: [{ type: 'rectangle' as const, mode: 'add' as const, x: 0.1, y: 0.1, width: 0.2, height: 0.2 }],
};
/**
 * Failed and retryable by default, so it counts as stopped and may be resumed. Fields passed in
 * override single values and leave the rest.
 */
const edit = (fields: Partial<SlideImageEditRecord> = {}): SlideImageEditRecord => ({
  id: 'e1',
  status: 'failed',
  prompt: 'Warmer light',
  targetElementId: null,
  selection,
  references: [{ assetId: 'a1', url: '/media/a1.png', filename: 'a1.png', instruction: 'the mug' }],
  scopeMode: 'selected',
  preservationStatus: 'passed',
  summary: '',
  candidateUrl: '',
  errorCode: 'CODEX_TIMEOUT',
  errorMessage: 'It took too long.',
  retryable: true,
  ...fields,
});
/**
 * The inputs of a user who repeats edit(). The padded prompt matches only after trimming, the mask
 * is a JSON copy so that equality cannot come from object identity, and the reference has no url
 * or filename because the comparison uses only assetId and instruction.
 */
const same = {
  prompt: '  Warmer light ',
  targetElementId: null,
  selection: JSON.parse(JSON.stringify(selection)) as typeof selection,
  references: [{ assetId: 'a1', instruction: 'the mug' }],
};

describe('resuming a stopped edit', () => {
  // Each row expecting false departs from the matching pair in one respect, so a failure points to
  // one condition. In the last row 1 / 3 and the stored 0.33333 are both 0.33333 at five decimals,
  // hence the retry.
  it.each([
    { case: 'nothing changed', stopped: edit(), inputs: same, retry: true },
    { case: 'not retryable', stopped: edit({ retryable: false }), inputs: same, retry: false },
    {
      case: 'one character of the prompt changed',
      stopped: edit(),
      inputs: { ...same, prompt: 'Warmer lights' },
      retry: false,
    },
    { case: 'another image', stopped: edit(), inputs: { ...same, targetElementId: 'layer-1' }, retry: false },
    { case: 'the mask cleared', stopped: edit(), inputs: { ...same, selection: null }, retry: false },
    {
      case: 'no mask on either side',
      stopped: edit({ selection: null }),
      inputs: { ...same, selection: null },
      retry: true,
    },
    {
      case: 'an instruction changed',
      stopped: edit(),
      inputs: { ...same, references: [{ assetId: 'a1', instruction: 'mug' }] },
      retry: false,
    },
    { case: 'no stopped edit', stopped: null, inputs: same, retry: false },
    {
      case: 'the same mask just drawn, with more digits than the stored one',
      stopped: edit({
        selection: {
          version: 1,
          actions: [{ type: 'rectangle', mode: 'add', x: 0.33333, y: 0.1, width: 0.2, height: 0.2 }],
        },
      }),
      inputs: {
        ...same,
        selection: {
          version: 1 as const,
          actions: [{ type: 'rectangle' as const, mode: 'add' as const, x: 1 / 3, y: 0.1, width: 0.2, height: 0.2 }],
        },
      },
      retry: true,
    },
  ])('$case', ({ stopped, inputs, retry }) => {
    expect(shouldRetryStoppedEdit(stopped, inputs)).toBe(retry);
  });
});

describe('what the service’s newest edit makes of the panel', () => {
  // Puts the same message on every activity. A null message gives null progress, which makes a
  // running edit fall back to BACKGROUND_PROGRESS. The view does not read the attempt numbers.
  const answer = (edits: SlideImageEditRecord[], message: string | null = null) => ({
    edits,
    activities: edits.map((each) => ({
      edit: each,
      progress: message === null ? null : { message, attempt: 1, maxAttempts: 2 },
    })),
    scheduledPackageStale: false,
  });
  // Only the first edit counts: in the last row it is accepted, so the older failed e0 is neither
  // restored nor shown as an error. In the interrupted row the empty code and message count as
  // absent, since the rule falls back with || and not with ??.
  it.each([
    {
      case: 'a running edit, with its progress',
      edits: [edit({ status: 'running' }), edit({ id: 'old', status: 'accepted' })],
      message: 'Reading your selection',
      view: {
        running: 'e1',
        candidate: null,
        stopped: null,
        restoreFrom: 'e1',
        progressMessage: 'Reading your selection',
        error: null,
      },
    },
    {
      case: 'a running edit without progress',
      edits: [edit({ status: 'running' })],
      message: null,
      view: {
        running: 'e1',
        candidate: null,
        stopped: null,
        restoreFrom: 'e1',
        progressMessage: BACKGROUND_PROGRESS,
        error: null,
      },
    },
    {
      case: 'a ready edit',
      edits: [edit({ status: 'ready', candidateUrl: '/media/c.png' })],
      message: null,
      view: { running: null, candidate: 'e1', stopped: null, restoreFrom: 'e1', progressMessage: null, error: null },
    },
    {
      case: 'an interrupted edit without a code or message',
      edits: [edit({ status: 'interrupted', errorCode: '', errorMessage: '' })],
      message: null,
      view: {
        running: null,
        candidate: null,
        stopped: 'e1',
        restoreFrom: 'e1',
        progressMessage: null,
        error: { code: 'CODEX_INTERRUPTED', message: STOPPED_BEFORE_CANDIDATE, retryable: true },
      },
    },
    {
      case: 'the newest accepted: nothing to restore',
      edits: [edit({ status: 'accepted' }), edit({ id: 'e0', status: 'failed' })],
      message: null,
      view: { running: null, candidate: null, stopped: null, restoreFrom: null, progressMessage: null, error: null },
    },
  ])('$case', ({ edits, message, view }) => {
    const seen = editsAnswerView(answer(edits, message));
    // Records are reduced to their ids to keep the rows short, while the error is compared whole.
    expect({
      running: seen.running?.id ?? null,
      candidate: seen.candidate?.id ?? null,
      stopped: seen.stopped?.id ?? null,
      restoreFrom: seen.restoreFrom?.id ?? null,
      progressMessage: seen.progressMessage,
      error: seen.error,
    }).toEqual(view);
  });
});

/**
 * 300 by 200 differs from the 1200 by 800 of the asset used below, so the size test can tell which
 * source won.
 */
const layer = imageElement({ id: 'layer-1', name: 'Mug', imageUrl: '/media/mug.png', width: 300, height: 200 });
const document = slideDocument({ elements: [layer] });
/**
 * The focal point lies off centre in both the slide and its document, so a reset to 0.5 is visible
 * in either place.
 */
const slide = slideRecord(
  's1',
  0,
  { ...document, background: { ...document.background, imageUrl: '/media/bg.png', focalX: 0.2, focalY: 0.8 } },
  {
    imageUrl: '/media/bg.png',
    focalX: 0.2,
    focalY: 0.8,
  },
);

describe('the slide’s images and their new versions', () => {
  it('measures each image by its asset’s pixels when it is one of the brand’s', () => {
    // Matched to the layer by url, not by id. No asset has the background's url, so the background
    // keeps the document's size.
    const assets = [{ id: 'a', url: '/media/mug.png', width: 1200, height: 800 } as Asset];
    expect(imageEditTargets(slide, assets).map(({ name, width, height }) => ({ name, width, height }))).toEqual([
      { name: 'Background', width: document.width, height: document.height },
      { name: 'Mug', width: 1200, height: 800 },
    ]);
  });

  it('puts a layer’s new version into that layer alone', () => {
    const shown = imageEditCandidateSlide(slide, { targetElementId: 'layer-1', candidateUrl: '/media/new.png' });
    const shownLayer = shown?.document?.elements.find((element) => element.id === 'layer-1');
    // The type check narrows the element for TypeScript. A missing layer or one of another type
    // yields false, which fails the comparison.
    expect(shownLayer?.type === 'image' && shownLayer.imageUrl).toBe('/media/new.png');
    // The slide's own image must stay, since it belongs to the background and not to the layer.
    expect(shown?.imageUrl).toBe('/media/bg.png');
  });

  it('puts a background’s new version centred into the slide and its document', () => {
    const shown = imageEditCandidateSlide(slide, { targetElementId: null, candidateUrl: '/media/new.png' });
    expect(shown).toMatchObject({ imageUrl: '/media/new.png', focalX: 0.5, focalY: 0.5 });
    // The document carries its own copy of the background, so both places have to change together.
    expect(shown?.document?.background).toMatchObject({ imageUrl: '/media/new.png', focalX: 0.5, focalY: 0.5 });
  });

  it('shows nothing without a candidate address', () => {
    // An empty address is treated like no candidate: the result is null, not a slide with a blank
    // image.
    expect(imageEditCandidateSlide(slide, { targetElementId: null, candidateUrl: '' })).toBeNull();
    expect(imageEditCandidateSlide(slide, null)).toBeNull();
  });
});
