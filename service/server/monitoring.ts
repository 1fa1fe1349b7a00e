// Error monitoring of the local service: off unless switched on, decided once when the service loads. Every
// event is scrubbed of home folders, credentials, e-mail addresses and record ids before it leaves the machine.
import type { ErrorEvent, EventHint, NodeOptions } from '@sentry/node';
import { currentAiRunContext } from '#service/ai/runContext.ts';
import { sanitizeMonitoringEvent } from '#shared/monitoring/monitoringScrubber.ts';
import { sentryPrivacyOptions } from '#service/monitoring/sentryPrivacyOptions.ts';
import { isDevelopmentMode } from './config.ts';

export interface CaptureDetails {
  route?: string;
  workflow?: string;
  stage?: string;
  errorCode?: string;
  diagnosticId?: string;
}

/** What the service needs of a monitoring client: capture one error with its tags, in a scope of its own. */
export interface MonitoringClient {
  capture(error: unknown, tags: Readonly<Record<string, string>>): void;
  flush(timeoutMs: number): Promise<unknown>;
}

let client: MonitoringClient | null = null;

export function isMonitoringEnabled(environment: NodeJS.ProcessEnv): boolean {
  return environment.VELMORA_SENTRY_RUNTIME_ENABLED === '1' || environment.VELMORA_SENTRY_DEV === '1';
}

/** "velmora@" and the handed-over version, untrimmed, or "development" when none was handed over. */
export function sentryRelease(environment: NodeJS.ProcessEnv): string {
  return `velmora@${environment.VELMORA_APP_VERSION ?? 'development'}`;
}

export interface MonitoringSetup {
  /** The error-reporting endpoint; a deployment setting. */
  dsn?: string;
  /** Replaces the network transport (tests record events instead of sending them). */
  transport?: NodeOptions['transport'];
}

/** Loads the Sentry client and sets it up as the service wants it; resolves to the client of the service. */
async function sentryClient(environment: NodeJS.ProcessEnv, setup: MonitoringSetup): Promise<MonitoringClient> {
  const Sentry = await import('@sentry/node');
  const options: NodeOptions = {
    dsn: setup.dsn ?? environment.VELMORA_SENTRY_DSN ?? '',
    environment: isDevelopmentMode(environment) ? 'development' : 'production',
    release: sentryRelease(environment),
    ...sentryPrivacyOptions(Sentry),
    beforeSend: (event: ErrorEvent, _hint: EventHint) => sanitizeMonitoringEvent(event),
    initialScope: { tags: { runtime: 'local-service' } },
  };
  if (setup.transport !== undefined) options.transport = setup.transport;
  Sentry.init(options);
  return {
    capture(error, tags) {
      Sentry.withScope((scope) => {
        scope.setTags(tags);
        Sentry.captureException(error);
      });
    },
    flush: (timeoutMs) => Sentry.flush(timeoutMs),
  };
}

/** Sets monitoring up when it is switched on; otherwise leaves it off. Resolves to whether it is on. */
export async function startMonitoring(environment: NodeJS.ProcessEnv, setup: MonitoringSetup = {}): Promise<boolean> {
  if (client !== null) return true;
  if (!isMonitoringEnabled(environment)) return false;
  client = await sentryClient(environment, setup);
  return true;
}

/** Replaces the monitoring client; null switches monitoring off. */
export function setMonitoringClient(next: MonitoringClient | null): void {
  client = next;
}

export function monitoringEnabled(): boolean {
  return client !== null;
}

/** Reports one error with its tags; does nothing when monitoring is off. */
export function captureServiceException(error: unknown, details: CaptureDetails = {}): void {
  if (client === null) return;
  const context = currentAiRunContext();
  const candidates: Record<string, string | undefined> = {
    route: details.route,
    workflow: details.workflow || context?.workflow,
    stage: details.stage,
    error_code: details.errorCode,
    diagnostic_id: details.diagnosticId || context?.diagnosticId,
    job_ref: context?.jobRef,
    attempt_id: context?.attemptId,
  };
  const tags: Record<string, string> = {};
  for (const [name, value] of Object.entries(candidates)) {
    if (typeof value === 'string' && value !== '') tags[name] = value;
  }
  try {
    client.capture(error, tags);
  } catch {
    // Monitoring never affects the work that reports to it.
  }
}

/** Waits a short while for events still being sent. */
export async function flushMonitoring(timeoutMs = 2000): Promise<void> {
  if (client === null) return;
  try {
    await client.flush(timeoutMs);
  } catch {
    // Monitoring never affects the work that reports to it.
  }
}
