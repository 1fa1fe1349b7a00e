// The compose and review steps finished by local checks, over projects in the real store.
import '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import type { Project } from '#shared/projects/projectRecord.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { pipelineInput } from './canonicalPipelineContext.ts';
import { REVIEW_PASSED_TEXT, runFinishingStep } from './finishingStep.ts';

/**
 * Drives runFinishingStep against a real test store. Each test builds a project, changes its
 * slides or steps through the store, runs a step and checks the project that the run returns.
 * Projects are plain snapshots here: a store write does not alter one already held, so later
 * checks read the returned project and older snapshots serve mainly for their ids. The headlines
 * must stay distinct and number at least as many as the managed slides, because a repeated or
 * empty one makes the review fail.
 */
const HEADLINES = [
  'Meet the apron',
  'Pockets that hold',
  'Made to last',
  'Wash it hot',
  'Dry it flat',
  'Wear it daily',
];

/** Six readable minimal slides with distinct headlines and the brand end slide. */
function readyCarousel(store: VelmoraDatabase): Project {
  // The layout matters: these slides get no image, which minimal accepts, while the split layout
  // used further down is reported as "Missing image".
  const brand = store.createCompany(brandInput({ defaultLayout: 'minimal' }));
  const project = store.createProject({ companyId: brand.id, title: 'Linen week', mode: 'ai', brief: 'Sell aprons' });
  // Only the managed slides are written; the brand end slide keeps its own content. A managed
  // slide beyond the sixth would get an empty headline and fail the review.
  project.slides
    .filter((slide) => slide.pipelineManaged)
    .forEach((slide, index) => store.updateSlide(slide.id, { headline: HEADLINES[index] ?? '', body: 'Body' }));
  // Read again because the updates above went to the store by id, and the project returned at
  // creation still holds the old headlines.
  return read(store, project.id);
}

/**
 * Turns the store's null for an unknown id into an error, so a broken setup stops here and not in
 * a later expectation.
 */
function read(store: VelmoraDatabase, id: string): Project {
  const project = store.getProject(id);
  if (project === null) throw new Error('project missing');
  return project;
}

/**
 * Looks in the snapshot it is given, so pass the project returned by the run to see that run's
 * result.
 */
function step(project: Project, key: string) {
  const found = project.pipeline.find((candidate) => candidate.key === key);
  if (found === undefined) throw new Error(`no step ${key}`);
  return found;
}

/**
 * Positions count from 0 while findings count from 1: position 2 is reported as "Slide 3".
 */
function slideAt(project: Project, position: number) {
  const slide = project.slides.find((candidate) => candidate.position === position);
  if (slide === undefined) throw new Error(`no slide at ${position}`);
  return slide;
}

