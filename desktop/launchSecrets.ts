// The two secrets of one launch, made when the process starts and never written to disk: the session value of
// the pages' cookie, and the token only the host itself sends to the local service.
import { randomBytes } from 'node:crypto';

export interface LaunchSecrets {
  /** The `velmora_session` cookie value; the service's `VELMORA_LOCAL_SESSION`. */
  readonly localSession: string;
  /** The service's `VELMORA_MAIN_TOKEN`, sent as `x-velmora-main-token`. */
  readonly mainProcessToken: string;
}

/** 32 random bytes in base64url without padding: 43 characters. */
export function launchSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function createLaunchSecrets(): LaunchSecrets {
  return Object.freeze({ localSession: launchSecret(), mainProcessToken: launchSecret() });
}

/** Replaces every occurrence of the secrets, and any session cookie value, in a text that may be shown. */
export function redactSecrets(text: string, secrets: LaunchSecrets): string {
  let result = text;
  for (const secret of [secrets.localSession, secrets.mainProcessToken]) {
    if (secret !== '') result = result.split(secret).join('[redacted]');
  }
  return result.replace(/(velmora_session=)[^;\s"']+/g, '$1[redacted]');
}
