/*
 * Checks the pure rules behind the remix screen and the multipart form built from its choices.
 * Most cases are tables whose rows hold the input and the expected result, fed by small builders
 * that fill in a valid record and let a row change what it is about. Nothing is rendered or
 * requested, and the cases share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import { remixCreateForm } from './remixCreateForm.ts';
import { INITIAL_REMIX_SOURCE_CHOICE, type RemixSourceChoice } from './remixRecords.ts';
import {
  REMIX_PRESETS,
  applyRemixPreset,
  chosenRemixPreset,
  countRemixImageGenerations,
  mixedRemixShapes,
  remixActionHint,
  remixDeleteSummary,
  remixNotice,
  remixProgressPercent,
  remixRestartMessage,
  remixReviewable,
  remixRoomMessage,
  remixSourceReady,
  remixStageIndex,
  remixStatusTitle,
  type RemixSourceFacts,
} from './remixRules.ts';

const BRAND = '0b5b1f5e-5d44-4c39-9a52-2a4f4b7b4e01';

/**
 * A ready photo import with three photos. `changes` is spread last, so a case states only the
 * fields that differ.
 */
function importJob(changes: Partial<RemixImportJob> = {}): RemixImportJob {
  return {
    id: '6f2c4c2e-31a4-4c38-8f8e-1f2f0b7d9a10',
    companyId: BRAND,
    sourceUrl: 'https://www.tiktok.com/@maker/photo/7300000000000000001',
    postId: '7300000000000000001',
    kind: 'photo',
    status: 'ready',
    expected: 3,
    photos: [0, 1, 2].map((index) => ({ index, filename: `photo-${index}.webp`, width: 1080, height: 1440 })),
    caption: '',
    message: 'Ready',
    transcript: [],
    speechStatus: 'none',
    updatedAt: 1,
    ...changes,
  };
}

/**
 * Facts for a selected brand with no import, files or demo. `choice` is laid over the initial
 * choice, so a row that leaves out `slideCount` gets 7.
 */
function facts(choice: Partial<RemixSourceChoice>, rest: Partial<RemixSourceFacts> = {}): RemixSourceFacts {
  return {
    hasBrand: true,
    demoActive: false,
    fileCount: 0,
    choice: { ...INITIAL_REMIX_SOURCE_CHOICE, ...choice },
    ...rest,
  };
}

