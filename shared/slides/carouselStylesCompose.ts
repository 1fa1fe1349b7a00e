// The document of one styled carousel slide: photo frames with their slots, restyled text layers, the photo
// shade, frame labels and the step number, all on fixed layer ids so recomposing keeps the same layers.

import { slideDocumentHeight, type AspectRatioInput, type SlideDocument, type SlideElement } from './document.ts';
import type { SlideImageElement, SlideShapeElement, SlideTextElement } from './document.ts';
import { createSlideDocument } from './documentBuilders.ts';
import { carouselSlideRole, carouselStyle, type CarouselStyleConfig, type CarouselStyleId } from './carouselStyles.ts';
import { carouselSlots } from './carouselStylesPhotos.ts';
import type { SlideTemplate, SlideTemplateFields } from './template.ts';
import { cutText } from './textLength.ts';

/** The fixed id of layer number n of a styled slide: a series of its own, apart from the template layers. */
export function layerId(n: number): string {
  // Padding fills the last id group to twelve digits, so layerId(80) ends in 000000000080. The
  // fourth group is 9000 where SLIDE_LAYER_IDS has 8000, so equal numbers in the two series never
  // give equal ids.
  return `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`;
}

/**
 * New photo slots take the numbers from 1 up, one per frame, and labels count up from firstLabel.
 * The gaps keep the ranges apart: two labels use 80 and 81, still below stepNumber. An overlap
 * would give two layers one id, which slideDocumentSchema refuses.
 */
export const CAROUSEL_LAYER_NUMBERS = { firstLabel: 80, stepNumber: 85, photoShade: 90 } as const;

/** Styles whose text sits centred over the photos, outlined and under a shade. */
const CENTRED_STYLES: ReadonlySet<CarouselStyleId> = new Set(['quad-ideas', 'photo-story']);
/**
 * Membership has two effects that belong together: a single photo frame starts at 360 instead of
 * 0, and item slides get a step number in the band this frees.
 */
const NUMBERED_STYLES: ReadonlySet<CarouselStyleId> = new Set(['saveable-list', 'step-by-step']);
/**
 * Labels are matched to frames by position, so the first word belongs to the first frame. A style
 * without an entry gets no labels.
 */
const FRAME_LABELS: Partial<Record<CarouselStyleId, readonly string[]>> = {
  'before-after': ['Before', 'After'],
  'this-vs-that': ['This', 'That'],
  'mistake-fix': ['Instead of…', 'Try…'],
};

/**
 * Position and size in canvas units, measured from the top left corner of a canvas 1080 wide.
 */
export interface CarouselFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The photo frames of a styled slide in frame order; counts other than 2, 3 and 4 get one frame. */
export function carouselFrames(count: number, style: CarouselStyleId, height: number): CarouselFrame[] {
  const H = height;
  // Four frames tile the whole canvas whatever the style, each 540 × 720 at height 1440.
  if (count === 4) {
    const half = H / 2;
    return [
      { x: 0, y: 0, width: 540, height: half },
      { x: 540, y: 0, width: 540, height: half },
      { x: 0, y: half, width: 540, height: half },
      { x: 540, y: half, width: 540, height: half },
    ];
  }
  // The top 240 stay free for the headline, which ends at 222. At height 1440 the remaining 1200
  // split into 720 for the wide photo and 480 for the pair, which starts at 960.
  if (count === 3) {
    const top = 0.6 * (H - 240);
    const bottom = 0.4 * (H - 240);
    return [
      { x: 0, y: 240, width: 1080, height: top },
      { x: 0, y: 240 + top, width: 540, height: bottom },
      { x: 540, y: 240 + top, width: 540, height: bottom },
    ];
  }
  if (count === 2) {
    // This style stacks its two photos at full width; at height 1440 each is 600 tall, starting at
    // 240 and 840.
    if (style === 'mistake-fix') {
      const half = (H - 240) / 2;
      return [
        { x: 0, y: 240, width: 1080, height: half },
        { x: 0, y: 240 + half, width: 1080, height: half },
      ];
    }
    // Side by side, the photos leave 240 above and 360 below. At height 1440 they end at 1080,
    // clear of the body text that starts at 1170.
    return [
      { x: 0, y: 240, width: 540, height: H - 600 },
      { x: 540, y: 240, width: 540, height: H - 600 },
    ];
  }
  if (NUMBERED_STYLES.has(style)) return [{ x: 0, y: 360, width: 1080, height: H - 360 }];
  return [{ x: 0, y: 0, width: 1080, height: H }];
}

