/*
 * Pins down the numbers behind slide layout: the estimated height of wrapped text, the layers
 * built from template fields, the box of an inserted picture and the choice between a stored
 * document and a fresh layout. Most layouts start from the default end slide with a few fields
 * changed, so an expected value can be worked out by hand from that template. Coordinates are
 * compared to one decimal where the arithmetic leaves fractions. Several results also go through
 * slideDocumentSchema, which ties the builders to what the schema accepts.
 */
import { describe, expect, it } from 'vitest';
import { SLIDE_LAYER_IDS, slideDocumentSchema, type SlideDocument, type SlideElement } from './document.ts';
import { createSlideDocument, createSlideImageElement, documentForSlide } from './documentBuilders.ts';
import { slideDocument, textElement } from './slideFixtures.ts';
import { DEFAULT_END_SLIDE_TEMPLATE, type SlideTemplate } from './template.ts';
import { textHeight } from './textHeight.ts';

/**
 * Rounds away floating point noise, so 471.84 and 471.8 compare as equal.
 */
const oneDecimal = (value: number) => Math.round(value * 10) / 10;
/**
 * The cast restores the four-number tuple, which map would widen to a plain array.
 */
const geometry = (element: SlideElement) =>
  [element.x, element.y, element.width, element.height].map(oneDecimal) as [number, number, number, number];
const template = (overrides: Partial<SlideTemplate> = {}): SlideTemplate => ({
  ...DEFAULT_END_SLIDE_TEMPLATE,
  ...overrides,
});

describe('textHeight', () => {
  // The columns are label, text, box width, font size and expected height. A line is 1.2 times the
  // font size high, so size 50 gives 60. In the wrapping row a width of 27 at size 10 holds 5
  // characters, so the text breaks into "aa bb", "cc dd" and "ee", and three lines of 12 make 36.
  it.each([
    ['an empty text counts as one line', '', 500, 50, 60],
    ['spaces alone count as one line', '   ', 500, 50, 60],
    ['a word longer than a line fills one line', 'a'.repeat(200), 100, 50, 60],
    ['a short line', 'Take the next step', 842, 82, 98.4],
    // 20 / (10 × 0.54) gives fewer than 4 characters, so lines hold 4: "aaaa" / "bb cc" splits after "bb".
    ['at least four characters a line', 'aaaa bb c', 20, 10, 24],
    ['wrapping at the line length', 'aa bb cc dd ee', 5.4 * 5, 10, 36],
    ['runs of white space are one break', ' one \n\n two\tthree ', 1000, 10, 12],
  ])('%s', (_label, text, width, fontSize, expected) => {
    expect(oneDecimal(textHeight(text, width, fontSize))).toBe(expected);
  });
});

