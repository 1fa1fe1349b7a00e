// How a cookie set on a session reads back while no browser holds it: on the host of its address, at its path
// or "/", and a session cookie when it was given no expiry.
import type { CookieDetails, StoredCookie } from './desktopPlatform.ts';

export function storedCookie(cookie: CookieDetails): StoredCookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: new URL(cookie.url).hostname,
    path: cookie.path ?? '/',
    httpOnly: cookie.httpOnly,
    secure: cookie.secure,
    sameSite: cookie.sameSite,
    session: cookie.expirationDate === undefined,
  };
}
