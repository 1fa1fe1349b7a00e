/**
 * The pages' error reporting, loaded only when the desktop shell says monitoring is on. It starts once per
 * window; the reporting client is a chunk of its own, loaded here on demand.
 */
import { rendererMonitoringDsn, rendererMonitoringOptions } from './rendererMonitoringOptions.ts';

export const RENDERER_RUNTIME_TAG = 'renderer';

let started = false;

/** Whether reporting has started in this window. */
export function rendererMonitoringStarted(): boolean {
  return started;
}

export function initializeRendererMonitoring(version: string, enabled: boolean): void {
  if (started || !enabled || version === '') return;
  started = true;
  void import('@sentry/browser').then(
    (Sentry) => {
      Sentry.init(rendererMonitoringOptions(version, Sentry, rendererMonitoringDsn()));
      Sentry.setTag('runtime', RENDERER_RUNTIME_TAG);
    },
    () => {
      // Without its client nothing is reported; the pages work on.
    },
  );
}
