// AI slide designs over real HTTP on 127.0.0.1: a real store and media folder, pictures made with sharp, the real
// image queue and Codex turns, and the fake Codex answering the design plan and the picture each test chooses.
import '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { DEMO_RESOURCE_LIMITS } from '#shared/sample/demoLimits.ts';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import { carouselReservation } from '#service/ai/jobReservations.fixture.ts';
import { DABRELLE_DEMO_SETTING_KEY, type Project, type SlideDesign } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { publishManagedMedia } from '#service/workspace/media/publish.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex, type FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';
import { brandRouteFamily } from '#service/routeTable.ts';
import { sourcePicture } from './imageEditService.fixture.ts';
import { slideDesignRouteDependencies } from '../generationJobDependencies.ts';
import { answerSlideDesign, slideDesignAdmission } from './slideDesignQueue.ts';
import { slideDesignRouteFamily } from './slideDesignRoutes.ts';

/**
 * Runs slide designs from the POST that starts them to the accept or discard that ends them, and
 * checks both the answers and the stored rows. One fake Codex and one picture folder serve the
 * whole file, while `serve` builds a pipeline, brand and project with a photo for each test. A
 * test scripts the coming Codex turns with `scenario`, starts a design, waits with `settled` until
 * its job has left the registry, and then reads the design. Because the fake's call count carries
 * on from test to test, turns and expected counts are relative to the count at that moment.
 */
let fake: FakeCodex;
let pictures: string;
beforeAll(async () => {
  fake = await createFakeCodex({ signedIn: true });
  pictures = await mkdtemp(path.join(os.tmpdir(), 'velmora-design-pictures-'));
});
afterAll(async () => {
  await fake.cleanup();
  await rm(pictures, { recursive: true, force: true });
});
const pipelines = pipelinesEachTest();

/**
 * Both `data` and `error` are declared as present to spare the tests a narrowing step, though an
 * answer carries just one of them. Check the status or read the expected half; the other is
 * undefined at run time.
 */
interface Envelope<T = Record<string, unknown>> {
  ok: boolean;
  data: T;
  error: { code: string; message: string; retryable: boolean };
}
/**
 * The type is wider than the real answer: it takes over the stored design's fields, including the
 * candidate's path and URL, which the route holds back. `retryable` is not part of the stored
 * design and is added for the answer.
 */
type DesignAnswer = Envelope<SlideDesign & { retryable: boolean }>;
type ChangePlan = { image: string; copy: string; typography: string; layout: string };

/**
 * Everything but the change plan is fixed, so a test can tell which parts were taken over. With
 * `copy: 'preserve'` the slide keeps "Old headline" even though this plan names a new one.
 */
const plan = (changePlan: ChangePlan) => ({
  summary: 'A calmer slide',
  changePlan,
  headline: 'Slow mornings, better mugs',
  body: 'Stoneware that keeps coffee warm.',
  visualDirection: 'Soft window light on a linen table',
  backgroundColor: '#F7F2EA',
  includeLogo: false,
  actionLabel: 'SHOP NOW',
  actionTextColor: '#FFFFFF',
  actionBackgroundColor: '#171717',
  textTreatment: { fontFamily: 'Instrument Sans', style: 'photo-note', placement: 'bottom-center' },
});
const planTurn = (changePlan: ChangePlan): FakeCodexTurn => ({ finalResponse: plan(changePlan) });

/**
 * Random names keep pictures of different tests apart in the shared folder, which is removed after
 * the last test.
 */
async function pictureFile(image: Sharp): Promise<string> {
  const file = path.join(pictures, `${randomUUID()}.png`);
  await writeFile(file, await image.png().toBuffer());
  return file;
}
/**
 * The summary given here becomes the design's summary only when no plan ran, as in the element
 * test; after a plan, the plan's own summary is the one stored.
 */
const imageTurn = (file: string, summary = 'New picture'): FakeCodexTurn => ({
  image: { file },
  finalResponse: { summary, imagePath: 'generated.png', visibleText: 'none', visibleTextConfidence: 1 },
});

/** The slide's photo with a dark band over the given share of its height, from the top. */
async function banded(source: Buffer, share: number): Promise<string> {
  // The slide photo is 1440 pixels high, so a share of 0.3 gives a band of 432 rows, 0.28 gives
  // 403 and 0.2 gives 288.
  const height = Math.round(1440 * share);
  // A share of 0 means an unchanged picture. It needs its own path because sharp cannot create an
  // image with no height.
  if (height === 0) return pictureFile(sharp(source));
  return pictureFile(
    sharp(source).composite([
      { input: { create: { width: 1080, height, channels: 3, background: '#101010' } }, left: 0, top: 0 },
    ]),
  );
}

