// The error-reporting client of the desktop host: @sentry/node, loaded on first use and set up with the app's
// private reporting settings (no personal data, breadcrumbs or tracing, a short list of integrations).
import type { ErrorEvent, NodeOptions } from '@sentry/node';
import { sentryPrivacyOptions } from '#service/monitoring/sentryPrivacyOptions.ts';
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
        ...sentryPrivacyOptions(Sentry),
        // The host traces nothing, so Sentry need not set up OpenTelemetry for it.
        enableOpenTelemetrySetup: false,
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
