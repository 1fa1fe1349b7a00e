/*
 * Checks the rules of the TikTok publishing form as plain function calls, with no component
 * rendered: how each action changes the selection, what is derived from it and the creator's
 * settings, and which fields a request carries. Two shared fixtures are spread into variants and
 * not altered. The derived cases go through the real shared validator, so the sentences expected
 * here change when its wording does.
 */
import { describe, expect, it } from 'vitest';
import type { TikTokCreatorSettings, TikTokPublishingSelection } from '#shared/tiktok/publishingSelection.ts';
import {
  deriveTikTokPublishing,
  emptyTikTokPublishingSelection,
  tiktokPublishingReducer,
  tiktokScheduleFields,
  type TikTokPublishingAction,
} from './tiktokPublishingState.ts';

/**
 * Every flag is on, so an action that must clear fields has something to clear; from an empty
 * selection a forgotten field would go unnoticed.
 */
const chosen: TikTokPublishingSelection = {
  accountId: 'acct-1',
  privacyLevel: 'PUBLIC_TO_EVERYONE',
  allowComments: true,
  aiGeneratedContent: true,
  commercialContentEnabled: true,
  brandOrganic: true,
  brandedContent: true,
};

/**
 * Allows comments and offers two visibilities, so a case is refused for its own selection, not for
 * a limit of the account.
 */
const settings: TikTokCreatorSettings = {
  creatorAvatarUrl: '',
  creatorUsername: 'haven',
  creatorNickname: 'Haven',
  privacyLevelOptions: ['PUBLIC_TO_EVERYONE', 'SELF_ONLY'],
  commentDisabled: false,
};

describe('tiktokPublishingReducer', () => {
  // Each row holds the name, the selection before, the action and the selection expected after it.
  const cases: [string, TikTokPublishingSelection, TikTokPublishingAction, TikTokPublishingSelection][] = [
    ['reset keeps only the account', chosen, { type: 'reset' }, emptyTikTokPublishingSelection('acct-1')],
    [
      'another account clears every other choice',
      chosen,
      { type: 'account', accountId: 'acct-2' },
      emptyTikTokPublishingSelection('acct-2'),
    ],
    [
      'an account from the current id',
      chosen,
      { type: 'account', accountId: (current) => `${current}-next` },
      emptyTikTokPublishingSelection('acct-1-next'),
    ],
    [
      'commercial off clears both promotion types',
      chosen,
      { type: 'commercial', on: false },
      { ...chosen, commercialContentEnabled: false, brandOrganic: false, brandedContent: false },
    ],
    [
      'commercial on keeps the promotion types as they are',
      { ...chosen, commercialContentEnabled: false, brandOrganic: true, brandedContent: false },
      { type: 'commercial', on: true },
      { ...chosen, brandOrganic: true, brandedContent: false },
    ],
    [
      'privacy',
      emptyTikTokPublishingSelection('a'),
      { type: 'privacy', privacyLevel: 'SELF_ONLY' },
      { ...emptyTikTokPublishingSelection('a'), privacyLevel: 'SELF_ONLY' },
    ],
    [
      'comments',
      emptyTikTokPublishingSelection('a'),
      { type: 'comments', on: true },
      { ...emptyTikTokPublishingSelection('a'), allowComments: true },
    ],
    [
      'aigc',
      emptyTikTokPublishingSelection('a'),
      { type: 'aigc', on: true },
      { ...emptyTikTokPublishingSelection('a'), aiGeneratedContent: true },
    ],
    [
      'organic, even with commercial off (the check then says what to do)',
      emptyTikTokPublishingSelection('a'),
      { type: 'organic', on: true },
      { ...emptyTikTokPublishingSelection('a'), brandOrganic: true },
    ],
    ['branded', chosen, { type: 'branded', on: false }, { ...chosen, brandedContent: false }],
  ];
  // `toEqual` compares field by field, so it cannot tell a copy from the same object; the tests
  // below check that.
  it.each(cases)('%s', (_name, state, action, expected) => {
    expect(tiktokPublishingReducer(state, action)).toEqual(expected);
  });

  // Each action sets a value `chosen` already has.
  it.each<[string, TikTokPublishingAction]>([
    ['the current account', { type: 'account', accountId: 'acct-1' }],
    ['a function keeping the current account', { type: 'account', accountId: (current) => current }],
    ['a flag set to what it is', { type: 'comments', on: true }],
    ['commercial on while on', { type: 'commercial', on: true }],
  ])('returns the state itself for %s', (_name, action) => {
    // `toBe` checks identity. React can skip a render when a reducer returns the same object, and
    // the hook's memoized result depends on the selection's identity.
    expect(tiktokPublishingReducer(chosen, action)).toBe(chosen);
  });

  // Switching commercial off writes three fields at once and so has its own guard, apart from the
  // one the single-field actions share. Without it, every repeated switch-off would produce a new
  // object.
  it('returns the state itself when commercial goes off with nothing to clear', () => {
    const empty = emptyTikTokPublishingSelection('a');
    expect(tiktokPublishingReducer(empty, { type: 'commercial', on: false })).toBe(empty);
  });

  // Starting with all three flags on, switching off makes them all false, and switching on again
  // restores only `commercialContentEnabled`. The selection is then true, false, false, which the
  // validator refuses until a type is picked.
  it('leaves both promotion types off when commercial comes back on, so a type must be chosen again', () => {
    let state = tiktokPublishingReducer(chosen, { type: 'commercial', on: false });
    state = tiktokPublishingReducer(state, { type: 'commercial', on: true });
    expect(state).toMatchObject({ commercialContentEnabled: true, brandOrganic: false, brandedContent: false });
    expect(deriveTikTokPublishing(state, settings, false).error).toBe(
      'You need to indicate if your content promotes yourself, a third party, or both.',
    );
  });
});

