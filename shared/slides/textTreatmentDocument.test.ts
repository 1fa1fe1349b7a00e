/*
 * Checks that a treatment reaches the layers of a slide document correctly: typography on the
 * copy, shape and colour on the panel behind it, and nothing beyond the font on the action label.
 * Some documents come from the real builder and others from small fixtures, where exact pixel
 * positions are needed. The tests also cover copying text styles between documents and the
 * complete path from a stored slide, plan and brand to a restyled slide. Results are parsed with
 * the document schema in two places, so a treatment that yields an unreadable document fails here.
 */
import { describe, expect, it } from 'vitest';
import { slideDocumentSchema, type SlideDocument, type SlideShapeElement, type SlideTextElement } from './document.ts';
import { createSlideDocument } from './documentBuilders.ts';
import { shapeElement, slideDocument, textElement } from './slideFixtures.ts';
import { DEFAULT_END_SLIDE_TEMPLATE, type SlideTemplate } from './template.ts';
import { defaultAiTextTreatment, normalizeAiTextTreatment, type AiTextTreatment } from './textTreatment.ts';
import {
  applyAiTextTreatmentToDocument,
  buildUgcSlideTemplate,
  contentTextBounds,
  preserveDocumentTextStyles,
} from './textTreatmentDocument.ts';

/**
 * Headline, body and action label are all filled, so that the document built from it has one text
 * layer for each of the three roles.
 */
const slide: SlideTemplate = {
  ...DEFAULT_END_SLIDE_TEMPLATE,
  headline: 'Morning routine',
  body: 'Three small steps that changed my day',
  imageUrl: '/media/photo.png',
  actionLabel: 'TRY IT',
  layout: 'minimal',
};

const treatment = (changes: Partial<AiTextTreatment>): AiTextTreatment => ({
  ...defaultAiTextTreatment(),
  ...changes,
});

/**
 * Keeps the layer order of the document, which lets the tests pick headline, body and action by
 * position.
 */
const texts = (document: SlideDocument) =>
  document.elements.filter((element): element is SlideTextElement => element.type === 'text');
const backing = (document: SlideDocument) =>
  document.elements.find((element): element is SlideShapeElement => element.type === 'shape');

describe('applyAiTextTreatmentToDocument', () => {
  // Shared by several tests, which works only as long as applying a treatment leaves its input
  // unchanged; the first test checks this for the overlay opacity.
  const base = createSlideDocument(slide, '3:4');
  // Most values differ from the defaults, and headline and body differ from each other, so a
  // swapped or forgotten field shows up.
  const styled = treatment({
    style: 'photo-note',
    alignment: 'left',
    headlineSize: 90,
    bodySize: 30,
    headlineWeight: 600,
    bodyWeight: 400,
    textColor: '#112233',
    fontFamily: 'Newsreader',
    backgroundColor: '#EEDDCC',
    backgroundOpacity: 0.6,
    backgroundRadius: 20,
    backgroundPadding: 40,
    strokeWidth: 2,
  });

  it('styles the copy, leaves the action label but its font, and reshapes the panel around the text', () => {
    const result = applyAiTextTreatmentToDocument(base, styled);
    expect(result.background.overlayOpacity).toBe(0);
    const [headline, body, action] = texts(result);
    expect(headline).toMatchObject({ fontSize: 90, fontWeight: 600, color: '#112233', align: 'left', strokeWidth: 2 });
    expect(body).toMatchObject({ fontSize: 30, fontWeight: 400, fontFamily: 'Newsreader', opacity: 0.92 });
    const originalAction = texts(base)[2];
    expect(action).toEqual({ ...originalAction, fontFamily: 'Newsreader' });
    // Styling changes no position or size of a text layer, so the bounds measured on the result
    // are the ones the panel was fitted to. The zeros used below only satisfy the type, as the
    // bounds are asserted first.
    const bounds = contentTextBounds(result);
    expect(bounds).toBeDefined();
    expect(backing(result)).toMatchObject({
      fill: '#EEDDCC',
      opacity: 0.6,
      borderRadius: 20,
      x: Math.max(36, (bounds?.left ?? 0) - 40),
      y: Math.max(36, (bounds?.top ?? 0) - 40),
    });
    expect(slideDocumentSchema.safeParse(result).success).toBe(true);
    expect(base.background.overlayOpacity).toBe(slide.overlayOpacity);
  });

  // The style is switched to creator-overlay because that style would make the copy opaque during
  // a reflow; the body staying at 0.92 shows that the rule is skipped.
  it('with reflow off keeps alignment, opacity and the panel while the typography changes', () => {
    const result = applyAiTextTreatmentToDocument(
      base,
      { ...styled, style: 'creator-overlay' },
      { reflowLayout: false },
    );
    const [headline, body] = texts(result);
    expect(headline?.align).toBe('center');
    expect(body).toMatchObject({ opacity: 0.92, fontSize: 30, color: '#112233' });
    expect(backing(result)).toEqual(backing(base));
  });

  // The new overlay document has no shape layer, so the panel step has nothing to match and must
  // not add one.
  it('makes creator-overlay copy opaque; a new overlay document has no panel to reshape', () => {
    const overlay = createSlideDocument({ ...slide, layout: 'headline-over-image' }, '3:4');
    expect(backing(overlay)).toBeUndefined();
    const result = applyAiTextTreatmentToDocument(overlay, treatment({}));
    expect(texts(result)[1]?.opacity).toBe(1);
  });

  // The default treatment has an empty panel colour and zero opacity. The empty colour keeps the
  // fill the panel already had, while the opacity is still taken over.
  it('keeps a default photo-note panel fully transparent', () => {
    const result = applyAiTextTreatmentToDocument(base, treatment({ style: 'photo-note' }));
    expect(backing(result)).toMatchObject({ opacity: 0, fill: slide.backgroundColor });
  });

  // The headline spans 1300 to 1440. With a padding of 24 the strip starts at 1276 and would end
  // at 1464, but it is cut at 1404, which leaves a height of 128. The action label at the very top
  // must not count, or the strip would start at 36. The radius of 40 is dropped because a strip
  // has square corners.
  it('stops a caption strip 36 pixels above the bottom edge and spans the whole width', () => {
    const document = slideDocument({
      elements: [
        shapeElement({ role: 'shape', borderRadius: 30 }),
        textElement({ role: 'headline', x: 100, y: 1300, width: 500, height: 140 }),
        textElement({ role: 'action', x: 0, y: 0, width: 100, height: 40 }),
      ],
    });
    const result = applyAiTextTreatmentToDocument(
      document,
      treatment({ style: 'caption-strip', backgroundPadding: 24, backgroundRadius: 40 }),
    );
    expect(backing(result)).toMatchObject({ x: 0, y: 1276, width: 1080, height: 1440 - 36 - 1276, borderRadius: 0 });
  });

  // Half of the 1080-wide slide is 540. Going through the normalizer lets the table pass the
  // placement as a plain string, and the radius of 80 shows that split panels ignore it.
  it.each([
    ['middle-left', 0],
    ['top-center', 540],
  ])('puts a split-story panel for %s at x %d over half the slide', (placement, x) => {
    const result = applyAiTextTreatmentToDocument(
      base,
      normalizeAiTextTreatment({ style: 'split-story', placement, backgroundRadius: 80 }),
    );
    expect(backing(result)).toMatchObject({ x, y: 0, width: 540, height: 1440, borderRadius: 0 });
  });

  // Without copy there is nothing to fit the panel to, so its position stays while its colour
  // still changes.
  it('recolours only the panel of a document without content text', () => {
    const document = slideDocument({ elements: [shapeElement({ role: 'shape', x: 5, y: 6 })] });
    const result = applyAiTextTreatmentToDocument(document, treatment({ backgroundColor: '#000000' }));
    expect(backing(result)).toMatchObject({ x: 5, y: 6, fill: '#000000' });
  });
});

