// The slide documents of the sample posts: a content slide with centred copy over a photo, and the end slide
// with the brand's call to action. The copy is white with a shadow, unless the photo under it is too light for
// white: then it takes the brand colour (or near-black) that reads there. Text heights are estimated, never
// measured, so every machine lays the sample out the same way.

import { DEMO_BRAND_COLORS } from '#shared/sample/demoContent.ts';
import type { AspectRatioInput, SlideDocument, SlideTextElement } from '#shared/slides/document.ts';
import { createSlideDocument, PLAIN_TEXT_STYLE } from '#shared/slides/documentBuilders.ts';
import type { SlideTemplateFields } from '#shared/slides/template.ts';
import {
  colorContrast,
  readableTextColorOn,
  toneOfRasterRegion,
  type PixelRaster,
} from '#shared/slides/textContrast.ts';
import { plainTextLineCount } from '#shared/slides/textHeight.ts';

const documentWidth = 1080;
const documentHeight = 1440;
const textX = 90;
const textWidth = 900;
const copySize = 56;
const copyLineHeight = 1.08;
/** The body's height is estimated with more leading than it is drawn with, leaving it room to breathe. */
const bodyEstimateLineHeight = 1.16;
const groupGap = 10;

type DemoTextFields = Pick<
  SlideTextElement,
  | 'id'
  | 'name'
  | 'role'
  | 'text'
  | 'x'
  | 'y'
  | 'width'
  | 'height'
  | 'fontFamily'
  | 'fontSize'
  | 'fontWeight'
  | 'color'
  | 'lineHeight'
> &
  Partial<SlideTextElement>;

/** A text element of the sample documents: the sample defaults overlaid by the given fields. */
export function demoText(fields: DemoTextFields): SlideTextElement {
  return {
    rotation: 0,
    opacity: 1,
    visible: true,
    locked: false,
    align: 'left',
    backgroundColor: '',
    borderRadius: 0,
    padding: 0,
    letterSpacing: 0,
    ...PLAIN_TEXT_STYLE,
    ...fields,
    type: 'text',
  };
}

/** Whole pixels a text needs when wrapped greedily at about 0.52 font sizes a character. */
export function estimatedTextHeight(text: string, width: number, fontSize: number, lineHeight: number): number {
  const charactersPerLine = Math.max(4, Math.floor(width / (fontSize * 0.52)));
  const lines = plainTextLineCount(text, charactersPerLine);
  return Math.ceil(lines * fontSize * lineHeight);
}

const WHITE = '#FFFFFF';
/** The dark shadow that lifts white copy off a photo. */
const copyShadow = { shadowColor: '#000000', shadowBlur: 5, shadowOffsetY: 2 } as const;
const noShadow = { shadowColor: '', shadowBlur: 0, shadowOffsetY: 0 } as const;

/**
 * The colour and shadow of copy standing on a box of the photo (document pixels): white with its shadow where
 * white reads, else the brand colour that does, without a shadow. Without the photo's pixels, white.
 */
function copyLook(photo: PixelRaster | undefined, box: { x: number; y: number; width: number; height: number }) {
  const tone =
    photo === undefined
      ? null
      : toneOfRasterRegion(photo, {
          left: box.x / documentWidth,
          top: box.y / documentHeight,
          right: (box.x + box.width) / documentWidth,
          bottom: (box.y + box.height) / documentHeight,
        });
  const color = tone === null ? WHITE : readableTextColorOn(tone, WHITE, DEMO_BRAND_COLORS);
  // A light colour keeps the dark shadow; a dark one stands on a light photo and needs none.
  const light = colorContrast(color, '#000000') > colorContrast(color, WHITE);
  return { color, ...(light ? copyShadow : noShadow) };
}

const copyStyle = {
  x: textX,
  width: textWidth,
  fontFamily: 'Instrument Sans',
  fontSize: copySize,
  fontWeight: 700,
  align: 'center',
  lineHeight: copyLineHeight,
  letterSpacing: -0.8,
} as const;

export interface DemoContentInput {
  headline: string;
  body: string;
  imageUrl: string;
  /** The photo's pixels as the slide shows it, which the copy's colour is chosen against. */
  photo?: PixelRaster;
}

/** A sample content slide: the headline and body centred as one group over the photo. */
export function createDabrelleDemoContentDocument(input: DemoContentInput): SlideDocument {
  const headlineHeight = estimatedTextHeight(input.headline, textWidth, copySize, copyLineHeight);
  const bodyHeight = estimatedTextHeight(input.body, textWidth, copySize, bodyEstimateLineHeight);
  const groupHeight = headlineHeight + groupGap + bodyHeight;
  const top = Math.round((documentHeight - groupHeight) / 2);
  // Headline and body read as one group, so they take one colour.
  const look = copyLook(input.photo, { x: textX, y: top, width: textWidth, height: groupHeight });
  return {
    version: 2,
    width: documentWidth,
    height: documentHeight,
    background: { color: '#171717', imageUrl: input.imageUrl, focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
    elements: [
      demoText({
        ...copyStyle,
        ...look,
        id: '10000000-0000-4000-8000-000000000001',
        name: 'Headline',
        role: 'headline',
        text: input.headline,
        y: top,
        height: headlineHeight,
      }),
      demoText({
        ...copyStyle,
        ...look,
        id: '10000000-0000-4000-8000-000000000002',
        name: 'Body text',
        role: 'body',
        text: input.body,
        y: top + headlineHeight + groupGap,
        height: bodyHeight,
      }),
    ],
  };
}

/** The sample end slide: the closing copy and the brand's call to action over the photo. */
export function createDabrelleDemoEndSlideDocument(imageUrl: string, photo?: PixelRaster): SlideDocument {
  const document = createDabrelleDemoContentDocument({
    headline: 'Make yourself at home',
    body: 'Shop linen, ceramics, and everyday essentials',
    imageUrl,
    ...(photo === undefined ? {} : { photo }),
  });
  const action = { x: textX, y: 1220, width: textWidth, height: 100 };
  return {
    ...document,
    elements: [
      ...document.elements,
      demoText({
        id: '20000000-0000-4000-8000-000000000004',
        name: 'Brand and action',
        role: 'action',
        text: 'HAVEN & HEARTH · SHOP THE COLLECTION',
        ...action,
        fontFamily: 'Instrument Sans',
        fontSize: 30,
        fontWeight: 700,
        align: 'center',
        lineHeight: 1.2,
        ...copyLook(photo, action),
      }),
    ],
  };
}

/**
 * The text colour a slide laid out from its template fields takes over its photo: the template's own where that
 * reads on the part of the photo (with its darkening) under the headline and body, else the brand colour, or
 * near-black or white, that does.
 */
export function templateCopyColor(
  template: SlideTemplateFields,
  aspectRatio: AspectRatioInput,
  photo: PixelRaster,
  brandColors: readonly string[],
): string {
  const document = createSlideDocument(template, aspectRatio);
  const copy = document.elements.filter(
    (element) => element.type === 'text' && (element.role === 'headline' || element.role === 'body'),
  );
  if (copy.length === 0) return template.textColor;
  const tone = toneOfRasterRegion(
    photo,
    {
      left: Math.min(...copy.map((element) => element.x)) / document.width,
      top: Math.min(...copy.map((element) => element.y)) / document.height,
      right: Math.max(...copy.map((element) => element.x + element.width)) / document.width,
      bottom: Math.max(...copy.map((element) => element.y + element.height)) / document.height,
    },
    document.background.overlayOpacity,
  );
  return tone === null ? template.textColor : readableTextColorOn(tone, template.textColor, brandColors);
}