describe('deriveTikTokPublishing', () => {
  // The smallest selection that passes: an account, a visibility that `settings` offers and every
  // flag off. `as const` keeps the literal type, which would otherwise widen to `string` and not
  // fit the selection type.
  const valid = { ...emptyTikTokPublishingSelection('acct-1'), privacyLevel: 'PUBLIC_TO_EVERYONE' as const };
  // Each row holds the name, the selection, the creator's settings (null while unknown), whether
  // generated images were detected, and the result. Comments count as off only when
  // `commentDisabled` is exactly true, so with null settings the chosen value stays. With comments
  // disabled, the validator receives the derived false rather than the chosen true, hence the null
  // error in that row.
  const cases: [
    string,
    TikTokPublishingSelection,
    TikTokCreatorSettings | null,
    boolean,
    { allowComments: boolean; aiGeneratedContent: boolean; error: string | null },
  ][] = [
    [
      'settings unknown: rule 1 whatever was chosen',
      chosen,
      null,
      false,
      { allowComments: true, aiGeneratedContent: true, error: 'Refresh this TikTok account before scheduling.' },
    ],
    [
      'settings loaded, no visibility yet',
      emptyTikTokPublishingSelection('acct-1'),
      settings,
      false,
      {
        allowComments: false,
        aiGeneratedContent: false,
        error: 'Choose a visibility available for this TikTok account.',
      },
    ],
    ['a valid selection', valid, settings, false, { allowComments: false, aiGeneratedContent: false, error: null }],
    [
      'comments chosen before the account turned out to disable them: off, and no comments message',
      { ...valid, allowComments: true },
      { ...settings, commentDisabled: true },
      false,
      { allowComments: false, aiGeneratedContent: false, error: null },
    ],
    [
      'generated media turn the AI label on',
      valid,
      settings,
      true,
      { allowComments: false, aiGeneratedContent: true, error: null },
    ],
    [
      'branded content kept private',
      { ...valid, privacyLevel: 'SELF_ONLY', commercialContentEnabled: true, brandedContent: true },
      settings,
      false,
      {
        allowComments: false,
        aiGeneratedContent: false,
        error: 'Branded content visibility cannot be set to private.',
      },
    ],
    [
      'a promotion type without commercial content',
      { ...valid, brandOrganic: true },
      settings,
      false,
      {
        allowComments: false,
        aiGeneratedContent: false,
        error: 'Turn on commercial content disclosure before choosing a promotion type.',
      },
    ],
  ];
  it.each(cases)('%s', (_name, selection, creator, detected, expected) => {
    expect(deriveTikTokPublishing(selection, creator, detected)).toEqual(expected);
  });
});

describe('tiktokScheduleFields', () => {
  it('sends the negated comments and the request names of the promotion types', () => {
    // One promotion type is on and the other off, so swapping the two toggles would fail:
    // `brandedContent` true becomes `brandContentToggle` true, `brandOrganic` false becomes
    // `brandOrganicToggle` false. `allowComments` false turns into `disableComment` true.
    expect(
      tiktokScheduleFields({ ...chosen, allowComments: false, brandOrganic: false, aiGeneratedContent: true }),
    ).toEqual({
      accountId: 'acct-1',
      privacyLevel: 'PUBLIC_TO_EVERYONE',
      disableComment: true,
      isAigc: true,
      commercialContentEnabled: true,
      brandContentToggle: true,
      brandOrganicToggle: false,
    });
  });
});
