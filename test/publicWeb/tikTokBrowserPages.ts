// Test support: the pages of TikTok's stand-in that only a browser reads, on the same server and hosts as the
// plain-HTTPS pages of tikTokWeb.ts: a post that loads itself through a JSON API call, redirects to a login
// page, to another post and to `/captcha`, a verification page (solved after a while, or never), a private
// post, a page that never yields its post, an oversized JSON answer and a page with more page-data scripts than
// a snapshot reads.
import { answer, redirect } from './publicWebServer.ts';
import { TIKTOK_VIDEO_HOST, type TikTokWeb } from './tikTokWeb.ts';

const WEB = 'www.tiktok.com';

function page(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>TikTok</title>${head}</head><body>${body}</body></html>`;
}

/** The page data TikTok embeds, as the script element's text. */
function pageData(item: unknown): string {
  return JSON.stringify({ __DEFAULT_SCOPE__: { 'webapp.video-detail': { itemInfo: { itemStruct: item } } } });
}

export interface TikTokBrowserPages {
  /** A photo post whose page loads the post from `/api/item/detail/`; `padding` pads the answer with that many characters. */
  apiPhotoPost(postId: string, options?: { padding?: number }): Promise<string>;
  /** A video post whose page loads the post from `/api/item/detail/`. */
  apiVideoPost(postId: string): string;
  /** A post link that redirects to `location`. */
  redirectingPost(postId: string, location: string): string;
  /** The challenge page at `/captcha`, showing its puzzle text. */
  captchaPage(): string;
  /** A post behind a challenge; with `solvedAfterMs` the post data appears that long after the load. */
  verificationPost(postId: string, options?: { solvedAfterMs?: number }): Promise<string>;
  privatePost(postId: string): string;
  /** A post page that keeps loading and never shows its post. */
  loadingPost(postId: string): string;
  /** A post page whose data script comes after twelve other JSON scripts. */
  manyScriptsPost(postId: string): Promise<string>;
  /**
   * A post page whose data script comes after JSON scripts of the `before` lengths (in characters), the data
   * script itself padded to `dataLength` characters when given.
   */
  largeScriptsPost(postId: string, options: { before?: readonly number[]; dataLength?: number }): Promise<string>;
}

export function tikTokBrowserPages(tiktok: TikTokWeb): TikTokBrowserPages {
  const { web } = tiktok;
  const photoLink = (postId: string) => `https://${WEB}/@maker/photo/${postId}`;
  const apiPage = (postId: string) =>
    page(
      '<p>Loading…</p>',
      `<script>fetch('/api/item/detail/?itemId=${postId}').then((r) => r.json()).then(() => { document.body.dataset.read = '1'; });</script>`,
    );
  const dataScript = async (postId: string) =>
    `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${pageData(await tiktok.photoItem(postId, 2))}</script>`;
  return {
    async apiPhotoPost(postId, options = {}) {
      const item = await tiktok.photoItem(postId, 2, { caption: 'From the API' });
      const body = JSON.stringify({ itemInfo: { itemStruct: item }, padding: 'x'.repeat(options.padding ?? 0) });
      web.route(WEB, `/api/item/detail/?itemId=${postId}`, answer(body, 'application/json; charset=utf-8'));
      web.route(WEB, `/@maker/photo/${postId}`, answer(apiPage(postId)));
      return photoLink(postId);
    },
    apiVideoPost(postId) {
      const item = {
        id: postId,
        desc: 'A video from the API',
        video: { playAddr: `https://${TIKTOK_VIDEO_HOST}/${postId}/play.mp4` },
      };
      web.route(
        WEB,
        `/api/item/detail/?itemId=${postId}`,
        answer(JSON.stringify({ itemInfo: { itemStruct: item } }), 'application/json'),
      );
      web.route(WEB, `/@maker/video/${postId}`, answer(apiPage(postId)));
      return `https://${WEB}/@maker/video/${postId}`;
    },
    redirectingPost(postId, location) {
      web.route(WEB, `/@maker/photo/${postId}`, redirect(location));
      return photoLink(postId);
    },
    captchaPage() {
      web.route(WEB, '/captcha', answer(page('<h1>Verify you’re human</h1><p>Drag the slider to fit the puzzle.</p>')));
      return `https://${WEB}/captcha`;
    },
    async verificationPost(postId, options = {}) {
      const data = pageData(await tiktok.photoItem(postId, 2, { caption: 'After the puzzle' }));
      const solve =
        options.solvedAfterMs === undefined
          ? ''
          : `<script>setTimeout(() => {
              const script = document.createElement('script');
              script.type = 'application/json';
              script.textContent = ${JSON.stringify(data)};
              document.body.append(script);
              document.getElementById('captcha-verify-container').remove();
            }, ${options.solvedAfterMs});</script>`;
      web.route(
        WEB,
        `/@maker/photo/${postId}`,
        answer(page(`<div id="captcha-verify-container"><p>Complete the puzzle to continue.</p></div>${solve}`)),
      );
      return photoLink(postId);
    },
    privatePost(postId) {
      web.route(WEB, `/@maker/photo/${postId}`, answer(page('<h2>This account is private</h2>')));
      return photoLink(postId);
    },
    loadingPost(postId) {
      web.route(WEB, `/@maker/photo/${postId}`, answer(page('<p>Loading…</p>')));
      return photoLink(postId);
    },
    async manyScriptsPost(postId) {
      const decoys = Array.from({ length: 12 }, () => '<script type="application/json">{}</script>').join('');
      web.route(WEB, `/@maker/photo/${postId}`, answer(page(`${decoys}${await dataScript(postId)}<p>Loading…</p>`)));
      return photoLink(postId);
    },
    async largeScriptsPost(postId, options) {
      // Each a JSON text of exactly its length: a string of that many characters with its quotes.
      const large = (options.before ?? []).map(
        (length) => `<script type="application/json">"${'x'.repeat(length - 2)}"</script>`,
      );
      const data = JSON.parse(pageData(await tiktok.photoItem(postId, 2))) as Record<string, unknown>;
      const bare = JSON.stringify({ ...data, padding: '' }).length;
      const padded = JSON.stringify({ ...data, padding: 'x'.repeat(Math.max(0, (options.dataLength ?? bare) - bare)) });
      const script = `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${padded}</script>`;
      web.route(WEB, `/@maker/photo/${postId}`, answer(page(`${large.join('')}${script}`)));
      return photoLink(postId);
    },
  };
}
