// The host's own settings, read from its environment once by its composition root.
import path from 'node:path';

export interface ShellSettings {
  readonly testMode: boolean;
  readonly testKeychain: boolean;
  readonly sentryDev: boolean;
  /** `VELMORA_DATA_DIR`, made absolute; null when blank. */
  readonly dataDirectory: string | null;
  /** `VELMORA_USER_DATA_DIR`, made absolute; null when blank. */
  readonly userDataDirectory: string | null;
  /** The development page-server address without one trailing slash; null when none. */
  readonly developmentServerUrl: string | null;
  /** The project address of error reporting; empty when none is configured. */
  readonly monitoringDsn: string;
  /** `CODEX_HOME` made absolute (the skill chooser starts there); null when blank. */
  readonly codexHome: string | null;
}

export const developmentServerVariable = 'VELMORA_DEV_SERVER_URL';

function nonBlank(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value;
}

/** The page-server address as the host uses it: without one trailing slash. */
export function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

export function readShellSettings(environment: NodeJS.ProcessEnv, cwd: string): ShellSettings {
  const dataDirectory = nonBlank(environment.VELMORA_DATA_DIR);
  const userDataDirectory = nonBlank(environment.VELMORA_USER_DATA_DIR);
  const developmentServer = nonBlank(environment[developmentServerVariable]);
  const codexHome = nonBlank(environment.CODEX_HOME);
  return Object.freeze({
    testMode: environment.VELMORA_TEST_MODE === '1',
    testKeychain: environment.VELMORA_TEST_KEYCHAIN === '1',
    sentryDev: environment.VELMORA_SENTRY_DEV === '1',
    dataDirectory: dataDirectory === null ? null : path.resolve(cwd, dataDirectory),
    userDataDirectory: userDataDirectory === null ? null : path.resolve(cwd, userDataDirectory),
    developmentServerUrl: developmentServer === null ? null : withoutTrailingSlash(developmentServer.trim()),
    monitoringDsn: environment.VELMORA_SENTRY_DSN?.trim() ?? '',
    codexHome: codexHome === null ? null : path.resolve(cwd, codexHome.trim()),
  });
}
