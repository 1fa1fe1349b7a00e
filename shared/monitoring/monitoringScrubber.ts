// The monitoring scrubber shared by every process that reports errors (the local service, the desktop host and
// the pages): every text of an event has home folders, credentials, e-mail addresses and record ids replaced
// and is cut, and the fields that can carry personal data are removed. It loads without anything of the
// service, so the desktop host can use it without the service's server modules.

const maxScrubbedLength = 2000;

const scrubRules: readonly (readonly [RegExp, string])[] = [
  // Windows homes first, with single or JSON-escaped backslashes or with slashes, in any letter case as
  // Windows reads them; then macOS and Linux homes, as file addresses and as paths.
  [/\b[a-z]:(\\+)users\1[^\\/\s"]+\1/gi, '[home]$1'],
  [/\b[a-z]:\/users\/[^/\s]+\//gi, '[home]/'],
  [/file:\/\/\/Users\/[^/\s]+\//g, 'file://[home]/'],
  [/file:\/\/\/home\/[^/\s]+\//g, 'file://[home]/'],
  [/\/Users\/[^/\s]+\//g, '[home]/'],
  [/\/home\/[^/\s]+\//g, '[home]/'],
  [/\bBearer\s+[A-Za-z0-9._~+/=-]+/gi, 'Bearer [filtered]'],
  // Credential parameters by name: state and authorization as they are, and every name that ends in code, token,
  // secret, key or password, so that access_token, client_secret, api_key or apiKey are caught too.
  [/(^|[?&]|\b)((?:[a-z0-9_.-]*?(?:code|token|secret|key|password))|state|authorization)=[^&\s]*/gi, '$1$2=[filtered]'],
  [/[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/gi, '[email]'],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\b/gi, '[id]'],
];

export function scrubString(value: string): string {
  let text = value;
  for (const [pattern, replacement] of scrubRules) text = text.replace(pattern, replacement);
  if (text.length <= maxScrubbedLength) return text;
  let end = maxScrubbedLength;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** A scrubbed deep copy; `seen` maps each array or object met to its copy, so shared and cyclic values keep shape. */
export function scrubValue(value: unknown, seen: Map<object, unknown> = new Map()): unknown {
  if (typeof value === 'string') return scrubString(value);
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(scrubValue(item, seen));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, member] of Object.entries(value)) copy[key] = scrubValue(member, seen);
  return copy;
}

const droppedEventFields = ['user', 'request', 'extra', 'breadcrumbs', 'server_name'];

export function sanitizeMonitoringEvent<T extends object>(event: T): T {
  const copy = scrubValue(event) as Record<string, unknown>;
  for (const field of droppedEventFields) delete copy[field];
  return copy as T;
}
