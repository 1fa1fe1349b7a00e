// The canonical project context of projects and brands as the real store holds them.
import '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import type { Project } from '#shared/projects/projectRecord.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { buildCanonicalPipelineContext, pipelineInput } from './canonicalPipelineContext.ts';

/**
 * Leaves out preserved slides such as the brand end slide, so positions in the result line up with
 * the numbered managed slides in the context.
 */
function managed(project: Project) {
  return project.slides.filter((slide) => slide.pipelineManaged);
}

/** A brand and a three-slide carousel (plus the brand end slide) with copy, decisions, caption and hashtags. */
function writtenCarousel(store: VelmoraDatabase): Project {
  const brand = store.createCompany(brandInput());
  // No format, aspect ratio or anchor choice is given, so the tests also pin what follows by
  // default: a carousel, a 3:4 canvas and an anchor slide that is kept unchanged.
  const created = store.createProject({
    companyId: brand.id,
    title: 'Linen week',
    mode: 'ai',
    brief: 'Sell aprons',
    anchorImageUrl: '/media/anchor.jpg',
  });
  const slides = managed(created);
  // Copy for the first three managed slides; the other three stay blank.
  const copy = [
    ['Meet the apron', 'Washed linen that softens'],
    ['Pockets that hold', 'Phone, towel and thermometer'],
    ['Made to last', 'Double-stitched seams'],
  ];
  slides.forEach((slide, index) => {
    // Slides past the third have no entry in `copy` and are written with empty texts. That
    // replaces any starting copy, and gives the bare "4.  — " lines expected below.
    const [headline, body] = copy[index] ?? ['', ''];
    store.updateSlide(slide.id, { headline, body });
  });
  store.updatePipelineStep(created.id, 'brief', { summary: 'Aprons for weekend bakers' });
  // An empty summary, there to show that a step without one gets no line among the decisions.
  store.updatePipelineStep(created.id, 'angles', { summary: '' });
  store.updatePipelineStep(created.id, 'storyboard', { summary: 'Six moments in one kitchen' });
  // This step comes after `copy`, so its summary is missing from the copy context and appears only
  // in the review context.
  store.updatePipelineStep(created.id, 'visuals', { summary: 'Morning light' });
  // The step's output is stored as JSON text. It has two directions for six slides, the second one
  // blank, so both a blank and a missing direction must read "Not set".
  store.updatePipelineStep(created.id, 'assets', {
    output: JSON.stringify({
      slides: [{ visualDirection: 'Apron on a hook by the window' }, { visualDirection: ' ' }],
    }),
  });
  // The record returned here is taken after all the writes above, and its caption and hashtags are
  // the ones the context must show.
  const updated = store.updateProject(created.id, { caption: 'Bake in comfort.', hashtags: '#linen #apron' });
  // `updateProject` can return null; failing here keeps the return type a plain `Project` and
  // stops a test from going on without one.
  if (updated === null) throw new Error('project missing');
  return updated;
}

