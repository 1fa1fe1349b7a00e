// The sample brand's analysis on a real store: fixed readings without AI, readings already stored kept, nothing
// generated reset.
import { describe, expect, it } from 'vitest';
import type { RemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { regionsForLayout } from '#shared/remix/photoRegions.ts';
import { DABRELLE_DEMO_REMIX_SOURCE_COPY } from '#shared/sample/demoContent.ts';
import { insertTestAsset } from '#service/store/projectRows.fixture.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import { remixAnalysis } from './remixAnalysis.fixture.ts';
import { analyzeDemoRemixSession } from './demoRemixAnalysis.ts';
import type { RemixStage } from './remixSessionAnalysis.ts';

/**
 * Builds an analysis session with sourceCount sources on a real store. Each source points at one
 * slide of the project and at its own test asset, so a test can tell the sources apart by
 * position.
 */
function setup(sourceCount: number) {
  const { store } = clockedTestStore();
  const companyId = store.createCompany(brandInput()).id;
  const project = store.createProject({ companyId, title: 'Remix', mode: 'remix' });
  // Starts at 1 because the new project already holds its first slide, which also serves as the
  // pattern for the others; setup(5) therefore inserts positions 1 to 4.
  for (let position = 1; position < sourceCount; position += 1) {
    store.insertSlideTemplate(project.id, position, { ...project.slides[0]!, document: null }, { isCover: false });
  }
  // The project is read again here because the object returned by createProject predates the
  // inserted slides.
  const session = store.createRemixSession({
    projectId: project.id,
    companyId,
    mode: 'guided',
    sourceCaption: '',
    options: { textTreatment: 'remix' },
    sources: store.getProject(project.id)!.slides.map((slide, position) => ({
      outputSlideId: slide.id,
      assetId: insertTestAsset(store, companyId, { projectId: project.id }).id,
      position,
    })),
  });
  return { store, session, companyId, projectId: project.id };
}

describe('analyzeDemoRemixSession', () => {
  it('writes the sample readings, keeps stored ones under the current policy and resets nothing', () => {
    const { store, session, companyId, projectId } = setup(5);
    // Version 0 differs from the current policy version 1, so the assertion below can tell a
    // rewritten version from an untouched record.
    const earlier = { ...remixAnalysis({ scene: 'Read before' }), textPolicyVersion: 0 };
    store.setRemixSourceAnalysis(session.sources[1]!.id, earlier);
    const candidate = insertTestAsset(store, companyId, { projectId });
    // Stored before the analysis runs, so the count at the end of the test shows that the analysis
    // did not delete it.
    store.upsertRemixSlideResult({
      sessionId: session.id,
      sourceSlideId: session.sources[0]!.id,
      candidateAssetId: candidate.id,
      document: null,
      status: 'ready',
      summary: 'Simulated demo result',
    });
    const stages: RemixStage[] = [];

    const result = analyzeDemoRemixSession(store, session.id, new AbortController().signal, (stage) =>
      stages.push(stage),
    );

    // The reading step is saved as progress but not passed to the callback, so just one stage
    // arrives here.
    expect(stages).toEqual(['separating']);
    expect(result.status).toBe('ready');
    expect(result.progress).toMatchObject({ stage: 'ready', message: 'Demo text is ready', completed: 5 });
    expect(Object.keys(result.progress.stageDurationsMs as object).sort()).toEqual(['reading', 'separating']);
    const analyses = result.sources.map((source) => source.analysis as RemixSourceAnalysis);
    expect(analyses[1]).toEqual({ ...earlier, textPolicyVersion: 1 });
    const fresh = [0, 2, 3, 4].map((index) => analyses[index]!);
    expect(fresh.map((analysis) => analysis.textBlocks[0]!.text)).toEqual(
      [0, 2, 3, 0].map((line) => DABRELLE_DEMO_REMIX_SOURCE_COPY[line]),
    );
    for (const analysis of fresh) {
      expect(analysis).toMatchObject({ textPolicyVersion: 1, photoRegions: regionsForLayout('single') });
      expect(analysis.textBlocks).toHaveLength(1);
      expect(analysis.textBlocks[0]).toMatchObject({
        bounds: { x: 0.1, y: 0.38, width: 0.8, height: 0.22 },
        fontFamily: 'Instrument Sans',
        fontWeight: 700,
        letterSpacing: -0.5,
        shadowColor: '#000000',
        confidence: 0.99,
        included: true,
        treatment: 'remix',
        fontSubstitution: '',
      });
    }
    // Each fresh reading draws its own block id, so slides that share a line, such as 0 and 4,
    // still have different blocks.
    expect(new Set(fresh.map((analysis) => analysis.textBlocks[0]!.id)).size).toBe(4);
    expect(store.listRemixSlideResults(session.id)).toHaveLength(1);
  });

  it('stops between slides once aborted', () => {
    const { store, session } = setup(2);
    const controller = new AbortController();
    // The callback aborts when separating is reported, after the status is saved as analyzing and
    // before the first slide is handled. The check at the top of the loop then throws, so no
    // source gets a reading and the status stays as it was.
    expect(() =>
      analyzeDemoRemixSession(store, session.id, controller.signal, () => controller.abort(new Error('Canceled'))),
    ).toThrow('Canceled');
    const stored = store.getRemixSession(session.id)!;
    expect(stored.sources.every((source) => source.analysis === null)).toBe(true);
    expect(stored.status).toBe('analyzing');
  });
});
