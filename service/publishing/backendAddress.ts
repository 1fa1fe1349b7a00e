// Which addresses the backend client sends to. The signed calls carry the installation's signature and the
// uploads carry the user's post images, so both go only over HTTPS; a plain HTTP address on the loopback
// interface is allowed only in development and test runs, where the stand-in backend listens on this machine.

const loopbackHosts = new Set(['127.0.0.1', '[::1]']);

/**
 * The address parsed, or null when the client must not send to it: not an absolute address, carrying user
 * credentials, or neither HTTPS nor (when allowed) loopback HTTP.
 */
export function sendableAddress(address: string, allowLoopbackHttp: boolean): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && loopbackHosts.has(url.hostname)) return url;
  return null;
}

/** Headers a PUT never takes from the backend's list: the transport's own, cookies and any signature header. */
const withheldUploadHeaders = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'cookie']);

/** The backend's headers for one PUT, without hop-by-hop ones, cookies and signature headers. */
export function uploadHeaders(headers: Record<string, string>): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (withheldUploadHeaders.has(lower) || lower.startsWith('x-velmora-')) continue;
    sent[name] = value;
  }
  return sent;
}
