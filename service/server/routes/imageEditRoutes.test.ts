// Image corrections over real HTTP on 127.0.0.1: a real store and media folder, pictures made with sharp, the
// real image queue and Codex turns, and the fake Codex returning the candidate pictures each test chooses.
import '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { cleanupStoredImageEditFiles } from '#service/generation/imageEditJob.ts';
import { renderImageEditScopeMask } from '#service/generation/imageEditScope.ts';
import { DABRELLE_DEMO_SETTING_KEY, type Project, type SlideImageEdit } from '#service/store/index.ts';
import { configureDiagnosticLog, flushDiagnostics } from '#service/workspace/diagnosticLog.ts';
import { publishManagedMedia } from '#service/workspace/media/publish.ts';
import {
  HEIGHT,
  WIDTH,
  imageEditServiceEachTest,
  imageTurn,
  mugArea,
  mugPatch,
  type EditAnswer,
  type Envelope,
} from './imageEditService.fixture.ts';

/**
 * Each test starts its own service with serve(), tells the fake Codex which pictures to return,
 * and then drives the correction through the HTTP routes. settled() gives the edit's record once
 * it has ended, including the local file paths that the routes leave out. Where a test must show
 * how many AI turns ran, it compares execCount() before and after. Some tests also reach into the
 * store, the job registry or the coordinator to set up a state or to check what a request left
 * behind.
 */
const service = imageEditServiceEachTest();
const { candidateFile, codex, serve } = service;

