// The two secrets of one launch, made when the process starts and never written to disk: the session value of
// the pages' cookie, and the token only the host itself sends to the local service.
import { randomBytes } from 'node:crypto';
import { sessionCookie } from '#shared/api/guardNames.ts';

export interface LaunchSecrets {
  /** The session cookie's value; the service's `VELMORA_LOCAL_SESSION`. */
  readonly localSession: string;
  /** The service's `VELMORA_MAIN_TOKEN`, sent in the main-process header. */
  readonly mainProcessToken: string;
}

/** 32 random bytes in base64url without padding: 43 characters. */
export function launchSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function createLaunchSecrets(): LaunchSecrets {
  return Object.freeze({ localSession: launchSecret(), mainProcessToken: launchSecret() });
}

/** The value of a session cookie in a text, after the cookie's name. */
const sessionCookieValue = new RegExp(`(${sessionCookie}=)[^;\\s"']+`, 'g');

/** Replaces every occurrence of the secrets, and any session cookie value, in a text that may be shown. */
export function redactSecrets(text: string, secrets: LaunchSecrets): string {
  let result = text;
  for (const secret of [secrets.localSession, secrets.mainProcessToken]) {
    if (secret !== '') result = result.split(secret).join('[redacted]');
  }
  return result.replace(sessionCookieValue, '$1[redacted]');
}
