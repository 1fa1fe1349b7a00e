// Test support: TikTok's web and media hosts on the public-web stand-in. Post pages carry the page-data script
// TikTok embeds; photos are made with sharp and videos with ffmpeg at test time; short links redirect; any
// media path can be switched to answer 403, 410 or 404; a page can be served without post data.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { fakeSpeechModel } from '#test/fakeWhisper/fakeWhisper.ts';
import { makeLavfiClip, type LavfiClipOptions } from '#test/media/lavfiClips.ts';
import { answer, redirect, startPublicWebServer, type PublicWebServer } from './publicWebServer.ts';

export const TIKTOK_HOSTS = ['www.tiktok.com', 'tiktok.com', 'vm.tiktok.com', 'vt.tiktok.com'];
export const TIKTOK_MEDIA_HOST = 'p16-sign.tiktokcdn.example';
export const TIKTOK_VIDEO_HOST = 'v16-webapp.tiktok.example';
/** Where the stand-in serves the small fake speech model. */
export const SPEECH_MODEL_HOST = 'models.velmora.example';

export interface TikTokWeb {
  readonly web: PublicWebServer;
  /** Serves a photo post of `count` distinct photos; answers the post's canonical address. */
  photoPost(postId: string, count: number, options?: { caption?: string }): Promise<string>;
  /** Serves the photos of a post and answers its item as TikTok's page data holds it, for pages of a test's own. */
  photoItem(postId: string, count: number, options?: { caption?: string }): Promise<Record<string, unknown>>;
  /** Serves a video post (an MP4 made with ffmpeg) with optional WebVTT caption tracks. */
  videoPost(
    postId: string,
    options?: { subtitles?: string[]; clip?: LavfiClipOptions; caption?: string },
  ): Promise<string>;
  /** Serves the small fake speech model; answers its address and SHA-256, the pair a build carries. */
  speechModel(): { url: string; sha256: string };
  /** Serves a post page without post data. */
  pageWithoutData(postId: string, kind?: 'photo' | 'video'): string;
  /** A short link on vm.tiktok.com redirecting to `target`. */
  shortLink(token: string, target: string): string;
  /** Makes a media path answer this status (0 clears the switch). */
  setStatus(mediaPath: string, status: number): void;
  /** Requests of a path so far. */
  hits(pathStart: string): number;
  close(): Promise<void>;
}

/** A post page carrying `item` in the page-data script TikTok embeds. */
export function postPage(item: unknown): string {
  const data = { __DEFAULT_SCOPE__: { 'webapp.video-detail': { itemInfo: { itemStruct: item } } } };
  return `<!doctype html><html><head><script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${JSON.stringify(data)}</script></head><body></body></html>`;
}

export async function startTikTokWeb(extraHosts: readonly string[] = []): Promise<TikTokWeb> {
  const web = await startPublicWebServer([
    ...TIKTOK_HOSTS,
    TIKTOK_MEDIA_HOST,
    TIKTOK_VIDEO_HOST,
    SPEECH_MODEL_HOST,
    ...extraHosts,
  ]);
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-tiktok-web-'));
  const statuses = new Map<string, number>();
  const media = (host: string, mediaPath: string, body: Buffer, type: string) => {
    web.route(host, mediaPath, (request, response) => {
      const status = statuses.get(mediaPath);
      if (status !== undefined) return answer('', 'text/plain', status)(request, response);
      return answer(body, type)(request, response);
    });
    return `https://${host}${mediaPath}`;
  };
  const stand: TikTokWeb = {
    web,
    async photoPost(postId, count, options = {}) {
      const url = `https://www.tiktok.com/@maker/photo/${postId}`;
      web.route(
        'www.tiktok.com',
        `/@maker/photo/${postId}`,
        answer(postPage(await stand.photoItem(postId, count, options))),
      );
      return url;
    },
    async photoItem(postId, count, options = {}) {
      const images = [];
      for (let index = 0; index < count; index += 1) {
        const photo = await sharp({
          create: {
            width: 90,
            height: 120,
            channels: 3,
            background: { r: (index * 40) % 256, g: 90, b: 200 - index * 10 },
          },
        })
          .jpeg()
          .toBuffer();
        images.push({
          imageURL: { urlList: [media(TIKTOK_MEDIA_HOST, `/${postId}/photo-${index}.jpeg`, photo, 'image/jpeg')] },
        });
      }
      return { id: postId, desc: options.caption ?? 'A carousel', imagePost: { images } };
    },
    async videoPost(postId, options = {}) {
      const file = await makeLavfiClip(
        path.join(folder, `${postId}.mp4`),
        options.clip ?? {
          segments: [
            { color: 'red', seconds: 2 },
            { color: 'blue', seconds: 2 },
          ],
        },
      );
      const playAddr = media(TIKTOK_VIDEO_HOST, `/${postId}/play.mp4`, await readFile(file), 'video/mp4');
      const captionInfos = (options.subtitles ?? []).map((text, index) => ({
        url: media(TIKTOK_VIDEO_HOST, `/${postId}/caption-${index}.vtt`, Buffer.from(text), 'text/vtt'),
      }));
      const url = `https://www.tiktok.com/@maker/video/${postId}`;
      web.route(
        'www.tiktok.com',
        `/@maker/video/${postId}`,
        answer(
          postPage({ id: postId, desc: options.caption ?? 'A video', video: { playAddr, claInfo: { captionInfos } } }),
        ),
      );
      return url;
    },
    speechModel() {
      const model = fakeSpeechModel();
      return {
        url: media(SPEECH_MODEL_HOST, '/whisper/ggml-base.bin', model.bytes, 'application/octet-stream'),
        sha256: model.sha256,
      };
    },
    pageWithoutData(postId, kind = 'photo') {
      web.route('www.tiktok.com', `/@maker/${kind}/${postId}`, answer('<html><body>Log in to TikTok</body></html>'));
      return `https://www.tiktok.com/@maker/${kind}/${postId}`;
    },
    shortLink(token, target) {
      web.route('vm.tiktok.com', `/${token}/`, redirect(target));
      return `https://vm.tiktok.com/${token}/`;
    },
    setStatus(mediaPath, status) {
      if (status === 0) statuses.delete(mediaPath);
      else statuses.set(mediaPath, status);
    },
    hits: (pathStart) => web.requests.filter((request) => request.path.startsWith(pathStart)).length,
    async close() {
      await web.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
  return stand;
}