describe('the source screen’s hint and readiness', () => {
  // Still carries the three photos of the builder, but for a video the count comes from the
  // choice, so the ready video row says 5 slides and not 3.
  const video = importJob({ kind: 'video' });
  // Each row gives the facts, the visual treatment, the hint and the readiness. The first row is
  // ready yet asks for a brand, because `remixSourceReady` doesn't look at the brand and the hint
  // checks it first. Slide counts 0 and 36 fall outside 2–35. The photo post ignores its
  // `slideCount` of 9 and counts its 3 photos. Two files alone aren't enough: they need the upload
  // choice or the demo brand.
  it.each([
    [
      'no brand',
      facts({ useUploads: true }, { hasBrand: false, fileCount: 2 }),
      'remix',
      'Choose a brand to continue.',
      true,
    ],
    [
      'an import loading',
      facts({ job: importJob({ status: 'loading' }) }),
      'remix',
      'Preparing your source. You can choose your remix style while you wait.',
      false,
    ],
    [
      'a failed import',
      facts({ job: importJob({ status: 'failed' }) }),
      'remix',
      'Retry the import or upload the source to continue.',
      false,
    ],
    [
      'a video with no slide count',
      facts({ job: video, slideCount: 0, speechChoice: 'visuals' }),
      'remix',
      'Choose a whole number from 2–35 slides.',
      false,
    ],
    [
      'a video of 36 slides',
      facts({ job: video, slideCount: 36, speechChoice: 'visuals' }),
      'remix',
      'Choose a whole number from 2–35 slides.',
      false,
    ],
    [
      'a video without a speech choice',
      facts({ job: video, slideCount: 5 }),
      'remix',
      'Check the transcript or choose Use visuals only to continue.',
      false,
    ],
    [
      'a ready video',
      facts({ job: video, slideCount: 5, speechChoice: 'reviewed' }),
      'keep',
      '5 slides · source photos preserved',
      true,
    ],
    [
      'a ready photo post, counted by its photos',
      facts({ job: importJob(), slideCount: 9 }),
      'remix',
      '3 slides · at least 3 new photos; exact count after review',
      true,
    ],
    [
      'one upload',
      facts({ useUploads: true }, { fileCount: 1 }),
      'remix',
      '1 slide · at least 1 new photo; exact count after review',
      true,
    ],
    [
      'images without the upload choice',
      facts({}, { fileCount: 2 }),
      'remix',
      'Load a post or upload your source to continue.',
      false,
    ],
    [
      'the demo brand’s images',
      facts({}, { fileCount: 2, demoActive: true }),
      'keep',
      '2 slides · source photos preserved',
      true,
    ],
    ['nothing yet', facts({ useUploads: true }), 'remix', 'Load a post or upload your source to continue.', false],
  ] as const)('%s', (_case, given, visual, hint, ready) => {
    // Both functions get the same facts, so a change to one that leaves the other behind shows up
    // here.
    expect(remixActionHint(given, visual)).toBe(hint);
    expect(remixSourceReady(given)).toBe(ready);
  });

  // The rows follow the order of the checks: a missing brand comes first, then the demo, which
  // needs no connection, then Codex. While Codex is still being checked there is no notice, so the
  // request to connect doesn't flash up too early.
  it.each([
    [false, false, false, false, 'Add a brand so Velmora can match the remix to your voice and audience.'],
    [true, true, false, false, 'Demo results use local lifestyle photos and simulated copy. No AI will run.'],
    [true, false, false, false, 'Connect ChatGPT to use Post Remix.'],
    [true, false, false, true, null],
    [true, false, true, false, null],
  ])('the notice with brand %s, demo %s, Codex ready %s, checking %s', (brand, demo, ready, checking, notice) => {
    expect(remixNotice(brand, demo, ready, checking)).toBe(notice);
  });
});

describe('the remix presets', () => {
  it('cover the four treatment pairs, so exactly one is always chosen', () => {
    // Joined into strings because a `Set` compares arrays by identity and would count four even if
    // two pairs were equal.
    const pairs = REMIX_PRESETS.map((preset) => `${preset.textTreatment}/${preset.visualTreatment}`);
    expect(new Set(pairs).size).toBe(4);
    for (const preset of REMIX_PRESETS) {
      // The extra `caption` stands for the rest of a draft and must come through unchanged.
      const draft = applyRemixPreset(
        { textTreatment: 'remix', visualTreatment: 'remix', caption: 'kept' } as const,
        preset,
      );
      expect(draft).toEqual({
        textTreatment: preset.textTreatment,
        visualTreatment: preset.visualTreatment,
        caption: 'kept',
      });
      // The lookup falls back to the second preset, `full-remix`, when nothing matches. Comparing
      // ids therefore exposes a failed lookup for each of the other three.
      expect(chosenRemixPreset(draft).id).toBe(preset.id);
    }
  });
});

