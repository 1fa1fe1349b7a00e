/*
 * Takes AI image edits of a slide through their life in the store: started, completed with a
 * candidate image, then accepted, failed, discarded or interrupted. The helpers build on each
 * other: setup makes a brand, a post and a slide with a photo, startEdit opens an edit on that
 * slide as it stands, and readyEdit completes one with a candidate. Later tests cover the slide's
 * image history and the cleanup of working files. An edit remembers the slide revision and image
 * it began from, so the order of slide changes and edits matters in each test.
 */
import { clockedTestStore, sharedTestFolders } from './testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { resolveManagedMediaPath } from '#service/workspace/media/references.ts';
import { createSlideDocument } from '#shared/slides/documentBuilders.ts';
import type { SlideImageElement } from '#shared/slides/document.ts';
import { imageElement } from '#shared/slides/slideFixtures.ts';
import { insertTestBrand } from './projectRows.fixture.ts';
import {
  IMAGE_EDIT_INTERRUPTED_MESSAGE,
  runStartupRecoveries,
  type CreateSlideImageEditInput,
  type Slide,
} from './index.ts';

/**
 * Kept outside setup because the tests share one assets folder: a name is not handed out twice
 * within this module.
 */
let nameCounter = 0;
/**
 * The counter becomes 64 hex digits, so the name, the URL and the path differ for each call and
 * belong to the same image. The helper itself writes no file; these tests work with records and
 * paths.
 */
function media(namespace: string): { name: string; url: string; path: string } {
  nameCounter += 1;
  const name = `${namespace}-${nameCounter.toString(16).padStart(64, '0')}.png`;
  return { name, url: `/media/${name}`, path: resolveManagedMediaPath(name, sharedTestFolders.assetsDirectory) };
}

function setup() {
  const { clock, store } = clockedTestStore();
  const brandId = insertTestBrand(store);
  const project = store.createProject({ companyId: brandId, title: 'Post', mode: 'ai' });
  const photo = media('generated');
  const slide = project.slides[0] as Slide;
  store.updateSlide(slide.id, { imageUrl: photo.url });
  // Reads the slide again at each call. The slide taken from createProject above is outdated as
  // soon as its image is set, and an edit started from that old revision would be refused on
  // acceptance.
  const current = () => store.getProject(project.id)?.slides[0] as Slide;
  return { store, clock, brandId, projectId: project.id, photo, current };
}

type Setup = ReturnType<typeof setup>;

/**
 * The base revision and image come from the slide at the moment of the call, so a test that wants
 * a conflict changes the slide afterwards. The random key makes each call a new record unless the
 * test passes its own key.
 */
function startEdit(context: Setup, changes: Partial<CreateSlideImageEditInput> = {}) {
  const slide = context.current();
  return context.store.createSlideImageEdit({
    idempotencyKey: randomUUID(),
    projectId: context.projectId,
    slideId: slide.id,
    baseSlideRevision: slide.revision,
    baseImageUrl: slide.imageUrl,
    targetElementId: null,
    prompt: 'Brighter mug',
    selection: null,
    maskPath: media('edit-mask').path,
    annotatedPath: '',
    ...changes,
  });
}

function readyEdit(context: Setup, changes: Partial<CreateSlideImageEditInput> = {}) {
  const edit = startEdit(context, changes);
  const candidate = media('edit-candidate');
  context.store.completeSlideImageEdit(edit.id, candidate.url, candidate.path, 'Brighter');
  // Accepting compares this localPath with the candidate recorded on the edit, so both must come
  // from the same media call.
  const file = { filename: candidate.name, localPath: candidate.path, byteSize: 10, width: 1080, height: 1440 };
  return { edit, candidate, file };
}

