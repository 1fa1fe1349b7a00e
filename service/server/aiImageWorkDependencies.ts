// What every kind of AI image work of a post takes from the service's context alike: the store and folders, the
// AI job registries and coordinator, the shared image queue, the current Codex settings, the clean-up of files no
// record holds any more and the report of unexpected failures.
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import { quarantineUnreferencedManagedAssets } from '#service/workspace/quarantine.ts';
import { captureServiceException, type CaptureDetails } from './monitoring.ts';
import type { RouteContext } from './serviceContext.ts';

export function aiImageWorkDependencies(context: RouteContext) {
  const { registries, coordinator } = context.aiWork;
  const { codex, store, folders } = context;
  return {
    store,
    folders,
    registries,
    coordinator,
    scheduler: context.imageGenerationScheduler,
    codexSettings: () => currentCodexSettings(store, { readCatalog: () => codex.catalog.readCodexModelCatalog() }),
    quarantine: () =>
      quarantineUnreferencedManagedAssets(
        store,
        folders.assetsDirectory,
        folders.workspaceDirectory ?? folders.dataDirectory,
      ),
    reportFailure: (error: unknown, details: CaptureDetails) => captureServiceException(error, details),
  };
}
