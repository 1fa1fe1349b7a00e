// The Sentry settings every Node process of the app reports errors with, so that none of them can drift: no
// personal data, no breadcrumbs, no tracing, and only the integrations that filter ignored events, name
// functions, link causes and catch uncaught exceptions and unhandled rejections. Only types come from
// @sentry/node here; the caller hands over the module it loaded.
import type * as SentryNode from '@sentry/node';
import type { NodeOptions } from '@sentry/node';

/** The integration factories of the Sentry Node module that the kept integrations come from. */
export type SentryIntegrationFactories = Pick<
  typeof SentryNode,
  | 'eventFiltersIntegration'
  | 'functionToStringIntegration'
  | 'linkedErrorsIntegration'
  | 'onUncaughtExceptionIntegration'
  | 'onUnhandledRejectionIntegration'
>;

export type SentryPrivacyOptions = Required<
  Pick<
    NodeOptions,
    | 'dataCollection'
    | 'maxBreadcrumbs'
    | 'tracesSampleRate'
    | 'enableRuntimeChannelInjection'
    | 'defaultIntegrations'
    | 'integrations'
  >
>;

export function sentryPrivacyOptions(Sentry: SentryIntegrationFactories): SentryPrivacyOptions {
  return {
    // No personal data: no user, cookies, headers, bodies, query values or local variables.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
      databaseQueryData: false,
      queues: false,
      genAI: { inputs: false, outputs: false },
    },
    maxBreadcrumbs: 0,
    tracesSampleRate: 0,
    enableRuntimeChannelInjection: false,
    defaultIntegrations: false,
    integrations: [
      Sentry.eventFiltersIntegration(),
      Sentry.functionToStringIntegration(),
      Sentry.linkedErrorsIntegration(),
      Sentry.onUncaughtExceptionIntegration(),
      Sentry.onUnhandledRejectionIntegration(),
    ],
  };
}
