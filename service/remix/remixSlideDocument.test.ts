/*
 * Checks the path from an analysed picture to an editable slide document: blocks become text
 * layers and backings, the layers are measured and shrunk or enlarged to fit, and the finished
 * document is searched for issues. Most cases measure text with a fixed ten pixels a character, so
 * line counts and box heights can be worked out by hand. That width ignores the font size, so
 * shrinking a layer lowers its lines but never reduces their number. Where a step has nothing to
 * change, the tests expect the very same object back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { slideDocumentSchema, type SlideDocument, type SlideTextElement } from '#shared/slides/document.ts';
import { FontLibrary } from '#service/fonts/fontLibrary.ts';
import { regionSlots } from './photoSlots.ts';
import { box, remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import {
  detectedBackingShape,
  detectedTextElement,
  expectedRemixText,
  remixDocumentIssues,
  remixSlideDocument,
  repairRemixDocumentLayout,
} from './remixSlideDocument.ts';
import {
  fitDetectedElementToCanvas,
  fitRemixTextElement,
  measuredRemixTextHeight,
  remixTextElementOverflows,
  rotatedElementLeavesCanvas,
  type TextWidthMeasure,
  textElementLineCount,
} from './remixTextLayout.ts';

/** Ten pixels a character, whatever the font. */
const tenPerCharacter: TextWidthMeasure = (_element, text) => text.length * 10;

/**
 * Comparing the issue list with an empty one, instead of checking a success flag, makes a failing
 * test print what the schema objected to. The document is handed back so that calls can be wrapped
 * in place.
 */
function valid(document: SlideDocument): SlideDocument {
  const checked = slideDocumentSchema.safeParse(document);
  expect(checked.error?.issues ?? []).toEqual([]);
  return document;
}

/**
 * Starts from a layer made by the real conversion on the 3:4 canvas of 1080 x 1440, then lets the
 * overrides win. They are applied unchecked, so a test can set a size that the conversion itself
 * would have limited.
 */
function textLayer(overrides: Partial<SlideTextElement> = {}): SlideTextElement {
  return { ...detectedTextElement(remixBlock(), 'Text', '3:4'), ...overrides };
}

