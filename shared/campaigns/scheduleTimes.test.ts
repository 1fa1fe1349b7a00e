/*
 * Runs campaignScheduleTimes against real daylight-saving dates in Berlin and New York. Each case
 * changes a few fields of one valid base input, then compares the slots, the skipped instants or
 * the refusal. Expected instants are written in UTC, so the results do not depend on the machine's
 * own zone.
 */
import { describe, expect, it } from 'vitest';
import { campaignScheduleTimes, type CampaignScheduleTimesInput } from './scheduleTimes.ts';

/**
 * The added Z matters: without it, Date.parse would read a date-time in the machine's zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

const base: CampaignScheduleTimesInput = {
  count: 3,
  startDate: '2024-06-04', // a Tuesday
  timezone: 'Europe/Berlin',
  rhythm: { kind: 'weekdays', weekdays: [1], localTimes: ['09:00'] },
  occupied: [],
  minimumEpoch: 0,
};

const locals = (input: Partial<CampaignScheduleTimesInput>) =>
  campaignScheduleTimes({ ...base, ...input }).slots.map((slot) => slot.localDateTime);

describe('campaignScheduleTimes', () => {
  it('takes a Monday rhythm from a Tuesday start six days later', () => {
    const result = campaignScheduleTimes(base);
    // 4 June is a Tuesday, so the first Monday is at offset 6. Berlin is two hours ahead of UTC in
    // June, which puts 09:00 at 07:00 UTC.
    expect(result.slots[0]).toEqual({ scheduledAt: utc('2024-06-10T07:00'), localDateTime: '2024-06-10T09:00' });
    expect(result.slots.map((slot) => slot.localDateTime)).toEqual([
      '2024-06-10T09:00',
      '2024-06-17T09:00',
      '2024-06-24T09:00',
    ]);
    expect(result.skippedOccupied).toEqual([]);
  });

  it('uses every third day of an interval from the start date', () => {
    expect(locals({ rhythm: { kind: 'interval_days', intervalDays: 3, localTimes: ['09:00'] } })).toEqual([
      '2024-06-04T09:00',
      '2024-06-07T09:00',
      '2024-06-10T09:00',
    ]);
  });

  it('uses the times of a day in ascending order', () => {
    expect(
      locals({ count: 4, rhythm: { kind: 'interval_days', intervalDays: 1, localTimes: ['18:00', '09:00'] } }),
    ).toEqual(['2024-06-04T09:00', '2024-06-04T18:00', '2024-06-05T09:00', '2024-06-05T18:00']);
  });

  it('keeps the wall-clock time across a daylight-saving change', () => {
    const result = campaignScheduleTimes({
      ...base,
      startDate: '2024-10-26',
      rhythm: { kind: 'interval_days', intervalDays: 1, localTimes: ['09:00'] },
    });
    // Berlin's clocks go back early on 27 October, so 09:00 moves from 07:00 to 08:00 UTC and the
    // first two slots lie 25 hours apart.
    expect(result.slots.map((slot) => slot.scheduledAt)).toEqual([
      utc('2024-10-26T07:00'),
      utc('2024-10-27T08:00'),
      utc('2024-10-28T08:00'),
    ]);
  });

  it('passes over instants before the earliest one silently', () => {
    // The minimum is one millisecond after the 5 June slot, so that slot is dropped. A slot
    // exactly at the minimum would be kept.
    expect(
      locals({
        rhythm: { kind: 'interval_days', intervalDays: 1, localTimes: ['09:00'] },
        minimumEpoch: utc('2024-06-05T07:00') + 1,
      }),
    ).toEqual(['2024-06-06T09:00', '2024-06-07T09:00', '2024-06-08T09:00']);
  });

  it('skips an occupied instant exactly, and lists it', () => {
    const taken = utc('2024-06-17T07:00');
    // The second occupied instant misses the 24 June slot by one millisecond, so it blocks nothing
    // and is not listed as skipped.
    const result = campaignScheduleTimes({ ...base, occupied: [taken, utc('2024-06-24T07:00') + 1] });
    expect(result.slots.map((slot) => slot.localDateTime)).toEqual([
      '2024-06-10T09:00',
      '2024-06-24T09:00',
      '2024-07-01T09:00',
    ]);
    expect(result.skippedOccupied).toEqual([taken]);
  });

  it('fails the whole expansion at a rhythm time inside a gap, naming the next post', () => {
    // 29 and 30 March fill posts 1 and 2. On 31 March Berlin's clocks jump from 02:00 to 03:00, so
    // 02:30 fails as post 3 and no slots are returned.
    expect(() =>
      campaignScheduleTimes({
        ...base,
        startDate: '2024-03-29',
        rhythm: { kind: 'interval_days', intervalDays: 1, localTimes: ['02:30'] },
        count: 5,
      }),
    ).toThrow('Post 3 at 2024-03-31T02:30: Local time 2024-03-31T02:30 does not exist in Europe/Berlin');
  });

  it('fails at a gap on a day already past', () => {
    // Conversion comes before the comparison with the minimum, so the gap throws although the day
    // is long past. No slot has been filled yet, hence "Post 1".
    expect(() =>
      campaignScheduleTimes({
        ...base,
        timezone: 'America/New_York',
        startDate: '2024-03-10',
        rhythm: { kind: 'interval_days', intervalDays: 1, localTimes: ['02:30'] },
        minimumEpoch: utc('2025-01-01T00:00'),
      }),
    ).toThrow('Post 1 at 2024-03-10T02:30: Local time 2024-03-10T02:30 does not exist in America/New_York');
  });

  it('stops as soon as the count is reached, before a later ambiguous time', () => {
    // 01:30 happens twice in New York on this day and would be refused if converted. The 00:30
    // slot already meets the count, so the loop breaks first.
    expect(
      locals({
        count: 1,
        timezone: 'America/New_York',
        startDate: '2024-11-03',
        rhythm: { kind: 'interval_days', intervalDays: 1, localTimes: ['00:30', '01:30'] },
      }),
    ).toEqual(['2024-11-03T00:30']);
  });

  // In the last row the scan covers 3660 days from June 2024 and ends in June 2034, before the
  // 2040 minimum, so it finds no slot.
  it.each([
    [{ count: 0 }, 'Campaign schedule count must be between 1 and 10'],
    [{ count: 11 }, 'Campaign schedule count must be between 1 and 10'],
    [{ count: 1.5 }, 'Campaign schedule count must be between 1 and 10'],
    [{ timezone: 'Mars/Olympus' }, 'Choose a valid IANA time zone'],
    [{ timezone: '' }, 'Choose a valid IANA time zone'],
    [{ rhythm: { kind: 'weekdays', weekdays: [], localTimes: ['09:00'] } }, 'Choose at least one weekday'],
    [{ startDate: '2024-02-30' }, 'Start date is invalid'],
    [{ minimumEpoch: utc('2040-01-01T00:00') }, 'Could not find enough future schedule slots'],
  ])('refuses %j', (change, message) => {
    expect(() => campaignScheduleTimes({ ...base, ...change })).toThrow(message);
  });
});
