// Error reporting of the host process: on only in packaged builds or with `VELMORA_SENTRY_DEV` = "1", set up
// once, on first use, with every event replaced by the scrubbed copy before it is sent. Errors reported
// before the set-up are not kept for later; reporting never fails and never waits.
import { sanitizeMonitoringEvent } from '#shared/monitoring/monitoringScrubber.ts';
import type { DesktopPlatform, ErrorReportingClient } from './platform/desktopPlatform.ts';

export const mainRuntimeTag = 'desktop-main';

export interface MainMonitoring {
  readonly enabled: boolean;
  initialize(): void;
  capture(error: unknown): void;
  /** Waits a short while for events still being sent. */
  flush(timeoutMs?: number): Promise<void>;
}

export function mainMonitoringEnabled(packaged: boolean, sentryDev: boolean): boolean {
  return packaged || sentryDev;
}

export function createMainMonitoring(
  platform: DesktopPlatform,
  options: { enabled: boolean; dsn: string },
): MainMonitoring {
  let setUp = false;
  let client: Promise<ErrorReportingClient | null> | null = null;
  return {
    enabled: options.enabled,
    initialize() {
      if (setUp || !options.enabled) return;
      setUp = true;
      client = platform.errorReporting
        .load({
          dsn: options.dsn,
          environment: platform.app.isPackaged ? 'production' : 'development',
          release: `velmora@${platform.app.version}`,
          tags: { runtime: mainRuntimeTag, desktop_platform: platform.errorReporting.platformVersion },
          beforeSend: sanitizeMonitoringEvent,
        })
        .catch(() => null);
    },
    capture(error) {
      if (client === null) return;
      void client.then((loaded) => {
        try {
          loaded?.capture(error);
        } catch {
          // Reporting never changes what the host does.
        }
      });
    },
    async flush(timeoutMs = 2000) {
      const loaded = await client;
      await loaded?.flush(timeoutMs).catch(() => undefined);
    },
  };
}
