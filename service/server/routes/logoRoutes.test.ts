// Brand logos over the request pipeline with a real store and media folder: uploads decoded and stored by
// content, the 20-logo cap, the sample brand's cap, and removing a logo with or without its asset.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Asset, CompanyProfile } from '#service/store/index.ts';
import { insertTestAsset as insertNewerTestAsset } from '#service/store/projectRows.fixture.ts';
import { insertTestAsset } from '#service/store/testing.fixture.ts';
import { DeletionError } from '#service/workspace/deletion.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import { failure } from '../envelope.ts';
import { rawUpload } from '../requestPipeline.fixture.ts';
import { managedMediaUrlFor } from './imageUploads.ts';
import {
  dataOf,
  libraryHarnessEachTest,
  pictureBytes,
  refusalOf,
  type LibraryHarness,
} from './libraryRoutes.fixture.ts';

/**
 * Called here at the top level because it registers an `afterEach` hook. It remembers a single
 * harness, the last one opened, so a test opens one and no more, or the earlier ones would stay
 * open.
 */
const open = libraryHarnessEachTest();

/**
 * Filters the workspace-wide listing, which drops older images once enough newer ones exist. It
 * suits tests with few images; the test with 1001 newer ones asks `listCompanyAssets` and
 * `getAsset` instead.
 */
const brandAssets = (h: LibraryHarness, companyId: string): Asset[] =>
  h.store.listAssets().filter((asset) => asset.companyId === companyId);

/** Uploads a PNG logo drawn from the seed to the brand and answers its stored address. */
async function uploadedLogo(h: LibraryHarness, companyId: string, seed: number): Promise<string> {
  const file = { name: 'l.png', type: 'image/png', bytes: await pictureBytes('png', { seed }) };
  // The first address is the new logo's because the callers upload to a brand that has no logo
  // yet. A refused upload throws in `dataOf`, so a test cannot go on with a missing address.
  return dataOf(await h.upload<CompanyProfile>(`/api/companies/${companyId}/logos`, file)).logoUrls[0]!;
}

