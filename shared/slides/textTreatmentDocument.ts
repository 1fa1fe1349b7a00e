/*
 * Applies a text treatment to the layers of a slide document and builds a restyled slide from a
 * stored one. The text layers are styled first, and the backing panel is then fitted to the box
 * around the copy. The builder normalizes the treatment, writes its values into the slide's
 * fields, has a new document laid out from them and finally applies the treatment to that
 * document. Inputs are not changed: new objects are returned, and parts without a change may be
 * shared with the input.
 */
import type { AspectRatioInput, SlideDocument, SlideElement, SlideShapeElement, SlideTextElement } from './document.ts';
import { createSlideDocument } from './documentBuilders.ts';
import type { UgcSlidePlan } from './slidePlans.ts';
import type { SlideTemplate, SlideTemplateFields } from './template.ts';
import { cutText } from './textLength.ts';
import {
  DEFAULT_TEXT_TREATMENT_FONT,
  normalizeAiTextTreatment,
  slideLayoutForAiTextTreatment,
  splitTextOnRight,
  type AiTextTreatment,
} from './textTreatment.ts';

/** The text-layer properties that make up a text style. */
export const TEXT_STYLE_KEYS = Object.freeze([
  'fontFamily',
  'sourceFontFamily',
  'fontSize',
  'fontWeight',
  'color',
  'align',
  'backgroundColor',
  'borderRadius',
  'padding',
  'lineHeight',
  'letterSpacing',
  'fontStyle',
  'textDecoration',
  'strokeColor',
  'strokeWidth',
  'shadowColor',
  'shadowBlur',
  'shadowOffsetX',
  'shadowOffsetY',
] as const satisfies readonly (keyof SlideTextElement)[]);

/**
 * Pixels between a fitted panel and the slide's edge. The text itself keeps a wider side margin of
 * 54, so a panel has room to extend past it.
 */
const EDGE = 36;

/**
 * Edges in document pixels, not a position with a size, so that boxes can be merged and padded
 * side by side.
 */
export interface TextBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box around every text layer but the action label (hidden layers included, rotation ignored). */
export function contentTextBounds(document: SlideDocument): TextBounds | undefined {
  // Stays undefined when no layer qualifies. A box of zeros instead would pull the panel to the
  // slide's corner.
  let bounds: TextBounds | undefined;
  for (const element of document.elements) {
    if (element.type !== 'text' || element.role === 'action') continue;
    const box = {
      left: element.x,
      top: element.y,
      right: element.x + element.width,
      bottom: element.y + element.height,
    };
    bounds =
      bounds === undefined
        ? box
        : {
            left: Math.min(bounds.left, box.left),
            top: Math.min(bounds.top, box.top),
            right: Math.max(bounds.right, box.right),
            bottom: Math.max(bounds.bottom, box.bottom),
          };
  }
  return bounds;
}

// Shapes narrower than the document model allows would make the whole document unreadable.
const MIN_SHAPE_SIZE = 8;

/**
 * Turns edges back into position and size. If clamping has pushed the edges together or past each
 * other, the left and top edges stay and the size becomes the minimum: a top of 1420 with a bottom
 * of 1404 gives a height of 8.
 */
function fromBounds(shape: SlideShapeElement, left: number, top: number, right: number, bottom: number) {
  return {
    ...shape,
    x: left,
    y: top,
    width: Math.max(MIN_SHAPE_SIZE, right - left),
    height: Math.max(MIN_SHAPE_SIZE, bottom - top),
  };
}

