// The parts of the whole service: the frame's own parts with the Post Remix imports and sessions, which sit above
// the server they register routes on. The composition root and the tests that start the real service take them
// from here.
import { photoTextInspector } from '#service/remix/photoTextInspection.ts';
import { createRemixImportManager, type RemixImportManagerOptions } from '#service/remix/remixImportManager.ts';
import {
  registerRemixSessions,
  serviceRemixPhases,
  type RemixPhaseFactory,
} from '#service/remix/remixSessionService.ts';
import { currentServiceParts } from '#service/server/serviceParts.ts';
import type { ServiceParts } from '#service/server/startupSteps.ts';

export interface VelmoraServicePartsOptions {
  /** How the remix imports reach TikTok; tests hand a fetcher bound to their stand-in. */
  readonly remixImports?: RemixImportManagerOptions;
  /** The phases remix jobs run; by default those of this build. */
  readonly remixPhases?: RemixPhaseFactory;
}

export function velmoraServiceParts(options: VelmoraServicePartsOptions = {}): ServiceParts {
  const base = currentServiceParts();
  return {
    ...base,
    createRemixImports: (context) => {
      const manager = createRemixImportManager(context, options.remixImports);
      return {
        ...manager,
        registerRoutes: async (app) => {
          await manager.registerRoutes(app);
          registerRemixSessions(app, {
            context,
            imports: manager.imports,
            mediaMaintenance: base.mediaMaintenance,
            phases: options.remixPhases ?? serviceRemixPhases,
          });
        },
      };
    },
    createPhotoTextInspector: (codex) => photoTextInspector(codex.turns),
  };
}
