// The host's first request to the local service: `GET /api/health` with the session cookie, within 5 seconds.
// Whatever goes wrong, the failure says only that the check failed: the request's cookie never reaches an
// error text.
import http from 'node:http';
import { sessionCookie } from '#shared/api/guardNames.ts';

export const healthCheckTimeoutMs = 5000;
export const healthCheckFailedMessage = 'Local service health check failed';

export function checkServiceHealth(
  origin: string,
  localSession: string,
  timeoutMs = healthCheckTimeoutMs,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (): void => reject(new Error(healthCheckFailedMessage));
    let target: URL;
    try {
      target = new URL('/api/health', origin);
    } catch {
      fail();
      return;
    }
    const request = http.get(
      target,
      { headers: { cookie: `${sessionCookie}=${localSession}` }, timeout: timeoutMs },
      (response) => {
        response.resume();
        const status = response.statusCode ?? 0;
        response.on('end', () => (status >= 200 && status < 300 ? resolve() : fail()));
        response.on('error', fail);
      },
    );
    const timer = setTimeout(() => request.destroy(), timeoutMs);
    timer.unref();
    request.on('timeout', () => request.destroy());
    request.on('error', fail);
    request.on('close', () => clearTimeout(timer));
  });
}
