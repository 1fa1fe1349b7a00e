/*
 * Checks how photo slots are found, when they call for generation, when a post counts as
 * incomplete, and how a generated photo is accepted or refused. The slot cases are tables of small
 * documents built from fixtures and passed straight to the rules. The validation cases pair a
 * photo's self-report with a fake inspection that counts its calls, so they prove both the outcome
 * and which of the two sources decided it.
 */
import { describe, expect, it } from 'vitest';
import { AiOperationError } from '../ai/customerErrors.ts';
import {
  carouselSlots,
  hasIncompleteCarouselPhotos,
  slotNeedsGeneration,
  validateGeneratedPhoto,
  type CarouselSlotElement,
  type GeneratedPhotoTextReport,
} from './carouselStylesPhotos.ts';
import type { SlidePhotoSlot } from './document.ts';
import { imageElement, slideDocument, textElement } from './slideFixtures.ts';

/**
 * The cast is needed because an image layer's slot is optional in its type, while the slot rules
 * demand one.
 */
const slot = (imageUrl: string, slotFields: SlidePhotoSlot) =>
  imageElement({ imageUrl, slot: slotFields }) as CarouselSlotElement;

describe('photo slots', () => {
  it('lists the slots of a document in layer order', () => {
    // A plain image and a text lie between the two slots, so the result shows both the filtering
    // and the kept order.
    const first = slot('', { source: 'generated', status: 'pending' });
    const second = slot('/media/a.jpg', { source: 'upload', status: 'ready' });
    const document = slideDocument({ elements: [first, imageElement(), textElement(), second] });
    expect(carouselSlots(document)).toEqual([first, second]);
    expect(carouselSlots(null)).toEqual([]);
  });

  // The columns are label, slot, replace flag and expected answer. The failed and running rows
  // carry a photo, so their status alone must trigger generation. The upload row sets replace and
  // still expects false.
  it.each<[string, CarouselSlotElement, boolean, boolean]>([
    ['an empty generated slot', slot('', { source: 'generated', status: 'pending' }), false, true],
    ['a failed generated slot', slot('/media/a.jpg', { source: 'generated', status: 'failed' }), false, true],
    ['a generated slot left running', slot('/media/a.jpg', { source: 'generated', status: 'running' }), false, true],
    ['a ready generated slot', slot('/media/a.jpg', { source: 'generated', status: 'ready' }), false, false],
    ['a ready generated slot to replace', slot('/media/a.jpg', { source: 'generated', status: 'ready' }), true, true],
    ['an empty upload slot', slot('', { source: 'upload', status: 'pending' }), true, false],
  ])('%s (replace %s) needs generation: %s', (_label, element, replace, expected) => {
    expect(slotNeedsGeneration(element, replace)).toBe(expected);
  });

  // Each row lists one document per slide. A single bad slot is enough: the empty upload slot sits
  // on the second slide, after one without slots.
  it.each<[string, (ReturnType<typeof slideDocument> | null | undefined)[], boolean]>([
    ['slides without documents', [null, undefined], false],
    [
      'ready slots only',
      [slideDocument({ elements: [slot('/media/a.jpg', { source: 'upload', status: 'ready' })] })],
      false,
    ],
    [
      'an empty upload slot',
      [slideDocument(), slideDocument({ elements: [slot('', { source: 'upload', status: 'pending' })] })],
      true,
    ],
    [
      'a photo still running',
      [slideDocument({ elements: [slot('/media/a.jpg', { source: 'generated', status: 'running' })] })],
      true,
    ],
    [
      'a ready slot without a photo',
      [slideDocument({ elements: [slot('', { source: 'upload', status: 'ready' })] })],
      true,
    ],
    ['plain pictures only', [slideDocument({ elements: [imageElement()] })], false],
  ])('a post with %s has incomplete photos: %s', (_label, documents, expected) => {
    expect(hasIncompleteCarouselPhotos({ slides: documents.map((document) => ({ document })) })).toBe(expected);
  });
});

describe('validateGeneratedPhoto', () => {
  const inspection = (blocks: number) => {
    // The counter is an object so that the test and the fake share it; a bare number would be
    // copied on return and stay 0.
    const calls = { count: 0 };
    const inspect = () => {
      calls.count += 1;
      return Promise.resolve({ textBlocks: Array.from({ length: blocks }, () => ({ text: 'SALE' })) });
    };
    return { calls, inspect };
  };

  // The columns are label, report, scene lettering allowed, blocks the inspection finds, outcome
  // and expected inspections. Several rows make the two sources disagree: "none" at 0.8 passes
  // with one block waiting, which is possible just because nobody looks. The pair 0.8 and 0.79
  // fixes the threshold as inclusive, and NaN must count as unsure.
  it.each<[string, GeneratedPhotoTextReport, boolean, number, 'pass' | 'fail', number]>([
    ['confident "present" fails at once', { visibleText: 'present', visibleTextConfidence: 0.8 }, false, 0, 'fail', 0],
    ['confident "none" passes at once', { visibleText: 'none', visibleTextConfidence: 0.8 }, false, 1, 'pass', 0],
    ['unsure "none" is inspected', { visibleText: 'none', visibleTextConfidence: 0.79 }, false, 1, 'fail', 1],
    [
      '"none" of unknown confidence is inspected',
      { visibleText: 'none', visibleTextConfidence: Number.NaN },
      false,
      0,
      'pass',
      1,
    ],
    ['unsure "present" is inspected', { visibleText: 'present', visibleTextConfidence: 0.5 }, false, 0, 'pass', 1],
    ['"uncertain" is always inspected', { visibleText: 'uncertain', visibleTextConfidence: 1 }, false, 1, 'fail', 1],
    [
      'scene lettering allowed: "present" is inspected',
      { visibleText: 'present', visibleTextConfidence: 1 },
      true,
      0,
      'pass',
      1,
    ],
    [
      'scene lettering allowed: "none" is inspected',
      { visibleText: 'none', visibleTextConfidence: 1 },
      true,
      2,
      'fail',
      1,
    ],
  ])('%s', async (_label, report, allow, blocks, outcome, inspections) => {
    const { calls, inspect } = inspection(blocks);
    // One run is started and its promise awaited twice below, so both failure checks read the same
    // rejection and the inspection is not counted twice.
    const run = validateGeneratedPhoto(report, inspect, allow);
    if (outcome === 'pass') {
      await expect(run).resolves.toBeUndefined();
    } else {
      await expect(run).rejects.toBeInstanceOf(AiOperationError);
      await expect(run).rejects.toMatchObject({ code: 'REMIX_VISIBLE_TEXT' });
    }
    // Read after the run has settled; earlier, a pending inspection could be missed.
    expect(calls.count).toBe(inspections);
  });

  it('passes failures of the inspection itself on unchanged', async () => {
    // Compared by identity, so wrapping the error or turning it into REMIX_VISIBLE_TEXT would fail
    // the test.
    const failure = new Error('decoder broke');
    await expect(
      validateGeneratedPhoto({ visibleText: 'uncertain', visibleTextConfidence: 0 }, () => Promise.reject(failure)),
    ).rejects.toBe(failure);
  });
});