async function serve() {
  const served = await pipelines.serve({
    // `HOME` stands after the spread, so it replaces whatever home the fake's environment names.
    codex: (recorders) => new ManagedCodex({ environment: { ...fake.environment, HOME: os.homedir() }, recorders }),
    families: [slideDesignRouteFamily, brandRouteFamily],
    // A route that hands over without looking for other AI work of the post, as the end-slide route does.
    routes: (app, context) => {
      const admission = slideDesignAdmission(slideDesignRouteDependencies(context));
      app.post<{ Params: { projectId: string }; Body: { idempotencyKey?: string } | undefined }>(
        '/test/designs/:projectId',
        async (request, reply) => {
          const project = context.store.getProject(request.params.projectId)!;
          // No `busy` refusal is passed, so nothing but the coordinator's reservation can stop
          // this request when the post has other AI work. The key may come from the body, which
          // lets a test find the stored design afterwards even though a refusal names no id.
          return answerSlideDesign(
            reply,
            admission.queueSlideDesign({
              idempotencyKey: request.body?.idempotencyKey ?? randomUUID(),
              retryDesignId: null,
              target: 'new-slide',
              projectId: project.id,
              slideId: null,
              companyId: project.companyId,
              insertAfterSlideId: null,
              baseSlideRevision: null,
              placement: 'background',
              prompt: 'A new slide',
              references: [],
            }),
          );
        },
      );
    },
  });
  const { store, context } = served.pipeline;
  const brand = store.createCompany(brandInput());
  let project = store.createProject({ companyId: brand.id, title: 'Mugs', mode: 'manual' });
  const source = await sourcePicture();
  const published = await publishManagedMedia(source, 'png', 'asset', store.folders.assetsDirectory);
  const slideId = project.slides[0]!.id;
  // `updateSlide` hands back the project after the change, and `project` is reassigned to it.
  // Tests compare against `project.slides[0].revision`, which would be out of date if the project
  // from before the photo were kept.
  project = store.updateSlide(slideId, { imageUrl: published.url, headline: 'Old headline' })!;
  const designsOf = `/api/projects/${project.id}/slides/${slideId}/designs`;
  // Each call makes a new key and so a new request. A test that wants to repeat a request must
  // hold on to one body and send it again. `extra` comes last and can override any default.
  const body = (extra: Record<string, unknown> = {}) => ({
    idempotencyKey: randomUUID(),
    prompt: 'Make it calmer',
    ...extra,
  });
  // Waits for the job to leave the registry and not for a certain status, so it works for ready
  // and failed designs alike. It relies on the outcome being stored before the entry goes. An id
  // that has no entry returns at once with the row as it stands.
  const settled = async (id: string): Promise<SlideDesign> => {
    await until(() => !context.aiWork.registries.slideDesignJobs.has(id), { timeoutMs: 30_000 });
    return store.getSlideDesign(id)!;
  };
  const execCount = async () => (await fake.calls('exec')).length;
  // Turns are bound to absolute call numbers counted from zero. If the fake has already had 5
  // calls, two turns are given numbers 5 and 6. The returned start lets a test state its expected
  // count as `first + 2`, whatever ran earlier. Set the scenario before starting the design, or
  // its first call may find no turn waiting.
  const scenario = async (turns: FakeCodexTurn[]) => {
    const first = await execCount();
    await fake.setScenario({ exec: turns.map((turn, index) => ({ ...turn, call: first + index })) });
    return first;
  };
  return {
    ...served,
    store,
    context,
    brand,
    project,
    slideId,
    source,
    sourceUrl: published.url,
    designsOf,
    body,
    settled,
    execCount,
    scenario,
  };
}