describe('a correction from request to acceptance', () => {
  it('takes a first attempt that changed only the selection, confines it and applies it to the slide', async () => {
    const s = await serve();
    await codex().setScenario({ exec: [imageTurn(await candidateFile(s.source, mugPatch))] });
    const before = await s.execCount();
    const started = await s.start();
    expect(started.status).toBe(202);
    expect(started.body.data.edit).toMatchObject({ status: 'running', scopeMode: 'selected', candidateUrl: '' });
    // Local file paths stay on the server, so the answer must not carry them, although the record
    // from settled() does.
    expect(started.body.data.edit).not.toHaveProperty('maskPath');
    expect(started.body.data.activity.progress).toEqual({
      message: 'Reading your selection on Background and preserving the rest',
      attempt: 1,
      maxAttempts: 2,
    });
    expect(started.body.data.scheduledPackageStale).toBe(false);

    const edit = await s.settled(started.body.data.edit.id);
    expect(edit).toMatchObject({
      status: 'ready',
      scopeMode: 'selected',
      preservationStatus: 'passed',
      summary: 'Made the mug blue',
    });
    // One turn is enough when the first attempt already changed the selection and kept the rest.
    expect(await s.execCount()).toBe(before + 1);
    // The candidate equals the source outside the scope mask, pixel for pixel, at exactly the render size.
    const [candidate, original, mask] = await Promise.all([
      sharp(edit.candidatePath).ensureAlpha().raw().toBuffer({ resolveWithObject: true }),
      sharp(s.source).ensureAlpha().raw().toBuffer(),
      sharp((await renderImageEditScopeMask(mugArea, '3:4'))!)
        .ensureAlpha()
        .raw()
        .toBuffer(),
    ]);
    expect([candidate.info.width, candidate.info.height]).toEqual([WIDTH, HEIGHT]);
    let differing = 0;
    // All three buffers are RGBA with four bytes per pixel, which is why each went through
    // ensureAlpha. Pixel 2 starts at byte 8 and its mask alpha is byte 11; an alpha of 0 means the
    // pixel lies outside the scope and must equal the source. A mask shorter than the candidate
    // would read as undefined and leave those pixels uncompared.
    for (let offset = 0; offset < candidate.data.length; offset += 4) {
      if (
        mask[offset + 3] === 0 &&
        !candidate.data.subarray(offset, offset + 4).equals(original.subarray(offset, offset + 4))
      )
        differing += 1;
    }
    expect(differing).toBe(0);
    // The mask stays on disk while the correction waits for review; accepting it clears the path
    // further down.
    expect(existsSync(edit.maskPath)).toBe(true);

    const listed = await s.call<Envelope<{ edits: SlideImageEdit[]; activities: unknown[] }>>(
      'GET',
      `${s.base}/image-edits`,
    );
    expect(listed.body.data.edits[0]).toMatchObject({ id: edit.id, status: 'ready', candidateUrl: edit.candidateUrl });
    const projectList = await s.call<Envelope<{ activities: Array<{ edit: { id: string } }> }>>(
      'GET',
      `/api/projects/${s.project.id}/image-edits`,
    );
    // A finished edit still counts as an activity until it is accepted or discarded.
    expect(projectList.body.data.activities.map((entry) => entry.edit.id)).toEqual([edit.id]);

    // A second correction waits until this one is reviewed.
    const second = await s.start();
    expect(second.body.error).toMatchObject({
      code: 'IMAGE_EDIT_PENDING',
      message: 'Review or discard the existing correction before generating another',
    });

    const accepted = await s.call<Envelope<{ project: Project; edit: SlideImageEdit }>>(
      'POST',
      `${s.base}/image-edits/${edit.id}/accept`,
    );
    expect(accepted.status).toBe(200);
    const slide = accepted.body.data.project.slides[0]!;
    // `s.project` was read before the edit, so its revision is the starting point: accepting moves
    // the slide on by exactly one. The focus stands at the centre.
    expect(slide).toMatchObject({
      imageUrl: edit.candidateUrl,
      focalX: 0.5,
      focalY: 0.5,
      revision: s.project.slides[0]!.revision + 1,
    });
    expect(accepted.body.data.edit.status).toBe('accepted');
    const afterAccept = s.store.getSlideImageEdit(edit.id)!;
    // Accepting drops the working files but keeps the candidate, because the slide now shows that
    // picture.
    expect([afterAccept.maskPath, afterAccept.annotatedPath]).toEqual(['', '']);
    expect(afterAccept.candidatePath).not.toBe('');
    // Accepting again answers the same and applies nothing more.
    const again = await s.call<Envelope<{ project: Project }>>('POST', `${s.base}/image-edits/${edit.id}/accept`);
    expect(again.status).toBe(200);
    // An unchanged revision proves that the second accept wrote nothing to the slide.
    expect(again.body.data.project.slides[0]!.revision).toBe(slide.revision);
    const discard = await s.call<Envelope>('DELETE', `${s.base}/image-edits/${edit.id}`);
    expect(discard.body.error).toMatchObject({
      code: 'EDIT_ALREADY_ACCEPTED',
      message: 'Accepted corrections belong to image history and cannot be discarded',
    });

    // The history holds the accepted image and the earlier one, which can be restored.
    const history = await s.call<Envelope<{ revisions: Array<{ id: string; imageUrl: string; current: boolean }> }>>(
      'GET',
      `${s.base}/image-history`,
    );
    expect(history.body.data.revisions.map((entry) => [entry.imageUrl, entry.current])).toEqual([
      [edit.candidateUrl, true],
      [s.sourceUrl, false],
    ]);
    // Taking the two by position relies on the order just checked: the current image first, the
    // earlier one after it.
    const [current, earlier] = history.body.data.revisions;
    const refused = await s.call<Envelope>('POST', `${s.base}/image-history/${current!.id}/restore`);
    expect(refused.body.error).toMatchObject({
      code: 'REVISION_NOT_RESTORABLE',
      message: 'Choose an earlier image revision',
    });
    const restored = await s.call<Envelope<{ project: Project }>>(
      'POST',
      `${s.base}/image-history/${earlier!.id}/restore`,
    );
    expect(restored.status).toBe(200);
    // Restoring brings back the original address, so the slide points at the same stored file as
    // before the correction.
    expect(restored.body.data.project.slides[0]!.imageUrl).toBe(s.sourceUrl);
  });

  it('broadens the scope after a first attempt without visible change', async () => {
    const s = await serve();
    // The second answer repaints a wider area: inside the expanded rectangle, beyond the selection.
    const wider = { left: 300, top: 450, width: 480, height: 540, colour: '#1f4fd1' };
    const before = await s.execCount();
    // A candidate made with null is the source without a patch, so the first turn counts as no
    // change and a second, broader one follows. The summary "Wider" later tells which of the two
    // answers was kept.
    await codex().setScenario({
      exec: [
        { ...imageTurn(await candidateFile(s.source, null)), call: before },
        { ...imageTurn(await candidateFile(s.source, wider), 'Wider'), call: before + 1 },
      ],
    });
    const started = await s.start();
    const edit = await s.settled(started.body.data.edit.id);
    expect(await s.execCount()).toBe(before + 2);
    // Checked on its own first, so that a failed edit shows its error code rather than a long
    // object difference.
    expect(edit.errorCode).toBe('');
    expect(edit).toMatchObject({ status: 'ready', scopeMode: 'expanded', summary: 'Wider' });
  });

  it('keeps the broader attempt when neither kept the outside, confined to its scope', async () => {
    const s = await serve();
    // Both answers repaint the whole picture: the expanded scope's score (about 1 / 0.25) beats the first (1 / 0.12).
    const everywhere = await candidateFile(s.source, {
      left: 0,
      top: 0,
      width: WIDTH,
      height: HEIGHT,
      colour: '#202020',
    });
    const before = await s.execCount();
    // Both turns return the same picture and differ only in their summary, which is the one way to
    // tell which attempt won.
    await codex().setScenario({
      exec: [
        { ...imageTurn(everywhere, 'First'), call: before },
        { ...imageTurn(everywhere, 'Second'), call: before + 1 },
      ],
    });
    const edit = await s.settled((await s.start()).body.data.edit.id);
    expect(await s.execCount()).toBe(before + 2);
    // The lower score wins: 1 / 0.25 is 4 for the expanded scope, against about 8.3 for 1 / 0.12.
    // Preservation passes although the answer repainted everything, because the result is confined
    // to the scope before it is kept.
    expect(edit).toMatchObject({
      status: 'ready',
      scopeMode: 'expanded',
      summary: 'Second',
      preservationStatus: 'passed',
    });
    // Outside the widened rectangle the candidate is still the source.
    const { data } = await sharp(edit.candidatePath).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const original = await sharp(s.source).removeAlpha().raw().toBuffer();
    // Compares the first ten rows, at three bytes per pixel now that alpha is removed. For a width
    // of 1080 that is 32,400 bytes, all of them above the widened rectangle.
    expect(data.subarray(0, 3 * WIDTH * 10).equals(original.subarray(0, 3 * WIDTH * 10))).toBe(true);
  });

  it('fails with no visible change when neither attempt changed the selection, and removes its working files', async () => {
    const s = await serve();
    const unchanged = await candidateFile(s.source, null);
    // Two entries are needed: the unchanged first answer leads to a broader second attempt, and
    // the edit fails only when that one changes nothing either.
    await codex().setScenario({ exec: [imageTurn(unchanged), imageTurn(unchanged)] });
    const started = await s.start();
    const edit = await s.settled(started.body.data.edit.id);
    expect(edit).toMatchObject({
      status: 'failed',
      errorCode: 'IMAGE_EDIT_NO_CHANGE',
      candidateUrl: '',
      maskPath: '',
      annotatedPath: '',
    });
    const listed = await s.call<Envelope<{ edits: Array<{ errorCode: string; retryable: boolean }> }>>(
      'GET',
      `${s.base}/image-edits`,
    );
    expect(listed.body.data.edits[0]!.errorCode).toBe('IMAGE_EDIT_NO_CHANGE');
    // A retry with a changed selection is refused.
    const changed = await s.start({
      retryEditId: edit.id,
      selection: { ...mugArea, actions: [{ ...mugArea.actions[0]!, x: 0.1 }] },
    });
    // Only the x of the first selection action differs from the failed edit, and that is enough to
    // refuse the retry.
    expect(changed.body.error).toMatchObject({
      code: 'IMAGE_EDIT_RETRY_CHANGED',
      message: 'Create a new edit after changing the instruction, selection, or references',
    });
  });
});

