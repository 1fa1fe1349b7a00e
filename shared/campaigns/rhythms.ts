// Checking and normalising a posting rhythm: sorted distinct publish times and weekdays, or a day interval.

import type { ScheduleRhythm } from '../schemas/schedules.ts';
import { CampaignRuleError } from './ruleError.ts';

export const MAX_RHYTHM_LOCAL_TIMES = 6;
export const MAX_RHYTHM_INTERVAL_DAYS = 30;

const localTimePattern = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A rhythm as it may arrive from a request or a stored row: the kind decides which fields count. */
export interface ScheduleRhythmInput {
  readonly kind?: unknown;
  readonly weekdays?: unknown;
  readonly intervalDays?: unknown;
  readonly localTimes?: unknown;
}

function sortedDistinct<T extends string | number>(values: readonly T[]): T[] {
  return [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The rhythm with its publish times sorted (as text, which is chronological for "HH:mm") and, for weekdays, its
 * days sorted and distinct. Any kind other than "weekdays" is read as a day interval. Throws the sentence of the
 * first rule that fails.
 */
export function validateScheduleRhythm(rhythm: ScheduleRhythmInput): ScheduleRhythm {
  const givenTimes: unknown[] = Array.isArray(rhythm.localTimes) ? (rhythm.localTimes as unknown[]) : [];
  const distinctTimes = [...new Set(givenTimes)];
  if (distinctTimes.length !== givenTimes.length) throw new CampaignRuleError('Publish times must be unique');
  const validTimes = distinctTimes.filter(
    (time): time is string => typeof time === 'string' && localTimePattern.test(time),
  );
  if (
    validTimes.length !== distinctTimes.length ||
    validTimes.length < 1 ||
    validTimes.length > MAX_RHYTHM_LOCAL_TIMES
  ) {
    throw new CampaignRuleError('Choose one to six valid publish times');
  }
  const localTimes = sortedDistinct(validTimes);

  if (rhythm.kind === 'weekdays') {
    const givenDays: unknown[] = Array.isArray(rhythm.weekdays) ? (rhythm.weekdays as unknown[]) : [];
    const days = givenDays.filter(
      (day): day is number => typeof day === 'number' && Number.isInteger(day) && day >= 0 && day <= 6,
    );
    if (days.length === 0 || days.length !== givenDays.length) {
      throw new CampaignRuleError('Choose at least one weekday');
    }
    return { kind: 'weekdays', weekdays: sortedDistinct(days), localTimes };
  }

  const intervalDays = rhythm.intervalDays;
  if (
    typeof intervalDays !== 'number' ||
    !Number.isInteger(intervalDays) ||
    intervalDays < 1 ||
    intervalDays > MAX_RHYTHM_INTERVAL_DAYS
  ) {
    throw new CampaignRuleError('Day interval must be between 1 and 30');
  }
  return { kind: 'interval_days', intervalDays, localTimes };
}
