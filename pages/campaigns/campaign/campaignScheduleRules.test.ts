/*
 * Checks the rules around scheduling a campaign: local dates, preview times, the saved rhythms on
 * offer, the button's state, the commit body and the text for a failed preview. The time zone of
 * the process is fixed before the tests run, since several expected values depend on it. The
 * remaining groups start from a complete valid input and vary one part of it, or compare lists by
 * id. The commit test covers the step from the user's publishing choices to the field names that
 * are sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CAMPAIGN_RHYTHM_PRESETS } from '#shared/campaigns/rhythmPresets.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { emptyTikTokPublishingSelection } from '#pages/publishing/tiktokPublishingState.ts';
import {
  campaignScheduleCommitBody,
  formatPreviewTime,
  offeredRhythms,
  previewFailureMessage,
  scheduleButtonDisabled,
  todayLocalDate,
  type SavedScheduleRhythm,
} from './campaignScheduleRules.ts';

// Hooks run after the `describe` bodies have been collected, so anything that depends on the local
// zone has to be computed inside a test, as the cases below do by passing instants as strings.
beforeAll(() => {
  // The viewer's zone: "today" is read from this computer's clock.
  process.env.TZ = 'Europe/Berlin';
});

/**
 * Taken by index, so it depends on the order of the preset list. The tests only pass this rhythm
 * through and never look inside it.
 */
const daily = CAMPAIGN_RHYTHM_PRESETS[2]!.rhythm;
/**
 * The timestamps are the same for every rhythm, so the expected order below comes from the order
 * of the lists, not from sorting by date.
 */
const saved = (id: string): SavedScheduleRhythm => ({
  id,
  companyId: 'brand',
  name: id,
  rhythm: daily,
  createdAt: 1,
  updatedAt: 1,
});

describe('today by the local clock', () => {
  it.each([
    // 23:30 UTC is already the next day in Berlin; 22:59 UTC in winter is still the same day.
    ['2026-12-31T23:30:00Z', '2027-01-01'],
    ['2026-01-05T22:59:00Z', '2026-01-05'],
    ['2026-06-30T22:30:00Z', '2026-07-01'],
  ])('%s reads as %s', (instant, expected) => {
    // Berlin is one hour ahead of UTC in winter and two in summer. So 22:30 UTC on 30 June is
    // 00:30 on 1 July, while 22:59 UTC in January is 23:59 on the same day.
    expect(todayLocalDate(new Date(instant))).toBe(expected);
  });
});

describe('preview times', () => {
  it('are shown in the preview’s zone, not the viewer’s', () => {
    const at = Date.parse('2027-03-10T08:00:00Z');
    // New York is still on standard time on 10 March 2027, five hours behind UTC, so 08:00 becomes
    // 3:00 AM.
    expect(formatPreviewTime(at, 'America/New_York', 'en-US')).toBe('Mar 10, 2027, 3:00 AM');
    expect(formatPreviewTime(at, 'Asia/Tokyo', 'en-US')).toBe('Mar 10, 2027, 5:00 PM');
  });

  it.each(['Mars/Olympus', 'Not/AZone', '../../etc/passwd'])(
    'fall back to the viewer’s zone for %s, a zone this platform cannot format',
    (zone) => {
      const at = Date.parse('2027-03-10T08:00:00Z');
      // `Intl` throws a RangeError for a zone it does not know, so the fallback has to catch that.
      // The result is Berlin time, 08:00 UTC plus one hour.
      expect(formatPreviewTime(at, zone, 'en-US')).toBe('Mar 10, 2027, 9:00 AM');
    },
  );
});