describe('admission', () => {
  it('refuses in order with its own codes and sentences', async () => {
    const s = await serve();
    // Lays the given fields over an otherwise valid request, so that each case below is wrong in
    // one respect, and returns status, code and sentence for comparison. The target can be
    // replaced to reach another slide.
    const refusal = async (body: Record<string, unknown>, target = `${s.base}/image-edits`) => {
      const answer = await s.call<Envelope>('POST', target, s.request(body));
      return [answer.status, answer.body.error.code, answer.body.error.message];
    };
    expect(await refusal({ prompt: 'ok' })).toEqual([400, 'INVALID_IMAGE_EDIT', expect.any(String)]);
    expect(await refusal({}, `/api/projects/${s.project.id}/slides/${randomUUID()}/image-edits`)).toEqual([
      404,
      'NOT_FOUND',
      'Slide not found',
    ]);
    expect(await refusal({ targetElementId: randomUUID() })).toEqual([
      409,
      'IMAGE_REQUIRED',
      'Choose an available background or image layer to edit',
    ]);
    expect(await refusal({ references: [{ assetId: randomUUID(), instruction: '' }] })).toEqual([
      400,
      'INVALID_IMAGE_REFERENCE',
      'One of the reference images is unavailable for this brand',
    ]);
    // Five references of 11 MiB each: 55 MiB together.
    const large = Array.from({ length: 5 }, (_, index) =>
      s.store.recordAsset({
        companyId: s.brand.id,
        projectId: null,
        source: 'upload',
        filename: `large-${index}.png`,
        mimeType: 'image/png',
        byteSize: 11 * 1024 * 1024,
        width: 10,
        height: 10,
        localPath: `large-${index}.png`,
        url: `/media/large-${index}.png`,
      }),
    );
    // Five times 11,534,336 bytes makes 57,671,680, which is over the limit, while four would
    // still fit. No files are written for these assets, so the refusal rests on the recorded sizes
    // alone.
    expect(await refusal({ references: large.map((asset) => ({ assetId: asset.id, instruction: '' })) })).toEqual([
      400,
      'IMAGE_REFERENCES_TOO_LARGE',
      'Reference images must total 50 MB or less',
    ]);
    // Exclusive work of the project blocks; the capacity of four edits answers 409.
    const reservation = s.context.aiWork.coordinator.reserve({
      scopeKey: `carousel:${s.project.id}`,
      operationKey: 'carousel',
      ownerKind: 'carousel',
      ownerId: s.project.id,
      projectId: s.project.id,
      workflow: 'carousel',
      label: 'Carousel',
      stage: 'plan',
      lockMode: 'exclusive',
    });
    expect(await refusal({})).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work to finish before editing the image',
    ]);
    // The reservation has to be finished before the next case; otherwise the exclusive work would
    // go on answering and the capacity check would not be reached.
    s.context.aiWork.coordinator.finish(`carousel:${s.project.id}`, reservation.record!.attemptId, 'complete');
    const jobs = s.context.aiWork.registries.imageEditJobs;
    // The four entries name another project and slide, so the capacity is shared by the whole
    // service and not counted per slide.
    for (let index = 0; index < 4; index += 1) {
      jobs.set(`other-${index}`, {
        controller: new AbortController(),
        projectId: 'p',
        slideId: 's',
        message: '',
        attempt: 1,
        startedAt: 0,
        identity: reservation.record!,
      });
    }
    const [status, code] = await refusal({});
    expect([status, code]).toEqual([409, 'AI_CAPACITY']);
    // No work stands behind these entries that would remove them when it ends, so the test clears
    // them itself.
    jobs.clear();
  });

  it('answers a repeated key with its edit and refuses the key elsewhere or with other details', async () => {
    const s = await serve();
    await codex().setScenario({ exec: [imageTurn(await candidateFile(s.source, mugPatch))] });
    // One body is reused for all the requests with this key; a fresh request would not test the
    // repeat.
    const body = s.request();
    const first = await s.call<EditAnswer>('POST', `${s.base}/image-edits`, body);
    const repeated = await s.call<EditAnswer>('POST', `${s.base}/image-edits`, body);
    // 200 instead of 202 tells the page that nothing new was started.
    expect(repeated.status).toBe(200);
    expect(repeated.body.data.edit.id).toBe(first.body.data.edit.id);
    const changed = await s.call<Envelope>('POST', `${s.base}/image-edits`, { ...body, prompt: 'Make the mug red' });
    expect(changed.body.error).toMatchObject({
      code: 'IDEMPOTENCY_CONFLICT',
      message: 'That request key was already used with different correction details',
    });
    const other = s.store.insertProjectSlide(s.project.id, { source: 'blank', insertAfterSlideId: s.slideId })!;
    const otherSlide = other.slides.find((slide) => slide.id !== s.slideId)!;
    // The other slide gets a picture of its own, so that the refusal comes from the key and not
    // from a missing image.
    s.store.updateSlide(otherSlide.id, { imageUrl: s.sourceUrl });
    const elsewhere = await s.call<Envelope>(
      'POST',
      `/api/projects/${s.project.id}/slides/${otherSlide.id}/image-edits`,
      body,
    );
    expect(elsewhere.body.error).toMatchObject({
      code: 'IDEMPOTENCY_CONFLICT',
      message: 'That request key belongs to another image edit',
    });
    const edit = await s.settled(first.body.data.edit.id);
    const retryReady = await s.start({ retryEditId: edit.id });
    // Only a stopped edit can be retried, and this one is ready. The retry check answers before
    // the one for an unreviewed correction, which would give IMAGE_EDIT_PENDING for a plain new
    // request.
    expect(retryReady.body.error).toMatchObject({
      code: 'IMAGE_EDIT_RETRY_INVALID',
      message: 'That stopped image edit is no longer available to retry',
    });
  });

  it('edits a visible image layer and refuses hidden layers and logos', async () => {
    const s = await serve();
    const layer = imageElement({ id: randomUUID(), x: 100, y: 100, width: 400, height: 300, imageUrl: s.sourceUrl });
    const hidden = imageElement({
      id: randomUUID(),
      x: 0,
      y: 0,
      width: 100,
      height: 100,
      imageUrl: s.sourceUrl,
      visible: false,
    });
    // The document carries the slide's own background photo and focus, as the editor's documents do.
    const background = { ...slideDocument().background, imageUrl: s.sourceUrl, focalX: 0.3, focalY: 0.6 };
    s.store.updateSlide(s.slideId, { document: slideDocument({ background, elements: [layer, hidden] }) });
    // The hidden layer has a picture, so its visibility alone makes it unavailable.
    const refused = await s.start({ targetElementId: hidden.id });
    expect(refused.body.error.code).toBe('IMAGE_REQUIRED');
    await codex().setScenario({
      exec: [
        imageTurn(await candidateFile(s.source, { left: 0, top: 0, width: 1080, height: 1440, colour: '#203040' })),
      ],
    });
    // Without a selection the whole layer is in scope, so the answer that repaints the full
    // picture is taken as it is.
    const started = await s.start({ targetElementId: layer.id, selection: null });
    expect(started.body.data.activity.progress?.message).toBe(`Preparing all of ${layer.name}`);
    const edit = await s.settled(started.body.data.edit.id);
    expect(edit).toMatchObject({ status: 'ready', scopeMode: 'whole-image', targetElementId: layer.id });
    const meta = await sharp(edit.candidatePath).metadata();
    // The candidate keeps the full render size although the layer is only 400 by 300 on the slide,
    // and it has an alpha channel.
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([WIDTH, HEIGHT, true]);
    const accepted = await s.call<Envelope<{ project: Project }>>('POST', `${s.base}/image-edits/${edit.id}/accept`);
    const slide = accepted.body.data.project.slides[0]!;
    expect(slide.document!.elements.find((element) => element.id === layer.id)).toMatchObject({
      imageUrl: edit.candidateUrl,
    });
    // The slide's focus still matches its document's background, 0.3 and 0.6, since correcting a
    // layer must not move the background photo.
    expect([slide.focalX, slide.focalY]).toEqual([0.3, 0.6]);
  });
});

