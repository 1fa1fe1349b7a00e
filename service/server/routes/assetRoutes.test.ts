// The brand media library over the request pipeline with a real store: uploads and their stored names, the
// delete impact, and deleting an asset with what it stops first.
import { describe, expect, it } from 'vitest';
import { CodexRuntimeInterruption } from '#service/ai/codex/runtimeFailures.ts';
import type { Asset } from '#service/store/index.ts';
import { insertTestAsset } from '#service/store/testing.fixture.ts';
import { idleAiJob } from '#shared/ai/jobProgress.ts';
import { rawRequest, rawUpload } from '../requestPipeline.fixture.ts';
import { dataOf, libraryHarnessEachTest, pictureBytes, refusalOf } from './libraryRoutes.fixture.ts';

/**
 * The harness is set up once for the file, but each test awaits `open()` itself and creates its
 * brands and assets inside its own body, so no test depends on rows that another one left behind.
 */
const open = libraryHarnessEachTest();

describe('uploading a library image', () => {
  // The second row sends 250 letters plus `.jpg`, 254 characters in all, and expects the first
  // 240, so the cut takes the extension too. The empty name has no text to keep, and its `null`
  // makes the assertion below fall back to the name inside the media URL.
  it.each([
    ['kitchen.jpg', 'kitchen.jpg'],
    [`${'k'.repeat(250)}.jpg`, 'k'.repeat(240)],
    ['', null],
  ])('stores the file named %j as %j (null: its stored name)', async (given, stored) => {
    const h = await open();
    const brand = h.brand();
    // Width and height differ on purpose: with a square picture, an upload that swapped the two
    // would still pass the match below.
    const bytes = await pictureBytes('jpeg', { width: 60, height: 80 });
    const asset = dataOf(
      await h.upload<Asset>(`/api/companies/${brand.id}/assets`, { name: given, type: 'image/jpeg', bytes }),
    );
    expect(asset).toMatchObject({
      companyId: brand.id,
      projectId: null,
      width: 60,
      height: 80,
      mimeType: 'image/jpeg',
    });
    // The `asset` prefix is the namespace the route hands to the image store, followed by 64
    // lowercase hex digits. The original file name has no part in the URL, so two uploads called
    // `kitchen.jpg` are not told apart or joined by name.
    expect(asset.url).toMatch(/^\/media\/asset-[0-9a-f]{64}\.jpg$/);
    expect(asset.filename).toBe(stored ?? asset.url.slice('/media/'.length));
    // A library image must not become a logo of the brand, although both are pictures that belong
    // to it.
    expect(h.store.getCompany(brand.id)?.logoUrls).toEqual([]);
  });

  it('answers the upload and the start-up record without the file’s place on this computer', async () => {
    const h = await open();
    const brand = h.brand();
    const bytes = await pictureBytes('png', { seed: 3 });
    const uploaded = await h.upload<Asset>(`/api/companies/${brand.id}/assets`, {
      name: 'a.png',
      type: 'image/png',
      bytes,
    });
    const bootstrap = await h.request<{ assets: Asset[] }>('GET', '/api/bootstrap');
    const folder = h.store.folders.assetsDirectory;
    // Comparing the whole id list, not just looking for one id, also shows that a single upload
    // leaves exactly one asset in the start-up record.
    expect(dataOf(bootstrap).assets.map((asset) => asset.id)).toEqual([dataOf(uploaded).id]);
    // Both answers are searched as text, so the folder is found under whatever key it might
    // appear. The second check catches the field name even if its value were empty or relative.
    for (const answer of [uploaded, bootstrap]) {
      expect(JSON.stringify(answer.body)).not.toContain(folder);
      expect(JSON.stringify(answer.body)).not.toContain('localPath');
    }
  });

  it('keeps only the last part of a name sent with folders', async () => {
    const h = await open();
    const brand = h.brand();
    // Folder parts and the space in `day one` are dropped together: `trip/day one/beach.png`
    // becomes `beach.png`.
    const answer = await h.upload<Asset>(`/api/companies/${brand.id}/assets`, {
      name: 'trip/day one/beach.png',
      type: 'image/png',
      bytes: await pictureBytes('png'),
    });
    expect(dataOf(answer).filename).toBe('beach.png');
  });

  it('takes an upload over a real connection and serves the stored file back', async () => {
    const h = await open();
    const brand = h.brand();
    const port = await h.pipeline.listen();
    const bytes = await pictureBytes('png', { seed: 11 });
    // The same page headers go with the upload and with the later read of the media URL, as both
    // requests pass through the listening server.
    const headers = h.pipeline.pageHeaders();
    const posted = await rawUpload(port, `/api/companies/${brand.id}/assets`, headers, {
      field: 'file',
      name: 'sofa.png',
      type: 'image/png',
      bytes,
    });
    // `rawUpload` gives back the plain HTTP response, so the envelope's `data` is taken out by
    // hand here, where the other tests use `dataOf`.
    const asset = (posted.json() as { data: Asset }).data;
    expect([posted.status, asset.filename]).toEqual([200, 'sofa.png']);
    const served = await rawRequest(port, 'GET', asset.url, headers);
    // Comparing the buffers shows that the stored file is byte for byte what was sent, not a
    // re-encoded picture.
    expect([served.status, served.headers['content-type'], served.body.equals(bytes)]).toEqual([
      200,
      'image/png',
      true,
    ]);
  });

  it('refuses bytes that are no PNG, JPEG or WebP picture with its own sentence', async () => {
    const h = await open();
    const brand = h.brand();
    // The name and the declared type both say WebP while the bytes are a GIF, so the refusal can
    // only come from looking at the content.
    const answer = await h.upload(`/api/companies/${brand.id}/assets`, {
      name: 'x.webp',
      type: 'image/webp',
      bytes: await pictureBytes('gif'),
    });
    expect(refusalOf(answer)).toEqual([400, 'INVALID_ASSET', 'Upload a PNG, JPEG, or WebP image']);
  });
});

