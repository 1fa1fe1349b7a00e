// Which of the four slide weights a font face offers: by its weight axis when it is variable, else by the weight
// its style name says. Styles the slides cannot show (italics, widths other than normal, light or black weights)
// offer none.
import { SUPPORTED_FONT_WEIGHTS, type SupportedFontWeight } from '#shared/fonts/publicFont.ts';

const excludedStyleWords = ['italic', 'oblique', 'condensed', 'compressed', 'narrow', 'expanded', 'extended'];
const heavierBoldWords = ['extra', 'ultra', 'black', 'heavy'];
const regularWords = ['regular', 'normal', 'roman', 'book'];

/** The weight a style name stands for, or null when it is none of the four. */
export function styleWeight(style: string): SupportedFontWeight | null {
  const name = style
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ')
    .trim();
  if (excludedStyleWords.some((word) => name.includes(word))) return null;
  if (/(?:semi|demi) ?bold/.test(name)) return 600;
  if (name.includes('bold') && !heavierBoldWords.some((word) => name.includes(word))) return 700;
  if (name.includes('medium')) return 500;
  if (name === '' || regularWords.some((word) => name.includes(word))) return 400;
  return null;
}

/** The weight variation axis of a face, when it has one. */
export interface WeightAxis {
  min: number;
  max: number;
}

/** Every supported weight within the axis, else the single weight of the style name; possibly none. */
export function supportedFontWeights(style: string, weightAxis: WeightAxis | null): SupportedFontWeight[] {
  if (weightAxis !== null) {
    return SUPPORTED_FONT_WEIGHTS.filter((weight) => weight >= weightAxis.min && weight <= weightAxis.max);
  }
  const weight = styleWeight(style);
  return weight === null ? [] : [weight];
}