describe('a slide redesign', () => {
  it('plans, draws a new picture, validates the candidate, and applies it once', async () => {
    const s = await serve();
    // The order of the turns is the order of the job: the plan is asked for first, and its `image:
    // 'regenerate'` is what makes the second, drawing turn happen.
    const first = await s.scenario([
      planTurn({ image: 'regenerate', copy: 'rewrite', typography: 'preserve', layout: 'preserve' }),
      imageTurn(
        await pictureFile(sharp({ create: { width: 1024, height: 1536, channels: 3, background: '#c08040' } })),
      ),
    ]);
    const started = await s.call<DesignAnswer>('POST', s.designsOf, s.body());
    expect(started.status).toBe(202);
    expect(started.body.data).toMatchObject({ status: 'running', target: 'slide', retryable: false });
    const design = await s.settled(started.body.data.id);
    expect(design).toMatchObject({ status: 'ready', summary: 'A calmer slide' });
    // One plan and one picture, so neither turn was repeated.
    expect(await s.execCount()).toBe(first + 2);
    expect(design.candidate).toMatchObject({ headline: 'Slow mornings, better mugs', imageUrl: design.candidateUrl });
    // The picture went in as 1024 by 1536, a ratio of 2:3, and the slide is 3:4. The size here
    // shows that the drawn picture was fitted to the slide and not stored as it came.
    expect(await sharp(design.candidatePath).metadata()).toMatchObject({ format: 'png', width: 1080, height: 1440 });

    const polled = await s.call<DesignAnswer>('GET', `/api/slide-designs/${design.id}`);
    // The stored design has both fields, and they are used above, but the public answer must not
    // carry them.
    expect(polled.body.data).not.toHaveProperty('candidateUrl');
    expect(polled.body.data).not.toHaveProperty('candidatePath');

    const accepted = await s.call<Envelope<{ project: Project; slideId: string; design: SlideDesign }>>(
      'POST',
      `/api/slide-designs/${design.id}/accept`,
    );
    expect(accepted.status).toBe(200);
    const slide = accepted.body.data.project.slides.find((each) => each.id === s.slideId)!;
    // Compared with the project snapshot from `serve`, accepting is a single revision step that
    // brings the copy and the picture in together.
    expect(slide).toMatchObject({
      headline: 'Slow mornings, better mugs',
      imageUrl: design.candidateUrl,
      revision: s.project.slides[0]!.revision + 1,
    });
    // Accepting twice is allowed and has no second effect: the answer is 200 again and the
    // revision stays where the first accept left it. A client that lost the first answer can
    // therefore repeat the request.
    const again = await s.call<Envelope<{ project: Project }>>('POST', `/api/slide-designs/${design.id}/accept`);
    expect(again.status).toBe(200);
    expect(again.body.data.project.slides[0]!.revision).toBe(slide.revision);
    // Once applied, a design can no longer be discarded, and the refusal is a 409 instead of the
    // usual `discarded: true`.
    const discard = await s.call<Envelope>('DELETE', `/api/slide-designs/${design.id}`);
    expect([discard.status, discard.body.error.code, discard.body.error.message]).toEqual([
      409,
      'DESIGN_ALREADY_ACCEPTED',
      'Applied designs belong to slide history and cannot be discarded',
    ]);
  });

  // Each row gives the height shares of the bands that two successive edits draw over the photo. A
  // 0.3 band changes too much, which leads to a second try. There 0.2 is accepted and 0.28 is not,
  // so the limit for this photo lies between those two. Shares of 0 cover the opposite failure, an
  // edit that leaves the photo as it was, and it has its own error code.
  it.each([
    ['the second, smaller change', [0.3, 0.2], 'ready', ''],
    ['no result, when the second changed too much as well', [0.3, 0.28], 'failed', 'SLIDE_DESIGN_PRESERVATION_FAILED'],
    ['no result, when neither changed anything', [0, 0], 'failed', 'IMAGE_EDIT_NO_CHANGE'],
  ])('edits the current photo in place and keeps %s', async (_name, shares, status, code) => {
    const s = await serve();
    const edits = await Promise.all(shares.map(async (share) => imageTurn(await banded(s.source, share))));
    const first = await s.scenario([
      planTurn({ image: 'edit-existing', copy: 'preserve', typography: 'preserve', layout: 'preserve' }),
      ...edits,
    ]);
    const design = await s.settled((await s.call<DesignAnswer>('POST', s.designsOf, s.body())).body.data.id);
    // One plan and two edits in every row: a first edit that does not pass is tried once more, and
    // after the second the design is settled either way.
    expect(await s.execCount()).toBe(first + 3);
    expect([design.status, design.errorCode]).toEqual([status, code]);
    if (status === 'ready') {
      // The kept picture is the second: its band ends at 20 % of the height.
      const { data } = await sharp(design.candidatePath).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Gives the red value of the pixel in the middle of row `y`. Alpha was removed, so each
      // pixel takes three bytes and each row 1080 pixels. The band's colour #101010 has red 16,
      // well below the threshold of 40.
      const row = (y: number) => data[(y * 1080 + 540) * 3]!;
      // The second picture's band ends at row 288, so row 250 is dark and row 350 is not. In the
      // first picture the band reaches row 432 and both rows would be dark, so the pair tells the
      // two pictures apart.
      expect([row(250) < 40, row(350) < 40]).toEqual([true, false]);
      expect(design.candidate).toMatchObject({ headline: 'Old headline' });
    } else {
      // A failed design must offer nothing to apply: no URL and no candidate, with the customer
      // sentence that belongs to the stored code.
      expect(design).toMatchObject({
        candidateUrl: '',
        candidate: null,
        errorMessage: aiCustomerFailure(code).message,
      });
    }
  });

  it('keeps the current photo when the plan preserves it, in one turn', async () => {
    const s = await serve();
    const first = await s.scenario([
      planTurn({ image: 'preserve', copy: 'rewrite', typography: 'redesign', layout: 'preserve' }),
    ]);
    const design = await s.settled((await s.call<DesignAnswer>('POST', s.designsOf, s.body())).body.data.id);
    // The plan turn is the only call, since a preserved image asks for no drawing.
    expect(await s.execCount()).toBe(first + 1);
    expect(design.status).toBe('ready');
    // Compares decoded pixels and not file bytes, because the same picture encoded as PNG twice
    // need not give the same file.
    const [kept, original] = await Promise.all([
      sharp(design.candidatePath).removeAlpha().raw().toBuffer(),
      sharp(s.source).removeAlpha().raw().toBuffer(),
    ]);
    expect(kept.equals(original)).toBe(true);
    // The photo stays, yet the font and background colour come from the plan, whose typography
    // part is "redesign".
    expect(design.candidate).toMatchObject({ fontFamily: 'Instrument Sans', backgroundColor: '#F7F2EA' });
  });

  it('adds a movable element as the topmost layer, without a plan, and applies it', async () => {
    const s = await serve();
    // A round mug on clear pixels: its corners stay transparent after the trim to the subject.
    const mug = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800"><circle cx="400" cy="400" r="250" fill="#2050a0"/></svg>',
    );
    const cutout = await pictureFile(sharp(mug).ensureAlpha());
    // The single scripted turn is the picture. A plan turn would take it first and the design
    // would not become ready.
    const first = await s.scenario([imageTurn(cutout, 'A blue mug')]);
    const started = await s.call<DesignAnswer>('POST', s.designsOf, s.body({ placement: 'element' }));
    const design = await s.settled(started.body.data.id);
    expect(await s.execCount()).toBe(first + 1);
    expect(design).toMatchObject({ errorCode: '', status: 'ready', summary: 'A blue mug' });
    const elements = design.candidate!.document!.elements;
    // The last element is drawn on top of the others, so the new one has to be at the end of the
    // list. Its picture is the design's candidate.
    expect(elements.at(-1)).toMatchObject({ type: 'image', name: 'AI element', imageUrl: design.candidateUrl });
    // Exactly one image element: the slide's photo stays in the slide's own `imageUrl` and is not
    // turned into a second layer.
    expect(elements.filter((element) => element.type === 'image')).toHaveLength(1);
    expect(design.candidate).toMatchObject({ headline: 'Old headline', imageUrl: s.sourceUrl });
    const accepted = await s.call<Envelope>('POST', `/api/slide-designs/${design.id}/accept`);
    expect(accepted.status).toBe(200);
  });
});

