/*
 * Checks how a slide template and a resolved carousel configuration become a slide document with
 * photo frames, text and labels at fixed positions. Layer numbering and frame geometry are tested
 * alone first, then whole slides, whose photo positions reuse that geometry. The later cases cover
 * where a photo slot gets its content: uploaded assets, pending generation, or the slots of a
 * document the slide already has. Helpers build the template and configuration for each call,
 * while the asset list is shared and read by several cases.
 */
import { describe, expect, it } from 'vitest';
import type { CarouselStyleConfig, CarouselStyleId } from './carouselStyles.ts';
import { carouselFrames, composeCarouselSlide, layerId, type CarouselAsset } from './carouselStylesCompose.ts';
import { SLIDE_LAYER_IDS, slideDocumentSchema, type SlideElement, type SlideImageElement } from './document.ts';
import { imageElement, slideDocument } from './slideFixtures.ts';
import { DEFAULT_END_SLIDE_TEMPLATE, type SlideTemplate } from './template.ts';

/**
 * The background image and logo are set on purpose: the cover case expects an empty background
 * `imageUrl` and a layer list without a logo.
 */
const slide = (overrides: Partial<SlideTemplate> = {}): SlideTemplate => ({
  ...DEFAULT_END_SLIDE_TEMPLATE,
  headline: 'Ideas worth staying in for',
  body: 'Three small changes',
  imageUrl: '/media/old-background.jpg',
  logoUrl: '/media/logo.png',
  ...overrides,
});
/**
 * Seven slides with an end slide leave six styled ones, indexes 0 to 5. With "ai" mode and no
 * assets, new photo slots are expected to be pending generation.
 */
const config = (overrides: Partial<CarouselStyleConfig> = {}): CarouselStyleConfig => ({
  style: 'quad-ideas',
  version: 1,
  slideCount: 7,
  endSlide: true,
  imageMode: 'ai',
  assetIds: [],
  references: [],
  ...overrides,
});
/**
 * Names and id digits run in parallel, so `assets[4]` is e.jpg with the id ending in 4. The cases
 * below rely on this order to tell which photo landed in which slot.
 */
const assets: CarouselAsset[] = ['a', 'b', 'c', 'd', 'e'].map((name, n) => ({
  id: `00000000-0000-4000-8000-00000000000${n}`,
  url: `/media/${name}.jpg`,
}));
const rect = (element: { x: number; y: number; width: number; height: number } | undefined) =>
  element && [element.x, element.y, element.width, element.height];
const photos = (elements: SlideElement[]) =>
  elements.filter((element): element is SlideImageElement => element.type === 'image');

describe('layerId', () => {
  // The number appears as decimal digits padded with zeros, so 85 ends in 85 and not in its
  // hexadecimal form.
  it.each([
    [1, '00000000-0000-4000-9000-000000000001'],
    [85, '00000000-0000-4000-9000-000000000085'],
  ])('numbers layer %i', (n, id) => {
    expect(layerId(n)).toBe(id);
  });
});

