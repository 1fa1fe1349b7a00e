/*
 * Draws slides in a browser page and checks the result three ways: boxes and computed styles read
 * from the DOM, pixels taken from screenshots, and generated font rules compared as text. Tests
 * send plain data into the page through window.slideTest, which draws documents and slide cards or
 * returns the CSS for embedded fonts. The page's stage is reused, so a test draws its own slide
 * before it measures. Positions in the fixtures are in document units of a slide 1080 wide, and
 * the expected values are those units times the drawn width over 1080.
 */
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SlideDocument } from '#shared/slides/document.ts';
import { imageElement, shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { DEFAULT_END_SLIDE_TEMPLATE, type SlideTemplateFields } from '#shared/slides/template.ts';
import type { SlideCanvasProps } from '#pages/slides/SlideCanvas.tsx';
import { ARTIFACTS, COLORS, MEDIA, measureSlide, useSlidePage, type Box } from './support/slidePage.ts';

const harness = useSlidePage();

/**
 * evaluate takes a single argument and serialises it, so the document and width travel as one
 * tuple. The const assertion keeps their separate types.
 */
const showDocument = (document: SlideDocument, width: number) =>
  harness.page.evaluate(([d, w]) => window.slideTest.showDocument(d, w), [document, width] as const);
const showSlideCard = (props: SlideCanvasProps, width: number) =>
  harness.page.evaluate(([p, w]) => window.slideTest.showSlideCard(p, w), [props, width] as const);

/** The element's box as the document places it, drawn at a width. */
function expectedBox(element: { x: number; y: number; width: number; height: number }, scale: number): Box {
  // At a quarter of the size, the photo at x 90 and 420 wide is expected at x 22.5 and 105 wide.
  return { x: element.x * scale, y: element.y * scale, width: element.width * scale, height: element.height * scale };
}

/**
 * An element that was not drawn has no box, and the first check reports that plainly. Each side
 * may then differ by less than half a pixel.
 */
function expectBoxClose(actual: Box | undefined, expected: Box) {
  expect(actual).toBeDefined();
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(actual?.[key]).toBeCloseTo(expected[key], 0);
}

/** The colour of one pixel of a screenshot of the drawn slide. */
async function pixelAt(screenshot: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(screenshot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with info.channels bytes each, three once alpha is removed. In a
  // picture 540 wide, the pixel at (30, 30) starts at byte (30 × 540 + 30) × 3 = 48690. The
  // coordinates count from the top left of the screenshot, not of the slide.
  const offset = (Math.round(y) * info.width + Math.round(x)) * info.channels;
  return [...data.subarray(offset, offset + 3)];
}

/**
 * The tolerance applies to each channel separately, on a scale of 0 to 255. The default of 24
 * leaves room for scaling and compression, while flat colours are checked with 2.
 */
function expectColourNear(actual: number[], expected: readonly number[], tolerance = 24) {
  actual.forEach((channel, index) => expect(Math.abs(channel - (expected[index] ?? 0))).toBeLessThanOrEqual(tolerance));
}

/** Pixels softened a little, so that a comparison is not swayed by anti-aliased edges. */
function pixelsOf(image: Sharp): Promise<Buffer> {
  return image.blur(1).removeAlpha().raw().toBuffer();
}

/**
 * Captures the slide's own element, without the page around it. A name also saves the picture
 * among the artifacts; without one, only the buffer is returned.
 */
async function screenshotSlide(name?: string): Promise<Buffer> {
  const slide = harness.page.locator('#stage > div > div');
  return slide.screenshot(name ? { path: path.join(ARTIFACTS, name) } : {});
}

const headline = textElement({
  name: 'Headline',
  role: 'headline',
  text: 'Ideas worth staying in for',
  fontFamily: 'Instrument Sans',
  fontSize: 88,
  fontWeight: 700,
  color: '#FFFFFF',
  align: 'center',
  x: 90,
  y: 140,
  width: 900,
  height: 260,
  strokeColor: '#171717',
  strokeWidth: 6,
});
/**
 * Each figure here is checked after scaling: padding 20 becomes 5 and radius 24 becomes 6 at 270
 * wide. Two lines of different length let the right alignment show.
 */
const caption = textElement({
  name: 'Caption',
  text: 'Right aligned\nsecond line',
  fontFamily: 'Newsreader',
  fontSize: 44,
  fontWeight: 500,
  align: 'right',
  x: 540,
  y: 1180,
  width: 480,
  height: 160,
  padding: 20,
  backgroundColor: '#FFFFFF',
  borderRadius: 24,
  shadowColor: '#000000',
});
const photo = imageElement({
  name: 'Photo',
  imageUrl: MEDIA.photo,
  fit: 'cover',
  x: 90,
  y: 440,
  width: 420,
  height: 600,
});
const emptySlot = imageElement({
  name: 'Photo 2',
  imageUrl: '',
  x: 570,
  y: 440,
  width: 420,
  height: 280,
  slot: { source: 'generated', status: 'pending' },
});
/**
 * Differs from the slot above mainly in its status, which is what should change the label from
 * "Add a photo" to "Creating photo…".
 */
const runningSlot = imageElement({
  name: 'Photo 3',
  imageUrl: '',
  x: 570,
  y: 760,
  width: 420,
  height: 280,
  slot: { source: 'generated', status: 'running' },
});
const circle = shapeElement({
  name: 'Circle',
  shape: 'ellipse',
  fill: '#F4E9D8',
  stroke: '#171717',
  strokeWidth: 8,
  x: 60,
  y: 1150,
  width: 260,
  height: 260,
});
// Reaches 200 pixels past the right edge of the slide.
const banner = shapeElement({ name: 'Banner', fill: '#2563EB', x: 880, y: 1080, width: 400, height: 60 });
/**
 * Its slot is pending like that of Photo 2, so drawing it by mistake would show up as an extra box
 * or an extra label.
 */
const hidden = imageElement({
  name: 'Hidden',
  imageUrl: '',
  slot: { source: 'upload', status: 'pending' },
  visible: false,
});
const tilted = shapeElement({
  name: 'Tilted',
  fill: '#DC2626',
  x: 400,
  y: 1200,
  width: 100,
  height: 100,
  rotation: 45,
});

/**
 * The order of the elements matters to the label test, which reads the placeholders in document
 * order.
 */
const mixedDocument = slideDocument({
  background: { color: '#F7F2EA', imageUrl: '', focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
  elements: [photo, emptySlot, runningSlot, circle, banner, hidden, tilted, headline, caption],
});

describe('document drawing', () => {
  // 1080 draws at scale 1, and 270 at 0.25, where a length left unscaled would stand out.
  it.each([1080, 270])('places every frame at the document geometry scaled to %i pixels wide', async (width) => {
    await showDocument(mixedDocument, width);
    const scale = width / 1080;
    const { slide, boxes } = await measureSlide(harness.page);
    expect(slide.width).toBeCloseTo(width, 1);
    expect(slide.height).toBeCloseTo(1440 * scale, 1);
    // Two elements are left out: the hidden one has no box, and the tilted one's box is larger
    // than its own width and height.
    for (const element of [photo, emptySlot, runningSlot, circle, banner, headline, caption]) {
      expectBoxClose(boxes[element.id], expectedBox(element, scale));
    }
    // A rotated frame turns about its own centre.
    const tiltedBox = boxes[tilted.id];
    // The square spans 400 to 500, so its centre is at 450, or 112.5 at a quarter size. The centre
    // stays put under rotation, while the left edge does not.
    expect((tiltedBox?.x ?? 0) + (tiltedBox?.width ?? 0) / 2).toBeCloseTo(450 * scale, 0);
    // Turned by 45 degrees, a square of 100 fills an upright box as wide as its diagonal, about
    // 141.4, or 35.4 at a quarter size.
    expect(tiltedBox?.width).toBeCloseTo(100 * Math.SQRT2 * scale, 0);

    const styles = await harness.page.evaluate(
      ([headlineId, captionId]) => {
        // Defined inside the evaluated function because that code runs in the page and can't reach
        // the test's variables; the ids come in as arguments for the same reason. Only strings go
        // back, as DOM objects can't be passed out.
        const textBox = (id: string) => {
          const box = document.querySelector(`[data-element-id="${id}"] > div`);
          if (!box) throw new Error(`no text box ${id}`);
          return getComputedStyle(box);
        };
        const [h, c] = [textBox(headlineId), textBox(captionId)];
        return {
          headline: {
            fontSize: h.fontSize,
            stroke: h.webkitTextStrokeWidth,
            paintOrder: h.paintOrder,
            family: h.fontFamily,
          },
          caption: { fontSize: c.fontSize, padding: c.paddingTop, shadow: c.textShadow, radius: c.borderTopLeftRadius },
        };
      },
      [headline.id, caption.id] as const,
    );
    // Computed lengths are strings such as "22px", and parseFloat drops the unit. At 270 wide the
    // type is 88 × 0.25 = 22 and the stroke 1.5.
    expect(parseFloat(styles.headline.fontSize)).toBeCloseTo(88 * scale, 1);
    expect(parseFloat(styles.headline.stroke)).toBeCloseTo(6 * scale, 1);
    // Stroke beneath the fill ("stroke fill", which the browser writes as "stroke").
    expect(styles.headline.paintOrder).toBe('stroke');
    // The document names "Instrument Sans", but the drawn stack starts with the family name under
    // which the shipped face is registered.
    expect(styles.headline.family).toBe('"Instrument Sans Variable", "Velmora Emoji", system-ui, sans-serif');
    expect(parseFloat(styles.caption.fontSize)).toBeCloseTo(44 * scale, 1);
    expect(parseFloat(styles.caption.padding)).toBeCloseTo(20 * scale, 1);
    expect(parseFloat(styles.caption.radius)).toBeCloseTo(24 * scale, 1);
    // A shadow colour with no blur and no offsets draws no shadow.
    expect(styles.caption.shadow).toBe('none');

    await screenshotSlide(`document-${width}.png`);
  });

  it('draws the same picture at a quarter of the size when drawn 270 pixels wide', async () => {
    await showDocument(mixedDocument, 1080);
    // The large drawing is reduced to 270 by 360 before the blur, so both pictures are softened by
    // the same amount at the same size.
    const large = await pixelsOf(sharp(await screenshotSlide()).resize(270, 360));
    await showDocument(mixedDocument, 270);
    const small = await pixelsOf(sharp(await screenshotSlide()));
    // Both buffers should hold 270 × 360 × 3 = 291600 bytes. Unequal lengths would pair up
    // unrelated pixels in the loop below.
    expect(small.length).toBe(large.length);
    let difference = 0;
    for (let index = 0; index < small.length; index += 1)
      difference += Math.abs((small[index] ?? 0) - (large[index] ?? 0));
    // Only the anti-aliasing of edges and glyphs differs.
    expect(difference / small.length).toBeLessThan(3);
  });

  it('centres the lines vertically, aligns them, wraps long words and clips what overflows', async () => {
    const longWord = textElement({
      name: 'Long word',
      text: 'Supercalifragilisticexpialidocious',
      fontSize: 60,
      x: 100,
      y: 100,
      width: 300,
      height: 400,
      align: 'left',
    });
    // Twelve lines of 60 pixel type can't fit into a height of 200, so the box has to cut some
    // off.
    const overflowing = textElement({
      name: 'Overflowing',
      text: Array.from({ length: 12 }, (_, line) => `Line ${line + 1}`).join('\n'),
      fontSize: 60,
      x: 500,
      y: 100,
      width: 400,
      height: 200,
    });
    await showDocument(slideDocument({ elements: [longWord, caption, overflowing] }), 540);
    const placed = await harness.page.evaluate(
      (idsToMeasure) =>
        idsToMeasure.map((id) => {
          // A text element is three nested layers: the frame placed by the document, the box that
          // carries padding and clipping, and the lines themselves. Comparing the innermost with
          // the outermost shows the alignment the reader sees.
          const frame = document.querySelector(`[data-element-id="${id}"]`) as HTMLElement;
          const box = frame.firstElementChild as HTMLElement;
          const lines = box.firstElementChild as HTMLElement;
          const [f, l] = [frame.getBoundingClientRect(), lines.getBoundingClientRect()];
          return {
            frame: { left: f.left, right: f.right, middle: (f.top + f.bottom) / 2 },
            lines: { left: l.left, right: l.right, middle: (l.top + l.bottom) / 2, height: l.height },
            clipped: box.scrollHeight > box.clientHeight && getComputedStyle(box).overflow === 'hidden',
          };
        }),
      [longWord.id, caption.id, overflowing.id],
    );
    // The results come back in the order of the ids passed in, and the cast tells the compiler
    // that there are exactly three.
    const [word, right, clipped] = placed as [(typeof placed)[0], (typeof placed)[0], (typeof placed)[0]];
    // The long word breaks inside the box instead of spilling past it.
    expect(word.lines.right).toBeLessThanOrEqual(word.frame.right + 0.5);
    // One line is 60 × 1.2 × 0.5 = 36 pixels high at half size. More than 54 means the word takes
    // at least two lines.
    expect(word.lines.height).toBeGreaterThan(60 * 1.2 * 0.5 * 1.5);
    expect(word.lines.left).toBeCloseTo(word.frame.left, 0);
    // Right aligned inside its padding of 20 (10 at half size), centred vertically.
    expect(right.lines.right).toBeCloseTo(right.frame.right - 10, 0);
    expect(right.lines.middle).toBeCloseTo(right.frame.middle, 0);
    expect(clipped.clipped).toBe(true);
  });

  it('draws nothing for a hidden element and labels empty photo slots', async () => {
    await showDocument(mixedDocument, 540);
    const { boxes } = await measureSlide(harness.page);
    expect(boxes[hidden.id]).toBeUndefined();
    const labels = await harness.page.locator('[data-photo-placeholder]').allTextContents();
    expect(labels).toEqual(['Add a photo', 'Creating photo…']);
  });

  it('draws only the background colour when there is no picture and no overlay, and clips what lies outside', async () => {
    await showDocument(mixedDocument, 540);
    const drawn = await harness.page.evaluate(() => ({
      background: document.querySelectorAll('[data-slide-background]').length,
      overlay: document.querySelectorAll('[data-slide-overlay]').length,
    }));
    expect(drawn).toEqual({ background: 0, overlay: 0 });
    // The banner's part beyond the right edge does not show beside the slide.
    const page = await harness.page.screenshot({ clip: { x: 0, y: 0, width: 800, height: 800 } });
    // The slide starts 20 pixels in from the page's top and left. The banner's middle is at 1080 +
    // 30 = 1110 in the document, so 555 at half size and 575 on the page.
    const bannerY = 20 + (1080 + 30) / 2;
    // The slide's right edge is at 560 on the page, so x 550 is just inside it and still shows the
    // banner.
    expectColourNear(await pixelAt(page, 20 + 540 - 10, bannerY), [0x25, 0x63, 0xeb]);
    // Without clipping the banner would reach 20 + 1280 / 2 = 660, so x 590 would be blue. The
    // page's white there shows that it was cut at the edge.
    expectColourNear(await pixelAt(page, 20 + 540 + 30, bannerY), [255, 255, 255], 2);
    expectColourNear(await pixelAt(page, 20 + 4, 20 + 4), [0xf7, 0xf2, 0xea], 2);
  });

  it('covers the slide with the background picture at its focal point, under the overlay', async () => {
    const document = slideDocument({
      background: { color: '#000000', imageUrl: MEDIA.photo, focalX: 0, focalY: 0, overlayOpacity: 0.5 },
      elements: [],
    });
    await showDocument(document, 540);
    const shot = await screenshotSlide('background-focal.png');
    // The picture (4:3) is scaled to the slide's height (720 → 960 wide) and kept at its left edge:
    // its yellow corner is 120 pixels of the drawing, its red half reaches 480, all darkened by half.
    const darkened = (colour: readonly number[]) => colour.map((channel) => channel / 2);
    expectColourNear(await pixelAt(shot, 30, 30), darkened(COLORS.yellow), 16);
    // This point depends on the focal point. Centred, the picture would lose 210 pixels on the
    // left and its red half would end at 270, leaving blue at 300.
    expectColourNear(await pixelAt(shot, 300, 400), darkened(COLORS.red), 16);
    // This point and the next lie 10 pixels either side of the colour change at 480, which pins
    // down the picture's scale as well as its position.
    expectColourNear(await pixelAt(shot, 470, 400), darkened(COLORS.red), 16);
    expectColourNear(await pixelAt(shot, 490, 400), darkened(COLORS.blue), 16);
  });

  it('loads the shipped faces from the local service and draws with them', async () => {
    await showDocument(mixedDocument, 540);
    // Faces declared with either of the two weight ranges named here are left out of the list.
    // Sorting makes the comparison independent of the order in which faces finish loading.
    const faces = await harness.page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.status === 'loaded' && face.weight !== '400 700' && face.weight !== '200 800')
        .map((face) => `${face.family} ${face.weight}`)
        .sort(),
    );
    // Beside the two shipped faces, the colour emoji face that every text's family stack names.
    expect(faces).toEqual(['"Instrument Sans Variable" 700', '"Newsreader Variable" 500', '"Velmora Emoji" 1 1000']);
    expect(
      await harness.page
        .locator('[data-font-status]')
        .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-font-status'))),
    ).toEqual(['ready', 'ready']);
    // The recorded requests show that the faces were fetched from the service, which a font
    // installed on the computer would not.
    expect(harness.server.requests).toContain('/api/fonts/file?family=Instrument%20Sans&weight=700');
    expect(harness.server.requests).toContain('/api/fonts/file?family=Newsreader&weight=500');
  });
});

const template: SlideTemplateFields = {
  ...DEFAULT_END_SLIDE_TEMPLATE,
  headline: 'A small change, a better day',
  body: 'Start with one habit.',
  layout: 'split',
  imageUrl: '',
  logoUrl: MEDIA.logo,
};

describe('slide card', () => {
  it('draws a 3:4 document on a 9:16 card at the taller height, x, width and type unchanged', async () => {
    const threeByFour = slideDocument({ elements: [headline, photo] });
    await showSlideCard({ slide: { ...template, document: threeByFour }, aspectRatio: '9:16', size: 'library' }, 360);
    const scale = 360 / 1080;
    const { slide, boxes } = await measureSlide(harness.page);
    expect(slide.height).toBeCloseTo(1920 * scale, 1);
    // Vertical positions and heights grow by 4/3. The headline's y goes from 140 to 186.7 and is
    // drawn at 62.2, while its x of 90 is drawn at 30.
    const stretch = 1920 / 1440;
    for (const element of [headline, photo]) {
      expectBoxClose(boxes[element.id], {
        x: element.x * scale,
        y: element.y * stretch * scale,
        width: element.width * scale,
        height: element.height * stretch * scale,
      });
    }
    const fontSize = await harness.page.evaluate(
      (id) => getComputedStyle(document.querySelector(`[data-element-id="${id}"] > div`) as Element).fontSize,
      headline.id,
    );
    // The type follows the width alone: 88 / 3 is about 29.3, and the taller card doesn't enlarge
    // it.
    expect(parseFloat(fontSize)).toBeCloseTo(88 * scale, 1);
  });

  it('shows a card that needs attention in the library when the image is missing', async () => {
    await showSlideCard({ slide: template, size: 'library' }, 270);
    const text = await harness.page.locator('#stage').innerText();
    expect(text).toContain('Preview needs attention');
    expect(text).toContain('Add an image in Edit.');
    // The notice takes the place of the slide's texts, so the headline must not appear beside it.
    expect(text).not.toContain(template.headline);
  });

  it('draws a thumbnail without a picture as a grey box with its texts and no note', async () => {
    await showSlideCard({ slide: template, size: 'thumbnail' }, 120);
    const text = await harness.page.locator('#stage').innerText();
    expect(text).toContain(template.headline);
    expect(text).not.toContain('Image not created yet');
    // The same slide at another size: the note about the missing image belongs to the preview, not
    // to the thumbnail.
    await showSlideCard({ slide: template, size: 'preview' }, 270);
    expect(await harness.page.locator('#stage').innerText()).toContain('Image not created yet');
    await screenshotSlide('card-preview-missing-image.png');
  });

  it('draws a finished slide as its picture alone', async () => {
    // The headline, body, logo and overlay opacity are all still set, so the check below proves
    // that this layout leaves them out instead of having nothing to draw.
    const finished = { ...template, layout: 'finished' as const, imageUrl: MEDIA.photo, overlayOpacity: 0.6 };
    await showSlideCard({ slide: finished, size: 'preview' }, 270);
    const drawn = await harness.page.evaluate(() => ({
      text: document.querySelector('#stage')?.textContent,
      images: [...document.querySelectorAll('#stage img')].map((image) => image.getAttribute('src')),
      overlay: document.querySelectorAll('[data-slide-card-overlay]').length,
    }));
    expect(drawn).toEqual({ text: '', images: [MEDIA.photo], overlay: 0 });
  });

  it('lays out the template fields: text group, logo and action label', async () => {
    const withPhoto = {
      ...template,
      layout: 'headline-over-image' as const,
      imageUrl: MEDIA.photo,
      overlayOpacity: 0.3,
    };
    await showSlideCard({ slide: withPhoto, size: 'editor' }, 480);
    const layout = await harness.page.evaluate(() => {
      const card = document.querySelector('[data-slide-card]')?.getBoundingClientRect();
      // Positions are taken from the card's own corner, so the stage's place in the page doesn't
      // matter. A missing part gives null, and the comparisons below then fail.
      const rect = (selector: string) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box && card
          ? { x: box.left - card.left, y: box.top - card.top, width: box.width, height: box.height }
          : null;
      };
      const headlineStyle = getComputedStyle(document.querySelector('[data-slide-card-headline]') as Element);
      return {
        card: card ? { width: card.width, height: card.height } : null,
        text: rect('[data-slide-card-text]'),
        action: rect('[data-slide-card-action]'),
        logo: rect('[data-slide-card-logo]'),
        overlay: getComputedStyle(document.querySelector('[data-slide-card-overlay]') as Element).opacity,
        headline: { size: headlineStyle.fontSize, colour: headlineStyle.color, fill: headlineStyle.backgroundColor },
      };
    });
    expect(layout.card).toEqual({ width: 480, height: 640 });
    // Text group: centred on textX 0.5 with width 0.78, vertical centre at textY 0.43.
    expect(layout.text?.x).toBeCloseTo(480 * 0.11, 0);
    expect(layout.text?.width).toBeCloseTo(480 * 0.78, 0);
    expect((layout.text?.y ?? 0) + (layout.text?.height ?? 0) / 2).toBeCloseTo(640 * 0.43, 0);
    // Action label centred on (0.5, 0.7).
    expect((layout.action?.x ?? 0) + (layout.action?.width ?? 0) / 2).toBeCloseTo(240, 0);
    expect((layout.action?.y ?? 0) + (layout.action?.height ?? 0) / 2).toBeCloseTo(448, 0);
    // Logo box at 6.7 % and 4.5 %, capped at 24 % of the width and 6 % of the height.
    expect(layout.logo?.width).toBeCloseTo(480 * 0.24, 1);
    // The caps come to 115.2 by 38.4 pixels on this card of 480 by 640.
    expect(layout.logo?.height).toBeCloseTo(640 * 0.06, 1);
    expect(layout.logo?.x).toBeCloseTo(480 * 0.067, 0);
    expect(layout.overlay).toBe('0.3');
    // Not a cover: the headline sits in a white pill in dark text, at the editor's size 82 / 2.25.
    expect(parseFloat(layout.headline.size)).toBeCloseTo(82 / 2.25, 1);
    expect(layout.headline.colour).toBe('rgb(23, 23, 23)');
    expect(layout.headline.fill).toBe('rgb(255, 255, 255)');
    await screenshotSlide('card-headline-over-image.png');
  });
});