describe('the offered saved rhythms', () => {
  it('puts those saved on the screen first, newest first, and names each rhythm once', () => {
    const listed = [saved('b'), saved('a'), saved('c')];
    // `c` is in both lists and must appear once, at its place among those just saved; the rest of
    // the listed ones follow in their given order.
    expect(offeredRhythms([saved('c'), saved('d')], listed).map((rhythm) => rhythm.id)).toEqual(['c', 'd', 'b', 'a']);
    expect(offeredRhythms([], listed).map((rhythm) => rhythm.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('the schedule button', () => {
  // Every condition is met here, so each case below changes one field and shows that this field
  // alone disables the button.
  const ready = {
    hasPreview: true,
    accountId: 'acct-1',
    creatorLoading: false,
    selectionError: null,
    scheduling: false,
  };
  it.each([
    ['everything in place', {}, false],
    ['without a preview', { hasPreview: false }, true],
    ['without an account', { accountId: '' }, true],
    ['while the creator settings load', { creatorLoading: true }, true],
    ['with a choice the account does not allow', { selectionError: 'Choose a visibility.' }, true],
    ['while scheduling runs', { scheduling: true }, true],
  ])('%s: disabled %s', (_, changes, disabled) => {
    expect(scheduleButtonDisabled({ ...ready, ...changes })).toBe(disabled);
  });
});

describe('the commit body', () => {
  // The item ids are deliberately not in sorted order: the body must carry these inputs on
  // unchanged, because the order is part of what was previewed.
  const inputs = { itemIds: ['i2', 'i1'], startDate: '2027-01-04', timezone: 'Europe/Berlin', rhythm: daily };
  const packages = [{ itemId: 'i1', renderPackageId: 'r1' }];

  it.each([
    [true, false],
    [false, true],
  ])('with comments allowed %s sends disableComment %s, and the rest under the service’s names', (allow, disable) => {
    // The two brand flags get opposite values, so a body that swapped them would fail the
    // comparison.
    const selection = {
      ...emptyTikTokPublishingSelection(),
      accountId: 'acct-1',
      privacyLevel: 'SELF_ONLY' as const,
      allowComments: allow,
      aiGeneratedContent: true,
      commercialContentEnabled: true,
      brandOrganic: true,
      brandedContent: false,
    };
    // The comment choice is inverted on the way out: allowing comments sends `disableComment`
    // false. The revision comes from the preview, next to the inputs it was built from.
    expect(campaignScheduleCommitBody(inputs, { revision: 'rev-12345' }, selection, packages)).toEqual({
      preview: inputs,
      revision: 'rev-12345',
      accountId: 'acct-1',
      privacyLevel: 'SELF_ONLY',
      disableComment: disable,
      isAigc: true,
      commercialContentEnabled: true,
      brandContentToggle: false,
      brandOrganicToggle: true,
      packages,
    });
  });
});

describe('the message of a failed preview', () => {
  // Clocks in Berlin jump from 02:00 to 03:00 on 28 March 2027, so 02:30 does not exist that day.
  const gap = 'Linen idea 1: Post 1 at 2027-03-28T02:30: Local time 2027-03-28T02:30 does not exist in Europe/Berlin';
  it.each<[string, unknown, string]>([
    [
      'the calendar’s refusal, in the service’s own sentence',
      new ApiError(gap, 'SCHEDULE_PREVIEW_INVALID', false),
      gap,
    ],
    [
      'a refusal of the calendar without a sentence',
      new ApiError(' ', 'SCHEDULE_PREVIEW_INVALID', false),
      'Velmora could not build that calendar.',
    ],
    [
      'a code of the service table, in the table’s sentence',
      new ApiError('Approve the selected campaign posts before scheduling', 'APPROVAL_REQUIRED', false),
      'Check and approve the latest slides before scheduling.',
    ],
    [
      'another refusal of the campaign routes',
      new ApiError('Campaign scheduling is already running', 'CAMPAIGN_SCHEDULING', false),
      'Velmora could not build that calendar.',
    ],
    [
      'a zone the service cannot format, in the service’s sentence',
      new ApiError('Choose a time zone this computer knows, such as Europe/Berlin.', 'INVALID_INPUT', false),
      'Choose a time zone this computer knows, such as Europe/Berlin.',
    ],
    ['a failure on this computer', new TypeError('Failed to fetch'), 'Velmora could not build that calendar.'],
  ])('shows %s', (_case, error, message) => {
    // The error's code decides whose sentence is shown. A calendar refusal or invalid input keeps
    // the service's own text, a blank one falls back to the general message, and approval gets a
    // fixed sentence in place of the service's. Other failures, such as a failed fetch, show the
    // general message and not their technical text.
    expect(previewFailureMessage(error)).toBe(message);
  });
});