describe('carouselFrames', () => {
  // Each frame is x, y, width, height on a canvas 1080 wide, in slot order. Product-life keeps 240
  // free at the top and splits the rest 60 to 40: at height 1440, 1200 becomes 720 and 480.
  // Mistake-fix stacks two equal halves of that rest, while the side-by-side pairs also leave 360
  // free below: 1440 - 240 - 360 = 840. Numbered recipes start their single photo at 360. Counts
  // of 0 and 5 give one frame, like a count of 1.
  it.each<[number, CarouselStyleId, number, number[][]]>([
    [
      4,
      'quad-ideas',
      1440,
      [
        [0, 0, 540, 720],
        [540, 0, 540, 720],
        [0, 720, 540, 720],
        [540, 720, 540, 720],
      ],
    ],
    [
      4,
      'photo-story',
      1920,
      [
        [0, 0, 540, 960],
        [540, 0, 540, 960],
        [0, 960, 540, 960],
        [540, 960, 540, 960],
      ],
    ],
    [
      3,
      'product-life',
      1440,
      [
        [0, 240, 1080, 720],
        [0, 960, 540, 480],
        [540, 960, 540, 480],
      ],
    ],
    [
      3,
      'product-life',
      1920,
      [
        [0, 240, 1080, 1008],
        [0, 1248, 540, 672],
        [540, 1248, 540, 672],
      ],
    ],
    [
      2,
      'mistake-fix',
      1440,
      [
        [0, 240, 1080, 600],
        [0, 840, 1080, 600],
      ],
    ],
    [
      2,
      'mistake-fix',
      1920,
      [
        [0, 240, 1080, 840],
        [0, 1080, 1080, 840],
      ],
    ],
    [
      2,
      'before-after',
      1440,
      [
        [0, 240, 540, 840],
        [540, 240, 540, 840],
      ],
    ],
    [
      2,
      'this-vs-that',
      1920,
      [
        [0, 240, 540, 1320],
        [540, 240, 540, 1320],
      ],
    ],
    [1, 'saveable-list', 1440, [[0, 360, 1080, 1080]]],
    [5, 'step-by-step', 1920, [[0, 360, 1080, 1560]]],
    [1, 'photo-story', 1440, [[0, 0, 1080, 1440]]],
    [0, 'quad-ideas', 1920, [[0, 0, 1080, 1920]]],
  ])('%i frames of %s at height %i', (count, style, height, expected) => {
    // Rounding to one decimal keeps floating-point remainders of the fractional splits from
    // failing an exact comparison.
    expect(
      carouselFrames(count, style, height)
        .map(rect)
        .map((r) => r?.map((v) => Math.round(v * 10) / 10)),
    ).toEqual(expected);
  });
});

