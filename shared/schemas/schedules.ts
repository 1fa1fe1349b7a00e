import { z } from 'zod';
import { UNKNOWN_TIME_ZONE_MESSAGE, isKnownTimeZone } from '../util/timeZones.ts';
import { textSchema } from '../slides/textLength.ts';
import { TIKTOK_PRIVACY_LEVELS } from '../tiktok/privacyLevels.ts';
import { CAMPAIGN_POST_REPEATED_MESSAGE, campaignItemList } from './campaigns.ts';
import { describeRequestSentences } from '../util/validationSentences.ts';
import type { RequestValidation } from './validation.ts';
import { allDistinct, trimmedText, uuidSchema } from './common.ts';

/** A local time "HH:mm" on the 24-hour clock, 00:00 to 23:59, always two digits each. */
export const localTimeSchema = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/);

const localTimes = z.array(localTimeSchema).min(1).max(6);

/** When posts go out: on listed weekdays (0 is Sunday), or every so many days, at 1 to 6 local times. */
export const scheduleRhythmSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('weekdays'),
    weekdays: z.array(z.int().min(0).max(6)).min(1).max(7),
    localTimes,
  }),
  z.strictObject({
    kind: z.literal('interval_days'),
    intervalDays: z.int().min(1).max(30),
    localTimes,
  }),
]);
export type ScheduleRhythm = z.infer<typeof scheduleRhythmSchema>;

/** A calendar date "YYYY-MM-DD"; only the form is checked here. */
const startDateSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/** A time zone the platform can format times in; the backend and every screen convert times with it. */
const timezoneSchema = textSchema({ min: 1, max: 100 }).refine(isKnownTimeZone, UNKNOWN_TIME_ZONE_MESSAGE);

/** Whether a request was refused for its time zone, which the routes answer under a code of its own. */
export function unknownTimeZone(validation: RequestValidation<unknown>): boolean {
  return !validation.ok && validation.message === UNKNOWN_TIME_ZONE_MESSAGE;
}
const accountIdSchema = textSchema({ min: 1, max: 200 });
export const tiktokPrivacyLevelSchema = z.enum(TIKTOK_PRIVACY_LEVELS);

/** A campaign's stored schedule choice. */
export const campaignScheduleConfigurationSchema = z.strictObject({
  startDate: startDateSchema,
  /** The time zone in which the local times apply. */
  timezone: timezoneSchema,
  rhythm: scheduleRhythmSchema,
});
export type CampaignScheduleConfiguration = z.infer<typeof campaignScheduleConfigurationSchema>;

/** Body of previewing where campaign posts would be placed. */
export const campaignSchedulePreviewSchema = z
  .strictObject({
    itemIds: campaignItemList(uuidSchema),
    startDate: startDateSchema,
    timezone: timezoneSchema,
    rhythm: scheduleRhythmSchema,
  })
  .refine((request) => allDistinct(request.itemIds), {
    message: CAMPAIGN_POST_REPEATED_MESSAGE,
    path: ['itemIds'],
  });
export type CampaignSchedulePreviewRequest = z.infer<typeof campaignSchedulePreviewSchema>;

/** The publishing choices a schedule request carries; their fit with the account is checked by publishing. */
const publishingChoices = {
  privacyLevel: tiktokPrivacyLevelSchema,
  disableComment: z.boolean(),
  /** Label the posts as AI-generated. */
  isAigc: z.boolean(),
  commercialContentEnabled: z.boolean(),
  /** The posts promote a third party. */
  brandContentToggle: z.boolean(),
  /** The posts promote the user's own brand. */
  brandOrganicToggle: z.boolean(),
};

/** Body of scheduling campaign posts as previewed. */
export const campaignScheduleCommitSchema = z
  .strictObject({
    preview: campaignSchedulePreviewSchema,
    /** The revision token of that preview; the route refuses a preview that has changed since. */
    revision: textSchema({ min: 8, max: 64 }),
    accountId: accountIdSchema,
    ...publishingChoices,
    packages: campaignItemList(z.strictObject({ itemId: uuidSchema, renderPackageId: uuidSchema })),
  })
  .refine((request) => allDistinct(request.packages.map((entry) => entry.itemId)), {
    message: 'Provide one render package for each campaign post',
    path: ['packages'],
  });
export type CampaignScheduleCommitRequest = z.infer<typeof campaignScheduleCommitSchema>;

const rhythmLabels = { name: 'Rhythm name' };

/** Body of saving a posting rhythm of a brand. */
export const createScheduleRhythmSchema = describeRequestSentences(
  z.strictObject({
    companyId: uuidSchema,
    name: trimmedText(1, 80),
    rhythm: scheduleRhythmSchema,
  }),
  { labels: rhythmLabels },
);
export type CreateScheduleRhythmRequest = z.infer<typeof createScheduleRhythmSchema>;

/** Body of changing a saved rhythm: its name, its rhythm or both. */
export const updateScheduleRhythmSchema = describeRequestSentences(
  z
    .strictObject({
      name: trimmedText(1, 80).optional(),
      rhythm: scheduleRhythmSchema.optional(),
    })
    .refine((request) => request.name !== undefined || request.rhythm !== undefined, 'Choose a rhythm change'),
  { labels: rhythmLabels },
);
export type UpdateScheduleRhythmRequest = z.infer<typeof updateScheduleRhythmSchema>;

/** Publish time in milliseconds since the epoch. */
const scheduledAtSchema = z.int().gt(0);

/** Body of scheduling one post for publishing. */
export const scheduleDraftSchema = z.strictObject({
  projectId: uuidSchema,
  accountId: accountIdSchema,
  /** The account's handle, for display. */
  accountHandle: textSchema({ min: 1, max: 200 }),
  scheduledAt: scheduledAtSchema,
  /** The user's time zone. */
  timezone: timezoneSchema,
  ...publishingChoices,
  /** A repeated key returns the first result. */
  idempotencyKey: uuidSchema,
  renderPackageId: uuidSchema,
});
export type ScheduleDraftRequest = z.infer<typeof scheduleDraftSchema>;

/** Body of moving a scheduled post to another time. */
export const rescheduleDraftSchema = z.strictObject({
  scheduledAt: scheduledAtSchema,
  timezone: timezoneSchema,
});
export type RescheduleDraftRequest = z.infer<typeof rescheduleDraftSchema>;
