/*
 * Checks the scheduling rules as plain functions, without rendering a component or sending a
 * request: the current time and the key maker are passed in as arguments. The cases go from what
 * blocks scheduling, through which accounts can be chosen, to when an idempotency key is reused
 * and which publish times are refused. The blocking and accounts box messages are spelled out
 * here, so rewording one in the rules fails a case.
 */
import { describe, expect, it } from 'vitest';
import {
  accountsBoxText,
  attemptKey,
  eligibleTikTokAccounts,
  nextAccountChoice,
  scheduleAttemptFingerprint,
  scheduleBlockingReason,
  type ScheduleSituation,
  publishTimeProblem,
  timeZoneOptions,
  PUBLISH_TIME_IN_PAST,
  UNKNOWN_TIME_ZONE,
} from './scheduleRules.ts';

/**
 * Nothing stands in the way here, so a case names only the fields it breaks. `timeProblem` is left
 * out, which the rule treats as null.
 */
const ready: ScheduleSituation = {
  renderActionBusy: false,
  configured: true,
  accountId: 'acct-1',
  creatorLoading: false,
  selectionError: null,
  copyError: null,
  postCopyGenerating: false,
  approved: true,
  scheduledAt: '2030-05-01T09:30',
};

describe('what stands in the way of scheduling', () => {
  // From the third row on, two neighbouring checks fail at once and the earlier one must win,
  // which pins the order of the checks from last to first. With `approved` false and no time, for
  // example, the slide review message comes back, not the one about the time.
  it.each([
    [{}, null],
    [{ scheduledAt: '' }, 'Choose a publish date and time.'],
    [{ approved: false, scheduledAt: '' }, 'Finish your slide review before scheduling.'],
    [{ postCopyGenerating: true, approved: false }, 'Wait for post copy to finish.'],
    [
      { copyError: 'TikTok title must be 90 characters or fewer', postCopyGenerating: true },
      'TikTok title must be 90 characters or fewer',
    ],
    [{ selectionError: 'Choose a visibility.', copyError: 'Too long' }, 'Choose a visibility.'],
    [{ creatorLoading: true, selectionError: 'Choose a visibility.' }, 'Checking this TikTok account…'],
    [{ accountId: '', creatorLoading: true }, 'Choose a TikTok account below.'],
    [{ configured: false, accountId: '' }, 'Set up TikTok publishing below.'],
    [{ renderActionBusy: true, configured: false }, 'Preparing your post…'],
  ] as const)('%o gives %s', (change, reason) => {
    expect(scheduleBlockingReason({ ...ready, ...change })).toBe(reason);
  });

  // The count is of all backend accounts, not of those the brand may use: 2 means accounts exist
  // but none can be chosen.
  it.each([
    [false, 0, 'Publishing needs to be set up first.'],
    [true, 0, 'Connect a TikTok account for this brand.'],
    [true, 2, 'Choose an account for this brand in Settings.'],
  ])('the accounts box of a configured=%s backend with %i accounts says "%s"', (configured, count, text) => {
    expect(accountsBoxText(configured, count)).toBe(text);
  });
});

describe('the accounts of the post', () => {
  const account = (accountId: string, fields = {}) => ({
    accountId,
    handle: accountId,
    displayName: '',
    status: 'active',
    slotActive: true,
    ...fields,
  });
  // Each account tests one condition: `b` is not active, `c` has an inactive slot, `e` is not
  // linked to the brand below, and `f` has no slot flag, which must not exclude it.
  const backend = {
    configured: true,
    readiness: null,
    accounts: [
      account('a'),
      account('b', { status: 'revoked' }),
      account('c', { slotActive: false }),
      account('d'),
      account('e'),
      { accountId: 'f', handle: 'f', displayName: '', status: 'active' },
    ],
  };

  it('are the active ones linked to the brand whose slot is not inactive, and the choice keeps to them', () => {
    // The brand lists its ids in another order on purpose: the result keeps the backend's order,
    // which makes `a` the fallback choice.
    const eligible = eligibleTikTokAccounts(backend, { tiktokAccountIds: ['b', 'c', 'd', 'a', 'f'] });
    expect(eligible.map((entry) => entry.accountId)).toEqual(['a', 'd', 'f']);
    expect(nextAccountChoice(true, eligible, 'd')).toBe('d');
    // `e` is active but not eligible, so the choice falls to the first eligible account.
    expect(nextAccountChoice(true, eligible, 'e')).toBe('a');
    expect(nextAccountChoice(true, [], 'a')).toBe('');
    expect(nextAccountChoice(false, eligible, 'a')).toBe('');
  });
});

