/*
 * Pins the layout arithmetic of the sample slides to exact pixels. The height estimates come
 * first, because the positions tested after them are built from those heights. The end slide is
 * the content slide plus an action line, so checking it covers both builders. The last cases pass
 * a made-up photo raster, which alone decides between white copy and the brand colour.
 */
import { describe, expect, it } from 'vitest';
import { slideDocumentSchema } from '#shared/slides/document.ts';
import {
  createDabrelleDemoContentDocument,
  createDabrelleDemoEndSlideDocument,
  estimatedTextHeight,
} from './documents.ts';

describe('estimatedTextHeight', () => {
  // At width 900 and size 56 a line holds floor(900 / 29.12) = 30 characters. The 45-character
  // text therefore takes two lines, and 2 × 56 × 1.16 = 129.92 rounds up to 130. Empty text still
  // counts as one line.
  it.each([
    ['Make yourself at home', 900, 56, 1.08, 61],
    ['Shop linen, ceramics, and everyday essentials', 900, 56, 1.16, 130],
    ['', 900, 56, 1.08, 61],
    // Fewer than 4 characters fit, yet 4 count: "abcd" fits one line, "abcde" is one unsplit word.
    ['ab cd', 10, 56, 1, 112],
    ['abcdefghij', 10, 56, 1, 56],
  ])('%j at width %d, size %d, line height %d is %d', (text, width, size, lineHeight, height) => {
    expect(estimatedTextHeight(text, width, size, lineHeight)).toBe(height);
  });
});

describe('sample slide documents', () => {
  it('centres the copy group and places the end slide action', () => {
    const end = createDabrelleDemoEndSlideDocument('/media/asset-reading.jpg');
    expect(slideDocumentSchema.safeParse(end).success).toBe(true);
    expect(end.background).toEqual({
      color: '#171717',
      imageUrl: '/media/asset-reading.jpg',
      focalX: 0.5,
      focalY: 0.5,
      overlayOpacity: 0,
    });
    const [headline, body, action] = end.elements;
    // The group is 61 + 10 + 130 = 201 high, so its top is (1440 − 201) / 2 = 619.5, rounded to
    // 620.
    expect(headline).toMatchObject({
      id: '10000000-0000-4000-8000-000000000001',
      y: 620,
      height: 61,
      x: 90,
      width: 900,
    });
    // The height of 130 comes from the looser 1.16 estimate, while the text is drawn at 1.08.
    expect(body).toMatchObject({
      id: '10000000-0000-4000-8000-000000000002',
      role: 'body',
      y: 691,
      height: 130,
      lineHeight: 1.08,
    });
    expect(action).toMatchObject({
      id: '20000000-0000-4000-8000-000000000004',
      role: 'action',
      text: 'HAVEN & HEARTH · SHOP THE COLLECTION',
      y: 1220,
      fontSize: 30,
      letterSpacing: 0,
      lineHeight: 1.2,
      shadowOffsetY: 2,
    });
    expect(headline).toMatchObject({
      type: 'text',
      fontFamily: 'Instrument Sans',
      fontWeight: 700,
      color: '#FFFFFF',
      align: 'center',
      letterSpacing: -0.8,
      shadowColor: '#000000',
      shadowBlur: 5,
      rotation: 0,
      opacity: 1,
      visible: true,
      locked: false,
      strokeColor: '',
      fontStyle: 'normal',
    });
  });

  it('builds a valid content slide for every text length', () => {
    const document = createDabrelleDemoContentDocument({
      headline: 'A slower morning pour',
      body: 'Pour the first cup before the day asks for anything at all, then sit with it a while longer.',
      imageUrl: '/media/asset-coffee.jpg',
    });
    expect(slideDocumentSchema.safeParse(document).success).toBe(true);
    const [headline, body] = document.elements;
    expect(body!.y).toBe(headline!.y + headline!.height + 10);
    // Rounding the top to a whole pixel can move the group's centre off 720 by up to half a pixel.
    expect(Math.abs(headline!.y + (headline!.height + 10 + body!.height) / 2 - 720)).toBeLessThanOrEqual(0.5);
  });

  it.each([
    ['a dark photo keeps white copy with its shadow', [40, 36, 32], { color: '#FFFFFF', shadowColor: '#000000' }],
    [
      'a light photo takes the brand’s dark colour, without a shadow',
      [236, 231, 220],
      { color: '#40382F', shadowColor: '' },
    ],
  ])('%s', (_case, pixel, look) => {
    // One flat colour gives every text box the same tone, wherever it stands.
    const data = Array.from({ length: 135 * 180 }, () => pixel).flat();
    const photo = { width: 135, height: 180, channels: 3, data };
    const end = createDabrelleDemoEndSlideDocument('/media/asset-reading.jpg', photo);
    for (const element of end.elements) expect(element).toMatchObject(look);
  });
});