describe('runFinishingStep: compose', () => {
  it('stores the passing outcome with its inputs, keeps the earlier version and marks later steps stale', () => {
    const { store, clock } = clockedTestStore();
    const project = readyCarousel(store);
    // One step after compose and one before it both start as complete, so the checks below can
    // tell a step marked stale from one left alone.
    store.updatePipelineStep(project.id, 'review', { output: 'old review', status: 'complete' });
    store.updatePipelineStep(project.id, 'assets', { status: 'complete' });

    const first = runFinishingStep(store, project.id, 'compose', 'Check everything');
    const composed = step(first, 'compose');
    // The count of 7 is the six managed slides plus the end slide, so compose also covers slides
    // the pipeline does not manage.
    expect(composed).toMatchObject({
      prompt: 'Check everything',
      output: '7 slides ready for canonical browser rendering at 1080×1440. Safe copy lengths and all assets passed.',
      summary: 'Composition passed',
      status: 'complete',
      resolvedInputs: pipelineInput(store, project, 'compose'),
      version: 1,
    });
    expect(step(first, 'review').status).toBe('stale');
    // Earlier steps are not touched.
    expect(step(first, 'assets').status).toBe('complete');

    clock.advance(1000);
    // The new ratio changes the height from 1440 to 1920 (1080 × 16 / 9), so the two outcomes
    // differ and the history check cannot pass by finding the second one.
    store.updateProject(project.id, { aspectRatio: '9:16' });
    const second = step(runFinishingStep(store, project.id, 'compose'), 'compose');
    expect(second.output).toBe(
      '7 slides ready for canonical browser rendering at 1080×1920. Safe copy lengths and all assets passed.',
    );
    // No override: the prompt stays; the first outcome is kept in the history.
    expect(second.prompt).toBe('Check everything');
    expect(second.version).toBe(2);
    // The newest history entry is the outcome just replaced; it must keep the inputs of its own
    // run along with the text.
    expect(second.history.at(-1)).toMatchObject({
      output: composed.output,
      summary: 'Composition passed',
      resolvedInputs: composed.resolvedInputs,
    });
  });

  it('fails on a photo slot that is still running, naming the slide', () => {
    const { store } = clockedTestStore();
    const project = readyCarousel(store);
    const third = slideAt(project, 2);
    // The element has no image URL and its slot is still running, so the photo counts as
    // unfinished although nothing has failed.
    store.updateSlide(third.id, {
      document: slideDocument({
        elements: [imageElement({ imageUrl: '', slot: { source: 'generated', status: 'running' } })],
      }),
    });
    const composed = step(runFinishingStep(store, project.id, 'compose'), 'compose');
    expect(composed).toMatchObject({
      output: 'Slide 3: Finish missing or failed photos',
      summary: 'Composition needs attention',
      status: 'failed',
    });
  });

  it('counts one slide in the singular, and lists every finding of every slide', () => {
    const { store } = clockedTestStore();
    const brand = store.createCompany(brandInput({ defaultLayout: 'minimal' }));
    // Turned off before the project is created, so the post holds its one slide alone and the text
    // reads "1 slide".
    store.updateCompanyEndSlide(brand.id, { enabled: false });
    const single = store.createProject({ companyId: brand.id, title: 'One', mode: 'ai', format: 'single' });
    expect(step(runFinishingStep(store, single.id, 'compose'), 'compose').output).toBe(
      '1 slide ready for canonical browser rendering at 1080×1440. Safe copy lengths and all assets passed.',
    );
    const slide = slideAt(single, 0);
    // Two separate faults on one slide: split needs an image the slide lacks, and white on #777777
    // gives a contrast of only about 4.48 to 1. Both must appear, one per line, so the first
    // finding does not hide the second.
    store.updateSlide(slide.id, { layout: 'split', textColor: '#FFFFFF', backgroundColor: '#777777' });
    expect(step(runFinishingStep(store, single.id, 'compose'), 'compose').output).toBe(
      'Slide 1: Missing image\nSlide 1: Text contrast is too low',
    );
  });

  it('refuses a project without the step', () => {
    const { store } = clockedTestStore();
    const project = readyCarousel(store);
    // The row is deleted with direct SQL to get a project that exists but lacks the step; the
    // unknown project id below must fail with the same message.
    store.db.prepare("DELETE FROM pipeline_steps WHERE project_id = ? AND step_key = 'review'").run(project.id);
    expect(() => runFinishingStep(store, project.id, 'review')).toThrow('Pipeline step not found');
    expect(() => runFinishingStep(store, 'missing-project', 'compose')).toThrow('Pipeline step not found');
  });
});

