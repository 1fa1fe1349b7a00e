// The route table of the local service: every family of routes, registered once at start-up. A request goes
// to the route whose method and pattern match its path exactly (letter case and trailing "/" included), and to
// the not-found handler when none does, so registration order never changes matching.
//
// Adding a family: write its module in service/server with a `RouteFamily` (service/server/routeFamily.ts) and
// add it to `routeFamilies`, one family a line. Post Remix's family is made over the imports of each start
// (`postRemixRouteFamily`), so the Post Remix part of the composition root registers it once they exist. The
// table sits above the HTTP frame, beside the composition root (serviceParts.ts), so the frame's own modules
// never reach the route modules built on them.
// Options that set single routes apart (body limits, rate limits) live with the transport limits and are
// applied as each route registers; the main-process token and the Post Remix switch are the guard's. A route
// that does AI work passes `aiRoute` as its options, so its unexpected failures answer as customer AI errors.
import type { FastifyInstance, RouteOptions } from 'fastify';
import {
  brandProfileSuggestionDependencies,
  registerBrandProfileSuggestionRoute,
} from '#service/server/brandProfile/profileSuggestionsRoute.ts';
import { registerCodexDeviceAuthRoutes } from '#service/server/routes/codexDeviceAuth.ts';
import { registerFeedbackRoutes } from '#service/server/feedback/feedbackRoutes.ts';
import { registerAiActiveRoute } from '#service/server/routes/aiActive.ts';
import { aiActivitiesRouteFamily } from '#service/server/routes/aiActivities.ts';
import { registerMediaRoute } from '#service/server/routes/media.ts';
import { registerWorkspaceRoutes } from '#service/server/routes/workspace.ts';
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import { registerAnchorRoutes } from '#service/server/routes/anchorRoutes.ts';
import { registerAssetRoutes } from '#service/server/routes/assetRoutes.ts';
import { registerBrandRoutes } from '#service/server/routes/brandRoutes.ts';
import { codexCarouselStylePlanner } from '#service/server/routes/carouselStylePlanner.ts';
import { deletionOptions, libraryRouteContext } from '#service/server/routes/libraryRouteContext.ts';
import { registerLogoRoutes } from '#service/server/routes/logoRoutes.ts';
import { registerProjectRoutes } from '#service/server/routes/projectRoutes.ts';
import { registerSlideRoutes } from '#service/server/routes/slideRoutes.ts';
import { slideDesignRouteDependencies } from '#service/server/generationJobDependencies.ts';
import { slideDesignAdmission } from '#service/server/routes/slideDesignQueue.ts';
import { slideDesignRouteFamily } from '#service/server/routes/slideDesignRoutes.ts';
import { registerFontRoutes } from '#service/server/fonts/fontRoutes.ts';
import { registerAiPromptRoutes } from '#service/server/routes/aiPrompts.ts';
import { registerAiUsageRoutes } from '#service/server/routes/aiUsage.ts';
import { registerCodexSettingsRoutes } from '#service/server/routes/codexSettings.ts';
import { registerSettingsRoutes } from '#service/server/routes/settings.ts';
import { registerStartupRoutes, startupRouteSources } from '#service/server/startupData/startupRoutes.ts';
import { skillRouteFamily } from '#service/server/routes/skillRoutes.ts';
import { registerAiSupportReportRoute } from '#service/server/routes/aiSupportReport.ts';
import { registerDevelopmentAiJobRoutes } from '#service/server/routes/developmentAiJobs.ts';
import { registerDemoWorkspaceRoute } from '#service/server/routes/demoWorkspaceRoute.ts';
import { postCopyRouteFamily } from '#service/server/routes/postCopyRoutes.ts';
import { carouselJobRouteFamily } from '#service/server/routes/carouselJobRoutes.ts';
import { imageEditRouteFamily } from '#service/server/routes/imageEditRoutes.ts';
import { slideImageRouteFamily } from '#service/server/routes/slideImageRoutes.ts';
import { slotRouteFamily } from '#service/server/routes/slotRoutes.ts';
import { registerRenderPackageRoutes } from '#service/server/renderPackages/renderPackageRoutes.ts';
import { videoExportRouteFamily } from '#service/server/videoExport/videoExportRoutes.ts';
import { registerAnalyticsRoutes } from '#service/server/cloud/analyticsRoutes.ts';
import { cloudSyncOf } from '#service/cloud/cloudSync.ts';
import { registerTikTokAccountRoutes } from '#service/server/cloud/tiktokAccountRoutes.ts';
import { campaignRouteFamily } from '#service/server/campaigns/campaignRouteFamily.ts';
import { scheduleRouteFamily } from '#service/server/schedules/scheduleRoutes.ts';
import type { RouteFamily } from '#service/server/routeFamily.ts';
import { registerRemixImportRoutes, remixVideoStagingRoot } from '#service/server/remix/remixImportRoutes.ts';
import type { RemixPhaseFactory } from '#service/server/remix/remixJobDependencies.ts';
import { registerRemixSessions } from '#service/server/remix/remixSessionService.ts';
import type { RemixImports } from '#service/remix/remixImports.ts';
import type { MediaMaintenance } from '#service/workspace/quarantine.ts';
import type { RouteContext, ServiceContext } from '#service/server/serviceContext.ts';

