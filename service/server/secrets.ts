// Comparison of the secrets a request presents (the session cookie, the main-process token): the time it takes
// must not tell a caller how much of a guess was right.
import { timingSafeEqual } from 'node:crypto';

/** True when both texts have the same UTF-8 bytes; equal lengths are compared in constant time. */
export function constantTimeTextEqual(left: string, right: string): boolean {
  const a = Buffer.from(left, 'utf8');
  const b = Buffer.from(right, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}
