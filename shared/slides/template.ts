import { z } from 'zod';
import {
  localMediaUrlSchema,
  slideAlignmentSchema,
  slideColorSchema,
  slideDocumentSchema,
  type SlideDocument,
  type SlideImageElement,
  type SlideTextElement,
} from './document.ts';
import { readableTextColor } from './textContrast.ts';
import { cutText, textSchema } from './textLength.ts';
import { describeRequestSentences } from '../util/validationSentences.ts';

export const slideLayoutSchema = z.enum(['headline-over-image', 'split', 'minimal', 'finished']);
export type SlideLayout = z.infer<typeof slideLayoutSchema>;

const fraction = (min: number, max: number) => z.number().min(min).max(max);

/** The flat fields of a slide, with its optional layered document. */
export const slideTemplateSchema = z.strictObject({
  headline: textSchema({ max: 120, trim: true }),
  body: textSchema({ max: 320, trim: true }),
  imageUrl: localMediaUrlSchema,
  headlineSize: z.number().int().min(36).max(112),
  bodySize: z.number().int().min(20).max(72),
  textColor: slideColorSchema,
  backgroundColor: slideColorSchema,
  fontFamily: textSchema({ min: 1, max: 120, trim: true }),
  logoUrl: localMediaUrlSchema,
  overlayOpacity: fraction(0, 0.8),
  alignment: slideAlignmentSchema,
  layout: slideLayoutSchema,
  focalX: fraction(0, 1),
  focalY: fraction(0, 1),
  textX: fraction(0.05, 0.95),
  textY: fraction(0.05, 0.95),
  textWidth: fraction(0.3, 0.92),
  actionLabel: textSchema({ max: 40, trim: true }),
  actionTextColor: slideColorSchema,
  actionBackgroundColor: slideColorSchema,
  actionX: fraction(0.05, 0.95),
  actionY: fraction(0.05, 0.95),
  document: slideDocumentSchema.nullable().optional(),
});
export type SlideTemplate = z.infer<typeof slideTemplateSchema>;
/** The template without its document: what the layout of a slide is built from. */
export type SlideTemplateFields = Omit<SlideTemplate, 'document'>;

/**
 * Body of a slide change: any template field, each under its own rule. `document: null` removes the
 * slide's document; an absent `document` leaves it as it is. `baseRevision` names the slide revision the change
 * was made from: a change made from an older revision is refused rather than laid over work saved since. A
 * change without it is taken as it comes.
 */
export const updateSlideSchema = describeRequestSentences(
  slideTemplateSchema.partial().extend({
    isCover: z.boolean().optional(),
    baseRevision: z.number().int().min(1).optional(),
  }),
  { labels: { name: 'Layer name' } },
);
export type UpdateSlideRequest = z.infer<typeof updateSlideSchema>;

/** The code and sentence of a slide change refused because it was made from an older revision. */
export const SLIDE_REVISION_CONFLICT = 'SLIDE_REVISION_CONFLICT';
export const SLIDE_REVISION_CONFLICT_MESSAGE =
  'This slide was changed in another window. Load the current version, then make your change again.';

export const DEFAULT_END_SLIDE_TEMPLATE: Readonly<SlideTemplate> = Object.freeze({
  headline: 'Take the next step',
  body: 'Learn more from the brand behind this story.',
  imageUrl: '',
  headlineSize: 82,
  bodySize: 34,
  textColor: '#171717',
  backgroundColor: '#F7F2EA',
  fontFamily: 'Instrument Sans',
  logoUrl: '',
  overlayOpacity: 0,
  alignment: 'center',
  layout: 'minimal',
  focalX: 0.5,
  focalY: 0.5,
  textX: 0.5,
  textY: 0.43,
  textWidth: 0.78,
  actionLabel: 'LEARN MORE',
  actionTextColor: '#FFFFFF',
  actionBackgroundColor: '#171717',
  actionX: 0.5,
  actionY: 0.7,
});