describe('stopping, discarding and the image history', () => {
  it('refuses to discard a running edit, cancels it, and then discards it', async () => {
    const s = await serve();
    // The 20-second delay keeps the turn running while the discard is refused and the cancel is
    // sent.
    await codex().setScenario({ exec: [{ ...imageTurn(await candidateFile(s.source, mugPatch)), delayMs: 20_000 }] });
    const started = await s.start();
    const editId = started.body.data.edit.id;
    const running = await s.call<Envelope>('DELETE', `${s.base}/image-edits/${editId}`);
    expect(running.body.error).toMatchObject({ code: 'EDIT_RUNNING', message: 'Stop this edit before discarding it' });
    const canceled = await s.call<Envelope<{ canceled: boolean }>>('POST', `${s.base}/image-edits/${editId}/cancel`);
    expect(canceled.body.data.canceled).toBe(true);
    // The final state is waited for and not read straight after the cancel answer.
    const edit = await s.settled(editId);
    expect(edit.status).toBe('canceled');
    const listed = await s.call<Envelope<{ edits: Array<{ errorCode: string; retryable: boolean }> }>>(
      'GET',
      `${s.base}/image-edits`,
    );
    expect(listed.body.data.edits[0]).toMatchObject({ errorCode: 'CODEX_CANCELED', retryable: true });
    expect(
      (await s.call<Envelope<{ discarded: boolean }>>('DELETE', `${s.base}/image-edits/${editId}`)).body.data,
    ).toEqual({ discarded: true });
    // Discarding keeps the record and only changes its status.
    expect(s.store.getSlideImageEdit(editId)!.status).toBe('discarded');
    // An unknown edit gets the same answer as a discarded one, so repeating a discard does no
    // harm.
    expect(
      (await s.call<Envelope<{ discarded: boolean }>>('DELETE', `${s.base}/image-edits/${randomUUID()}`)).body.data,
    ).toEqual({ discarded: true });
  });

  it('refuses to accept after the slide changed and to restore an image whose file is gone', async () => {
    const s = await serve();
    await codex().setScenario({ exec: [imageTurn(await candidateFile(s.source, mugPatch))] });
    const edit = await s.settled((await s.start()).body.data.edit.id);
    // Even a change to the headline alone blocks the accept: the correction was made for an
    // earlier revision of the slide, and the image did not have to change.
    s.store.updateSlide(s.slideId, { headline: 'Changed meanwhile' });
    const refused = await s.call<Envelope>('POST', `${s.base}/image-edits/${edit.id}/accept`);
    expect(refused.body.error).toMatchObject({ code: 'SLIDE_CHANGED' });
    expect(s.store.getProject(s.project.id)!.slides[0]!.imageUrl).toBe(s.sourceUrl);

    const history = await s.call<Envelope<{ revisions: unknown[] }>>('GET', `${s.base}/image-history`);
    expect(history.body.data.revisions).toHaveLength(1);
    // Put another image in place, then remove the first one's file.
    const other = await publishManagedMedia(
      await candidateFileBytes(s.source),
      'png',
      'asset',
      s.store.folders.assetsDirectory,
    );
    // Putting another picture on the slide turns the first one into an earlier revision, the only
    // kind that can be restored.
    s.store.updateSlide(s.slideId, { imageUrl: other.url });
    // The last part of the media address is the file's name in the assets folder, so the file can
    // be removed behind the store's back while its history entry stays.
    await unlink(path.join(s.store.folders.assetsDirectory, path.basename(s.sourceUrl)));
    const revisions = (
      await s.call<Envelope<{ revisions: Array<{ id: string; current: boolean }> }>>('GET', `${s.base}/image-history`)
    ).body.data.revisions;
    // Found by its flag and not by position, so this test does not depend on the order of the
    // history.
    const earlier = revisions.find((entry) => !entry.current)!;
    const missing = await s.call<Envelope>('POST', `${s.base}/image-history/${earlier.id}/restore`);
    expect([missing.status, missing.body.error.code, missing.body.error.message]).toEqual([
      410,
      'REVISION_FILE_MISSING',
      'That image revision is no longer stored locally',
    ]);
  });
});

