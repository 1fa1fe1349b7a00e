/*
 * Exercises session preparation at two levels. The first suite passes in-memory sessions to
 * prepareRemixSession and checks the repaired boxes, fonts, photo regions and notices; identity
 * checks with toBe show that a source needing nothing comes back as the same object. The second
 * suite runs prepareStoredRemixSession against a test store and a font library in a temporary
 * folder, recording each write. There the identity of a source decides whether its analysis is
 * stored.
 */
import { readFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { regionsForLayout } from '#shared/remix/photoRegions.ts';
import { DEFAULT_REMIX_OPTIONS } from '#shared/remix/options.ts';
import type { RemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { FontLibrary } from '#service/fonts/fontLibrary.ts';
import { dejaVu, fontConfigLine } from '#service/fonts/fonts.fixture.ts';
import { insertTestAsset } from '#service/store/projectRows.fixture.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import type { RemixSession, RemixSourceSlide } from '#service/store/index.ts';
import { box, remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import {
  prepareRemixSession,
  prepareStoredRemixSession,
  REMIX_PREPARATION_NOTICES as NOTICES,
} from './sessionPreparation.ts';

function source(analysis: unknown, index: number, override: unknown = null): RemixSourceSlide {
  return {
    id: `source-${index}`,
    outputSlideId: `slide-${index}`,
    asset: {} as RemixSourceSlide['asset'],
    position: index,
    analysis,
    override,
  };
}

/**
 * The fresh slideOverrides object lets a test add an override to its session without changing the
 * shared defaults. Given options are spread last, so they win.
 */
function session(analyses: unknown[], options: Partial<RemixSession['options']> = {}): RemixSession {
  return {
    id: 'session',
    projectId: 'project',
    companyId: 'company',
    mode: 'guided',
    status: 'needs_review',
    sourceCaption: '',
    resultCaption: '',
    options: { ...DEFAULT_REMIX_OPTIONS, slideOverrides: {}, ...options },
    progress: { stage: 'idle', message: '', completed: 0, total: 0, slides: [] },
    analysisVersion: 1,
    errorCode: '',
    errorMessage: '',
    sources: analyses.map((analysis, index) => source(analysis, index)),
    createdAt: 0,
    updatedAt: 0,
  };
}

/**
 * The area is a healthy 0.05; only the check for finite numbers makes this box broken.
 */
const broken = box(Number.NaN, 0, 0.5, 0.1);

function analysisOf(prepared: RemixSession, index = 0): RemixSourceAnalysis {
  return prepared.sources[index]!.analysis as RemixSourceAnalysis;
}

describe('prepareRemixSession', () => {
  // Fallback height is the smaller of 0.14 and 0.8 divided by the block count. Three blocks get
  // 0.14 each, at 0.1, 0.24 and 0.38; ten get 0.08, so the last starts at 0.1 + 9 * 0.08 = 0.82
  // and ends at 0.9, still inside the image.
  it('places broken boxes in a column of fallback boxes, lower for many blocks', () => {
    const three = remixAnalysis({ textBlocks: [1, 2, 3].map(() => remixBlock({ bounds: broken })) });
    const ten = remixAnalysis({ textBlocks: Array.from({ length: 10 }, () => remixBlock({ bounds: broken })) });
    const prepared = prepareRemixSession(session([three, ten]));
    const threeBoxes = analysisOf(prepared).textBlocks.map((block) => block.bounds);
    expect(threeBoxes.map((b) => b.y)).toEqual([0.1, 0.1 + 0.14, 0.1 + 0.28]);
    expect(threeBoxes.every((b) => b.x === 0.1 && b.width === 0.8 && b.height === 0.14)).toBe(true);
    expect(analysisOf(prepared, 1).textBlocks[9]!.bounds).toMatchObject({
      height: 0.08,
      y: expect.closeTo(0.82, 10) as number,
    });
    // No sourceTextKept notice appears, because comparisons with NaN are false: the box neither
    // leaves the image nor overlaps another by the review rules.
    expect(analysisOf(prepared).preparationNotices).toEqual([NOTICES.layoutAdjusted]);
  });

  // The first two boxes are only clamped: 0.5 + 0.8 passes the edge, so x drops to 1 - 0.8, and a
  // width of 1.2 becomes 1, which leaves 0 as the only x. The other two go to the fallback column.
  // The tiny one has area 0.0001, exactly the inclusive limit, and the negative sides multiply to
  // a positive 0.04, so only the separate checks on width and height catch them.
  it.each([
    ['a box past the right edge', box(0.5, 0.1, 0.8, 0.1), { x: expect.closeTo(0.2, 10) as number, width: 0.8 }],
    ['a box wider than the image', box(0.3, 0.1, 1.2, 0.1), { x: 0, width: 1 }],
    ['a tiny box', box(0.4, 0.4, 0.01, 0.01), { x: 0.1, y: 0.1, width: 0.8, height: 0.14 }],
    ['negative sides', box(0.4, 0.4, -0.2, -0.2), { x: 0.1, width: 0.8 }],
  ])('holds %s inside the image', (_case, bounds, expected) => {
    const prepared = prepareRemixSession(session([remixAnalysis({ textBlocks: [remixBlock({ bounds })] })]));
    expect(analysisOf(prepared).textBlocks[0]!.bounds).toMatchObject(expected);
    expect(analysisOf(prepared).preparationNotices).toContain(NOTICES.layoutAdjusted);
  });

  it('repairs collapsed geometry from a healthy slide with the same roles', () => {
    const point = box(0.5, 0.5, 0.01, 0.01);
    const collapsed = remixAnalysis({ textBlocks: [remixBlock({ bounds: point }), remixBlock({ bounds: point })] });
    const healthy = remixAnalysis({
      textBlocks: [remixBlock({ bounds: box(0.1, 0.1, 0.8, 0.1) }), remixBlock({ bounds: box(0.1, 0.5, 0.8, 0.1) })],
    });
    const prepared = prepareRemixSession(session([collapsed, healthy]));
    // The 0.5 proves the boxes came from the healthy slide; the fallback column would have put the
    // second block at 0.24.
    expect(analysisOf(prepared).textBlocks.map((block) => block.bounds.y)).toEqual([0.1, 0.5]);
  });

  it('substitutes fonts that are not installed, judging review without the substitution', () => {
    const analysis = remixAnalysis({
      textBlocks: [
        remixBlock({ fontFamily: 'inter' }),
        remixBlock({ fontFamily: 'Lobster', fontCategory: 'handwritten', bounds: box(0.1, 0.5, 0.8, 0.1) }),
        remixBlock({ fontFamily: 'Arial', bounds: box(0.1, 0.7, 0.8, 0.1) }),
      ],
    });
    // The list is matched by exact spelling, so 'inter' is not found and gets 'Inter' as its
    // substitution. The block's own fontFamily stays as detected.
    const prepared = prepareRemixSession(session([analysis]), ['Arial', 'Inter', 'Caveat Brush']);
    const blocks = analysisOf(prepared).textBlocks;
    expect(blocks.map((block) => [block.fontFamily, block.fontSubstitution])).toEqual([
      ['inter', 'Inter'],
      ['Lobster', 'Caveat Brush'],
      ['Arial', ''],
    ]);
    // A filled substitution alone would ask for review, so review is judged on copies with that
    // field blanked.
    expect(analysisOf(prepared).preparationNotices).toEqual([NOTICES.availableFont]);
    // Without a font list the fonts are left alone.
    expect(prepareRemixSession(session([analysis])).sources[0]!.analysis).toBe(analysis);
  });

  // Excluded blocks are filtered out before the review rules run, so neither their confidence nor
  // their overlap counts. With no notice to add, the result equals the input and the source is
  // passed through.
  it('judges review on included blocks only', () => {
    const analysis = remixAnalysis({ textBlocks: [remixBlock(), remixBlock({ confidence: 0.1, included: false })] });
    expect(prepareRemixSession(session([analysis])).sources[0]!.analysis).toBe(analysis);
  });

  it('keeps one full photo for an adapted slide without valid regions, unless the operator chose a layout', () => {
    const analysis = remixAnalysis({ photoRegions: [] });
    const adapted = prepareRemixSession(session([analysis, analysis], { adaptationMode: 'close' }));
    expect(analysisOf(adapted).photoRegions).toEqual(regionsForLayout('single'));
    // Both sources carry this notice, yet the session lists it once.
    expect(adapted.preparationNotices).toEqual([NOTICES.fullPhotoKept]);

    const chosen = session([analysis], { adaptationMode: 'fresh' });
    // Overrides are keyed by source id, not by output slide id. A chosen layout blocks the full
    // photo fallback even though the regions are empty.
    chosen.options.slideOverrides['source-0'] = { photoLayout: 'quad', instruction: '', locks: [] };
    expect(prepareRemixSession(chosen).sources[0]!.analysis).toBe(analysis);
    const stored = {
      ...session([]),
      options: { ...DEFAULT_REMIX_OPTIONS, slideOverrides: {}, adaptationMode: 'close' as const },
    };
    stored.sources = [source(analysis, 0, { photoLayout: 'stacked' })];
    expect(prepareRemixSession(stored).sources[0]!.analysis).toBe(analysis);

    // Without an adaptationMode, empty photo regions are left alone.
    expect(prepareRemixSession(session([analysis])).sources[0]!.analysis).toBe(analysis);
  });

  it('keeps stored notices, adds each only when absent, and changes nothing when run again', () => {
    const analysis = remixAnalysis({
      ambiguity: 'Unclear',
      textBlocks: [remixBlock({ bounds: broken, fontFamily: 'Lobster' })],
      preparationNotices: ['Earlier note', NOTICES.sourceTextKept],
    });
    // The ambiguity asks for review, but its notice is already stored and keeps its place instead
    // of being added again.
    const healthy = remixAnalysis();
    const once = prepareRemixSession(session([analysis, null, healthy]), ['Arial']);
    expect(analysisOf(once).preparationNotices).toEqual([
      'Earlier note',
      NOTICES.sourceTextKept,
      NOTICES.layoutAdjusted,
      NOTICES.availableFont,
    ]);
    expect(once.sources[1]!.analysis).toBeNull();
    const twice = prepareRemixSession(once, ['Arial']);
    // The second run finds boxes in range and every notice present, so its result deeply equals
    // the stored analysis and the source object is reused.
    expect(twice.sources.every((prepared, index) => prepared === once.sources[index])).toBe(true);
    expect(twice.preparationNotices).toEqual(once.preparationNotices);
  });

  it('gathers the notices of every source in order, each once', () => {
    const first = remixAnalysis({ preparationNotices: ['B', 'A'] });
    const second = remixAnalysis({ preparationNotices: ['A', 'C'] });
    expect(prepareRemixSession(session([first, second])).preparationNotices).toEqual(['B', 'A', 'C']);
  });
});

describe('prepareStoredRemixSession', () => {
  let temporary: string;

  beforeEach(async () => {
    temporary = await mkdtemp(path.join(os.tmpdir(), 'velmora-remix-prepare-'));
    await mkdir(path.join(temporary, 'assets'));
  });

  afterEach(async () => {
    await rm(temporary, { recursive: true, force: true });
  });

  it('prepares against the uploaded and installed fonts and stores only the analyses that changed', async () => {
    const { store } = clockedTestStore();
    const companyId = store.createCompany(brandInput()).id;
    const project = store.createProject({ companyId, title: 'Remix', mode: 'remix' });
    const slide = project.slides[0]!;
    // A second slide gives the session two sources, one that must change and one that must not.
    store.insertSlideTemplate(project.id, 1, { ...slide, document: null }, { isCover: false });
    const slides = store.getProject(project.id)?.slides ?? [];
    const created = store.createRemixSession({
      projectId: project.id,
      companyId,
      mode: 'guided',
      sourceCaption: '',
      options: {},
      sources: slides.map((each, position) => ({
        outputSlideId: each.id,
        assetId: insertTestAsset(store, companyId, { projectId: project.id }).id,
        position,
      })),
    });
    const [first, second] = created.sources;
    // The lower-case name misses the exact match against the uploaded family, so this source needs
    // a substitution, while the next one already names a listed family.
    const needsFont = remixAnalysis({
      textBlocks: [remixBlock({ fontFamily: 'dejavu serif', fontCategory: 'serif' })],
    });
    const settled = remixAnalysis({ textBlocks: [remixBlock({ fontFamily: 'DejaVu Sans' })] });
    store.setRemixSourceAnalysis(first!.id, needsFont);
    store.setRemixSourceAnalysis(second!.id, settled);

    const fonts = new FontLibrary({
      mediaFolder: path.join(temporary, 'assets'),
      environment: {},
      // Reporting one fixed family keeps the result independent of the fonts on the computer
      // running the test.
      lister: () => Promise.resolve(fontConfigLine('DejaVu Sans', 'DejaVu Sans', 'Book', dejaVu.sans)),
      systemFolders: () => [],
    });
    await fonts.addCustomFont(await readFile(dejaVu.serif), '.ttf');
    const written: string[] = [];
    const context = {
      fonts,
      store: {
        getRemixSession: (id: string) => store.getRemixSession(id),
        // Records the id and still writes through, because later steps read the result back from
        // the store.
        setRemixSourceAnalysis: (id: string, analysis: unknown) => {
          written.push(id);
          return store.setRemixSourceAnalysis(id, analysis);
        },
      },
    };

    // An older copy of the session: the store's own state is what gets prepared.
    const prepared = await prepareStoredRemixSession(context, created);
    expect(written).toEqual([first!.id]);
    expect(analysisOf(prepared).textBlocks[0]!.fontSubstitution).toBe('DejaVu Serif');
    expect(prepared.preparationNotices).toEqual([NOTICES.availableFont]);
    const stored = store.getRemixSession(created.id)!;
    expect(stored.sources[0]!.analysis).toEqual(analysisOf(prepared));
    expect(stored.sources[1]!.analysis).toEqual(settled);

    // Emptied in place because the context's closure pushes to this same array. The second call
    // loads the analysis just saved, finds nothing to change and so must not write.
    written.length = 0;
    await prepareStoredRemixSession(context, created);
    expect(written).toEqual([]);
  });
});