/** A brand asset as composition reads it. */
export interface CarouselAsset {
  id: string;
  url: string;
}

/**
 * Just the settings composition reads, so a caller need not hold a complete style configuration.
 */
type ComposeConfig = Pick<
  CarouselStyleConfig,
  'style' | 'slideCount' | 'endSlide' | 'imageMode' | 'assetFocalPoints' | 'assetDescriptions'
>;

/**
 * A new document for the styled slide at `index` (0 is the cover). Existing photo slots keep their ids,
 * photos and slot records and are moved to the current frames; otherwise the slide's share of `assets`
 * fills new slots.
 */
export function composeCarouselSlide(
  slide: SlideTemplateFields & Pick<SlideTemplate, 'document'>,
  config: ComposeConfig,
  aspectRatio: AspectRatioInput,
  index: number,
  assets: readonly CarouselAsset[] = [],
): SlideDocument {
  const preset = carouselStyle(config.style);
  // Stops before any layout, because the slot counts below come from the preset.
  if (!preset) throw new Error(`Unknown carousel style: ${config.style}`);
  const H = slideDocumentHeight(aspectRatio);
  const uploads = config.imageMode === 'uploads';
  const endSlides = config.endSlide ? 1 : 0;
  const centred = CENTRED_STYLES.has(config.style);

  const existing = carouselSlots(slide.document);
  // Uploads are spread over the slides before the end slide, rounded up and capped at the preset's
  // count. With 5 photos and 4 slides including an end slide, ceil(5 / 3) allows 2 a slide. The
  // inner maximum avoids dividing by zero when the end slide is the sole slide.
  const perSlide = uploads
    ? Math.min(preset.count, Math.ceil(assets.length / Math.max(1, config.slideCount - endSlides)))
    : preset.count;
  let assigned = assets.slice(index * perSlide, (index + 1) * perSlide);
  // More slides than photos: the remaining slides repeat the first photo.
  const firstAsset = assets[0];
  if (assigned.length === 0 && uploads && firstAsset) assigned = [firstAsset];
  // Slots already in the document decide the frame count, so recomposing neither adds nor drops
  // photos even if the new style's count differs. A new uploads slide gets at least one frame,
  // which leaves an empty slot when there are no photos.
  const frameCount = existing.length > 0 ? existing.length : uploads ? Math.max(1, assigned.length) : preset.count;
  const frames = carouselFrames(frameCount, config.style, H);

  // Placeholder words make the builder lay out both text layers even for empty fields; the real
  // texts are put back below. The action label is blanked because the restyling step treats any
  // text layer other than the headline as body.
  const base = createSlideDocument(
    {
      ...slide,
      headline: slide.headline || 'Headline',
      body: slide.body || 'Body',
      layout: 'headline-over-image',
      imageUrl: '',
      logoUrl: '',
      actionLabel: '',
      overlayOpacity: 0,
      textY: 0.5,
      textWidth: 0.8,
    },
    aspectRatio,
  );

  // Existing slots are paired with frames by position. A kept slot holds on to its photo and focal
  // point even where an asset is assigned to the same frame; the asset matters just for new slots.
  const photos = frames.map((frame, frameIndex): SlideImageElement => {
    const k = frameIndex + 1;
    const slot = existing[frameIndex];
    const asset = assigned[frameIndex];
    const imageUrl = slot ? slot.imageUrl : config.imageMode === 'ai' ? '' : (asset?.url ?? '');
    const point = asset ? config.assetFocalPoints?.[asset.id] : undefined;
    const description = asset ? config.assetDescriptions?.[asset.id] : undefined;
    // A new slot with a photo starts as upload and ready. Without one it is pending, and its
    // source is upload in uploads mode, otherwise generated, which is what makes
    // slotNeedsGeneration pick it up.
    return {
      id: slot?.id ?? layerId(k),
      name: `Photo ${k}`,
      role: 'image',
      type: 'image',
      ...frame,
      rotation: 0,
      opacity: 1,
      visible: true,
      locked: false,
      imageUrl,
      fit: slot?.fit ?? 'cover',
      focalX: slot ? (slot.focalX ?? 0.5) : (point?.x ?? 0.5),
      focalY: slot ? (slot.focalY ?? 0.5) : (point?.y ?? 0.5),
      slot: slot?.slot ?? {
        source: imageUrl !== '' || uploads ? 'upload' : 'generated',
        status: imageUrl !== '' ? 'ready' : 'pending',
        ...(description !== undefined ? { description: cutText(description, 500) } : {}),
      },
    };
  });

  const texts = base.elements
    .filter((element): element is SlideTextElement => element.type === 'text')
    .map((element): SlideTextElement => {
      const isHeadline = element.role === 'headline';
      // At height 1440 centred text puts the headline at 570 to 790 and the body at 800 to 990;
      // otherwise they take 32 to 222 and 1170 to 1360.
      const place = centred
        ? isHeadline
          ? { y: H / 2 - 150, height: 220 }
          : { y: H / 2 + 80, height: 190 }
        : isHeadline
          ? { y: 32, height: 190 }
          : { y: H - 270, height: 190 };
      return {
        ...element,
        text: isHeadline ? slide.headline : slide.body,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: isHeadline ? 64 : 36,
        strokeColor: centred ? '#171717' : '',
        strokeWidth: centred ? 5 : 0,
        x: 92,
        width: 850,
        ...place,
        backgroundColor: isHeadline || centred ? '' : '#171717',
        padding: 16,
        align: 'center',
      };
    });

  const shade: SlideShapeElement[] = centred
    ? [
        {
          id: layerId(CAROUSEL_LAYER_NUMBERS.photoShade),
          name: 'Photo shade',
          role: 'shape',
          type: 'shape',
          x: 0,
          y: 0,
          width: 1080,
          height: H,
          rotation: 0,
          opacity: 0.2,
          visible: true,
          locked: true,
          shape: 'rectangle',
          fill: '#000000',
          stroke: 'transparent',
          strokeWidth: 0,
          borderRadius: 0,
        },
      ]
    : [];

  const firstText = texts[0];
  const labels: SlideTextElement[] = [];
  const stepNumber: SlideTextElement[] = [];
  if (firstText) {
    // Cutting the list to the frame count keeps labels off missing frames: a before-after slide
    // with one photo shows just "Before".
    (FRAME_LABELS[config.style] ?? []).slice(0, frames.length).forEach((label, labelIndex) => {
      const frame = frames[labelIndex];
      if (!frame) return;
      // Copying the first text layer brings its colour, weight and alignment along, so the new id
      // must come after the spread. The box is inset 28 on both sides: a frame at x 540, 540 wide,
      // gives a label at 568, 484 wide.
      labels.push({
        ...firstText,
        id: layerId(CAROUSEL_LAYER_NUMBERS.firstLabel + labelIndex),
        name: label,
        text: label,
        role: 'custom',
        x: frame.x + 28,
        y: frame.y + 24,
        width: frame.width - 56,
        height: 75,
        fontSize: 38,
        backgroundColor: '#171717',
        strokeWidth: 0,
      });
    });
    // The index is printed as it is: with the cover at 0, the slide after it shows 1. The layer
    // spans 285 to 349, between the headline and the photo at 360.
    if (NUMBERED_STYLES.has(config.style) && carouselSlideRole(config, index) === 'item') {
      stepNumber.push({
        ...firstText,
        id: layerId(CAROUSEL_LAYER_NUMBERS.stepNumber),
        name: 'Step number',
        role: 'custom',
        text: config.style === 'step-by-step' ? `Step ${index}` : String(index),
        x: 92,
        y: 285,
        width: 850,
        height: 64,
        fontSize: 42,
      });
    }
  }

  // Photos come first and in frame order, so carouselSlots returns them in that order and the next
  // recomposition pairs each slot with the same frame. The shade sits between photos and texts.
  const elements: SlideElement[] = [...photos, ...shade, ...texts, ...labels, ...stepNumber];
  return {
    ...base,
    background: { ...base.background, imageUrl: '', color: '#171717' },
    elements,
  };
}