describe('admission', () => {
  it('refuses in order with its own codes and sentences', async () => {
    const s = await serve();
    // Reduces a refusal to status, code and sentence, the three values each case below pins down.
    const refusal = async (target: string, body: Record<string, unknown>) => {
      const answer = await s.call<Envelope>('POST', target, body);
      return [answer.status, answer.body.error.code, answer.body.error.message];
    };
    const newSlide = `/api/projects/${s.project.id}/slide-designs`;
    // This body has no idempotency key and is refused as invalid before anything is looked up.
    // Only the code is fixed here; any sentence will do.
    expect(await refusal(s.designsOf, { prompt: 'ok' })).toEqual([400, 'INVALID_SLIDE_DESIGN', expect.any(String)]);
    expect(await refusal(`/api/projects/${s.project.id}/slides/${randomUUID()}/designs`, s.body())).toEqual([
      404,
      'NOT_FOUND',
      'Slide not found',
    ]);
    expect(await refusal(s.designsOf, s.body({ references: [{ assetId: randomUUID(), instruction: '' }] }))).toEqual([
      400,
      'INVALID_IMAGE_REFERENCE',
      'One of the reference images is unavailable for this brand',
    ]);
    expect(await refusal(newSlide, s.body({ insertAfterSlideId: randomUUID() }))).toEqual([
      400,
      'INVALID_SLIDE_POSITION',
      'Choose a slide in this carousel',
    ]);
    const single = s.store.createProject({ companyId: s.brand.id, title: 'One', mode: 'ai', format: 'single' });
    expect(await refusal(`/api/projects/${single.id}/slide-designs`, s.body())).toEqual([
      409,
      'SINGLE_SLIDE_FIXED',
      'Single-slide posts cannot contain additional slides',
    ]);
    const full = s.store.createProject({ companyId: s.brand.id, title: 'Full', mode: 'manual' });
    // Counts from the store on each pass, so the loop reaches 35 however many slides a new manual
    // project starts with.
    while (s.store.getProject(full.id)!.slides.length < 35) {
      s.store.insertProjectSlide(full.id, { source: 'blank', insertAfterSlideId: null });
    }
    expect(await refusal(`/api/projects/${full.id}/slide-designs`, s.body())).toEqual([
      409,
      'TOO_MANY_SLIDES',
      'A carousel can contain at most 35 slides',
    ]);
    // Running work of the post blocks, with the sentence of the route.
    const { coordinator, registries } = s.context.aiWork;
    // Holds the post with a carousel reservation, without running a carousel. The redesign and
    // new-slide routes find it themselves and each answer in their own words, while the test route
    // further down gets the coordinator's general sentence.
    const carousel = coordinator.reserve(carouselReservation(s.project.id)).record!;
    expect(await refusal(s.designsOf, s.body())).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work before redesigning this slide',
    ]);
    expect(await refusal(newSlide, s.body())).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work before generating a slide',
    ]);
    // A route without that check still meets the coordinator: the refused reservation is a refusal, not a 202.
    const raced = await s.call<Envelope>('POST', `/test/designs/${s.project.id}`);
    expect([raced.status, raced.body.error.code, raced.body.error.message]).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for current AI work to finish',
    ]);
    // Frees the post again, with the attempt id of the reservation that held it. Otherwise the
    // request in the capacity check would be refused with AI_JOB_RUNNING and would not show the
    // limit.
    coordinator.finish(`carousel:${s.project.id}`, carousel.attemptId, 'complete');
    // Four designs run at once; the fifth waits.
    for (let index = 0; index < 4; index += 1) {
      // These entries only take up places: no work stands behind them. Their `projectId` is null,
      // so they fill the capacity without counting as work of this post, and `identity` merely
      // reuses the finished carousel reservation to satisfy the type.
      registries.slideDesignJobs.set(`other-${index}`, {
        controller: new AbortController(),
        completion: Promise.resolve(),
        projectId: null,
        companyId: s.brand.id,
        message: '',
        startedAt: 0,
        identity: carousel,
      });
    }
    const capacity = await s.call<Envelope>('POST', s.designsOf, s.body());
    // Unlike the conflicts above, a full queue is marked retryable, since the same request can
    // succeed once a place is free.
    expect([capacity.status, capacity.body.error.code, capacity.body.error.retryable]).toEqual([
      429,
      'AI_CAPACITY',
      true,
    ]);
    // No job will remove these made-up entries, so the test has to.
    registries.slideDesignJobs.clear();
  });

  it("keeps a design whose reservation the coordinator refused as failed, with the refusal's code and sentence", async () => {
    const s = await serve();
    const { coordinator, registries } = s.context.aiWork;
    // The post is taken before the request goes out, and the test route does not look for that.
    // The design row is therefore already stored when the coordinator refuses the reservation.
    const carousel = coordinator.reserve(carouselReservation(s.project.id)).record!;
    const idempotencyKey = randomUUID();
    const raced = await s.call<Envelope>('POST', `/test/designs/${s.project.id}`, { idempotencyKey });
    expect(raced.status).toBe(409);
    // The refusal carries no design id, so the key the test chose is the way to find the row.
    const design = s.store.getSlideDesignByIdempotencyKey(idempotencyKey)!;
    // The row must not stay running, because no job exists to finish it. It keeps the same
    // sentence the client was given.
    expect([design.status, design.errorCode, design.errorMessage]).toEqual([
      'failed',
      'AI_JOB_RUNNING',
      raced.body.error.message,
    ]);
    // An entry left here would occupy one of the four places with no job to release it.
    expect(registries.slideDesignJobs.has(design.id)).toBe(false);
    coordinator.finish(`carousel:${s.project.id}`, carousel.attemptId, 'complete');
  });

  it('answers a repeated key with its design, even after the slide changed, and refuses other details', async () => {
    const s = await serve();
    // An answer that does not have the shape of a plan makes the design fail, which gives the test
    // a stopped design to repeat and retry.
    await s.scenario([{ finalResponse: { not: 'a plan' } }]);
    const body = s.body();
    const first = await s.call<DesignAnswer>('POST', s.designsOf, body);
    const failed = await s.settled(first.body.data.id);
    expect(failed.status).toBe('failed');
    // Moves the slide's revision on. The repeated request must still get its old design, so the
    // key has to be matched before the request is compared with the slide as it is now.
    s.store.updateSlide(s.slideId, { headline: 'Edited meanwhile' });
    const repeated = await s.call<DesignAnswer>('POST', s.designsOf, body);
    // 200 instead of 202 says that nothing was started: the failed design comes back as it is, and
    // running it again takes an explicit retry.
    expect([repeated.status, repeated.body.data.id, repeated.body.data.status]).toEqual([200, failed.id, 'failed']);
    // Each round keeps the key and changes one detail. Answering with the old design would hide
    // from the client that its new wish was not carried out.
    for (const changed of [{ prompt: 'Make it louder' }, { placement: 'element' }]) {
      const answer = await s.call<Envelope>('POST', s.designsOf, { ...body, ...changed });
      expect([answer.status, answer.body.error.code, answer.body.error.message]).toEqual([
        409,
        'IDEMPOTENCY_CONFLICT',
        'That request key was already used for a different slide design',
      ]);
    }
    // A retry must name a stopped design with the same details, whose failure may be tried again.
    const retry = (extra: Record<string, unknown>) => s.call<Envelope>('POST', s.designsOf, s.body(extra));
    const changedRetry = await retry({ retryDesignId: failed.id, prompt: 'Different words' });
    expect(changedRetry.body.error).toMatchObject({
      code: 'SLIDE_DESIGN_RETRY_INVALID',
      message: 'That stopped design is no longer available to retry',
    });
    // Writes the code straight into the row, which spares the test a signed-out Codex. A sign-in
    // failure is not one that trying again can cure.
    s.store.db.prepare("UPDATE slide_designs SET error_code = 'CODEX_SIGN_IN_REQUIRED' WHERE id = ?").run(failed.id);
    // Prompt and placement match the stopped design this time, so what refuses the retry is the
    // stored failure, and the answer repeats that failure's code and sentence.
    const signIn = await retry({ retryDesignId: failed.id, prompt: body.prompt });
    expect([signIn.status, signIn.body.error.code, signIn.body.error.message]).toEqual([
      409,
      'CODEX_SIGN_IN_REQUIRED',
      aiCustomerFailure('CODEX_SIGN_IN_REQUIRED').message,
    ]);
  });
});

