// Every table row the store reads through a definition. The row test holds each against the columns of the
// schema the store opens, so a column misspelt in a definition, or one the schema gained that no definition
// reads, fails before any member reads it as a neutral value.

import {
  aiFailureDiagnosticRow,
  aiFailureRow,
  aiJobAttemptRow,
  aiJobRunRow,
  aiJobTraceEventRow,
  aiUsageEventRow,
} from './aiRows.ts';
import { analyticsRow } from './analytics.ts';
import { assetRevisionRow, assetRow } from './assetRows.ts';
import { companyRow } from './brands.ts';
import { campaignItemRow, campaignRow } from './campaigns.ts';
import { feedbackReportRow, feedbackScreenshotRow } from './feedback.ts';
import { slideImageEditRow } from './imageEdits.ts';
import { pipelineStepRow } from './pipelineSteps.ts';
import { pipelineTemplateRow, pipelineVersionRow } from './pipelineTemplates.ts';
import { projectRow } from './projects.ts';
import { remixCopyCacheRow, remixSessionRow, remixSlideResultRow, remixSourceSlideRow } from './remixRows.ts';
import { scheduleRhythmRow } from './scheduleRhythms.ts';
import { campaignScheduleSlotRow } from './scheduleSlots.ts';
import { localScheduleRow } from './schedules.ts';
import { slideDesignRow } from './slideDesigns.ts';
import { appSettingRow } from './settings.ts';
import { slideRow } from './slideRecords.ts';
import { slideVersionRow } from './slideVersions.ts';

export const STORE_ROWS = [
  // One definition a line, so definitions added at the same time merge cleanly.
  companyRow,
  projectRow,
  slideRow,
  pipelineStepRow,
  assetRow,
  assetRevisionRow,
  campaignRow,
  campaignItemRow,
  scheduleRhythmRow,
  campaignScheduleSlotRow,
  localScheduleRow,
  analyticsRow,
  feedbackReportRow,
  feedbackScreenshotRow,
  slideImageEditRow,
  slideDesignRow,
  aiJobRunRow,
  aiJobAttemptRow,
  aiJobTraceEventRow,
  aiUsageEventRow,
  aiFailureDiagnosticRow,
  aiFailureRow,
  appSettingRow,
  slideVersionRow,
  pipelineTemplateRow,
  pipelineVersionRow,
  remixSessionRow,
  remixSourceSlideRow,
  remixSlideResultRow,
  remixCopyCacheRow,
] as const;
