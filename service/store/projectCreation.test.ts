/*
 * Creates posts in a real store opened on test folders and checks both the returned project and
 * the rows left in the database. Each test gets its own store and brand from setup, whose id
 * source can be made to fail so that a creation breaks off halfway. The first group covers slide
 * counts, briefs, the anchor image, colours, the order of prompt sources and rollback. The second
 * resolves a carousel style first, passes it to createProject, and follows its photos and
 * references onto the slides.
 */
import { brandInput, closeAfterTest, insertTestAsset, testClock, testFolders } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { DEFAULT_AI_BRIEF, DEFAULT_SINGLE_BRIEF, PIPELINE_STEP_DEFINITIONS } from '#shared/ai/prompts/pipelineSteps.ts';
import { resolveCarouselStyle, type CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import { VelmoraDatabase, type CreateProjectArguments } from './index.ts';

/**
 * The end slide is switched off only on an explicit false; left out, the brand keeps the setting
 * it was created with, which the tests rely on being on.
 */
function setup(options: { endSlide?: boolean; failIdAt?: number } = {}) {
  const clock = testClock();
  let ids = 0;
  const store = new VelmoraDatabase(testFolders(), {
    now: clock.now,
    // The counter spans the whole life of the store, so ids drawn while setup creates the brand
    // count towards failIdAt too. The throw comes out of whatever store call asked for that id.
    newId: () => {
      ids += 1;
      if (options.failIdAt !== undefined && ids === options.failIdAt) throw new Error('no more ids');
      return crypto.randomUUID();
    },
  });
  closeAfterTest(() => store.close());
  const brand = store.createCompany(brandInput());
  if (options.endSlide === false) store.updateCompanyEndSlide(brand.id, { enabled: false });
  return { store, brand, clock, idCount: () => ids };
}

/**
 * Counts whole tables rather than one project's rows, so a zero also proves that no orphaned slide
 * or step was left. This works because each test has a store of its own.
 */
function projectRowCount(store: VelmoraDatabase): Record<string, number> {
  // A table name cannot be bound as a parameter, hence the interpolation; pluck makes get return
  // the bare number instead of a row object.
  const count = (table: string) => store.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  return { projects: count('projects'), slides: count('slides'), steps: count('pipeline_steps') };
}

describe('createProject', () => {
  // The columns after the arguments are the brand's end slide setting, the total number of slides
  // and whether the last one is the end slide. An AI carousel has 6 + 1 = 7, a manual one 1 + 1 =
  // 2; imports, remixes and single slides stay at 1 although the brand's end slide is on.
  it.each<[string, Partial<CreateProjectArguments>, boolean, number, boolean]>([
    ['an AI carousel with the end slide on', { mode: 'ai' }, true, 7, true],
    ['an AI carousel with the end slide off', { mode: 'ai' }, false, 6, false],
    ['a manual carousel', { mode: 'manual' }, true, 2, true],
    ['an imported carousel', { mode: 'import' }, true, 1, false],
    ['a remixed carousel', { mode: 'remix' }, true, 1, false],
    ['a single-slide AI post', { mode: 'ai', format: 'single' }, true, 1, false],
    ['a single-slide remix', { mode: 'remix', format: 'single' }, true, 1, false],
  ])('%s', (_name, args, endSlide, slideCount, hasEndSlide) => {
    const { store, brand } = setup({ endSlide });
    // The row's arguments are spread last, so their mode replaces the default one.
    const project = store.createProject({ companyId: brand.id, title: 'Cosy evenings', mode: 'ai', ...args });
    expect(project.slides).toHaveLength(slideCount);
    // Positions must run from 0 without gaps, the end slide included: 7 slides give 0 to 6.
    expect(project.slides.map((slide) => slide.position)).toEqual([...Array(slideCount).keys()]);
    const [cover, ...rest] = project.slides;
    expect(cover).toMatchObject({ isCover: true, pipelineManaged: true, headline: 'Cosy evenings', textY: 0.38 });
    expect(rest.every((slide) => !slide.isCover)).toBe(true);
    const last = project.slides.at(-1)!;
    // The slides between the cover and the end slide must be blank and managed by the pipeline. A
    // manual carousel has none in between, so that check passes on an empty list.
    if (hasEndSlide) {
      expect(last).toMatchObject({ pipelineManaged: false, headline: DEFAULT_END_SLIDE_TEMPLATE.headline });
      expect(
        rest.slice(0, -1).every((slide) => slide.pipelineManaged && slide.headline === '' && slide.textY === 0.3),
      ).toBe(true);
    } else {
      expect(project.slides.every((slide) => slide.pipelineManaged)).toBe(true);
    }
    expect(project).toMatchObject({ status: 'draft', aspectRatio: '3:4', approvedAt: null, caption: '', hashtags: '' });
    expect(project.pipeline.map((step) => [step.key, step.position, step.status, step.version, step.output])).toEqual(
      PIPELINE_STEP_DEFINITIONS.map((definition, index) => [definition.key, index, 'idle', 0, '']),
    );
    // The durations are keyed by slide id, so this fails if the export settings were worked out
    // before all slides, including the end slide, were inserted.
    expect(Object.keys(project.videoExportSettings.slideDurations)).toEqual(project.slides.map((slide) => slide.id));
    // Reads the column itself, because a reader that filled in missing settings would hide that
    // creation had not stored them.
    const stored = store.db.prepare('SELECT video_export_settings_json FROM projects').pluck().get() as string;
    expect(JSON.parse(stored)).toEqual(project.videoExportSettings);
  });

  it.each([
    ['an AI carousel', 'carousel', DEFAULT_AI_BRIEF],
    ['an AI single-slide post', 'single', DEFAULT_SINGLE_BRIEF],
  ] as const)(
    'gives %s with an empty brief the built-in brief and an empty original prompt',
    (_name, format, brief) => {
      const { store, brand } = setup();
      // Three spaces are trimmed to an empty brief, which makes the built-in text step in; the
      // original prompt keeps only what was typed, here nothing.
      const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'ai', format, brief: '   ' });
      expect(project.brief).toBe(brief);
      expect(project.originalPrompt).toBe('');
    },
  );

  it('keeps a typed brief trimmed as brief and original prompt of an AI post, and no original prompt otherwise', () => {
    const { store, brand } = setup();
    expect(store.createProject({ companyId: brand.id, title: 'T', mode: 'ai', brief: ' Tea ' })).toMatchObject({
      brief: 'Tea',
      originalPrompt: 'Tea',
    });
    expect(store.createProject({ companyId: brand.id, title: 'T', mode: 'manual', brief: ' Tea ' })).toMatchObject({
      brief: 'Tea',
      originalPrompt: '',
    });
  });

  it('puts the anchor on the cover unless the anchor is to be regenerated', () => {
    const { store, brand } = setup();
    const url = '/media/' + 'a'.repeat(64) + '.jpg';
    const kept = store.createProject({ companyId: brand.id, title: 'T', mode: 'ai', anchorImageUrl: url });
    expect(kept.slides[0]!.imageUrl).toBe(url);
    const regenerated = store.createProject({
      companyId: brand.id,
      title: 'T',
      mode: 'ai',
      anchorImageUrl: url,
      regenerateAnchor: true,
    });
    // The project still remembers the anchor; only the cover starts without an image.
    expect(regenerated).toMatchObject({ anchorImageUrl: url, regenerateAnchor: true });
    expect(regenerated.slides[0]!.imageUrl).toBe('');
  });

  it('gives the text of slides made by hand a colour that reads on their background, and white where photos come', () => {
    const { store } = setup();
    const brand = store.createCompany(brandInput({ colors: [], defaultLayout: 'headline-over-image' }));
    // The pipelineManaged filter drops the brand end slide, whose colours come from another
    // template.
    const colours = (mode: 'manual' | 'ai') =>
      store
        .createProject({ companyId: brand.id, title: 'T', mode })
        .slides.filter((slide) => slide.pipelineManaged)
        .map((slide) => [slide.textColor, slide.backgroundColor]);
    // A manual carousel has a single managed slide, so one pair of text and background is
    // expected. The AI carousel's six text colours collapse into a set with one member.
    expect(colours('manual')).toEqual([['#171717', '#f5f2ed']]);
    expect(new Set(colours('ai').map(([text]) => text))).toEqual(new Set(['#ffffff']));
  });

  it('takes step prompts from an app-wide override (even empty), then the brand template, then the built-in text', () => {
    const { store, brand } = setup();
    // The empty override is the telling case: it must win over the template's brief prompt below,
    // which a plain truthiness test would let through.
    store.updateAiPromptOverrides([
      { id: 'pipeline.brief', prompt: '' },
      { id: 'pipeline.angles', prompt: 'Angles my way' },
    ]);
    // The template's current version is 2, so the copy prompt of version 1 must not show up even
    // though that row exists for the same template.
    const templateId = crypto.randomUUID();
    store.db.prepare("INSERT INTO pipeline_templates VALUES (?, ?, 'Mine', 2, 0, 5)").run(templateId, brand.id);
    store.db
      .prepare('INSERT INTO pipeline_versions VALUES (?, ?, ?, ?, 0)')
      .run(crypto.randomUUID(), templateId, 1, JSON.stringify([{ key: 'copy', label: 'Copy', prompt: 'old version' }]));
    store.db.prepare('INSERT INTO pipeline_versions VALUES (?, ?, ?, ?, 0)').run(
      crypto.randomUUID(),
      templateId,
      2,
      JSON.stringify([
        { key: 'brief', label: 'Brief', prompt: 'template brief' },
        { key: 'copy', label: 'Copy', prompt: 'template copy' },
        { key: 'compose', label: 'Compose', prompt: 'template compose' },
      ]),
    );
    const prompts = Object.fromEntries(
      store
        .createProject({ companyId: brand.id, title: 'T', mode: 'ai' })
        .pipeline.map((step) => [step.key, step.prompt]),
    );
    // Brief and angles come from the overrides, copy and compose from version 2, and review, named
    // by neither, falls back to its definition, the last of the eight at index 7.
    expect(prompts).toMatchObject({
      brief: '',
      angles: 'Angles my way',
      copy: 'template copy',
      compose: 'template compose',
      review: PIPELINE_STEP_DEFINITIONS[7]!.prompt,
    });
  });

  it('never gives the compose step an app-wide override', () => {
    const { store, brand } = setup();
    // Index 6 is the compose step in the built-in order. This brand has no template, so the
    // definition's own prompt is what remains.
    const compose = store.createProject({ companyId: brand.id, title: 'T', mode: 'ai' }).pipeline[6]!;
    expect(compose).toMatchObject({ key: 'compose', prompt: PIPELINE_STEP_DEFINITIONS[6]!.prompt });
  });

  it.each([
    [
      'a manual single-slide post',
      { mode: 'manual', format: 'single' },
      'Single-slide posts must use AI creation or Post Remix',
    ],
    ['a missing brand', { companyId: crypto.randomUUID() }, 'Brand profile not found'],
  ] as const)('refuses %s and writes nothing', (_name, args, message) => {
    const { store, brand } = setup();
    // A company id in the row replaces the real brand's. Both refusals are thrown before the first
    // insert, so the counts stay at zero without a rollback.
    expect(() => store.createProject({ companyId: brand.id, title: 'T', mode: 'ai', ...args })).toThrow(message);
    expect(projectRowCount(store)).toEqual({ projects: 0, slides: 0, steps: 0 });
  });

  it('creates posts for a brand past the first 100 names', () => {
    const { store } = setup();
    for (let index = 0; index < 100; index += 1) store.createCompany(brandInput({ name: `A${index}` }));
    // The name sorts after A0 to A99, so a lookup through a list of the first 100 names would miss
    // this brand.
    const late = store.createCompany(brandInput({ name: 'zz' }));
    const project = store.createProject({ companyId: late.id, title: 'T', mode: 'manual' });
    expect(project.companyId).toBe(late.id);
  });

  it('leaves nothing behind when it fails midway, alone or inside a caller’s transaction', () => {
    // The 12th id is asked for while the pipeline steps are inserted.
    const alone = setup({ failIdAt: 12 });
    // Steps are inserted last, so the project row and all seven slides are already written when
    // the id source throws. The zero counts therefore prove a real rollback, and the next check
    // that no transaction is left open.
    expect(() => alone.store.createProject({ companyId: alone.brand.id, title: 'T', mode: 'ai' })).toThrow(
      'no more ids',
    );
    expect(projectRowCount(alone.store)).toEqual({ projects: 0, slides: 0, steps: 0 });
    expect(alone.store.db.inTransaction).toBe(false);

    const nested = setup();
    expect(() =>
      nested.store.transaction(() => {
        // This creation succeeds; the caller's error afterwards must take the finished post back
        // out as well, so the inner savepoint may not commit on its own.
        nested.store.createProject({ companyId: nested.brand.id, title: 'T', mode: 'ai' });
        throw new Error('caller failed');
      }),
    ).toThrow('caller failed');
    expect(projectRowCount(nested.store)).toEqual({ projects: 0, slides: 0, steps: 0 });
  });
});