describe('uploading a logo', () => {
  it('stores the logo by its content, records it as an asset and serves it', async () => {
    const h = await open();
    const brand = h.brand();
    const bytes = await pictureBytes('png', { width: 48, height: 20 });
    const updated = dataOf(
      await h.upload<CompanyProfile>(`/api/companies/${brand.id}/logos`, {
        name: 'logo.png',
        type: 'image/png',
        bytes,
      }),
    );
    // The name is the namespace `logo`, the 64 hex digits of the SHA-256 of the bytes, and the
    // extension of the decoded format. Nothing of the sent name `logo.png` goes into it.
    expect(updated.logoUrls).toEqual([expect.stringMatching(/^\/media\/logo-[0-9a-f]{64}\.png$/)]);
    const [asset] = brandAssets(h, brand.id);
    // The asset carries the managed file name, which is the address without its `/media/` prefix,
    // and not the name the browser sent. The size is that of the uploaded bytes, and width and
    // height come from decoding them.
    expect(asset).toMatchObject({
      url: updated.logoUrls[0],
      projectId: null,
      source: 'upload',
      mimeType: 'image/png',
      byteSize: bytes.length,
      width: 48,
      height: 20,
      filename: updated.logoUrls[0]?.slice('/media/'.length),
    });
    // Comparing the raw payload shows that the picture is stored byte for byte and not encoded
    // again, which the content address depends on.
    const served = await h.pipeline.app.inject({ url: updated.logoUrls[0]!, headers: h.pipeline.pageHeaders() });
    expect([served.statusCode, served.rawPayload.equals(bytes)]).toEqual([200, true]);
  });

  it('stores what the bytes decode as, whatever type the upload declared', async () => {
    const h = await open();
    const brand = h.brand();
    const bytes = await pictureBytes('png', { seed: 2 });
    // Both the name and the declared type say JPEG while the bytes are PNG. `image/jpeg` is an
    // accepted declaration, so the upload gets past that check and the decoded format decides what
    // is stored.
    const updated = dataOf(
      await h.upload<CompanyProfile>(`/api/companies/${brand.id}/logos`, {
        name: 'logo.jpg',
        type: 'image/jpeg',
        bytes,
      }),
    );
    expect(updated.logoUrls[0]).toMatch(/\.png$/);
    expect(brandAssets(h, brand.id)[0]?.mimeType).toBe('image/png');
  });

  // The cases fail at different steps with the same answer. The first two declare an accepted type
  // and are turned down for what their bytes are; the last holds a good PNG, but its declared type
  // makes `readImageUpload` return null before the file is read.
  it.each([
    ['a GIF declared as PNG', 'gif', 'image/png'],
    ['text declared as PNG', 'text', 'image/png'],
    ['a PNG declared as something else', 'png', 'application/octet-stream'],
  ] as const)('refuses %s and stores nothing', async (_case, kind, type) => {
    const h = await open();
    const brand = h.brand();
    const bytes = kind === 'text' ? Buffer.from('not a picture') : await pictureBytes(kind);
    // The count is taken before the upload and compared afterwards, so the check does not rely on
    // the folder starting out empty.
    const files = readdirSync(h.store.folders.assetsDirectory).length;
    expect(refusalOf(await h.upload(`/api/companies/${brand.id}/logos`, { name: 'logo', type, bytes }))).toEqual([
      400,
      'INVALID_LOGO',
      'Upload a PNG, JPEG, or WebP logo',
    ]);
    expect(brandAssets(h, brand.id)).toEqual([]);
    expect(readdirSync(h.store.folders.assetsDirectory).length).toBe(files);
  });

  it('refuses a form without a file, an unknown brand and a file over 20 MiB', async () => {
    const h = await open();
    const brand = h.brand();
    // The form is written by hand because `upload` puts a file part in the body. Its one field,
    // `note`, has no file name, so the reader finds no file part and returns null, which gets the
    // same code as a bad picture.
    const empty = await h.pipeline.app.inject({
      method: 'POST',
      url: `/api/companies/${brand.id}/logos`,
      headers: { ...h.pipeline.pageHeaders(), 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--x--\r\n',
    });
    expect([empty.statusCode, empty.json<{ error: { code: string } }>().error.code]).toEqual([400, 'INVALID_LOGO']);
    const unknown = await h.upload(`/api/companies/${randomUUID()}/logos`, {
      name: 'logo.png',
      type: 'image/png',
      bytes: await pictureBytes('png'),
    });
    expect(refusalOf(unknown)).toEqual([404, 'NOT_FOUND', 'Brand profile not found']);
    // A real PNG followed by 20 MiB of zeros is over the limit by exactly the length of the PNG.
    // The declared type and the leading bytes are fine, so the size is what gets it refused, while
    // the part is still being read.
    const huge = Buffer.concat([await pictureBytes('png'), Buffer.alloc(20 * 1024 * 1024)]);
    const tooLarge = await h.upload(`/api/companies/${brand.id}/logos`, {
      name: 'l.png',
      type: 'image/png',
      bytes: huge,
    });
    expect(refusalOf(tooLarge).slice(0, 2)).toEqual([413, 'ASSET_TOO_LARGE']);
    expect(brandAssets(h, brand.id)).toEqual([]);
  });

  it('keeps one asset of a logo uploaded again, so removing the logo removes its file', async () => {
    const h = await open();
    const brand = h.brand();
    const file = { name: 'logo.webp', type: 'image/webp', bytes: await pictureBytes('webp') };
    // The same bytes hash to the same address, so three uploads must leave one list entry and one
    // asset. A second record would go on naming the file after the logo was removed.
    await h.upload(`/api/companies/${brand.id}/logos`, file);
    await h.upload(`/api/companies/${brand.id}/logos`, file);
    const updated = dataOf(await h.upload<CompanyProfile>(`/api/companies/${brand.id}/logos`, file));
    expect(updated.logoUrls).toHaveLength(1);
    expect(brandAssets(h, brand.id).map((asset) => asset.url)).toEqual(updated.logoUrls);

    const logo = updated.logoUrls[0]!;
    const removed = dataOf(
      await h.request<CompanyProfile>('DELETE', `/api/companies/${brand.id}/logos`, {
        logoUrl: logo,
        confirmLogoUrl: logo,
      }),
    );
    expect([removed.logoUrls, brandAssets(h, brand.id)]).toEqual([[], []]);
    // The 404 shows that the file itself is no longer served, beyond the list entry and the record
    // being gone.
    const served = await h.pipeline.app.inject({ url: logo, headers: h.pipeline.pageHeaders() });
    expect(served.statusCode).toBe(404);
  });

  it('removes every record of a logo that an older workspace stored twice', async () => {
    const h = await open();
    const brand = h.brand();
    const logo = await uploadedLogo(h, brand.id, 8);
    const [asset] = brandAssets(h, brand.id);
    // Writes the second record straight into the store, since the route keeps one asset per logo.
    // The copy has the same address and path as the first, and the count of 2 below proves that
    // the store did not merge them.
    h.store.recordAsset({ ...asset!, source: 'upload' });
    expect(brandAssets(h, brand.id)).toHaveLength(2);
    const removed = dataOf(
      await h.request<CompanyProfile>('DELETE', `/api/companies/${brand.id}/logos`, {
        logoUrl: logo,
        confirmLogoUrl: logo,
      }),
    );
    expect([removed.logoUrls, brandAssets(h, brand.id)]).toEqual([[], []]);
  });

  it('lets exactly 20 of 36 parallel uploads over HTTP in, storing nothing for the others', async () => {
    const h = await open();
    const brand = h.brand();
    // Listens on a real port so that the 36 uploads overlap as separate HTTP requests. The cap has
    // to hold while several of them are between reading the file and recording the logo.
    const port = await h.pipeline.listen();
    // Seeds 1 to 36 give 36 different colours and so 36 different addresses. Equal pictures would
    // share one address and take up no further place, which would spoil the count.
    const pictures = await Promise.all(
      Array.from({ length: 36 }, (_, seed) => pictureBytes('png', { seed: seed + 1 })),
    );
    const answers = await Promise.all(
      pictures.map((bytes) =>
        rawUpload(port, `/api/companies/${brand.id}/logos`, h.pipeline.pageHeaders(), {
          field: 'file',
          name: 'l.png',
          type: 'image/png',
          bytes,
        }),
      ),
    );
    const outcomes = answers.map((answer) => {
      const body = answer.json() as { ok: boolean; error?: { code: string; message: string } };
      return body.ok ? 200 : `${answer.status} ${body.error?.code ?? ''} ${body.error?.message ?? ''}`;
    });
    const refused = '409 LOGO_LIMIT_REACHED A brand can have at most 20 logos. Remove one before adding another.';
    // 36 uploads less the 20 places leaves 16 refusals. Matching the full text of the refusal also
    // rules out uploads that failed for some other reason.
    expect(outcomes.filter((outcome) => outcome === 200)).toHaveLength(20);
    expect(outcomes.filter((outcome) => outcome === refused)).toHaveLength(16);
    const listed = h.store.getCompany(brand.id)?.logoUrls ?? [];
    expect(listed).toHaveLength(20);
    // Comparing sets ignores order but would hide a logo recorded twice, so the count of 20 after
    // it is needed as well.
    expect(new Set(brandAssets(h, brand.id).map((asset) => asset.url))).toEqual(new Set(listed));
    expect(brandAssets(h, brand.id)).toHaveLength(20);
    // Of the 36 files, only the listed ones were stored.
    const sent = new Set(pictures.map((bytes) => managedMediaUrlFor(bytes, 'png', 'logo').slice('/media/'.length)));
    // The names of all 36 pictures are worked out from their bytes, and the folder is searched for
    // those alone, so unrelated files do not matter. A file left behind by a refused upload would
    // show up here as an extra name.
    const files = readdirSync(h.store.folders.assetsDirectory).filter((name) => sent.has(name));
    expect(files.sort()).toEqual(listed.map((url) => url.slice('/media/'.length)).sort());
  }, 60_000);

  it('refuses a 21st logo before anything is stored, and keeps a full list on the same bytes again', async () => {
    const h = await open();
    const brand = h.brand();
    // Fills the list to exactly 20 with different pictures, one after the other. Seed 21 below is
    // then new bytes, and seed 3 repeats a picture that is already listed.
    for (let seed = 1; seed <= 20; seed += 1) {
      const bytes = await pictureBytes('png', { seed });
      expect(
        (await h.upload(`/api/companies/${brand.id}/logos`, { name: 'l.png', type: 'image/png', bytes })).status,
      ).toBe(200);
    }
    const files = readdirSync(h.store.folders.assetsDirectory).length;
    const extra = await pictureBytes('png', { seed: 21 });
    expect(
      refusalOf(await h.upload(`/api/companies/${brand.id}/logos`, { name: 'l.png', type: 'image/png', bytes: extra })),
    ).toEqual([409, 'LOGO_LIMIT_REACHED', 'A brand can have at most 20 logos. Remove one before adding another.']);
    expect(brandAssets(h, brand.id)).toHaveLength(20);
    expect(readdirSync(h.store.folders.assetsDirectory).length).toBe(files);

    // These bytes have an address the full list already holds, so the upload adds no logo and the
    // cap does not apply. It succeeds and the list stays at 20.
    const again = await pictureBytes('png', { seed: 3 });
    const kept = dataOf(
      await h.upload<CompanyProfile>(`/api/companies/${brand.id}/logos`, {
        name: 'l.png',
        type: 'image/png',
        bytes: again,
      }),
    );
    expect(kept.logoUrls).toEqual(h.store.getCompany(brand.id)?.logoUrls);
    expect(kept.logoUrls).toHaveLength(20);
  });

  it('keeps the sample brand within its asset bytes and count, and leaves other brands alone', async () => {
    const h = await open();
    const sample = h.brand({ name: 'Sample' });
    const other = h.brand({ name: 'Other' });
    h.makeSampleBrand(sample.id);
    const bytes = await pictureBytes('png', { seed: 9 });
    // 63 records leave room for one more under the cap of 64, so the byte limit can be tested
    // first without the count getting in the way.
    const filler = Array.from({ length: 63 }, () => insertTestAsset(h.store.db, sample.id));
    // Changes only the recorded size of the first filler, so the total can be moved close to 256
    // MiB without writing a file of that size.
    const setStored = (total: number) =>
      h.store.db.prepare('UPDATE assets SET byte_size = ? WHERE id = ?').run(total, filler[0]!.id);
    // The other 62 fillers count 10 bytes each, 620 in all. The first filler is set to whatever
    // brings the total to the wanted edge.
    const others = 62 * 10;
    const upload = () => h.upload(`/api/companies/${sample.id}/logos`, { name: 'l.png', type: 'image/png', bytes });

    // Filler, the 620 bytes and the new logo add up to 256 MiB plus 1 byte, the smallest total
    // that is refused. One byte less, in the next step, lands exactly on the limit and is
    // accepted.
    setStored(256 * 1024 * 1024 - others - bytes.length + 1);
    expect(refusalOf(await upload())).toEqual([
      409,
      'DEMO_LIMIT_REACHED',
      'Demo workspace is full. Reset it to start fresh.',
    ]);
    setStored(256 * 1024 * 1024 - others - bytes.length);
    expect((await upload()).status).toBe(200);
    // Now 64 records: the next upload is refused whatever its size.
    setStored(10);
    // The recorded bytes are now far below the limit, so the count of 64 is what refuses this
    // upload. It sends the same picture as the logo just stored, so a repeat is refused too.
    expect(refusalOf(await upload())[1]).toBe('DEMO_LIMIT_REACHED');
    // The same picture goes through for the other brand while the sample brand is full, so neither
    // cap is applied across the workspace.
    expect(
      (await h.upload(`/api/companies/${other.id}/logos`, { name: 'l.png', type: 'image/png', bytes })).status,
    ).toBe(200);
  });
});

describe('removing a logo', () => {
  it('checks the address, the confirmation and the brand in that order', async () => {
    const h = await open();
    const brand = h.brand();
    const url = `/api/companies/${brand.id}/logos`;
    const choose = [400, 'INVALID_LOGO', 'Choose a brand logo to remove'];
    // Without a body there is no address to remove, which gets the same answer as an address
    // outside the media store.
    expect(refusalOf(await h.request('DELETE', url))).toEqual(choose);
    // The confirmation is wrong here as well, so being told to choose a logo shows that the
    // address is checked before the confirmation.
    expect(refusalOf(await h.request('DELETE', url, { logoUrl: 'https://x.test/a.png', confirmLogoUrl: 'x' }))).toEqual(
      choose,
    );
    expect(
      refusalOf(await h.request('DELETE', url, { logoUrl: '/media/a.png', confirmLogoUrl: '/media/b.png' })),
    ).toEqual([400, 'CONFIRMATION_REQUIRED', 'Confirm the logo before deleting it']);
    // The address is well formed and confirmed, so the unknown brand is the one thing left to
    // refuse.
    const missing = `/api/companies/${randomUUID()}/logos`;
    expect(
      refusalOf(await h.request('DELETE', missing, { logoUrl: '/media/a.png', confirmLogoUrl: '/media/a.png' }))[0],
    ).toBe(404);
  });

  it('only takes an address without an asset off the list, quarantining nothing', async () => {
    const h = await open();
    const brand = h.brand();
    const stored = await uploadedLogo(h, brand.id, 4);
    // Puts an address on the brand's list directly in the store, with no asset record or file
    // behind it. Removing it must then leave the uploaded logo's entry and asset untouched.
    h.store.addCompanyLogo(brand.id, '/media/logo-old.png');
    const updated = dataOf(
      await h.request<CompanyProfile>('DELETE', `/api/companies/${brand.id}/logos`, {
        logoUrl: '/media/logo-old.png',
        confirmLogoUrl: '/media/logo-old.png',
      }),
    );
    expect(updated.logoUrls).toEqual([stored]);
    expect(brandAssets(h, brand.id)).toHaveLength(1);
  });

  it('deletes the logo asset everywhere it is used', async () => {
    const h = await open();
    const brand = h.brand();
    const logo = await uploadedLogo(h, brand.id, 5);
    // The logo is now used in three places: the brand's list, its end slide template and a slide
    // of a post. Deleting it has to clear them all, and the last two become an empty string.
    h.store.updateCompanyEndSlide(brand.id, { template: { ...DEFAULT_END_SLIDE_TEMPLATE, logoUrl: logo } });
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    h.store.updateSlide(project.slides[0]!.id, { logoUrl: logo });

    const updated = dataOf(
      await h.request<CompanyProfile>('DELETE', `/api/companies/${brand.id}/logos`, {
        logoUrl: logo,
        confirmLogoUrl: logo,
      }),
    );
    expect(updated.logoUrls).toEqual([]);
    expect(updated.defaultEndSlide.logoUrl).toBe('');
    expect(brandAssets(h, brand.id)).toEqual([]);
    expect(h.store.getProject(project.id)?.slides[0]?.logoUrl).toBe('');
  });

  it('finds the logo’s asset however many newer images the workspace holds', async () => {
    const h = await open();
    const brand = h.brand();
    const logo = await uploadedLogo(h, brand.id, 7);
    const asset = h.store.listCompanyAssets(brand.id)[0]!;
    // More newer images than the library lists, so the logo's asset is not among them.
    const other = h.brand({ name: 'Other' }).id;
    // Counting from 0 to 1000 inclusive inserts 1001 images, done in one transaction rather than
    // in a commit for each.
    h.store.db.transaction(() => {
      for (let count = 0; count <= 1000; count += 1) insertNewerTestAsset(h.store, other);
    })();
    // Confirms the setup: the logo's asset really has dropped out of the listing. Without this the
    // test would also pass for a removal that searches that listing.
    expect(h.store.listAssets().some((listed) => listed.id === asset.id)).toBe(false);

    const updated = dataOf(
      await h.request<CompanyProfile>('DELETE', `/api/companies/${brand.id}/logos`, {
        logoUrl: logo,
        confirmLogoUrl: logo,
      }),
    );
    expect(updated.logoUrls).toEqual([]);
    expect(h.store.getAsset(asset.id)).toBeNull();
  });

  it('refuses while a design of the brand runs, and answers a failed delete 409 whatever its cause', async () => {
    const messages: string[] = ['Velmora cloud is temporarily unavailable', 'The cloud refused to delete it'];
    const h = await open({
      cloud: { configured: () => true, cleanup: () => Promise.reject(new DeletionError(messages.shift()!)) },
    });
    const brand = h.brand();
    const logo = await uploadedLogo(h, brand.id, 6);
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    h.store.updateSlide(project.slides[0]!.id, { logoUrl: logo });
    // The post uses the logo and is already with the backend, so deleting the logo needs the cloud
    // cleanup, which is made to fail here.
    h.schedulePost(project.id, 'scheduled');
    const body = { logoUrl: logo, confirmLogoUrl: logo };
    const url = `/api/companies/${brand.id}/logos`;

    // The design belongs to the brand and not to a post, and it still blocks the delete until
    // `stop` ends it.
    const stop = h.runEndSlideDesign(brand.id);
    expect(refusalOf(await h.request('DELETE', url, body))).toEqual([
      409,
      'DELETE_BLOCKED',
      'Stop active AI work before deleting this logo',
    ]);
    stop();
    // Both failures answer 409 with the same code and pass on the cleanup's own message. The
    // temporary outage is marked as retryable; the refusal below is not.
    expect((await h.request('DELETE', url, body)).body).toEqual(
      failure('DELETE_BLOCKED', 'Velmora cloud is temporarily unavailable', true),
    );
    const second = await h.request('DELETE', url, body);
    expect([second.status, second.body]).toEqual([409, failure('DELETE_BLOCKED', 'The cloud refused to delete it')]);
    // After two failed deletes the list entry, the record and the file are all still there, so the
    // user can try again.
    expect(h.store.getCompany(brand.id)?.logoUrls).toEqual([logo]);
    expect(existsSync(brandAssets(h, brand.id)[0]!.localPath)).toBe(true);
  });
});
