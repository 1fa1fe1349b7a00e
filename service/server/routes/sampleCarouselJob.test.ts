// The sample brand's carousel job through the same routes as an AI run, over real HTTP on 127.0.0.1 with a real
// store: fixed copy and the sample photos, no Codex turn, nothing sent to monitoring.
import '#service/store/testing.fixture.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { DABRELLE_DEMO_SETTING_KEY } from '#service/store/index.ts';
import { insertTestAsset } from '#service/store/testing.fixture.ts';
import { DEMO_CAROUSEL_COPY, demoTopicHeadline } from '#service/generation/sampleCarouselJob.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { setMonitoringClient } from '../monitoring.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';
import { serveCarousel, type ServedCarousel } from './carouselJob.fixture.ts';

let fake: FakeCodex;
/**
 * Filled by the monitoring client installed once for the file, and emptied in place after each
 * test, so an empty list means that the current test reported nothing.
 */
const captured: unknown[] = [];
beforeAll(async () => {
  fake = await createFakeCodex({ signedIn: true });
  setMonitoringClient({ capture: (error) => captured.push(error), flush: () => Promise.resolve() });
});
/**
 * Work a test must undo even if it fails halfway. splice(0) empties the list as it hands the
 * entries over, so each cleanup runs once and none leaks into the next test.
 */
const cleanupsAfter: (() => Promise<void>)[] = [];
afterEach(async () => {
  captured.length = 0;
  for (const cleanup of cleanupsAfter.splice(0)) await cleanup();
});
afterAll(async () => {
  setMonitoringClient(null);
  await fake.cleanup();
});
const pipelines = pipelinesEachTest();

const DISCLOSURE = 'Demo preview · No AI was run';

/** A post of the sample brand, whose sample photos are three of a coffee series and one table photo. */
async function samplePost(): Promise<ServedCarousel & { coffee: string[]; table: string }> {
  const s = await serveCarousel(pipelines, fake, { photos: false });
  const urls = Array.from({ length: 4 }, () => insertTestAsset(s.store.db, s.companyId).url);
  // The table photo sits between the coffee photos on purpose: picking by position in the whole
  // list, instead of within one series, would put it on a slide and show up in the expectations.
  const media = [
    { key: 'coffee-pour', url: urls[0] ?? '', series: 'coffee' },
    { key: 'table-linen', url: urls[1] ?? '', series: 'table' },
    { key: 'coffee-breakfast', url: urls[2] ?? '', series: 'coffee' },
    { key: 'coffee-window', url: urls[3] ?? '', series: 'coffee' },
  ];
  s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: s.companyId, contentVersion: 2, media });
  // The coffee list keeps the media order without the table photo, so coffee[1] is the breakfast
  // photo at media position 2. The expected rotations below index into this shorter list.
  return { ...s, coffee: [media[0], media[2], media[3]].map((photo) => photo?.url ?? ''), table: urls[1] ?? '' };
}

/**
 * Reads the post afresh on each call, so a list taken before a run can be compared with one taken
 * after it.
 */
const managedOf = (s: ServedCarousel) => s.read().slides.filter((slide) => slide.pipelineManaged);

/**
 * Rows written within the same timestamp fall back to rowid, which keeps them in insertion order;
 * without it the expected sequence could come out shuffled.
 */
function traceStages(s: ServedCarousel, jobRef: string): string[] {
  return (
    s.store.db
      .prepare('SELECT event, stage FROM ai_job_trace_events WHERE job_ref = ? ORDER BY created_at, rowid')
      .all(jobRef) as { event: string; stage: string }[]
  ).map((row) => `${row.event} ${row.stage}`);
}

