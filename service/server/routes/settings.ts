// `/api/settings/ai-usage` and `/api/settings/selected-company`: whether the AI usage meter shows, and the brand the
// user works on. Each refusal is the route's own sentence, whatever rule of the body failed.
import type { FastifyInstance } from 'fastify';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import { updateAiUsageSettingsSchema, updateSelectedCompanySchema } from '#shared/schemas/settings.ts';
import { SHOW_AI_USAGE_SETTING_KEY, type VelmoraDatabase } from '#service/store/index.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';

export interface SettingsRouteSources {
  store: Pick<VelmoraDatabase, 'updateBooleanSetting' | 'getCompany' | 'updateSelectedCompanyId'>;
  /** Marks stored usage as changed, so the next summary is built afresh. */
  raiseUsageRevision(): void;
  currentAiUsageSummary(): AiUsageSummary;
}

export function registerSettingsRoutes(app: FastifyInstance, sources: SettingsRouteSources): void {
  const { store } = sources;

  app.patch('/api/settings/ai-usage', (request, reply) => {
    const parsed = updateAiUsageSettingsSchema.safeParse(request.body);
    if (!parsed.success) {
      return refuse(reply, 'aiUsageSettingInvalid');
    }
    store.updateBooleanSetting(SHOW_AI_USAGE_SETTING_KEY, parsed.data.visible);
    sources.raiseUsageRevision();
    return success(sources.currentAiUsageSummary());
  });

  app.patch('/api/settings/selected-company', (request, reply) => {
    const parsed = updateSelectedCompanySchema.safeParse(request.body);
    if (!parsed.success) {
      return refuse(reply, 'companySelectionInvalid');
    }
    const { companyId } = parsed.data;
    // By id: a brand past the first hundred by name is as selectable as any other.
    if (companyId !== null && store.getCompany(companyId) === null) {
      return refuse(reply, 'selectedBrandGone');
    }
    return success({ companyId: store.updateSelectedCompanyId(companyId) });
  });
}
