/*
 * Checks which steps each kind of run covers and what follows from that choice. The first table
 * takes a request through a chain: its key list is computed once, then the same list decides the
 * creative stages and whether photos are replaced. Expectations for whole runs are built from the
 * real step list, while partial runs are spelled out by hand. The last suite checks how revised
 * and current values are merged slide by slide.
 */
import { describe, expect, it } from 'vitest';
import { PIPELINE_STEP_KEYS } from '#shared/ai/prompts/pipelineSteps.ts';
import {
  creativeKeysForRun,
  IMAGE_RETRY_KEYS,
  mergeSelectedRevisionValues,
  replacesGeneratedImages,
  rerunKeys,
  revisionPipelineKeys,
  type PipelineRunMode,
} from './pipelineRunKeys.ts';

/**
 * Position equals the index in the step list, so sorting by position gives back pipeline order.
 */
const steps = PIPELINE_STEP_KEYS.map((key, position) => ({ key, position }));
const ALL = [...PIPELINE_STEP_KEYS];
const SEVEN = ALL.filter((key) => key !== 'compose');

/**
 * The keys come from a function so that they are computed inside the test: a throw then fails one
 * row instead of the collection of the whole table.
 */
type Request = { keys: () => string[]; retryImagesOnly?: boolean };
const run = (start: string, mode: PipelineRunMode): Request => ({ keys: () => rerunKeys(steps, start, mode) });

describe('what each request runs', () => {
  // Columns after the name: the request, the steps it runs, the creative stages among them, and
  // whether photos are replaced. A run of compose and review expects no creative stages, because a
  // lone review left after filtering is dropped. The image-only retry contains assets, yet expects
  // no creative stages and false, because its flag overrides the keys.
  it.each<[string, Request, string[], string[], boolean]>([
    ['run all from brief', run('brief', 'all'), ALL, SEVEN, true],
    ['run all from angles, as campaigns do, still runs brief', run('angles', 'all'), ALL, SEVEN, true],
    ['run all from review', run('review', 'all'), ALL, SEVEN, true],
    ['single on copy', run('copy', 'single'), ['copy'], ['copy'], false],
    ['single on assets: the assets stage, then image work', run('assets', 'single'), ['assets'], ['assets'], true],
    ['single on compose', run('compose', 'single'), ['compose'], [], false],
    ['single on review', run('review', 'single'), ['review'], [], false],
    [
      'downstream from visuals',
      run('visuals', 'downstream'),
      ['visuals', 'assets', 'compose', 'review'],
      ['visuals', 'assets', 'review'],
      true,
    ],
    ['downstream from compose: no creative batch', run('compose', 'downstream'), ['compose', 'review'], [], false],
    ['downstream from review', run('review', 'downstream'), ['review'], [], false],
    ['revise whole', { keys: () => revisionPipelineKeys('whole') }, ALL, SEVEN, true],
    [
      'revise images',
      { keys: () => revisionPipelineKeys('images') },
      ['visuals', 'assets', 'compose', 'review'],
      ['visuals', 'assets', 'review'],
      true,
    ],
    [
      'revise writing',
      { keys: () => revisionPipelineKeys('writing') },
      ['copy', 'compose', 'review'],
      ['copy', 'review'],
      false,
    ],
    [
      'retry image-only',
      { keys: () => [...IMAGE_RETRY_KEYS], retryImagesOnly: true },
      [...IMAGE_RETRY_KEYS],
      [],
      false,
    ],
    [
      'retry from a failed storyboard',
      run('storyboard', 'downstream'),
      ['storyboard', 'copy', 'visuals', 'assets', 'compose', 'review'],
      ['storyboard', 'copy', 'visuals', 'assets', 'review'],
      true,
    ],
  ])('%s', (_name, request, keys, creative, replace) => {
    const runKeys = request.keys();
    expect(runKeys).toEqual(keys);
    expect(creativeKeysForRun(runKeys, request.retryImagesOnly)).toEqual(creative);
    expect(replacesGeneratedImages(runKeys, request.retryImagesOnly)).toBe(replace);
  });

  it('keeps to pipeline order whatever order the steps come in, and refuses an unknown start', () => {
    // Reversed input makes array order disagree with position, so only sorting by position can
    // pass.
    const shuffled = [...steps].reverse();
    expect(rerunKeys(shuffled, 'assets', 'downstream')).toEqual(['assets', 'compose', 'review']);
    expect(() => rerunKeys(steps, 'caption', 'single')).toThrow('Unknown pipeline step: caption');
  });

  it('hands out a fresh copy of a scope each time', () => {
    // The scope's own list is frozen, so the push below would throw if that list were handed out
    // instead of a copy.
    const first = revisionPipelineKeys('images');
    first.push('brief');
    expect(revisionPipelineKeys('images')).toEqual(['visuals', 'assets', 'compose', 'review']);
  });
});

describe('mergeSelectedRevisionValues', () => {
  // Slide "end" is a preserved brand slide between managed ones; managed order is a, b, c.
  const slides = [
    { id: 'c', position: 3, pipelineManaged: true },
    { id: 'a', position: 0, pipelineManaged: true },
    { id: 'end', position: 2, pipelineManaged: false },
    { id: 'b', position: 1, pipelineManaged: true },
  ];
  // Values are indexed by managed order, not by position: slide c has position 3 but owns index 2,
  // because "end" is skipped.
  const current = ['a-old', 'b-old', 'c-old'];
  const revised = ['a-new', 'b-new', 'c-new'];

  // With only b selected, index 0 is unlisted and keeps a-old, while index 1 takes b-new. With one
  // current value, index 1 has nothing to keep and takes b-new although b is unlisted.
  it.each<[string, string[] | undefined, string[], string[]]>([
    ['without a selection every value is revised', undefined, current, revised],
    ['with an empty selection every value is revised', [], current, revised],
    ['only the listed slides change', ['b'], current, ['a-old', 'b-new', 'c-old']],
    ['ids of preserved or unknown slides change nothing', ['end', 'zzz'], current, current],
    ['a place without a current value takes the revised one', ['a'], ['a-old'], ['a-new', 'b-new', 'c-new']],
    [
      'values beyond the managed slides stay revised',
      ['a'],
      [...current, 'd-old'],
      ['a-new', 'b-old', 'c-old', 'd-new'],
    ],
  ])('%s', (_name, selected, currentValues, expected) => {
    // The merge returns one value for each revised value, so the row expecting four needs a fourth
    // revised value, which no managed slide owns.
    const revisedValues = expected.length === 4 ? [...revised, 'd-new'] : revised;
    const merged = mergeSelectedRevisionValues(slides, currentValues, revisedValues, selected);
    expect(merged).toEqual(expected);
    // Even without a selection the result must be a new array, so callers can change it without
    // touching their input.
    expect(merged).not.toBe(revisedValues);
  });
});
