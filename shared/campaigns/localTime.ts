// Exact conversion between instants and wall-clock times of an IANA time zone. A local time skipped or repeated
// by a daylight-saving change is refused, never shifted: the user picks another time.
//
// Only the platform's date-time formatter is used, always with an explicit zone, so the machine's own zone never
// matters.

import { CampaignRuleError } from './ruleError.ts';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The wall clock of a zone at an instant, every part zero-padded. */
export interface WallClockParts {
  readonly year: string;
  readonly month: string;
  readonly day: string;
  readonly hour: string;
  readonly minute: string;
}

/** Formats instants in one zone; made once per conversion or expansion and passed down. */
export type WallClockReader = (epochMs: number) => WallClockParts;

/** A reader of a zone's wall clock. Throws the platform's RangeError for an unknown zone. */
export function wallClockReader(timeZone: string): WallClockReader {
  const formatter = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (epochMs) => {
    const parts: Record<string, string> = {};
    for (const part of formatter.formatToParts(epochMs)) parts[part.type] = part.value;
    return {
      year: (parts.year ?? '').padStart(4, '0'),
      month: parts.month ?? '',
      day: parts.day ?? '',
      hour: parts.hour ?? '',
      minute: parts.minute ?? '',
    };
  };
}

/** Year, month, day, hour and minute that the zone's clock shows at the instant. */
export function partsAt(epochMs: number, timeZone: string): WallClockParts {
  return wallClockReader(timeZone)(epochMs);
}

function formatLocalDateTime(parts: WallClockParts): string {
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

/** The instant as "YYYY-MM-DDTHH:mm" in the zone: the value of a local date-time input. */
export function epochToLocalDateTime(epochMs: number, timeZone: string): string {
  return formatLocalDateTime(partsAt(epochMs, timeZone));
}

/** Calendar arithmetic in UTC: out-of-range days roll over (day 30 of February is in March). */
function utcEpoch(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const date = new Date(0);
  // setUTCFullYear keeps years 0 to 99 as they are, unlike Date.UTC.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  return date.getTime();
}

function partsAsUtc(parts: WallClockParts): number {
  return utcEpoch(Number(parts.year), Number(parts.month), Number(parts.day), Number(parts.hour), Number(parts.minute));
}

const localDateTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

// Overlaps of 30 minutes up to 3 hours, half-hour changes included.
const ambiguityOffsetsMinutes = [-180, -150, -120, -90, -60, -30, 30, 60, 90, 120, 150, 180];

/** The conversion with a reader already made for the zone. */
export function localDateTimeToEpochWith(value: string, timeZone: string, read: WallClockReader): number {
  const match = localDateTimePattern.exec(value);
  if (!match) throw new CampaignRuleError('Expected YYYY-MM-DDTHH:mm');
  const [, year, month, day, hour, minute] = match.map(Number) as [number, number, number, number, number, number];
  const desired = utcEpoch(year, month, day, hour, minute);
  let candidate = desired;
  for (let step = 0; step < 3; step += 1) {
    candidate += desired - partsAsUtc(read(candidate));
  }
  if (formatLocalDateTime(read(candidate)) !== value) {
    throw new CampaignRuleError(`Local time ${value} does not exist in ${timeZone}`);
  }
  for (const offset of ambiguityOffsetsMinutes) {
    if (formatLocalDateTime(read(candidate + offset * MINUTE_MS)) === value) {
      throw new CampaignRuleError(
        `Local time ${value} is ambiguous in ${timeZone}; choose a time outside the daylight-saving transition`,
      );
    }
  }
  return candidate;
}

/**
 * The one instant at which the zone's clock shows "YYYY-MM-DDTHH:mm". Refuses a malformed value, a time that does
 * not exist (skipped by a daylight-saving change, or an impossible date) and a time that occurs twice. The zone
 * must be a valid IANA name; callers check it first.
 */
export function localDateTimeToEpoch(value: string, timeZone: string): number {
  return localDateTimeToEpochWith(value, timeZone, wallClockReader(timeZone));
}

/** "YYYY-MM-DD" of the UTC calendar date of an instant. */
export function dateKey(epochMs: number): string {
  const date = new Date(epochMs);
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

const startDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The UTC midnight of a start date "YYYY-MM-DD"; refuses other forms, impossible dates and years before 1000. */
export function dateParts(startDate: string): number {
  const match = startDatePattern.exec(startDate);
  if (!match) throw new CampaignRuleError('Start date must use YYYY-MM-DD');
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const epoch = utcEpoch(year, month, day);
  if (year < 1000 || dateKey(epoch) !== startDate) throw new CampaignRuleError('Start date is invalid');
  return epoch;
}

/** The instant a whole number of calendar days after a UTC midnight. */
export function addUtcDays(epochMs: number, days: number): number {
  return epochMs + days * DAY_MS;
}
