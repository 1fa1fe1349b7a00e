// The two logging steps every request passes through: a failed request is logged once as `request_failed`,
// every other one as `request_completed` when it changed something, failed or was slow.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  diagnosticErrorData,
  diagnosticLog,
  shouldLogRequestAtInfo,
  type DiagnosticLevel,
} from '#service/workspace/diagnosticLog.ts';
import { requestFailureAnswer } from './errorHandler.ts';
import { isSpaceFailure } from '#service/workspace/spaceFailures.ts';
import { captureServiceException } from './monitoring.ts';
import { isBuiltPageFileRoute } from './rateLimits.ts';

export type DiagnosticWriter = (level: DiagnosticLevel, event: string, fields: object) => void;

export interface RequestDiagnosticsOptions {
  /** Whether quiet requests are written at debug level (`VELMORA_LOG_LEVEL` "debug"). */
  debugLogging: boolean;
  log?: DiagnosticWriter;
  capture?: (error: unknown, details: { route?: string }) => void;
}

/** The matched route's path pattern, or undefined when no route matched. */
function matchedRoute(request: FastifyRequest): string | undefined {
  const route = request.routeOptions.url;
  return typeof route === 'string' && route !== '' ? route : undefined;
}

/** The longest path a record names, so a long address cannot swell the log. */
export const maxLoggedPathLength = 200;

/**
 * The path a request without a route asked for, so its line says what was missing: without the query, which
 * may carry what someone typed, and cut to a bounded length.
 */
export function askedPath(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url;
  const query = url.indexOf('?');
  return (query === -1 ? url : url.slice(0, query)).slice(0, maxLoggedPathLength);
}

/**
 * The level of a failed request's line. A file of the built pages that the browser's own conditions refuse (a
 * range past its end, a precondition it no longer meets) is the browser's matter, not a fault of the service:
 * a warning, where every other refusal is an error.
 */
export function failedRequestLevel(request: FastifyRequest, statusCode: number): DiagnosticLevel {
  const config: unknown = request.routeOptions.config;
  const pageFile =
    typeof config === 'object' &&
    config !== null &&
    isBuiltPageFileRoute(request.method, config as Readonly<Record<string, unknown>>);
  return statusCode < 500 && pageFile ? 'warn' : 'error';
}

/** Installs the failure-logging and completion-logging steps. */
export function installRequestDiagnostics(app: FastifyInstance, options: RequestDiagnosticsOptions): void {
  const log = options.log ?? diagnosticLog;
  const capture = options.capture ?? captureServiceException;
  const failed = new WeakSet<FastifyRequest>();

  app.addHook('onError', (request, _reply, error, done) => {
    try {
      failed.add(request);
      const route = matchedRoute(request);
      // This step runs before the error handler sets the answer's status, so it takes the status that the
      // handler is about to answer: the error's own where it carries one.
      const { statusCode } = requestFailureAnswer(error, request);
      log(failedRequestLevel(request, statusCode), 'request_failed', {
        requestId: request.id,
        method: request.method,
        route,
        statusCode,
        ...diagnosticErrorData(error),
      });
      // A full disk is the computer's state, not a fault of Velmora's to report.
      if (statusCode >= 500 && !isSpaceFailure(error)) capture(error, route === undefined ? {} : { route });
    } catch {
      // Diagnostics never fail a request.
    }
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    try {
      if (failed.has(request)) {
        failed.delete(request);
      } else {
        const durationMs = Math.round(reply.elapsedTime);
        const matched = matchedRoute(request);
        const route = matched ?? 'unknown';
        const { statusCode } = reply;
        const fields = {
          requestId: request.id,
          method: request.method,
          route,
          ...(matched === undefined ? { path: askedPath(request) } : {}),
          statusCode,
          durationMs,
        };
        if (shouldLogRequestAtInfo({ method: request.method, statusCode, durationMs, route })) {
          const level: DiagnosticLevel = statusCode >= 500 ? 'error' : statusCode >= 400 ? 'warn' : 'info';
          log(level, 'request_completed', fields);
        } else if (options.debugLogging) {
          log('debug', 'request_completed', fields);
        }
      }
    } catch {
      // Diagnostics never fail a request.
    }
    done();
  });
}
