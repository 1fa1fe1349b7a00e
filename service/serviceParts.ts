// The parts of the whole service: the frame's own parts with the Post Remix imports and sessions, which sit above
// the server they register routes on. The composition root and the tests that start the real service take them
// from here.
import type { PublicFetch } from '#service/net/publicFetch.ts';
import { photoTextInspector } from '#service/remix/photoTextInspection.ts';
import { createRemixImportManager, type RemixImportManagerOptions } from '#service/remix/remixImportManager.ts';
import {
  registerRemixSessions,
  serviceRemixPhases,
  type RemixPhaseFactory,
} from '#service/remix/remixSessionService.ts';
import {
  brandProfileSuggestionDependencies,
  registerBrandProfileSuggestionRoute,
} from '#service/server/brandProfile/profileSuggestionsRoute.ts';
import { normalizeBrandUrl } from '#service/brandScan/brandUrl.ts';
import { brandProfileSuggestionRouteFamily, registerRouteTable, routeFamilies } from '#service/server/routeTable.ts';
import type { RouteFamily } from '#service/server/routeFamily.ts';
import { currentServiceParts } from '#service/server/serviceParts.ts';
import type { ServiceParts } from '#service/server/startupSteps.ts';

export interface VelmoraServicePartsOptions {
  /** How the remix imports reach TikTok; tests hand a fetcher bound to their stand-in. */
  readonly remixImports?: RemixImportManagerOptions;
  /** The phases remix jobs run; by default those of this build. */
  readonly remixPhases?: RemixPhaseFactory;
  /** How the brand web-site scan reaches the web; tests hand a fetcher bound to their stand-in. */
  readonly brandScan?: { readonly fetch: PublicFetch };
}

/** The route families of this build with the brand web-site scan reaching the web through `fetch`. */
function familiesScanningThrough(fetch: PublicFetch): readonly RouteFamily[] {
  // The scan's own fetch puts each address in its canonical form first; a replacement fetch gets the same.
  const canonicalFetch: PublicFetch = (url, options) => fetch(normalizeBrandUrl(url), options);
  const scanning: RouteFamily = {
    ...brandProfileSuggestionRouteFamily,
    register: (app, context) =>
      registerBrandProfileSuggestionRoute(app, brandProfileSuggestionDependencies(context, { fetch: canonicalFetch })),
  };
  return routeFamilies.map((family) => (family === brandProfileSuggestionRouteFamily ? scanning : family));
}

export function velmoraServiceParts(options: VelmoraServicePartsOptions = {}): ServiceParts {
  const base = currentServiceParts();
  const brandScan = options.brandScan;
  return {
    ...base,
    ...(brandScan === undefined
      ? {}
      : {
          registerRoutes: (app, context) => registerRouteTable(app, context, familiesScanningThrough(brandScan.fetch)),
        }),
    createRemixImports: (context, environment) => {
      const manager = createRemixImportManager(context, environment, options.remixImports);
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