// The expected numbers follow from a text group centred on 0.43 of the height. At 1440 the centre
// is 619.2 and the group is 186.8 tall, so the headline starts at 619.2 − 93.4 = 525.8. The text
// background reaches 54 beyond the group on each side, hence 471.8 and a height of 294.8.
describe('createSlideDocument', () => {
  // The default end slide laid out at both heights, values to one decimal.
  it.each([
    {
      ratio: '3:4',
      height: 1440,
      layers: {
        textBackground: [65, 471.8, 950, 294.8],
        headline: [119, 525.8, 842, 98.4],
        body: [119, 671.8, 842, 40.8],
        actionLabel: [330, 962, 420, 92],
      },
      logoY: 144,
    },
    {
      ratio: '9:16',
      height: 1920,
      layers: {
        textBackground: [65, 678.2, 950, 294.8],
        headline: [119, 732.2, 842, 98.4],
        body: [119, 878.2, 842, 40.8],
        actionLabel: [330, 1298, 420, 92],
      },
      logoY: 192,
    },
  ] as const)('lays out the default end slide at $ratio', ({ ratio, height, layers, logoY }) => {
    const document = createSlideDocument(DEFAULT_END_SLIDE_TEMPLATE, ratio);
    expect(slideDocumentSchema.safeParse(document).success).toBe(true);
    expect(document).toMatchObject({ version: 2, width: 1080, height });
    expect(document.background).toEqual({
      color: '#F7F2EA',
      imageUrl: '',
      focalX: 0.5,
      focalY: 0.5,
      overlayOpacity: 0,
    });
    // Fixes the layer order as well as the ids; the lookups by index below depend on it.
    expect(document.elements.map((element) => element.id)).toEqual([
      SLIDE_LAYER_IDS.textBackground,
      SLIDE_LAYER_IDS.headline,
      SLIDE_LAYER_IDS.body,
      SLIDE_LAYER_IDS.actionLabel,
    ]);
    // Turns a missing layer into a clear error and gives the checks below a type without
    // undefined.
    const layer = (index: number): SlideElement => {
      const element = document.elements[index];
      if (!element) throw new Error(`no layer ${index}`);
      return element;
    };
    const [background, headline, body, action] = [layer(0), layer(1), layer(2), layer(3)];
    expect(geometry(background)).toEqual(layers.textBackground);
    expect(geometry(headline)).toEqual(layers.headline);
    expect(geometry(body)).toEqual(layers.body);
    expect(geometry(action)).toEqual(layers.actionLabel);

    const common = { rotation: 0, visible: true, locked: false };
    // The neutral text styling shared by all three text layers, kept once so that a changed
    // default shows up in each of them.
    const plainText = {
      fontStyle: 'normal',
      textDecoration: 'none',
      strokeColor: '',
      strokeWidth: 0,
      shadowColor: '',
      shadowBlur: 0,
      shadowOffsetX: 0,
      shadowOffsetY: 0,
    };
    expect(background).toMatchObject({
      ...common,
      name: 'Text background',
      role: 'shape',
      type: 'shape',
      shape: 'rectangle',
      opacity: 0.78,
      fill: '#F7F2EA',
      stroke: 'transparent',
      strokeWidth: 0,
      borderRadius: 32,
    });
    // Compared in full, unlike the other layers, so an unexpected extra field fails. The y and
    // height are taken from the layer itself because the geometry check above has already covered
    // them, rounded.
    expect(headline).toEqual({
      ...common,
      ...plainText,
      id: SLIDE_LAYER_IDS.headline,
      name: 'Headline',
      role: 'headline',
      type: 'text',
      x: 119,
      y: headline.y,
      width: 842,
      height: headline.height,
      opacity: 1,
      text: 'Take the next step',
      fontFamily: 'Instrument Sans',
      fontSize: 82,
      fontWeight: 600,
      color: '#171717',
      align: 'center',
      backgroundColor: '',
      borderRadius: 0,
      padding: 0,
      lineHeight: 1.08,
      letterSpacing: -0.5,
    });
    expect(body).toMatchObject({
      ...common,
      ...plainText,
      name: 'Body text',
      role: 'body',
      text: 'Learn more from the brand behind this story.',
      opacity: 0.92,
      fontSize: 34,
      fontWeight: 500,
      lineHeight: 1.2,
      letterSpacing: 0,
      backgroundColor: '',
      borderRadius: 0,
      padding: 0,
      align: 'center',
    });
    expect(action).toMatchObject({
      ...common,
      ...plainText,
      name: 'Action label',
      role: 'action',
      text: 'LEARN MORE',
      opacity: 1,
      fontFamily: 'Instrument Sans',
      fontSize: 24,
      fontWeight: 600,
      align: 'center',
      color: '#FFFFFF',
      backgroundColor: '#171717',
      borderRadius: 46,
      padding: 28,
      lineHeight: 1.2,
      letterSpacing: 0,
    });
    // Needed beside toEqual, which treats a key set to undefined as absent; this check fails if
    // the key exists at all.
    expect(headline).not.toHaveProperty('sourceFontFamily');

    // A logo takes its place between the body and the action label, which moves the label from
    // index 3 to 4.
    const withLogo = createSlideDocument(template({ logoUrl: '/media/logo.png' }), ratio);
    expect(withLogo.elements.map((element) => element.name)).toEqual([
      'Text background',
      'Headline',
      'Body text',
      'Brand logo',
      'Action label',
    ]);
    const logo = withLogo.elements[3];
    // Without a photo the logo is centred, (1080 − 360) / 2 = 360, and starts at a tenth of the
    // height: 144 or 192.
    expect(logo && geometry(logo)).toEqual([360, logoY, 360, 130]);
    expect(logo).toEqual({
      ...common,
      id: SLIDE_LAYER_IDS.logo,
      name: 'Brand logo',
      role: 'logo',
      type: 'image',
      x: 360,
      y: logo?.y,
      width: 360,
      height: 130,
      opacity: 1,
      imageUrl: '/media/logo.png',
      fit: 'contain',
    });
  });

  const withPhoto = { imageUrl: '/media/photo.jpg', logoUrl: '/media/logo.png', overlayOpacity: 0.5 };
  // The columns are layout, changed fields, text background expected, overlay and logo box. The
  // overlay survives just in headline-over-image, the one row without a text background. The two
  // minimal rows show that this layout centres the logo when there is no photo and moves it to the
  // corner when there is one, while split keeps the corner in both cases.
  it.each([
    ['headline-over-image', withPhoto, false, 0.5, [72, 64, 240, 100]],
    ['split', withPhoto, true, 0, [72, 64, 240, 100]],
    ['minimal', withPhoto, true, 0, [72, 64, 240, 100]],
    ['minimal', { ...withPhoto, imageUrl: '' }, true, 0, [360, 144, 360, 130]],
    ['split', { ...withPhoto, imageUrl: '' }, true, 0, [72, 64, 240, 100]],
  ] as const)('layout %s with %o', (layout, fields, hasTextBackground, overlay, logoGeometry) => {
    const document = createSlideDocument(template({ layout, ...fields }), '3:4');
    expect(document.background.overlayOpacity).toBe(overlay);
    expect(document.background.imageUrl).toBe(fields.imageUrl);
    expect(document.elements.some((element) => element.id === SLIDE_LAYER_IDS.textBackground)).toBe(hasTextBackground);
    const logo = document.elements.find((element) => element.id === SLIDE_LAYER_IDS.logo);
    expect(logo && geometry(logo)).toEqual(logoGeometry);
    const textBackground = document.elements.find((element) => element.id === SLIDE_LAYER_IDS.textBackground);
    // The condition cannot hide a missing layer, because its presence was compared with the table
    // above.
    if (textBackground) expect(textBackground.opacity).toBe(1); // 0.78 + 0.5, at most 1
  });

  it('makes no elements and no overlay for a finished slide', () => {
    // The logo and overlay are set on purpose, so the test shows that this layout ignores them.
    const document = createSlideDocument(
      template({ layout: 'finished', overlayOpacity: 0.6, logoUrl: '/media/l.png' }),
      '9:16',
    );
    expect(document.elements).toEqual([]);
    expect(document.background.overlayOpacity).toBe(0);
    expect(document.height).toBe(1920);
  });

  it('adds no text background without headline and body, but still the action label', () => {
    for (const layout of ['split', 'minimal'] as const) {
      // The default template has an action label, so it is the one layer left when both texts are
      // empty.
      const document = createSlideDocument(template({ layout, headline: '', body: '' }), '3:4');
      expect(document.elements.map((element) => element.id)).toEqual([SLIDE_LAYER_IDS.actionLabel]);
    }
  });

  it('leaves out the gap when only one text is set', () => {
    const document = createSlideDocument(template({ body: '' }), '3:4');
    const [background, headline] = document.elements;
    // A single headline is 98.4 tall, and 54 on both sides makes 206.4. With no gap counted, the
    // group is centred on 619.2, so the background starts at 619.2 − 49.2 − 54 = 516.
    expect(background && geometry(background)).toEqual([65, 516, 950, 206.4]);
    expect(headline?.y).toBeCloseTo(1440 * 0.43 - 49.2);
  });

  it.each(['3:4', '9:16'] as const)('starts a group taller than the canvas at 54 (%s)', (ratio) => {
    // At width 324 and size 112 a line holds 5 characters, so each of the 24 words takes its own
    // line. The headline alone comes to 24 × 134.4 = 3225.6, taller than either canvas.
    const long = 'wide '.repeat(24).trim();
    const document = createSlideDocument(
      template({ headline: long, body: long, headlineSize: 112, bodySize: 72, textWidth: 0.3, textY: 0.95 }),
      ratio,
    );
    const headline = document.elements.find((element) => element.role === 'headline');
    expect(headline?.y).toBe(54);
    // Subtracting the usual 54 would give 0, but the text background is held at 24 from the top
    // edge.
    expect(document.elements[0]?.y).toBe(24);
  });

  it('keeps a group near the bottom 54 above the edge', () => {
    // Centred on 0.95 × 1440 = 1368, the headline would end at 1417.2, so it has to be moved up to
    // end at 1386.
    const document = createSlideDocument(template({ textY: 0.95, body: '' }), '3:4');
    const headline = document.elements.find((element) => element.role === 'headline');
    expect(oneDecimal((headline?.y ?? 0) + (headline?.height ?? 0))).toBe(1440 - 54);
  });

  it('rounds the text box and takes textX as its centre', () => {
    const document = createSlideDocument(template({ textWidth: 0.3, textX: 0.05 }), '3:4');
    const headline = document.elements.find((element) => element.role === 'headline');
    // 324 wide, left at 54 − 162 = −108; the text background is kept on the canvas.
    expect(headline && [headline.x, headline.width]).toEqual([-108, 324]);
    expect(document.elements[0]?.x).toBe(0);
  });
});

