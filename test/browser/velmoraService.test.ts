// The browser tests' service starter with a public-web stand-in: the forked service's remix imports reach
// TikTok's stand-in through the guarded fetch, and only it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import { until } from '#test/eventually.ts';
import { startTikTokWeb, TIKTOK_MEDIA_HOST, type TikTokWeb } from '#test/publicWeb/tikTokWeb.ts';
import { brandInput } from './appWorld.ts';
import { builtPages } from './builtPages.ts';
import { startVelmoraService, type RunningVelmora } from './velmoraService.ts';

let tiktok: TikTokWeb;
let service: RunningVelmora;

beforeAll(async () => {
  tiktok = await startTikTokWeb();
  service = await startVelmoraService({ pages: await builtPages(), publicWeb: tiktok.web });
}, 120_000);

afterAll(async () => {
  // The service stops before the web it fetches from; `?.` covers a start that failed before
  // either variable was set.
  await service?.stop();
  await tiktok?.close();
});

describe('startVelmoraService with a public-web stand-in', () => {
  it('imports a TikTok post from the stand-in through the forked service', async () => {
    const brand = await service.request<{ id: string }>('POST', '/api/companies', brandInput('Zinnia Works'));
    const postId = '7322222222222222222';
    const url = await tiktok.photoPost(postId, 2);
    const created = await service.request<RemixImportJob>('POST', '/api/remix-imports', {
      companyId: brand.id,
      source: url,
    });
    // The answer to the POST may still be `loading`, so each poll replaces it. Any other status
    // ends the wait, so a failed import shows up in the assertions below instead of running into
    // the 60-second limit.
    let job = created;
    await until(
      async () => {
        job = await service.request<RemixImportJob>('GET', `/api/remix-imports/${created.id}`);
        return job.status !== 'loading';
      },
      { timeoutMs: 60_000 },
    );
    expect(job).toMatchObject({ status: 'ready', postId, expected: 2, retrievalMethod: 'http' });
    // The post was made with 2 photos, so 2 hits mean one per photo; downloading one again would
    // give 3 and fail.
    expect(tiktok.hits(`/${postId}/photo-`)).toBe(2);
    expect(tiktok.web.requests.some((request) => request.host === TIKTOK_MEDIA_HOST)).toBe(true);
  });
});
