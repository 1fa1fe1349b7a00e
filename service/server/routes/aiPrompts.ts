// `/api/settings/ai-prompts`: the 26 editable AI prompts with their effective texts, and changes to the workspace's
// overrides. Changes reach only AI work that starts afterwards: running jobs keep the texts they started with.
import type { FastifyInstance } from 'fastify';
import { updateAiPromptsSchema, type AiPromptsAnswer } from '#shared/ai/prompts/registry.ts';
import type { SettingsMembers } from '#service/store/index.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';

export type AiPromptSettingsStore = Pick<SettingsMembers, 'getAiPromptSettings' | 'updateAiPromptOverrides'>;

export function registerAiPromptRoutes(app: FastifyInstance, store: AiPromptSettingsStore): void {
  app.get('/api/settings/ai-prompts', () => success<AiPromptsAnswer>({ prompts: store.getAiPromptSettings() }));

  app.patch('/api/settings/ai-prompts', (request, reply) => {
    // Whatever rule failed, the answer is the one sentence: the settings screen offers nothing finer.
    const parsed = updateAiPromptsSchema.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 'aiPromptsInvalid');
    return success<AiPromptsAnswer>({ prompts: store.updateAiPromptOverrides(parsed.data.changes) });
  });
}
