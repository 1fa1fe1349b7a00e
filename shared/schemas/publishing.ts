import { z } from 'zod';
import { textSchema } from '../slides/textLength.ts';
import { uuidSchema } from './common.ts';

/** Body of reading a linked TikTok account's current creator settings. */
export const tiktokCreatorSettingsRequestSchema = z.strictObject({
  accountId: textSchema({ min: 1, max: 200 }),
});
export type TikTokCreatorSettingsRequest = z.infer<typeof tiktokCreatorSettingsRequestSchema>;

/** Body of linking a published TikTok post in the analytics to the post it came from. */
export const manualAnalyticsLinkSchema = z.strictObject({
  analyticsId: textSchema({ min: 1, max: 200 }),
  projectId: uuidSchema,
});
export type ManualAnalyticsLinkRequest = z.infer<typeof manualAnalyticsLinkSchema>;
