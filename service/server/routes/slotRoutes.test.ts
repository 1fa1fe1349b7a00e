// The slot routes of the route table over real HTTP on 127.0.0.1 with a real store and media folder; AI photos
// come from the service's Codex turns over the fake Codex, with the no-text check of generated photos a stand-in
// that finds nothing (its real form is tested with the Post Remix reading steps it runs on).
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import { DABRELLE_DEMO_SETTING_KEY, type Project } from '#service/store/index.ts';
import { brandInput, insertTestAsset } from '#service/store/testing.fixture.ts';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlidePhotoSlot } from '#shared/slides/document.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex, type FakeCodexScenario } from '#test/fakeCodex/fakeCodex.ts';
import { carouselReservation } from '#service/ai/jobReservations.fixture.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';
import { slotRouteFamily } from './slotRoutes.ts';

/**
 * One fake Codex serves the whole file. Each test sets its own scenario through `serve`, and tests
 * that count turns compare with a number taken just before their request.
 */
let fake: FakeCodex;
beforeAll(async () => {
  fake = await createFakeCodex({ signedIn: true });
});
afterAll(async () => {
  await fake.cleanup();
});
const pipelines = pipelinesEachTest();

/** A no-text check that finds nothing. */
const cleanPhotos = () => () => Promise.resolve({ textBlocks: [], visualIssues: [] });

const readySlot: SlidePhotoSlot = { source: 'generated', status: 'ready' };
/**
 * The default turn succeeds: it yields an image and a final response that names the file and
 * reports no visible text with full confidence.
 */
const imageTurn = {
  image: { width: 400, height: 600 },
  finalResponse: { summary: 'A kitchen', imagePath: 'generated.png', visibleText: 'none', visibleTextConfidence: 1 },
};

/** A listening service with a post of two slides, each with two photo slots. */
async function serve(scenario: FakeCodexScenario = { exec: imageTurn }, options: { inspector?: boolean } = {}) {
  // The scenario is in place before the service starts, so no request can meet the one an earlier
  // test left behind.
  await fake.setScenario(scenario);
  // With `inspector: false` the `photoTextInspector` key is left out altogether, which is how a
  // build without the no-text check is set up.
  const served = await pipelines.serve({
    // `HOME` comes after the spread, so it replaces a value of that name in the fake's
    // environment.
    codex: (recorders) => new ManagedCodex({ environment: { ...fake.environment, HOME: os.homedir() }, recorders }),
    ...(options.inspector === false ? {} : { photoTextInspector: cleanPhotos }),
    families: [slotRouteFamily],
  });
  const { store } = served.pipeline;
  // The slots' current photos, real files of the media folder: a generation keeps their look.
  const { assetsDirectory } = served.pipeline.context.folders;
  await mkdir(assetsDirectory, { recursive: true });
  // At 54 by 70 the picture is a tenth of the 540 by 700 frame each slot gets below, so it has the
  // slot's proportions.
  const photo = await sharp({ create: { width: 54, height: 70, channels: 3, background: '#c08040' } })
    .png()
    .toBuffer();
  // The two digits are the slide and the place within it, both from zero: `generated-01.png` is
  // the second photo of the first slide. The slot elements below build their addresses the same
  // way.
  for (const name of ['00', '01', '10', '11'])
    await writeFile(path.join(assetsDirectory, `generated-${name}.png`), photo);
  const brand = store.createCompany(brandInput());
  // Each slide update answers the whole post, so this variable is replaced as the slides are
  // filled, and the post returned at the end holds both documents.
  let project = store.createProject({ companyId: brand.id, title: 'Slots', mode: 'ai' });
  // The post must begin with at least two slides. The list walked here was taken before the first
  // update, so replacing `project` inside the callback does not disturb it.
  const slots = project.slides.slice(0, 2).map((slide, index) => {
    const ids = [randomUUID(), randomUUID()];
    const elements = ids.map((id, place) =>
      imageElement({
        id,
        x: place * 540,
        y: 0,
        width: 540,
        height: 700,
        imageUrl: `/media/generated-${index}${place}.png`,
        slot: { ...readySlot, description: `Photo ${index}${place}` },
      }),
    );
    project = store.updateSlide(slide.id, { document: slideDocument({ elements }) })!;
    return ids.map((elementId) => ({ slideId: slide.id, elementId }));
  });
  // Without a third argument this reads the post from the store at the moment of the call. Tests
  // pass an answer's post to check what the client was told, or leave it out to check what was
  // stored.
  const slotOf = (slideId: string, elementId: string, current: Project = store.getProject(project.id)!) =>
    carouselSlots(current.slides.find((slide) => slide.id === slideId)!.document).find(
      (slot) => slot.id === elementId,
    )!;
  // Generating and cancelling share this address, by POST and by DELETE. The last parameter lets a
  // test name a post that does not exist.
  const generatePath = (slideId: string, elementId: string, projectId = project.id) =>
    `/api/projects/${projectId}/slides/${slideId}/slots/${elementId}/generate`;
  const at = (slide: number, place: number): { slideId: string; elementId: string } => slots[slide]![place]!;
  return { ...served, store, brand, project, at, slotOf, generatePath };
}

