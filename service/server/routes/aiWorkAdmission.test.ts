// The admission outcomes image edits and slide designs share, over real HTTP on 127.0.0.1: a real store and media
// folder, the real job registries and coordinator, and the fake Codex failing every turn, so work that starts
// ends on its own. Each situation is met the way a user meets it: a second request with the first one's key, a
// retry of work that is not there, the sample brand's cap, other AI work of the post, and a full service.
import '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_RESOURCE_LIMITS } from '#shared/sample/demoLimits.ts';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import { carouselReservation } from '#service/ai/jobReservations.fixture.ts';
import { DABRELLE_DEMO_SETTING_KEY } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { publishManagedMedia } from '#service/workspace/media/publish.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';
import { imageEditRouteFamily } from './imageEditRoutes.ts';
import { sourcePicture } from './imageEditService.fixture.ts';
import { slideDesignRouteFamily } from './slideDesignRoutes.ts';

/**
 * One fake serves the whole file, since its failing scenario never changes, while each test gets
 * its own pipeline, store and brand.
 */
let fake: FakeCodex;
beforeAll(async () => {
  fake = await createFakeCodex({ signedIn: true });
  await fake.setScenario({ exec: { failure: 'The model stopped' } });
});
afterAll(() => fake.cleanup());
const pipelines = pipelinesEachTest();

/**
 * Covers success and refusal in one shape, so `ok` has to be checked before `data` or `error` is
 * read. An image edit's id sits under `data.edit`, a design's directly in `data`, hence the two
 * optional fields.
 */
interface Answer {
  ok: boolean;
  data: { id?: string; edit?: { id: string } };
  error: { code: string; message: string };
}

/**
 * Builds a brand with one manual post whose first slide shows a real picture. The file is
 * published before the slide refers to it, and the project returned is the one `updateSlide`
 * answers: `created` was read earlier and does not have the picture on its slide.
 */
async function serve() {
  const served = await pipelines.serve({
    // `HOME` comes after the spread, so the machine's own home directory replaces whatever the
    // fake's environment gives for it.
    codex: (recorders) => new ManagedCodex({ environment: { ...fake.environment, HOME: os.homedir() }, recorders }),
    families: [imageEditRouteFamily, slideDesignRouteFamily],
  });
  const { store, context } = served.pipeline;
  const brand = store.createCompany(brandInput());
  const created = store.createProject({ companyId: brand.id, title: 'Mugs', mode: 'manual' });
  const published = await publishManagedMedia(await sourcePicture(), 'png', 'asset', store.folders.assetsDirectory);
  const slideId = created.slides[0]!.id;
  const project = store.updateSlide(slideId, { imageUrl: published.url })!;
  return {
    ...served,
    store,
    registries: context.aiWork.registries,
    coordinator: context.aiWork.coordinator,
    brand,
    project,
    slideId,
  };
}
type Served = Awaited<ReturnType<typeof serve>>;

/** How each kind of work is asked for, what a sample brand's earlier work of it is, and where it runs. */
const kinds = {
  'an image edit': {
    target: (s: Served) => `/api/projects/${s.project.id}/slides/${s.slideId}/image-edits`,
    // Each call makes a new request key, so two bodies are two separate requests unless a
    // situation reuses one. `extra` is spread last and can add a field, such as the retry id, or
    // replace one.
    body: (extra: Record<string, unknown> = {}) => ({
      idempotencyKey: randomUUID(),
      prompt: 'Make the mug blue',
      selection: null,
      ...extra,
    }),
    retryField: 'retryEditId',
    // Meant for successful answers: a refusal carries no `data` to read from.
    idOf: (answer: Answer) => answer.data.edit?.id,
    earlierWork: (s: Served) => {
      const edit = s.store.createSlideImageEdit({
        idempotencyKey: randomUUID(),
        projectId: s.project.id,
        slideId: s.slideId,
        baseSlideRevision: 1,
        baseImageUrl: s.project.slides[0]!.imageUrl,
        targetElementId: null,
        prompt: 'An earlier edit',
        selection: null,
      });
      // The edit is failed at once, so it is past work and not a running edit. The cap situation
      // thereby also shows that failed edits count towards the cap.
      s.store.failSlideImageEdit(edit.id, 'failed', 'CODEX_JOB_FAILED', 'failed');
    },
    cap: DEMO_RESOURCE_LIMITS.imageEdits,
    jobs: (s: Served) => s.registries.imageEditJobs as Map<string, unknown>,
    capacityStatus: 409,
  },
  'a slide design': {
    target: (s: Served) => `/api/projects/${s.project.id}/slides/${s.slideId}/designs`,
    body: (extra: Record<string, unknown> = {}) => ({
      idempotencyKey: randomUUID(),
      prompt: 'Make it calmer',
      ...extra,
    }),
    retryField: 'retryDesignId',
    idOf: (answer: Answer) => answer.data.id,
    // This design belongs to the brand itself, with no post or slide. It still uses up the cap
    // that a design request for a slide then meets, so the count goes by brand and not by post.
    earlierWork: (s: Served) => {
      s.store.createSlideDesign({
        idempotencyKey: randomUUID(),
        target: 'company-default',
        projectId: null,
        slideId: null,
        companyId: s.brand.id,
        insertAfterSlideId: null,
        baseSlideRevision: 0,
        prompt: 'An earlier design',
      });
    },
    cap: DEMO_RESOURCE_LIMITS.slideDesigns,
    // Both registries are widened to the same map type, so one situation can fill either of them
    // with placeholder entries and the test can empty them again.
    jobs: (s: Served) => s.registries.slideDesignJobs as Map<string, unknown>,
    capacityStatus: 429,
  },
};
type Kind = (typeof kinds)[keyof typeof kinds];