describe('creating and changing image edits', () => {
  it('returns the stored record for a repeated key, even with another prompt', () => {
    const context = setup();
    const first = startEdit(context, { idempotencyKey: 'key-1' });
    expect(first).toMatchObject({ status: 'running', scopeMode: 'whole-image', targetElementId: null, references: [] });
    expect(first.maskPath.startsWith(sharedTestFolders.assetsDirectory)).toBe(true);
    // Everything except the key may differ: the record comes back with its first prompt, and no
    // second edit is started.
    const again = startEdit(context, { idempotencyKey: 'key-1', prompt: 'Other' });
    expect(again).toEqual(first);
    // The record's maskPath reads as a full path inside the assets folder, while the column holds
    // no slash. The folder is added on reading and is not part of the stored value.
    expect(context.store.db.prepare('SELECT mask_path FROM slide_image_edits').pluck().get()).not.toContain('/');
  });

  // Without a given scope, the selection decides: even one with no actions counts as selected, and
  // null means the whole image. A given scope is taken as it is.
  it.each([
    ['a selection', { version: 1, actions: [] }, undefined, 'selected'],
    ['no selection', null, undefined, 'whole-image'],
    ['a given scope', null, 'expanded', 'expanded'],
  ] as const)('takes its scope from %s', (_name, selection, scopeMode, expected) => {
    const context = setup();
    // The scope key is left out when the row has none, so the store sees an input without it and
    // has to derive the scope.
    const edit = startEdit(context, {
      selection: selection as CreateSlideImageEditInput['selection'],
      ...(scopeMode ? { scopeMode } : {}),
    });
    expect(edit.scopeMode).toBe(expected);
  });

  it('changes a record only while it runs, and never discards an accepted one', () => {
    const context = setup();
    const { store } = context;
    const edit = startEdit(context);
    const discarded = store.discardSlideImageEdit(edit.id);
    expect(discarded).toMatchObject({ status: 'discarded', candidateUrl: '' });
    const late = media('edit-candidate');
    // A result that arrives after the discard must not bring the edit back, so completing returns
    // the record as it was, still without a candidate. The late failure below is ignored in the
    // same way.
    expect(store.completeSlideImageEdit(edit.id, late.url, late.path, 'late')).toMatchObject({
      status: 'discarded',
      candidateUrl: '',
    });
    expect(store.failSlideImageEdit(edit.id, 'failed', 'X', 'y')?.status).toBe('discarded');

    const failing = startEdit(context);
    const working = media('edit-candidate');
    // Records the candidate before the edit is finished. Failing then clears its URL, so it can no
    // longer be shown, but keeps its path, by which cleanup can still find the file.
    store.setSlideImageEditWorkingPaths(failing.id, working.url, working.path, '', '');
    expect(store.failSlideImageEdit(failing.id, 'canceled', 'CODEX_CANCELED', 'Stopped')).toMatchObject({
      status: 'canceled',
      candidateUrl: '',
      candidatePath: working.path,
      errorCode: 'CODEX_CANCELED',
    });

    const { edit: ready, file } = readyEdit(context);
    expect(store.acceptSlideImageEdit(ready.id, file).ok).toBe(true);
    // An accepted candidate is the slide's image by now, so discarding answers with the unchanged
    // record.
    expect(store.discardSlideImageEdit(ready.id)?.status).toBe('accepted');
  });

  it('lists a slide’s edits newest first within the clamped limit', () => {
    const context = setup();
    const ids = [0, 1, 2].map(() => {
      // Spaces the edits 10 ms apart so that newest first is decided by time.
      context.clock.advance(10);
      return startEdit(context).id;
    });
    expect(context.store.listSlideImageEdits(context.current().id).map((edit) => edit.id)).toEqual(ids.reverse());
    // A limit of 0 is raised to 1 rather than giving an empty list.
    expect(context.store.listSlideImageEdits(context.current().id, 0)).toHaveLength(1);
    expect(context.store.listProjectSlideImageEdits(context.projectId, 500)).toHaveLength(3);
    // The project id is passed twice, yet its three edits are counted once.
    expect(context.store.countImageEditsForProjects([context.projectId, context.projectId])).toBe(3);
    expect(context.store.countImageEditsForProjects([])).toBe(0);
  });
});

