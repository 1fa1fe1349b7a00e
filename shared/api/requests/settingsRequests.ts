// The Settings dialog's AI settings: the prompts, the usage meter and its history, and the Codex model choice.
import type { CodexSettings } from '../../ai/codexSettings.ts';
import { updateAiPromptsSchema, type AiPromptsAnswer } from '../../ai/prompts/registry.ts';
import type { AiUsageSummary } from '../../ai/usageSummary.ts';
import { updateAiUsageSettingsSchema, updateCodexSettingsSchema } from '../../schemas/settings.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

/**
 * Gives the AI settings requests their methods, paths, body schemas and answer types. Reading and
 * changing the prompts share one answer type, so a caller can put the answer of a change where it
 * held the one it read. The usage settings and the deletion of usage likewise both answer an
 * `AiUsageSummary`, although their paths sit under different prefixes, `/settings/ai-usage` and
 * `/ai/usage`.
 */
export const settingsRequests = {
  'GET /settings/ai-prompts': {
    method: 'GET',
    path: '/settings/ai-prompts',
    body: null,
    answer: answerOf<AiPromptsAnswer>(),
  },
  'PATCH /settings/ai-prompts': {
    method: 'PATCH',
    path: '/settings/ai-prompts',
    body: updateAiPromptsSchema,
    answer: answerOf<AiPromptsAnswer>(),
  },
  'PATCH /settings/ai-usage': {
    method: 'PATCH',
    path: '/settings/ai-usage',
    body: updateAiUsageSettingsSchema,
    answer: answerOf<AiUsageSummary>(),
  },
  'DELETE /ai/usage': {
    method: 'DELETE',
    path: '/ai/usage',
    body: null,
    answer: answerOf<AiUsageSummary>(),
  },
  'PATCH /codex/settings': {
    method: 'PATCH',
    path: '/codex/settings',
    body: updateCodexSettingsSchema,
    answer: answerOf<CodexSettings>(),
  },
} as const satisfies Record<string, RequestRow>;