/** A situation: what is arranged before the request it answers, and that answer as [status, code]. */
type Situation = (s: Served, kind: Kind) => Arranged | Promise<Arranged>;
/**
 * `body` is sent by the test after the arranging is done. An empty code in `expected` stands for
 * success, and `firstId` is set only when the answer must name work that an earlier request made.
 */
interface Arranged {
  body: Record<string, unknown>;
  expected: [number, string];
  firstId?: string;
}

const situations: [string, Situation][] = [
  [
    'a repeated request key answers the work it made',
    async (s, kind) => {
      const body = kind.body();
      // The same body object goes out twice, so key and details are identical: the first request
      // starts work and gets 202, the repeat gets 200 with the same id.
      const first = await s.call<Answer>('POST', kind.target(s), body);
      expect(first.status).toBe(202);
      return { body, expected: [200, ''], firstId: kind.idOf(first.body) };
    },
  ],
  [
    'a repeated key with other details is refused',
    async (s, kind) => {
      const body = kind.body();
      expect((await s.call<Answer>('POST', kind.target(s), body)).status).toBe(202);
      // The spread keeps the request key and changes only the prompt, so the conflict can come
      // from nothing but the differing details.
      return { body: { ...body, prompt: 'Something else entirely' }, expected: [409, 'IDEMPOTENCY_CONFLICT'] };
    },
  ],
  [
    'a retry of stopped work that is not there is refused',
    (_s, kind) => ({
      body: kind.body({ [kind.retryField]: randomUUID() }),
      expected: [409, kind.retryField === 'retryEditId' ? 'IMAGE_EDIT_RETRY_INVALID' : 'SLIDE_DESIGN_RETRY_INVALID'],
    }),
  ],
  [
    'the sample brand at its cap is refused',
    (s, kind) => {
      // This setting is what marks the brand as the sample brand; without it the cap would not
      // apply to the earlier work made below.
      s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: s.brand.id, contentVersion: 2, media: [] });
      // Makes exactly as many earlier works as the cap allows, so the request under test is the
      // first one beyond it.
      for (let count = 0; count < kind.cap; count += 1) kind.earlierWork(s);
      return { body: kind.body(), expected: [409, 'DEMO_LIMIT_REACHED'] };
    },
  ],
  [
    'other AI work of the post is refused',
    (s, kind) => {
      // The carousel job is reserved for the very post the request targets, which is why the
      // answer is about running work and not about capacity.
      s.coordinator.reserve(carouselReservation(s.project.id));
      return { body: kind.body(), expected: [409, 'AI_JOB_RUNNING'] };
    },
  ],
  [
    'a full service is refused',
    (s, kind) => {
      // Reserved for a random other post, so the request does not meet `AI_JOB_RUNNING` first. The
      // record only lends its identity to the placeholders below.
      const holder = s.coordinator.reserve(carouselReservation(randomUUID())).record!;
      for (let index = 0; index < 4; index += 1) {
        // Four entries, `other-0` to `other-3`, fill the registry without any run behind them.
        // With no project and no matching slide they do not count as work on this post. The prefix
        // is how the test finds and removes them at the end.
        kind.jobs(s).set(`other-${index}`, {
          controller: new AbortController(),
          completion: Promise.resolve(),
          projectId: null,
          companyId: s.brand.id,
          slideId: '',
          message: '',
          attempt: 1,
          startedAt: 0,
          identity: holder,
        });
      }
      // Both kinds answer the same code but with their own status: 409 for an image edit, 429 for
      // a slide design.
      return { body: kind.body(), expected: [kind.capacityStatus, 'AI_CAPACITY'] };
    },
  ],
];

// Each of the two kinds meets each of the six situations, which makes twelve tests, each on a
// freshly served pipeline.
describe.each(Object.entries(kinds))('admission of %s', (_name, kind) => {
  it.each(situations)('%s', async (_situation, arrange) => {
    const s = await serve();
    const { body, expected, firstId } = await arrange(s, kind);
    const answer = await s.call<Answer>('POST', kind.target(s), body);
    // A success is compared as an empty code, so status and outcome are checked together, for
    // example [200, ''] against [409, 'AI_CAPACITY'].
    expect([answer.status, answer.body.ok ? '' : answer.body.error.code]).toEqual(expected);
    if (firstId !== undefined) {
      // The repeated request answered the first request's work.
      expect(kind.idOf(answer.body)).toBe(firstId);
    } else {
      // A refusal must not hand out a work record beside its error.
      expect(JSON.stringify(answer.body)).not.toContain('"data"');
    }
    // Work that started ends on its own before the service closes.
    for (const key of [...kind.jobs(s).keys()]) if (key.startsWith('other-')) kind.jobs(s).delete(key);
    // Only real work is left to wait for here. The placeholders had to go first: nothing would
    // ever remove them, and the wait would run into its 30 seconds.
    await until(() => kind.jobs(s).size === 0, { timeoutMs: 30_000 });
  });
});