describe('remixSlideDocument', () => {
  it('numbers repeated roles and backings, puts each backing right before its text, and passes the schema', () => {
    const headlines = [0.1, 0.3].map((y) => remixBlock({ bounds: box(0.1, y, 0.8, 0.1), backgroundColor: '#222222' }));
    const excluded = remixBlock({ included: false, text: 'Hidden' });
    const body = remixBlock({ role: 'body', bounds: box(0.1, 0.6, 0.8, 0.1), text: 'Body copy' });
    const attribution = remixBlock({ role: 'attribution', text: '@shop', bounds: box(0.1, 0.8, 0.3, 0.05) });
    const custom = remixBlock({ role: 'custom', text: 'Extra', bounds: box(0.5, 0.8, 0.3, 0.05) });
    // The excluded block sits between the two headlines, so the names below also show that it
    // leaves no gap in their numbering.
    const analysis = remixAnalysis({ textBlocks: [headlines[0]!, excluded, headlines[1]!, body, attribution, custom] });
    const document = valid(
      remixSlideDocument({
        analysis,
        aspectRatio: '9:16',
        backgroundImageUrl: '/media/remix-result-a.png',
        rewrittenText: new Map([[body.id, 'Brand body']]),
        textWidthMeasure: tenPerCharacter,
      }),
    );
    expect(document.height).toBe(1920);
    expect(document.background).toEqual({
      color: '#171717',
      imageUrl: '/media/remix-result-a.png',
      focalX: 0.5,
      focalY: 0.5,
      overlayOpacity: 0,
    });
    // A number is added just where a block role repeats. 'attribution' and 'custom' are different
    // roles that share one label, so both stay 'Detected text' without a number.
    expect(document.elements.map((element) => element.name)).toEqual([
      'Detected text backing 1',
      'Detected headline 1',
      'Detected text backing 2',
      'Detected headline 2',
      'Detected body',
      'Detected text',
      'Detected text',
    ]);
    // A layer keeps the id of its block, which is how rewritten wording and the later issue check
    // find it.
    expect(document.elements[4]).toMatchObject({ id: body.id, text: 'Brand body', role: 'body' });
    // An attribution block becomes a layer of role 'custom'.
    expect(document.elements[5]).toMatchObject({ id: attribution.id, role: 'custom' });
    // Bounds are shares of the canvas: 0.1 x 1080 = 108 and 0.1 x 1920 = 192.
    expect(document.elements[0]).toMatchObject({ type: 'shape', fill: '#222222', borderRadius: 22, x: 108, y: 192 });
    // The expected wording must be built with the same rewritten texts as the document; otherwise
    // the body would be reported as changed.
    expect(
      remixDocumentIssues(
        document,
        expectedRemixText(analysis.textBlocks, new Map([[body.id, 'Brand body']])),
        tenPerCharacter,
      ),
    ).toEqual([]);
  });

  it('holds font sizes and sides to the document limits and names the source font it replaces', () => {
    // Font sizes are held between 8 and 300, so 7.4 is raised and 412 is lowered.
    expect(detectedTextElement(remixBlock({ fontSize: 7.4 }), 'a', '3:4').fontSize).toBe(8);
    expect(detectedTextElement(remixBlock({ fontSize: 412, bounds: box(0, 0, 1, 1) }), 'a', '3:4').fontSize).toBe(300);
    // A share of 0.001 would give sides of about 1 pixel, so both are raised to the minimum of 8.
    expect(detectedTextElement(remixBlock({ bounds: box(0.1, 0.1, 0.001, 0.001) }), 'a', '3:4')).toMatchObject({
      width: 8,
      height: 8,
    });
    const substituted = detectedTextElement(
      remixBlock({ fontFamily: 'Futura', fontSubstitution: 'Arial' }),
      'a',
      '3:4',
    );
    expect(substituted).toMatchObject({ fontFamily: 'Arial', sourceFontFamily: 'Futura' });
    // A substitution without a known original still has to be marked as one, so a general label
    // takes the place of the missing name.
    expect(
      detectedTextElement(remixBlock({ fontFamily: '', fontSubstitution: 'Arial' }), 'a', '3:4').sourceFontFamily,
    ).toBe('Source font');
    // With neither a font nor a substitute the layer falls back to Instrument Sans, and the
    // detected shadow is dropped, its blur included.
    const plain = detectedTextElement(
      remixBlock({ fontFamily: '', shadowColor: '#000000', shadowBlur: 9 }),
      'a',
      '3:4',
    );
    expect(plain).toMatchObject({ fontFamily: 'Instrument Sans', shadowColor: '', shadowBlur: 0 });
    // The key itself must be absent; a key holding undefined would pass a plain comparison.
    expect('sourceFontFamily' in plain).toBe(false);
    expect(detectedBackingShape(remixBlock(), '3:4')).toBeNull();
  });
});