describe('the sample brand’s carousel job', () => {
  it('previews every step with the typed topic on the cover, the fallback copy and the anchor series’ photos, then hands over to post copy', async () => {
    const s = await samplePost();
    // This headline with an empty body counts as a placeholder, whatever its letter case, so the
    // run may overwrite it. The next test shows the other side: a headline of the user's own
    // stays.
    for (const slide of managedOf(s)) s.store.updateSlide(slide.id, { headline: 'NEW CAROUSEL', body: '' });
    const before = (await fake.calls('exec')).length;
    // No Codex check runs for the sample brand: a signed-out Codex changes nothing.
    await fake.signOut();
    // Registered right after the sign-out, so the shared fake is signed in again for later tests
    // even if an expectation below fails.
    cleanupsAfter.push(() => fake.signIn());

    const started = await s.post<{ job: { totalUnits: number; images: unknown[] } }>('pipeline/run', {
      stepKey: 'brief',
      mode: 'all',
    });
    expect(started.status).toBe(202);
    // The creative batch, six slides without a photo and the finishing checks.
    expect(started.body.data.job.totalUnits).toBe(8);
    // Picked up right after the start, so that the trace rows of this run can be found later. If
    // no job were registered, the empty reference would match no rows and the stage check would
    // fail.
    const jobRef = s.served.pipeline.context.aiWork.registries.aiJobs.get(s.project.id)?.identity.jobRef ?? '';

    const done = await s.settled();
    expect(done.job).toMatchObject({
      status: 'complete',
      phase: 'ready',
      completedSteps: 8,
      completedUnits: 8,
      message: DISCLOSURE,
      error: null,
    });
    // The simulated run reports by steps alone; its image entries stay as the start made them.
    expect(done.job.images.map((image) => [image.status, image.message])).toEqual(
      Array(6).fill(['queued', 'Waiting to create']),
    );
    for (const step of done.project.pipeline) {
      expect(step).toMatchObject({
        status: 'complete',
        summary: DISCLOSURE,
        resolvedInputs: 'Demo workspace fixture. Local deterministic output only.',
      });
    }
    // The post was made with the topic "Sell linen aprons": the cover says it; the other slides take the fallback.
    const expected = [{ ...DEMO_CAROUSEL_COPY[0]!, headline: 'Sell linen aprons' }, ...DEMO_CAROUSEL_COPY.slice(1)];
    const copyStep = done.project.pipeline.find((step) => step.key === 'copy');
    // The copy step's output also carries the slides it wrote, while the first step's output holds
    // nothing beyond the demo mark and the disclosure.
    expect(JSON.parse(copyStep?.output ?? '')).toEqual({ demo: true, narrative: DISCLOSURE, slides: expected });
    expect(JSON.parse(done.project.pipeline[0]?.output ?? '')).toEqual({ demo: true, narrative: DISCLOSURE });

    const managed = managedOf(s);
    expect(managed.map((slide) => ({ headline: slide.headline, body: slide.body }))).toEqual(expected);
    // No anchor and no slide photo: the first sample photo's series, shifted by one place since the run replaces.
    expect(managed.map((slide) => slide.imageUrl)).toEqual([1, 2, 0, 1, 2, 0].map((index) => s.coffee[index]));
    expect(managed.map((slide) => slide.imageUrl)).not.toContain(s.table);

    expect((await fake.calls('exec')).length).toBe(before);
    expect(captured).toEqual([]);
    // Only the image and finishing steps move the coordinator's stage.
    expect(traceStages(s, jobRef)).toEqual([
      'reserved planning-writing',
      'stage assets',
      'stage compose',
      'stage review',
      'finished review',
    ]);
    // The post copy arrives after the carousel job has settled, so its title is polled for instead
    // of read once.
    await until(() => s.read().postCopy.title !== '');
  });

  it('puts the direction typed for the first run on the cover, and keeps a headline the user wrote', async () => {
    const s = await samplePost();
    const [cover, second] = managedOf(s);
    s.store.updateSlide(cover!.id, { headline: 'New carousel', body: '' });
    s.store.updateSlide(second!.id, { headline: 'My own words', body: '' });
    // Lowercase with a closing stop, so the cover also shows that the direction goes through the
    // headline clean-up: first letter raised, stop dropped.
    const typed = 'quiet weekend mornings with linen and stoneware.';
    expect((await s.post('pipeline/run', { stepKey: 'brief', mode: 'all', promptOverride: typed })).status).toBe(202);
    const done = await s.settled();
    expect(done.job.status).toBe('complete');
    expect(
      managedOf(s)
        .map((slide) => slide.headline)
        .slice(0, 3),
    ).toEqual(['Quiet weekend mornings with linen and stoneware', 'My own words', DEMO_CAROUSEL_COPY[2]!.headline]);
  });

  // Runs of whitespace, line breaks included, shrink to one space. In the long case the kept text
  // has 64 characters and the ellipsis makes 65; adding the next word, "keeps", would bring the
  // text alone to 70.
  it.each([
    ['a plain topic', 'cozy reading corners', 'Cozy reading corners'],
    ['spaces and a closing stop', '  five   ways to\nstyle a shelf. ', 'Five ways to style a shelf'],
    [
      'a long topic, cut at a word',
      'how to choose linen bedding that stays soft after every wash and keeps you cool all summer long',
      'How to choose linen bedding that stays soft after every wash and…',
    ],
  ])('makes a cover headline of %s', (_name, topic, headline) => {
    expect(demoTopicHeadline(topic)).toBe(headline);
  });

  it('replaces only the listed slides’ photos, slots from the unshifted place', async () => {
    const s = await samplePost();
    const [first, second, third] = managedOf(s);
    if (first === undefined || second === undefined || third === undefined) throw new Error('slides missing');
    const slot = (id: string, x: number) =>
      imageElement({
        id,
        x,
        y: 100,
        width: 400,
        height: 600,
        imageUrl: '',
        slot: { source: 'generated', status: 'pending' },
      });
    const slotIds = ['6a0f7e52-4b1c-4d7e-9f00-000000000001', '6a0f7e52-4b1c-4d7e-9f00-000000000002'];
    // The table photo is outside the coffee series, so a replaced slide is easy to tell from an
    // untouched one. The second slide gets it too but is not listed in the request, and must still
    // have it afterwards.
    s.store.updateSlide(first.id, {
      imageUrl: s.table,
      document: slideDocument({ elements: [slot(slotIds[0] ?? '', 0), slot(slotIds[1] ?? '', 500)] }),
    });
    s.store.updateSlide(second.id, { imageUrl: s.table });
    // The anchor is a coffee photo, so the replacements are drawn from the coffee series.
    s.store.setProjectAnchor(s.project.id, s.coffee[0] ?? '');
    // Taken after the edits above, so every place not overwritten here is expected to stay as it
    // is. Place 0 shifts to photo 1, and place 2 shifts to 3, which wraps to photo 0. The slots of
    // the first slide start unshifted at place 0 and so take photos 0 and 1.
    const expected = managedOf(s).map((slide) => slide.imageUrl);
    expected[0] = s.coffee[1] ?? '';
    expected[2] = s.coffee[0] ?? '';

    await s.post('revise', { instruction: 'New photos', scope: 'images', slideIds: [first.id, third.id] });
    const done = await s.settled();
    expect(done.job).toMatchObject({ status: 'complete', message: DISCLOSURE });
    const after = managedOf(s);
    expect(after.map((slide) => slide.imageUrl)).toEqual(expected);
    expect(carouselSlots(after[0]?.document).map((element) => [element.imageUrl, element.slot.status])).toEqual([
      [s.coffee[0], 'ready'],
      [s.coffee[1], 'ready'],
    ]);
  });

  it('completes the image step without changing a slide once every sample photo is deleted', async () => {
    const s = await samplePost();
    // The rows go straight from the table while the demo setting still lists their addresses, so
    // the job meets sample photos that no longer exist.
    s.store.db.prepare('DELETE FROM assets WHERE company_id = ?').run(s.companyId);
    // The revision is compared along with the photo, so the check does not rest on the address
    // alone.
    const before = managedOf(s).map((slide) => [slide.imageUrl, slide.revision]);
    await s.post('revise', { instruction: 'New photos', scope: 'images' });
    const done = await s.settled();
    expect(done.job.status).toBe('complete');
    expect(done.project.pipeline.find((step) => step.key === 'assets')?.status).toBe('complete');
    expect(managedOf(s).map((slide) => [slide.imageUrl, slide.revision])).toEqual(before);
  });

  it('ends at once as canceled when canceled during a step’s wait, the step left stale', async () => {
    const s = await samplePost();
    await s.post('pipeline/run', { stepKey: 'copy', mode: 'downstream' });
    // Canceling waits for the planning phase, so that it lands while the copy step is under way
    // and not before the job has begun.
    await until(async () => (await s.status()).job.phase === 'planning');
    expect((await s.post('ai/cancel')).body.data).toEqual({ canceled: true });
    const done = await s.settled();
    expect(done.job).toMatchObject({
      status: 'canceled',
      currentStepKey: 'copy',
      error: { code: 'CANCELED', retryable: true, stepKey: 'copy' },
    });
    // The interrupted step turns stale, while the later visuals step was never started and stays
    // idle.
    expect(done.project.pipeline.find((step) => step.key === 'copy')?.status).toBe('stale');
    expect(done.project.pipeline.find((step) => step.key === 'visuals')?.status).toBe('idle');
    expect(done.failure).toMatchObject({ status: 'canceled', error: { code: 'CANCELED' } });
    // A cancel is the user's choice, so it leaves a failure record on the job but neither a
    // monitoring report nor a diagnostic entry.
    expect(captured).toEqual([]);
    expect(s.store.listAiFailureDiagnostics()).toEqual([]);
  });
});
