// The error-reporting client of the desktop host: @sentry/node, loaded on first use and set up without
// personal data, breadcrumbs or tracing, and with only the integrations that filter ignored events, name
// functions, link causes and catch uncaught exceptions and unhandled rejections.
import type { ErrorEvent, NodeOptions } from '@sentry/node';
import type { ErrorReporting, ErrorReportingClient, ErrorReportingOptions } from './desktopPlatform.ts';

export interface SentryReportingSetup {
  readonly platformVersion: string;
  /** Replaces the network transport (tests record events instead of sending them). */
  readonly transport?: NodeOptions['transport'];
}

export function createSentryReporting(setup: SentryReportingSetup): ErrorReporting {
  return {
    platformVersion: setup.platformVersion,
    async load(options: ErrorReportingOptions): Promise<ErrorReportingClient> {
      const Sentry = await import('@sentry/node');
      const init: NodeOptions = {
        dsn: options.dsn,
        environment: options.environment,
        release: options.release,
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
        enableOpenTelemetrySetup: false,
        defaultIntegrations: false,
        integrations: [
          Sentry.eventFiltersIntegration(),
          Sentry.functionToStringIntegration(),
          Sentry.linkedErrorsIntegration(),
          Sentry.onUncaughtExceptionIntegration(),
          Sentry.onUnhandledRejectionIntegration(),
        ],
        beforeSend: (event: ErrorEvent) => options.beforeSend(event),
        initialScope: { tags: { ...options.tags } },
      };
      if (setup.transport !== undefined) init.transport = setup.transport;
      Sentry.init(init);
      return {
        capture(error) {
          Sentry.captureException(error);
        },
        async flush(timeoutMs) {
          await Sentry.flush(timeoutMs);
        },
      };
    },
  };
}