/**
 * Both `data` and `error` are declared for convenience, though a successful answer has no `error`.
 * `refusalOf` therefore throws on a success, which fails the test as well.
 */
type Answer = { status: number; body: { ok: boolean; data: Project; error: { code: string; message: string } } };
const refusalOf = (answer: Answer) => [answer.status, answer.body.error.code, answer.body.error.message];

describe('swapping two photo slots', () => {
  it('refuses in order, then exchanges the photos and keeps the frames', async () => {
    const s = await serve();
    // The swap runs between `a` and `c`, which stand on different slides. `b` shares a slide with
    // `a` and takes no part, so it shows whether the rewrite of that slide touched its neighbour.
    const [a, b, c] = [s.at(0, 0), s.at(0, 1), s.at(1, 0)];
    const body = {
      slideId: a.slideId,
      elementId: a.elementId,
      targetSlideId: c.slideId,
      targetElementId: c.elementId,
    };
    // The value is `unknown` so that a malformed body can be sent through the same helper.
    const swap = (value: unknown, projectId = s.project.id) =>
      s.call<Answer['body']>('POST', `/api/projects/${projectId}/slots/swap`, value);
    // `x` is not a well-formed id, so the request is refused as invalid input. The random id used
    // further down is well formed but belongs to no slot, and gives a 404 instead.
    expect(refusalOf(await swap({ ...body, targetElementId: 'x' }))).toEqual([
      400,
      'INVALID_INPUT',
      'Choose two photo slots',
    ]);
    expect((await swap(body, randomUUID())).status).toBe(404);
    // Reserving a carousel job makes the post count as busy without running a turn.
    const release = s.pipeline.context.aiWork.coordinator.reserve(carouselReservation(s.project.id, {}));
    expect(refusalOf(await swap(body))).toEqual([409, 'AI_JOB_RUNNING', 'Stop generation before swapping photos']);
    // The attempt id exists only on a started reservation, hence the check. The job has to be
    // finished here, or the remaining swaps would be refused as running work too.
    if (release.kind === 'started')
      s.pipeline.context.aiWork.coordinator.finish(`carousel:${s.project.id}`, release.record.attemptId, 'complete');
    expect(refusalOf(await swap({ ...body, targetElementId: randomUUID() }))).toEqual([
      404,
      'NOT_FOUND',
      'Photo slot not found',
    ]);
    // Both slots are read before the swap, since afterwards the store holds only the exchanged
    // state.
    const before = [s.slotOf(a.slideId, a.elementId), s.slotOf(c.slideId, c.elementId)];
    const swapped = (await swap(body)).body.data;
    const after = [s.slotOf(a.slideId, a.elementId, swapped), s.slotOf(c.slideId, c.elementId, swapped)];
    // Photo and description travel together: the first slot ends with `generated-10.png` and
    // "Photo 10", the other with `generated-00.png` and "Photo 00", each at the `x` its own frame
    // had.
    expect(after.map((slot) => [slot.imageUrl, slot.slot.description, slot.x])).toEqual([
      [before[1]!.imageUrl, before[1]!.slot.description, before[0]!.x],
      [before[0]!.imageUrl, before[0]!.slot.description, before[1]!.x],
    ]);
    expect(s.slotOf(b.slideId, b.elementId)).toEqual(s.slotOf(b.slideId, b.elementId, s.project));
  });
});

