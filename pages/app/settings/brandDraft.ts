/**
 * The brand form's draft: every profile field held as the text the user edits, how a saved profile becomes a
 * draft, and how a draft becomes the profile a save sends. Pure rules, shared by the shell controller and the
 * Settings views.
 */
import type { BrandProfileSuggestionFields } from '#shared/brands/brandProfileSuggestions.ts';
import type { CompanyProfileInput } from '#shared/schemas/brands.ts';
import type { SlideLayout } from '#shared/slides/template.ts';
import { splitListInput } from '../../common/util/listInput.ts';
import { savedBrandColor } from './brandColors.ts';

/** The saved profile fields of a brand: the body a save sends, which every brand record answers too. */
export type BrandProfileFields = CompanyProfileInput;

/** The form draft: every profile field as text, colours and fonts joined by ", ", website pages one per line. */
export type BrandDraft = Record<keyof BrandProfileFields, string>;

export type BrandDraftField = keyof BrandDraft;

export const BRAND_DRAFT_FIELDS: readonly BrandDraftField[] = Object.freeze([
  'name',
  'handle',
  'voice',
  'audience',
  'productFacts',
  'forbiddenClaims',
  'colors',
  'fonts',
  'productUrls',
  'defaultLayout',
]);

/** The six profile texts that a save trims. */
const TEXT_FIELDS = ['name', 'handle', 'voice', 'audience', 'productFacts', 'forbiddenClaims'] as const;

/** Where a new brand's form starts. */
export const EMPTY_BRAND_PROFILE: Readonly<BrandProfileFields> = Object.freeze({
  name: '',
  handle: '',
  voice: '',
  audience: '',
  productFacts: '',
  forbiddenClaims: '',
  colors: ['#171717', '#f5f2ed'],
  fonts: ['Instrument Sans', 'Newsreader'],
  productUrls: [],
  defaultLayout: 'headline-over-image',
});

export function brandDraftFromProfile(profile: BrandProfileFields): BrandDraft {
  return {
    name: profile.name,
    handle: profile.handle,
    voice: profile.voice,
    audience: profile.audience,
    productFacts: profile.productFacts,
    forbiddenClaims: profile.forbiddenClaims,
    colors: profile.colors.join(', '),
    fonts: profile.fonts.join(', '),
    productUrls: profile.productUrls.join('\n'),
    defaultLayout: profile.defaultLayout,
  };
}

export { splitListInput };

/** The draft in the shape of the website suggestions: texts trimmed, colours and fonts as lists. */
export function brandDraftSuggestionFields(draft: BrandDraft): BrandProfileSuggestionFields {
  return {
    name: draft.name.trim(),
    handle: draft.handle.trim(),
    voice: draft.voice.trim(),
    audience: draft.audience.trim(),
    productFacts: draft.productFacts.trim(),
    forbiddenClaims: draft.forbiddenClaims.trim(),
    colors: splitListInput(draft.colors),
    fonts: splitListInput(draft.fonts),
  };
}

/**
 * The body of a brand save: the texts trimmed, the lists split, the layout as chosen. The form offers only slide
 * layouts, and the service checks the layout all the same, so it goes as it is.
 */
export function brandProfileFromDraft(draft: BrandDraft): BrandProfileFields {
  return {
    ...brandDraftSuggestionFields(draft),
    // The field takes three-digit colours too; the brand keeps their six-digit form.
    colors: splitListInput(draft.colors).map(savedBrandColor),
    productUrls: splitListInput(draft.productUrls),
    defaultLayout: draft.defaultLayout as SlideLayout,
  };
}

/** Whether two drafts differ in any field, white space included. */
export function brandDraftsDiffer(left: BrandDraft, right: BrandDraft): boolean {
  return BRAND_DRAFT_FIELDS.some((field) => left[field] !== right[field]);
}

/**
 * The draft after the saved profile it was seeded from came back in a newer copy: every field the user left as
 * it was seeded follows the newer copy, every field the user changed keeps the user's text. A draft nobody
 * touched thus becomes the newer copy's draft exactly.
 */
export function reseedBrandDraft(draft: BrandDraft, seededFrom: BrandDraft, fresh: BrandDraft): BrandDraft {
  let changed = false;
  const next = { ...draft };
  for (const field of BRAND_DRAFT_FIELDS) {
    if (draft[field] === seededFrom[field] && draft[field] !== fresh[field]) {
      next[field] = fresh[field];
      changed = true;
    }
  }
  return changed ? next : draft;
}

/** The chosen suggestions a review applies: texts as typed, colours and fonts as lists. */
export type BrandSuggestionPatch = Partial<BrandProfileSuggestionFields>;

/** The draft with the patch's fields written in; fields the patch leaves out stay. */
export function applySuggestionPatch(draft: BrandDraft, patch: BrandSuggestionPatch): BrandDraft {
  const next = { ...draft };
  for (const field of TEXT_FIELDS) {
    const value = patch[field];
    if (value !== undefined) next[field] = value;
  }
  if (patch.colors !== undefined) next.colors = patch.colors.join(', ');
  if (patch.fonts !== undefined) next.fonts = patch.fonts.join(', ');
  return next;
}
