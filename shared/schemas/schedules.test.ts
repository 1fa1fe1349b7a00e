/*
 * Pins down which rhythms, campaign schedules, single-post schedules and publishing requests pass,
 * mostly by walking the edges of each limit. The shared values below form bodies that pass, and a
 * case usually lays one change over such a body, so a refusal can be put down to that change.
 * Small schemas are parsed directly for a yes or no; whole requests go through `validateRequest`,
 * whose sentence is compared where a rule has one of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  campaignScheduleCommitSchema,
  campaignScheduleConfigurationSchema,
  campaignSchedulePreviewSchema,
  createScheduleRhythmSchema,
  localTimeSchema,
  manualAnalyticsLinkSchema,
  rescheduleDraftSchema,
  scheduleDraftSchema,
  scheduleRhythmSchema,
  tiktokCreatorSettingsRequestSchema,
  updateScheduleRhythmSchema,
  validateRequest,
} from './index.ts';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Gives null for an accepted body, so a table can hold null for "passes" beside the sentence
 * expected of a refusal.
 */
const messageOf = (result: ReturnType<typeof validateRequest>) => (result.ok ? null : result.message);
const rhythm = { kind: 'weekdays', weekdays: [1, 3], localTimes: ['09:00'] };
const preview = { itemIds: [uuid(1), uuid(2)], startDate: '2026-01-05', timezone: 'Europe/Berlin', rhythm };
const choices = {
  privacyLevel: 'PUBLIC_TO_EVERYONE',
  disableComment: false,
  isAigc: true,
  commercialContentEnabled: false,
  brandContentToggle: false,
  brandOrganicToggle: false,
};