/** Reshapes the text backing panel for the treatment's style around the styled text. */
export function applyBackgroundTreatment(
  shape: SlideShapeElement,
  document: SlideDocument,
  treatment: AiTextTreatment,
  reflow = true,
): SlideShapeElement {
  // The same object is returned, so with reflow off even the panel's colour and opacity stay as
  // they were.
  if (!reflow) return shape;
  // These two styles reach the edges of the slide or of its half, and their corners stay square
  // whatever radius the treatment asks for.
  const square = treatment.style === 'caption-strip' || treatment.style === 'split-story';
  const styled: SlideShapeElement = {
    ...shape,
    fill: treatment.backgroundColor !== '' ? treatment.backgroundColor : shape.fill,
    opacity: treatment.backgroundOpacity,
    borderRadius: square ? 0 : treatment.backgroundRadius,
  };
  const bounds = contentTextBounds(document);
  // Colour, opacity and radius still apply without copy; only the fitting is skipped, which also
  // holds for a split-story panel.
  if (bounds === undefined) return styled;
  const padding = treatment.backgroundPadding;
  const { width, height } = document;
  // The strip ignores the side margins and runs the full width, but keeps the margin at top and
  // bottom. For copy from 1300 to 1440 with a padding of 24 on a slide 1440 high, it runs from
  // 1276 to 1404.
  if (treatment.style === 'caption-strip') {
    return fromBounds(
      styled,
      0,
      Math.max(EDGE, bounds.top - padding),
      width,
      Math.min(height - EDGE, bounds.bottom + padding),
    );
  }
  // The panel fills its half from top to bottom, so padding plays no part. The side comes from the
  // same helper as the text's centre, which keeps panel and text together.
  if (treatment.style === 'split-story') {
    const left = splitTextOnRight(treatment.placement) ? width / 2 : 0;
    return { ...styled, x: left, y: 0, width: width / 2, height };
  }
  // Padding is added on all four sides before the edge margin cuts it, so copy close to an edge
  // gets less padding there.
  return fromBounds(
    styled,
    Math.max(EDGE, bounds.left - padding),
    Math.max(EDGE, bounds.top - padding),
    Math.min(width - EDGE, bounds.right + padding),
    Math.min(height - EDGE, bounds.bottom + padding),
  );
}

export interface ApplyTextTreatmentOptions {
  /** Whether the layout is being redesigned too; off keeps alignment, opacity and the backing panel. */
  reflowLayout?: boolean;
}

function styledText(element: SlideTextElement, treatment: AiTextTreatment, reflow: boolean): SlideTextElement {
  // The action label keeps its own size, colour and alignment; it takes only the font, so that the
  // slide stays in one typeface.
  if (element.role === 'action') return { ...element, fontFamily: treatment.fontFamily };
  // Every text layer with another role, custom ones included, is given the body's size and weight.
  const headline = element.role === 'headline';
  return {
    ...element,
    opacity: reflow && treatment.style === 'creator-overlay' ? 1 : element.opacity,
    fontFamily: treatment.fontFamily,
    fontSize: headline ? treatment.headlineSize : treatment.bodySize,
    fontWeight: headline ? treatment.headlineWeight : treatment.bodyWeight,
    color: treatment.textColor,
    align: reflow ? treatment.alignment : element.align,
    lineHeight: treatment.lineHeight,
    letterSpacing: treatment.letterSpacing,
    strokeColor: treatment.strokeColor,
    strokeWidth: treatment.strokeWidth,
    shadowColor: treatment.shadowColor,
    shadowBlur: treatment.shadowBlur,
    shadowOffsetX: treatment.shadowOffsetX,
    shadowOffsetY: treatment.shadowOffsetY,
  };
}

/** A new document with the treatment's typography on its text layers and its panel on the backing shape. */
export function applyAiTextTreatmentToDocument(
  document: SlideDocument,
  treatment: AiTextTreatment,
  options: ApplyTextTreatmentOptions = {},
): SlideDocument {
  // Reflow is on unless the caller turns it off explicitly; an options object without the field
  // behaves like no options.
  const reflow = options.reflowLayout ?? true;
  // The overlay is cleared whether or not the layout is reflowed. Position and size of the text
  // layers are not touched here, so a treatment with larger type does not enlarge the boxes the
  // panel is fitted to.
  const texts: SlideDocument = {
    ...document,
    background: { ...document.background, overlayOpacity: 0 },
    elements: document.elements.map((element) =>
      element.type === 'text' ? styledText(element, treatment, reflow) : element,
    ),
  };
  // Second pass, which hands the styled document to the panel step. Each shape layer with the role
  // "shape" is treated; shapes with other roles pass through.
  return {
    ...texts,
    elements: texts.elements.map((element) =>
      element.type === 'shape' && element.role === 'shape'
        ? applyBackgroundTreatment(element, texts, treatment, reflow)
        : element,
    ),
  };
}

