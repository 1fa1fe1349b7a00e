// The environment every Codex process receives. It is built from a short list of what a program needs to
// find its home, temporary folder, language and network proxy; nothing else of the service's environment (not
// `PATH`, none of the service's own settings and secrets) reaches the runtime.
import os from 'node:os';
import path from 'node:path';

/** Passed on, in this order, when set to a non-empty value. */
export const CODEX_ENVIRONMENT_PASSTHROUGH = Object.freeze([
  'HOME',
  'USER',
  'USERPROFILE',
  'SystemRoot',
  'TMPDIR',
  'TMP',
  'TEMP',
  'LANG',
  'LC_ALL',
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'NO_PROXY',
  'SSL_CERT_FILE',
  'SSL_CERT_DIR',
  // An extra file of trusted certificate authorities for the runtime's launcher.
  'NODE_EXTRA_CA_CERTS',
] as const);

/** The Codex home: `CODEX_HOME` without surrounding blanks when that is not empty, else `.codex` in the home. */
export function codexHomeOf(source: NodeJS.ProcessEnv, homeDirectory: () => string = os.homedir): string {
  const configured = source.CODEX_HOME?.trim() ?? '';
  return configured !== '' ? configured : path.join(homeDirectory(), '.codex');
}

/** The Codex environment built from `source`. */
export function velmoraCodexEnvironment(
  source: NodeJS.ProcessEnv,
  homeDirectory: () => string = os.homedir,
): Record<string, string> {
  const environment: Record<string, string> = { NO_COLOR: '1' };
  for (const name of CODEX_ENVIRONMENT_PASSTHROUGH) {
    const value = source[name];
    if (value !== undefined && value !== '') environment[name] = value;
  }
  environment.CODEX_HOME = codexHomeOf(source, homeDirectory);
  return environment;
}
