/*
 * Checks what the store answers when a JSON column or settings value no longer parses or fits its
 * schema. The first suite calls the reader functions directly on literal values; the second builds
 * a real database through the store's own members, overwrites one stored value with raw SQL, and
 * reads it back through a public member. Table rows carry the text to write, the member to call
 * and the answer expected. The outcomes are a neutral value for the field or record, or a
 * StoreError where nothing can stand in. Order matters: the records must exist before the raw
 * write, and the read must follow it.
 */
import { brandInput, campaignInput, closeAfterTest, testClock, testFolders } from './testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { idleAiJob } from '#shared/ai/jobProgress.ts';
import { DEFAULT_REMIX_OPTIONS } from '#shared/remix/options.ts';
import { createSlideDocument } from '#shared/slides/documentBuilders.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import { defaultVideoExportSettings } from '#shared/video/exportSettings.ts';
import {
  DAMAGED_CAMPAIGN_IDEA_MESSAGE,
  DAMAGED_RHYTHM_MESSAGE,
  FALLBACK_FEEDBACK_CONTEXT,
  readStoredJson,
  requireStoredJson,
  STORED_VALUE_INVALID,
  StoreError,
  storedListOf,
  VelmoraDatabase,
  type Slide,
} from './index.ts';
import { insertTestAsset } from './projectRows.fixture.ts';

/**
 * One fixed instant feeds both the store's clock and the AI job records, so stored times do not
 * vary from run to run.
 */
const T = 1_700_000_000_000;

describe('the checked reader', () => {
  const schema = z.object({ name: z.string() });

  // The fallback is a bare text, which this object schema could not yield, so a fallback answer
  // cannot be mistaken for a parsed one. The rows follow the reader's steps: 7, null, the empty
  // text and `{"name":` stop at parsing, while `{"name":5}` and the list parse and then fail the
  // schema. The last row passes, and `extra` is dropped because a plain `z.object` strips unknown
  // keys.
  it.each<[string, unknown, unknown]>([
    ['a value that is not a text', 7, 'fallback'],
    ['NULL', null, 'fallback'],
    ['an empty column', '', 'fallback'],
    ['a text that is not JSON', '{"name":', 'fallback'],
    ['JSON of the wrong shape', '{"name":5}', 'fallback'],
    ['a list in place of an object', '[{"name":"a"}]', 'fallback'],
    ['a valid value, unknown keys left out', '{"name":"a","extra":1}', { name: 'a' }],
  ])('reads %s', (_name, stored, expected) => {
    expect(readStoredJson(stored, schema, 'fallback')).toEqual(expected);
  });

  it('reads a list entry by entry, leaving out the entries that do not pass', () => {
    // Of four entries, 5 fails as no object and `{"name":2}` fails on its field, so two remain in
    // their stored order. One bad entry therefore does not cost the whole list.
    expect(readStoredJson('[{"name":"a"},5,{"name":2},{"name":"b"}]', storedListOf(schema), [])).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
    // Leniency stops at the entries: an object is not an array, so the list schema itself fails
    // and the caller's fallback is answered, not a list made from the lone object.
    expect(readStoredJson('{"name":"a"}', storedListOf(schema), [])).toEqual([]);
  });

  // The boolean tells whether a schema error is expected as the cause. `{` and null are turned
  // away before the schema runs, so there is nothing to attach; `{"name":5}` parses, fails the
  // schema, and its ZodError travels along.
  it.each<[string, unknown, boolean]>([
    ['not JSON', '{', false],
    ['of the wrong shape', '{"name":5}', true],
    ['missing', null, false],
  ])('refuses a required value %s with a StoreError', (_name, stored, hasCause) => {
    // The error is kept in a variable so that its class, message, code and cause can be checked
    // one after the other. If nothing is thrown it stays undefined, and the instance check below
    // fails.
    let thrown: unknown;
    try {
      requireStoredJson(stored, schema, 'A saved name is damaged and could not be read.');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StoreError);
    expect(thrown).toMatchObject({
      message: 'A saved name is damaged and could not be read.',
      code: STORED_VALUE_INVALID,
    });
    // An absent cause is undefined, and `undefined instanceof` gives false, so the same line
    // covers the rows with and without a schema error.
    expect((thrown as Error).cause instanceof z.ZodError).toBe(hasCause);
    expect(requireStoredJson('{"name":"a"}', schema, 'unused')).toEqual({ name: 'a' });
  });
});

