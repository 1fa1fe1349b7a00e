/*
 * Runs the speech model installer and the transcription against a local web server that plays the
 * model's host, with a fake whisper executable and a generated clip. The first group drives
 * SpeechModel through concurrent callers, cancellation, a stale file and bad downloads, counting
 * requests at the server to tell shared downloads from repeated ones. The second group follows
 * transcribeRemixVideo from clip to segments and checks what is left in the import folder. The
 * server, the root folder and the clip are shared by the tests, while the model folder and the
 * request log start empty each time.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '#test/eventually.ts';
import { fakeSpeechModel, writeFakeWhisper } from '#test/fakeWhisper/fakeWhisper.ts';
import { makeLavfiClip } from '#test/media/lavfiClips.ts';
import { answer, startPublicWebServer, type PublicWebServer } from '#test/publicWeb/publicWebServer.ts';
import { SpeechModel, transcribeRemixVideo } from './speechTranscription.ts';

const MODEL_HOST = 'models.example';
const MODEL_PATH = '/whisper/ggml-base.bin';
const MODEL_URL = `https://${MODEL_HOST}${MODEL_PATH}`;
const model = fakeSpeechModel();

let web: PublicWebServer;
let root: string;
let clip: string;
let modelFolder: string;

/**
 * Turns a rejection into its message, so a test can start the call, act on it and compare the
 * outcome later without an unhandled rejection in between. A fulfilled promise reads "no failure".
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => (error as Error).message,
  );
}

/** Serves the model, holding the body back until `release` is called. */
function heldModel(bytes: Buffer = model.bytes) {
  // The promise constructor runs its callback at once, so release is assigned before heldModel
  // returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  web.route(MODEL_HOST, MODEL_PATH, async (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    // The headers and ten bytes go out first, so a caller can be canceled while its download is
    // under way.
    response.write(bytes.subarray(0, 10));
    await gate;
    response.end(bytes.subarray(10));
  });
  return { release };
}

function modelDownloads(): number {
  // Counts requests since beforeEach emptied the log, so the number belongs to the running test
  // alone.
  return web.requests.filter((request) => request.path === MODEL_PATH).length;
}

beforeAll(async () => {
  web = await startPublicWebServer([MODEL_HOST]);
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-speech-'));
  clip = await makeLavfiClip(path.join(root, 'source-video'), {
    segments: [{ color: 'gray', seconds: 3 }],
    audio: true,
  });
}, 120_000);
afterAll(async () => {
  await web.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  // A fresh folder for each test keeps a model installed by one from satisfying the next, which
  // would then see no download.
  modelFolder = await mkdtemp(path.join(root, 'speech-models-'));
  // Emptied in place because the server object owns the array.
  web.requests.length = 0;
});

describe('SpeechModel', () => {
  it('installs the model with one download for two callers and leaves no partial file', async () => {
    const speech = new SpeechModel(modelFolder, { url: MODEL_URL, sha256: model.sha256 }, web.fetcher().fetch);
    const held = heldModel();
    const first = speech.whisperModel(new AbortController().signal);
    // The first call sets its shared installation before it reaches an await, so this second call
    // already finds it and waits instead of downloading.
    const second = speech.whisperModel(new AbortController().signal);
    held.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(path.join(modelFolder, 'ggml-base.bin'));
    expect(b).toBe(a);
    expect(modelDownloads()).toBe(1);
    expect(await readdir(modelFolder)).toEqual(['ggml-base.bin']);
    // Installed and checked: no further download.
    await speech.whisperModel(new AbortController().signal);
    // The earlier installation has settled, so this call runs install again, which finds the
    // file's checksum matching and returns before any fetch.
    expect(modelDownloads()).toBe(1);
  });

  it('fails an aborted waiting caller at once while the download goes on for the first', async () => {
    const speech = new SpeechModel(modelFolder, { url: MODEL_URL, sha256: model.sha256 }, web.fetcher().fetch);
    const held = heldModel();
    const first = speech.whisperModel(new AbortController().signal);
    const waiter = new AbortController();
    const second = failure(speech.whisperModel(waiter.signal));
    waiter.abort();
    // The body is still held back here, so this failure can only come from the waiter's own signal
    // and not from the end of the download.
    expect(await second).toBe('Import canceled');
    held.release();
    expect(await first).toBe(path.join(modelFolder, 'ggml-base.bin'));
    expect(modelDownloads()).toBe(1);
  });

  it('lets waiters start their own installation when the caller that started it is canceled', async () => {
    const speech = new SpeechModel(modelFolder, { url: MODEL_URL, sha256: model.sha256 }, web.fetcher().fetch);
    const held = heldModel();
    const starter = new AbortController();
    const first = failure(speech.whisperModel(starter.signal));
    const second = speech.whisperModel(new AbortController().signal);
    // Waits for the first request to arrive, so that the abort hits a running download. Aborting
    // sooner could end the first attempt before it was counted, and the total below would not be
    // 2.
    await until(() => modelDownloads() === 1);
    starter.abort();
    // Which message the starter gets depends on how the fetch reports the abort, so just the fact
    // of failing is checked.
    expect(await first).not.toBe('no failure');
    held.release();
    expect(await second).toBe(path.join(modelFolder, 'ggml-base.bin'));
    // One request belongs to the canceled starter and one to the waiter, which began its own
    // installation after the shared one failed.
    expect(modelDownloads()).toBe(2);
    expect(await readdir(modelFolder)).toEqual(['ggml-base.bin']);
  });

  it('downloads again over a model file with a wrong checksum', async () => {
    // The file's mere presence must not count as installed: its checksum differs, so it is
    // replaced by the download.
    await writeFile(path.join(modelFolder, 'ggml-base.bin'), 'stale model');
    web.route(MODEL_HOST, MODEL_PATH, answer(model.bytes, 'binary/octet-stream'));
    const speech = new SpeechModel(modelFolder, { url: MODEL_URL, sha256: model.sha256 }, web.fetcher().fetch);
    await speech.whisperModel(new AbortController().signal);
    expect(modelDownloads()).toBe(1);
  });

  // The 404 answer carries the correct model bytes, so the checksum alone would accept it and the
  // status check has to refuse it.
  it.each([
    ['a download of other bytes', answer(Buffer.from('tampered'), 'application/octet-stream')],
    ['a status other than 200', answer(model.bytes, 'application/octet-stream', 404)],
  ])('refuses %s, leaving neither model nor partial file', async (_case, handler) => {
    web.route(MODEL_HOST, MODEL_PATH, handler);
    const speech = new SpeechModel(modelFolder, { url: MODEL_URL, sha256: model.sha256 }, web.fetcher().fetch);
    expect(await failure(speech.whisperModel(new AbortController().signal))).toBe(
      'Speech model integrity check failed',
    );
    expect(await readdir(modelFolder)).toEqual([]);
  });
});