describe('a restart', () => {
  it('shows a design the restart interrupted as a retryable job failure, and retries it as a new design', async () => {
    const s = await serve();
    const body = s.body();
    // Stores a design without starting a job, which is the state a service leaves behind when it
    // ends in the middle of one.
    s.store.createSlideDesign({
      idempotencyKey: body.idempotencyKey,
      target: 'slide',
      projectId: s.project.id,
      slideId: s.slideId,
      companyId: s.brand.id,
      insertAfterSlideId: null,
      baseSlideRevision: s.project.slides[0]!.revision,
      placement: 'background',
      prompt: body.prompt,
      references: [],
    });
    // The count covers the rows changed by the recovery: the one design above.
    expect(s.store.recoverInterruptedSlideDesigns()).toBe(1);
    // Sending the same key again reads the interrupted design through the ordinary route; it does
    // not start the work anew.
    const interrupted = await s.call<DesignAnswer>('POST', s.designsOf, body);
    expect(interrupted.body.data).toMatchObject({
      status: 'interrupted',
      errorCode: 'CODEX_JOB_FAILED',
      errorMessage: aiCustomerFailure('CODEX_JOB_FAILED').message,
      retryable: true,
    });
    await s.scenario([planTurn({ image: 'preserve', copy: 'rewrite', typography: 'preserve', layout: 'preserve' })]);
    // The retry has a new key and names the old design, while prompt, placement and slide are the
    // same, as a retry requires. The 202 below shows that a new design was started.
    const retried = await s.call<DesignAnswer>(
      'POST',
      s.designsOf,
      s.body({ retryDesignId: interrupted.body.data.id }),
    );
    expect(retried.status).toBe(202);
    expect((await s.settled(retried.body.data.id)).status).toBe('ready');
  });
});

