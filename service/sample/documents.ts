// The slide documents of the sample posts: a content slide with centred white copy over a photo, and the end
// slide with the brand's call to action. Text heights are estimated, never measured, so every machine lays
// the sample out the same way.

import type { SlideDocument, SlideTextElement } from '#shared/slides/document.ts';
import { PLAIN_TEXT_STYLE } from '#shared/slides/documentBuilders.ts';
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

const copyStyle = {
  x: textX,
  width: textWidth,
  fontFamily: 'Instrument Sans',
  fontSize: copySize,
  fontWeight: 700,
  color: '#FFFFFF',
  align: 'center',
  lineHeight: copyLineHeight,
  letterSpacing: -0.8,
  shadowColor: '#000000',
  shadowBlur: 5,
  shadowOffsetY: 2,
} as const;

export interface DemoContentInput {
  headline: string;
  body: string;
  imageUrl: string;
}

/** A sample content slide: the headline and body centred as one group over the photo. */
export function createDabrelleDemoContentDocument(input: DemoContentInput): SlideDocument {
  const headlineHeight = estimatedTextHeight(input.headline, textWidth, copySize, copyLineHeight);
  const bodyHeight = estimatedTextHeight(input.body, textWidth, copySize, bodyEstimateLineHeight);
  const top = Math.round((documentHeight - (headlineHeight + groupGap + bodyHeight)) / 2);
  return {
    version: 2,
    width: documentWidth,
    height: documentHeight,
    background: { color: '#171717', imageUrl: input.imageUrl, focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
    elements: [
      demoText({
        ...copyStyle,
        id: '10000000-0000-4000-8000-000000000001',
        name: 'Headline',
        role: 'headline',
        text: input.headline,
        y: top,
        height: headlineHeight,
      }),
      demoText({
        ...copyStyle,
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
export function createDabrelleDemoEndSlideDocument(imageUrl: string): SlideDocument {
  const document = createDabrelleDemoContentDocument({
    headline: 'Make yourself at home',
    body: 'Shop linen, ceramics, and everyday essentials',
    imageUrl,
  });
  return {
    ...document,
    elements: [
      ...document.elements,
      demoText({
        id: '20000000-0000-4000-8000-000000000004',
        name: 'Brand and action',
        role: 'action',
        text: 'HAVEN & HEARTH · SHOP THE COLLECTION',
        x: textX,
        y: 1220,
        width: textWidth,
        height: 100,
        fontFamily: 'Instrument Sans',
        fontSize: 30,
        fontWeight: 700,
        color: '#FFFFFF',
        align: 'center',
        lineHeight: 1.2,
        shadowColor: '#000000',
        shadowBlur: 5,
        shadowOffsetY: 2,
      }),
    ],
  };
}
