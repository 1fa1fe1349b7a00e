import { z } from 'zod';
import { aiRoutingModeSchema, codexReasoningEffortSchema } from '../ai/codexSettings.ts';
import { uuidSchema } from './common.ts';

/** Body of changing the AI settings. */
export const updateCodexSettingsSchema = z.strictObject({
  /** The Codex model's identifier. */
  model: z
    .string()
    .trim()
    .min(1)
    .max(120)
    .regex(/^[A-Za-z0-9._-]+$/),
  reasoningEffort: codexReasoningEffortSchema,
  /** Whether the AI engine picks models per task or always uses this model. */
  routingMode: aiRoutingModeSchema.default('smart'),
});
export type UpdateCodexSettingsRequest = z.infer<typeof updateCodexSettingsSchema>;

/** Body of showing or hiding AI usage. */
export const updateAiUsageSettingsSchema = z.strictObject({
  visible: z.boolean(),
});
export type UpdateAiUsageSettingsRequest = z.infer<typeof updateAiUsageSettingsSchema>;

/** Body of choosing the brand the user works on; null for none. */
export const updateSelectedCompanySchema = z.strictObject({
  companyId: uuidSchema.nullable(),
});
export type UpdateSelectedCompanyRequest = z.infer<typeof updateSelectedCompanySchema>;
