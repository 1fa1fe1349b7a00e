/*
 * Exercises the remix members of the store through a real test store with a hand-moved clock,
 * checking both what the methods return and, by direct SQL, what the tables hold. Every test
 * builds its own company, project, slides and session with the shared setup function, so no state
 * passes from one test to the next. The tests follow a session's life: creation and reading,
 * partial updates, recovery after a stop, storing and replacing results, deleting unused images,
 * applying everything to the slides, and the copy cache. Damaged rows and concurrent writes are
 * made by writing to the database directly, past the store's own methods.
 */
import { brandInput, clockedTestStore } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { createSlideDocument } from '#shared/slides/documentBuilders.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { runStartupRecoveries } from './index.ts';
import { insertTestAsset } from './projectRows.fixture.ts';
import type { Slide } from './slideRecords.ts';

/**
 * The clock starts here and moves only by advance, so an expected time is exactly T plus the
 * milliseconds advanced before the write.
 */
const T = 1_700_000_000_000;

/**
 * Builds a project with at least sourceCount slides and a guided session with one source per
 * slide. Source, slide and asset share an index, so session.sources[1] feeds slides[1]; the tests
 * rely on that pairing.
 */
function setup(sourceCount = 3) {
  const { clock, store } = clockedTestStore(T);
  const companyId = store.createCompany(brandInput()).id;
  const created = store.createProject({ companyId, title: 'Remixed post', mode: 'remix' });
  const first = created.slides[0] as Slide;
  // Starts at the number of slides the project already has, so only the shortfall is added. A
  // project created with one slide gets positions 1 and 2 for setup(3) and nothing for setup(1).
  for (let position = created.slides.length; position < sourceCount; position += 1) {
    store.insertSlideTemplate(created.id, position, { ...first, document: null }, { isCover: false });
  }
  // Read again because created was returned before the extra slides were inserted.
  const slides = store.getProject(created.id)?.slides ?? [];
  const sourceAssets = slides.map(() =>
    insertTestAsset(store, companyId, { filename: 'remix-source', projectId: created.id }),
  );
  // Only two options are given, so the others must come from the defaults on reading. The mode is
  // 'guided' because any unknown stored mode reads as 'quick', which would hide a mode that was
  // not stored.
  const session = store.createRemixSession({
    projectId: created.id,
    companyId,
    mode: 'guided',
    sourceCaption: 'Original caption',
    options: { aspectRatio: '9:16', adaptationMode: 'close' },
    sources: slides.map((slide, position) => ({
      outputSlideId: slide.id,
      assetId: sourceAssets[position]?.id ?? '',
      position,
    })),
  });
  // Makes an image that passes the first checks of deleteUnusedRemixCandidateAsset: its source is
  // 'generated' and its name carries the result prefix. Each call makes another asset.
  const candidate = () =>
    insertTestAsset(store, companyId, { source: 'generated', filename: 'remix-result', projectId: created.id });
  // Builds a document from the slide with placeholder texts, then swaps in the wanted ones by
  // role. Elements of other roles or types stay as the builder made them.
  const resultDocument = (slide: Slide, headline: string, body = 'Rewritten body'): SlideDocument => {
    const document = createSlideDocument({ ...slide, headline: 'h', body: 'b' }, '3:4');
    return {
      ...document,
      elements: document.elements.map((element) =>
        element.type === 'text' && element.role === 'headline'
          ? { ...element, text: headline }
          : element.type === 'text' && element.role === 'body'
            ? { ...element, text: body }
            : element,
      ),
    };
  };
  return { clock, store, companyId, projectId: created.id, slides, session, candidate, resultDocument };
}