describe('preserveDocumentTextStyles', () => {
  // Two headlines in the source show that the later one wins: size 99 and not 40. The text and
  // position of the target must survive, as only style keys are copied.
  it('copies each role’s style from the last source layer of that role, dropping keys the source lacks', () => {
    const source = slideDocument({
      elements: [
        textElement({ role: 'headline', fontSize: 40 }),
        textElement({ role: 'headline', fontSize: 99, color: '#123456', fontStyle: 'italic' }),
      ],
    });
    const custom = textElement({ role: 'custom', fontSize: 12 });
    const target = slideDocument({
      elements: [textElement({ role: 'headline', text: 'Keep me', sourceFontFamily: 'Old', x: 7 }), custom],
    });
    const result = preserveDocumentTextStyles(source, target);
    const [headline, untouched] = texts(result);
    expect(headline).toMatchObject({ text: 'Keep me', x: 7, fontSize: 99, color: '#123456', fontStyle: 'italic' });
    // The source layer has no such key, so it must be removed and not left with its old value,
    // which belonged to the replaced font.
    expect(headline).not.toHaveProperty('sourceFontFamily');
    // Checked by identity: a layer whose role is missing in the source is passed on as the same
    // object, and so is a whole document in which no role matches.
    expect(untouched).toBe(custom);
    const unrelated = slideDocument({ elements: [custom] });
    expect(preserveDocumentTextStyles(source, unrelated)).toBe(unrelated);
  });
});

describe('buildUgcSlideTemplate', () => {
  const stored = { ...slide, document: null };
  // Invalid entries are dropped before counting. In the first row "#FFF" is no six-digit colour,
  // so "#00BB00" is the second valid one.
  it.each([
    ['the second valid colour when the first is not one', ['#FFF', '#AA0000', '#00BB00'], '#00BB00'],
    ['the first valid colour when it stands alone', ['#AA0000'], '#AA0000'],
    ['the default panel without valid colours', ['red'], '#F7F2EA'],
  ])('uses %s as the panel colour', (_name, colors, panel) => {
    // The treatment names no panel colour, which is the case in which the brand's colours decide.
    const result = buildUgcSlideTemplate(stored, undefined, { colors, fonts: [] }, '3:4', { style: 'photo-note' });
    expect(result.backgroundColor).toBe(panel);
  });

  // The empty body in the plan counts as missing, so the slide's own body stays. The treatment is
  // a partial record that names no font, which brings in the brand's first font.
  it('restyles the slide with the plan’s copy, the brand font and a new document', () => {
    const result = buildUgcSlideTemplate(
      stored,
      { headline: 'From the plan', body: '' },
      { colors: [], fonts: ['Newsreader'] },
      '9:16',
      { style: 'caption-strip', placement: 'bottom-center', headlineSize: 70, backgroundColor: '#101010' },
    );
    expect(result).toMatchObject({
      headline: 'From the plan',
      body: slide.body,
      headlineSize: 70,
      fontFamily: 'Newsreader',
      backgroundColor: '#101010',
      layout: 'minimal',
      textY: 0.78,
      logoUrl: '',
      actionLabel: '',
      overlayOpacity: 0,
    });
    expect(result.document.height).toBe(1920);
    // The restyled slide has an empty action label, and the new document therefore holds no action
    // layer.
    expect(texts(result.document).map((element) => element.role)).toEqual(['headline', 'body']);
    expect(texts(result.document)[0]?.fontFamily).toBe('Newsreader');
    expect(slideDocumentSchema.safeParse(result.document).success).toBe(true);
  });
});