describe('accepting an image edit', () => {
  it('applies a background edit: new asset, one version, centred focal point, stale finishing, draft post', () => {
    const context = setup();
    const { store } = context;
    // With each step complete beforehand, a stale step found later can only come from accepting
    // the edit.
    store.db.prepare("UPDATE pipeline_steps SET status = 'complete' WHERE project_id = ?").run(context.projectId);
    // Approves the post first, so that accepting visibly withdraws the approval: the picture that
    // was approved is no longer the one in the post.
    store.updateProject(context.projectId, { approved: true });
    const before = context.current();
    const { edit, candidate, file } = readyEdit(context);
    const result = store.acceptSlideImageEdit(edit.id, file);
    // Fails with the store's own reason and narrows the result, so the lines below can read the
    // project and the asset id.
    if (!result.ok) throw new Error(result.reason);
    const after = result.project.slides[0] as Slide;
    expect(after).toMatchObject({ imageUrl: candidate.url, focalX: 0.5, focalY: 0.5, revision: before.revision + 1 });
    expect(result.project.approvedAt).toBeNull();
    expect(result.project.status).toBe('draft');
    expect(result.project.pipeline.filter((step) => step.status === 'stale').map((step) => step.key)).toEqual([
      'compose',
      'review',
    ]);
    expect(store.getAsset(result.assetId)).toMatchObject({
      source: 'generated',
      mimeType: 'image/png',
      url: candidate.url,
      localPath: candidate.path,
      projectId: context.projectId,
    });
    const versions = store.db
      .prepare('SELECT revision, snapshot_json FROM slide_versions WHERE slide_id = ? ORDER BY revision DESC')
      .all(after.id) as { revision: number; snapshot_json: string }[];
    // The version keeps the slide as it was before the edit: the old revision number together with
    // the old photo. That is what makes a return to the earlier image possible.
    expect(versions[0]?.revision).toBe(before.revision);
    expect(JSON.parse(versions[0]?.snapshot_json ?? '{}')).toMatchObject({ imageUrl: context.photo.url });
    expect(store.getSlideImageEdit(edit.id)?.status).toBe('accepted');
    // The newest history entry carries the prompt of the accepted edit, which links the image back
    // to how it was made.
    expect(store.listSlideImageHistory(after.id)[0]).toMatchObject({
      imageUrl: candidate.url,
      source: 'generated',
      prompt: 'Brighter mug',
    });
  });

  it('changes only the image of a layer edit and keeps a scheduled post scheduled', () => {
    const context = setup();
    const { store } = context;
    // The layer shows the same photo as the background, so the image URL alone cannot tell them
    // apart; only the target element id can.
    const layer = imageElement({ imageUrl: context.photo.url });
    const slide = context.current();
    const document = { ...createSlideDocument(slide, '3:4'), elements: [layer] };
    // Sets an off-centre focal point. A background edit resets it to 0.5, so a value still at 0.2
    // proves that a layer edit leaves it alone.
    store.updateSlide(slide.id, { document, focalX: 0.2 });
    // Set directly in the table, so the test needs no real schedule. Unlike the approved post
    // above, a scheduled one does not fall back to draft.
    store.db.prepare("UPDATE projects SET status = 'scheduled' WHERE id = ?").run(context.projectId);
    const { edit, candidate, file } = readyEdit(context, { targetElementId: layer.id });
    const result = store.acceptSlideImageEdit(edit.id, file);
    if (!result.ok) throw new Error(result.reason);
    const after = result.project.slides[0] as Slide;
    expect(after.focalX).toBe(0.2);
    expect(after.imageUrl).toBe(context.photo.url);
    expect((after.document?.elements[0] as SlideImageElement).imageUrl).toBe(candidate.url);
    expect(after.document?.background.imageUrl).toBe(context.photo.url);
    expect(result.project.status).toBe('scheduled');
  });

  // Each row changes the store after the edit became ready. The first goes through updateSlide;
  // the second sets only the image column, so the refusal has to come from comparing the image and
  // not just the revision.
  it.each([
    [
      'a changed slide',
      'SLIDE_CHANGED',
      (context: Setup) => context.store.updateSlide(context.current().id, { headline: 'Hand edit' }),
    ],
    [
      'another image on the target',
      'SLIDE_CHANGED',
      (context: Setup) => context.store.db.prepare("UPDATE slides SET image_url = '/media/other.png'").run(),
    ],
    [
      // The schema deletes the edits with their slide; a slide row gone without its edits still is not found.
      'a slide gone from the post',
      'NOT_FOUND',
      (context: Setup) => {
        // With foreign keys on, deleting the slide would delete its edits too, and the answer
        // would be NOT_READY for a missing edit. They are switched back on before the edit is
        // accepted.
        context.store.db.pragma('foreign_keys = OFF');
        context.store.db.prepare('DELETE FROM slides').run();
        context.store.db.pragma('foreign_keys = ON');
      },
    ],
  ])('refuses after %s with %s and leaves the edit ready', (_name, reason, change) => {
    const context = setup();
    const { edit, file } = readyEdit(context);
    change(context);
    expect(context.store.acceptSlideImageEdit(edit.id, file)).toEqual({ ok: false, reason });
    expect(context.store.getSlideImageEdit(edit.id)?.status).toBe('ready');
    // A refusal leaves no asset row behind, so the same edit can be tried again without a
    // duplicate.
    expect(context.store.db.prepare('SELECT COUNT(*) FROM assets').pluck().get()).toBe(0);
  });

  // One row pairs the right file with an unknown id, the other the right edit with a file it did
  // not produce. A row that returns no id falls back to the real edit below.
  it.each([
    ['a missing edit', (context: Setup, file: { localPath: string }) => ({ id: 'missing', file })],
    [
      'another file',
      (_context: Setup, file: { localPath: string }) => ({
        file: { ...file, localPath: media('edit-candidate').path },
      }),
    ],
  ])('is not ready for %s', (_name, vary) => {
    const context = setup();
    const { edit, file } = readyEdit(context);
    const changed = vary(context, file) as { id?: string; file: typeof file };
    expect(context.store.acceptSlideImageEdit(changed.id ?? edit.id, changed.file)).toEqual({
      ok: false,
      reason: 'NOT_READY',
    });
  });

  it('is not ready while running', () => {
    const context = setup();
    // Started but not completed, so there is no candidate yet that could be accepted.
    const edit = startEdit(context);
    const file = { filename: 'x.png', localPath: '', byteSize: 1, width: 1, height: 1 };
    expect(context.store.acceptSlideImageEdit(edit.id, file)).toEqual({ ok: false, reason: 'NOT_READY' });
  });

  it('rolls everything back when the transaction fails, and the edit stays ready', () => {
    const context = setup();
    const { store } = context;
    const { edit, file } = readyEdit(context);
    const revision = context.current().revision;
    // The trigger aborts the very update that marks the edit accepted. Whatever the same
    // transaction did to the slide and the assets must then be undone, or the slide would show an
    // image whose edit still waits for a decision.
    store.db.exec(
      "CREATE TEMP TRIGGER fail_accept BEFORE UPDATE OF status ON slide_image_edits WHEN NEW.status = 'accepted' BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    expect(() => store.acceptSlideImageEdit(edit.id, file)).toThrow('boom');
    expect(context.current().revision).toBe(revision);
    expect(store.getSlideImageEdit(edit.id)?.status).toBe('ready');
    expect(store.db.prepare('SELECT COUNT(*) FROM assets').pluck().get()).toBe(0);
  });
});

describe('image history and restore', () => {
  it('lists each image once at its newest place, with its origin', () => {
    const context = setup();
    const { store } = context;
    const slideId = context.current().id;
    const other = media('upload');
    // Two text changes keep the same photo, so several stored versions carry one image. The
    // history must fold them into a single entry placed at the newest of them, which is the
    // current revision minus one.
    store.updateSlide(slideId, { headline: 'a' });
    store.updateSlide(slideId, { headline: 'b' });
    store.updateSlide(slideId, { imageUrl: other.url });
    const history = store.listSlideImageHistory(slideId);
    expect(history.map((entry) => [entry.imageUrl, entry.current, entry.source])).toEqual([
      [other.url, true, 'unknown'],
      [context.photo.url, false, 'unknown'],
    ]);
    const current = context.current();
    // The current image is not a stored version, so its id is made from the slide id and its
    // revision.
    expect(history[0]?.id).toBe(`current-${slideId}-${current.revision}`);
    expect(history[1]?.revision).toBe(current.revision - 1);
    expect(store.listSlideImageHistory('missing')).toEqual([]);
  });

  it('restores an earlier image and marks the finishing steps stale; refuses unknown versions', () => {
    const context = setup();
    const { store } = context;
    const slideId = context.current().id;
    store.updateSlide(slideId, { imageUrl: media('upload').url });
    // Entry 0 is the image now on the slide, so entry 1 is the newest earlier one. Restoring goes
    // by the id of that entry, and an id that matches no version gives null.
    const older = store.listSlideImageHistory(slideId)[1];
    const project = store.restoreSlideImageRevision(slideId, older?.id ?? '');
    expect(project?.slides[0]?.imageUrl).toBe(context.photo.url);
    expect(project?.pipeline.find((step) => step.key === 'review')?.status).toBe('stale');
    expect(store.restoreSlideImageRevision(slideId, 'missing')).toBeNull();
  });
});

describe('recovery and cleanup of working files', () => {
  it('interrupts running edits at start-up and lists their files for cleanup', () => {
    const context = setup();
    const { store } = context;
    const running = startEdit(context);
    const working = media('edit-candidate');
    // The mask path is passed again because this call sets the working paths together; cleanup
    // below expects the candidate and the mask.
    store.setSlideImageEditWorkingPaths(running.id, working.url, working.path, running.maskPath, '');
    // An accepted edit stands beside the running one, to show that recovery and cleanup treat the
    // two differently.
    const { edit: accepted, file } = readyEdit(context);
    store.acceptSlideImageEdit(accepted.id, file);

    expect(runStartupRecoveries(store)).toContain('recoverInterruptedImageEdits');
    expect(store.getSlideImageEdit(running.id)).toMatchObject({
      status: 'interrupted',
      candidateUrl: '',
      errorCode: 'CODEX_INTERRUPTED',
      errorMessage: IMAGE_EDIT_INTERRUPTED_MESSAGE,
    });
    const targets = store.listSlideImageEditCleanupTargets();
    // The interrupted edit gives up its candidate and its mask. The accepted one gives up only its
    // mask, since its candidate is now the slide's image. The order of the targets is left open.
    expect(targets).toEqual(
      expect.arrayContaining([
        { id: running.id, keepCandidate: false, paths: [working.path, running.maskPath] },
        { id: accepted.id, keepCandidate: true, paths: [accepted.maskPath] },
      ]),
    );
    // Clearing passes on keepCandidate, so the accepted edit still names its image while the other
    // working paths are forgotten. A second listing then finds nothing left to do.
    for (const target of targets) store.clearSlideImageEditCleanupPaths(target.id, target.keepCandidate);
    expect(store.listSlideImageEditCleanupTargets()).toEqual([]);
    // The accepted candidate became the slide's image and stays referenced.
    expect(store.listAllImageEditPaths()).toEqual([file.localPath]);
  });

  it('returns the working files of the edits it interrupted', () => {
    const context = setup();
    const running = startEdit(context);
    // No candidate was recorded, so the mask is the only working file. The second call finds no
    // running edit and returns an empty list, so repeating the recovery does no harm.
    expect(context.store.recoverInterruptedImageEdits()).toEqual([running.maskPath]);
    expect(context.store.recoverInterruptedImageEdits()).toEqual([]);
  });

  it('deletes edits of a removed image: its candidates and the unaccepted edits based on it', () => {
    const context = setup();
    const { store } = context;
    const { edit: accepted, candidate, file } = readyEdit(context);
    store.acceptSlideImageEdit(accepted.id, file);
    // Started after the acceptance, so its base image is the accepted candidate. Removing that URL
    // therefore deletes two edits: the one that produced the image and this unaccepted one based
    // on it.
    const basedOnNew = startEdit(context);
    expect(basedOnNew.baseImageUrl).toBe(candidate.url);
    expect(store.deleteImageEditsForAssetUrl(candidate.url)).toBe(2);
    expect(store.deleteImageEditsForAssetUrl('')).toBe(0);
  });
});