describe('generating one slot', () => {
  it('makes the photo with one turn and puts it into the slot', async () => {
    const s = await serve();
    const { slideId, elementId } = s.at(0, 0);
    const answer = await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId));
    // Status and error are compared together, so a failing run prints the error and not just an
    // unexpected number.
    expect([answer.status, answer.body.error]).toEqual([200, undefined]);
    const slot = s.slotOf(slideId, elementId, answer.body.data);
    // The seeded photo was `generated-00.png`, so a name of 64 hex digits can only be a newly
    // stored file.
    expect(slot.imageUrl).toMatch(/^\/media\/generated-[0-9a-f]{64}\.png$/);
    // The whole slot state is compared: the description survives the new photo, and no attempt id
    // stays behind.
    expect(slot.slot).toEqual({ source: 'generated', status: 'ready', description: 'Photo 00' });
    // By the time the answer arrives, the slot's job has left the registry; an entry left there
    // would keep the post busy.
    expect(s.pipeline.context.aiWork.registries.slotJobs.size).toBe(0);
  });

  it('guides the photo by the brand’s skill for carousel photos', async () => {
    const s = await serve();
    s.store.saveBrandSkill(s.brand.id, {
      name: 'Photo look',
      files: [{ path: 'SKILL.md', content: '# Look\nSoft daylight.' }],
      stages: ['image.carousel'],
    });
    // The fake keeps a running list of turns, so the count taken here is where this test's own
    // turn begins.
    const turnsBefore = (await fake.calls('exec')).length;
    const { slideId, elementId } = s.at(1, 1);
    expect((await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId))).status).toBe(200);
    const [turn] = (await fake.calls('exec')).slice(turnsBefore);
    // The skill was saved for the `image.carousel` stage, and finding its name in the prompt shows
    // that generating a single slot reads the skill of that stage.
    expect(turn?.prompt).toContain('Brand skill for image.carousel: "Photo look".');
  });

  it('offers no AI photo in a build without the no-text check', async () => {
    const s = await serve({ exec: imageTurn }, { inspector: false });
    const { slideId, elementId } = s.at(0, 0);
    const before = s.slotOf(slideId, elementId);
    const turnsBefore = (await fake.calls('exec')).length;
    const answer = await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId));
    // Message and retry flag come from the shared table, and the expected status follows the flag:
    // 502 for an error worth retrying, 500 otherwise.
    const { retryable, message } = AI_CUSTOMER_ERRORS.CODEX_IMAGE_UNAVAILABLE;
    expect([answer.status, answer.body.error]).toEqual([
      retryable ? 502 : 500,
      { code: 'CODEX_IMAGE_UNAVAILABLE', message, retryable },
    ]);
    // The refusal comes before any turn is started, so no photo is made that could not be checked.
    expect((await fake.calls('exec')).length).toBe(turnsBefore);
    expect(s.slotOf(slideId, elementId)).toEqual(before);
    expect(s.pipeline.context.aiWork.registries.slotJobs.size).toBe(0);
  });

  it('refuses a missing slot, an uploads-only carousel and running AI work, in that order', async () => {
    const s = await serve();
    const { slideId, elementId } = s.at(0, 0);
    expect((await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId, randomUUID()))).status).toBe(404);
    expect(refusalOf(await s.call<Answer['body']>('POST', s.generatePath(slideId, randomUUID())))).toEqual([
      404,
      'NOT_FOUND',
      'Photo slot not found',
    ]);
    // The job is reserved before the post is made uploads-only, so both reasons to refuse hold at
    // once and the answer shows which is checked first.
    const release = s.pipeline.context.aiWork.coordinator.reserve(carouselReservation(s.project.id, {}));
    // The style is written straight into the column; `imageMode` set to `uploads` is the part this
    // case depends on.
    s.store.db.prepare('UPDATE projects SET carousel_style_json = ? WHERE id = ?').run(
      JSON.stringify({
        style: 'product-life',
        version: 1,
        slideCount: 3,
        endSlide: false,
        imageMode: 'uploads',
        assetIds: [],
        references: [],
      }),
      s.project.id,
    );
    expect(refusalOf(await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId)))).toEqual([
      409,
      'UPLOADS_ONLY',
      'This carousel uses your images only. Replace the photo from your library.',
    ]);
    // With the style emptied, the reservation is the only reason left, and the same request now
    // answers running work.
    s.store.db.prepare("UPDATE projects SET carousel_style_json = '' WHERE id = ?").run(s.project.id);
    expect(refusalOf(await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId)))).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for current AI work to finish',
    ]);
    if (release.kind === 'started')
      s.pipeline.context.aiWork.coordinator.finish(`carousel:${s.project.id}`, release.record.attemptId, 'complete');
  });

  it('refuses a second generation of the post while one runs, and a cancelled one answers its customer error', async () => {
    const s = await serve({ exec: { hang: true } });
    const [first, second] = [s.at(0, 0), s.at(0, 1)];
    const before = s.slotOf(first.slideId, first.elementId);
    const turnsBefore = (await fake.calls('exec')).length;
    // The request is not awaited, because the hanging turn keeps it open until it is cancelled
    // below.
    const running = s.call<Answer['body']>('POST', s.generatePath(first.slideId, first.elementId));
    // The fake having recorded the turn proves that the generation is under way. Without this wait
    // the second request could arrive first and be the one that runs.
    await until(async () => (await fake.calls('exec')).length > turnsBefore, { timeoutMs: 20_000 });
    expect(s.slotOf(first.slideId, first.elementId).slot.status).toBe('running');
    // The second request is for another slot, so the limit is one generation for the post and not
    // one for each slot.
    expect(refusalOf(await s.call<Answer['body']>('POST', s.generatePath(second.slideId, second.elementId)))).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for current AI work to finish',
    ]);
    // Cancelling a slot with no generation changes nothing.
    const idle = await s.call<Answer['body']>('DELETE', s.generatePath(second.slideId, second.elementId));
    expect(idle.status).toBe(200);
    const cancelled = await s.call<Answer['body']>('DELETE', s.generatePath(first.slideId, first.elementId));
    expect(cancelled.status).toBe(200);
    // Cancelling gets its own 200, while the request that started the generation ends separately
    // with the cancelled error.
    const answer = await running;
    const { retryable, message } = AI_CUSTOMER_ERRORS.CODEX_CANCELED;
    expect([answer.status, answer.body.error]).toEqual([
      retryable ? 502 : 500,
      { code: 'CODEX_CANCELED', message, retryable },
    ]);
    // The slot showed a ready photo that it still shows: it is back as it was.
    expect(s.slotOf(first.slideId, first.elementId)).toEqual(before);
    expect(s.pipeline.context.aiWork.registries.slotJobs.size).toBe(0);
  });

  it('answers a failing turn with its customer error and leaves the slot without the attempt', async () => {
    const s = await serve({ exec: { failure: 'unexpected status 400 Bad Request: invalid image request' } });
    const { slideId, elementId } = s.at(1, 0);
    const answer = await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId));
    // The exact status and code are left open. What matters is that the failure is a server error
    // with a code in the service's form, and that the raw text of the turn does not reach the
    // user.
    expect(answer.status).toBeGreaterThanOrEqual(500);
    expect(answer.body.error.code).toMatch(/^[A-Z_]+$/);
    expect(answer.body.error.message).not.toContain('400 Bad Request');
    const slot = s.slotOf(slideId, elementId);
    // The slot had a ready photo before the attempt, so after the failure it is ready again, with
    // no trace of the attempt id.
    expect(slot.slot.attemptId).toBeUndefined();
    expect(slot.slot.status).toBe('ready');
  });
});

