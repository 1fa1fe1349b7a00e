/**
 * How the pages' error-reporting client is set up: the same project, privacy and scrubbing as the desktop shell
 * and the local service. Only types come from the client here; the caller hands over the module it loaded.
 */
import type * as SentryBrowser from '@sentry/browser';
import type { BrowserOptions } from '@sentry/browser';
import { sanitizeMonitoringEvent } from '#shared/monitoring/monitoringScrubber.ts';

/** The default integrations left out: they would collect breadcrumbs and the page's request context. */
export const DROPPED_INTEGRATIONS: ReadonlySet<string> = new Set(['Breadcrumbs', 'HttpContext']);

/** The error-reporting project's address; it comes with the build, and without it nothing is ever sent. */
export function rendererMonitoringDsn(): string {
  const value: unknown = import.meta.env.VITE_VELMORA_SENTRY_DSN;
  return typeof value === 'string' ? value.trim() : '';
}

export function rendererMonitoringOptions(
  version: string,
  Sentry: Pick<typeof SentryBrowser, 'getDefaultIntegrations'>,
  dsn: string,
): BrowserOptions {
  return {
    dsn,
    environment: 'production',
    release: `velmora@${version}`,
    // No personal data (user, cookies, headers, bodies, query values), no breadcrumbs, no tracing.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
    },
    maxBreadcrumbs: 0,
    tracesSampleRate: 0,
    defaultIntegrations: false,
    integrations: Sentry.getDefaultIntegrations({}).filter(
      (integration) => !DROPPED_INTEGRATIONS.has(integration.name),
    ),
    beforeSend: (event) => sanitizeMonitoringEvent(event),
  };
}
