// The two checks before an update is installed, both asked of the local service over its loopback interface:
// is any AI work running, and can a checkpoint of the workspace be made now. Each answers "no" to anything but
// a clear success, so an update never replaces the program while work could be lost.
import { isPlainObject } from '#shared/util/plainObject.ts';
import { csrfHeader, mainTokenHeader, sessionCookie } from '#shared/api/guardNames.ts';

export const checkpointTimeoutMs = 60_000;

export interface InstallGuardTarget {
  /** The local service origin; empty until the service is ready. */
  localOrigin(): string;
  /** The per-launch session value of the pages' cookie. */
  readonly localSession: string;
  /** The per-launch token only the shell sends. */
  readonly mainProcessToken: string;
}

export interface InstallGuards {
  hasActiveLocalAiWork(): Promise<boolean>;
  createPreUpdateCheckpoint(): Promise<boolean>;
}

/** The `data` of a success envelope, or null for any other answer. */
async function envelopeData(response: Response): Promise<Record<string, unknown> | null> {
  if (!response.ok) return null;
  const body: unknown = await response.json();
  if (!isPlainObject(body) || body.ok !== true || !isPlainObject(body.data)) return null;
  return body.data;
}

export function createInstallGuards(target: InstallGuardTarget): InstallGuards {
  const cookie = (): string => `${sessionCookie}=${target.localSession}`;
  return {
    async hasActiveLocalAiWork() {
      try {
        const response = await fetch(`${target.localOrigin()}/api/ai/active`, { headers: { cookie: cookie() } });
        const data = await envelopeData(response);
        return data?.active !== false;
      } catch {
        // An unreachable service may still be running work.
        return true;
      }
    },

    async createPreUpdateCheckpoint() {
      const origin = target.localOrigin();
      let csrfToken: unknown;
      try {
        const data = await envelopeData(await fetch(`${origin}/api/bootstrap`, { headers: { cookie: cookie() } }));
        csrfToken = data?.csrfToken;
      } catch {
        return false;
      }
      if (typeof csrfToken !== 'string') return false;
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(), checkpointTimeoutMs);
      timer.unref();
      try {
        const response = await fetch(`${origin}/api/workspace/checkpoint`, {
          method: 'POST',
          headers: {
            cookie: cookie(),
            origin,
            [csrfHeader]: csrfToken,
            [mainTokenHeader]: target.mainProcessToken,
          },
          signal: limit.signal,
        });
        // The whole answer must arrive in time: a checkpoint whose answer breaks off is not confirmed.
        await response.arrayBuffer();
        return response.ok;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