/**
 * Gives the bytes of the source with a magenta square of 100 by 100 in its corner, so that the
 * published picture differs from the one already on the slide.
 */
async function candidateFileBytes(source: Buffer): Promise<Buffer> {
  return readFile(await candidateFile(source, { left: 0, top: 0, width: 100, height: 100, colour: '#ff00ff' }));
}

describe('the sample brand', () => {
  it('makes a brighter, more saturated copy without any AI turn', async () => {
    const s = await serve();
    // This setting marks the test's brand as the sample brand, and from here on its corrections
    // are made without Codex.
    s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: s.brand.id, contentVersion: 2, media: [] });
    const before = await s.execCount();
    const started = await s.start();
    const edit = await s.settled(started.body.data.edit.id);
    expect(edit).toMatchObject({
      status: 'ready',
      summary: 'Demo preview · No AI was run',
      preservationStatus: 'passed',
    });
    expect(await s.execCount()).toBe(before);
    const [was, now] = await Promise.all([sharp(s.source).stats(), sharp(edit.candidatePath).stats()]);
    // Adds up the averages of the first three channels and leaves out alpha, which says nothing
    // about brightness: averages of 100, 110 and 120 give 330.
    const mean = (stats: { channels: Array<{ mean: number }> }) =>
      stats.channels.slice(0, 3).reduce((sum, channel) => sum + channel.mean, 0);
    expect(mean(now)).toBeGreaterThan(mean(was));
    expect((await sharp(edit.candidatePath).metadata()).width).toBe(WIDTH);
  });
});

