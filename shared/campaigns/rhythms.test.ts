/*
 * Pins what validateScheduleRhythm accepts, what it normalises and which sentence it refuses with.
 * The first cases compare the whole returned rhythm, so a leftover field would fail them. The
 * later ones match the error message, which also fixes the order in which the rules are checked.
 */
import { describe, expect, it } from 'vitest';
import { validateScheduleRhythm, type ScheduleRhythmInput } from './rhythms.ts';

describe('validateScheduleRhythm', () => {
  it('sorts publish times and weekdays', () => {
    expect(validateScheduleRhythm({ kind: 'weekdays', weekdays: [5, 1, 3], localTimes: ['18:00', '09:00'] })).toEqual({
      kind: 'weekdays',
      weekdays: [1, 3, 5],
      localTimes: ['09:00', '18:00'],
    });
  });

  it('drops repeated weekdays', () => {
    // Repeated weekdays collapse into one, unlike repeated publish times, which are refused.
    expect(validateScheduleRhythm({ kind: 'weekdays', weekdays: [2, 2, 0], localTimes: ['00:00'] })).toEqual({
      kind: 'weekdays',
      weekdays: [0, 2],
      localTimes: ['00:00'],
    });
  });

  it('reads any other kind as an interval and keeps only its fields', () => {
    // Both values sit on their upper limits, 30 days and 23:59. The weekdays are dropped because
    // only the "weekdays" kind reads them.
    expect(validateScheduleRhythm({ kind: 'other', intervalDays: 30, weekdays: [1], localTimes: ['23:59'] })).toEqual({
      kind: 'interval_days',
      intervalDays: 30,
      localTimes: ['23:59'],
    });
  });

  // Each row breaks one rule and keeps the rest valid, so the expected sentence can only come from
  // that rule. For example, "9:00" fails because the pattern wants a two-digit hour, and seven
  // distinct times exceed the limit of six.
  it.each<[ScheduleRhythmInput, string]>([
    [{ kind: 'weekdays', weekdays: [1], localTimes: ['09:00', '09:00'] }, 'Publish times must be unique'],
    [{ kind: 'weekdays', weekdays: [1], localTimes: [] }, 'Choose one to six valid publish times'],
    [
      { kind: 'weekdays', weekdays: [1], localTimes: ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00', '07:00'] },
      'Choose one to six valid publish times',
    ],
    [{ kind: 'weekdays', weekdays: [1], localTimes: ['9:00'] }, 'Choose one to six valid publish times'],
    [{ kind: 'weekdays', weekdays: [1], localTimes: ['24:00'] }, 'Choose one to six valid publish times'],
    [{ kind: 'weekdays', weekdays: [1], localTimes: ['12:60'] }, 'Choose one to six valid publish times'],
    [{ kind: 'weekdays', weekdays: [], localTimes: ['09:00'] }, 'Choose at least one weekday'],
    [{ kind: 'weekdays', weekdays: [7], localTimes: ['09:00'] }, 'Choose at least one weekday'],
    [{ kind: 'weekdays', weekdays: [1.5], localTimes: ['09:00'] }, 'Choose at least one weekday'],
    [{ kind: 'interval_days', intervalDays: 0, localTimes: ['09:00'] }, 'Day interval must be between 1 and 30'],
    [{ kind: 'interval_days', intervalDays: 31, localTimes: ['09:00'] }, 'Day interval must be between 1 and 30'],
    [{ kind: 'interval_days', intervalDays: 2.5, localTimes: ['09:00'] }, 'Day interval must be between 1 and 30'],
  ])('refuses %j', (rhythm, message) => {
    expect(() => validateScheduleRhythm(rhythm)).toThrow(message);
  });

  it('checks uniqueness before the format of the times', () => {
    // This input breaks three rules at once. The two equal texts shrink to one distinct value, so
    // the uniqueness check throws before the format or the empty weekdays are looked at.
    expect(() => validateScheduleRhythm({ kind: 'weekdays', weekdays: [], localTimes: ['x', 'x'] })).toThrow(
      'Publish times must be unique',
    );
  });
});