/**
 * The other local sources and the rest of the code point list are left open. The anchors at both
 * ends ensure that the text holds this one rule and nothing else.
 */
const EMOJI_RULE =
  /^@font-face\{font-family:"Velmora Emoji";src:local\("Noto Color Emoji"\), [^;]+;unicode-range:U\+200D, [^;]*U\+1F000-1FAFF[^;]*;font-style:normal;font-weight:1 1000;font-display:block\}$/;

describe('embedded font rules', () => {
  const embeddedFontCss = (documents: SlideDocument[], customFamilies: string[] = []) =>
    harness.page.evaluate(([d, c]) => window.slideTest.embeddedFontCss(d, c), [documents, customFamilies] as const);
  // Makes a text element in which just the fields that affect the font rules are chosen.
  const text = (fontFamily: string, fontWeight: 400 | 500 | 600 | 700, visible = true) =>
    textElement({ fontFamily, fontWeight, visible });

  it('embeds one rule per served family and weight, carrying the font file', async () => {
    // Four texts lead to a single font file. The two spellings of Instrument Sans count as one
    // family, Georgia gets no rule, and the hidden Newsreader text is passed over. The emoji rule
    // makes the second line.
    const css = await embeddedFontCss([
      slideDocument({ elements: [text('Instrument Sans', 600), text('Georgia', 400)] }),
      slideDocument({ elements: [text('instrument sans', 600), text('Newsreader', 500, false)] }),
    ]);
    const rules = css.split('\n');
    expect(rules).toHaveLength(2);
    // Asking for at least 1000 base64 characters, roughly 750 bytes, rules out an empty or token
    // source.
    expect(rules[0]).toMatch(
      /^@font-face\{font-family:"Instrument Sans Variable";src:url\("data:font\/woff2;base64,[A-Za-z0-9+/=]{1000,}"\);font-style:normal;font-weight:600;font-display:block\}$/,
    );
    // The colour emoji face, from the computer's own font, for emoji code points only.
    expect(rules[1]).toMatch(EMOJI_RULE);
  });

  it('gives nothing for documents without text or for a face the service cannot serve', async () => {
    // With no text at all, even the emoji rule is left out.
    expect(await embeddedFontCss([slideDocument({ elements: [shapeElement()] })])).toBe('');
    // A custom family that the local service answers with 404: no rule of its own, and no failure.
    expect(await embeddedFontCss([slideDocument({ elements: [text('Brand Sans', 700)] })], ['Brand Sans'])).toMatch(
      EMOJI_RULE,
    );
    // The request was made, so the family has no rule because of the service's answer and not
    // because it was never asked for.
    expect(harness.server.requests).toContain('/api/fonts/file?family=Brand%20Sans&weight=700');
  });
});