describe('createSlideImageElement', () => {
  const canvas = slideDocument();
  // The columns are label, picture size, role and expected size. The wide logo shrinks by 0.19 to
  // 380 × 95, while the small one keeps its scale and just has its height raised to 80. The narrow
  // picture scales to 7.2 × 720 and is then widened to 80, so the minimum side may change the
  // proportions. Counting zero as 1 avoids a division by zero.
  it.each([
    ['a wide logo is reduced into its box', 2000, 500, 'logo', [380, 95]],
    ['a small logo is never enlarged', 100, 50, 'logo', [100, 80]],
    ['a small picture is enlarged to its box', 100, 100, 'image', [620, 620]],
    ['a tall narrow picture keeps 80 across', 10, 1000, 'image', [80, 720]],
    ['a zero-sized picture counts as 1 × 1', 0, 0, 'image', [620, 620]],
  ] as const)('%s', (_label, width, height, role, size) => {
    const element = createSlideImageElement(canvas, { imageUrl: '/media/p.png', width, height }, undefined, role);
    expect([element.width, element.height]).toEqual(size);
    // Without a given point the picture is centred on the 1080 × 1440 canvas, and that must hold
    // after the minimum size is applied too.
    expect(element.x + element.width / 2).toBeCloseTo(540);
    expect(element.y + element.height / 2).toBeCloseTo(720);
    expect(element).toMatchObject({
      role,
      name: role === 'logo' ? 'Logo' : 'Image',
      type: 'image',
      imageUrl: '/media/p.png',
      fit: 'contain',
      rotation: 0,
      opacity: 1,
      visible: true,
      locked: false,
    });
    // An inserted picture is a plain image: carouselSlots passes over it, and the schema therefore
    // requires it to have an address.
    expect(element).not.toHaveProperty('slot');
    expect(element).not.toHaveProperty('focalX');
  });

  it('centres on the given point, clamps to the canvas and gives each layer a new id', () => {
    const source = { imageUrl: '/media/p.png', width: 100, height: 100, name: '  beach.jpg ' };
    const first = createSlideImageElement(canvas, source, { x: 300, y: 400 });
    // The picture is enlarged to 620 × 620, so a centre of 300, 400 puts its corner at −10, 90.
    // Hanging over the edge is allowed, and the name is trimmed.
    expect([first.x, first.y, first.name]).toEqual([-10, 90, 'beach.jpg']);
    const far = createSlideImageElement(canvas, source, { x: 5000, y: -5000 });
    // A point far outside is pulled back until 155 units, a quarter of the size, remain on the
    // canvas: x ends at 925 and y at −465.
    expect([far.x, far.y]).toEqual([1080 - 155, -465]);
    expect(first.id).not.toBe(far.id);
    // Parsing both layers in one document also proves that their ids are valid and distinct.
    expect(slideDocumentSchema.safeParse({ ...canvas, elements: [first, far] }).success).toBe(true);
  });

  it('cuts a long name to a valid layer name', () => {
    const element = createSlideImageElement(canvas, {
      imageUrl: '/media/p.png',
      width: 1,
      height: 1,
      name: 'n'.repeat(200),
    });
    // 80 is the longest layer name the schema accepts, so a long file name cannot make the
    // document invalid.
    expect(element.name).toHaveLength(80);
  });
});

