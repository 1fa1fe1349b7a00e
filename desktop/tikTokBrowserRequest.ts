// The local service's TikTok browser requests as the desktop shell takes them, the results it sends back, and
// the rule of where the import window may navigate for one request.
import { normalizeTikTokLink, TIKTOK_POST_HOSTS, type TikTokPostManifest } from '#shared/remix/tikTokPost.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { allowedTikTokResource } from './tikTokImportProxy.ts';

export const TIKTOK_BROWSER_REQUEST_TYPE = 'tiktok-browser';
export const TIKTOK_BROWSER_RESULT_TYPE = 'tiktok-browser-result';

export type TikTokBrowserAction = 'start' | 'cancel' | 'show';

export interface TikTokBrowserRequest {
  readonly type: typeof TIKTOK_BROWSER_REQUEST_TYPE;
  readonly action: TikTokBrowserAction;
  readonly jobId: string;
  readonly attemptId: string;
  readonly url: string;
}

export type TikTokBrowserOutcome =
  | { readonly stage: 'rendering' | 'verification' }
  | { readonly error: string; readonly reason: string }
  | { readonly manifest: TikTokPostManifest; readonly url: string };

const ID = /^[0-9a-f-]{36}$/;
const ACTIONS: readonly string[] = ['start', 'cancel', 'show'];

/** A post link in the form the link rules give back, or null for anything else. */
function normalLink(url: string): ReturnType<typeof normalizeTikTokLink> | null {
  try {
    const link = normalizeTikTokLink(url);
    return link.url === url ? link : null;
  } catch {
    return null;
  }
}

/** Whether a message of the service is a TikTok browser request this shell takes. */
export function validTikTokBrowserRequest(message: unknown): message is TikTokBrowserRequest {
  if (!isPlainObject(message) || message.type !== TIKTOK_BROWSER_REQUEST_TYPE) return false;
  const { action, jobId, attemptId, url } = message;
  return (
    typeof action === 'string' &&
    ACTIONS.includes(action) &&
    typeof jobId === 'string' &&
    ID.test(jobId) &&
    typeof attemptId === 'string' &&
    ID.test(attemptId) &&
    typeof url === 'string' &&
    normalLink(url) !== null
  );
}

const CHALLENGE_PATH = /^\/(captcha|verify|challenge)(\/.*)?$/;

function postLink(address: string): ReturnType<typeof normalizeTikTokLink> | null {
  try {
    return normalizeTikTokLink(address);
  } catch {
    return null;
  }
}

/**
 * Whether the import window may go to `address` for the request's link: a TikTok resource on a post-link host,
 * either a challenge page or a post link that a short request link may lead to, or that is the request's post.
 */
export function allowedTikTokNavigation(address: string, requestLink: string): boolean {
  if (!allowedTikTokResource(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!TIKTOK_POST_HOSTS.includes(url.hostname.toLowerCase())) return false;
  if (CHALLENGE_PATH.test(url.pathname)) return true;
  const target = postLink(address);
  const requested = postLink(requestLink);
  if (target === null || requested === null) return false;
  return requested.postId === '' || requested.postId === target.postId;
}
