// The path of a request as the router matches it. A request target may be sent in absolute form
// ("http://host/api/...") or with percent-encoded letters ("/%61pi/..."); the router strips the first and
// decodes the second before matching, so every rule that looks at the path must see it the same way.

const absoluteFormOrigin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/** The path of a raw request target: the origin of an absolute-form target removed, the query cut off. */
export function targetPath(url: string): string {
  let path = url;
  const origin = absoluteFormOrigin.exec(path);
  if (origin !== null) path = path.slice(origin[0].length);
  const end = path.search(/[?#]/);
  if (end >= 0) path = path.slice(0, end);
  if (origin !== null && !path.startsWith('/')) path = `/${path}`;
  return path;
}

/** `targetPath` percent-decoded; a target that cannot be decoded stays as it is. */
export function decodedTargetPath(url: string): string {
  const path = targetPath(url);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Both spellings of the path: a rule holds for a request when it holds for either. */
export function pathSpellings(url: string): readonly string[] {
  const path = targetPath(url);
  const decoded = decodedTargetPath(url);
  return decoded === path ? [path] : [path, decoded];
}
