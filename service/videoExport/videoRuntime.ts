// Where the video tools are: the paths the desktop shell hands over, read once at start, with the speech model
// that whisper transcribes with. Outside production builds a tool that was not handed over is looked up on the
// search path, so a developer's installed ffmpeg serves; either way only an absolute path is ever run, never a
// bare name for the platform to find.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface VideoToolPaths {
  readonly ffmpeg: string;
  readonly ffprobe: string;
}

/** Where the speech model comes from: an address and its published SHA-256, a pair that only ever changes together. */
export interface SpeechModelSource {
  readonly url: string;
  /** Lower-case hex. */
  readonly sha256: string;
}

/** The tools as the configuration found them: absolute paths, or null for a tool this start has none of. */
export interface VideoToolSettings {
  readonly ffmpegPath: string | null;
  readonly ffprobePath: string | null;
  /** The whisper.cpp transcriber of remix videos (`VELMORA_WHISPER_PATH`); null when this start has none. */
  readonly whisperPath: string | null;
  /**
   * The model whisper transcribes with (`VELMORA_SPEECH_MODEL_URL` and `VELMORA_SPEECH_MODEL_SHA256`, settings of
   * the release); null unless both are set and well formed, and then there is no local transcription.
   */
  readonly speechModel: SpeechModelSource | null;
}

export const videoEncoderUnavailableMessage =
  'The packaged video encoder is unavailable. Reinstall Velmora and try again.';

export class VideoRuntimeUnavailableError extends Error {
  override readonly name = 'VideoRuntimeUnavailableError';
  readonly code = 'VIDEO_RUNTIME_UNAVAILABLE';

  constructor() {
    super(videoEncoderUnavailableMessage);
  }
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable file of that name in an absolute folder of the search path, or null. */
export function findOnSearchPath(name: string, searchPath: string | undefined): string | null {
  const names = process.platform === 'win32' ? [`${name}.exe`, name] : [name];
  for (const folder of (searchPath ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(folder)) continue;
    for (const candidate of names) {
      const file = path.join(folder, candidate);
      if (isExecutableFile(file)) return file;
    }
  }
  return null;
}

function toolPath(
  value: string | undefined,
  name: string,
  environment: NodeJS.ProcessEnv,
  developmentMode: boolean,
  cwd: string,
): string | null {
  const given = value?.trim() ?? '';
  if (given !== '') return path.resolve(cwd, given);
  return developmentMode ? findOnSearchPath(name, environment.PATH) : null;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The speech model of the settings: an https address and a SHA-256 in hex, or none when either is missing. */
export function readSpeechModelSource(environment: NodeJS.ProcessEnv): SpeechModelSource | null {
  const address = environment.VELMORA_SPEECH_MODEL_URL?.trim() ?? '';
  const sha256 = environment.VELMORA_SPEECH_MODEL_SHA256?.trim().toLowerCase() ?? '';
  if (!SHA256_HEX.test(sha256) || !URL.canParse(address)) return null;
  const url = new URL(address);
  return url.protocol === 'https:' ? Object.freeze({ url: url.href, sha256 }) : null;
}

/**
 * `VELMORA_FFMPEG_PATH`, `VELMORA_FFPROBE_PATH` and `VELMORA_WHISPER_PATH`, trimmed, and the speech model; outside
 * production, the tools of the search path.
 */
export function readVideoToolSettings(
  environment: NodeJS.ProcessEnv,
  developmentMode: boolean,
  cwd: string,
): VideoToolSettings {
  return Object.freeze({
    ffmpegPath: toolPath(environment.VELMORA_FFMPEG_PATH, 'ffmpeg', environment, developmentMode, cwd),
    ffprobePath: toolPath(environment.VELMORA_FFPROBE_PATH, 'ffprobe', environment, developmentMode, cwd),
    whisperPath: toolPath(environment.VELMORA_WHISPER_PATH, 'whisper-cli', environment, developmentMode, cwd),
    speechModel: readSpeechModelSource(environment),
  });
}

/** Both tools' paths; fails the operation that asked when either is missing. */
export function videoRuntimePaths(settings: VideoToolSettings): VideoToolPaths {
  if (settings.ffmpegPath === null || settings.ffprobePath === null) throw new VideoRuntimeUnavailableError();
  return { ffmpeg: settings.ffmpegPath, ffprobe: settings.ffprobePath };
}

/** The speech transcriber's path, or null: transcription is then unavailable and imports go on without it. */
export function speechRuntimePath(settings: VideoToolSettings): string | null {
  return settings.whisperPath;
}