describe('creating and reading sessions', () => {
  it('starts a draft whose progress entries take their source ids on reading', () => {
    const { store, session, slides } = setup();
    expect(session).toMatchObject({
      status: 'draft',
      mode: 'guided',
      resultCaption: '',
      analysisVersion: 1,
      errorCode: '',
      createdAt: T,
    });
    // The aspect ratio and adaptation mode are the stored ones; the remaining values are defaults
    // that the row reader laid under them.
    expect(session.options).toMatchObject({
      visualTreatment: 'remix',
      textTreatment: 'keep',
      captionTreatment: 'keep',
      instructions: '',
      aspectRatio: '9:16',
      slideOverrides: {},
      adaptationMode: 'close',
    });
    expect(session.progress).toEqual({
      stage: 'idle',
      message: 'Ready to read source slides',
      completed: 0,
      total: 3,
      slides: session.sources.map((source, position) => ({
        sourceSlideId: source.id,
        position,
        status: 'queued',
        message: 'Waiting',
      })),
    });
    expect(session.sources.map((source) => source.outputSlideId)).toEqual(slides.map((slide) => slide.id));
    expect(session.sources[0]?.asset.filename.startsWith('remix-source-')).toBe(true);
    // The stored text still has empty source ids, which shows that the ids in the expected
    // progress above were filled in by the read and not written at creation.
    expect(store.db.prepare('SELECT progress_json FROM remix_sessions').pluck().get()).toContain('"sourceSlideId":""');
    expect(store.getProjectRemixSession(session.projectId)?.id).toBe(session.id);
    // A project can have only one session. The source list is empty here, so it is the session row
    // itself that the database refuses.
    expect(() => store.createRemixSession({ ...session, options: {}, sources: [] })).toThrow(/UNIQUE/);
  });

  it('reads unreadable progress as ready and leaves out a source whose image is gone', () => {
    const { store, session } = setup();
    // The two columns fail differently: 'nope' is not JSON at all, while '[]' parses but is not an
    // object. Both must fall back without failing the read.
    store.db.prepare("UPDATE remix_sessions SET progress_json = 'nope', options_json = '[]'").run();
    // Switching enforcement off lets the asset row go while the source row still names it, which
    // is the dangling state the session reader has to cope with.
    store.db.pragma('foreign_keys = OFF');
    store.db.prepare('DELETE FROM assets WHERE id = ?').run(session.sources[2]?.asset.id);
    store.db.pragma('foreign_keys = ON');
    const read = store.getRemixSession(session.id);
    expect(read?.sources).toHaveLength(2);
    // The fallback progress counts the sources that could be read, so the total is 2 although
    // three source rows are still stored.
    expect(read?.progress).toMatchObject({ stage: 'idle', message: 'Ready', completed: 0, total: 2 });
    expect(read?.progress.slides.map((slide) => slide.sourceSlideId)).toEqual(read?.sources.map((source) => source.id));
    // The session was created with '9:16', so '3:4' shows that the default took over.
    expect(read?.options.aspectRatio).toBe('3:4');
  });

  it('updates given fields only and keeps analyses and overrides without touching the time', () => {
    const { clock, store, session } = setup();
    clock.advance(10);
    // jobRef is not a field of the progress schema. It must still come back, because the schema is
    // loose and keeps unknown fields.
    const progress = { ...session.progress, stage: 'reading', jobRef: 'job-1' };
    expect(store.updateRemixSession(session.id, { status: 'analyzing', progress })).toMatchObject({
      status: 'analyzing',
      mode: 'guided',
      sourceCaption: 'Original caption',
      progress: { stage: 'reading', jobRef: 'job-1' },
      updatedAt: T + 10,
    });
    // A second step of the clock makes a stray time change visible: had an analysis or override
    // write touched the session, its time would be past T + 10 at the check below.
    clock.advance(10);
    const sourceId = session.sources[1]?.id ?? '';
    expect(store.setRemixSourceAnalysis(sourceId, { textBlocks: [] })?.sources[1]?.analysis).toEqual({
      textBlocks: [],
    });
    expect(store.setRemixSourceOverride(sourceId, { photoLayout: 'quad' })?.sources[1]?.override).toEqual({
      photoLayout: 'quad',
    });
    // Setting null removes the override; it is stored as an empty string and reads back as null.
    expect(store.setRemixSourceOverride(sourceId, null)?.sources[1]?.override).toBeNull();
    const cleared = store.clearRemixAnalysis(session.id);
    expect(cleared?.sources.map((source) => source.analysis)).toEqual([null, null, null]);
    expect(cleared?.updatedAt).toBe(T + 10);
    expect(store.setRemixSourceAnalysis('missing', {})).toBeNull();
    expect(store.updateRemixSession('missing', {})).toBeNull();
  });

  it('lists sessions that are not complete, latest change first', () => {
    const { clock, store, session } = setup();
    expect(store.listIncompleteRemixSessions().map((entry) => entry.id)).toEqual([session.id]);
    clock.advance(1);
    store.updateRemixSession(session.id, { status: 'complete' });
    expect(store.listIncompleteRemixSessions()).toEqual([]);
  });
});

