/*
 * Runs the asset methods against a test store whose clock the tests move by hand, checking results
 * through those methods and through direct SQL. The helpers build on each other: setup gives a
 * store and one brand, record adds an asset to that brand, and remixPost surrounds two such assets
 * with the rows of a remix session. The exposure tests then change session and slide rows by SQL
 * and ask again, because visibility is worked out from those tables on each call. The last test
 * plants media names in different places and expects one list of absolute paths.
 */
import { clockedTestStore, sharedTestFolders } from './testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { resolveManagedMediaPath } from '#service/workspace/media/references.ts';
import { brandInput } from './testing.fixture.ts';
import { type AssetInput } from './index.ts';

/**
 * Shared by the tests of this file and never reset, so no two names from mediaName are equal.
 */
let nameCounter = 0;
/**
 * The count is written in hexadecimal and padded to 64 digits: the 26th call ends in "1a.png"
 * after 62 zeros.
 */
function mediaName(namespace = 'upload'): string {
  nameCounter += 1;
  return `${namespace}-${nameCounter.toString(16).padStart(64, '0')}.png`;
}

function setup() {
  const { clock, store } = clockedTestStore();
  const brand = store.createCompany(brandInput());
  return { store, clock, brand };
}

type Setup = ReturnType<typeof setup>;

/**
 * The changes are spread last and win over the defaults, but nothing is derived from them: a
 * caller that passes another filename still gets the path and URL of the generated name.
 */
function record(context: Setup, changes: Partial<AssetInput> = {}) {
  const name = mediaName();
  return context.store.recordAsset({
    companyId: context.brand.id,
    projectId: null,
    source: 'upload',
    filename: name,
    mimeType: 'image/png',
    byteSize: 10,
    width: 100,
    height: 100,
    localPath: resolveManagedMediaPath(name, sharedTestFolders.assetsDirectory),
    url: `/media/${name}`,
    ...changes,
  });
}

/** A remix post whose session has one source slide made from `sourceAssetId` and one result candidate. */
function remixPost(context: Setup, sessionStatus: string) {
  const project = context.store.createProject({ companyId: context.brand.id, title: 'Remix', mode: 'remix' });
  const slideId = project.slides[0]?.id ?? '';
  const source = record(context, { projectId: project.id, source: 'import' });
  // Remix mode, the project id and the "remix-result-" prefix together mark this asset as a
  // candidate. Without any one of them, a completed session would leave it in the library even
  // when unused.
  const candidate = record(context, { projectId: project.id, source: 'generated', filename: 'remix-result-1.png' });
  const sessionId = randomUUID();
  const { db } = context.store;
  // The session's status decides whether the candidate is pending: any value but 'complete' keeps
  // it so. The 'ready' on the result row below plays no part in that.
  db.prepare(
    `INSERT INTO remix_sessions (id, project_id, company_id, mode, status, source_caption, result_caption, options_json,
       progress_json, analysis_version, error_code, error_message, created_at, updated_at)
     VALUES (?, ?, ?, 'images', ?, '', '', '{}', '{}', 1, '', '', 1, 1)`,
  ).run(sessionId, project.id, context.brand.id, sessionStatus);
  const sourceSlideId = randomUUID();
  // Naming the asset in this row is what makes it a private source.
  db.prepare(
    `INSERT INTO remix_source_slides (id, session_id, output_slide_id, asset_id, position, analysis_json, override_json)
     VALUES (?, ?, ?, ?, 0, '{}', '{}')`,
  ).run(sourceSlideId, sessionId, slideId, source.id);
  db.prepare(
    `INSERT INTO remix_slide_results (id, session_id, source_slide_id, candidate_asset_id, document_json, status,
       summary, updated_at) VALUES (?, ?, ?, ?, '', 'ready', '', 1)`,
  ).run(randomUUID(), sessionId, sourceSlideId, candidate.id);
  return { project, slideId, source, candidate };
}

describe('asset records', () => {
  it('records an asset with its first revision and hands out the absolute path', () => {
    const context = setup();
    const asset = record(context, { prompt: 'A mug' });
    expect(asset).toMatchObject({ companyId: context.brand.id, projectId: null, createdAt: context.clock.now() });
    // Cutting "/media/" off the URL leaves the managed name that record also used for the path, so
    // both must resolve to the same file.
    expect(asset.localPath).toBe(
      resolveManagedMediaPath(asset.url.slice('/media/'.length), sharedTestFolders.assetsDirectory),
    );
    // No slash means that the column holds the bare name, though the record above carries an
    // absolute path.
    expect(context.store.db.prepare('SELECT local_path FROM assets').pluck().get()).not.toContain('/');
    expect(context.store.db.prepare('SELECT source, prompt FROM asset_revisions').get()).toEqual({
      source: 'upload',
      prompt: 'A mug',
    });
    expect(context.store.getAsset('missing')).toBeNull();
  });

  it('refuses a path outside the media folder and stores nothing', () => {
    const context = setup();
    // The path is turned into its stored name before either INSERT runs, so the count below stays
    // at zero.
    expect(() => record(context, { localPath: '/etc/passwd' })).toThrow('Managed media reference is invalid');
    expect(context.store.db.prepare('SELECT COUNT(*) FROM assets').pluck().get()).toBe(0);
  });

  it('lists the newest assets first', () => {
    const context = setup();
    const first = record(context);
    // Different times make created_at decide the order; with equal times the higher rowid would
    // come first.
    context.clock.advance(5);
    const second = record(context);
    expect(context.store.listAssets().map((asset) => asset.id)).toEqual([second.id, first.id]);
  });
});

