/*
 * Defines the look of an AI slide's text and turns loose input into a complete, in-range
 * treatment. The normalizer starts from the default treatment and replaces it field by field with
 * values that pass, so callers get a full record and no exception for bad fields. The JSON schema
 * for the AI is built largely from the same ranges and lists, which keeps what is asked for in
 * line with what is accepted. From a treatment's style and placement, other functions derive the
 * layout fields of a slide and the sentence for its photo, and two more go the opposite way and
 * infer style and placement from an existing slide.
 */
import type { SlideAlignment } from './document.ts';
import {
  DEFAULT_UGC_TEXT_PLACEMENT,
  DEFAULT_UGC_TEXT_STYLE,
  UGC_TEXT_PLACEMENTS,
  UGC_TEXT_STYLES,
  type UgcTextPlacement,
  type UgcTextStyle,
} from './slidePlans.ts';
import type { SlideLayout } from './template.ts';

export type TextWeight = 400 | 500 | 600 | 700;

/** How the editable text of an AI slide looks: style, placement, typography, colours, panel and effects. */
export interface AiTextTreatment {
  style: UgcTextStyle;
  placement: UgcTextPlacement;
  alignment: SlideAlignment;
  /**
   * Share of the slide's width, not pixels; the layout step may narrow it further to suit the
   * placement or the style.
   */
  textWidth: number;
  fontFamily: string;
  headlineSize: number;
  bodySize: number;
  headlineWeight: TextWeight;
  bodyWeight: TextWeight;
  textColor: string;
  /**
   * Empty means that the treatment names no panel colour, and the consumer then picks one or keeps
   * the existing fill. The stroke and shadow colours may be empty too, but the text colour may
   * not.
   */
  backgroundColor: string;
  backgroundOpacity: number;
  backgroundRadius: number;
  backgroundPadding: number;
  lineHeight: number;
  letterSpacing: number;
  strokeColor: string;
  strokeWidth: number;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

export const DEFAULT_TEXT_TREATMENT_FONT = 'Instrument Sans';
const ALIGNMENTS: readonly SlideAlignment[] = ['left', 'center', 'right'];
const WEIGHTS: readonly TextWeight[] = [400, 500, 600, 700];

/**
 * The fields that are clamped to a range. Weights are numbers too but are left out, since they
 * must equal a listed value.
 */
type NumberField =
  | 'textWidth'
  | 'headlineSize'
  | 'bodySize'
  | 'backgroundOpacity'
  | 'backgroundRadius'
  | 'backgroundPadding'
  | 'lineHeight'
  | 'letterSpacing'
  | 'strokeWidth'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY';

/**
 * Lowest and highest value of each field, both inclusive. The limits of the two font sizes are
 * written out again in the JSON schema, so a change here has to be made there as well.
 */
const NUMBER_RANGES: Readonly<Record<NumberField, readonly [number, number]>> = {
  textWidth: [0.3, 0.92],
  headlineSize: [36, 112],
  bodySize: [20, 72],
  backgroundOpacity: [0, 1],
  backgroundRadius: [0, 500],
  backgroundPadding: [0, 200],
  lineHeight: [0.7, 3],
  letterSpacing: [-20, 80],
  strokeWidth: [0, 20],
  shadowBlur: [0, 100],
  shadowOffsetX: [-100, 100],
  shadowOffsetY: [-100, 100],
};

/**
 * Returns a new object on each call, so a caller may change it. The order of the keys matters: the
 * schema's required list is read from it. A blank font name gives the default font, while any
 * other name is kept as it is, without trimming.
 */
export function defaultAiTextTreatment(fontFamily?: string): AiTextTreatment {
  return {
    style: DEFAULT_UGC_TEXT_STYLE,
    placement: DEFAULT_UGC_TEXT_PLACEMENT,
    alignment: 'center',
    textWidth: 0.84,
    fontFamily: fontFamily !== undefined && fontFamily.trim() !== '' ? fontFamily : DEFAULT_TEXT_TREATMENT_FONT,
    headlineSize: 56,
    bodySize: 56,
    headlineWeight: 700,
    bodyWeight: 700,
    textColor: '#FFFFFF',
    backgroundColor: '',
    backgroundOpacity: 0,
    backgroundRadius: 0,
    backgroundPadding: 0,
    lineHeight: 1.08,
    letterSpacing: -0.8,
    strokeColor: '',
    strokeWidth: 0,
    shadowColor: '#000000',
    shadowBlur: 5,
    shadowOffsetX: 0,
    shadowOffsetY: 2,
  };
}

const hexPattern = '^#[0-9A-Fa-f]{6}$';
/**
 * The empty alternative lets the AI answer that it wants no colour in an optional field.
 */
const optionalHexPattern = '^(|#[0-9A-Fa-f]{6})$';
/**
 * Reads the limits from the table used for clamping, so a number the schema allows is not altered
 * later.
 */
const numberProperty = (field: NumberField) => ({
  type: 'number',
  minimum: NUMBER_RANGES[field][0],
  maximum: NUMBER_RANGES[field][1],
});

/** The strict output schema the AI answers a text treatment in. */
export const aiTextTreatmentJsonSchema = Object.freeze({
  type: 'object',
  additionalProperties: false,
  required: Object.keys(defaultAiTextTreatment()),
  properties: {
    style: { type: 'string', enum: [...UGC_TEXT_STYLES] },
    placement: { type: 'string', enum: [...UGC_TEXT_PLACEMENTS] },
    alignment: { type: 'string', enum: [...ALIGNMENTS] },
    textWidth: numberProperty('textWidth'),
    fontFamily: { type: 'string', minLength: 1, maxLength: 120 },
    headlineSize: { type: 'integer', minimum: 36, maximum: 112 },
    bodySize: { type: 'integer', minimum: 20, maximum: 72 },
    headlineWeight: { type: 'integer', enum: [...WEIGHTS] },
    bodyWeight: { type: 'integer', enum: [...WEIGHTS] },
    textColor: { type: 'string', pattern: hexPattern },
    backgroundColor: { type: 'string', pattern: optionalHexPattern },
    backgroundOpacity: numberProperty('backgroundOpacity'),
    backgroundRadius: numberProperty('backgroundRadius'),
    backgroundPadding: numberProperty('backgroundPadding'),
    lineHeight: numberProperty('lineHeight'),
    letterSpacing: numberProperty('letterSpacing'),
    strokeColor: { type: 'string', pattern: optionalHexPattern },
    strokeWidth: numberProperty('strokeWidth'),
    shadowColor: { type: 'string', pattern: optionalHexPattern },
    shadowBlur: numberProperty('shadowBlur'),
    shadowOffsetX: numberProperty('shadowOffsetX'),
    shadowOffsetY: numberProperty('shadowOffsetY'),
  },
});

export interface NormalizeTextTreatmentOptions {
  /**
   * Used when the requested font is missing, blank or not available; if this is blank itself, the
   * built-in default font takes over.
   */
  fallbackFont?: string;
  /**
   * Leaving this out accepts any font name, whereas an empty list accepts none and so leads to the
   * fallback font.
   */
  availableFonts?: readonly string[];
}

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

/**
 * Compares without conversion or case folding, so the text "600" is no weight and "Photo-Note" is
 * no style. The list is widened to unknown only so that an unchecked value can be looked up in it.
 */
function oneOf<T>(allowed: readonly T[], value: unknown, fallback: T): T {
  return (allowed as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

function clampedNumber(field: NumberField, value: unknown, fallback: number): number {
  // NaN has to be caught here because it would pass through Math.min and Math.max unchanged.
  // Infinity also gives the fallback and not the upper limit, and numeric text is not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const [min, max] = NUMBER_RANGES[field];
  const clamped = Math.min(max, Math.max(min, value));
  // Rounding after clamping cannot leave the range, since the limits of both sizes are whole
  // numbers. A headline size of 36.5 becomes 37 and one of 300 becomes 112. The schema asks for
  // integers in these two fields.
  return field === 'headlineSize' || field === 'bodySize' ? Math.round(clamped) : clamped;
}

/**
 * Keeps the letter case of a valid colour and does not expand short forms: "#fff" gives the
 * fallback. An empty string passes only where the caller allows it.
 */
function colour(value: unknown, fallback: string, allowEmpty: boolean): string {
  if (typeof value !== 'string') return fallback;
  return HEX_COLOR.test(value) || (allowEmpty && value === '') ? value : fallback;
}

/** A valid treatment from whatever the AI or a stored record holds. */
export function normalizeAiTextTreatment(value: unknown, options: NormalizeTextTreatmentOptions = {}): AiTextTreatment {
  // Built first because it serves twice: whole when the input is no record, and field by field
  // when single values fail.
  const fallback = defaultAiTextTreatment(options.fallbackFont);
  // null and arrays both report the type object, so each needs its own test before the cast below.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fallback;
  const input = value as Record<string, unknown>;
  const requested = typeof input.fontFamily === 'string' ? input.fontFamily.trim() : '';
  let fontFamily: string;
  // The list's own spelling is returned, so "instrument sans" becomes "Instrument Sans". The
  // fallback font is not looked up in the list and may therefore be a font that the list lacks.
  if (options.availableFonts !== undefined) {
    const lower = requested.toLowerCase();
    fontFamily =
      (requested !== '' ? options.availableFonts.find((family) => family.toLowerCase() === lower) : undefined) ??
      fallback.fontFamily;
  } else {
    fontFamily = requested !== '' ? requested : fallback.fontFamily;
  }
  // Ties the field name to its input, range and default at once, so the three cannot be mixed up
  // in the literal below.
  const number = (field: NumberField) => clampedNumber(field, input[field], fallback[field]);
  return {
    style: oneOf(UGC_TEXT_STYLES, input.style, fallback.style),
    placement: oneOf(UGC_TEXT_PLACEMENTS, input.placement, fallback.placement),
    alignment: oneOf(ALIGNMENTS, input.alignment, fallback.alignment),
    textWidth: number('textWidth'),
    fontFamily,
    headlineSize: number('headlineSize'),
    bodySize: number('bodySize'),
    headlineWeight: oneOf(WEIGHTS, input.headlineWeight, fallback.headlineWeight),
    bodyWeight: oneOf(WEIGHTS, input.bodyWeight, fallback.bodyWeight),
    textColor: colour(input.textColor, fallback.textColor, false),
    backgroundColor: colour(input.backgroundColor, fallback.backgroundColor, true),
    backgroundOpacity: number('backgroundOpacity'),
    backgroundRadius: number('backgroundRadius'),
    backgroundPadding: number('backgroundPadding'),
    lineHeight: number('lineHeight'),
    letterSpacing: number('letterSpacing'),
    strokeColor: colour(input.strokeColor, fallback.strokeColor, true),
    strokeWidth: number('strokeWidth'),
    shadowColor: colour(input.shadowColor, fallback.shadowColor, true),
    shadowBlur: number('shadowBlur'),
    shadowOffsetX: number('shadowOffsetX'),
    shadowOffsetY: number('shadowOffsetY'),
  };
}

/**
 * Centres of the text block as fractions of width and height. Both the layout and the inference
 * read them, so moving a centre also changes which placement an existing slide is matched to.
 */
const PLACEMENT_CENTRES: Readonly<Record<UgcTextPlacement, { textX: number; textY: number }>> = {
  'top-left': { textX: 0.44, textY: 0.22 },
  'top-center': { textX: 0.5, textY: 0.2 },
  'middle-left': { textX: 0.42, textY: 0.48 },
  'middle-center': { textX: 0.5, textY: 0.5 },
  'bottom-left': { textX: 0.44, textY: 0.76 },
  'bottom-center': { textX: 0.5, textY: 0.78 },
};

/**
 * Accepts any string, which lets the exported functions take stored or free text without a check
 * by the caller.
 */
function knownPlacement(placement: string): UgcTextPlacement {
  return oneOf(UGC_TEXT_PLACEMENTS, placement, 'middle-center');
}

/** The centre of the text block of a placement, as fractions of the slide. */
export function textPlacementGeometry(placement: string): { textX: number; textY: number } {
  // The copy keeps callers from changing the shared table through the result.
  return { ...PLACEMENT_CENTRES[knownPlacement(placement)] };
}

/** The widest text block that keeps 54 pixels from both side edges of the 1080-wide slide. */
export function safeTextWidth(textX: number): number {
  // Example for a centre at 0.44: 475.2 pixels, with 421.2 left to the margin on the left and
  // 550.8 on the right. The smaller side counts twice, 842.4 pixels, which is 0.78 of the width.
  // The centre should lie between 0.05 and 0.95; beyond that the result is negative.
  const centre = textX * 1080;
  const cap = (Math.min(centre - 54, 1026 - centre) * 2) / 1080;
  // Six decimals remove floating-point residue, so the width comes out as a plain 0.78 that can be
  // stored and compared.
  return Math.round(cap * 1e6) / 1e6;
}

/** Centre placements put a split-story panel on the right; left placements on the left. */
export function splitTextOnRight(placement: string): boolean {
  // Testing the ending is enough because the name has been reduced to a known one. An unknown
  // placement counts as middle-center and so puts the text on the right.
  return knownPlacement(placement).endsWith('-center');
}

/**
 * The names match those of the slide's own fields, so the result can be spread over a slide.
 */
export interface TreatmentLayoutFields {
  layout: SlideLayout;
  textX: number;
  textY: number;
  textWidth: number;
  alignment: SlideAlignment;
}

export function slideLayoutForAiTextTreatment(
  treatment: Pick<AiTextTreatment, 'style' | 'placement' | 'textWidth' | 'alignment'>,
): TreatmentLayoutFields {
  // A split slide has fixed geometry: the requested width and the vertical part of the placement
  // are ignored, and only the side is taken from the placement.
  if (treatment.style === 'split-story') {
    return {
      layout: 'split',
      textX: splitTextOnRight(treatment.placement) ? 0.73 : 0.27,
      textY: 0.5,
      textWidth: 0.42,
      alignment: treatment.alignment,
    };
  }
  const { textX, textY } = textPlacementGeometry(treatment.placement);
  // The narrowest limit wins. A photo-note at the centre asking for 0.9 passes the edge cap, which
  // is also 0.9 there, and is then cut to 0.62. A request below both limits stays as it is.
  let textWidth = Math.min(treatment.textWidth, safeTextWidth(textX));
  if (treatment.style === 'photo-note') textWidth = Math.min(textWidth, 0.62);
  return {
    layout: treatment.style === 'creator-overlay' ? 'headline-over-image' : 'minimal',
    textX,
    textY,
    textWidth,
    alignment: treatment.alignment,
  };
}

/** The placement whose centre is nearest; ties go to "middle-center", then to the earlier placement. */
export function inferTextPlacement(slide: { textX: number; textY: number }): UgcTextPlacement {
  // Squared distance orders the placements just as the true distance would, so no root is needed.
  const distance = (placement: UgcTextPlacement) => {
    const centre = PLACEMENT_CENTRES[placement];
    return (slide.textX - centre.textX) ** 2 + (slide.textY - centre.textY) ** 2;
  };
  // Starting from the middle is what gives it the ties: a later candidate has to be strictly
  // nearer to replace it. For the same reason the earlier of two equal candidates stays.
  let choice: UgcTextPlacement = 'middle-center';
  let best = distance(choice);
  for (const placement of UGC_TEXT_PLACEMENTS) {
    const candidate = distance(placement);
    // Centres are given to two decimals, so equal distances may differ in the last bits.
    if (candidate < best - 1e-12) {
      choice = placement;
      best = candidate;
    }
  }
  return choice;
}

/**
 * Not a full inverse of the layout step: caption-strip and photo-note both become "minimal", so a
 * caption strip comes back as photo-note, as does any layout not tested here.
 */
export function inferTextStyle(slide: { layout: string }): UgcTextStyle {
  if (slide.layout === 'headline-over-image') return 'creator-overlay';
  if (slide.layout === 'split') return 'split-story';
  return 'photo-note';
}

/**
 * Wording for the photo instruction only; these names are not placement values and must not be
 * stored as such.
 */
const SAFE_AREA_NAMES: Readonly<Record<UgcTextPlacement, string>> = {
  'top-left': 'upper-left',
  'top-center': 'upper-center',
  'middle-left': 'middle-left',
  'middle-center': 'center-middle',
  'bottom-left': 'lower-left',
  'bottom-center': 'lower-center',
};

/** The sentence that asks a photo to keep the text area clear. */
export function textSafeAreaDirection(placement: string, style: string = 'creator-overlay'): string {
  // The text of a split slide fills a whole half, so the photo has to keep that side clear and not
  // just the area around a placement.
  if (style === 'split-story') {
    const side = splitTextOnRight(placement) ? 'right' : 'left';
    return `Keep the ${side} half readable and free of important faces or product detail for the text panel.`;
  }
  return `Keep the ${SAFE_AREA_NAMES[knownPlacement(placement)]} text area readable and free of important faces or product detail.`;
}