describe('documentForSlide', () => {
  const shadowed = textElement({ shadowColor: '#171717', shadowBlur: 14, shadowOffsetY: 3 });
  // Stored at height 1440, so the first row below needs no scaling and the second scales y by 1920
  // / 1440, from 300 to 400.
  const stored: SlideDocument = slideDocument({ elements: [{ ...shadowed, y: 300, height: 90 }] });

  it.each([
    ['a stored document at its own height', { document: stored }, '3:4', 1440, 300],
    ['a stored document at another height', { document: stored }, '9:16', 1920, 400],
  ] as const)('%s is resized and loses default shadows', (_label, fields, ratio, height, y) => {
    const document = documentForSlide(template(fields), ratio);
    expect(document.height).toBe(height);
    expect(document.elements[0]).toMatchObject({ y, shadowColor: '', shadowBlur: 0, shadowOffsetY: 0 });
    // The stored document must stay as it was. Both rows share it, so a change made in place would
    // also spoil the second one.
    expect(stored.elements[0]).toMatchObject({ y: 300, shadowColor: '#171717' });
  });

  // Both forms of a missing document lead to the same layout. Two separate calls can be compared
  // in full because template layers have fixed ids.
  it.each([null, undefined])('lays out a slide whose document is %s from its fields', (document) => {
    expect(documentForSlide(template({ document }), '9:16')).toEqual(
      createSlideDocument(DEFAULT_END_SLIDE_TEMPLATE, '9:16'),
    );
  });
});