describe('composeCarouselSlide', () => {
  // Both text positions are measured from the middle of the slide: the headline starts 150 above
  // it (720 - 150 = 570, 960 - 150 = 810) and the body 80 below it (800 and 1040). The 220-high
  // headline therefore ends 10 above the body.
  it.each([
    ['3:4', 1440, 570, 800],
    ['9:16', 1920, 810, 1040],
  ] as const)('lays out a centred cover at %s', (ratio, H, headlineY, bodyY) => {
    const document = composeCarouselSlide(slide(), config(), ratio, 0);
    expect(slideDocumentSchema.safeParse(document).success).toBe(true);
    expect(document.height).toBe(H);
    expect(document.background).toMatchObject({ color: '#171717', imageUrl: '', overlayOpacity: 0 });
    // The comparison fixes the order as well as the ids: photos, then the shade, then the text.
    // The index-based lookups below depend on it.
    expect(document.elements.map((element) => element.id)).toEqual([
      layerId(1),
      layerId(2),
      layerId(3),
      layerId(4),
      layerId(90),
      SLIDE_LAYER_IDS.headline,
      SLIDE_LAYER_IDS.body,
    ]);
    // The fourth slot is the lower right quarter, so its y and height are both half the slide
    // height. The strict comparison of the whole layer also pins the defaults of a slot awaiting
    // generation: no image, centred focal point, cover fit.
    expect(photos(document.elements)[3]).toEqual({
      id: layerId(4),
      name: 'Photo 4',
      role: 'image',
      type: 'image',
      x: 540,
      y: H / 2,
      width: 540,
      height: H / 2,
      rotation: 0,
      opacity: 1,
      visible: true,
      locked: false,
      imageUrl: '',
      fit: 'cover',
      focalX: 0.5,
      focalY: 0.5,
      slot: { source: 'generated', status: 'pending' },
    });
    expect(document.elements[4]).toMatchObject({
      name: 'Photo shade',
      role: 'shape',
      opacity: 0.2,
      locked: true,
      fill: '#000000',
      width: 1080,
      height: H,
    });
    const [headline, body] = document.elements.slice(5);
    expect(headline).toMatchObject({
      name: 'Headline',
      text: 'Ideas worth staying in for',
      color: '#FFFFFF',
      fontWeight: 700,
      fontSize: 64,
      strokeColor: '#171717',
      strokeWidth: 5,
      x: 92,
      y: headlineY,
      width: 850,
      height: 220,
      backgroundColor: '',
      padding: 16,
      align: 'center',
      fontFamily: 'Instrument Sans',
      lineHeight: 1.08,
    });
    expect(body).toMatchObject({ fontSize: 36, y: bodyY, height: 190, backgroundColor: '', strokeWidth: 5 });
  });

  it('labels the frames of a comparison and backs its body', () => {
    const document = composeCarouselSlide(slide({ headline: '' }), config({ style: 'mistake-fix' }), '3:4', 1);
    expect(document.elements.map((element) => element.name)).toEqual([
      'Photo 1',
      'Photo 2',
      'Headline',
      'Body text',
      'Instead of…',
      'Try…',
    ]);
    // The first two entries are the photos. An empty headline still yields a text layer, so body
    // and labels keep their places in the list.
    const [, , headline, body, first, second] = document.elements;
    // The headline ends at 32 + 190 = 222, inside the 240 left free above the photos, and needs no
    // outline. The body at 1170 lies over the second photo, which spans 840 to 1440, and gets a
    // solid background.
    expect(headline).toMatchObject({ text: '', y: 32, height: 190, strokeWidth: 0, strokeColor: '' });
    expect(body).toMatchObject({ y: 1170, backgroundColor: '#171717' });
    // Labels sit 24 below the top of their frame, 240 + 24 = 264 and 840 + 24 = 864, with 28 free
    // on either side: 1080 - 2 * 28 = 1024.
    expect(first).toMatchObject({
      id: layerId(80),
      role: 'custom',
      text: 'Instead of…',
      x: 28,
      y: 264,
      width: 1024,
      height: 75,
      fontSize: 38,
      fontWeight: 700,
      color: '#FFFFFF',
      backgroundColor: '#171717',
    });
    expect(rect(second)).toEqual([28, 864, 1024, 75]);
    expect(second?.id).toBe(layerId(81));
  });

  // Only item slides of numbered recipes carry a number, and it equals the index because the hook
  // takes index 0. Of 7 slides without an end slide, index 6 is the CTA; with one, step-by-step
  // index 5 is the result. Neither is numbered.
  it.each<[CarouselStyleId, number, number, boolean, string | null]>([
    ['saveable-list', 3, 7, true, '3'],
    ['saveable-list', 0, 7, true, null],
    ['saveable-list', 6, 7, false, null],
    ['step-by-step', 2, 7, true, 'Step 2'],
    ['step-by-step', 5, 7, true, null],
    ['photo-story', 2, 7, true, null],
  ])('%s slide %i of %i (end slide %s) has step number %j', (style, index, slideCount, endSlide, expected) => {
    const document = composeCarouselSlide(slide(), config({ style, slideCount, endSlide }), '9:16', index);
    const step = document.elements.find((element) => element.id === layerId(85));
    expect(step?.type === 'text' ? step.text : null).toBe(expected);
    // Rows expecting null have no such layer to measure. Where it exists it ends at 285 + 64 =
    // 349, just above the photo that starts at 360.
    if (step) {
      expect(step).toMatchObject({
        name: 'Step number',
        role: 'custom',
        x: 92,
        y: 285,
        width: 850,
        height: 64,
        fontSize: 42,
      });
      expect(document.elements.at(-1)).toBe(step);
    }
  });

  // Frames follow the number of photos on the slide, not the recipe's four. A lone photo appears
  // again on the second slide and fills it. Five photos over two styled slides put d and e on the
  // second, which fits a split of three and two instead of four and one.
  it.each([
    [
      'one photo of a four-photo style, second slide',
      1,
      assets.slice(0, 1),
      2,
      false,
      [['/media/a.jpg', [0, 0, 1080, 1440]]],
    ],
    [
      'three photos on one styled slide',
      0,
      assets.slice(0, 3),
      2,
      true,
      [
        ['/media/a.jpg', [0, 240, 1080, 720]],
        ['/media/b.jpg', [0, 960, 540, 480]],
        ['/media/c.jpg', [540, 960, 540, 480]],
      ],
    ],
    [
      'five photos over two slides, second slide',
      1,
      assets,
      3,
      true,
      [
        ['/media/d.jpg', [0, 240, 540, 840]],
        ['/media/e.jpg', [540, 240, 540, 840]],
      ],
    ],
  ] as const)('fills frames in uploads mode: %s', (_label, index, given, slideCount, endSlide, expected) => {
    const document = composeCarouselSlide(
      slide(),
      config({ imageMode: 'uploads', slideCount, endSlide }),
      '3:4',
      index,
      given,
    );
    const layers = photos(document.elements);
    expect(layers.map((layer) => [layer.imageUrl, rect(layer)])).toEqual(expected);
    for (const layer of layers) {
      expect(layer.slot).toEqual({ source: 'upload', status: layer.imageUrl ? 'ready' : 'pending' });
    }
  });

  it('in mixed mode fills slots with photos first, then leaves them to generation', () => {
    const document = composeCarouselSlide(
      slide(),
      config({
        style: 'product-life',
        imageMode: 'mixed',
        assetFocalPoints: { [assets[4]?.id ?? '']: { x: 0.1, y: 0.9 } },
        assetDescriptions: { [assets[4]?.id ?? '']: 'A lamp on a desk' },
      }),
      '3:4',
      1,
      assets,
    );
    // Product-life takes three photos per slide, so slide index 1 starts at the fourth asset: d
    // and e fill two slots and the third is left to generation. The focal point and description
    // are looked up by asset id, so they reach e alone, and d gets the centred default.
    expect(photos(document.elements).map((layer) => [layer.imageUrl, layer.focalX, layer.focalY, layer.slot])).toEqual([
      ['/media/d.jpg', 0.5, 0.5, { source: 'upload', status: 'ready' }],
      ['/media/e.jpg', 0.1, 0.9, { source: 'upload', status: 'ready', description: 'A lamp on a desk' }],
      ['', 0.5, 0.5, { source: 'generated', status: 'pending' }],
    ]);
  });

  it('in ai mode keeps the photos out but passes their descriptions to generation', () => {
    const document = composeCarouselSlide(
      slide(),
      config({ style: 'photo-story', assetDescriptions: { [assets[0]?.id ?? '']: 'A sunny kitchen' } }),
      '3:4',
      0,
      assets,
    );
    // The description belongs to the first asset, which matches the single slot of slide 0. The
    // image stays empty although its asset was passed in.
    expect(photos(document.elements).map((layer) => [layer.imageUrl, layer.slot])).toEqual([
      ['', { source: 'generated', status: 'pending', description: 'A sunny kitchen' }],
    ]);
  });

  it('keeps existing slots when recomposing and adds none', () => {
    const first = imageElement({
      imageUrl: '/media/one.jpg',
      fit: 'contain',
      focalX: 0.2,
      focalY: 0.3,
      x: 5,
      y: 6,
      width: 70,
      height: 80,
      slot: { source: 'upload', status: 'ready', description: 'Kept' },
    });
    const second = imageElement({
      imageUrl: '/media/two.jpg',
      rotation: 12,
      slot: { source: 'generated', status: 'ready' },
    });
    const current = slideDocument({ elements: [first, second] });
    const document = composeCarouselSlide(
      slide({ document: current }),
      config({ style: 'product-life' }),
      '9:16',
      2,
      assets,
    );
    const layers = photos(document.elements);
    // Two existing slots give two side-by-side frames, although product-life normally has three
    // and assets were supplied. Images, fit and slot data survive, as does the first layer's focal
    // point; names, positions and sizes are set anew, and the second layer's rotation goes from 12
    // to 0.
    expect(layers).toEqual([
      {
        ...first,
        name: 'Photo 1',
        x: 0,
        y: 240,
        width: 540,
        height: 1320,
      },
      { ...second, name: 'Photo 2', rotation: 0, x: 540, y: 240, width: 540, height: 1320, focalX: 0.5, focalY: 0.5 },
    ]);
    // The existing document must stay untouched: it still holds the same layer object, at its old
    // position.
    expect(current.elements[0]).toBe(first);
    expect(first.x).toBe(5);
  });

  it('carries only as many slots as there are frames', () => {
    const slots = Array.from({ length: 5 }, (_, n) =>
      imageElement({ imageUrl: `/media/${n}.jpg`, slot: { source: 'upload', status: 'ready' } }),
    );
    const document = composeCarouselSlide(
      slide({ document: slideDocument({ elements: slots }) }),
      config({ style: 'photo-story' }),
      '3:4',
      1,
    );
    // Photo-story has one frame, so the first of the five slots is kept with its own id and image,
    // resized to the full slide, and the other four are dropped.
    expect(photos(document.elements).map((layer) => [layer.id, layer.imageUrl, rect(layer)])).toEqual([
      [slots[0]?.id, '/media/0.jpg', [0, 0, 1080, 1440]],
    ]);
  });
});
