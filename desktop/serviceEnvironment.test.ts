/*
 * Checks the environment computed for the local service, and the recovery state derived from a
 * failed start, without starting a service. Each environment case spreads `base`, changes the
 * fields it is about and reads single variables of the result. Cases that look at tool paths in
 * production pass in the lookups they reach, so their answers do not depend on the programs
 * installed on the machine. The last group feeds a start-up state and a thrown value to the
 * recovery function and compares the outcome.
 */
import { describe, expect, it } from 'vitest';
import { startupState, type WorkspaceStartupState } from '#service/workspace/startupState.ts';
import { startupRecoveryState } from './recoveryState.ts';
import { serviceEnvironment, type ServiceEnvironmentInput } from './serviceEnvironment.ts';

/**
 * A production input on Linux. The whisper path is set here on purpose: production must replace it
 * and development must keep it, so the same value serves both kinds of case.
 */
const base: ServiceEnvironmentInput = {
  shellEnvironment: { PATH: '/usr/bin', VELMORA_WHISPER_PATH: '/opt/whisper-cli', OTHER: 'kept' },
  developmentMode: false,
  developmentServerUrl: null,
  dataFolder: '/data',
  localSession: 's',
  mainProcessToken: 't',
  appVersion: '1.0.0',
  monitoringEnabled: false,
  runtimeConfig: {},
  appFolder: '/app',
  resourcesFolder: '/app/build',
  platform: 'linux',
};

