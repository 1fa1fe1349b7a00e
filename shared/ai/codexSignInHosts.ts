/**
 * Where the ChatGPT device sign-in may send the user: `https:` addresses on the OpenAI account-authentication
 * host and the ChatGPT web host. The service reads the sign-in address from the runtime's output only on these
 * hosts, and the pages open only such an address, whatever the service hands them.
 */

/** The OpenAI account-authentication host and the ChatGPT web host. */
export const DEFAULT_VERIFICATION_HOSTS: readonly string[] = Object.freeze(['auth.openai.com', 'chatgpt.com']);

/**
 * The address in its normalised form when it parses as `https:` on an allowed host, else null. The host is
 * compared with its port: an allowed name on another port is another server. Credentials are refused.
 */
export function codexSignInAddress(
  text: string,
  allowedHosts: readonly string[] = DEFAULT_VERIFICATION_HOSTS,
): string | null {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return null;
  }
  if (address.protocol !== 'https:' || address.username !== '' || address.password !== '') return null;
  return allowedHosts.includes(address.host) ? address.href : null;
}
