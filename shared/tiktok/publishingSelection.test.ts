/*
 * Follows a TikTok post's publishing choices from raw creator info to the final verdict. The raw
 * info is normalised into settings or refused as null, and a selection is then checked against
 * those settings, giving the first broken rule's message or null. Separate cases cover the label
 * shown for commercial content and the search for AI-generated images in slides. Most tables start
 * from one valid fixture and change only what a row is about.
 */
import { describe, expect, it } from 'vitest';
import type { SlideDocument } from '../slides/document.ts';
import { TIKTOK_PRIVACY_LEVELS, tiktokPrivacyLabel } from './privacyLevels.ts';
import {
  commercialContentLabel,
  normalizeTikTokCreatorSettings,
  usesGeneratedMedia,
  validateTikTokPublishingSelection,
  type CheckedTikTokPublishingSelection,
  type TikTokCreatorSettings,
} from './publishingSelection.ts';

/**
 * The video duration is a field the normaliser does not read; the exact comparison in the first
 * case would fail if it were passed through.
 */
const raw = {
  creator_avatar_url: 'https://cdn.example/a.jpg',
  creator_username: 'haven',
  creator_nickname: ' Haven & Hearth ',
  privacy_level_options: ['PUBLIC_TO_EVERYONE', 'SELF_ONLY'],
  comment_disabled: false,
  max_video_post_duration_sec: 600,
};

describe('privacy levels', () => {
  it('are in TikTok order with their labels', () => {
    expect(TIKTOK_PRIVACY_LEVELS.map(tiktokPrivacyLabel)).toEqual(['Everyone', 'Friends', 'Followers', 'Only me']);
  });
});

describe('normalizeTikTokCreatorSettings', () => {
  it('reads the known fields and trims the nickname', () => {
    expect(normalizeTikTokCreatorSettings(raw)).toEqual({
      creatorAvatarUrl: 'https://cdn.example/a.jpg',
      creatorUsername: 'haven',
      creatorNickname: 'Haven & Hearth',
      privacyLevelOptions: ['PUBLIC_TO_EVERYONE', 'SELF_ONLY'],
      commentDisabled: false,
    });
  });

  it('keeps the first place of each known level and drops the rest', () => {
    // The second 'SELF_ONLY' is a repeat, and the unknown name and the number 7 fail the level
    // check. What remains keeps the order in which it arrived, so 'SELF_ONLY' stays first here
    // although it is last in TIKTOK_PRIVACY_LEVELS.
    const settings = normalizeTikTokCreatorSettings({
      ...raw,
      privacy_level_options: ['SELF_ONLY', 'SELF_ONLY', 'PUBLIC_TO_EVERYONE', 'EVERYONE_IN_TOWN', 7],
    });
    expect(settings?.privacyLevelOptions).toEqual(['SELF_ONLY', 'PUBLIC_TO_EVERYONE']);
  });

  it('reads a missing avatar and user name as empty', () => {
    // Both keys are taken out, then the user name is put back as a number, so an absent field and
    // one of the wrong type are each seen to read as "".
    const { creator_avatar_url: _a, creator_username: _u, ...rest } = raw;
    expect(normalizeTikTokCreatorSettings({ ...rest, creator_username: 42 })).toMatchObject({
      creatorAvatarUrl: '',
      creatorUsername: '',
    });
  });

  // Unlike the avatar and user name, these fields have no fallback: without a nickname, a known
  // level or a real boolean flag the whole result is null. The text 'false' is not converted. A
  // list needs its own refusal, since typeof also reports 'object' for it.
  it.each<[string, unknown]>([
    ['a nickname of spaces only', { ...raw, creator_nickname: '   ' }],
    ['no nickname', { ...raw, creator_nickname: undefined }],
    ['no known privacy option', { ...raw, privacy_level_options: ['FRIENDS'] }],
    ['privacy options that are not a list', { ...raw, privacy_level_options: 'SELF_ONLY' }],
    ['the comment flag sent as text', { ...raw, comment_disabled: 'false' }],
    ['a list', [raw]],
    ['null', null],
    ['a text', 'settings'],
  ])('gives null for %s', (_name, value) => {
    expect(normalizeTikTokCreatorSettings(value)).toBeNull();
  });
});