describe('the tool paths of the service', () => {
  it('names the bundled video runtime when the resources hold one', () => {
    const environment = serviceEnvironment({
      ...base,
      // Accepts only files in the bundled folder, while `findProgram` offers a different path for
      // every name. A result of `/usr/bin/x` would therefore mean that PATH was preferred to the
      // bundle.
      isProgram: (file) => file.startsWith('/app/build/video-runtime/'),
      findProgram: () => '/usr/bin/x',
    });
    expect([
      environment.VELMORA_FFMPEG_PATH,
      environment.VELMORA_FFPROBE_PATH,
      environment.VELMORA_WHISPER_PATH,
    ]).toEqual([
      '/app/build/video-runtime/ffmpeg',
      '/app/build/video-runtime/ffprobe',
      '/app/build/video-runtime/whisper-cli',
    ]);
  });

  it('names the programs found on PATH where none is bundled, and nothing for a missing one', () => {
    // `whisper-cli` is left out, so its lookup falls through to null and the variable becomes an
    // empty string.
    const found: Record<string, string> = { ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe' };
    const environment = serviceEnvironment({
      ...base,
      isProgram: () => false,
      findProgram: (name) => found[name] ?? null,
    });
    // The empty third value also shows that the inherited `/opt/whisper-cli` does not survive in
    // production, even when no replacement is found.
    expect([
      environment.VELMORA_FFMPEG_PATH,
      environment.VELMORA_FFPROBE_PATH,
      environment.VELMORA_WHISPER_PATH,
    ]).toEqual(['/usr/bin/ffmpeg', '/usr/bin/ffprobe', '']);
    // Variables the service does not set itself pass through from the host's environment.
    expect(environment.OTHER).toBe('kept');
  });

  it('names the Windows programs with their extension', () => {
    // `platform` adds the `.exe` but does not change the separators: `path.join` follows the
    // system running the test. No `findProgram` is needed, because the bundled file is accepted
    // first.
    const environment = serviceEnvironment({ ...base, platform: 'win32', isProgram: () => true });
    expect(environment.VELMORA_FFMPEG_PATH).toBe('/app/build/video-runtime/ffmpeg.exe');
  });

  it('keeps the host’s own tool settings in development mode', () => {
    // No lookups are passed: development mode returns the host's setting before either would be
    // called. `base` sets no ffmpeg path and no port, hence the empty string and the default
    // 43117, where production would give 0.
    const environment = serviceEnvironment({
      ...base,
      developmentMode: true,
      developmentServerUrl: 'http://127.0.0.1:5173',
    });
    expect([environment.VELMORA_FFMPEG_PATH, environment.VELMORA_WHISPER_PATH, environment.VELMORA_PORT]).toEqual([
      '',
      '/opt/whisper-cli',
      '43117',
    ]);
  });
});

describe('the speech model of the service', () => {
  const release = { speechModelUrl: 'https://models.example/ggml-base.bin', speechModelSha256: 'a'.repeat(64) };
  const model = (environment: NodeJS.ProcessEnv) => [
    environment.VELMORA_SPEECH_MODEL_URL,
    environment.VELMORA_SPEECH_MODEL_SHA256,
  ];

  // The host's address alone decides which pair is used. In the third row it is set without a
  // checksum, so the checksum comes out empty instead of falling back to the 64 a's of the
  // release.
  it.each<[string, NodeJS.ProcessEnv, ServiceEnvironmentInput['runtimeConfig'], (string | undefined)[]]>([
    ['the release’s pair', {}, release, [release.speechModelUrl, release.speechModelSha256]],
    [
      'the host’s own pair over the release’s',
      { VELMORA_SPEECH_MODEL_URL: 'https://own.example/model.bin', VELMORA_SPEECH_MODEL_SHA256: 'b'.repeat(64) },
      release,
      ['https://own.example/model.bin', 'b'.repeat(64)],
    ],
    // An address without its checksum is never paired with the release's checksum.
    [
      'never half of each',
      { VELMORA_SPEECH_MODEL_URL: 'https://own.example/model.bin' },
      release,
      ['https://own.example/model.bin', ''],
    ],
    ['nothing without either', {}, {}, ['', '']],
  ])('hands over %s', (_name, shellEnvironment, runtimeConfig, expected) => {
    // The row's `shellEnvironment` replaces the one in `base` entirely, so no setting from there
    // can leak into a row.
    expect(model(serviceEnvironment({ ...base, shellEnvironment, runtimeConfig, isProgram: () => false }))).toEqual(
      expected,
    );
  });
});

describe('the resources folder of the service', () => {
  it.each([false, true])('is handed over in development mode %s, over an inherited value', (developmentMode) => {
    const environment = serviceEnvironment({
      ...base,
      shellEnvironment: { VELMORA_RESOURCES_DIR: '/elsewhere' },
      developmentMode,
      isProgram: () => false,
      findProgram: () => null,
    });
    // The inherited `/elsewhere` is copied first and then overwritten, whichever mode is on.
    expect(environment.VELMORA_RESOURCES_DIR).toBe('/app/build');
  });
});

describe('the recovery state of a failed start', () => {
  // Fills in the error code and both byte counts, so a row can name the ones it expects to be
  // carried over.
  const full = (phase: WorkspaceStartupState['phase'], message: string): WorkspaceStartupState => ({
    phase,
    message,
    progress: null,
    errorCode: 'CODE',
    requiredBytes: 10,
    availableBytes: 5,
  });

  // The first three states already describe a failure and keep their message over the error's
  // `exit`. The others were still in progress or ready, so the error supplies the message, and a
  // fixed sentence stands in when the thrown value is not an `Error` or its message is empty.
  it.each([
    [
      full('newer-version', 'newer'),
      new Error('exit'),
      { phase: 'newer-version', message: 'newer', errorCode: 'CODE' },
    ],
    [
      full('insufficient-space', 'space'),
      new Error('exit'),
      { phase: 'insufficient-space', message: 'space', requiredBytes: 10, availableBytes: 5 },
    ],
    [full('recovery-required', 'kept'), new Error('exit'), { phase: 'recovery-required', message: 'kept' }],
    [
      startupState('validating', 'Checking', 75),
      new Error('Local service did not become ready'),
      {
        phase: 'recovery-required',
        message: 'Local service did not become ready',
        progress: null,
        errorCode: 'WORKSPACE_STARTUP_FAILED',
      },
    ],
    [
      startupState('ready', 'Workspace ready.', 100),
      'thrown text',
      { phase: 'recovery-required', message: 'The app could not start.' },
    ],
    [startupState('ready', 'Workspace ready.', 100), new Error(''), { message: 'The app could not start.' }],
  ])('from %o and %o', (current, error, expected) => {
    // Only the fields named in a row are compared, plus `progress`, which must be null even when
    // the start had reached 75.
    expect(startupRecoveryState(current, error)).toMatchObject({ progress: null, ...expected });
  });
});