/** A workspace holding one row of every record with a JSON column. */
function workspace() {
  // `testFolders()` names a new database file on each call, so damage done in one case cannot
  // reach the next. The close is registered before any record is made, so it runs even if a later
  // step throws.
  const store = new VelmoraDatabase(testFolders(), { now: testClock(T).now });
  closeAfterTest(() => store.close());
  const brand = store.createCompany(brandInput());
  const project = store.createProject({ companyId: brand.id, title: 'Post', mode: 'ai' });
  const slide = project.slides[0] as Slide;
  // Two updates are needed: the first puts the old image on the slide, the second replaces it and
  // so leaves a snapshot that shows the old one. The query below picks that snapshot by the
  // highest revision. The image edit and the slide design further down name revision 3 as their
  // base, so adding or removing an update here affects them too.
  store.updateSlide(slide.id, { imageUrl: '/media/old.png' });
  store.updateSlide(slide.id, { imageUrl: '/media/new.png' });
  // The newest snapshot: the slide as it was while it showed the old image.
  const version = store.db
    .prepare('SELECT id FROM slide_versions WHERE slide_id = ? ORDER BY revision DESC LIMIT 1')
    .pluck()
    .get(slide.id) as string;
  // The selection starts as null, which is also what the damaged selection cases expect. Those
  // cases mean something only because `damage` proves that its write reached the row.
  const edit = store.createSlideImageEdit({
    idempotencyKey: randomUUID(),
    projectId: project.id,
    slideId: slide.id,
    baseSlideRevision: 3,
    baseImageUrl: '/media/new.png',
    targetElementId: null,
    prompt: 'Brighter',
    selection: null,
  });
  const design = store.createSlideDesign({
    idempotencyKey: randomUUID(),
    target: 'slide',
    projectId: project.id,
    slideId: slide.id,
    companyId: brand.id,
    insertAfterSlideId: null,
    baseSlideRevision: 3,
    prompt: 'Bold',
  });
  const report = store.createFeedbackOutbox({
    id: randomUUID(),
    idempotencyKey: 'feedback-key-0001',
    category: 'idea',
    impact: null,
    message: 'A stored report.',
    contactAllowed: false,
    context: { ...FALLBACK_FEEDBACK_CONTEXT, appVersion: '1.0.0' },
    screenshots: [],
  });
  // The remix records hang on a second project made in remix mode, so the first one stays an
  // ordinary post for the cases on slides, styles and steps.
  const remixProject = store.createProject({ companyId: brand.id, title: 'Remix', mode: 'remix' });
  const source = insertTestAsset(store, brand.id, { projectId: remixProject.id });
  const session = store.createRemixSession({
    projectId: remixProject.id,
    companyId: brand.id,
    mode: 'quick',
    sourceCaption: '',
    options: {},
    sources: [{ outputSlideId: remixProject.slides[0]?.id ?? '', assetId: source.id, position: 0 }],
  });
  // The copy cache and the failure below are saved just so their tables hold a row: `damage`
  // updates and does not insert, so without them those cases would stop at its row count check.
  store.setRemixCopyCache(session.id, 'fingerprint', { caption: 'Kept' });
  store.saveAiFailure({ ...idleAiJob(project.id, T), status: 'failed', error: failureError });
  const campaign = store.createCampaign(campaignInput(brand.id, { topic: 'Mugs' }));
  // One concept matches the requested count of one in `campaignInput`. Its item is read back
  // through `getCampaign` below, since the item's id is needed to damage its `concept_json`.
  store.replaceCampaignConcepts(campaign.id, [
    { title: 'Idea', subAngle: 'Angle', hook: 'Hook', viewerValue: 'Value', visualDirection: 'Direction' },
  ]);
  const rhythm = store.createScheduleRhythm({
    companyId: brand.id,
    name: 'Mornings',
    rhythm: { kind: 'interval_days', intervalDays: 2, localTimes: ['09:00'] },
  });
  // Mostly ids are handed out, so that a case reads the record afresh after the damage. The
  // session is returned whole because the expected remix progress needs the id of its first
  // source.
  return {
    store,
    brandId: brand.id,
    projectId: project.id,
    slideId: slide.id,
    versionId: version,
    editId: edit.id,
    designId: design.id,
    reportId: report.id,
    session,
    campaignId: campaign.id,
    itemId: store.getCampaign(campaign.id)?.items[0]?.id ?? '',
    rhythmId: rhythm.id,
  };
}