describe('recovery after a stop', () => {
  // Only the two statuses that mean work was running are changed. A session in 'ready' or
  // 'needs_review' keeps its status.
  it.each([
    ['analyzing', 'interrupted'],
    ['generating', 'interrupted'],
    ['ready', 'ready'],
    ['needs_review', 'needs_review'],
  ])('a %s session becomes %s', (status, expected) => {
    const { store, session } = setup(1);
    // One completed slide is recorded so that the test can see the recovery leaves progress alone.
    store.updateRemixSession(session.id, { status, progress: { ...session.progress, completed: 1 } });
    // The recovery is named in the list for all four statuses, including those where it changes no
    // row.
    expect(runStartupRecoveries(store)).toContain('recoverInterruptedRemixSessions');
    const read = store.getRemixSession(session.id);
    expect(read?.status).toBe(expected);
    expect(read?.progress.completed).toBe(1);
    if (expected === 'interrupted') {
      expect(read).toMatchObject({
        errorCode: 'INTERRUPTED',
        errorMessage: 'Velmora closed before Post Remix finished. Resume when ready.',
      });
    }
  });
});

describe('results', () => {
  it('returns the replaced candidate only when it changes', () => {
    // The three writes below share one session and source, so they hit the same row. The first
    // inserts it, the second repeats its candidate and so replaces no image, and the third brings
    // another candidate and gets the first one's id back, even though its status is 'failed'.
    const { store, session, slides, candidate, resultDocument } = setup(1);
    const sourceSlideId = session.sources[0]?.id ?? '';
    const first = candidate();
    const second = candidate();
    const document = resultDocument(slides[0] as Slide, 'Headline');
    const result = { sessionId: session.id, sourceSlideId, document, status: 'ready', summary: 'Done' };
    expect(store.upsertRemixSlideResult({ ...result, candidateAssetId: first.id })).toBeNull();
    expect(store.upsertRemixSlideResult({ ...result, candidateAssetId: first.id })).toBeNull();
    expect(store.upsertRemixSlideResult({ ...result, candidateAssetId: second.id, status: 'failed' })).toBe(first.id);
    // There is still one row, holding the values of the last write.
    expect(store.listRemixSlideResults(session.id)).toEqual([
      { sourceSlideId, candidateAssetId: second.id, document, status: 'failed', summary: 'Done' },
    ]);
  });

  it('deletes chosen results, or all of them, and names their candidates', () => {
    const { store, session, slides, candidate } = setup();
    // Two sources get a candidate image and the third gets none, so ids is the first id, the
    // second id and undefined.
    const ids = session.sources.map((source, index) => {
      const asset = index === 2 ? null : candidate();
      store.upsertRemixSlideResult({
        sessionId: session.id,
        sourceSlideId: source.id,
        candidateAssetId: asset?.id ?? null,
        document: null,
        status: 'failed',
        summary: `${slides.length}`,
      });
      return asset?.id;
    });
    const a = session.sources[0]?.id ?? '';
    // A source named twice counts once, so its candidate id is returned once.
    expect(store.deleteRemixSlideResults(session.id, [a, a])).toEqual([ids[0]]);
    // An empty list means no results, unlike leaving the list out, which means all of them.
    expect(store.deleteRemixSlideResults(session.id, [])).toEqual([]);
    // Two rows remain and both are deleted, but the third source's result has no candidate, so
    // only one id is returned.
    expect(store.deleteRemixSlideResults(session.id)).toEqual([ids[1]]);
    expect(store.listRemixSlideResults(session.id)).toEqual([]);
  });
});