/** The fields of a slide of a project that are its identity there, not part of its design. */
export const SLIDE_IDENTITY_FIELDS = [
  'id',
  'projectId',
  'position',
  'pipelineManaged',
  'isCover',
  'revision',
  'updatedAt',
] as const;
export type SlideIdentityField = (typeof SLIDE_IDENTITY_FIELDS)[number];

/** The brand fields the template builders read. */
export interface SlideTemplateBrand {
  colors: readonly string[];
  fonts: readonly string[];
  defaultLayout: SlideLayout;
  logoUrls: readonly string[];
  defaultEndSlide: SlideTemplate;
  defaultEndSlidePrompt: string;
}

/** The text of the document's first text element of the role, as written; "" when it has none. */
export function firstRoleText(document: SlideDocument, role: SlideTextElement['role']): string {
  const element = document.elements.find((candidate) => candidate.type === 'text' && candidate.role === role);
  return element?.type === 'text' ? element.text : '';
}

/** The template with the document's copy, background and logo read into its fields and the document attached. */
export function slideTemplateWithDocument<T extends SlideTemplate>(template: T, document: SlideDocument): T {
  const logos = document.elements.filter(
    (element): element is SlideImageElement => element.type === 'image' && element.role === 'logo' && element.visible,
  );
  return {
    ...template,
    headline: cutText(firstRoleText(document, 'headline').trim(), 120),
    body: cutText(firstRoleText(document, 'body').trim(), 320),
    actionLabel: cutText(firstRoleText(document, 'action').trim(), 40),
    imageUrl: document.background.imageUrl,
    backgroundColor: document.background.color,
    overlayOpacity: document.background.overlayOpacity,
    focalX: document.background.focalX,
    focalY: document.background.focalY,
    logoUrl: logos.at(-1)?.imageUrl ?? '',
    document,
  };
}

/** A slide of a project without its identity fields; the document and every design field stay. */
export function slideTemplateFromSlide<T extends SlideTemplate>(slide: T): Omit<T, SlideIdentityField> {
  const template: Record<string, unknown> = { ...slide };
  for (const field of SLIDE_IDENTITY_FIELDS) delete template[field];
  return template as Omit<T, SlideIdentityField>;
}

/**
 * The brand's end slide. Only a plain end slide (no document, no AI prompt) without a logo of its own
 * borrows the brand's first logo: a designed one already shows whatever logo it should.
 */
export function companyEndSlideTemplate(
  brand: Pick<SlideTemplateBrand, 'logoUrls' | 'defaultEndSlide' | 'defaultEndSlidePrompt'>,
): SlideTemplate {
  const endSlide = brand.defaultEndSlide;
  let logoUrl = endSlide.logoUrl;
  if (logoUrl === '') {
    const designed = (endSlide.document ?? null) !== null || brand.defaultEndSlidePrompt.trim() !== '';
    logoUrl = designed ? '' : (brand.logoUrls[0] ?? '');
  }
  return { ...endSlide, logoUrl };
}

/**
 * A new slide in the brand's colours, font and layout, without a document. Its text is white only where a photo
 * is to stand behind it (`photo`, in the brand's photo-first layout); on the plain background it takes a colour
 * that reads there.
 */
export function blankCompanySlideTemplate(
  brand: Pick<SlideTemplateBrand, 'colors' | 'fonts' | 'defaultLayout'>,
  headline = '',
  photo = false,
): SlideTemplate {
  const backgroundColor = brand.colors[1] || '#f5f2ed';
  const textColor =
    photo && brand.defaultLayout === 'headline-over-image'
      ? '#ffffff'
      : readableTextColor(backgroundColor, brand.colors[0] || '#171717', brand.colors);
  return {
    ...DEFAULT_END_SLIDE_TEMPLATE,
    headline,
    body: '',
    imageUrl: '',
    headlineSize: 72,
    bodySize: 30,
    textColor,
    backgroundColor,
    fontFamily: brand.fonts[0]?.trim() || 'Instrument Sans',
    logoUrl: '',
    alignment: 'left',
    layout: brand.defaultLayout,
    textY: 0.38,
    textWidth: 0.82,
    actionLabel: '',
  };
}
