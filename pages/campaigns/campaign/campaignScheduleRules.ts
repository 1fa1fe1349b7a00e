/**
 * The rules of the campaign screen's scheduling section: the inputs a preview is built from and whether the
 * current ones are still those of the held preview, the saved rhythms in their order, the dates as shown, what
 * keeps the schedule button disabled, and the body of the commit.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { UNKNOWN_TIME_ZONE_MESSAGE, shownTimeZone } from '#shared/util/timeZones.ts';
import type { RequestBody } from '#shared/api/requestTable.ts';
import type { SavedScheduleRhythm } from '#shared/campaigns/campaignRecord.ts';
import type { CampaignSchedulePreview } from '#shared/campaigns/campaignSchedule.ts';
import type { ScheduleRhythm } from '#shared/schemas/schedules.ts';
import { localCalendarDay } from '#shared/util/localDay.ts';
import type { TikTokPrivacyLevel } from '#shared/tiktok/privacyLevels.ts';
import type { TikTokPublishingSelection } from '#shared/tiktok/publishingSelection.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { tiktokScheduleFields } from '#pages/publishing/tiktokPublishingState.ts';

/** The inputs of a preview; the commit repeats them exactly. */
export interface CampaignPreviewInputs {
  itemIds: string[];
  startDate: string;
  timezone: string;
  rhythm: ScheduleRhythm;
}

/** A brand's saved rhythm as the service answers it. */
export type { SavedScheduleRhythm };

export const PREVIEW_FAILED = 'Velmora could not build that calendar.';
/** The code of a preview the calendar refused; its message is the service's own sentence for the user. */
const PREVIEW_REFUSED = ERROR_CODE.SCHEDULE_PREVIEW_INVALID;
export const SCHEDULE_FAILED = 'Nothing new was scheduled. Fix the issue and try again.';
export const SAVE_RHYTHM_FAILED = 'Velmora could not save this rhythm.';
export const RHYTHM_SAVED = 'Rhythm saved locally';

/**
 * What a failed preview says. When the calendar itself refused the dates, the service names why in a sentence
 * written for the user (the post and the local time that falls into a daylight-saving gap or overlap, a start
 * date that does not exist), so the user can choose another time; every other failure reads as any other.
 */
export function previewFailureMessage(error: unknown): string {
  if (error instanceof ApiError && error.code === PREVIEW_REFUSED && error.message.trim() !== '') return error.message;
  // A zone the service cannot format is refused with the request, in a sentence naming what to choose.
  if (error instanceof ApiError && error.message === UNKNOWN_TIME_ZONE_MESSAGE) return error.message;
  return userErrorMessage(error, PREVIEW_FAILED);
}

/** The campaign statuses that scheduling starts from. */
export const CAMPAIGN_SCHEDULABLE_STATUSES: ReadonlySet<string> = new Set(['ready_to_schedule', 'partial']);

/** Today by this computer's clock as "YYYY-MM-DD". */
export const todayLocalDate = (now: Date = new Date()): string => localCalendarDay(now.getTime());

/** An instant as the preview shows it: the viewer's locale, medium date and short time, in the preview's zone. */
export function formatPreviewTime(epochMs: number, timeZone: string, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: shownTimeZone(timeZone),
  }).format(epochMs);
}

/**
 * The saved rhythms as the screen offers them: those saved on this screen first (the newest first), then the
 * brand's others as the service lists them (most recently changed first), each once.
 */
export function offeredRhythms(
  savedHere: readonly SavedScheduleRhythm[],
  listed: readonly SavedScheduleRhythm[],
): SavedScheduleRhythm[] {
  const seen = new Set<string>();
  const offered: SavedScheduleRhythm[] = [];
  for (const rhythm of [...savedHere, ...listed]) {
    if (seen.has(rhythm.id)) continue;
    seen.add(rhythm.id);
    offered.push(rhythm);
  }
  return offered;
}

export interface ScheduleButtonSituation {
  hasPreview: boolean;
  accountId: string;
  creatorLoading: boolean;
  selectionError: string | null;
  scheduling: boolean;
}

/** Whether the schedule button is disabled. */
export const scheduleButtonDisabled = (situation: ScheduleButtonSituation) =>
  !situation.hasPreview ||
  situation.accountId === '' ||
  situation.creatorLoading ||
  situation.selectionError !== null ||
  situation.scheduling;

/**
 * The commit: the inputs the preview was built from, its revision, the delivery choices and each post's package.
 * `selection` is the publishing hook's result, whose comment and AI-label values are the derived ones, once a
 * visibility is chosen.
 */
export function campaignScheduleCommitBody(
  inputs: CampaignPreviewInputs,
  preview: Pick<CampaignSchedulePreview, 'revision'>,
  selection: TikTokPublishingSelection & { privacyLevel: TikTokPrivacyLevel },
  packages: { itemId: string; renderPackageId: string }[],
): RequestBody<'POST /campaigns/:id/schedule'> {
  return {
    preview: { ...inputs, itemIds: [...inputs.itemIds] },
    revision: preview.revision,
    ...tiktokScheduleFields(selection),
    privacyLevel: selection.privacyLevel,
    packages,
  };
}