describe('local times and rhythms', () => {
  // The whole text has to be a time: a trailing space or a leading letter is refused, not trimmed
  // or skipped. Hours stop at 23 and minutes at 59, both with two digits.
  it.each([
    ['00:00', true],
    ['23:59', true],
    ['09:30', true],
    ['24:00', false],
    ['7:30', false],
    ['07:60', false],
    ['07:5', false],
    ['07:30 ', false],
    ['x07:30', false],
  ])('%s', (time, ok) => {
    expect(localTimeSchema.safeParse(time).success).toBe(ok);
  });

  // A repeated weekday passes, as only the range 0 to 6 and the count are checked. Eight entries
  // fail although each is a weekday in range, because at most seven are taken. The two kinds do
  // not mix: an interval that also brings weekdays is refused, not stripped of them.
  it.each<[string, unknown, boolean]>([
    ['weekdays with a repeat', { ...rhythm, weekdays: [1, 1] }, true],
    ['all seven weekdays', { ...rhythm, weekdays: [0, 1, 2, 3, 4, 5, 6] }, true],
    ['eight weekdays', { ...rhythm, weekdays: [0, 1, 2, 3, 4, 5, 6, 0] }, false],
    ['weekday 7', { ...rhythm, weekdays: [7] }, false],
    ['no weekday', { ...rhythm, weekdays: [] }, false],
    ['six local times', { ...rhythm, localTimes: ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00'] }, true],
    [
      'seven local times',
      { ...rhythm, localTimes: ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00', '07:00'] },
      false,
    ],
    ['no local time', { ...rhythm, localTimes: [] }, false],
    ['every 30 days', { kind: 'interval_days', intervalDays: 30, localTimes: ['09:00'] }, true],
    ['every 31 days', { kind: 'interval_days', intervalDays: 31, localTimes: ['09:00'] }, false],
    ['every 0 days', { kind: 'interval_days', intervalDays: 0, localTimes: ['09:00'] }, false],
    [
      'an interval with weekdays too',
      { kind: 'interval_days', intervalDays: 2, weekdays: [1], localTimes: ['09:00'] },
      false,
    ],
    ['an unknown kind', { kind: 'monthly', localTimes: ['09:00'] }, false],
  ])('%s', (_name, value, ok) => {
    expect(scheduleRhythmSchema.safeParse(value).success).toBe(ok);
  });
});

describe('campaign schedule choice, preview and commit', () => {
  // Code that reads a start date cannot take it for a day of the calendar: 2026-13-45 gets
  // through.
  it.each<[string, string, boolean]>([
    ['a real date', '2026-03-01', true],
    ['month 13 and day 45, since only the form is checked', '2026-13-45', true],
    ['a one-digit month', '2026-3-01', false],
    ['a date with a time', '2026-03-01T00:00', false],
  ])('start date: %s', (_name, startDate, ok) => {
    expect(campaignScheduleConfigurationSchema.safeParse({ startDate, timezone: 'UTC', rhythm }).success).toBe(ok);
  });

  // The third column reads three ways: null means the body passes, 'invalid' means some refusal
  // whose words are not fixed here, and anything else is the exact sentence. The eleven ids run
  // from uuid(0) to uuid(10) without a repeat, so it is their number that is refused and not a
  // post chosen twice.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['two posts', {}, null],
    ['one post twice', { itemIds: [uuid(1), uuid(1)] }, 'Choose each campaign post once'],
    ['eleven posts', { itemIds: Array.from({ length: 11 }, (_, n) => uuid(n)) }, 'invalid'],
    ['no time zone', { timezone: '' }, 'invalid'],
  ])('preview: %s', (_name, change, expected) => {
    const message = messageOf(validateRequest(campaignSchedulePreviewSchema, { ...preview, ...change }));
    if (expected === 'invalid') expect(message).not.toBeNull();
    else expect(message).toBe(expected);
  });

  // Has one package for each of the preview's two posts, matched by item id. The revision is 8
  // characters long, so the case with 7 sits just under what passes.
  const commit = {
    preview,
    revision: '811c9dc5',
    accountId: 'act.123',
    ...choices,
    packages: [
      { itemId: uuid(1), renderPackageId: uuid(11) },
      { itemId: uuid(2), renderPackageId: uuid(12) },
    ],
  };

  it.each<[string, Record<string, unknown>, string | null]>([
    ['one package a post', {}, null],
    [
      'two packages for one post',
      {
        packages: [
          { itemId: uuid(1), renderPackageId: uuid(11) },
          { itemId: uuid(1), renderPackageId: uuid(12) },
        ],
      },
      'Provide one render package for each campaign post',
    ],
    [
      'a repeated post inside the preview',
      { preview: { ...preview, itemIds: [uuid(1), uuid(1)] } },
      'Choose each campaign post once',
    ],
    ['a revision of 7 characters', { revision: '811c9dc' }, 'invalid'],
    ['a privacy level TikTok does not know', { privacyLevel: 'PRIVATE' }, 'invalid'],
    ['a missing disclosure switch', { brandOrganicToggle: undefined }, 'invalid'],
    ['an account id of 201 characters', { accountId: 'a'.repeat(201) }, 'invalid'],
  ])('commit: %s', (_name, change, expected) => {
    // The repeated post is refused with the preview's own sentence, which shows that the rules of
    // the nested preview also run when it arrives inside a commit.
    const message = messageOf(validateRequest(campaignScheduleCommitSchema, { ...commit, ...change }));
    if (expected === 'invalid') expect(message).not.toBeNull();
    else expect(message).toBe(expected);
  });

  // Unlike a rhythm's name, the account id must come back exactly as sent, since a trimmed id
  // would no longer equal the one it was taken from. Were the body refused, the expression would
  // be false and the comparison would fail.
  it('takes the account id as sent, untrimmed', () => {
    const result = validateRequest(campaignScheduleCommitSchema, { ...commit, accountId: ' act ' });
    expect(result.ok && result.value.accountId).toBe(' act ');
  });
});

describe('saved rhythms', () => {
  // Either field alone is enough, but a change with neither is refused in its own sentence. A
  // blank name counts as a wrong name, not as a name left out.
  it.each<[string, unknown, string | null]>([
    ['an empty change', {}, 'Choose a rhythm change'],
    ['only a name', { name: ' Mornings ' }, null],
    ['only a rhythm', { rhythm }, null],
    ['a blank name', { name: '  ' }, 'invalid'],
  ])('change: %s', (_name, body, expected) => {
    const message = messageOf(validateRequest(updateScheduleRhythmSchema, body));
    if (expected === 'invalid') expect(message).not.toBeNull();
    else expect(message).toBe(expected);
  });

  // The whole result is compared, so a field dropped or added on the way would fail as well. '
  // Week ' comes back as 'Week', and 81 letters are one too many.
  it('creates a rhythm with a trimmed name of at most 80 characters', () => {
    expect(validateRequest(createScheduleRhythmSchema, { companyId: uuid(1), name: ' Week ', rhythm })).toEqual({
      ok: true,
      value: { companyId: uuid(1), name: 'Week', rhythm },
    });
    expect(validateRequest(createScheduleRhythmSchema, { companyId: uuid(1), name: 'n'.repeat(81), rhythm }).ok).toBe(
      false,
    );
  });
});

describe('single-post schedules and publishing requests', () => {
  const draft = {
    projectId: uuid(1),
    accountId: 'act.1',
    accountHandle: '@haven',
    scheduledAt: 1_800_000_000_000,
    timezone: 'America/New_York',
    ...choices,
    idempotencyKey: uuid(2),
    renderPackageId: uuid(3),
  };

  // Both schemas get the same value and must agree, so a time accepted for a new schedule is
  // accepted for a move too. The check is for a whole number above zero, not against the clock: 1,
  // long past, still passes. Digits sent as text are not converted.
  it.each<[string, unknown, boolean]>([
    ['a future time', 1_800_000_000_000, true],
    ['one millisecond after the epoch', 1, true],
    ['zero', 0, false],
    ['a negative time', -5, false],
    ['a fraction', 1_800_000_000_000.5, false],
    ['a text', '1800000000000', false],
  ])('scheduledAt %s', (_name, scheduledAt, ok) => {
    expect(validateRequest(scheduleDraftSchema, { ...draft, scheduledAt }).ok).toBe(ok);
    expect(validateRequest(rescheduleDraftSchema, { scheduledAt, timezone: 'UTC' }).ok).toBe(ok);
  });

  // An undefined value stands for a field left out, and a field the schema does not know refuses
  // the draft instead of being dropped.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['every field', {}, true],
    ['no idempotency key', { idempotencyKey: undefined }, false],
    ['an empty handle', { accountHandle: '' }, false],
    ['an unknown key', { allowComments: true }, false],
  ])('draft: %s', (_name, change, ok) => {
    expect(validateRequest(scheduleDraftSchema, { ...draft, ...change }).ok).toBe(ok);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['creator settings of an account', tiktokCreatorSettingsRequestSchema, { accountId: 'a' }, true],
    ['creator settings without an account', tiktokCreatorSettingsRequestSchema, { accountId: '' }, false],
    ['an analytics link', manualAnalyticsLinkSchema, { analyticsId: '7301', projectId: uuid(1) }, true],
    [
      'an analytics link to a post that is not an id',
      manualAnalyticsLinkSchema,
      { analyticsId: '7301', projectId: 'p' },
      false,
    ],
  ])('%s', (_name, schema, body, ok) => {
    // The table holds its schemas as unknown, so the cast only satisfies the type checker; each
    // row is still validated by its own schema.
    expect(validateRequest(schema as typeof manualAnalyticsLinkSchema, body).ok).toBe(ok);
  });
});
