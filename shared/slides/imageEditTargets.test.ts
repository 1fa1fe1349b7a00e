/*
 * Checks which images of a slide are offered for a scoped correction, and how one of them is found
 * again by its layer id. The helpers build a full image layer and a version 2 document around it,
 * so a case spells out just the fields it depends on. Lookup goes through the same list, so a
 * layer left out of the list cannot be resolved either.
 */
import { describe, expect, it } from 'vitest';
import type { SlideDocument, SlideElement, SlideImageElement } from './document.ts';
import { resolveSlideEditableImageTarget, slideEditableImageTargets } from './imageEditTargets.ts';

/**
 * The default URL takes the last character of the id, so ids[1] gives /media/asset-2.png.
 * Overrides are spread last and replace the defaults.
 */
const image = (id: string, overrides: Partial<SlideImageElement> = {}): SlideElement => ({
  id,
  name: 'Photo',
  role: 'image',
  type: 'image',
  x: 0,
  y: 0,
  width: 540,
  height: 720,
  rotation: 0,
  opacity: 1,
  visible: true,
  locked: false,
  imageUrl: `/media/asset-${id.slice(-1)}.png`,
  fit: 'contain',
  ...overrides,
});

const documentWith = (elements: SlideElement[], height: 1440 | 1920 = 1920): SlideDocument => ({
  version: 2,
  width: 1080,
  height,
  background: { color: '#000000', imageUrl: '/media/asset-bg.png', focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
  elements,
});

const ids = ['00000000-0000-4000-9000-000000000001', '00000000-0000-4000-9000-000000000002'] as const;

describe('slideEditableImageTargets', () => {
  it('lists the background first, then qualifying image layers in layer order', () => {
    // The slide's focal point (0.2, 0.7) differs from the document background's (0.5, 0.5), which
    // proves that the slide's own is used. The layers stand in the order ids[1], ids[0], so
    // sorting by id would fail, and the blank name trims to nothing and falls back to "Image
    // layer".
    const slide = {
      imageUrl: '/media/asset-bg.png',
      focalX: 0.2,
      focalY: 0.7,
      document: documentWith([image(ids[1], { name: '  ', fit: 'cover' }), image(ids[0], { name: ' Left photo ' })]),
    };
    expect(slideEditableImageTargets(slide)).toEqual([
      {
        kind: 'background',
        elementId: null,
        imageUrl: '/media/asset-bg.png',
        name: 'Background',
        width: 1080,
        height: 1920,
        fit: 'cover',
        focalX: 0.2,
        focalY: 0.7,
      },
      {
        kind: 'element',
        elementId: ids[1],
        imageUrl: '/media/asset-2.png',
        name: 'Image layer',
        width: 540,
        height: 720,
        fit: 'cover',
        focalX: 0.5,
        focalY: 0.5,
      },
      expect.objectContaining({ elementId: ids[0], name: 'Left photo', fit: 'contain' }),
    ]);
  });

  it.each<[string, Partial<SlideImageElement>]>([
    ['a hidden layer', { visible: false }],
    ['a logo layer', { role: 'logo' }],
    ['a photo slot without a photo', { imageUrl: '', slot: { source: 'generated', status: 'pending' } }],
  ])('leaves out %s', (_name, overrides) => {
    // With no slide image there is no background target, so an empty list can only mean that the
    // layer itself was skipped.
    const slide = { imageUrl: '', focalX: 0.5, focalY: 0.5, document: documentWith([image(ids[0], overrides)]) };
    expect(slideEditableImageTargets(slide)).toEqual([]);
  });

  it('has no background target when the slide itself has no image, whatever its document shows', () => {
    // documentWith sets a background picture in the document, yet the slide's empty imageUrl alone
    // decides.
    const slide = { imageUrl: '', focalX: 0.5, focalY: 0.5, document: documentWith([]) };
    expect(slideEditableImageTargets(slide)).toEqual([]);
  });

  it('sizes the background of a slide without a document at 1080 × 1440', () => {
    const [target] = slideEditableImageTargets({ imageUrl: '/media/a.png', focalX: 0.5, focalY: 0.5, document: null });
    expect(target).toMatchObject({ width: 1080, height: 1440 });
  });
});

describe('resolveSlideEditableImageTarget', () => {
  const slide = { imageUrl: '/media/bg.png', focalX: 0.5, focalY: 0.5, document: documentWith([image(ids[0])]) };
  it.each([
    ['the background for null', null, 'background'],
    ['the layer of that id', ids[0], 'element'],
    ['nothing for another id', ids[1], undefined],
  ])('finds %s', (_name, elementId, kind) => {
    // A miss returns null, and the optional chaining turns that into undefined, hence the expected
    // value in the third row.
    expect(resolveSlideEditableImageTarget(slide, elementId)?.kind).toBe(kind);
  });
});