describe('runFinishingStep: review', () => {
  it('writes only the local checks when the step has no output yet', () => {
    const { store } = clockedTestStore();
    const project = readyCarousel(store);
    // With no earlier text the output has neither the "Creative review:" nor the "Local checks:"
    // heading.
    expect(step(runFinishingStep(store, project.id, 'review'), 'review')).toMatchObject({
      output: REVIEW_PASSED_TEXT,
      summary: 'Final review passed',
      status: 'complete',
    });
  });

  it("keeps the creative batch's review across runs and replaces only the local checks", () => {
    const { store } = clockedTestStore();
    const project = readyCarousel(store);
    // Only the narrative survives, trimmed; the score is dropped.
    store.updatePipelineStep(project.id, 'review', {
      output: JSON.stringify({ narrative: '  A clear story from stain to spotless.  ', score: 8 }),
    });
    const first = step(runFinishingStep(store, project.id, 'review'), 'review');
    expect(first.output).toBe(
      `Creative review:\nA clear story from stain to spotless.\n\nLocal checks:\n${REVIEW_PASSED_TEXT}`,
    );

    // Slide 2 now repeats slide 1's "Meet the apron", but only once case and outer spaces are
    // ignored. This run also starts from the first run's combined text, so it must lift out the
    // review part or the headings would nest.
    store.updateSlide(slideAt(project, 1).id, { headline: '  MEET the apron ' });
    const second = step(runFinishingStep(store, project.id, 'review'), 'review');
    expect(second).toMatchObject({
      output:
        'Creative review:\nA clear story from stain to spotless.\n\nLocal checks:\nOne or more slide headlines repeat',
      summary: 'Final review needs attention',
      status: 'failed',
    });
    expect(second.history.map((entry) => entry.output)).toContain(first.output);
  });

  // Each row gives a name, the stored output and the review expected from it. In the third row
  // nothing stands between the headings, so the whole old text becomes the review and its headings
  // appear again inside the new output.
  it.each<[string, string, string]>([
    ['plain text is the review itself', '  Strong hook, weak ending.  ', 'Strong hook, weak ending.'],
    [
      'an earlier run keeps only its review part',
      'Creative review:\nWarm and specific.\nSecond line.\n\nLocal checks:\nOld finding',
      'Warm and specific.\nSecond line.',
    ],
    [
      'a review part left empty keeps the whole text',
      'Creative review:\n\n\nLocal checks:\nOld',
      'Creative review:\n\n\nLocal checks:\nOld',
    ],
    ['JSON without a narrative is text', '{"score":3}', '{"score":3}'],
  ])('reads the creative review: %s', (_name, earlier, review) => {
    const { store } = clockedTestStore();
    const project = readyCarousel(store);
    store.updatePipelineStep(project.id, 'review', { output: earlier });
    expect(step(runFinishingStep(store, project.id, 'review'), 'review').output).toBe(
      `Creative review:\n${review}\n\nLocal checks:\n${REVIEW_PASSED_TEXT}`,
    );
  });

  it('reports slides without a headline, and never counts two empty headlines as a repeat', () => {
    const { store } = clockedTestStore();
    const project = readyCarousel(store);
    // Both headlines are empty once trimmed and would match each other, yet the output must hold
    // the missing-headline finding alone.
    store.updateSlide(slideAt(project, 2).id, { headline: '' });
    store.updateSlide(slideAt(project, 4).id, { headline: '   ' });
    expect(step(runFinishingStep(store, project.id, 'review'), 'review').output).toBe(
      'One or more slides need a headline',
    );
  });

  it('asks for one text treatment from six managed slides on, not at five', () => {
    const { store } = clockedTestStore();
    const project = readyCarousel(store);
    // Even slides take one text style and odd slides the other, three each, so the six plans share
    // no single treatment.
    const plans = HEADLINES.map((_headline, index) => ({
      textStyle: index % 2 === 0 ? 'creator-overlay' : 'caption-strip',
      shotType: index % 2 === 0 ? 'pov' : 'selfie-close',
    }));
    store.updatePipelineStep(project.id, 'storyboard', { output: JSON.stringify({ slides: plans }) });
    expect(step(runFinishingStep(store, project.id, 'review'), 'review').output).toBe(
      'Carousel needs one consistent editable text treatment and placement',
    );

    // The last managed slide becomes an operator-controlled one: five managed slides are not checked for variety.
    store.db.prepare('UPDATE slides SET pipeline_managed = 0 WHERE id = ?').run(slideAt(project, 5).id);
    // Without a creative review in between, the earlier findings would be read as one.
    store.updatePipelineStep(project.id, 'review', { output: '' });
    // The storyboard still holds the six mixed plans; only the number of managed slides fell from
    // six to five, which alone turns the check off.
    expect(step(runFinishingStep(store, project.id, 'review'), 'review').output).toBe(REVIEW_PASSED_TEXT);
  });

  it('checks a single-slide post for repeats and headlines only', () => {
    const { store } = clockedTestStore();
    const brand = store.createCompany(brandInput({ defaultLayout: 'minimal' }));
    const single = store.createProject({ companyId: brand.id, title: 'One', mode: 'ai', format: 'single' });
    // A lone slide has no other headline to repeat and is below the six managed slides at which
    // the treatment check starts.
    expect(step(runFinishingStep(store, single.id, 'review'), 'review').status).toBe('complete');
  });
});