describe('the sample brand', () => {
  it('takes another photo of the anchor series without AI, and refuses when none is left', async () => {
    const s = await serve();
    const photos = [
      insertTestAsset(s.store.db, s.brand.id),
      insertTestAsset(s.store.db, s.brand.id),
      insertTestAsset(s.store.db, s.brand.id),
    ];
    // Two photos belong to the kitchen series, with a garden photo between them, so simply taking
    // the next photo in the list would give the wrong one.
    const media = [
      { key: 'kitchen-1', url: photos[0]!.url, series: 'kitchen' },
      { key: 'garden-1', url: photos[1]!.url, series: 'garden' },
      { key: 'kitchen-2', url: photos[2]!.url, series: 'kitchen' },
    ];
    s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: s.brand.id, contentVersion: 2, media });
    // The anchor is the first kitchen photo, which makes kitchen the series the slot may choose
    // from.
    s.store.setProjectAnchor(s.project.id, photos[0]!.url);
    const { slideId, elementId } = s.at(0, 0);
    const callsBefore = (await fake.calls('exec')).length;
    const answer = await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId));
    // The slot still shows its seeded picture, which is not in the list, so the first kitchen
    // photo is free to be taken, even though it is the anchor itself.
    expect(s.slotOf(slideId, elementId, answer.body.data)).toMatchObject({
      imageUrl: photos[0]!.url,
      slot: { status: 'ready' },
    });
    const again = await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId));
    // Now that the slot shows `kitchen-1`, the next request passes over it and over the garden
    // photo and takes `kitchen-2`.
    expect(s.slotOf(slideId, elementId, again.body.data).imageUrl).toBe(photos[2]!.url);
    expect((await fake.calls('exec')).length).toBe(callsBefore);

    // The brand is still the sample brand but has no photos left. The request is refused with the
    // demo's own sentence instead of turning to AI.
    s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: s.brand.id, contentVersion: 2, media: [] });
    expect(refusalOf(await s.call<Answer['body']>('POST', s.generatePath(slideId, elementId)))).toEqual([
      409,
      'DEMO_PHOTO_UNAVAILABLE',
      'Reset the demo to restore its lifestyle photos.',
    ]);
  });
});