describe('deleting a superseded result image', () => {
  it('deletes an unused generated result image with its revisions and returns its file', () => {
    const { store, candidate } = setup(1);
    const image = candidate();
    // The revision names the same file as the image itself, yet the list of paths is expected to
    // hold that file once.
    store.db
      .prepare(
        "INSERT INTO asset_revisions (id, asset_id, source, local_path, prompt, created_at) VALUES (?, ?, 'generated', ?, NULL, 0)",
      )
      .run(store.newId(), image.id, image.name);
    const paths = store.deleteUnusedRemixCandidateAsset(image.id);
    expect(paths).toHaveLength(1);
    expect(paths[0]?.endsWith(image.name)).toBe(true);
    expect(store.getAsset(image.id)).toBeNull();
    expect(store.db.prepare('SELECT count(*) FROM asset_revisions WHERE asset_id = ?').pluck().get(image.id)).toBe(0);
  });

  // The first two kinds are refused because of what the image is: not generated, or generated
  // under another name. The others are real result images, each kept by a single reference from a
  // different place.
  it.each([
    'upload',
    'generated-other-name',
    'named by a result',
    'on a slide',
    'in a slide document',
    'in a snapshot',
    'in a snapshot document of an older shape',
  ])('keeps an image %s', (kind) => {
    const { store, companyId, session, slides, candidate, resultDocument } = setup(1);
    const slide = slides[0] as Slide;
    const image =
      kind === 'upload'
        ? insertTestAsset(store, companyId, { filename: 'remix-result' })
        : kind === 'generated-other-name'
          ? insertTestAsset(store, companyId, { source: 'generated', filename: 'generated' })
          : candidate();
    if (kind === 'named by a result') {
      store.upsertRemixSlideResult({
        sessionId: session.id,
        sourceSlideId: session.sources[0]?.id ?? '',
        candidateAssetId: image.id,
        document: null,
        status: 'failed',
        summary: '',
      });
    }
    if (kind === 'on a slide') store.updateSlide(slide.id, { logoUrl: image.url });
    // The three remaining kinds all show the image as a document background; they differ in
    // whether that document is the slide's current one or sits in a kept version.
    if (kind !== 'upload' && kind !== 'generated-other-name' && kind !== 'named by a result' && kind !== 'on a slide') {
      const document = resultDocument(slide, 'x');
      const showing = { ...document, background: { ...document.background, imageUrl: image.url } };
      if (kind === 'in a slide document') {
        store.db.prepare('UPDATE slides SET document_json = ? WHERE id = ?').run(JSON.stringify(showing), slide.id);
      } else {
        // An older release may have stored a document that today's schema refuses; its pictures still count.
        const stored = kind === 'in a snapshot' ? showing : { ...showing, retiredField: true };
        // The live slide is left as it was, so the snapshot is the only thing that holds on to the
        // image.
        store.db
          .prepare(
            'INSERT INTO slide_versions (id, slide_id, revision, snapshot_json, created_at) VALUES (?, ?, 1, ?, 0)',
          )
          .run(store.newId(), slide.id, JSON.stringify({ ...slide, document: stored }));
      }
    }
    // Both checks are needed: an empty list alone would not show that the asset record is still
    // there.
    expect(store.deleteUnusedRemixCandidateAsset(image.id)).toEqual([]);
    expect(store.getAsset(image.id)).not.toBeNull();
  });
});

