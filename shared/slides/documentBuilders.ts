import {
  SLIDE_DOCUMENT_VERSION,
  SLIDE_DOCUMENT_WIDTH,
  SLIDE_LAYER_IDS,
  slideDocumentHeight,
  type AspectRatioInput,
  type SlideDocument,
  type SlideElement,
  type SlideImageElement,
  type SlideTextElement,
} from './document.ts';
import { clampSlideElement, resizeSlideDocument, withoutDefaultTextShadows } from './documentEdits.ts';
import type { SlideTemplate, SlideTemplateFields } from './template.ts';
import { textHeight } from './textHeight.ts';
import { cutText } from './textLength.ts';

const MARGIN = 54;

/** The plain text look: no outline, no shadow, no decoration. */
export const PLAIN_TEXT_STYLE = {
  fontStyle: 'normal',
  textDecoration: 'none',
  strokeColor: '',
  strokeWidth: 0,
  shadowColor: '',
  shadowBlur: 0,
  shadowOffsetX: 0,
  shadowOffsetY: 0,
} as const;

/** What every laid-out text starts from: upright, shown, unlocked and in the plain text look. */
const PLAIN_TEXT = {
  rotation: 0,
  visible: true,
  locked: false,
  ...PLAIN_TEXT_STYLE,
} as const;

/** A new document laid out from a slide's template fields at the height of the aspect ratio. */
export function createSlideDocument(template: SlideTemplateFields, aspectRatio: AspectRatioInput): SlideDocument {
  const height = slideDocumentHeight(aspectRatio);
  const background = {
    color: template.backgroundColor,
    imageUrl: template.imageUrl,
    focalX: template.focalX,
    focalY: template.focalY,
    overlayOpacity: template.layout === 'headline-over-image' ? template.overlayOpacity : 0,
  };
  const document: SlideDocument = {
    version: SLIDE_DOCUMENT_VERSION,
    width: SLIDE_DOCUMENT_WIDTH,
    height,
    background,
    elements: [],
  };
  if (template.layout === 'finished') return document;

  const boxWidth = Math.round(SLIDE_DOCUMENT_WIDTH * template.textWidth);
  const boxLeft = Math.round(SLIDE_DOCUMENT_WIDTH * template.textX - boxWidth / 2);
  const headlineHeight = template.headline !== '' ? textHeight(template.headline, boxWidth, template.headlineSize) : 0;
  const bodyHeight = template.body !== '' ? textHeight(template.body, boxWidth, template.bodySize) : 0;
  const gap = headlineHeight > 0 && bodyHeight > 0 ? Math.max(28, template.bodySize * 1.4) : 0;
  const groupHeight = headlineHeight + gap + bodyHeight;
  // Centred on textY and kept off the bottom edge; when the group cannot fit, the top margin wins.
  const groupTop = Math.max(MARGIN, Math.min(height - groupHeight - MARGIN, height * template.textY - groupHeight / 2));

  const elements: SlideElement[] = [];
  if (template.layout !== 'headline-over-image' && groupHeight > 0) {
    elements.push({
      id: SLIDE_LAYER_IDS.textBackground,
      name: 'Text background',
      role: 'shape',
      type: 'shape',
      x: Math.max(0, boxLeft - MARGIN),
      y: Math.max(24, groupTop - MARGIN),
      width: Math.min(SLIDE_DOCUMENT_WIDTH, boxWidth + 2 * MARGIN),
      height: groupHeight + 2 * MARGIN,
      rotation: 0,
      opacity: Math.max(0.74, Math.min(1, 0.78 + template.overlayOpacity)),
      visible: true,
      locked: false,
      shape: 'rectangle',
      fill: template.backgroundColor,
      stroke: 'transparent',
      strokeWidth: 0,
      borderRadius: 32,
    });
  }
  const copyText = {
    ...PLAIN_TEXT,
    fontFamily: template.fontFamily,
    color: template.textColor,
    align: template.alignment,
    backgroundColor: '',
    borderRadius: 0,
    padding: 0,
  } as const;
  if (template.headline !== '') {
    elements.push({
      id: SLIDE_LAYER_IDS.headline,
      name: 'Headline',
      role: 'headline',
      type: 'text',
      x: boxLeft,
      y: groupTop,
      width: boxWidth,
      height: headlineHeight,
      opacity: 1,
      text: template.headline,
      fontSize: template.headlineSize,
      fontWeight: 600,
      lineHeight: 1.08,
      letterSpacing: -0.5,
      ...copyText,
    } satisfies SlideTextElement);
  }
  if (template.body !== '') {
    elements.push({
      id: SLIDE_LAYER_IDS.body,
      name: 'Body text',
      role: 'body',
      type: 'text',
      x: boxLeft,
      y: groupTop + headlineHeight + gap,
      width: boxWidth,
      height: bodyHeight,
      opacity: 0.92,
      text: template.body,
      fontSize: template.bodySize,
      fontWeight: 500,
      lineHeight: 1.2,
      letterSpacing: 0,
      ...copyText,
    } satisfies SlideTextElement);
  }
  if (template.logoUrl !== '') {
    // Without a photo the minimal layout gives the logo the stage; otherwise it sits in the corner.
    const large = template.layout === 'minimal' && template.imageUrl === '';
    elements.push({
      id: SLIDE_LAYER_IDS.logo,
      name: 'Brand logo',
      role: 'logo',
      type: 'image',
      x: large ? 360 : 72,
      y: large ? height * 0.1 : 64,
      width: large ? 360 : 240,
      height: large ? 130 : 100,
      rotation: 0,
      opacity: 1,
      visible: true,
      locked: false,
      imageUrl: template.logoUrl,
      fit: 'contain',
    } satisfies SlideImageElement);
  }
  if (template.actionLabel !== '') {
    elements.push({
      id: SLIDE_LAYER_IDS.actionLabel,
      name: 'Action label',
      role: 'action',
      type: 'text',
      x: SLIDE_DOCUMENT_WIDTH * template.actionX - 210,
      y: height * template.actionY - 46,
      width: 420,
      height: 92,
      opacity: 1,
      text: template.actionLabel,
      fontFamily: template.fontFamily,
      fontSize: 24,
      fontWeight: 600,
      color: template.actionTextColor,
      align: 'center',
      backgroundColor: template.actionBackgroundColor,
      borderRadius: 46,
      padding: 28,
      lineHeight: 1.2,
      letterSpacing: 0,
      ...PLAIN_TEXT,
    } satisfies SlideTextElement);
  }
  return { ...document, elements };
}

