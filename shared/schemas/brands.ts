import { z } from 'zod';
import { textSchema } from '../slides/textLength.ts';
import { slideColorSchema } from '../slides/document.ts';
import { slideLayoutSchema, slideTemplateSchema } from '../slides/template.ts';
import { describeRequestSentences } from '../util/validationSentences.ts';
import { slideDesignRequestFields, trimmedText, websiteUrlSchema } from './common.ts';

export const BRAND_NAME_CHARACTERS_MESSAGE = 'Use visible letters, numbers or symbols in the brand name';

// Control characters, halves of a character (a lone surrogate, which storage would turn into a replacement
// sign) and the marks that reverse the order of the text after them, which would let a name disguise itself.
const UNSAFE_NAME_CHARACTER = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
// A character that draws something: not white space, not a zero-width or other invisible format character.
const VISIBLE_CHARACTER = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Cs}\p{Cn}\p{M}]/u;

/** Whether a name is safe to show: no control or order-reversing characters, and at least one visible one. */
export function isDisplayableName(name: string): boolean {
  return !UNSAFE_NAME_CHARACTER.test(name) && VISIBLE_CHARACTER.test(name);
}

/** The longest each text of a brand's profile may be, which the pages' fields also hold to. */
export const BRAND_PROFILE_TEXT_LIMITS = Object.freeze({
  name: 120,
  handle: 120,
  voice: 4000,
  audience: 4000,
  productFacts: 8000,
  forbiddenClaims: 8000,
} as const);

const limits = BRAND_PROFILE_TEXT_LIMITS;

/** Body of creating and of changing a brand; every field is required in both. */
export const companyProfileInputSchema = describeRequestSentences(
  z.strictObject({
    name: trimmedText(1, limits.name).refine(isDisplayableName, BRAND_NAME_CHARACTERS_MESSAGE),
    handle: trimmedText(0, limits.handle),
    voice: trimmedText(0, limits.voice),
    audience: trimmedText(0, limits.audience),
    productFacts: trimmedText(0, limits.productFacts),
    forbiddenClaims: trimmedText(0, limits.forbiddenClaims),
    /** The first colour is the text colour and the second the background colour of new slides. */
    colors: z.array(slideColorSchema).max(20),
    /** The first font is the brand's main font. */
    fonts: z.array(trimmedText(1, 120)).max(20),
    productUrls: z.array(websiteUrlSchema).max(20),
    defaultLayout: slideLayoutSchema,
  }),
  { labels: { name: 'Brand name' } },
);
export type CompanyProfileInput = z.infer<typeof companyProfileInputSchema>;

/** Body of asking for brand profile suggestions from pages of the brand's web site. */
export const brandProfileSuggestionRequestSchema = z.strictObject({
  /** The brand being filled in, when it exists already. */
  companyId: textSchema({ min: 1, max: 100 }).optional(),
  urls: z.array(websiteUrlSchema).min(1).max(5),
});
export type BrandProfileSuggestionRequest = z.infer<typeof brandProfileSuggestionRequestSchema>;

/** Body of changing a brand's end slide: any of the three, at least one. */
export const updateDefaultEndSlideSchema = describeRequestSentences(
  z
    .strictObject({
      /** Whether new projects end with the brand's end slide. */
      enabled: z.boolean().optional(),
      prompt: trimmedText(0, 2000).optional(),
      template: slideTemplateSchema.optional(),
    })
    .refine(
      (request) => request.enabled !== undefined || request.prompt !== undefined || request.template !== undefined,
      'Choose an end-slide change',
    ),
  { labels: { name: 'Layer name' } },
);
export type UpdateDefaultEndSlideRequest = z.infer<typeof updateDefaultEndSlideSchema>;

/** Body of starting an AI design of a brand's end slide; the prompt may be empty. */
export const createEndSlideDesignSchema = z.strictObject({
  ...slideDesignRequestFields,
  prompt: trimmedText(0, 2000),
});
export type CreateEndSlideDesignRequest = z.infer<typeof createEndSlideDesignSchema>;
