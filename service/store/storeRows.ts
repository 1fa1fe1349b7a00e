// Every table row the store reads through a definition. The row test holds each against the columns of the
// schema the store opens, so a column misspelt in a definition, or one the schema gained that no definition
// reads, fails before any member reads it as a neutral value.

import { analyticsRow } from './analytics.ts';
import { campaignItemRow, campaignRow } from './campaigns.ts';
import { feedbackReportRow, feedbackScreenshotRow } from './feedback.ts';
import { scheduleRhythmRow } from './scheduleRhythms.ts';
import { campaignScheduleSlotRow } from './scheduleSlots.ts';
import { localScheduleRow } from './schedules.ts';

export const STORE_ROWS = [
  // One definition a line, so definitions added at the same time merge cleanly.
  campaignRow,
  campaignItemRow,
  scheduleRhythmRow,
  campaignScheduleSlotRow,
  localScheduleRow,
  analyticsRow,
  feedbackReportRow,
  feedbackScreenshotRow,
] as const;
