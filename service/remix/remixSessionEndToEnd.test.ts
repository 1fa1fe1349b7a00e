// A whole remix over real HTTP on 127.0.0.1, with the service's own phases: the sample brand's remix without AI,
// and a regular brand's remix through the fake Codex, from the upload through analysis, a review change and
// generation to the project's slides, with a failed slide resumed from where it stopped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { slideDocumentSchema } from '#shared/slides/document.ts';
import type { PublicRemixSession } from '#service/server/publicRemixSession.ts';
import type { RemixSession } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import type { FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { until } from '#test/eventually.ts';
import { analysisReply, replyBlock, sweepOf } from './remixAnalysisReply.fixture.ts';
import { imageTurn, validationTurn } from './remixGeneration.fixture.ts';
import { dataOf, slidePicture, startRemixTestService, type RemixTestService } from './remixSessions.fixture.ts';

/**
 * Both tests share this one service, so its store and the fake's count of exec calls carry over
 * from one test to the next. Call numbers are therefore compared with a number read shortly
 * before, not with fixed values.
 */
let remix: RemixTestService;

beforeAll(async () => {
  remix = await startRemixTestService({ servicePhases: true });
}, 60_000);

afterAll(async () => {
  await remix.close();
});

/**
 * A function rather than a constant, because `remix` is assigned in `beforeAll`; reading it while
 * the module loads would find undefined.
 */
const store = () => remix.service.context.store;

/**
 * Makes `count` PNG pictures, each with its own last argument from 1 up, and posts them with the
 * text fields as one multipart upload. It asserts the 201 itself, so callers can use the returned
 * session without checking the status.
 */
async function upload(companyId: string, count: number, fields: Record<string, string> = {}) {
  const files = await Promise.all(
    Array.from({ length: count }, async (_, index) => ({
      name: 'slides',
      file: {
        filename: `slide-${index}.png`,
        type: 'image/png',
        bytes: await slidePicture(300, 400, 'png', index + 1),
      },
    })),
  );
  // The text fields go ahead of the files in the request. A `companyId` inside `fields` would
  // replace the one passed as the first argument.
  const parts = Object.entries({ companyId, ...fields }).map(([name, value]) => ({ name, value }));
  const answer = await remix.upload([...parts, ...files]);
  expect(answer.status).toBe(201);
  return dataOf<PublicRemixSession>(answer);
}

/** Polls the session as the pages do until no job of it runs. */
async function settled(id: string): Promise<PublicRemixSession> {
  // Holds the answer of the latest poll. The returned session is therefore the one that ended the
  // first wait; it is not read again after the second wait.
  let session: PublicRemixSession | null = null;
  await until(
    async () => {
      session = dataOf<PublicRemixSession>(await remix.json('GET', `/api/remixes/${id}`));
      return !['analyzing', 'generating'].includes(session.status);
    },
    { timeoutMs: 60_000 },
  );
  // The stored status changes before the job has fully ended: generation writes `complete` and
  // then still has to return. Waiting for the registry to drop the id keeps a following analyze,
  // generate or resume request from meeting a job that is still registered.
  await until(() => !remix.service.context.aiWork.registries.remixJobs.has(id), { timeoutMs: 10_000 });
  return session!;
}

/**
 * Checks the stored project rather than the session's own report. There must be one slide per
 * source, and every slide needs a document that passes the shared schema. Both session types fit
 * because it reads just `projectId` and `sources`.
 */
function expectAppliedSlides(session: RemixSession | PublicRemixSession): void {
  const project = store().getProject(session.projectId)!;
  expect(project.slides).toHaveLength(session.sources.length);
  for (const slide of project.slides) {
    expect(slide.document).not.toBeNull();
    expect(slideDocumentSchema.safeParse(slide.document).success).toBe(true);
  }
}

describe('a whole remix', { timeout: 120_000 }, () => {
  it("remixes the sample brand's post without AI, from the upload to the project's slides and caption", async () => {
    const sample = dataOf<{ companyId: string }>(await remix.json('POST', '/api/demo/dabrelle', {}));
    const created = await upload(sample.companyId, 2, { caption: 'A cosy source caption' });
    // Reading the next call number does not use it up, so the same number at the end of the test
    // proves that no exec call ran in between, in analysis or in generation.
    const execCalls = await remix.fake.nextCall('exec');

    // 202 means that the job was accepted, not that it finished, so the result is read after
    // `settled`.
    expect((await remix.json('POST', `/api/remixes/${created.id}/analyze`)).status).toBe(202);
    const analysed = await settled(created.id);
    expect(analysed.status).toBe('ready');
    expect(analysed.sources.every((source) => source.analysis !== null)).toBe(true);

    expect((await remix.json('POST', `/api/remixes/${created.id}/generate`)).status).toBe(202);
    const done = await settled(created.id);
    expect(done.status).toBe('complete');
    expect(done.errorCode).toBe('');
    expectAppliedSlides(done);
    // The session and the project each store the caption. Generation writes the resolved copy to
    // both, so they must agree.
    expect(store().getProject(done.projectId)!.caption).toBe(done.resultCaption);
    expect(done.resultCaption).not.toBe('');
    // Not one Codex turn for the sample brand.
    expect(await remix.fake.nextCall('exec')).toBe(execCalls);
    expect(dataOf(await remix.json('POST', `/api/remixes/${created.id}/opened`))).toEqual({ recorded: true });
  });

  it('remixes a regular brand through Codex, keeping the first slide when the second fails, and resumes', async () => {
    const brand = store().createCompany(brandInput({ name: 'Regular brand' })).id;
    const created = await upload(brand, 3, {
      caption: 'Our cosy morning table',
      mode: 'guided',
      textTreatment: 'keep',
      captionTreatment: 'keep',
    });
    // The ids follow the upload order, and the fake replies, the override and the result checks
    // below all rely on that order.
    const ids = created.sources.map((source) => source.id);
    const headline = replyBlock('Slow mornings', [0.1, 0.1, 0.8, 0.1]);
    // Answers a text sweep of exactly `imageCount` pictures with one entry per picture, numbered
    // from 0. Three slides are expected as one sweep of two and one of one.
    const sweep = (imageCount: number): FakeCodexTurn => ({
      when: { operation: 'remix-text-sweep', imageCount },
      finalResponse: {
        results: Array.from({ length: imageCount }, (_, imageIndex) => sweepOf([headline], { imageIndex })),
      },
    });
    // The first id of a batch tells the batches apart, as file numbering starts again in each: the
    // second batch holds only `ids[2]` and must list it as `source-1.png`.
    const batch = (answered: string[]): FakeCodexTurn => ({
      when: { operation: 'remix-analysis-batch', promptIncludes: `source-1.png => ${answered[0]}` },
      finalResponse: { results: answered.map((sourceId) => ({ sourceId, ...analysisReply([headline]) })) },
    });
    await remix.fake.setScenario({ exec: [sweep(2), sweep(1), batch([ids[0]!, ids[1]!]), batch([ids[2]!])] });

    expect((await remix.json('POST', `/api/remixes/${created.id}/analyze`)).status).toBe(202);
    const analysed = await settled(created.id);
    expect(analysed).toMatchObject({ status: 'ready', errorCode: '' });

    // The review: a different instruction for the last slide.
    const changed = await remix.json('PATCH', `/api/remixes/${created.id}`, {
      slideOverrides: { [ids[2]!]: { instruction: 'Make it brighter' } },
    });
    expect(changed.status).toBe(200);
    // Changing an override must leave the session `ready`; the generation below starts without
    // another analysis.
    expect(dataOf<PublicRemixSession>(changed).status).toBe('ready');

    // The second slide's picture still shows lettering when it is checked.
    const base = await remix.fake.nextCall('exec');
    await remix.fake.setScenario({
      exec: [validationTurn([{ text: 'SALE' }], base + 3), imageTurn(), validationTurn()],
    });
    expect((await remix.json('POST', `/api/remixes/${created.id}/generate`)).status).toBe(202);
    const stopped = await settled(created.id);
    expect(stopped).toMatchObject({ status: 'partial', errorCode: 'REMIX_VISIBLE_TEXT' });
    // The third slide stays `queued` because the first failure stops the work before that slide
    // starts.
    expect(stopped.progress.slides.map((slide) => slide.status)).toEqual(['ready', 'failed', 'queued']);
    expect(stopped.progress.jobRef).toEqual(expect.any(String));
    // The public session carries a `jobRef` string for the job, while `attemptId` must not appear
    // in what the service sends out.
    expect(stopped.progress).not.toHaveProperty('attemptId');
    // A failed slide leaves no result row, so the one row here is slide one's. It is kept to
    // compare with the row after the resume.
    const kept = store().listRemixSlideResults(created.id);
    expect(kept.map((result) => [result.sourceSlideId, result.status])).toEqual([[ids[0], 'ready']]);

    // The resume makes only the two slides left, then applies all three.
    const beforeResume = await remix.fake.nextCall('exec');
    await remix.fake.setScenario({ exec: [imageTurn(), validationTurn()] });
    expect((await remix.json('POST', `/api/remixes/${created.id}/resume`, {})).status).toBe(202);
    const done = await settled(created.id);
    expect(done).toMatchObject({ status: 'complete', errorCode: '', resultCaption: 'Our cosy morning table' });
    // Two slides at one picture and one check each make 4 calls. Making the first slide again
    // would raise this to 6.
    expect((await remix.fake.nextCall('exec')) - beforeResume).toBe(4);
    // The whole row is compared, so replacing the first slide's result with an equally good new
    // one would fail here too.
    expect(
      store()
        .listRemixSlideResults(created.id)
        .find((result) => result.sourceSlideId === ids[0]),
    ).toEqual(kept[0]);
    expectAppliedSlides(done);
    expect(store().getProject(done.projectId)!.caption).toBe('Our cosy morning table');
  });
});
