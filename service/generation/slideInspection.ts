// The local checks of one slide before it is rendered: photos that are not ready, text that may overflow its
// box, and text colours that are hard to read. Pure.
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import type { SlideTemplateFields } from '#shared/slides/template.ts';

/** The wrapped headline and body lines (none for a slide drawn from its document) and the problems found. */
export interface SlideInspection {
  headlineLines: string[];
  bodyLines: string[];
  problems: string[];
}

export type InspectedSlide = SlideTemplateFields & { document?: SlideDocument | null | undefined };

/** The text a slide document holds at most in one text element. */
const DOCUMENT_TEXT_LIMIT = 2000;
/** The smallest contrast of text on its background that stays readable (WCAG 2, normal text). */
export const MINIMUM_TEXT_CONTRAST = 4.5;
const SLIDE_WIDTH = 1080;

/** Greedy word wrap: words joined by one space while the line stays within `maxCharacters`. */
export function wrapText(value: string, maxCharacters: number): string[] {
  const words = value
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && candidate.length > maxCharacters) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function channel(hex: string, offset: number): number {
  const value = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour written "#RRGGBB" (sRGB, as WCAG 2 defines it). */
export function relativeLuminance(hex: string): number {
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

/** The WCAG 2 contrast ratio of two colours, 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function inspectDocument(document: SlideDocument): string[] {
  const problems: string[] = [];
  const slots = carouselSlots(document);
  if (slots.some((slot) => slot.imageUrl === '' || slot.slot.status !== 'ready')) {
    problems.push('Finish missing or failed photos');
  }
  for (const element of document.elements) {
    if (element.type !== 'text' || !element.visible) continue;
    if (element.text.length > DOCUMENT_TEXT_LIMIT) problems.push(`${element.name} is too long`);
    if (element.width < element.fontSize * 2) problems.push(`${element.name} may overflow`);
  }
  return problems;
}

/** The inspection of one slide: from its document when it has one, else from its template fields. */
export function inspectSlide(slide: InspectedSlide): SlideInspection {
  if (slide.document) return { headlineLines: [], bodyLines: [], problems: inspectDocument(slide.document) };

  const textWidth = SLIDE_WIDTH * slide.textWidth;
  const headlineLines = wrapText(slide.headline, Math.max(8, Math.floor(textWidth / (slide.headlineSize * 0.52))));
  const bodyLines = wrapText(slide.body, Math.max(14, Math.floor(textWidth / (slide.bodySize * 0.48))));
  const hasImage = slide.imageUrl !== '';
  const problems: string[] = [];
  if (slide.layout !== 'minimal' && !hasImage) problems.push('Missing image');
  if (slide.layout !== 'finished' && headlineLines.length > 5) problems.push('Headline may overflow');
  if (slide.layout !== 'finished' && bodyLines.length > 8) problems.push('Body may overflow');
  if (!hasImage && contrastRatio(slide.textColor, slide.backgroundColor) < MINIMUM_TEXT_CONTRAST) {
    problems.push('Text contrast is too low');
  }
  if (
    slide.actionLabel !== '' &&
    contrastRatio(slide.actionTextColor, slide.actionBackgroundColor) < MINIMUM_TEXT_CONTRAST
  ) {
    problems.push('Action label contrast is too low');
  }
  return { headlineLines, bodyLines, problems };
}