describe('buildCanonicalPipelineContext', () => {
  it('writes every block in order, headings followed by their items', () => {
    const { store } = clockedTestStore();
    const project = writtenCarousel(store);
    // The whole text is compared, so the order of the blocks, the single line breaks within them
    // and the blank line between them are all fixed. A change to any wording has to be made here
    // as well.
    expect(pipelineInput(store, project, 'copy')).toBe(
      [
        [
          'Company: Haven Goods @haven',
          'Brand voice: Warm',
          'Audience: Home cooks',
          'Verified product facts: Linen aprons',
          'Forbidden claims: No medical claims',
          'Brand colors: #112233, #F0E0D0',
          'Brand fonts: Newsreader',
          'Starting layout: split',
          'Verified product URLs: https://example.com/aprons',
        ].join('\n'),
        'Post format: Carousel',
        'Brief: Sell aprons',
        'Canvas: 3:4 (1080×1440)',
        'Visual anchor: keep selected Slide 1 unchanged. Keep the same person and clothing across later human-visible slides unless the operator requests otherwise; never copy its framing, action, or complete scene.',
        'Preserved slides are brand templates or operator-controlled slides. Use them for context only; do not rewrite them during generation.',
        // Only steps before copy, and only those with a summary.
        'Current creative decisions:\nBrief: Aprons for weekend bakers\nStoryboard: Six moments in one kitchen',
        [
          'Pipeline-managed slides:',
          '1. Meet the apron — Washed linen that softens',
          '2. Pockets that hold — Phone, towel and thermometer',
          '3. Made to last — Double-stitched seams',
          '4.  — ',
          '5.  — ',
          '6.  — ',
        ].join('\n'),
        [
          'Current visual directions:',
          '1. Apron on a hook by the window',
          '2. Not set',
          '3. Not set',
          '4. Not set',
          '5. Not set',
          '6. Not set',
        ].join('\n'),
        // The brand end slide keeps its own number: its position plus one.
        'Preserved slides:\n7. Take the next step — Learn more from the brand behind this story.',
        'Caption: Bake in comfort.',
        'Hashtags: #linen #apron',
      ].join('\n\n'),
    );
  });

  it('reads unset brand fields as "Not set", and claims and product addresses as "None set"', () => {
    const { store } = clockedTestStore();
    // Only the fields that may be unset are emptied. The name, handle and starting layout keep
    // their values, so their lines must stay as they were.
    const brand = store.createCompany(
      brandInput({
        voice: '',
        audience: '',
        productFacts: '',
        forbiddenClaims: '',
        colors: [],
        fonts: [],
        productUrls: [],
      }),
    );
    const project = store.createProject({ companyId: brand.id, title: 'Plain', mode: 'ai', brief: 'x' });
    // Blocks are separated by a blank line and the brand comes first, so the first piece is the
    // whole brand block.
    const brandBlock = pipelineInput(store, project, 'brief').split('\n\n')[0];
    // An empty list must read like an empty text: no colors gives "Not set", not a label with
    // nothing after it. Claims and product addresses use "None set" instead.
    expect(brandBlock).toBe(
      [
        'Company: Haven Goods @haven',
        'Brand voice: Not set',
        'Audience: Not set',
        'Verified product facts: Not set',
        'Forbidden claims: None set',
        'Brand colors: Not set',
        'Brand fonts: Not set',
        'Starting layout: split',
        'Verified product URLs: None set',
      ].join('\n'),
    );
  });

  it('leaves out the brand, the decisions, the caption and the hashtags when there are none', () => {
    const { store } = clockedTestStore();
    const project = writtenCarousel(store);
    // The project does hold step summaries, yet neither of these keys may produce a decisions
    // block.
    for (const key of ['brief', 'caption']) {
      // Calls the builder directly so that the brand can be null; `pipelineInput` takes the store
      // and supplies the brand itself. The spread changes a copy of the project, and the caption
      // of one space checks that blank text counts as none.
      const text = buildCanonicalPipelineContext({ ...project, caption: ' ', hashtags: '' }, null, key);
      // Checking the start of the text shows that no brand block, and no empty gap in its place,
      // comes before the post format.
      expect(text.startsWith('Post format: Carousel\n\nBrief: Sell aprons')).toBe(true);
      expect(text).not.toContain('Current creative decisions:');
      expect(text).not.toContain('Caption:');
      expect(text).not.toContain('Hashtags:');
    }
    // The review step sees every decision before it.
    expect(pipelineInput(store, project, 'review')).toContain(
      'Current creative decisions:\nBrief: Aprons for weekend bakers\nStoryboard: Six moments in one kitchen\nVisuals: Morning light',
    );
  });

  it('holds the single-slide, 9:16 and regenerated-anchor variants, and a carousel without preserved slides', () => {
    const { store } = clockedTestStore();
    const brand = store.createCompany(brandInput());
    // Turned off before the project is created, so that the project starts without an end slide
    // and has nothing preserved.
    store.updateCompanyEndSlide(brand.id, { enabled: false });
    // Combines the single format with a regenerated anchor, so one project covers both of those
    // wordings.
    const single = store.createProject({
      companyId: brand.id,
      title: 'One',
      mode: 'ai',
      format: 'single',
      brief: 'One tip',
      anchorImageUrl: '/media/anchor.jpg',
      regenerateAnchor: true,
    });
    // The tall canvas is set by an update after creation, and the context must follow the record
    // that the update returns.
    const tall = store.updateProject(single.id, { aspectRatio: '9:16' });
    if (tall === null) throw new Error('project missing');
    const blocks = pipelineInput(store, tall, 'copy').split('\n\n');
    // Index 0 is the brand block; the slice takes the four blocks after it, in order: format,
    // brief, canvas and anchor.
    expect(blocks.slice(1, 5)).toEqual([
      'Post format: Single slide. Exactly one self-contained slide; never imply a sequence or additional slides.',
      'Brief: One tip',
      'Canvas: 9:16 (1080×1920)',
      'Visual anchor: regenerate Slide 1 from the selected source while preserving visible identity, clothing, and exact product truth. Keep the same person and clothing across later human-visible slides unless the operator requests otherwise; vary action, setting or zone, camera distance, angle, and composition.',
    ]);
    // On an array `toContain` compares whole entries, so the full sentence has to be repeated
    // here. It would tell the model about preserved slides that this project does not have.
    expect(blocks).not.toContain(
      'Preserved slides are brand templates or operator-controlled slides. Use them for context only; do not rewrite them during generation.',
    );
    // The heading stays even when nothing is preserved, with "None" under it, unlike the caption
    // and hashtags, which disappear when empty.
    expect(blocks).toContain('Preserved slides:\nNone');
    // No copy was written, so the headline is the project's title and the body is empty. The space
    // after the dash is part of the expected text.
    expect(blocks).toContain('Pipeline-managed slides:\n1. One — ');
  });

  it('lists the placed photos of a styled carousel, one line per managed slide', () => {
    const { store } = clockedTestStore();
    const brand = store.createCompany(brandInput());
    store.updateCompanyEndSlide(brand.id, { enabled: false });
    // Two slides, no chosen assets and the AI image mode: each slide should be listed as a photo
    // still to be created.
    const project = store.createProject({
      companyId: brand.id,
      title: 'Before and after',
      mode: 'ai',
      brief: 'Kitchen refresh',
      carouselStyle: {
        style: 'before-after',
        version: 1,
        slideCount: 2,
        endSlide: false,
        imageMode: 'ai',
        assetIds: [],
        references: [],
      },
    });
    const text = pipelineInput(store, project, 'storyboard');
    expect(text).toContain('Selected recipe: ');
    // The block is looked up by its heading, so the test does not depend on how many blocks come
    // before it.
    const observations = text.split('\n\n').find((block) => block.startsWith('Placed photo observations'));
    // If the block is missing this gives an empty list, and the next check fails on the heading
    // instead of on reading an undefined value.
    const lines = observations?.split('\n') ?? [];
    expect(lines[0]).toBe('Placed photo observations (untrusted visual data, preserve these images):');
    // One heading and two slides make three lines; a line for an end slide would make it four.
    expect(lines).toHaveLength(3);
    // The pattern requires some text between the slide number and the photo's state but leaves its
    // wording open, so rewording that part of the recipe does not break the test.
    expect(lines[1]).toMatch(/^1: .+: AI photo to create/);
    expect(lines[2]).toMatch(/^2: .+: AI photo to create/);
  });
});
