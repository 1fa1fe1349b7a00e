/*
 * Checks how photo regions become image layers: their pixel boxes, their upload or generated
 * state, and the refusal of layouts that do not fit. The finished slots also go through the slide
 * document schema, so a layer that a slide could not store fails here.
 */
import { describe, expect, it } from 'vitest';
import { regionsForLayout } from '#shared/remix/photoRegions.ts';
import { slideDocumentSchema } from '#shared/slides/document.ts';
import { regionSlots, RemixPhotoLayoutError } from './photoSlots.ts';

const ids = ['5f0c7a52-2f4e-4b8e-9a0d-1c2b3a4d5e6f', '6a1d8b63-3a5f-4c9f-8b1e-2d3c4b5e6f70'];
const document = { width: 1080, height: 1440 } as const;

describe('regionSlots', () => {
  it('makes ready uploaded slots where addresses are given and pending generated ones elsewhere', () => {
    // Two regions but one address: the first slot is ready, the second falls back to an empty
    // address and is pending. Each half of the 1080 wide document is 540.
    const slots = regionSlots(document, regionsForLayout('side-by-side'), ids, ['/media/photo-a.png']);
    expect(slots[0]).toEqual({
      id: ids[0],
      name: 'Photo 1',
      role: 'image',
      type: 'image',
      x: 0,
      y: 0,
      width: 540,
      height: 1440,
      rotation: 0,
      opacity: 1,
      visible: true,
      locked: false,
      imageUrl: '/media/photo-a.png',
      fit: 'cover',
      focalX: 0.5,
      focalY: 0.5,
      slot: { source: 'upload', status: 'ready', description: 'Photo 1' },
    });
    expect(slots[1]).toMatchObject({
      name: 'Photo 2',
      x: 540,
      imageUrl: '',
      slot: { source: 'generated', status: 'pending' },
    });
    const background = { color: '#171717', imageUrl: '', focalX: 0.5, focalY: 0.5, overlayOpacity: 0 };
    const slide = { version: 2, width: 1080, height: 1440, background, elements: slots };
    expect(slideDocumentSchema.safeParse(slide).success).toBe(true);
  });

  // The first row has two regions and one id. In the second the counts agree, so the refusal comes
  // from the region check.
  it.each([
    ['the ids do not match the regions', regionsForLayout('side-by-side'), ids.slice(0, 1)],
    [
      'the regions are not valid',
      regionsForLayout('side-by-side')
        .slice(0, 1)
        .map((r) => ({ ...r, width: 0.5 })),
      ids.slice(0, 1),
    ],
  ])('fails when %s', (_case, regions, given) => {
    expect(() => regionSlots(document, regions, given)).toThrow(RemixPhotoLayoutError);
    expect(() => regionSlots(document, regions, given)).toThrow('Review the photo layout before generating.');
  });
});