/** Paths that exist in development mode only. */
export const developmentPathPrefix = '/api/development/';

export const workspaceRouteFamily: RouteFamily = {
  name: 'workspace',
  register: (app, context) =>
    registerWorkspaceRoutes(app, context, {
      hasAnyActiveAiWork: () => context.aiWork.registries.hasAnyActiveAiWork(),
      // The imported workspace brings its own uploaded fonts.
      onWorkspaceReplaced: () => context.fonts.invalidateCustomFontIndex(),
    }),
};

export const startupRouteFamily: RouteFamily = {
  name: 'startup',
  register: (app, context) => registerStartupRoutes(app, startupRouteSources(context)),
};

export const fontRouteFamily: RouteFamily = {
  name: 'fonts',
  register: (app, context) => registerFontRoutes(app, context.fonts),
};

export const settingsRouteFamily: RouteFamily = {
  name: 'settings',
  register: (app, context) =>
    registerSettingsRoutes(app, {
      store: context.store,
      raiseUsageRevision: () => context.aiWork.usageRevision.raise(),
      currentAiUsageSummary: () => context.aiWork.usageSummary.currentAiUsageSummary(),
    }),
};

export const codexSettingsRouteFamily: RouteFamily = {
  name: 'codex-settings',
  register: (app, context) => registerCodexSettingsRoutes(app, { codex: context.codex, store: context.store }),
};

export const aiUsageRouteFamily: RouteFamily = {
  name: 'ai-usage',
  register: (app, context) =>
    registerAiUsageRoutes(app, {
      store: context.store,
      hasAnyActiveAiWork: () => context.aiWork.registries.hasAnyActiveAiWork(),
      raiseUsageRevision: () => context.aiWork.usageRevision.raise(),
      currentAiUsageSummary: () => context.aiWork.usageSummary.currentAiUsageSummary(),
    }),
};

export const aiPromptRouteFamily: RouteFamily = {
  name: 'ai-prompts',
  register: (app, context) => registerAiPromptRoutes(app, context.store),
};

export const aiActiveRouteFamily: RouteFamily = {
  name: 'ai-active',
  register: (app, context) => registerAiActiveRoute(app, context.aiWork.registries),
};

export const codexDeviceAuthRouteFamily: RouteFamily = {
  name: 'codex-device-auth',
  register: (app, context) => registerCodexDeviceAuthRoutes(app, context.codex.deviceAuth),
};

export const feedbackRouteFamily: RouteFamily = {
  name: 'feedback',
  register: (app, context) =>
    registerFeedbackRoutes(app, {
      store: context.store,
      feedback: context.feedback,
      appVersion: context.config.appVersion,
    }),
};

/** Brands with their end slides, logos and media library. */
export const brandRouteFamily: RouteFamily = {
  name: 'brands',
  register: (app, context) => {
    const library = libraryRouteContext(context);
    registerBrandRoutes(app, {
      ...library,
      slideDesigns: slideDesignAdmission(slideDesignRouteDependencies(context)),
    });
    registerLogoRoutes(app, library);
    registerAssetRoutes(app, library);
  },
};

/** Posts, their slides and their visual anchors. */
export const projectRouteFamily: RouteFamily = {
  name: 'projects',
  register: (app, context) => {
    const library = libraryRouteContext(context);
    registerProjectRoutes(app, {
      ...library,
      planCarouselStyle: codexCarouselStylePlanner(context.codex),
      codexSettings: () =>
        currentCodexSettings(context.store, { readCatalog: () => context.codex.catalog.readCodexModelCatalog() }),
    });
    registerSlideRoutes(app, library);
    registerAnchorRoutes(app, library);
  },
};

/** Brand profile suggestions drawn from a brand's public web site. */
export const brandProfileSuggestionRouteFamily: RouteFamily = {
  name: 'brand-profile-suggestions',
  register: (app, context) => registerBrandProfileSuggestionRoute(app, brandProfileSuggestionDependencies(context)),
};

