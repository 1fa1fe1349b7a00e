// The configuration of one start of the local service: read once from the environment the desktop shell hands
// over, with the values derived from it held for the life of the process.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { sessionCookie } from '#shared/api/guardNames.ts';
import {
  getBackendConfiguration,
  getTikTokRedirectUri,
  type BackendConfiguration,
} from '#service/publishing/backendClient.ts';
import { nonBlankSetting } from '#service/workspace/paths.ts';
import { readVideoToolSettings, type VideoToolSettings } from '#service/videoExport/videoRuntime.ts';
import packageJson from '../../package.json' with { type: 'json' };

export const serviceHost = '127.0.0.1';
export const defaultServicePort = 43117;
export const defaultFrontendOrigin = 'http://127.0.0.1:43118';
/** The default request body limit, 25 MiB. */
export const defaultBodyLimit = 26_214_400;

export interface ServiceConfig {
  readonly host: typeof serviceHost;
  /** The number read from `VELMORA_PORT`; 0 asks for any free port. Not checked here: listening refuses a bad one. */
  readonly requestedPort: number;
  /** The origin of a development page server, or null for none. */
  readonly frontendOrigin: string | null;
  /** Absolute folder of the built pages. */
  readonly staticDirectory: string;
  /** The value the session cookie must carry; empty switches the session checks off. */
  readonly localSession: string;
  readonly mainToken: string;
  /** New at every start, 43 characters of base64url; handed to the pages in the bootstrap record. */
  readonly csrfToken: string;
  readonly sessionCookieName: typeof sessionCookie;
  readonly appVersion: string;
  readonly developmentMode: boolean;
  readonly testMode: boolean;
  /** The general request limit a test asks for (`VELMORA_TEST_REQUESTS_PER_MINUTE`); read only in test mode. */
  readonly testRequestsPerMinute: string | undefined;
  readonly debugLogging: boolean;
  /** Absolute folder of the sample media shipped with the application (`VELMORA_DEMO_MEDIA_DIR`). */
  readonly demoMediaDirectory: string;
  /**
   * Absolute resources folder of the desktop application (`VELMORA_RESOURCES_DIR`), where a packaged build keeps
   * its included Codex runtime; null when the service was started without one.
   */
  readonly resourcesDirectory: string | null;
  /** The publishing backend this build talks to (`VELMORA_BACKEND_SITE_URL`); one value for every part. */
  readonly backend: BackendConfiguration;
  /** The redirect address handed to the backend when a TikTok connection starts (`VELMORA_TIKTOK_REDIRECT_URI`). */
  readonly tiktokRedirectUri: string;
  /** The build's Post Remix switch: off only when `VELMORA_POST_REMIX_ENABLED` is "0". */
  readonly postRemixBuildEnabled: boolean;
  /** The ffmpeg and ffprobe this start runs, as absolute paths; see `videoRuntimePaths`. */
  readonly videoTools: VideoToolSettings;
}

/** The application package's version, recorded when no version is handed over. */
export const packageVersion: string = packageJson.version;

/** The application version: `VELMORA_APP_VERSION` trimmed, an empty result counting as unset. */
export function applicationVersion(environment: NodeJS.ProcessEnv): string {
  const value = environment.VELMORA_APP_VERSION?.trim() ?? '';
  return value === '' ? packageVersion : value;
}

/** Production mode only when the build-mode variable says so; anything else is development mode. */
export function isDevelopmentMode(environment: NodeJS.ProcessEnv): boolean {
  return environment.NODE_ENV !== 'production';
}

/** 32 random bytes in base64url without padding. */
export function newCsrfToken(): string {
  return randomBytes(32).toString('base64url');
}

function requestedPort(value: string | undefined): number {
  if (value === undefined) return defaultServicePort;
  // A blank or non-numeric value becomes NaN, which the listen step refuses as an invalid port.
  return value.trim() === '' ? Number.NaN : Number(value);
}

/** Reads the configuration and derives the per-start values, the CSRF token included. */
export function readServiceConfig(environment: NodeJS.ProcessEnv, cwd: string = process.cwd()): ServiceConfig {
  const frontend = environment.VELMORA_FRONTEND_ORIGIN;
  const staticFolder = environment.VELMORA_STATIC_DIR;
  const resourcesFolder = nonBlankSetting(environment.VELMORA_RESOURCES_DIR);
  return Object.freeze({
    host: serviceHost,
    requestedPort: requestedPort(environment.VELMORA_PORT),
    frontendOrigin: frontend === undefined ? defaultFrontendOrigin : frontend === '' ? null : frontend,
    staticDirectory: path.resolve(cwd, staticFolder !== undefined && staticFolder !== '' ? staticFolder : 'dist'),
    localSession: environment.VELMORA_LOCAL_SESSION ?? '',
    mainToken: environment.VELMORA_MAIN_TOKEN ?? '',
    csrfToken: newCsrfToken(),
    sessionCookieName: sessionCookie,
    appVersion: applicationVersion(environment),
    developmentMode: isDevelopmentMode(environment),
    testMode: environment.VELMORA_TEST_MODE === '1',
    testRequestsPerMinute: nonBlankSetting(environment.VELMORA_TEST_REQUESTS_PER_MINUTE),
    debugLogging: environment.VELMORA_LOG_LEVEL === 'debug',
    demoMediaDirectory: path.resolve(
      cwd,
      nonBlankSetting(environment.VELMORA_DEMO_MEDIA_DIR) ?? path.join('build', 'demo-workspace'),
    ),
    resourcesDirectory: resourcesFolder === undefined ? null : path.resolve(cwd, resourcesFolder),
    backend: Object.freeze(getBackendConfiguration(environment)),
    tiktokRedirectUri: getTikTokRedirectUri(environment),
    postRemixBuildEnabled: environment.VELMORA_POST_REMIX_ENABLED !== '0',
    videoTools: readVideoToolSettings(environment, isDevelopmentMode(environment), cwd),
  });
}

export class ServiceConfigError extends Error {
  override readonly name = 'ServiceConfigError';
  readonly code = 'LOCAL_SECRETS_MISSING';
}

/**
 * Without the session value and the main-process token every program on the machine, and every web page open
 * in a browser on it, could read and change the whole workspace. Only development and test runs may go
 * without them.
 */
export function assertServiceSecrets(config: ServiceConfig): void {
  if (config.developmentMode || config.testMode) return;
  if (config.localSession === '' || config.mainToken === '') {
    throw new ServiceConfigError('The local service needs its session value and main-process token to start.');
  }
}

/** The service's own origin, written as a browser writes an Origin header. */
export function serviceOrigin(port: number): string {
  return `http://${serviceHost}:${port}`;
}