describe('validateTikTokPublishingSelection', () => {
  const settings: TikTokCreatorSettings = {
    creatorAvatarUrl: '',
    creatorUsername: '',
    creatorNickname: 'Haven',
    privacyLevelOptions: ['PUBLIC_TO_EVERYONE', 'SELF_ONLY'],
    commentDisabled: true,
  };
  // Valid against the settings above, including their disabled comments, because allowComments is
  // off. Each row below lays its changes over this, so a message comes from the change alone.
  const selection: CheckedTikTokPublishingSelection = {
    privacyLevel: 'PUBLIC_TO_EVERYONE',
    allowComments: false,
    commercialContentEnabled: false,
    brandOrganic: false,
    brandedContent: false,
  };

  // Rules are tried in a fixed order and only the first broken one is reported: the row with
  // comments on also lacks a promotion type, yet gets the comments message. The private rows use
  // 'SELF_ONLY', which the account does offer, so they get past the visibility check and reach the
  // branded-content rule. That rule ignores brandOrganic, hence null for own brand.
  it.each<[string, TikTokCreatorSettings | null, Partial<CheckedTikTokPublishingSelection>, string | null]>([
    ['a valid selection', settings, {}, null],
    ['no settings', null, {}, 'Refresh this TikTok account before scheduling.'],
    [
      'no visibility chosen yet',
      settings,
      { privacyLevel: '' },
      'Choose a visibility available for this TikTok account.',
    ],
    [
      'a visibility the account lacks',
      settings,
      { privacyLevel: 'FOLLOWER_OF_CREATOR' },
      'Choose a visibility available for this TikTok account.',
    ],
    [
      'comments on where they are disabled, before the promotion rule',
      settings,
      { allowComments: true, commercialContentEnabled: true },
      "Comments are disabled in this TikTok account's privacy settings.",
    ],
    ['comments on where allowed', { ...settings, commentDisabled: false }, { allowComments: true }, null],
    [
      'commercial content without a promotion type',
      settings,
      { commercialContentEnabled: true },
      'You need to indicate if your content promotes yourself, a third party, or both.',
    ],
    [
      'a promotion type without commercial content',
      settings,
      { brandOrganic: true },
      'Turn on commercial content disclosure before choosing a promotion type.',
    ],
    [
      'branded content kept private',
      settings,
      { commercialContentEnabled: true, brandedContent: true, privacyLevel: 'SELF_ONLY' },
      'Branded content visibility cannot be set to private.',
    ],
    [
      'own brand kept private',
      settings,
      { commercialContentEnabled: true, brandOrganic: true, privacyLevel: 'SELF_ONLY' },
      null,
    ],
  ])('%s', (_name, current, change, expected) => {
    expect(validateTikTokPublishingSelection(current, { ...selection, ...change })).toBe(expected);
  });
});

describe('commercialContentLabel', () => {
  // Branded content is tested first, so it decides the label when both are chosen. With neither,
  // the text is the same sentence the validation returns.
  it.each([
    [true, true, "Your photo will be labeled as 'Paid partnership'"],
    [false, true, "Your photo will be labeled as 'Paid partnership'"],
    [true, false, "Your photo will be labeled as 'Promotional content'"],
    [false, false, 'You need to indicate if your content promotes yourself, a third party, or both.'],
  ])('own brand %s, branded %s', (brandOrganic, brandedContent, expected) => {
    expect(commercialContentLabel(brandOrganic, brandedContent)).toBe(expected);
  });
});

describe('usesGeneratedMedia', () => {
  const generated = { url: '/media/generated-abc.png', source: 'generated' };
  const upload = { url: '/media/upload-def.png', source: 'upload' };
  // Only the background address and each element's type and address are read by the check, so the
  // element carries nothing else and the cast gets it past the full document type.
  const document = (imageUrl: string, elementUrl: string) =>
    ({
      version: 2,
      width: 1080,
      height: 1440,
      background: { color: '#000000', imageUrl, focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
      elements: [{ type: 'image', imageUrl: elementUrl }],
    }) as unknown as SlideDocument;

  // Each true row puts the generated address in just one place: photo, logo, background or image
  // layer. Dropping one of those from the collected addresses therefore fails its own row.
  it.each<[string, Parameters<typeof usesGeneratedMedia>[0], boolean]>([
    ['a generated slide photo', [{ imageUrl: generated.url, logoUrl: '' }], true],
    ['a generated image used only as a logo', [{ imageUrl: upload.url, logoUrl: generated.url }], true],
    ['a generated document background', [{ imageUrl: '', logoUrl: '', document: document(generated.url, '') }], true],
    ['a generated image layer', [{ imageUrl: '', logoUrl: '', document: document('', generated.url) }], true],
    ['only uploads', [{ imageUrl: upload.url, logoUrl: '', document: document(upload.url, upload.url) }], false],
    ['no slides', [], false],
  ])('%s', (_name, slides, expected) => {
    expect(usesGeneratedMedia(slides, [generated, upload])).toBe(expected);
  });

  it('is false when the workspace holds no generated asset', () => {
    // The same address gives true above when its asset is listed. The asset's source decides, not
    // the word "generated" in the file name.
    expect(usesGeneratedMedia([{ imageUrl: generated.url, logoUrl: '' }], [upload])).toBe(false);
  });

  it('ignores empty addresses even when a generated asset has none', () => {
    // The set of generated addresses holds "" here, so it is not empty and the early return is not
    // taken. Only the test for an empty address prevents a match; without it, a slide with no logo
    // would count as showing generated media.
    expect(usesGeneratedMedia([{ imageUrl: '', logoUrl: '' }], [{ url: '', source: 'generated' }])).toBe(false);
  });
});
