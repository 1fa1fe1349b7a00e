// What the local service child is started with: the host's own environment with the service's settings set
// over it, the tool paths, the resources folder, and the publishing and speech model settings of
// `runtime-config.json`.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { isExecutable, programOnPath } from './platform/programSearch.ts';

export const defaultDevelopmentServicePort = '43117';

export interface RuntimeConfig {
  readonly backendSiteUrl?: string;
  readonly tiktokRedirectUri?: string;
  /** The address of the speech model of this release, and its published SHA-256: set together or not at all. */
  readonly speechModelUrl?: string;
  readonly speechModelSha256?: string;
}

const runtimeConfigSchema = z.object({
  backendSiteUrl: z.string().optional(),
  tiktokRedirectUri: z.string().optional(),
  speechModelUrl: z.string().optional(),
  speechModelSha256: z.string().optional(),
});

/** `runtime-config.json` of the resources folder; a missing, unreadable or invalid file is an empty record. */
export async function readRuntimeConfig(resourcesFolder: string): Promise<RuntimeConfig> {
  try {
    const parsed = runtimeConfigSchema.safeParse(
      JSON.parse(await readFile(path.join(resourcesFolder, 'runtime-config.json'), 'utf8')),
    );
    return parsed.success ? parsed.data : {};
  } catch {
    return {};
  }
}

export type ToolName = 'ffmpeg' | 'ffprobe' | 'whisper-cli';

const toolVariables: readonly (readonly [ToolName, string])[] = [
  ['whisper-cli', 'VELMORA_WHISPER_PATH'],
  ['ffmpeg', 'VELMORA_FFMPEG_PATH'],
  ['ffprobe', 'VELMORA_FFPROBE_PATH'],
];

export interface ServiceEnvironmentInput {
  readonly shellEnvironment: NodeJS.ProcessEnv;
  readonly developmentMode: boolean;
  /** The development page-server address without its trailing slash, or null. */
  readonly developmentServerUrl: string | null;
  readonly dataFolder: string;
  readonly localSession: string;
  readonly mainProcessToken: string;
  readonly appVersion: string;
  readonly monitoringEnabled: boolean;
  readonly runtimeConfig: RuntimeConfig;
  readonly appFolder: string;
  readonly resourcesFolder: string;
  readonly platform: NodeJS.Platform;
  /** Finds a program the way the host does (PATH by default). */
  readonly findProgram?: (name: string) => string | null;
  /** Whether a file exists and can be run (the bundled video runtime). */
  readonly isProgram?: (file: string) => boolean;
}

function ownValue(environment: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = environment[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The service's tool path: in development mode the host's own setting or nothing; otherwise the bundled video
 * runtime's program, and where the resources bundle none, the program found on PATH (a path to a missing
 * program would fail every video export of a production service).
 */
function toolPath(input: ServiceEnvironmentInput, tool: ToolName, variable: string): string {
  if (input.developmentMode) return ownValue(input.shellEnvironment, variable) ?? '';
  const executable = input.platform === 'win32' ? `${tool}.exe` : tool;
  const bundled = path.join(input.resourcesFolder, 'video-runtime', executable);
  const isProgram = input.isProgram ?? isExecutable;
  if (isProgram(bundled)) return bundled;
  const find = input.findProgram ?? ((name: string) => programOnPath(name, input.shellEnvironment));
  return find(executable) ?? '';
}

export function serviceEnvironment(input: ServiceEnvironmentInput): NodeJS.ProcessEnv {
  const own = input.shellEnvironment;
  const environment: NodeJS.ProcessEnv = { ...own };
  environment.NODE_ENV = input.developmentMode ? 'development' : 'production';
  environment.VELMORA_DATA_DIR = input.dataFolder;
  environment.VELMORA_DEMO_MEDIA_DIR =
    ownValue(own, 'VELMORA_DEMO_MEDIA_DIR') ??
    (input.developmentMode
      ? path.join(input.appFolder, 'build', 'demo-workspace')
      : path.join(input.resourcesFolder, 'demo-workspace'));
  environment.VELMORA_FRONTEND_ORIGIN = input.developmentMode ? (input.developmentServerUrl ?? '') : '';
  environment.VELMORA_LOCAL_SESSION = input.localSession;
  environment.VELMORA_MAIN_TOKEN = input.mainProcessToken;
  environment.VELMORA_APP_VERSION = input.appVersion;
  environment.VELMORA_SENTRY_RUNTIME_ENABLED = input.monitoringEnabled ? '1' : '0';
  environment.VELMORA_BACKEND_SITE_URL =
    ownValue(own, 'VELMORA_BACKEND_SITE_URL') ?? input.runtimeConfig.backendSiteUrl ?? '';
  environment.VELMORA_TIKTOK_REDIRECT_URI =
    ownValue(own, 'VELMORA_TIKTOK_REDIRECT_URI') ?? input.runtimeConfig.tiktokRedirectUri ?? '';
  // The model's address and checksum go together: both from the host's own settings, or both from the release.
  const ownModel = ownValue(own, 'VELMORA_SPEECH_MODEL_URL') !== undefined;
  environment.VELMORA_SPEECH_MODEL_URL = ownModel
    ? ownValue(own, 'VELMORA_SPEECH_MODEL_URL')
    : (input.runtimeConfig.speechModelUrl ?? '');
  environment.VELMORA_SPEECH_MODEL_SHA256 =
    (ownModel ? ownValue(own, 'VELMORA_SPEECH_MODEL_SHA256') : input.runtimeConfig.speechModelSha256) ?? '';
  environment.VELMORA_PORT = input.developmentMode
    ? (ownValue(own, 'VELMORA_PORT') ?? defaultDevelopmentServicePort)
    : '0';
  environment.VELMORA_STATIC_DIR = path.join(input.appFolder, 'dist');
  // The service looks for the included Codex runtime here before the copy installed with the packages.
  environment.VELMORA_RESOURCES_DIR = input.resourcesFolder;
  for (const [tool, variable] of toolVariables) environment[variable] = toolPath(input, tool, variable);
  return environment;
}