describe('text measurement', () => {
  // At ten pixels a character, 25 letters in a 100-pixel box are cut into 10, 10 and 5. 'aaaa
  // bbbb' takes 90 pixels and adding ' cccc' would need 140, so the third word starts a second
  // line. A text of exactly the box width still fits, and an empty line counts as a line.
  it.each([
    ['a letter, an empty line and a letter', 'a\n\nb', 100, 3],
    ['a word wider than the box, cut by characters', 'abcdefghijklmnopqrstuvwxy', 100, 3],
    ['a text exactly as wide as the box', 'abcde fghij', 110, 1],
    ['words wrapped greedily', 'aaaa bbbb cccc', 100, 2],
  ])('%s counts its lines', (_case, text, width, lines) => {
    expect(textElementLineCount(textLayer({ text, width, padding: 0 }), tenPerCharacter)).toBe(lines);
  });

  it('uses the heuristic width where the measure knows nothing of the font', () => {
    const layer = textLayer({ text: 'abcd', width: 100, fontSize: 40, letterSpacing: 2 });
    // 4 characters of 0.56 x 40 + 2 = 24.4 pixels: 97.6 fits in 100.
    expect(textElementLineCount(layer, () => null)).toBe(1);
    // One more pixel of spacing makes each character 25.4 pixels wide, 101.6 together, so the last
    // one wraps. Leaving the measure out gives the same estimate as a measure that answers null.
    expect(textElementLineCount({ ...layer, letterSpacing: 3 })).toBe(2);
  });

  it('overflows only beyond a pixel of tolerance', () => {
    // One line of size 50 at line height 2.02 is 101 pixels; at 2.03, 101.5.
    const layer = textLayer({ text: 'a', width: 500, height: 100, fontSize: 50, lineHeight: 2.02 });
    expect(measuredRemixTextHeight(layer, tenPerCharacter)).toBeCloseTo(101);
    // The box is 100 pixels high, so a text of 101 is still accepted.
    expect(remixTextElementOverflows(layer, tenPerCharacter)).toBe(false);
    expect(remixTextElementOverflows({ ...layer, lineHeight: 2.03 }, tenPerCharacter)).toBe(true);
  });

  it('shrinks a pixel at a time down to 12, and never shrinks a layer of size 10', () => {
    // Four words take 190 of the 200 pixels, so 40 words need at least ten lines. Even at size 12
    // that is 120 pixels in a box of 40, so the shrinking runs down to its floor without ever
    // fitting.
    const long = textLayer({ text: 'word '.repeat(40), width: 200, height: 40, fontSize: 30, lineHeight: 1 });
    expect(fitRemixTextElement(long, tenPerCharacter).fontSize).toBe(12);
    const small = { ...long, fontSize: 10 };
    // Size 10 is already below the floor of 12; the layer must come back untouched, not enlarged
    // to 12.
    expect(fitRemixTextElement(small, tenPerCharacter)).toBe(small);
    const fits = textLayer({ text: 'ok', width: 500, height: 200 });
    expect(fitRemixTextElement(fits, tenPerCharacter)).toBe(fits);
  });

  it('measures with the real metrics of an installed font, and heuristically otherwise', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-remix-measure-'));
    try {
      // The empty font list and the missing system folders keep fonts installed on the machine out
      // of the result.
      const fonts = new FontLibrary({
        mediaFolder: folder,
        environment: {},
        lister: () => Promise.resolve(''),
        systemFolders: () => [],
      });
      // The measure is prepared for the listed fonts; for another family the lines are counted by
      // the estimate.
      const measure = await fonts.createFontTextWidthMeasure([{ fontFamily: 'Instrument Sans', fontWeight: 600 }]);
      const layer = textLayer({
        text: 'iiiiiiiiii',
        fontFamily: 'Instrument Sans',
        fontWeight: 600,
        fontSize: 40,
        width: 150,
      });
      const real = measure(layer, layer.text);
      expect(real).not.toBeNull();
      // Narrow letters take far less than the heuristic 22.4 pixels each: one line, not two.
      expect(real!).toBeLessThan(150);
      expect(textElementLineCount(layer, measure)).toBe(1);
      // The same ten letters by the estimate need 224 pixels, more than the 150 of the box, so
      // they wrap once.
      expect(textElementLineCount({ ...layer, fontFamily: 'Not Installed' }, measure)).toBe(2);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the canvas', () => {
  const canvas = { width: 1080, height: 1440 };

  it('scales a rotated layer that leaves the canvas and puts its centre back inside', () => {
    // The centre is at (540, 720). Turned by 90 degrees, the layer stands 1600 pixels tall on a
    // canvas of 1440 and sticks out 80 pixels at the top and at the bottom.
    const layer = textLayer({
      x: -260,
      y: 670,
      width: 1600,
      height: 100,
      rotation: 90,
      fontSize: 40,
      padding: 10,
      letterSpacing: 4,
      strokeWidth: 2,
    });
    expect(rotatedElementLeavesCanvas(layer, canvas)).toBe(true);
    const fitted = fitDetectedElementToCanvas(layer, canvas);
    // The target is 1438, the canvas height less 2 pixels. Font size, padding, spacing and stroke
    // shrink by the same factor as the box, so the layer keeps its look.
    const scale = 1438 / 1600;
    expect(fitted.width).toBeCloseTo(1438);
    expect(fitted.height).toBeCloseTo(100 * scale);
    expect(fitted.fontSize).toBeCloseTo(40 * scale);
    expect(fitted.padding).toBeCloseTo(10 * scale);
    expect(fitted.letterSpacing).toBeCloseTo(4 * scale);
    expect(fitted.strokeWidth).toBeCloseTo(2 * scale);
    expect(fitted.y + fitted.height / 2).toBeCloseTo(720);
    expect(rotatedElementLeavesCanvas(fitted, canvas)).toBe(false);
    const inside = textLayer({ x: 10, y: 10, width: 100, height: 100 });
    expect(fitDetectedElementToCanvas(inside, canvas)).toBe(inside);
  });
});

describe('repairRemixDocumentLayout', () => {
  function documentOf(...elements: SlideDocument['elements']): SlideDocument {
    return {
      version: 2,
      width: 1080,
      height: 1440,
      background: { color: '#171717', imageUrl: '/media/a.png', focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
      elements,
    };
  }
  // Each word is 50 pixels wide by the fixed measure and 60 with the space before it, so n words
  // on a line take 60n - 10 pixels.
  const words = (count: number) => Array.from({ length: count }, () => 'wordy').join(' ');

  it('returns a document whose text all fits as the same object', () => {
    const document = documentOf(textLayer({ text: 'ok', width: 500, height: 200 }));
    expect(repairRemixDocumentLayout(document, tenPerCharacter)).toBe(document);
  });

  it('shrinks first, then grows the box taller at its own width, moving its backing along', () => {
    const backing = detectedBackingShape(
      remixBlock({ backgroundColor: '#000000', bounds: box(0.1, 0.1, 0.2, 0.05) }),
      '3:4',
    )!;
    // The text needs 300 pixels at size 30 and still 120 at size 12, both more than the 72 of the
    // box, so shrinking alone cannot solve it.
    const layer = textLayer({ x: 108, y: 144, width: 200, height: 72, text: words(30), fontSize: 30, lineHeight: 1 });
    const repaired = valid(repairRemixDocumentLayout(documentOf(backing, layer), tenPerCharacter));
    const [movedBacking, grown] = repaired.elements as [typeof backing, SlideTextElement];
    expect(grown.fontSize).toBe(12);
    expect(grown.width).toBe(200);
    // 30 words of 50 px, three to a 200-pixel line: 10 lines of 12 pixels, rounded up, plus 2.
    expect(grown.height).toBe(122);
    expect(remixTextElementOverflows(grown, tenPerCharacter)).toBe(false);
    // The backing started 216 pixels wide and ends at 200: it takes over the whole box of its
    // text, not just the added height.
    expect(movedBacking).toMatchObject({ x: grown.x, y: grown.y, width: 200, height: 122, rotation: grown.rotation });
  });

  it('widens to 540 and then 1078 pixels only when the canvas lacks the height', () => {
    // At 100 pixels each word has its own line, and 250 lines of 12 need 3000 pixels, more than
    // the canvas has. At 540 nine words share a line, which makes 28 lines, or 336 pixels.
    const tall = textLayer({ x: 0, y: 0, width: 100, height: 50, text: words(250), fontSize: 20, lineHeight: 1 });
    const widened = repairRemixDocumentLayout(documentOf(tall), tenPerCharacter).elements[0] as SlideTextElement;
    expect(widened.width).toBe(540);
    // Now 540 is not enough either: 1100 words make 123 lines, or 1476 pixels on a canvas of 1440.
    // At 1078 eighteen words fit on a line, giving 62 lines, or 744 pixels.
    const taller = { ...tall, text: words(1100) };
    const widest = repairRemixDocumentLayout(documentOf(taller), tenPerCharacter).elements[0] as SlideTextElement;
    expect(widest.width).toBe(1078);
  });

  it('keeps a layer that fits nowhere at size 12 and reports it', () => {
    // Even at 1078 pixels, 3000 words need 167 lines, or 2004 pixels. The layer then keeps its own
    // box, not the widest one tried, and the smaller font size stays.
    const hopeless = textLayer({ width: 100, height: 50, text: words(3000), fontSize: 20, lineHeight: 1 });
    const document = repairRemixDocumentLayout(documentOf(hopeless), tenPerCharacter);
    const kept = document.elements[0] as SlideTextElement;
    expect(kept).toMatchObject({ fontSize: 12, width: 100, height: 50 });
    // The empty map asks for no wording, so what remains is the layout issue.
    expect(remixDocumentIssues(document, new Map(), tenPerCharacter)).toEqual([
      'Detected headline overflows its text box',
    ]);
  });
});

describe('remixDocumentIssues', () => {
  // The two spaces are deliberate: the check below expects the text with one.
  const block = remixBlock({ text: 'Two  words' });
  const ids = ['0f2e5a31-7c4b-4d8e-9f10-a1b2c3d4e5f6'];

  it('reports a missing background while the only photo slot is pending, and a wording one space off', () => {
    const built = remixSlideDocument({
      analysis: remixAnalysis({ textBlocks: [block] }),
      aspectRatio: '3:4',
      backgroundImageUrl: '',
    });
    // The slot covers the whole canvas but has no picture yet, so it cannot stand in for the empty
    // background address.
    const pending = {
      ...built,
      elements: [
        ...regionSlots(built, [{ x: 0, y: 0, width: 1, height: 1, description: 'Photo 1', confidence: 1 }], ids),
        ...built.elements,
      ],
    };
    valid(pending);
    // Wording is compared exactly; runs of spaces are not treated as equal.
    expect(remixDocumentIssues(pending, new Map([[block.id, 'Two words']]))).toEqual([
      'Background is missing',
      `Text block ${block.id} does not preserve its confirmed wording`,
    ]);
    // Once the slot holds a picture it counts as the background, although the document's own
    // background address is still empty.
    const ready = {
      ...pending,
      elements: [
        ...regionSlots(built, [{ x: 0, y: 0, width: 1, height: 1, description: 'Photo 1', confidence: 1 }], ids, [
          '/media/up.png',
        ]),
        ...built.elements,
      ],
    };
    expect(remixDocumentIssues(ready, expectedRemixText([block]))).toEqual([]);
    expect(remixDocumentIssues(built, expectedRemixText([block]))).toEqual(['Background is missing']);
  });

  it('reports a block mapped twice or not at all, and layers that leave the canvas', () => {
    const layer = detectedTextElement(block, block.text, '3:4');
    const missing = remixBlock({ text: 'Gone' });
    // The second layer carries the id of `missing` but the text of `block`, so it is found and
    // then fails on its wording. Its x of 1000 also pushes it over the right edge.
    const document: SlideDocument = {
      version: 2,
      width: 1080,
      height: 1440,
      background: { color: '#171717', imageUrl: '/media/a.png', focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
      elements: [layer, { ...layer, id: missing.id, x: 1000, name: 'Copy' }],
    };
    // The excluded block has no layer, yet no issue is expected for it. Wording issues name the
    // block by its id, canvas issues name the layer.
    expect(remixDocumentIssues(document, expectedRemixText([block, missing, remixBlock({ included: false })]))).toEqual(
      [`Text block ${missing.id} does not preserve its confirmed wording`, 'Copy leaves the canvas'],
    );
    // Both layers have the same id and the right text, so the duplicate itself is the fault
    // reported first.
    const twice = { ...document, elements: [layer, { ...layer, name: 'Again' }] };
    expect(remixDocumentIssues(twice, expectedRemixText([block]))[0]).toBe(
      `Text block ${block.id} is not mapped exactly once`,
    );
  });
});
