// `GET /api/codex/status` and `PATCH /api/codex/settings`: a fresh inspection of the included Codex runtime with
// the settings in force, and the user's choice of model, intelligence and routing, checked against the catalog.
import type { FastifyInstance } from 'fastify';
import { codexModelOffersEffort, findCodexModel } from '#shared/ai/codexSettings.ts';
import type { WorkspaceCodexStatus } from '#shared/ai/codexStatus.ts';
import { updateCodexSettingsSchema } from '#shared/schemas/settings.ts';
import type { ManagedCodex } from '#service/ai/managedCodex.ts';
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import { CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY, type VelmoraDatabase } from '#service/store/index.ts';
import { success } from '../envelope.ts';
import { aiRoute } from '../aiRoutes.ts';
import { refuse } from '../refusals.ts';

export interface CodexSettingsRouteSources {
  codex: Pick<ManagedCodex, 'inspection' | 'catalog'>;
  store: Pick<
    VelmoraDatabase,
    'getCodexSettings' | 'updateCodexSettings' | 'getBooleanSetting' | 'updateBooleanSetting' | 'transaction'
  >;
}

export function registerCodexSettingsRoutes(app: FastifyInstance, sources: CodexSettingsRouteSources): void {
  const { codex, store } = sources;
  const readCatalog = () => codex.catalog.readCodexModelCatalog();

  app.get('/api/codex/status', aiRoute, async () => {
    const status = await codex.inspection.inspectCodex({ refresh: true });
    const settings = await currentCodexSettings(store, { models: status.models, readCatalog });
    const answer: WorkspaceCodexStatus = { ...status, settings };
    return success(answer);
  });

  app.patch('/api/codex/settings', aiRoute, async (request, reply) => {
    const parsed = updateCodexSettingsSchema.safeParse(request.body);
    if (!parsed.success) {
      return refuse(reply, 'codexSettingsInvalid');
    }
    const settings = parsed.data;
    // The live catalog only: the sample workspace's simulated models are never a real choice.
    const model = findCodexModel(await readCatalog(), settings.model);
    if (model === undefined) return refuse(reply, 'codexModelUnavailable');
    if (!codexModelOffersEffort(model, settings.reasoningEffort)) {
      return refuse(reply, 'codexIntelligenceUnavailable');
    }
    // An explicit choice is never replaced by the one-time move to the current default model.
    const stored = store.transaction(() => {
      store.updateBooleanSetting(CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY, true);
      return store.updateCodexSettings(settings);
    });
    return success(stored);
  });
}