describe('createProject with a carousel style', () => {
  // Builds a resolved style from a small request: whatever a test leaves out means a photo story
  // with AI images, no uploaded photos and no references.
  function styled(
    store: VelmoraDatabase,
    request: Partial<Parameters<typeof resolveCarouselStyle>[0]>,
    endSlide: boolean,
  ): CarouselStyleConfig {
    return resolveCarouselStyle(
      { style: 'photo-story', imageMode: 'ai', assetIds: [], references: [], ...request },
      'brief',
      endSlide,
    );
  }

  it('makes a styled slide per styled place and then the brand end slide', () => {
    const { store, brand } = setup();
    // The requested 7 includes the end slide: 7 - 1 = 6 styled slides at positions 0 to 5, each
    // with two photo slots, then the unstyled end slide at position 6.
    const style = styled(store, { style: 'before-after', slideCount: 7 }, true);
    const project = store.createProject({ companyId: brand.id, title: 'Glow up', mode: 'ai', carouselStyle: style });
    expect(project.slides).toHaveLength(7);
    expect(project.slides.slice(0, 6).every((slide) => carouselSlots(slide.document).length === 2)).toBe(true);
    expect(project.slides[6]).toMatchObject({ document: null, pipelineManaged: false });
    expect(project.carouselStyle).toMatchObject({ style: 'before-after', slideCount: 7, endSlide: true });
    expect(project.slides[0]!.document!.height).toBe(1440);
  });

  it('fills slots with the brand’s photos in order and records the slide of each slide reference', () => {
    const { store, brand } = setup({ endSlide: false });
    const photos = [insertTestAsset(store.db, brand.id), insertTestAsset(store.db, brand.id)];
    const reference = insertTestAsset(store.db, brand.id);
    // The end slide is off and two photos are uploaded, so the post has two slides with one photo
    // each. The reference photo is checked for ownership but fills no slot.
    const style = styled(
      store,
      {
        style: 'photo-story',
        imageMode: 'uploads',
        assetIds: photos.map((photo) => photo.id),
        references: [{ assetId: reference.id, slideIndex: 1 }, { assetId: reference.id }],
      },
      false,
    );
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'ai', carouselStyle: style });
    expect(project.slides.map((slide) => carouselSlots(slide.document).map((slot) => slot.imageUrl))).toEqual([
      [photos[0]!.url],
      [photos[1]!.url],
    ]);
    // Slide index 1 is resolved to the id of the second slide. The reference without an index
    // belongs to no slide and must come back unchanged.
    expect(project.carouselStyle!.references).toEqual([
      { assetId: reference.id, slideIndex: 1, slideId: project.slides[1]!.id },
      { assetId: reference.id },
    ]);
  });

  it.each([
    ['a photo of another brand', 'other-brand', 'image/jpeg'],
    ['a file that is not an image', 'same', 'application/pdf'],
    ['a missing asset', 'missing', 'image/jpeg'],
  ])('refuses %s and writes nothing', (_name, owner, mimeType) => {
    const { store, brand } = setup();
    const other = store.createCompany(brandInput({ name: 'Other' }));
    // For the missing case only an id is made up, with no asset row behind it.
    const asset =
      owner === 'missing'
        ? { id: crypto.randomUUID() }
        : insertTestAsset(store.db, owner === 'same' ? brand.id : other.id, { mimeType });
    // The photo is named only as a reference, not among the asset ids, which shows that references
    // go through the same ownership check.
    const style = styled(store, { imageMode: 'mixed', references: [{ assetId: asset.id }] }, true);
    expect(() => store.createProject({ companyId: brand.id, title: 'T', mode: 'ai', carouselStyle: style })).toThrow(
      'Carousel photos must belong to this brand',
    );
    expect(projectRowCount(store)).toEqual({ projects: 0, slides: 0, steps: 0 });
  });
});