describe('transcribeRemixVideo', () => {
  async function importFolder(): Promise<string> {
    const folder = await mkdtemp(path.join(root, 'import-'));
    return folder;
  }

  it('runs whisper over the extracted speech and reads its transcript, removing speech.wav', async () => {
    web.route(MODEL_HOST, MODEL_PATH, answer(model.bytes, 'application/octet-stream'));
    const tools = path.join(root, 'tools-ok');
    await mkdir(tools, { recursive: true });
    const folder = await importFolder();
    const segments = await transcribeRemixVideo(clip, folder, new AbortController().signal, {
      whisper: await writeFakeWhisper(tools),
      ffmpeg: 'ffmpeg',
      model: new SpeechModel(modelFolder, { url: MODEL_URL, sha256: model.sha256 }, web.fetcher().fetch),
    });
    expect(segments).toEqual([
      { start: 0.2, end: 1.5, text: 'Hello from the stand-in' },
      { start: 2, end: 3.25, text: 'Second line' },
    ]);
    // The model lives in modelFolder, so the import folder holds just whisper's output once the
    // extracted audio is gone.
    expect(await readdir(folder)).toEqual(['transcript.srt']);
  });

  // A usable model source is passed on purpose: the missing executable must be noticed before the
  // model is asked for, which the zero request count confirms.
  it('fails with "Speech runtime unavailable" without a whisper executable, before any download', async () => {
    const folder = await importFolder();
    const message = await failure(
      transcribeRemixVideo(clip, folder, new AbortController().signal, {
        whisper: null,
        ffmpeg: 'ffmpeg',
        model: new SpeechModel(modelFolder, { url: MODEL_URL, sha256: model.sha256 }, web.fetcher().fetch),
      }),
    );
    expect(message).toBe('Speech runtime unavailable');
    expect(modelDownloads()).toBe(0);
  });

  // Whisper's own error text has to survive into the message, and the removal of speech.wav has to
  // happen on the failure path too, leaving the folder empty.
  it('passes a failing whisper run on as a media failure and still removes speech.wav', async () => {
    web.route(MODEL_HOST, MODEL_PATH, answer(model.bytes, 'application/octet-stream'));
    const tools = path.join(root, 'tools-fail');
    await mkdir(tools, { recursive: true });
    const folder = await importFolder();
    const message = await failure(
      transcribeRemixVideo(clip, folder, new AbortController().signal, {
        whisper: await writeFakeWhisper(tools, 'fail'),
        ffmpeg: 'ffmpeg',
        model: new SpeechModel(modelFolder, { url: MODEL_URL, sha256: model.sha256 }, web.fetcher().fetch),
      }),
    );
    expect(message).toBe('Media preparation failed: error: failed to process audio');
    expect(await readdir(folder)).toEqual([]);
  });
});