type Workspace = ReturnType<typeof workspace>;

/**
 * Declared after `workspace`, which is fine because that function runs inside a test, when the
 * module has finished loading. The case table below uses it while the suite is being collected, so
 * it must stay above that table.
 */
const failureError = { code: 'CODEX_TIMEOUT', message: 'Timed out', retryable: true, stepKey: null };

/** Writes `stored` into one JSON column of one row, as a damaged file or an older release would have left it. */
function damage(context: Workspace, table: string, column: string, stored: string): void {
  // Maps a table to the column and id that find its row. Most go by their own id; steps and
  // failures go by project, and the copy cache by session. A case on a further table needs an
  // entry here and a record in `workspace`.
  const rows: Record<string, [string, string]> = {
    projects: ['id', context.projectId],
    slides: ['id', context.slideId],
    slide_versions: ['id', context.versionId],
    company_profiles: ['id', context.brandId],
    feedback_outbox: ['id', context.reportId],
    slide_image_edits: ['id', context.editId],
    slide_designs: ['id', context.designId],
    pipeline_steps: ['project_id', context.projectId],
    remix_sessions: ['id', context.session.id],
    remix_copy_cache: ['session_id', context.session.id],
    ai_failures: ['project_id', context.projectId],
    creation_campaigns: ['id', context.campaignId],
    creation_campaign_items: ['id', context.itemId],
    schedule_rhythm_templates: ['id', context.rhythmId],
  };
  // A table absent from the map yields an empty key, which leaves the WHERE clause without a
  // column. SQLite then refuses the statement, so the case fails loudly.
  const [key, id] = rows[table] ?? ['', ''];
  // Table and column names cannot be bound as SQL parameters, so they are written into the
  // statement; they come from the case tables. The stored text and the id are bound, so quotes in
  // the JSON need no escaping.
  const changed = context.store.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`).run(stored, id);
  // Several cases expect the value an untouched row would give as well, such as a null selection,
  // and would pass without any damage. The count may exceed one, because a project can have
  // several pipeline steps.
  expect(changed.changes).toBeGreaterThan(0);
}

function setting(context: Workspace, key: string, stored: string): void {
  // Replaces a value the key may already have, or adds the row, so a case need not first save the
  // setting through the store.
  context.store.db
    .prepare('INSERT OR REPLACE INTO app_settings (key, value_json, updated_at) VALUES (?, ?, 0)')
    .run(key, stored);
}

/**
 * These helpers query the store anew on each call, so a read made after `damage` sees the damaged
 * value and not the record `workspace` created.
 */
const project = (context: Workspace) => context.store.getProject(context.projectId);
const firstSlide = (context: Workspace) => project(context)?.slides[0];
const brand = (context: Workspace) => context.store.getCompany(context.brandId);
/**
 * Starts from a complete document and spreads `extra` last, so it can add a key or override one,
 * as `{ version: 1 }` does. The change under test is then the one difference from a built
 * document.
 */
const documentWith = (extra: Record<string, unknown>) =>
  JSON.stringify({ ...createSlideDocument({ ...DEFAULT_END_SLIDE_TEMPLATE }, '3:4'), ...extra });
/**
 * A selection that passes as it stands, which its own case below confirms. The refused variants
 * differ from it by one key, `mask` or `version`, so the refusal can be put down to that key.
 */
const selection = {
  version: 1,
  actions: [{ type: 'rectangle', mode: 'add', x: 0.1, y: 0.1, width: 0.5, height: 0.5 }],
};
/**
 * The complete form of a carousel style, also confirmed by a case of its own; the unknown recipe
 * case changes `style` alone.
 */
const fullStyle = {
  style: 'photo-story',
  version: 1,
  slideCount: 4,
  endSlide: true,
  imageMode: 'ai',
  assetIds: [],
  references: [],
};

describe('damaged JSON in a workspace database', () => {
  // Fields differ in how much they give up. Brand colours keep `#112233` and drop 7 and null; a
  // lone headline is laid over the default end slide, but with an unknown key beside it the whole
  // default returns. Expected values that depend on ids made at run time are written as the
  // markers `defaults` and `waiting`, and resolved in the test body.
  it.each<[string, string, string, string, (context: Workspace) => unknown, unknown]>([
    // Posts and slides
    [
      'a carousel style that is not JSON',
      'projects',
      'carousel_style_json',
      '{"style"',
      (c) => project(c)?.carouselStyle,
      undefined,
    ],
    [
      'a carousel style of an unknown recipe',
      'projects',
      'carousel_style_json',
      JSON.stringify({ ...fullStyle, style: 'poster' }),
      (c) => project(c)?.carouselStyle,
      undefined,
    ],
    [
      'a carousel style without its recipe fields',
      'projects',
      'carousel_style_json',
      '{"assetIds":["a"]}',
      (c) => project(c)?.carouselStyle,
      undefined,
    ],
    [
      'a complete carousel style',
      'projects',
      'carousel_style_json',
      JSON.stringify(fullStyle),
      (c) => project(c)?.carouselStyle,
      fullStyle,
    ],
    [
      'four title options',
      'projects',
      'post_title_options_json',
      JSON.stringify(Array(4).fill({ angle: 'benefit', title: 'T' })),
      (c) => project(c)?.postCopy.titleOptions,
      [],
    ],
    [
      'a title option of an unknown angle',
      'projects',
      'post_title_options_json',
      '[{"angle":"shock","title":"T"}]',
      (c) => project(c)?.postCopy.titleOptions,
      [],
    ],
    [
      'video settings stored as a list',
      'projects',
      'video_export_settings_json',
      '[6,2]',
      (c) => project(c)?.videoExportSettings,
      'defaults',
    ],
    [
      'a slide document with a key outside the schema',
      'slides',
      'document_json',
      documentWith({ legacy: true }),
      (c) => firstSlide(c)?.document,
      null,
    ],
    [
      'a slide document of another version',
      'slides',
      'document_json',
      documentWith({ version: 1 }),
      (c) => firstSlide(c)?.document,
      null,
    ],
    // Brands
    [
      'an end slide with a key outside the template',
      'company_profiles',
      'default_end_slide_json',
      '{"headline":"Hi","extra":1}',
      (c) => brand(c)?.defaultEndSlide,
      DEFAULT_END_SLIDE_TEMPLATE,
    ],
    [
      'an end slide holding only a headline',
      'company_profiles',
      'default_end_slide_json',
      '{"headline":"Hi"}',
      (c) => brand(c)?.defaultEndSlide,
      { ...DEFAULT_END_SLIDE_TEMPLATE, headline: 'Hi' },
    ],
    [
      'brand colours stored as an object',
      'company_profiles',
      'colors_json',
      '{"0":"#112233"}',
      (c) => brand(c)?.colors,
      [],
    ],
    [
      'brand colours with entries that are not texts',
      'company_profiles',
      'colors_json',
      '["#112233",7,null]',
      (c) => brand(c)?.colors,
      ['#112233'],
    ],
    [
      'brand skills of the wrong shape',
      'company_profiles',
      'brand_skills_json',
      '{"skills":"all","assignments":{}}',
      (c) => c.store.getBrandSkills(c.brandId),
      { skills: [], assignments: {} },
    ],
    // Feedback
    [
      'a feedback context that is not JSON',
      'feedback_outbox',
      'context_json',
      'context',
      (c) => c.store.getFeedbackOutbox(c.reportId)?.context,
      FALLBACK_FEEDBACK_CONTEXT,
    ],
    [
      'a feedback context with fields of the wrong kind',
      'feedback_outbox',
      'context_json',
      '{"appVersion":"2.0","windowWidth":"wide","codexModel":5}',
      (c) => c.store.getFeedbackOutbox(c.reportId)?.context,
      { ...FALLBACK_FEEDBACK_CONTEXT, appVersion: '2.0' },
    ],
    [
      'a feedback context with members of its own',
      'feedback_outbox',
      'context_json',
      '{"appVersion":"2.0","route":"/library","support":{"ref":"ab12"}}',
      (c) => c.store.getFeedbackOutbox(c.reportId)?.context,
      { ...FALLBACK_FEEDBACK_CONTEXT, appVersion: '2.0', route: '/library', support: { ref: 'ab12' } },
    ],
    // Image edits and slide designs
    [
      'a selection with a key outside the schema',
      'slide_image_edits',
      'selection_json',
      JSON.stringify({ ...selection, mask: 'x' }),
      (c) => c.store.getSlideImageEdit(c.editId)?.selection,
      null,
    ],
    [
      'a selection of another version',
      'slide_image_edits',
      'selection_json',
      JSON.stringify({ ...selection, version: 2 }),
      (c) => c.store.getSlideImageEdit(c.editId)?.selection,
      null,
    ],
    [
      'a valid selection',
      'slide_image_edits',
      'selection_json',
      JSON.stringify(selection),
      (c) => c.store.getSlideImageEdit(c.editId)?.selection,
      selection,
    ],
    [
      'references with entries that name no asset',
      'slide_image_edits',
      'references_json',
      '[{"url":"/media/a.png"},5,{"assetId":"a1","url":3}]',
      (c) => c.store.getSlideImageEdit(c.editId)?.references,
      [{ assetId: 'a1', url: '', filename: '', instruction: '' }],
    ],
    [
      'a design candidate with a key outside the template',
      'slide_designs',
      'candidate_json',
      JSON.stringify({ ...DEFAULT_END_SLIDE_TEMPLATE, extra: 1 }),
      (c) => c.store.getSlideDesign(c.designId)?.candidate,
      null,
    ],
    // Pipeline steps
    [
      'a step history with damaged entries',
      'pipeline_steps',
      'history_json',
      '[5,{"output":"Kept","createdAt":"yesterday"}]',
      (c) => project(c)?.pipeline[0]?.history,
      [{ id: '', prompt: '', output: 'Kept', summary: '', resolvedInputs: '', createdAt: 0 }],
    ],
    // Post Remix
    [
      'remix options with a field of the wrong kind',
      'remix_sessions',
      'options_json',
      '{"visualTreatment":"paint","aspectRatio":"9:16","adaptationMode":"close","importedFrom":"link"}',
      (c) => c.store.getRemixSession(c.session.id)?.options,
      {
        ...DEFAULT_REMIX_OPTIONS,
        slideOverrides: {},
        aspectRatio: '9:16',
        adaptationMode: 'close',
        importedFrom: 'link',
      },
    ],
    [
      'remix progress of the wrong shape',
      'remix_sessions',
      'progress_json',
      '{"stage":3,"slides":"all"}',
      (c) => c.store.getRemixSession(c.session.id)?.progress,
      'waiting',
    ],
    [
      'a remix copy result that is not JSON',
      'remix_copy_cache',
      'result_json',
      '{"caption"',
      (c) => c.store.getRemixCopyCache(c.session.id)?.result,
      null,
    ],
    // AI records
    [
      'a stored failure whose photos are not photo progress',
      'ai_failures',
      'progress_json',
      JSON.stringify({
        ...idleAiJob('p', T),
        projectId: 'PROJECT',
        status: 'failed',
        error: failureError,
        images: [{ slideId: 5 }, 'x'],
      }),
      (c) => c.store.getAiFailure(c.projectId)?.images,
      [],
    ],
    [
      'a stored failure that is not JSON',
      'ai_failures',
      'progress_json',
      'failed',
      (c) => c.store.getAiFailure(c.projectId),
      null,
    ],
    // Campaigns
    [
      'a schedule configuration without its rhythm',
      'creation_campaigns',
      'schedule_json',
      '{"startDate":"2025-01-01","timezone":"UTC"}',
      (c) => c.store.getCampaign(c.campaignId)?.scheduleConfiguration,
      null,
    ],
    [
      'post prompts stored as a text',
      'creation_campaigns',
      'post_prompts_json',
      '"one prompt"',
      (c) => c.store.getCampaign(c.campaignId)?.postPrompts,
      [],
    ],
  ])('reads %s as its fallback', (_name, table, column, stored, read, expected) => {
    const context = workspace();
    // The table is built before any workspace exists, so the stored failure carries the word
    // PROJECT where the real id belongs. Stored texts without that word pass through unchanged.
    damage(context, table, column, stored.replace('PROJECT', context.projectId));
    let want = expected;
    // Default video settings are built from the ids of the project's slides, which exist only once
    // the workspace does.
    if (expected === 'defaults') want = defaultVideoExportSettings(project(context)?.slides.map((s) => s.id) ?? []);
    // The session has one source, so its neutral progress counts 0 of 1 and lists that source
    // alone, as queued at position 0.
    if (expected === 'waiting') {
      want = {
        stage: 'idle',
        message: 'Ready',
        completed: 0,
        total: 1,
        slides: [{ sourceSlideId: context.session.sources[0]?.id, position: 0, status: 'queued', message: 'Waiting' }],
      };
    }
    expect(read(context)).toEqual(want);
  });

  // Settings are addressed by key, and wrong kinds are not converted: a `contentVersion` of `"2"`
  // reads as 0, not 2. The capture switch holds the text `"true"`, which plain truthiness would
  // take as on, yet it must read as off. In the sample workspace, the media entry lacking a url is
  // dropped, while the other stays with its series set to null.
  it.each<[string, string, string, (context: Workspace) => unknown, unknown]>([
    [
      'Codex settings with fields of the wrong kind',
      'codex_generation',
      '{"model":5,"reasoningEffort":"high","routingMode":"fixed"}',
      (c) => c.store.getCodexSettings(),
      { reasoningEffort: 'high', routingMode: 'fixed' },
    ],
    ['Codex settings that are not an object', 'codex_generation', '5', (c) => c.store.getCodexSettings(), null],
    [
      'prompt overrides stored as a list',
      'ai_prompt_overrides_v1',
      '["x"]',
      (c) => c.store.readAiPromptOverrides(),
      {},
    ],
    ['a selected brand stored as a number', 'selected_company_id', '5', (c) => c.store.getSelectedCompanyId(), null],
    ['a usage clearing time stored as a text', 'ai_usage_cleared_at', '"today"', (c) => c.store.aiUsageClearedAt(), 0],
    [
      'a capture switch stored as a text',
      'capture_next_ai_job_detail',
      '"true"',
      (c) => c.store.nextAiJobDetailCaptureArmed(),
      false,
    ],
    [
      'a sample workspace setting with fields of the wrong kind',
      'dabrelle_demo_workspace',
      '{"companyId":7,"contentVersion":"2","media":[{"key":"coffee-pour","url":"/media/c.jpg","series":3},{"key":1}]}',
      (c) => c.store.getDabrelleDemoState(),
      {
        companyId: null,
        contentVersion: 0,
        media: [{ key: 'coffee-pour', url: '/media/c.jpg', series: null }],
        aiMode: 'off',
        account: null,
      },
    ],
  ])('reads the setting %s as its fallback', (_name, key, stored, read, expected) => {
    const context = workspace();
    setting(context, key, stored);
    // `toEqual` treats a key holding undefined like a missing one, so the Codex row passes whether
    // the refused `model` is left out or undefined.
    expect(read(context)).toEqual(expected);
  });

  // Ideas and rhythms have no neutral value, so the read throws. The second row goes through
  // `listCampaigns`, which shows that one damaged idea refuses the whole listing, not just its own
  // campaign.
  it.each<[string, string, string, string, (context: Workspace) => unknown]>([
    [
      'an idea that is not JSON',
      'creation_campaign_items',
      'concept_json',
      '{"title"',
      (c) => c.store.getCampaign(c.campaignId),
    ],
    [
      'an idea of the wrong shape',
      'creation_campaign_items',
      'concept_json',
      '{"title":"Idea"}',
      (c) => c.store.listCampaigns(),
    ],
    [
      'a rhythm of the wrong shape',
      'schedule_rhythm_templates',
      'rhythm_json',
      '{"kind":"monthly"}',
      (c) => c.store.getScheduleRhythm(c.rhythmId),
    ],
  ])('refuses %s with a StoreError rather than guessing', (_name, table, column, stored, read) => {
    const context = workspace();
    damage(context, table, column, stored);
    const message = table === 'schedule_rhythm_templates' ? DAMAGED_RHYTHM_MESSAGE : DAMAGED_CAMPAIGN_IDEA_MESSAGE;
    // The read is wrapped in a function so that `toThrow` can catch it. Matching on name, message
    // and code leaves the cause open, since it differs between text that is not JSON and a wrong
    // shape.
    expect(() => read(context)).toThrow(
      expect.objectContaining({ name: 'StoreError', message, code: STORED_VALUE_INVALID }),
    );
  });

  // The slide's current image leads the history whatever the snapshot holds; a snapshot without a
  // usable image is passed over and does not make the listing fail. The last row shows that
  // `imageUrl` alone is enough for an entry.
  it.each<[string, string, unknown[]]>([
    ['a snapshot that is a list', '[1]', ['/media/new.png']],
    ['a snapshot whose image is not a text', '{"imageUrl":5}', ['/media/new.png']],
    ['a readable snapshot', '{"imageUrl":"/media/old.png"}', ['/media/new.png', '/media/old.png']],
  ])('lists the image history over %s', (_name, stored, expected) => {
    const context = workspace();
    damage(context, 'slide_versions', 'snapshot_json', stored);
    expect(context.store.listSlideImageHistory(context.slideId).map((entry) => entry.imageUrl)).toEqual(expected);
  });

  // The image decides whether a restore can happen, and the focal point does not: 7 is out of
  // range and `"top"` is no number, so both become 0.5 while the old image still returns.
  it('restores an earlier image with the focal point centred where the snapshot holds none in range', () => {
    const context = workspace();
    damage(context, 'slide_versions', 'snapshot_json', '{"imageUrl":"/media/old.png","focalX":7,"focalY":"top"}');
    expect(context.store.restoreSlideImageRevision(context.slideId, context.versionId)?.slides[0]).toMatchObject({
      imageUrl: '/media/old.png',
      focalX: 0.5,
      focalY: 0.5,
    });
    // The same snapshot is damaged a second time, now as a list with no image to take. The restore
    // answers null here and does not throw.
    damage(context, 'slide_versions', 'snapshot_json', '["/media/old.png"]');
    expect(context.store.restoreSlideImageRevision(context.slideId, context.versionId)).toBeNull();
  });
});