describe('stopping and discarding', () => {
  it('stops a running design, answers an unknown one as discarded, and never lets the late result in', async () => {
    const s = await serve();
    // The delay of 20 seconds keeps the plan turn open, so the DELETE meets a design that is still
    // running.
    await s.scenario([
      {
        ...planTurn({ image: 'regenerate', copy: 'rewrite', typography: 'preserve', layout: 'preserve' }),
        delayMs: 20_000,
      },
    ]);
    const started = await s.call<DesignAnswer>('POST', s.designsOf, s.body());
    const stopped = await s.call<Envelope<{ discarded: boolean }>>(
      'DELETE',
      `/api/slide-designs/${started.body.data.id}`,
    );
    expect(stopped.body.data).toEqual({ discarded: true });
    // Read right after the answer, without waiting: by the time DELETE has answered, the job must
    // be out of the registry and its place free.
    expect(s.context.aiWork.registries.slideDesignJobs.has(started.body.data.id)).toBe(false);
    // Stopping keeps the row. It can still be read as canceled, holds no candidate and may be
    // retried.
    const design = await s.call<DesignAnswer>('GET', `/api/slide-designs/${started.body.data.id}`);
    expect(design.body.data).toMatchObject({
      status: 'canceled',
      errorCode: 'CANCELED',
      errorMessage: aiCustomerFailure('CANCELED').message,
      retryable: true,
      candidate: null,
    });
    // Discarding an unknown id succeeds, because the wanted state already holds and a repeated
    // DELETE does no harm. Reading an unknown id is a 404.
    const unknown = await s.call<Envelope<{ discarded: boolean }>>('DELETE', `/api/slide-designs/${randomUUID()}`);
    expect(unknown.body.data).toEqual({ discarded: true });
    const missing = await s.call<Envelope>('GET', `/api/slide-designs/${randomUUID()}`);
    expect([missing.status, missing.body.error.message]).toEqual([404, 'Slide design not found']);
  });

  it('refuses to apply a design after its slide changed, and leaves the slide as it was', async () => {
    const s = await serve();
    await s.scenario([planTurn({ image: 'preserve', copy: 'rewrite', typography: 'preserve', layout: 'preserve' })]);
    const design = await s.settled((await s.call<DesignAnswer>('POST', s.designsOf, s.body())).body.data.id);
    // The design was made for the earlier revision of the slide. This edit moves the slide on
    // after the design is ready, so only the accept can notice it.
    s.store.updateSlide(s.slideId, { headline: 'Edited meanwhile' });
    const refused = await s.call<Envelope>('POST', `/api/slide-designs/${design.id}/accept`);
    expect([refused.status, refused.body.error.code]).toEqual([409, 'SLIDE_CHANGED']);
    // The user's later text wins: a refused accept must not write the design's headline over it.
    expect(s.store.getProject(s.project.id)!.slides[0]!.headline).toBe('Edited meanwhile');
  });
});