describe('the continuity reference and a retried edit', () => {
  it('attaches the anchor to a later slide, read only through the media path check', async () => {
    const s = await serve();
    // The continuity reference concerns slides after the first, so a second slide is inserted and
    // given a picture to edit.
    const project = s.store.insertProjectSlide(s.project.id, { source: 'blank', insertAfterSlideId: s.slideId })!;
    const later = project.slides.find((slide) => slide.id !== s.slideId)!;
    s.store.updateSlide(later.id, { imageUrl: s.sourceUrl });
    s.store.setProjectAnchor(s.project.id, s.sourceUrl);
    const base = `/api/projects/${s.project.id}/slides/${later.id}/image-edits`;
    const before = await s.execCount();
    await codex().setScenario({ exec: [imageTurn(await candidateFile(s.source, mugPatch))] });
    const first = await s.call<EditAnswer>('POST', base, s.request());
    expect((await s.settled(first.body.data.edit.id)).status).toBe('ready');
    // Skips the calls recorded before this edit and takes the first one after them.
    const [turn] = (await codex().calls('exec')).slice(before);
    // The order counts as well as the names: the continuity reference comes first, followed by the
    // source and its masks, with the annotated preview last.
    expect(turn!.inputImages!.map((image) => path.basename(image.path))).toEqual([
      'continuity-reference.png',
      'edit-source.png',
      'edit-mask.png',
      'edit-scope.png',
      'annotated-preview.png',
    ]);
    // Without this discard the finished correction would still wait for review and the next
    // request would be refused as pending.
    await s.call('DELETE', `${base}/${first.body.data.edit.id}`);

    // An anchor naming a file outside the media folder fails the edit before any turn.
    s.store.setProjectAnchor(s.project.id, '/media/../velmora.sqlite');
    const count = await s.execCount();
    const second = await s.call<EditAnswer>('POST', base, s.request());
    const failed = await s.settled(second.body.data.edit.id);
    // The request itself was admitted and got an edit. The bad path shows only when the pictures
    // for the turn are gathered, so the edit fails while the count of turns stays the same.
    expect(failed.status).toBe('failed');
    expect(await s.execCount()).toBe(count);
  });

  it('continues a canceled edit as a new attempt of the same job', async () => {
    const s = await serve();
    await codex().setScenario({ exec: [{ ...imageTurn(await candidateFile(s.source, mugPatch)), delayMs: 20_000 }] });
    const body = s.request();
    const first = await s.call<EditAnswer>('POST', `${s.base}/image-edits`, body);
    // Read while the first edit is still running, because the identity is needed later for
    // comparison with the retry's.
    const firstJob = s.context.aiWork.registries.imageEditJobs.get(first.body.data.edit.id)!.identity;
    await s.call('POST', `${s.base}/image-edits/${first.body.data.edit.id}/cancel`);
    // The edit must have stopped before it can be retried, so the test waits here and does not
    // rely on the cancel answer.
    expect((await s.settled(first.body.data.edit.id)).status).toBe('canceled');

    // Replaces the slow answer, so that the retry does not wait 20 seconds as well.
    await codex().setScenario({ exec: [imageTurn(await candidateFile(s.source, mugPatch))] });
    // The details stay the same, since a retry with changed ones is refused, but the key must be
    // new: the old key would be answered with the canceled edit.
    const retry = await s.call<EditAnswer>('POST', `${s.base}/image-edits`, {
      ...body,
      idempotencyKey: randomUUID(),
      retryEditId: first.body.data.edit.id,
    });
    expect(retry.status).toBe(202);
    const retryJob = s.context.aiWork.registries.imageEditJobs.get(retry.body.data.edit.id)!.identity;
    // The job reference ties both edits together as one piece of work, while the attempt gets its
    // own identity.
    expect(retryJob.jobRef).toBe(firstJob.jobRef);
    expect(retryJob.attemptId).not.toBe(firstJob.attemptId);
    expect((await s.settled(retry.body.data.edit.id)).status).toBe('ready');
  });
});