describe('the status view', () => {
  // `interrupted` and `ready` have no title of their own, so this message is expected as their
  // title below.
  const progress = { stage: 'idle', message: 'Waiting for the source', completed: 0, total: 0, slides: [] };
  it.each([
    ['draft', 'Ready to continue'],
    ['analyzing', 'Reading your source'],
    ['generating', 'Building your remix'],
    ['partial', 'Some slides need another try'],
    ['failed', 'Remix needs attention'],
    ['canceled', 'Remix stopped'],
    ['interrupted', 'Waiting for the source'],
    ['ready', 'Waiting for the source'],
  ] as const)('titles a %s session “%s”', (status, title) => {
    expect(remixStatusTitle({ status, progress })).toBe(title);
  });

  it.each([
    [0, 0, 6],
    [0, 4, 6],
    [1, 40, 6],
    [1, 4, 25],
    [4, 4, 100],
  ])('fills %i of %i to %i per cent', (completed, total, percent) => {
    // 0 of 0 returns 6 before any division. 1 of 40 is 2.5 per cent and is raised to 6, while 1 of
    // 4 is above the floor and stays 25.
    expect(remixProgressPercent(completed, total)).toBe(percent);
  });

  it.each([
    ['idle', null],
    ['reading', 0],
    ['checking', 5],
    ['ready', 6],
  ])('puts the stage %s at %s', (stage, index) => {
    // Null and 0 mean different things: `idle` is no stage at all, `reading` is the first. `ready`
    // gives 6, one past `checking` at 5, so that each stage lies before it.
    expect(remixStageIndex(stage)).toBe(index);
  });

  // `needs_review` opens the review by itself, and `ready` does so only when guided. Adjusting
  // choices counts just for the adjustable statuses, so `generating` stays closed with it on, and
  // `complete` stays closed even with both flags set.
  it.each([
    ['needs_review', false, false, true],
    ['ready', true, false, true],
    ['ready', false, false, false],
    ['failed', false, true, true],
    ['draft', false, true, true],
    ['generating', false, true, false],
    ['complete', true, true, false],
  ] as const)('reviews a %s session (guided %s, adjusting %s): %s', (status, guided, editing, reviewable) => {
    expect(remixReviewable(status, guided, editing)).toBe(reviewable);
  });

  // Zero takes the plural, as in "0 finished slides were kept", where the verb changes along with
  // the noun. In the delete sentence each count picks its own form: 1 image beside 0 scheduled
  // posts.
  it('counts kept slides and deleted files in their plural forms', () => {
    expect(remixRestartMessage(1)).toBe('Velmora restarted. 1 finished slide was kept.');
    expect(remixRestartMessage(0)).toBe('Velmora restarted. 0 finished slides were kept.');
    expect(remixDeleteSummary(1, 0)).toBe('This removes 1 image, 0 scheduled posts, and saved performance data.');
    expect(remixDeleteSummary(3, 1)).toBe('This removes 3 images, 1 scheduled post, and saved performance data.');
  });
});

describe('the room of the image list', () => {
  // Adding into exactly the room left says nothing; the singular form is for two or more files and one place.
  it.each([
    [1, 1, null],
    [35, 35, null],
    [40, 35, 'Only the first 35 remaining images could be added. A remix supports up to 35 slides.'],
    [2, 1, 'Only the first 1 remaining image could be added. A remix supports up to 35 slides.'],
    [1, 0, 'A remix supports up to 35 slides.'],
  ])('%i files with room for %i', (given, room, message) => {
    // The message names the room and not the number given: 40 files with room for 35 speak of the
    // first 35. With no room left only the limit is stated, since "the first 0" would say nothing
    // useful.
    expect(remixRoomMessage(given, room)).toBe(message);
  });

  it.each([
    [[], false],
    [[{ width: 1080, height: 1920 }], false],
    [
      [
        { width: 1080, height: 1440 },
        { width: 1000, height: 1000 },
      ],
      false,
    ],
    [
      [
        { width: 1080, height: 1440 },
        { width: 1080, height: 1920 },
      ],
      true,
    ],
  ])('mixed shapes of %j: %s', (files, mixed) => {
    // The comparison is between inferred output shapes, not raw sizes. 1080×1440 and 1000×1000
    // differ in proportion but come out alike, so they aren't mixed, whereas 1080×1920 gets a
    // shape of its own. An empty list or a single image has nothing to differ from.
    expect(mixedRemixShapes(files)).toBe(mixed);
  });
});