describe('exposure of Post Remix media', () => {
  it('keeps sources and pending candidates private; an unused candidate stays hidden until a remix slide uses it', () => {
    const context = setup();
    const { store } = context;
    const plain = record(context);
    const remix = remixPost(context, 'ready');
    // A function rather than a value, so each expectation reads the library anew after the SQL
    // changes.
    const library = () => store.listExposedAssets().map((asset) => asset.id);
    expect(store.isRemixSourceAsset(remix.source.id)).toBe(true);
    expect(library()).toEqual([plain.id]);
    // The plain asset passes, so the answer is the first URL that fails, not simply the first one
    // asked for.
    expect(store.unavailableExposedAssetUrl(context.brand.id, [plain.url, remix.candidate.url])).toBe(
      remix.candidate.url,
    );

    // Completing the session takes the candidate out of the pending set, but its post mode and
    // file name still mark it as a candidate.
    store.db.prepare("UPDATE remix_sessions SET status = 'complete'").run();
    // Complete, but still unused by any remix slide.
    expect(library()).toEqual([plain.id]);
    // With its URL on a slide of the remix post, the candidate counts as used and becomes visible.
    store.db.prepare('UPDATE slides SET image_url = ? WHERE id = ?').run(remix.candidate.url, remix.slideId);
    expect(library()).toEqual(expect.arrayContaining([plain.id, remix.candidate.id]));
    expect(library()).not.toContain(remix.source.id);
    expect(store.unavailableExposedAssetUrl(context.brand.id, [plain.url, remix.candidate.url])).toBeNull();
    // A source is refused before use on a slide is looked at, so completing the session does not
    // release it.
    expect(store.unavailableExposedAssetUrl(context.brand.id, [remix.source.url])).toBe(remix.source.url);
  });

  // The first case records an asset under a second brand, the other names a URL without an asset.
  // The lookup filters by brand and URL, so neither yields a row and both count as unavailable.
  it.each([
    [
      'another brand’s asset',
      (context: Setup) => record({ ...context, brand: context.store.createCompany(brandInput()) }).url,
    ],
    ['a URL of no asset', () => '/media/nothing.png'],
  ])('answers %s as unavailable', (_name, urlOf) => {
    const context = setup();
    const own = record(context);
    const url = urlOf(context);
    // Repeated URLs are merged in their first order, so the brand's own URL is checked once and
    // the foreign one is returned.
    expect(context.store.unavailableExposedAssetUrl(context.brand.id, [own.url, url, own.url])).toBe(url);
    expect(context.store.unavailableExposedAssetUrl(context.brand.id, [])).toBeNull();
  });
});

describe('listAllManagedMediaPaths', () => {
  it('covers assets, image-edit and design files and every /media/ name in any text column', () => {
    const context = setup();
    const { store } = context;
    const asset = record(context);
    const project = store.createProject({ companyId: context.brand.id, title: 'Post', mode: 'manual' });
    // This name gets no asset row; it stands just in the slide's document JSON, where the scan of
    // text columns has to find it.
    const inDocument = mediaName('generated');
    const slide = project.slides[0];
    store.db
      .prepare('UPDATE slides SET document_json = ? WHERE id = ?')
      .run(JSON.stringify({ background: { imageUrl: `/media/${inDocument}` } }), slide?.id);
    const logo = mediaName('logo');
    store.addCompanyLogo(context.brand.id, `/media/${logo}`);
    // Passed as a bare name without "/media/", since image-edit files are gathered by
    // listAllImageEditPaths and not by the text scan.
    const mask = mediaName('edit-mask');
    store.createSlideImageEdit({
      idempotencyKey: 'k',
      projectId: project.id,
      slideId: slide?.id ?? '',
      baseSlideRevision: 1,
      baseImageUrl: '',
      targetElementId: null,
      prompt: '',
      selection: null,
      maskPath: mask,
    });
    const paths = store.listAllManagedMediaPaths();
    expect(paths).toEqual(
      expect.arrayContaining([
        asset.localPath,
        ...[inDocument, logo, mask].map((name) => resolveManagedMediaPath(name, sharedTestFolders.assetsDirectory)),
      ]),
    );
    // The asset's file can be reached twice, through its local path and through its URL column,
    // and must still be listed once.
    expect(new Set(paths).size).toBe(paths.length);
  });
});
