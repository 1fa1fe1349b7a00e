// Spreading campaign posts over publish slots by a rhythm, in the campaign's time zone.

import { CAMPAIGN_MAX_COUNT, CAMPAIGN_MIN_COUNT } from '../schemas/campaignLimits.ts';
import { addUtcDays, dateKey, dateParts, localDateTimeToEpochWith, wallClockReader } from './localTime.ts';
import { validateScheduleRhythm, type ScheduleRhythmInput } from './rhythms.ts';
import { CampaignRuleError } from './ruleError.ts';

/** About ten years of calendar days. */
export const CAMPAIGN_SCHEDULE_SCAN_DAYS = 3660;

/** One publish slot: its instant and the local date-time it shows in the campaign's zone. */
export interface CampaignSlotTime {
  readonly scheduledAt: number;
  readonly localDateTime: string;
}

export interface CampaignScheduleTimesInput {
  readonly count: number;
  /** "YYYY-MM-DD", the first calendar day considered. */
  readonly startDate: string;
  readonly timezone: string;
  readonly rhythm: ScheduleRhythmInput;
  /** Instants already taken by other scheduled posts. */
  readonly occupied: readonly number[];
  /** The earliest allowed instant. */
  readonly minimumEpoch: number;
}

export interface CampaignScheduleTimes {
  readonly slots: CampaignSlotTime[];
  /** Instants that fell on an occupied one and were passed over, in scan order. */
  readonly skippedOccupied: number[];
}

function timeZoneReader(timezone: string): ReturnType<typeof wallClockReader> {
  if (typeof timezone !== 'string' || timezone.trim() === '') {
    throw new CampaignRuleError('Choose a valid IANA time zone');
  }
  try {
    return wallClockReader(timezone);
  } catch {
    throw new CampaignRuleError('Choose a valid IANA time zone');
  }
}

/**
 * The first `count` publish slots of the rhythm from the start date on. Every rhythm time of a scanned day is
 * converted before it is compared with the earliest instant, so a daylight-saving gap or overlap at a rhythm time
 * stops the expansion even on a day already past. Occupation is exact equality of instants.
 */
export function campaignScheduleTimes(input: CampaignScheduleTimesInput): CampaignScheduleTimes {
  const { count, timezone } = input;
  if (!Number.isInteger(count) || count < CAMPAIGN_MIN_COUNT || count > CAMPAIGN_MAX_COUNT) {
    throw new CampaignRuleError('Campaign schedule count must be between 1 and 10');
  }
  const read = timeZoneReader(timezone);
  const rhythm = validateScheduleRhythm(input.rhythm);
  const start = dateParts(input.startDate);
  const occupied = new Set(input.occupied);
  const slots: CampaignSlotTime[] = [];
  const skippedOccupied: number[] = [];

  for (let offset = 0; offset < CAMPAIGN_SCHEDULE_SCAN_DAYS && slots.length < count; offset += 1) {
    const day = addUtcDays(start, offset);
    const used =
      rhythm.kind === 'interval_days'
        ? offset % rhythm.intervalDays === 0
        : rhythm.weekdays.includes(new Date(day).getUTCDay());
    if (!used) continue;
    const date = dateKey(day);
    for (const time of rhythm.localTimes) {
      if (slots.length >= count) break;
      const localDateTime = `${date}T${time}`;
      let scheduledAt: number;
      try {
        scheduledAt = localDateTimeToEpochWith(localDateTime, timezone, read);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new CampaignRuleError(`Post ${slots.length + 1} at ${localDateTime}: ${reason}`);
      }
      if (scheduledAt < input.minimumEpoch) continue;
      if (occupied.has(scheduledAt)) {
        skippedOccupied.push(scheduledAt);
        continue;
      }
      slots.push({ scheduledAt, localDateTime });
    }
  }
  if (slots.length < count) throw new CampaignRuleError('Could not find enough future schedule slots');
  return { slots, skippedOccupied };
}