/** The target with the text styles of the source's text layers copied onto its layers of the same role. */
export function preserveDocumentTextStyles(source: SlideDocument, target: SlideDocument): SlideDocument {
  // Later layers overwrite earlier ones, so the last text layer of a role supplies the style when
  // the source has several.
  const byRole = new Map<string, SlideTextElement>();
  for (const element of source.elements) if (element.type === 'text') byRole.set(element.role, element);
  // Set once any layer has a matching role, even if the copied values were equal already. It
  // decides whether the caller gets a new document or the same object.
  let changed = false;
  const elements = target.elements.map((element): SlideElement => {
    if (element.type !== 'text') return element;
    const style = byRole.get(element.role);
    if (style === undefined) return element;
    // The looser type allows writing and deleting by a variable key; the cast on return restores
    // the layer type.
    const copy: Record<string, unknown> = { ...element };
    for (const key of TEXT_STYLE_KEYS) {
      // Deleting keeps the target's old value from mixing with the new style, and leaves no key
      // behind that holds undefined.
      if (style[key] === undefined) delete copy[key];
      else copy[key] = style[key];
    }
    changed = true;
    return copy as SlideTextElement;
  });
  return changed ? { ...target, elements } : target;
}

/** The brand fields the AI slide styling reads. */
export interface TreatmentBrand {
  /**
   * The second valid colour is preferred for the panel, then the first; entries that are no
   * six-digit hex colour are skipped.
   */
  colors: readonly string[];
  /**
   * Only the first entry is read, as the font used when the treatment names none.
   */
  fonts: readonly string[];
}

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;
const DEFAULT_PANEL_COLOR = '#F7F2EA';

/** The slide restyled by an AI text treatment, with a new document laid out from its fields. */
export function buildUgcSlideTemplate<T extends SlideTemplateFields & Pick<SlideTemplate, 'document'>>(
  slide: T,
  plan: Pick<UgcSlidePlan, 'headline' | 'body'> | undefined,
  brand: TreatmentBrand,
  aspectRatio: AspectRatioInput,
  treatment: unknown,
): Omit<T, 'document'> & { document: SlideDocument } {
  // Filtering comes before picking by position, so with "#FFF", "#AA0000" and "#00BB00" the panel
  // becomes "#00BB00".
  const colours = brand.colors.filter((value) => HEX_COLOR.test(value));
  const panelColour = colours[1] ?? colours[0] ?? DEFAULT_PANEL_COLOR;
  // Empty strings have to fall through to the next choice as well, which is why this does not use
  // the nullish operator of the line above.
  const fallbackFont = brand.fonts[0] || slide.fontFamily || DEFAULT_TEXT_TREATMENT_FONT;
  // From here on only the normalized values are used, so the raw treatment may be anything,
  // including undefined.
  const styles = normalizeAiTextTreatment(treatment, { fallbackFont });
  // An empty headline or body in the plan counts as missing, and the slide's own text is kept.
  // Either way the text is cut, to 120 units for the headline and 320 for the body.
  const planHeadline = plan?.headline;
  const planBody = plan?.body;
  // The order of the spreads matters: the slide comes first so that the treatment's values replace
  // its own, layout and text position among them. The old document is set to null because it shows
  // the former look.
  const styled: T = {
    ...slide,
    headline: cutText(planHeadline !== undefined && planHeadline !== '' ? planHeadline : slide.headline, 120),
    body: cutText(planBody !== undefined && planBody !== '' ? planBody : slide.body, 320),
    headlineSize: styles.headlineSize,
    bodySize: styles.bodySize,
    textColor: styles.textColor,
    fontFamily: styles.fontFamily,
    backgroundColor: styles.backgroundColor !== '' ? styles.backgroundColor : panelColour,
    logoUrl: '',
    overlayOpacity: 0,
    ...slideLayoutForAiTextTreatment(styles),
    actionLabel: '',
    document: null,
  };
  // The fields above carry sizes, colours, font and layout. The treatment's weights, spacing,
  // stroke, shadow, panel opacity and padding reach the layers only through this step, which
  // therefore has to follow the layout.
  const document = applyAiTextTreatmentToDocument(createSlideDocument(styled, aspectRatio), styles);
  return { ...styled, document };
}
