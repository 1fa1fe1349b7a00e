// Request rates of the local service. Every caller on the loopback interface shares one count per rule, in
// windows of one minute, held in memory and new at every start.

import { GENERAL_REQUESTS_PER_MINUTE, REQUEST_BUDGET_WINDOW_MS } from '#shared/api/requestBudget.ts';

export const rateWindowMs = REQUEST_BUDGET_WINDOW_MS;
export const generalRequestsPerMinute = GENERAL_REQUESTS_PER_MINUTE;

/** Routes with a limit of their own, counted apart from the general limit. */
export const ownRouteRateLimits: Readonly<Record<string, number>> = Object.freeze({
  'POST /api/demo/dabrelle': 5,
  'POST /api/companies/profile-suggestions': 5,
});

/**
 * Reads that the general limit leaves alone. The pages load every image and font through the first two, and
 * poll the others on timers (the AI activities every second, a video export twice a second, the photo frames'
 * AI status every two seconds, remix sessions and imports while they run, a campaign every second while it is
 * planned, queued, generated or scheduled); counted, ordinary use of one screen would run into the general limit within
 * a minute, and of two windows at once within half of one.
 */
export const generalLimitExemptReads: readonly string[] = Object.freeze([
  // Media and font loads.
  '/media/*',
  '/media/:filename',
  '/api/fonts/file',
  // Polled status reads.
  '/api/health',
  '/api/ai/activities',
  '/api/ai/active',
  '/api/codex/status',
  '/api/codex/auth/device',
  '/api/projects/:id/ai/status',
  '/api/projects/:id/video-exports/:exportId',
  '/api/projects/:projectId/image-edits',
  '/api/projects/:projectId/slides/:slideId/image-edits',
  '/api/slide-designs/:id',
  '/api/remixes/:id',
  '/api/remix-imports/:id',
  '/api/campaigns/:id',
  '/api/tiktok/connect/status',
]);

const exemptReads = new Set(generalLimitExemptReads);

/**
 * The general limit of one start. Test runs meet the limit users meet; a test that needs more asks for it by
 * name, with `VELMORA_TEST_REQUESTS_PER_MINUTE`, which only a test-mode start reads.
 */
export function generalRateLimit(testMode: boolean, requestedPerMinute?: string): number {
  if (!testMode || requestedPerMinute === undefined) return generalRequestsPerMinute;
  const asked = Number(requestedPerMinute);
  return Number.isSafeInteger(asked) && asked > 0 ? asked : generalRequestsPerMinute;
}

/**
 * The files of the built pages (scripts, styles, fonts, pictures) are not work of the interface: one load of the
 * app asks for dozens of them, so counted, a user who reloads twice would be locked out. The static file server
 * marks each file's route with the file and the folder it serves, which is how they are told apart.
 */
export function isBuiltPageFileRoute(method: string, config: Readonly<Record<string, unknown>>): boolean {
  const verb = method.toUpperCase();
  return (verb === 'GET' || verb === 'HEAD') && typeof config.file === 'string' && typeof config.rootPath === 'string';
}

/** How one route is counted: its own limit, not at all, or under the general limit. */
export type RouteRateRule = { kind: 'own'; max: number } | { kind: 'exempt' } | { kind: 'general' };

/** The rule of a route given by method and path pattern. HEAD follows its GET route. */
export function routeRateRule(method: string, pattern: string): RouteRateRule {
  const verb = method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase();
  const own = ownRouteRateLimits[`${verb} ${pattern}`];
  if (own !== undefined) return { kind: 'own', max: own };
  if (verb === 'GET' && exemptReads.has(pattern)) return { kind: 'exempt' };
  return { kind: 'general' };
}
