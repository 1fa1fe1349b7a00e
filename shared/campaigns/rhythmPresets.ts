// The posting rhythms the campaign builder offers at one click, in the order it shows them (all times local).
import type { ScheduleRhythm } from '../schemas/schedules.ts';

export interface CampaignRhythmPreset {
  readonly id: 'three_daily' | 'two_daily' | 'daily' | 'weekdays' | 'every_two_days';
  readonly label: string;
  /**
   * Each preset already has the sorted, distinct form that validateScheduleRhythm returns, so
   * checking one gives back an equal rhythm.
   */
  readonly rhythm: ScheduleRhythm;
}

/**
 * Days are numbered as getUTCDay counts them, 0 for Sunday to 6 for Saturday. Three presets share
 * this one array, so changing it in place would change all three.
 */
const everyDay = [0, 1, 2, 3, 4, 5, 6];

export const CAMPAIGN_RHYTHM_PRESETS: readonly CampaignRhythmPreset[] = Object.freeze([
  {
    id: 'three_daily',
    label: '3× daily',
    rhythm: { kind: 'weekdays', weekdays: everyDay, localTimes: ['09:00', '13:00', '18:00'] },
  },
  {
    id: 'two_daily',
    label: '2× daily',
    rhythm: { kind: 'weekdays', weekdays: everyDay, localTimes: ['09:00', '18:00'] },
  },
  { id: 'daily', label: 'Daily', rhythm: { kind: 'weekdays', weekdays: everyDay, localTimes: ['09:00'] } },
  { id: 'weekdays', label: 'Weekdays', rhythm: { kind: 'weekdays', weekdays: [1, 2, 3, 4, 5], localTimes: ['09:00'] } },
  {
    id: 'every_two_days',
    label: 'Every 2 days',
    rhythm: { kind: 'interval_days', intervalDays: 2, localTimes: ['09:00'] },
  },
]);