/** The diagnostic report of one AI job, sent with a feedback report. */
export const aiSupportReportRouteFamily: RouteFamily = {
  name: 'ai-support-report',
  register: (app, context) => registerAiSupportReportRoute(app, context.store),
};

/** Recent AI jobs, their traces and the capture of details, for developers. */
export const developmentAiJobRouteFamily: RouteFamily = {
  name: 'development-ai-jobs',
  developmentOnly: true,
  register: (app, context) => registerDevelopmentAiJobRoutes(app, context.store, context.aiWork.jobDetails),
};

/** The sample workspace's set-up and reset. */
export const demoWorkspaceRouteFamily: RouteFamily = {
  name: 'demo-workspace',
  register: (app, context) => {
    const library = libraryRouteContext(context);
    registerDemoWorkspaceRoute(app, {
      store: context.store,
      folders: context.folders,
      demoMediaDirectory: context.config.demoMediaDirectory,
      work: library.work,
      deletion: deletionOptions(library),
      postExports: library.postExports,
    });
  },
};

/** A post's render packages: upload, final check and download. */
export const renderPackageRouteFamily: RouteFamily = {
  name: 'render-packages',
  register: (app, context) =>
    registerRenderPackageRoutes(app, { store: context.store, renderPackages: context.renderPackages }),
};

/** TikTok accounts with their links to brands, and the analytics refresh and link. */
export const tiktokAccountRouteFamily: RouteFamily = {
  name: 'tiktok-accounts',
  register: (app, context) => {
    const cloud = cloudSyncOf(context);
    registerTikTokAccountRoutes(app, { store: context.store, backend: context.backend, cloud });
    registerAnalyticsRoutes(app, { store: context.store, cloud });
  },
};

/** What Post Remix's routes are made over: the imports of this start, the phases its jobs run, the media maintenance. */
export interface PostRemixRouteParts {
  readonly imports: RemixImports;
  readonly phases: RemixPhaseFactory;
  readonly mediaMaintenance: MediaMaintenance;
}

/** Post Remix: its imports from TikTok or an uploaded video, and the remix sessions made from them. */
export function postRemixRouteFamily(parts: PostRemixRouteParts): RouteFamily {
  const { imports, phases, mediaMaintenance } = parts;
  return {
    name: 'post-remix',
    register: (app, context) => {
      registerRemixImportRoutes(app, imports, remixVideoStagingRoot(context.folders));
      registerRemixSessions(app, { context, imports, mediaMaintenance, phases });
    },
  };
}

/** The families of this build, in the order they register. */
export const routeFamilies: readonly RouteFamily[] = [
  // One family a line, so families added at the same time merge cleanly.
  workspaceRouteFamily,
  codexDeviceAuthRouteFamily,
  feedbackRouteFamily,
  aiActiveRouteFamily,
  aiActivitiesRouteFamily,
  brandRouteFamily,
  projectRouteFamily,
  brandProfileSuggestionRouteFamily,
  startupRouteFamily,
  fontRouteFamily,
  settingsRouteFamily,
  codexSettingsRouteFamily,
  aiUsageRouteFamily,
  aiPromptRouteFamily,
  skillRouteFamily,
  aiSupportReportRouteFamily,
  developmentAiJobRouteFamily,
  demoWorkspaceRouteFamily,
  postCopyRouteFamily,
  carouselJobRouteFamily,
  imageEditRouteFamily,
  slideDesignRouteFamily,
  slideImageRouteFamily,
  slotRouteFamily,
  renderPackageRouteFamily,
  videoExportRouteFamily,
  tiktokAccountRouteFamily,
  campaignRouteFamily,
  scheduleRouteFamily,
];

export class DevelopmentRouteInProductionError extends Error {
  override readonly name = 'DevelopmentRouteInProductionError';
}

/** Registers every family of the table; development-only families only in development mode. */
export async function registerRouteTable(
  app: FastifyInstance,
  context: RouteContext,
  families: readonly RouteFamily[] = routeFamilies,
): Promise<void> {
  const { developmentMode } = context.config;
  if (!developmentMode) {
    // A development route that slipped into another family must stop the start, not be served.
    app.addHook('onRoute', (route: RouteOptions) => {
      if (route.url.startsWith(developmentPathPrefix)) {
        throw new DevelopmentRouteInProductionError(`${route.url} is registered in development mode only`);
      }
    });
  }
  for (const family of families) {
    if (family.developmentOnly === true && !developmentMode) continue;
    await family.register(app, context);
  }
}

/** The managed media route, registered after every other route of the table. */
export function registerManagedMediaRoute(app: FastifyInstance, context: ServiceContext): void {
  registerMediaRoute(app, { store: context.store, mediaFolder: context.folders.assetsDirectory });
}