/**
 * The document to show and edit for a slide at an aspect ratio: its own document resized, or one laid
 * out from its fields; either way without the old default text shadows.
 */
export function documentForSlide(
  slide: SlideTemplateFields & Pick<SlideTemplate, 'document'>,
  aspectRatio: AspectRatioInput,
): SlideDocument {
  const document = slide.document
    ? resizeSlideDocument(slide.document, aspectRatio)
    : createSlideDocument(slide, aspectRatio);
  return withoutDefaultTextShadows(document);
}

export interface SlideImageSource {
  imageUrl: string;
  /** Size of the picture in pixels. */
  width: number;
  height: number;
  name?: string;
}

/** A new picture layer, contained in a box of its role's size and centred on the point (default: the canvas centre). */
export function createSlideImageElement(
  document: SlideDocument,
  source: SlideImageSource,
  point?: { x: number; y: number },
  role: 'image' | 'logo' = 'image',
): SlideImageElement {
  const pictureWidth = Math.max(1, source.width);
  const pictureHeight = Math.max(1, source.height);
  const isLogo = role === 'logo';
  const boxWidth = isLogo ? 380 : 620;
  const boxHeight = isLogo ? 180 : 720;
  // A logo is never enlarged; any other picture is fitted to the box either way.
  const scale = Math.min(boxWidth / pictureWidth, boxHeight / pictureHeight, isLogo ? 1 : Infinity);
  const width = Math.max(80, pictureWidth * scale);
  const height = Math.max(80, pictureHeight * scale);
  const centre = point ?? { x: document.width / 2, y: document.height / 2 };
  // Layer names hold at most 80 units; a long file name is cut rather than making the document unsavable.
  const name = cutText(source.name?.trim() ?? '', 80).trim() || (isLogo ? 'Logo' : 'Image');
  return clampSlideElement(
    {
      id: globalThis.crypto.randomUUID(),
      name,
      role,
      type: 'image',
      x: centre.x - width / 2,
      y: centre.y - height / 2,
      width,
      height,
      rotation: 0,
      opacity: 1,
      visible: true,
      locked: false,
      imageUrl: source.imageUrl,
      fit: 'contain',
    },
    document,
  );
}
