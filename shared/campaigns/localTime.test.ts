/*
 * Checks the conversion between wall-clock times in a named zone and instants, and the reading of
 * start dates. Local times that a clock change skips or repeats must be refused rather than
 * guessed.
 */
import { describe, expect, it } from 'vitest';
import { dateKey, dateParts, epochToLocalDateTime, localDateTimeToEpoch, partsAt } from './localTime.ts';

/**
 * The added Z makes the text UTC; without it `Date.parse` would use the machine's zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('localDateTimeToEpoch', () => {
  // The New York rows sit right at the edges of a change. In March 01:59 and 03:00 are one minute
  // apart (06:59 and 07:00 UTC); in November 00:59 and 02:00 are 61 minutes further apart than the
  // clock shows, less one: 04:59 and 07:00 UTC.
  it.each([
    ['America/New_York', '2024-11-03T00:59', '2024-11-03T04:59'],
    ['America/New_York', '2024-11-03T02:00', '2024-11-03T07:00'],
    ['America/New_York', '2024-03-10T01:59', '2024-03-10T06:59'],
    ['America/New_York', '2024-03-10T03:00', '2024-03-10T07:00'],
    ['Europe/Berlin', '2024-06-01T09:00', '2024-06-01T07:00'],
    ['Europe/Berlin', '2024-01-15T09:00', '2024-01-15T08:00'],
    ['Asia/Kolkata', '2024-06-01T09:30', '2024-06-01T04:00'],
    ['UTC', '2024-02-29T23:59', '2024-02-29T23:59'],
  ])('converts %s %s to %s UTC', (zone, local, expected) => {
    expect(localDateTimeToEpoch(local, zone)).toBe(utc(expected));
  });

  // The first three fall in the hour skipped in spring; the last two name days the calendar lacks.
  // Both kinds give the same message.
  it.each([
    ['America/New_York', '2024-03-10T02:30'],
    ['America/New_York', '2024-03-10T02:00'],
    ['Europe/Berlin', '2024-03-31T02:15'],
    ['UTC', '2024-02-30T10:00'],
    ['Europe/Berlin', '2023-02-29T10:00'],
  ])('refuses %s %s as not existing', (zone, local) => {
    expect(() => localDateTimeToEpoch(local, zone)).toThrow(`Local time ${local} does not exist in ${zone}`);
  });

  // These times occur twice in autumn. Lord Howe turns back only 30 minutes, so a check that
  // assumes whole hours would miss 01:45.
  it.each([
    ['America/New_York', '2024-11-03T01:30'],
    ['America/New_York', '2024-11-03T01:00'],
    ['Europe/Berlin', '2024-10-27T02:15'],
    ['Australia/Lord_Howe', '2024-04-07T01:45'],
  ])('refuses %s %s as ambiguous', (zone, local) => {
    expect(() => localDateTimeToEpoch(local, zone)).toThrow(
      `Local time ${local} is ambiguous in ${zone}; choose a time outside the daylight-saving transition`,
    );
  });

  it.each(['2024-2-3T10:00', '2024-02-03 10:00', '2024-02-03T10:00:00', ''])('refuses malformed %j', (value) => {
    expect(() => localDateTimeToEpoch(value, 'UTC')).toThrow('Expected YYYY-MM-DDTHH:mm');
  });

  it('does not depend on the machine zone', () => {
    const previous = process.env.TZ;
    try {
      process.env.TZ = 'Pacific/Auckland';
      expect(localDateTimeToEpoch('2024-11-03T00:59', 'America/New_York')).toBe(utc('2024-11-03T04:59'));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });

  it('round-trips with epochToLocalDateTime on both sides of a change', () => {
    for (const local of ['2024-10-27T01:59', '2024-10-27T03:00', '2024-03-31T01:59', '2024-03-31T03:00']) {
      expect(epochToLocalDateTime(localDateTimeToEpoch(local, 'Europe/Berlin'), 'Europe/Berlin')).toBe(local);
    }
  });
});

describe('wall clock', () => {
  it('pads every part and shows the first hour after midnight as 00', () => {
    expect(partsAt(utc('2024-01-05T00:07'), 'UTC')).toEqual({
      year: '2024',
      month: '01',
      day: '05',
      hour: '00',
      minute: '07',
    });
    expect(epochToLocalDateTime(utc('2024-07-01T22:30'), 'Europe/Berlin')).toBe('2024-07-02T00:30');
  });

  it('fails for an unknown zone', () => {
    expect(() => partsAt(0, 'Mars/Olympus')).toThrow(RangeError);
  });
});

describe('start dates', () => {
  it('reads a date as its UTC midnight and writes it back', () => {
    expect(dateParts('2024-02-29')).toBe(utc('2024-02-29T00:00'));
    expect(dateKey(utc('2024-02-29T23:59'))).toBe('2024-02-29');
  });

  // The shape is checked before the calendar, hence the two messages. A date such as 2024-04-31
  // must not roll over into May, and year 0999 is refused despite its four digits.
  it.each([
    ['2024-2-29', 'Start date must use YYYY-MM-DD'],
    ['2024-02-29T00:00', 'Start date must use YYYY-MM-DD'],
    ['2023-02-29', 'Start date is invalid'],
    ['2024-13-01', 'Start date is invalid'],
    ['2024-04-31', 'Start date is invalid'],
    ['0999-06-01', 'Start date is invalid'],
  ])('refuses %s', (value, message) => {
    expect(() => dateParts(value)).toThrow(message);
  });
});
