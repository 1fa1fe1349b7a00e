import type { SlideDocument } from '../slides/document.ts';
import { isTikTokPrivacyLevel, type TikTokPrivacyLevel } from './privacyLevels.ts';

/** What TikTok currently allows one creator, normalised from the backend's creator info. */
export interface TikTokCreatorSettings {
  creatorAvatarUrl: string;
  creatorUsername: string;
  creatorNickname: string;
  /** At least one level, no repeats, in TikTok's order. */
  privacyLevelOptions: TikTokPrivacyLevel[];
  commentDisabled: boolean;
}

/** The user's publishing choices for one post or one campaign. The pages hold "" until a choice is made. */
export interface TikTokPublishingSelection {
  accountId: string;
  privacyLevel: TikTokPrivacyLevel | '';
  allowComments: boolean;
  aiGeneratedContent: boolean;
  commercialContentEnabled: boolean;
  /** Promotes the creator's own brand ("Your brand"). */
  brandOrganic: boolean;
  /** Promotes another brand or a third party ("Branded content"). */
  brandedContent: boolean;
}

/** The fields of a selection that the check reads. */
export type CheckedTikTokPublishingSelection = Pick<
  TikTokPublishingSelection,
  'privacyLevel' | 'allowComments' | 'commercialContentEnabled' | 'brandOrganic' | 'brandedContent'
> & { privacyLevel: string };

export const commercialContentSelectionRequired =
  'You need to indicate if your content promotes yourself, a third party, or both.';

/** Raw creator info of any shape in; null when it lacks a nickname, a known privacy option or the comment flag. */
export function normalizeTikTokCreatorSettings(value: unknown): TikTokCreatorSettings | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const rawOptions: unknown[] = Array.isArray(raw.privacy_level_options) ? raw.privacy_level_options : [];
  const privacyLevelOptions: TikTokPrivacyLevel[] = [];
  for (const option of rawOptions) {
    if (isTikTokPrivacyLevel(option) && !privacyLevelOptions.includes(option)) privacyLevelOptions.push(option);
  }
  const nickname = typeof raw.creator_nickname === 'string' ? raw.creator_nickname.trim() : '';
  if (nickname === '' || privacyLevelOptions.length === 0 || typeof raw.comment_disabled !== 'boolean') return null;
  return {
    creatorAvatarUrl: typeof raw.creator_avatar_url === 'string' ? raw.creator_avatar_url : '',
    creatorUsername: typeof raw.creator_username === 'string' ? raw.creator_username : '',
    creatorNickname: nickname,
    privacyLevelOptions,
    commentDisabled: raw.comment_disabled,
  };
}

/** The message of the first rule the selection breaks against these settings, or null when it may be published. */
export function validateTikTokPublishingSelection(
  settings: TikTokCreatorSettings | null,
  selection: CheckedTikTokPublishingSelection,
): string | null {
  if (!settings) return 'Refresh this TikTok account before scheduling.';
  if (!(settings.privacyLevelOptions as readonly string[]).includes(selection.privacyLevel)) {
    return 'Choose a visibility available for this TikTok account.';
  }
  if (selection.allowComments && settings.commentDisabled) {
    return "Comments are disabled in this TikTok account's privacy settings.";
  }
  if (selection.commercialContentEnabled && !selection.brandOrganic && !selection.brandedContent) {
    return commercialContentSelectionRequired;
  }
  if (!selection.commercialContentEnabled && (selection.brandOrganic || selection.brandedContent)) {
    return 'Turn on commercial content disclosure before choosing a promotion type.';
  }
  if (selection.brandedContent && selection.privacyLevel === 'SELF_ONLY') {
    return 'Branded content visibility cannot be set to private.';
  }
  return null;
}

/** The text under the commercial-content choices. */
export function commercialContentLabel(brandOrganic: boolean, brandedContent: boolean): string {
  if (brandedContent) return "Your photo will be labeled as 'Paid partnership'";
  if (brandOrganic) return "Your photo will be labeled as 'Promotional content'";
  return commercialContentSelectionRequired;
}

/** What the generated-media test reads of a slide. */
export interface GeneratedMediaSlide {
  imageUrl: string;
  logoUrl: string;
  document?: SlideDocument | null;
}

/** What the generated-media test reads of an asset. */
export interface GeneratedMediaAsset {
  url: string;
  source: string;
}

/** Whether any of the slides shows an image that AI generated, which makes TikTok's AI-generated label compulsory. */
export function usesGeneratedMedia(
  slides: readonly GeneratedMediaSlide[],
  assets: readonly GeneratedMediaAsset[],
): boolean {
  const generated = new Set(assets.filter((asset) => asset.source === 'generated').map((asset) => asset.url));
  if (generated.size === 0) return false;
  return slides.some((slide) => slideMediaUrls(slide).some((url) => url !== '' && generated.has(url)));
}

function slideMediaUrls(slide: GeneratedMediaSlide): string[] {
  const urls = [slide.imageUrl, slide.logoUrl];
  if (slide.document) {
    urls.push(slide.document.background.imageUrl);
    for (const element of slide.document.elements) {
      if (element.type === 'image') urls.push(element.imageUrl);
    }
  }
  return urls;
}
