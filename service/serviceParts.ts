// The parts of the whole service: the frame's own parts with the Post Remix imports, which sit above the
// server they register routes on. The composition root and the tests that start the real service take them
// from here.
import { photoTextInspector } from '#service/remix/photoTextInspection.ts';
import { createRemixImportManager, type RemixImportManagerOptions } from '#service/remix/remixImportManager.ts';
import { currentServiceParts } from '#service/server/serviceParts.ts';
import type { ServiceParts } from '#service/server/startupSteps.ts';

export interface VelmoraServicePartsOptions {
  /** How the remix imports reach TikTok; tests hand a fetcher bound to their stand-in. */
  readonly remixImports?: RemixImportManagerOptions;
}

export function velmoraServiceParts(options: VelmoraServicePartsOptions = {}): ServiceParts {
  return {
    ...currentServiceParts(),
    createRemixImports: (context) => createRemixImportManager(context, options.remixImports),
    createPhotoTextInspector: (codex) => photoTextInspector(codex.turns),
  };
}