describe('the delete impact of an asset', () => {
  it('counts where the asset is used and protects the source image of a Post Remix', async () => {
    const h = await open();
    const brand = h.brand();
    const photo = insertTestAsset(h.store.db, brand.id);
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    // The slide refers to the photo by its URL and not by its asset id, and the impact has to find
    // that use: one slide in one project.
    h.store.updateSlide(project.slides[0]!.id, { imageUrl: photo.url });
    expect(dataOf(await h.request('GET', `/api/assets/${photo.id}/delete-impact`))).toMatchObject({
      assetId: photo.id,
      projectIds: [project.id],
      slideReferences: 1,
      cloudCleanupRequired: false,
    });

    // The delete below carries a correct confirmation, because the route checks that first; a
    // wrong one would answer 400 and never reach the protection.
    const { source } = h.remixWithSource(brand.id);
    const protectedAnswer = [
      409,
      'REMIX_SOURCE_PROTECTED',
      'Delete the Post Remix project to remove its private source image',
    ];
    expect(refusalOf(await h.request('GET', `/api/assets/${source.id}/delete-impact`))).toEqual(protectedAnswer);
    expect(refusalOf(await h.request('DELETE', `/api/assets/${source.id}`, { confirmAssetId: source.id }))).toEqual(
      protectedAnswer,
    );
    // A brand id is a real id of the wrong kind, so the asset lookup finds nothing and answers
    // 404.
    expect(refusalOf(await h.request('GET', `/api/assets/${brand.id}/delete-impact`))).toEqual([
      404,
      'NOT_FOUND',
      'Asset not found',
    ]);
  });
});

describe('deleting an asset', () => {
  it('needs the confirmation, refuses while its post generates photos, then removes it from its post', async () => {
    const h = await open();
    const brand = h.brand();
    const photo = insertTestAsset(h.store.db, brand.id);
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    h.store.updateSlide(project.slides[0]!.id, { imageUrl: photo.url });
    const url = `/api/assets/${photo.id}`;
    expect(refusalOf(await h.request('DELETE', url, { confirmAssetId: 'other' }))).toEqual([
      400,
      'CONFIRMATION_REQUIRED',
      'Confirm the asset before deleting it',
    ]);
    // `runPhotoSlot` marks photo work on the post as running and returns the function that ends
    // it. The asset is blocked through the post whose slide shows it.
    const stop = h.runPhotoSlot(project.id);
    expect(refusalOf(await h.request('DELETE', url, { confirmAssetId: photo.id }))).toEqual([
      409,
      'DELETE_BLOCKED',
      'Stop active AI work before deleting this asset',
    ]);
    // Without ending the slot, the next delete would get the same 409 again.
    stop();
    expect(dataOf(await h.request('DELETE', url, { confirmAssetId: photo.id }))).toMatchObject({ deleted: true });
    expect(h.store.getAsset(photo.id)).toBeNull();
    // The post and its slide stay; only the image reference is emptied, so no slide points to a
    // file that is gone.
    expect(h.store.getProject(project.id)?.slides[0]?.imageUrl).toBe('');
    expect(refusalOf(await h.request('DELETE', url, { confirmAssetId: photo.id }))).toEqual([
      404,
      'NOT_FOUND',
      'Asset not found',
    ]);
  });

  it('stops the work of a campaign that shares the asset as its reference before removing it', async () => {
    const h = await open();
    const brand = h.brand();
    const reference = insertTestAsset(h.store.db, brand.id);
    const { campaign, post } = h.campaignPost(brand.id, { referenceAssetId: reference.id });
    // The jobs are written straight into the registries, so no AI work really runs, and each has
    // its own controller whose signal the test can read afterwards.
    const { registries } = h.pipeline.context.aiWork;
    const campaignJob = new AbortController();
    const carousel = new AbortController();
    const postCopy = new AbortController();
    // This job is keyed by the campaign id, while the next two are keyed by the id of the
    // campaign's post. All three must be reached from the one asset being deleted.
    registries.campaignJobs.set(campaign.id, {
      controller: campaignJob,
      phase: 'generating',
      message: '',
      startedAt: 0,
      updatedAt: 0,
    });
    registries.aiJobs.set(post.id, {
      controller: carousel,
      identity: h.endedJobIdentity(),
      progress: { ...idleAiJob(post.id, 0), status: 'running' },
    });
    registries.postCopyJobs.set(post.id, {
      controller: postCopy,
      status: 'running',
      message: '',
      startedAt: 0,
      updatedAt: 0,
      identity: h.endedJobIdentity(),
    });

    expect(
      dataOf(await h.request('DELETE', `/api/assets/${reference.id}`, { confirmAssetId: reference.id })),
    ).toMatchObject({ deleted: true });
    // A bare `abort()` would leave a generic `AbortError` as the reason. The typed interruption
    // with kind `canceled` shows that the work was ended through the cancel path.
    for (const controller of [campaignJob, carousel, postCopy]) {
      expect(controller.signal.reason).toBeInstanceOf(CodexRuntimeInterruption);
      expect((controller.signal.reason as CodexRuntimeInterruption).kind).toBe('canceled');
    }
    // The campaign outlives its reference: the field is set to null and the record stays.
    expect(h.store.getCampaign(campaign.id)?.referenceAssetId).toBeNull();
  });
});
