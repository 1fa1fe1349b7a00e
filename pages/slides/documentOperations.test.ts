/*
 * Runs the editor's hand edits on small fixture slides, 1080 wide and 1440 high unless a test sets
 * the height, and compares the results with figures worked out from the limits. The groups follow
 * a layer's life: creating, duplicating, reordering, resizing and growing it, then text limits and
 * photo counts. Documents and elements are shared by the tests of a group, so an edit that changed
 * its input would upset later tests. Where an edit must hand back its input, `toBe` checks for the
 * same object, and several results also go through `slideDocumentSchema` to show they remain
 * valid.
 */
import { describe, expect, it } from 'vitest';
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';
import { slideDocumentSchema } from '#shared/slides/document.ts';
import { imageElement, shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import {
  carouselImagesToGenerate,
  createSlideShapeElement,
  createSlideTextElement,
  duplicateSlideElement,
  growSlideElementToHeight,
  moveSlideElementRelative,
  moveSlideElementToIndex,
  replaceSlideElement,
  resizeSlideElement,
  slideTextLengthLimit,
  type ResizeHandle,
} from './documentOperations.ts';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID. Upper case fails, which suits the lower-case output of `randomUUID`.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Gives the layer names, not their ids, in list order from the bottom layer to the top one, so an
 * expected order can be read as plain words.
 */
const ids = (document: SlideDocument) => document.elements.map((element) => element.name);

describe('new elements', () => {
  // The top is 0.42 of the height: 1440 × 0.42 = 604.8 and 1920 × 0.42 = 806.4. The left edge is
  // (1080 - 720) / 2 = 180 for both.
  it.each([
    [1440, 604.8],
    [1920, 806.4],
  ] as const)('places a new text box across the middle of a %i-high slide', (height, y) => {
    const document = slideDocument({ height });
    const element = createSlideTextElement(document, 'Newsreader', '#112233');
    expect(element).toMatchObject({
      name: 'Text',
      role: 'custom',
      text: 'Add your text',
      x: 180,
      y: expect.closeTo(y, 6) as number,
      width: 720,
      height: 150,
      fontFamily: 'Newsreader',
      color: '#112233',
      fontSize: 64,
      fontWeight: 600,
      align: 'center',
      padding: 8,
      lineHeight: 1.2,
    });
    expect(element.id).toMatch(UUID_V4);
    // A new text box is not clamped when made, so this shows that its starting values already
    // satisfy the schema.
    expect(slideDocumentSchema.safeParse({ ...document, elements: [element] }).success).toBe(true);
  });

  // No tone is passed, so the background record decides. With an empty `imageUrl` the plain colour
  // is judged; with a photo the preferred white is kept although it would fail on the colour
  // beneath.
  it.each([
    ['keeps the slide’s text colour where it reads', '#f5f2ed', '', '#112233', '#112233'],
    ['takes the brand colour that reads on a plain background', '#f5f2ed', '', '#ffffff', '#3355AA'],
    [
      'keeps the slide’s text colour over a background photo',
      '#f5f2ed',
      '/media/asset-photo.png',
      '#ffffff',
      '#ffffff',
    ],
  ])('%s', (_case, color, imageUrl, preferred, expected) => {
    const document = slideDocument({
      background: { color, imageUrl, focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
    });
    // The pale first brand colour does not read on the pale background either, so the second case
    // must pass over it and reach #3355AA.
    expect(createSlideTextElement(document, 'Newsreader', preferred, ['#EEEEEE', '#3355AA']).color).toBe(expected);
  });

  // The circle is truly centred: (1440 - 260) / 2 = 590. The rectangle's top uses its width, (1440
  // - 420) / 2 = 510, where true centring by its height would give 610.
  it.each([
    ['ellipse', { name: 'Circle', width: 260, height: 260, x: 410, y: 590 }],
    ['rectangle', { name: 'Rectangle', width: 420, height: 220, x: 330, y: 510 }],
  ] as const)('places a new %s near the middle', (shape, expected) => {
    const element = createSlideShapeElement(slideDocument(), shape);
    expect(element).toMatchObject({ ...expected, shape, role: 'shape', fill: '#F4E9D8', borderRadius: 24 });
    expect(element.stroke).toBe('transparent');
  });

  it('gives every new element its own id', () => {
    const document = slideDocument();
    expect(createSlideTextElement(document, 'Inter', '#000000').id).not.toBe(
      createSlideTextElement(document, 'Inter', '#000000').id,
    );
  });
});

describe('duplicateSlideElement', () => {
  const headline = textElement({ name: 'Headline', role: 'headline', x: 100, y: 200 });
  // The limit leaves a quarter of the width on the slide: 1080 - 100 = 980. A copy shifted to 1008
  // is therefore clamped back to 980.
  const atRightLimit = shapeElement({ name: 'Edge', x: 1080 - 0.25 * 400, y: 300, width: 400 });
  const slotted = imageElement({
    name: 'Photo 1',
    imageUrl: '',
    slot: { source: 'generated', status: 'pending', description: 'A window seat' },
  });
  const document = slideDocument({ elements: [headline, atRightLimit, slotted] });

  it('copies a headline on top as a custom text 28 pixels to the right and lower', () => {
    const result = duplicateSlideElement(document, headline.id);
    // Spreading the original into `toEqual` means that a change to a field not listed here fails
    // the test.
    expect(result?.element).toEqual({
      ...headline,
      id: expect.stringMatching(UUID_V4) as string,
      name: 'Headline copy',
      role: 'custom',
      x: 128,
      y: 228,
    });
    // The returned element must be the very object in the new list, not an equal copy.
    expect(result?.document.elements.at(-1)).toBe(result?.element);
    expect(ids(result!.document)).toEqual(['Headline', 'Edge', 'Photo 1', 'Headline copy']);
    expect(document.elements).toHaveLength(3);
  });

  it('keeps a copy at the right-hand limit there, moving it only down', () => {
    const copy = duplicateSlideElement(document, atRightLimit.id)?.element;
    expect(copy).toMatchObject({ x: 980, y: 328, role: 'shape' });
  });

  it('copies a photo slot with its slot record, making a further slot', () => {
    const copy = duplicateSlideElement(document, slotted.id)?.element;
    expect(copy).toMatchObject({ type: 'image', role: 'image', slot: slotted.slot });
  });

  it('gives no result for an id that matches nothing', () => {
    expect(duplicateSlideElement(document, '00000000-0000-4000-8000-00000000dead')).toBeNull();
  });

  it('shortens a long name so that the copy stays a valid layer', () => {
    // The suffix takes 5 of the 80 characters allowed, so 75 of the original name remain.
    const long = textElement({ name: 'N'.repeat(80) });
    const result = duplicateSlideElement(slideDocument({ elements: [long] }), long.id);
    expect(result?.element.name).toBe(`${'N'.repeat(75)} copy`);
    expect(slideDocumentSchema.safeParse(result?.document).success).toBe(true);
  });
});

describe('layer order', () => {
  const [a, b, c] = ['A', 'B', 'C'].map((name) => shapeElement({ name })) as [SlideElement, SlideElement, SlideElement];
  const document = slideDocument({ elements: [a, b, c] });

  // Removing the moving element shifts later ones down. A onto C: C drops from 2 to 1 and A goes
  // in at 2, after it. C onto A: A stays at 0 and C goes in at 0, before it.
  it.each([
    ['A onto C', a, c, ['B', 'C', 'A']],
    ['C onto A', c, a, ['C', 'A', 'B']],
    ['A onto B', a, b, ['B', 'A', 'C']],
    ['C onto B', c, b, ['A', 'C', 'B']],
  ])('moves %s to the far side of the target', (_case, moving, target, expected) => {
    expect(ids(moveSlideElementRelative(document, moving.id, target.id))).toEqual(expected);
  });

  it.each([
    ['the same element', a.id, a.id],
    ['an unknown moving id', 'nope', b.id],
    ['an unknown target', a.id, 'nope'],
  ])('returns the document itself for %s', (_case, moving, target) => {
    expect(moveSlideElementRelative(document, moving, target)).toBe(document);
  });

  // The index is the place in the finished list, counted after A is taken out. 99 is cut to 2, and
  // -5 is raised to 0, where A already stands.
  it.each([
    [99, ['B', 'C', 'A']],
    [-5, ['A', 'B', 'C']],
    [1, ['B', 'A', 'C']],
    [2, ['B', 'C', 'A']],
  ])('moves A to index %i, limited to the list', (index, expected) => {
    expect(ids(moveSlideElementToIndex(document, a.id, index))).toEqual(expected);
  });

  // Starting from the top makes the raised index 0 a real move, which the same index cannot show
  // for A.
  it('moves the top element to the bottom with a negative index', () => {
    expect(ids(moveSlideElementToIndex(document, c.id, -5))).toEqual(['C', 'A', 'B']);
  });

  it.each([
    ['an unknown id', 'nope', 1],
    ['its own position', b.id, 1],
  ])('returns the document itself for %s', (_case, id, index) => {
    expect(moveSlideElementToIndex(document, id, index)).toBe(document);
  });

  // A width of 5000 would be cut to 2160 by clamping. An unknown id still yields a new document
  // with equal elements, unlike the move functions, which return their input.
  it('replaces an element in place without clamping it', () => {
    const wide = { ...b, width: 5000, name: 'B2' };
    const replaced = replaceSlideElement(document, wide);
    expect(ids(replaced)).toEqual(['A', 'B2', 'C']);
    expect(replaced.elements[1]).toBe(wide);
    const unknown = replaceSlideElement(document, shapeElement({ name: 'X' }));
    expect(unknown).not.toBe(document);
    expect(unknown.elements).toEqual(document.elements);
  });
});

describe('resizeSlideElement of a text box', () => {
  const document = slideDocument();
  const box = textElement({
    x: 180,
    y: 600,
    width: 720,
    height: 150,
    fontSize: 64,
    padding: 8,
    borderRadius: 0,
    letterSpacing: 2,
    strokeWidth: 1,
    shadowBlur: 4,
    shadowOffsetX: 1,
    shadowOffsetY: -2,
  });
  // A drag along the diagonal through the "se" corner that would scale the box by f.
  const seDrag = (f: number) => [(f - 1) * 720, (f - 1) * 150] as const;

  // The drag asks for factor 10, but 2 × 1080 / 720 = 3 is the lowest upper bound; the font would
  // allow 300 / 64, about 4.7. The other scaled fields must use the same 3, negative offsets
  // included.
  it('stops the corner scaling at twice the slide width: 2160 × 450 at font size 192', () => {
    const [dx, dy] = seDrag(10);
    const resized = resizeSlideElement(box, 'se', dx, dy, document);
    expect(resized).toMatchObject({ width: 2160, height: 450, fontSize: 192, padding: 24, x: 180, y: 600 });
    expect(resized).toMatchObject({
      letterSpacing: 6,
      strokeWidth: 3,
      shadowBlur: 12,
      shadowOffsetX: 3,
      shadowOffsetY: -6,
    });
  });

  // For "nw" at 1.5 the box becomes 1080 × 225, so its left is 180 + 720 - 1080 = -180 and its top
  // 600 + 150 - 225 = 525. The right and bottom edges stay at 900 and 750.
  it.each([
    ['se', 1.5, { x: 180, y: 600 }],
    ['nw', 1.5, { x: 180 - 360, y: 600 - 75 }],
    ['ne', 0.5, { x: 180, y: 600 + 75 }],
    ['sw', 0.5, { x: 180 + 360, y: 600 }],
  ] as const)('keeps the corner opposite %s in place (factor %f)', (handle, f, position) => {
    // The signs turn the drag outward from the chosen corner for a factor above 1 and inward for
    // one below it.
    const sx = handle.includes('w') ? -1 : 1;
    const sy = handle.includes('n') ? -1 : 1;
    const resized = resizeSlideElement(box, handle, sx * (f - 1) * 720, sy * (f - 1) * 150, document);
    expect(resized.width).toBeCloseTo(720 * f, 6);
    expect(resized.height).toBeCloseTo(150 * f, 6);
    expect(resized.x).toBeCloseTo(position.x, 6);
    expect(resized.y).toBeCloseTo(position.y, 6);
    expect(resized.fontSize).toBeCloseTo(64 * f, 6);
  });

  // The drag gives a negative factor, so the largest lower bound wins. At font size 64 that is 24
  // / 150 = 0.16, above 8 / 64 = 0.125; at 40 the font's 8 / 40 = 0.2 takes over.
  it.each([
    ['no side below 24', { fontSize: 64 }, 24 / 150],
    ['no font below 8', { fontSize: 40 }, 8 / 40],
  ])('shrinks with a lower bound: %s', (_case, fields, f) => {
    const resized = resizeSlideElement({ ...box, ...fields }, 'se', -5000, -5000, document);
    expect(resized.width).toBeCloseTo(720 * f, 6);
  });

  // Each limit of 2 is a maximum over its start value: 300 / 150, 200 / 100 and 500 / 250. Zero
  // fields set no bound, so the last case runs on to the slide width limit of 3.
  it.each([
    ['the font limit', { fontSize: 150, padding: 0 }, 2],
    ['the padding limit', { padding: 100 }, 2],
    ['the corner radius limit', { borderRadius: 250 }, 2],
    ['no limit from zero padding and radius', { padding: 0, borderRadius: 0, fontSize: 50 }, 3],
  ])('grows up to %s', (_case, fields, f) => {
    const [dx, dy] = seDrag(10);
    const plain = { ...box, letterSpacing: 0, strokeWidth: 0, shadowBlur: 0, shadowOffsetX: 0, shadowOffsetY: 0 };
    expect(resizeSlideElement({ ...plain, ...fields }, 'se', dx, dy, document).width).toBeCloseTo(720 * f, 6);
  });

  // Each value reaches its limit at factor 2, before the width limit of 3. Negative spacing is
  // measured against its minimum, -20 / -10 = 2, and an offset by its size, 100 / 50 = 2.
  it.each([
    ['letter spacing', { letterSpacing: 40 }],
    ['negative letter spacing', { letterSpacing: -10 }],
    ['stroke width', { strokeWidth: 10 }],
    ['shadow blur', { shadowBlur: 50 }],
    ['shadow offset', { shadowOffsetY: -50 }],
  ])('keeps the scaled %s within its range', (_case, fields) => {
    const [dx, dy] = seDrag(10);
    const resized = resizeSlideElement({ ...box, ...fields }, 'se', dx, dy, document);
    expect(resized.width).toBeCloseTo(720 * 2, 6);
    expect(slideDocumentSchema.safeParse({ ...document, elements: [resized] }).success).toBe(true);
  });

  // The vertical drag of 999 must have no effect. From "w" the right edge stays at 900: dragging
  // 100 inward leaves width 620 and x 900 - 620 = 280.
  it.each([
    ['e', 100, { x: 180, width: 820 }],
    ['e', -5000, { x: 180, width: 24 }],
    ['w', 100, { x: 280, width: 620 }],
    ['w', -100, { x: 80, width: 820 }],
  ] as const)('changes only the width from side %s by %i', (handle, dx, expected) => {
    const resized = resizeSlideElement(box, handle as ResizeHandle, dx, 999, document);
    expect(resized).toMatchObject({ ...expected, height: 150, fontSize: 64, y: 600 });
  });
});

describe('resizeSlideElement of pictures and shapes', () => {
  const document = slideDocument();
  const shape = shapeElement({ x: 100, y: 100, width: 400, height: 200 });

  // Width and height follow dx and dy separately, so proportions may change. The last case asks
  // for 5400 and is clamped to 2160, twice the slide width.
  it.each([
    ['se', 50, 30, { x: 100, y: 100, width: 450, height: 230 }],
    ['nw', 50, 30, { x: 150, y: 130, width: 350, height: 170 }],
    ['ne', 50, 30, { x: 100, y: 130, width: 450, height: 170 }],
    ['sw', 50, 30, { x: 150, y: 100, width: 350, height: 230 }],
    ['se', 5000, 0, { width: 2160, height: 200 }],
  ] as const)('resizes freely by %s (%i, %i)', (handle, dx, dy, expected) => {
    expect(resizeSlideElement(shape, handle, dx, dy, document)).toMatchObject(expected);
  });

  // This differs from a text's side handle, which works out x from the limited width and so holds
  // the opposite edge still.
  it('keeps the dragged edge where the drag put it when a side reaches its minimum', () => {
    // The left edge dragged 390 to the right: the box keeps 24 and its right edge moves instead.
    expect(resizeSlideElement(shape, 'nw', 390, 0, document)).toMatchObject({ x: 490, width: 24 });
    // The same holds vertically: 200 - 190 = 10 is raised to 24 while y stays at 290, so the
    // bottom edge moves from 300 to 314.
    expect(resizeSlideElement(imageElement({ y: 100, height: 200 }), 'ne', 0, 190, document)).toMatchObject({
      y: 290,
      height: 24,
    });
  });
});

describe('growSlideElementToHeight', () => {
  const document = slideDocument();
  const element = textElement({ height: 150 });

  // A smaller or equal height is no growth. NaN needs the finite check, since `NaN <= 150` is
  // false and would let it through.
  it.each([100, 150, Number.NaN, Number.POSITIVE_INFINITY])('returns the very element for %f', (height) => {
    expect(growSlideElementToHeight(element, height, document)).toBe(element);
  });

  it('grows to a taller height, within the clamping limits', () => {
    expect(growSlideElementToHeight(element, 220.5, document).height).toBe(220.5);
    expect(growSlideElementToHeight(element, 9999, document).height).toBe(2880);
  });
});

describe('slideTextLengthLimit', () => {
  // Roles without an entry of their own, such as logo and custom, fall back to 2000.
  it.each([
    ['headline', 120],
    ['body', 320],
    ['action', 40],
    ['logo', 2000],
    ['custom', 2000],
  ])('of %s is %i', (role, limit) => {
    expect(slideTextLengthLimit(role)).toBe(limit);
  });
});

describe('carouselImagesToGenerate', () => {
  const assets = (count: number) => Array.from({ length: count }, (_, index) => `asset-${index}`);

  // Quad-ideas has 4 photos a slide: (7 - 1) × 4 - 5 = 19, and with 30 own photos the negative
  // result becomes 0. Without an end slide all slides count: 7 × 1 and 4 × 3.
  it.each([
    ['quad-ideas mixed with 5 photos and the end slide', 'quad-ideas', 7, 'mixed', 5, true, 19],
    ['quad-ideas mixed with 30 photos', 'quad-ideas', 7, 'mixed', 30, true, 0],
    ['photo-story in AI mode, assets ignored', 'photo-story', 7, 'ai', 3, false, 7],
    ['product-life without the end slide', 'product-life', 4, 'ai', 0, false, 12],
    ['uploads only', 'before-after', 3, 'uploads', 4, true, 0],
  ] as const)('%s gives %i', (_case, style, slideCount, imageMode, assetCount, endSlide, expected) => {
    expect(carouselImagesToGenerate({ style, slideCount, imageMode, assetIds: assets(assetCount) }, endSlide)).toBe(
      expected,
    );
  });
});