describe('clean-up of working files', () => {
  it('blanks the paths of ended edits and logs a quarantine pass that failed', async () => {
    const s = await serve();
    // The record is written straight to the store, so no queue or AI turn can touch its files
    // during the test.
    const edit = s.store.createSlideImageEdit({
      idempotencyKey: randomUUID(),
      projectId: s.project.id,
      slideId: s.slideId,
      baseSlideRevision: 1,
      baseImageUrl: s.sourceUrl,
      targetElementId: null,
      prompt: 'Make the mug blue',
      selection: mugArea,
    });
    // The content need not be a real picture, because this test is only about the path and the
    // file behind it.
    const mask = await publishManagedMedia(Buffer.from('mask'), 'png', 'edit-mask', s.store.folders.assetsDirectory);
    s.store.setSlideImageEditWorkingPaths(edit.id, '', '', mask.localPath, '');
    // The edit has to be ended first, as a running one still needs its working files.
    s.store.failSlideImageEdit(edit.id, 'failed', 'CODEX_JOB_FAILED', 'failed');
    configureDiagnosticLog({ directory: s.store.folders.diagnosticsDirectory });
    try {
      // The quarantine fails with EBUSY, yet the clean-up must not reject: an error here would
      // fail the test at the await. The failure goes to the log instead.
      await cleanupStoredImageEditFiles(
        { store: s.store, quarantine: () => Promise.reject(Object.assign(new Error('busy'), { code: 'EBUSY' })) },
        edit.id,
      );
      // Log lines must have reached the file before it is read below.
      await flushDiagnostics();
    } finally {
      // The log's target is shared by the whole process, so it is reset even when the clean-up
      // throws.
      configureDiagnosticLog(null);
    }
    // The path is blanked although the file could not be moved, so the record no longer points at
    // a working file.
    expect(s.store.getSlideImageEdit(edit.id)!.maskPath).toBe('');
    // The log holds one JSON object per line. Trimming removes the final line break, which would
    // otherwise leave an empty last line that JSON.parse rejects.
    const lines = (await readFile(path.join(s.store.folders.diagnosticsDirectory, 'velmora.jsonl'), 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { event: string; editId?: string; errorCode?: string });
    expect(lines.find((line) => line.event === 'image_edit_cleanup_deferred')).toMatchObject({
      editId: edit.id,
      errorCode: 'EBUSY',
    });
  });
});