describe('countRemixImageGenerations', () => {
  // Only `text` matters to the count, so the cast spares the other fields of a text block.
  const block = (text: string) => ({ text }) as never;
  // Builds just the two parts of a session that the count reads. Sources are named `s0`, `s1` and
  // so on by index, and the keys of `slideOverrides` must use the same ids to take effect.
  // `override` goes into the options and `stored` onto the source itself, so a case can set either
  // or both. Without `blocks` the source has no analysis.
  const session = (visual: 'keep' | 'remix', sources: { override?: object; stored?: object; blocks?: string[] }[]) =>
    ({
      options: {
        visualTreatment: visual,
        slideOverrides: Object.fromEntries(
          sources.flatMap((source, index) => (source.override ? [[`s${index}`, source.override]] : [])),
        ),
      },
      sources: sources.map((source, index) => ({
        id: `s${index}`,
        override: source.stored ?? null,
        analysis: source.blocks ? { textBlocks: source.blocks.map(block) } : null,
      })),
    }) as unknown as Pick<PublicRemixSession, 'options' | 'sources'>;

  // In the second row only "Hello" counts: the blank text trims to nothing and the third source
  // has no analysis. In the third row the options say remix and the stored override says keep, so
  // a result of 1 shows which one won. The last row turns that round: the stored keep beats the
  // session's remix, and with no words to remove the count is 0.
  it.each([
    ['remixed visuals all count', session('remix', [{}, {}]), 2],
    [
      'kept visuals count only with words to remove',
      session('keep', [{ blocks: ['Hello'] }, { blocks: ['  '] }, {}]),
      1,
    ],
    [
      'the session’s override wins over the stored one',
      session('keep', [
        { override: { visualTreatment: 'remix', instruction: '', locks: [] }, stored: { visualTreatment: 'keep' } },
      ]),
      1,
    ],
    [
      'the stored override counts without one in the options',
      session('remix', [{ stored: { visualTreatment: 'keep' } }]),
      0,
    ],
  ])('%s', (_case, given, count) => {
    expect(countRemixImageGenerations(given)).toBe(count);
  });
});

describe('the create form', () => {
  // The fields both form tests share. Each test adds the slide count, the choice, the import id
  // and the files, which together decide the title and the kind of source.
  const base = {
    companyId: BRAND,
    caption: 'Morning',
    mode: 'guided' as const,
    textTreatment: 'remix' as const,
    captionTreatment: 'omit' as const,
    visualTreatment: 'keep' as const,
    aspectRatio: '9:16' as const,
    instructions: 'Warm',
    adaptationMode: 'close' as const,
  };

  it('names an import with its video choices, fields in order', () => {
    const job = importJob({ kind: 'video' });
    // `expectedSlides` is 1 while `slideCount` is 5, which shows that the title follows the first
    // and the sent field the second.
    const form = remixCreateForm({
      ...base,
      expectedSlides: 1,
      choice: {
        ...INITIAL_REMIX_SOURCE_CHOICE,
        job,
        sourceUrl: job.sourceUrl,
        slideCount: 5,
        speechChoice: 'visuals',
        transcript: 'Hi',
      },
      importId: job.id,
      files: [],
    });
    // Comparing the full list of entries checks the order and also that nothing extra is sent,
    // such as a `slides` entry.
    expect([...form.entries()]).toEqual([
      ['companyId', BRAND],
      ['title', 'Remixed post'],
      ['caption', 'Morning'],
      ['mode', 'guided'],
      ['textTreatment', 'remix'],
      ['captionTreatment', 'omit'],
      ['visualTreatment', 'keep'],
      ['aspectRatio', '9:16'],
      ['instructions', 'Warm'],
      ['adaptationMode', 'close'],
      ['sourceUrl', job.sourceUrl],
      ['importId', job.id],
      ['slideCount', '5'],
      ['speechChoice', 'visuals'],
      ['transcript', 'Hi'],
    ]);
  });

  it('sends uploaded images as slides in list order', () => {
    // The content of each file is its own name. The dimensions and preview are placeholders, since
    // the form reads only `file`.
    const files = ['a.png', 'b.png'].map((name) => ({
      id: name,
      file: new File([name], name, { type: 'image/png' }),
      previewUrl: '',
      width: 1,
      height: 1,
    }));
    const form = remixCreateForm({
      ...base,
      expectedSlides: 2,
      choice: INITIAL_REMIX_SOURCE_CHOICE,
      importId: null,
      files,
    });
    expect(form.get('title')).toBe('Remixed carousel');
    // `getAll` returns the entries in the order they were appended, so this is the order of the
    // list.
    expect(form.getAll('slides').map((file) => (file as File).name)).toEqual(['a.png', 'b.png']);
    // Tests that the field is absent, because a null that had been appended would arrive as the
    // text "null".
    expect(form.has('importId')).toBe(false);
  });
});
