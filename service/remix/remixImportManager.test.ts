// The speech tools of remix video imports as the service composes them from its settings, on the real service
// over HTTP on 127.0.0.1: whisper's path and the speech model's address and SHA-256 come from the environment,
// the model from the public-web stand-in, whisper is the stand-in program. The import's speech message is read
// while the post's subtitle answer is held back, which is the moment right after the video was inspected.
import { mkdtemp, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import { csrfHeader, sessionCookie } from '#service/server/guard.ts';
import { startTestService, type StartedTestService } from '#service/server/localService.fixture.ts';
import { rawRequest, testAccessEnvironment, testSession } from '#service/server/requestPipeline.fixture.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { makeTempDirectory, preparedWorkspaceWith, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { until } from '#test/eventually.ts';
import { writeFakeWhisper } from '#test/fakeWhisper/fakeWhisper.ts';
import { startTikTokWeb, TIKTOK_VIDEO_HOST, type TikTokWeb } from '#test/publicWeb/tikTokWeb.ts';
import { SPEECH_MODELS_FOLDER } from './remixImportManager.ts';

let folder: string;
let tiktok: TikTokWeb;
let whisper: string;
/**
 * A bigint, because numbers of this size are past the range in which adding 1 to a plain number is
 * exact.
 */
let postCounter = 7_400_000_000_000_000_000n;

beforeAll(async () => {
  folder = await makeTempDirectory('velmora-remix-speech-');
  tiktok = await startTikTokWeb();
  whisper = await writeFakeWhisper(await mkdtemp(path.join(folder, 'tools-')));
}, 120_000);

afterAll(async () => {
  await tiktok.close();
  await removeTempDirectory(folder);
});

interface SpeechService {
  service: StartedTestService;
  brand: string;
}

/**
 * Starts a service in a new workspace, so no speech model is left over from an earlier test and
 * the first use has to download it. The given settings are spread last and win over the basic
 * environment.
 */
async function speechService(settings: Record<string, string>): Promise<SpeechService> {
  const workspace = await mkdtemp(path.join(folder, 'workspace-'));
  const folders = preparedWorkspaceFolders(await preparedWorkspaceWith(workspace, []));
  const service = await startTestService(folders, {
    // Outside production builds ffmpeg and ffprobe are found on the search path.
    environment: { ...testAccessEnvironment, PATH: process.env.PATH ?? '', ...settings },
    remixFetch: tiktok.web.fetcher().fetch,
  });
  return { service, brand: service.context.store.createCompany(brandInput()).id };
}

/**
 * Sends one request with the session cookie, the matching host and origin, and the CSRF token, and
 * returns the import job from the answer's data field. The content type is sent only with a body.
 */
async function request(s: SpeechService, method: string, target: string, body?: unknown): Promise<RemixImportJob> {
  const answer = await rawRequest(
    s.service.port,
    method,
    target,
    {
      host: `127.0.0.1:${s.service.port}`,
      cookie: `${sessionCookie}=${testSession}`,
      origin: `http://127.0.0.1:${s.service.port}`,
      [csrfHeader]: s.service.context.config.csrfToken,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body === undefined ? undefined : JSON.stringify(body),
  );
  return (answer.json() as { data: RemixImportJob }).data;
}

/**
 * Imports a spoken video post without usable subtitles: answers the message shown while its subtitle answer was
 * held, then the import once it has ended.
 */
async function importSpokenVideo(s: SpeechService): Promise<{ speechMessage: string; done: RemixImportJob }> {
  // A new id for each import gives each its own caption path, so the hit count awaited below
  // starts at zero.
  postCounter += 1n;
  const postId = String(postCounter);
  // The one subtitle file has a header and no cue. The route set below takes over its path, so the
  // service gets a 404 there instead.
  const url = await tiktok.videoPost(postId, {
    subtitles: ['WEBVTT\n'],
    clip: { segments: [{ color: 'green', seconds: 3 }], audio: true },
  });
  // The promise runs its callback at once, so release is set before anything can call it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Set before the import is created, or the service could fetch the caption without being held.
  tiktok.web.route(TIKTOK_VIDEO_HOST, `/${postId}/caption-0.vtt`, async (_request, response) => {
    await gate;
    response.writeHead(404);
    response.end();
  });
  const created = await request(s, 'POST', '/api/remix-imports', { companyId: s.brand, source: url });
  const captionAsked = () => tiktok.hits(`/${postId}/caption-0.vtt`) > 0;
  // Once the caption has been asked for, the import is stuck at the gate. The message read next is
  // therefore the one shown before the service knows whether subtitles exist.
  await until(captionAsked, { timeoutMs: 60_000 });
  const speechMessage = (await request(s, 'GET', `/api/remix-imports/${created.id}`)).message;
  // Must come before the second wait, as the import cannot leave its loading state while the gate
  // is closed.
  release();
  let done = created;
  await until(
    async () => {
      // Each poll replaces the job, so the one returned is the first that is no longer loading.
      done = await request(s, 'GET', `/api/remix-imports/${created.id}`);
      return done.status !== 'loading';
    },
    { timeoutMs: 60_000 },
  );
  return { speechMessage, done };
}

const modelDownloads = () => tiktok.hits('/whisper/ggml-base.bin');

describe('local speech analysis of a video import', { timeout: 120_000 }, () => {
  it('transcribes through the service’s own parts when the settings name whisper and the model', async () => {
    // The checksum is handed over in capitals, so the import succeeds only if the comparison
    // accepts either case.
    const model = tiktok.speechModel();
    const s = await speechService({
      VELMORA_WHISPER_PATH: whisper,
      VELMORA_SPEECH_MODEL_URL: model.url,
      VELMORA_SPEECH_MODEL_SHA256: model.sha256.toUpperCase(),
    });
    try {
      const before = modelDownloads();
      const { speechMessage, done } = await importSpokenVideo(s);
      expect(speechMessage).toBe('Preparing local speech analysis. The first use downloads a 141 MB model once…');
      expect(done).toMatchObject({
        status: 'ready',
        speechStatus: 'available',
        transcript: [
          { start: 0.2, end: 1.5, text: 'Hello from the stand-in' },
          { start: 2, end: 3.25, text: 'Second line' },
        ],
      });
      // Exactly one download for the import, and below only the finished model in the folder, with
      // no partial file beside it.
      expect(modelDownloads()).toBe(before + 1);
      const models = path.join(s.service.context.folders.dataDirectory, SPEECH_MODELS_FOLDER);
      expect(await readdir(models)).toEqual(['ggml-base.bin']);
    } finally {
      // Runs after a failed expectation too, so no service outlives its test.
      await s.service.shutdown();
    }
  });

  it.each<[string, (model: { url: string; sha256: string }) => Record<string, string>]>([
    ['no speech settings', () => ({})],
    ['whisper without a model', () => ({ VELMORA_WHISPER_PATH: whisper })],
    [
      'a model whose address is not https',
      (model) => ({
        VELMORA_WHISPER_PATH: whisper,
        VELMORA_SPEECH_MODEL_URL: model.url.replace('https:', 'http:'),
        VELMORA_SPEECH_MODEL_SHA256: model.sha256,
      }),
    ],
    [
      'a model without its checksum',
      (model) => ({ VELMORA_WHISPER_PATH: whisper, VELMORA_SPEECH_MODEL_URL: model.url }),
    ],
  ])('promises no download with %s, and says at once how the words get in', async (_name, settings) => {
    const s = await speechService(settings(tiktok.speechModel()));
    try {
      const before = modelDownloads();
      const { speechMessage, done } = await importSpokenVideo(s);
      // Read while the subtitle answer is still held, so the user learns this before the subtitles
      // are known to be missing.
      expect(speechMessage).toBe(
        'Local speech analysis is not available in this build. Type the transcript, or use visuals only.',
      );
      // Missing speech analysis does not fail the import: it ends ready, with an empty transcript
      // left for the user to fill in.
      expect(done).toMatchObject({ status: 'ready', speechStatus: 'needs-review', transcript: [] });
      expect(modelDownloads()).toBe(before);
    } finally {
      await s.service.shutdown();
    }
  });
});