describe('applying a design whose target moved on', () => {
  it.each([
    [
      'the brand saved its end slide meanwhile',
      'end-slide',
      'DEFAULT_CHANGED',
      'The brand end slide changed after this preview was generated. Generate a fresh preview.',
    ],
    [
      'the slide to insert after was deleted',
      'new-slide',
      'INSERT_FAILED',
      'The slide position changed or the carousel reached 35 slides. Generate a new preview.',
    ],
  ])('refuses when %s and changes nothing', async (_name, kind, code, message) => {
    const s = await serve();
    // Both rows get the second slide, though only the new-slide row uses it, as the place to
    // insert after. It has to differ from the first slide so that it can be deleted later.
    const after = s.store.insertProjectSlide(s.project.id, { source: 'blank', insertAfterSlideId: s.slideId })!;
    const second = after.slides.find((slide) => slide.id !== s.slideId)!;
    await s.scenario([
      planTurn({ image: 'regenerate', copy: 'rewrite', typography: 'preserve', layout: 'redesign' }),
      imageTurn(
        await pictureFile(sharp({ create: { width: 1024, height: 1536, channels: 3, background: '#406080' } })),
      ),
    ]);
    const target =
      kind === 'end-slide'
        ? `/api/companies/${s.brand.id}/end-slide/designs`
        : `/api/projects/${s.project.id}/slide-designs`;
    const started = await s.call<DesignAnswer>(
      'POST',
      target,
      s.body(kind === 'end-slide' ? {} : { insertAfterSlideId: second.id }),
    );
    expect(started.status).toBe(202);
    const design = await s.settled(started.body.data.id);
    expect(design.status).toBe('ready');
    // The target moves only after the design is ready, so generation succeeds and the refusal must
    // come from the accept. One branch changes the saved end slide, the other removes the slide
    // the new one was to follow.
    if (kind === 'end-slide') s.store.updateCompanyEndSlide(s.brand.id, { prompt: 'Saved meanwhile' });
    else s.store.deleteSlide(s.project.id, second.id);
    // Taken after the change above and just before the accept, so any difference found later was
    // made by the refused accept.
    const before = [s.store.getCompany(s.brand.id), s.store.getProject(s.project.id)];
    const refused = await s.call<Envelope>('POST', `/api/slide-designs/${design.id}/accept`);
    expect([refused.status, refused.body.error.code, refused.body.error.message]).toEqual([409, code, message]);
    expect([s.store.getCompany(s.brand.id), s.store.getProject(s.project.id)]).toEqual(before);
    // The refusal does not use the design up; it stays ready and is not marked as accepted or
    // failed.
    expect(s.store.getSlideDesign(design.id)!.status).toBe('ready');
  });
});