describe('the idempotency key of an attempt', () => {
  const body = {
    projectId: 'p',
    accountId: 'acct-1',
    accountHandle: 'creator1',
    scheduledAt: 1_900_000_000_000,
    timezone: 'Europe/Berlin',
    privacyLevel: 'PUBLIC_TO_EVERYONE',
    disableComment: false,
    isAigc: false,
    commercialContentEnabled: false,
    brandContentToggle: false,
    brandOrganicToggle: false,
  };
  // Shared by the tests of this block and not reset, so a newly made key never equals an earlier
  // one.
  let counter = 0;
  const fresh = () => `key-${(counter += 1)}`;

  it('is repeated by a retry of the same request, and new for any change of what is asked', () => {
    const first = attemptKey(null, scheduleAttemptFingerprint(body), fresh);
    // The spread makes a new object with equal values: the match is on content, not identity.
    expect(attemptKey(first, scheduleAttemptFingerprint({ ...body }), fresh).key).toBe(first.key);
    for (const change of [
      { scheduledAt: body.scheduledAt + 60_000 },
      { timezone: 'Europe/Stockholm' },
      { accountId: 'acct-2', accountHandle: 'creator2' },
      { privacyLevel: 'SELF_ONLY' },
      { disableComment: true },
      { isAigc: true },
      { commercialContentEnabled: true, brandOrganicToggle: true },
      { brandContentToggle: true },
    ]) {
      expect(attemptKey(first, scheduleAttemptFingerprint({ ...body, ...change }), fresh).key).not.toBe(first.key);
    }
  });

  it('keeps a resumed attempt’s key for the next attempt and binds it to that request', () => {
    // A null fingerprint accepts any request once. The returned value carries the fingerprint of
    // `body`, so the changed `isAigc` below gets a new key.
    const resumed = attemptKey({ key: 'resumed', fingerprint: null }, scheduleAttemptFingerprint(body), fresh);
    expect(resumed.key).toBe('resumed');
    expect(attemptKey(resumed, scheduleAttemptFingerprint(body), fresh).key).toBe('resumed');
    expect(attemptKey(resumed, scheduleAttemptFingerprint({ ...body, isAigc: true }), fresh).key).not.toBe('resumed');
  });
});

describe('publishTimeProblem', () => {
  // Noon UTC is 13:00 in Berlin in January, so 14:00 there is an hour ahead and 12:00 an hour ago.
  const now = Date.UTC(2027, 0, 1, 12, 0);
  it.each<[string, string, string, string | null]>([
    ['no time chosen yet', '', 'Europe/Berlin', null],
    ['an hour ahead', '2027-01-01T14:00', 'Europe/Berlin', null],
    ['an hour ago', '2027-01-01T12:00', 'Europe/Berlin', PUBLISH_TIME_IN_PAST],
    ['ten seconds ahead is not enough', '2027-01-01T12:00', 'UTC', PUBLISH_TIME_IN_PAST],
    ['a zone nobody knows', '2027-06-01T09:00', 'Mars/Olympus', UNKNOWN_TIME_ZONE],
    [
      'a local time the zone skips',
      '2027-03-28T02:30',
      'Europe/Berlin',
      'Local time 2027-03-28T02:30 does not exist in Europe/Berlin.',
    ],
  ])('%s', (_case, scheduledAt, zone, expected) => {
    expect(publishTimeProblem(scheduledAt, zone, now)).toBe(expected);
  });

  it('offers the known zones only, with UTC', () => {
    // An unknown current zone is dropped rather than added to the list.
    const zones = timeZoneOptions('Mars/Olympus');
    expect(zones).toEqual(expect.arrayContaining(['Europe/Berlin', 'Asia/Tokyo', 'UTC']));
    expect(zones).not.toContain('Mars/Olympus');
  });
});
