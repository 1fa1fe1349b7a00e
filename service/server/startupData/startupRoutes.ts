// `GET /api/bootstrap` and `GET /api/startup/cloud`: the workspace state the pages load first, and the publishing
// state they load right after it, so a slow or absent backend never delays the first screen.
import type { FastifyInstance } from 'fastify';
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import { success } from '../envelope.ts';
import { postRemixEnabled } from '../postRemixSwitch.ts';
import type { RouteContext } from '../serviceContext.ts';
import { bootstrapAnswer, BootstrapProjectList, type BootstrapSources } from './bootstrapRecord.ts';
import { startupCloudRecord, type StartupCloudSource, type StartupCloudStore } from '#service/cloud/startupCloud.ts';

export interface StartupRouteSources {
  bootstrap: BootstrapSources;
  cloud: StartupCloudSource;
  store: StartupCloudStore;
}

export function registerStartupRoutes(app: FastifyInstance, sources: StartupRouteSources): void {
  // Serialised here rather than by the framework: most of the text is the project list kept since it last changed.
  const projectList = new BootstrapProjectList();
  app.get('/api/bootstrap', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await bootstrapAnswer(sources.bootstrap, projectList)),
  );
  app.get('/api/startup/cloud', async () => success(await startupCloudRecord(sources.cloud, sources.store)));
}

/** The start-up data of one run of the service: its own parts, read at every request. */
export function startupRouteSources(context: RouteContext): StartupRouteSources {
  const { store, codex, config } = context;
  const readCatalog = () => codex.catalog.readCodexModelCatalog();
  return {
    bootstrap: {
      csrfToken: config.csrfToken,
      appVersion: config.appVersion,
      store,
      listCustomFonts: () => context.fonts.listCustomFonts(),
      currentAiUsageSummary: () => context.aiWork.usageSummary.currentAiUsageSummary(),
      readCodexModels: readCatalog,
      codexCatalogMetadata: () => codex.catalog.managedCodexCatalogMetadata(),
      codexSettings: (models) => currentCodexSettings(store, { models, readCatalog }),
      postRemixEnabled: () => postRemixEnabled(store, config.postRemixBuildEnabled),
      backendConfiguration: () => context.startupCloud.configuration(),
    },
    cloud: context.startupCloud,
    store,
  };
}