describe('the sample brand', () => {
  it('makes a design from a demo photo after its pause, with no AI, and caps the designs', async () => {
    const s = await serve();
    // Makes the test brand the sample brand and lists the slide's own photo as demo media, so the
    // design can be made from a known demo photo.
    s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, {
      companyId: s.brand.id,
      contentVersion: 2,
      media: [{ key: 'living-room', url: s.sourceUrl }],
    });
    // `serve` only published the file into the assets folder, so the photo's asset row is added
    // here, with the same URL and path.
    s.store.recordAsset({
      companyId: s.brand.id,
      projectId: null,
      source: 'upload',
      filename: path.basename(s.sourceUrl),
      mimeType: 'image/png',
      byteSize: s.source.length,
      width: 1080,
      height: 1440,
      localPath: path.join(s.store.folders.assetsDirectory, path.basename(s.sourceUrl)),
      url: s.sourceUrl,
    });
    const before = await s.execCount();
    // The second round starts from the slide that the first accept changed. Its design is made for
    // the new revision, which is why both can be applied one after the other.
    for (const placement of ['background', 'element'] as const) {
      const started = await s.call<DesignAnswer>('POST', s.designsOf, s.body({ placement }));
      const design = await s.settled(started.body.data.id);
      expect(design).toMatchObject({ status: 'ready', summary: 'Demo preview · No AI was run' });
      // The simulated element has clear corners, so it is applied like an AI element.
      const accepted = await s.call<Envelope>('POST', `/api/slide-designs/${design.id}/accept`);
      expect(accepted.status).toBe(200);
    }
    // Neither placement called Codex, so the simulated designs cost no turn.
    expect(await s.execCount()).toBe(before);

    // Starts from the stored count, which already includes the two designs accepted above, and
    // adds rows until the limit is reached exactly.
    for (
      let count = s.store.countSlideDesignsForCompany(s.brand.id);
      count < DEMO_RESOURCE_LIMITS.slideDesigns;
      count++
    ) {
      // Writing the rows directly avoids the demo pause for each one. They belong to no project,
      // yet they count, because the cap is on the company.
      s.store.createSlideDesign({
        idempotencyKey: randomUUID(),
        target: 'company-default',
        projectId: null,
        slideId: null,
        companyId: s.brand.id,
        insertAfterSlideId: null,
        baseSlideRevision: 0,
        prompt: 'Earlier design',
      });
    }
    // The next design is refused outright with a 409, and the sentence points to resetting the
    // demo as the way to go on.
    const full = await s.call<Envelope>('POST', s.designsOf, s.body());
    expect([full.status, full.body.error.code, full.body.error.message]).toEqual([
      409,
      'DEMO_LIMIT_REACHED',
      'Demo workspace is full. Reset it to start fresh.',
    ]);
  });
});