describe('applying the results', () => {
  // Stores a ready result with its own new image for every source. The images come back in source
  // order, so images[index] belongs to slides[index].
  function readyResults(context: ReturnType<typeof setup>, headline = 'New headline') {
    const { store, session, slides, candidate, resultDocument } = context;
    const images = session.sources.map((source, index) => {
      const image = candidate();
      store.upsertRemixSlideResult({
        sessionId: session.id,
        sourceSlideId: source.id,
        candidateAssetId: image.id,
        document: resultDocument(slides[index] as Slide, `${headline} ${index}`),
        status: 'ready',
        summary: 'Rewritten',
      });
      return image;
    });
    return images;
  }

  it('writes every slide, the post and the session together', () => {
    const context = setup();
    const { clock, store, session, projectId, slides } = context;
    // Puts the post in an approved state first, so that the draft status and empty approval time
    // below can only come from applying the results.
    store.updateProject(projectId, { approved: true, status: 'ready' });
    // With the index added, each headline is 152 characters long. The cut at 120 removes the index
    // too, so all slides expect the same 120 letters.
    const images = readyResults(context, 'H'.repeat(150));
    clock.advance(100);
    const project = store.applyRemixResults(session.id, 'Final caption');
    expect(project).toMatchObject({
      caption: 'Final caption',
      aspectRatio: '9:16',
      status: 'draft',
      approvedAt: null,
      postCopy: { autoGenerate: false, generationStatus: 'idle', errorMessage: '' },
    });
    project?.slides.forEach((slide, index) => {
      expect(slide).toMatchObject({
        revision: (slides[index]?.revision ?? 0) + 1,
        headline: 'H'.repeat(120),
        body: 'Rewritten body',
        imageUrl: images[index]?.url,
        layout: 'headline-over-image',
        focalX: 0.5,
        focalY: 0.5,
        overlayOpacity: 0,
        updatedAt: T + 100,
      });
      expect(slide.document?.elements.find((element) => element.type === 'text')).toBeDefined();
    });
    // Row order is the order of insertion. Slides are handled in source position order, so the
    // snapshots line up with the slides, each under the revision it had before the write.
    const snapshots = store.db
      .prepare('SELECT slide_id, revision, snapshot_json FROM slide_versions ORDER BY rowid')
      .all() as { slide_id: string; revision: number; snapshot_json: string }[];
    expect(snapshots.map((row) => [row.slide_id, row.revision])).toEqual(
      slides.map((slide) => [slide.id, slide.revision]),
    );
    // The snapshot holds the text from before the remix, since the version is kept before the
    // slide is overwritten.
    expect(JSON.parse(snapshots[0]?.snapshot_json ?? '{}')).toMatchObject({
      id: slides[0]?.id,
      headline: slides[0]?.headline,
    });
    expect(store.getRemixSession(session.id)).toMatchObject({
      status: 'complete',
      resultCaption: 'Final caption',
      errorCode: '',
    });
  });

  it('writes nothing while one result failed or a result is missing', () => {
    const context = setup();
    const { store, session } = context;
    readyResults(context);
    // Taken after the results are stored, so the later comparison covers only what the refused
    // calls might have written.
    const before = store.getProject(session.projectId);
    // All three results exist here, so the count matches and it is the status check that refuses.
    // After the deletion below, two results face three sources and the count refuses.
    store.db
      .prepare("UPDATE remix_slide_results SET status = 'failed' WHERE source_slide_id = ?")
      .run(session.sources[1]?.id);
    expect(store.applyRemixResults(session.id, 'x')).toBeNull();
    store.deleteRemixSlideResults(session.id, [session.sources[1]?.id ?? '']);
    expect(store.applyRemixResults(session.id, 'x')).toBeNull();
    expect(store.getProject(session.projectId)).toEqual(before);
    expect(store.getRemixSession(session.id)?.status).toBe('draft');
    expect(store.applyRemixResults('missing', 'x')).toBeNull();
  });

  it('rolls every slide, the post and the session back when a slide changed under it', () => {
    const context = setup();
    const { store, session, slides } = context;
    readyResults(context);
    const project = store.getProject(session.projectId);
    // Another write moves the last slide on once the apply has read it (undone by the rollback as well).
    const lastId = slides[2]?.id ?? '';
    // Bound to the database, because the method is called detached from it and would otherwise
    // lose its this.
    const write = store.db.prepare.bind(store.db);
    let bumped = false;
    // The first statement that stores a slide version is the signal that the transaction has begun
    // and the slides have been read. At that point the last slide's revision is raised, so its
    // guarded update matches no row after the first two slides were already written.
    store.db.prepare = (sql: string) => {
      if (!bumped && sql.startsWith('INSERT INTO slide_versions')) {
        bumped = true;
        write('UPDATE slides SET revision = revision + 1 WHERE id = ?').run(lastId);
      }
      return write(sql);
    };
    try {
      expect(() => store.applyRemixResults(session.id, 'x')).toThrow('Remix slide changed before it could be applied');
    } finally {
      // Restored even when the expectation fails, so the checks below and the rest of the store
      // use the plain method again.
      store.db.prepare = write;
    }
    const after = store.getProject(session.projectId);
    expect(bumped).toBe(true);
    expect(after?.slides.map((slide) => [slide.revision, slide.headline])).toEqual(
      project?.slides.map((slide) => [slide.revision, slide.headline]),
    );
    expect(after?.caption).toBe(project?.caption);
    // The versions kept for the slides before the failure are gone as well, since they were
    // inserted in the same transaction.
    expect(store.db.prepare('SELECT count(*) FROM slide_versions').pluck().get()).toBe(0);
    expect(store.getRemixSession(session.id)?.status).toBe('draft');
  });
});

describe('copy cache', () => {
  it('stores one result per session and replaces it', () => {
    const { clock, store, session } = setup(1);
    expect(store.getRemixCopyCache(session.id)).toBeNull();
    store.setRemixCopyCache(session.id, 'a'.repeat(64), { caption: 'One' });
    clock.advance(5);
    store.setRemixCopyCache(session.id, 'b'.repeat(64), { caption: 'Two' });
    expect(store.getRemixCopyCache(session.id)).toEqual({
      inputFingerprint: 'b'.repeat(64),
      result: { caption: 'Two' },
      updatedAt: T + 5,
    });
    // Only the result column is damaged, so the entry is still found and its result reads as null,
    // whereas a session without an entry gives null for the whole.
    store.db.prepare("UPDATE remix_copy_cache SET result_json = '{bad'").run();
    expect(store.getRemixCopyCache(session.id)?.result).toBeNull();
  });
});
