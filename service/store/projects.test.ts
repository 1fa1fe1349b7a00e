/*
 * Exercises the project members of the store against a test database whose clock moves only when a
 * test advances it. Most tests change a project through the store and check the record that comes
 * back, which is rebuilt from the stored row, its slides, steps and brand. Where the typed members
 * would refuse a value, or reading would hide what is stored, a test goes to the projects table
 * with SQL instead. Each test calls setup for its own store, so SQL without a WHERE clause reaches
 * just the projects that test created.
 */
import { brandInput, clockedTestStore } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { postCopySourceHash } from '#shared/tiktok/postCopyStatus.ts';

function setup() {
  const { clock, store } = clockedTestStore();
  const brand = store.createCompany(brandInput());
  const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'ai', brief: 'Tea' });
  return { store, brand, clock, project };
}

describe('updateProject', () => {
  it('keeps absent and null values, except where null clears or counts as false', () => {
    const { store, project, clock } = setup();
    // Gives each field a value that differs from its cleared state, so the null update below shows
    // which ones are kept and which are cleared.
    store.updateProject(project.id, {
      caption: 'Caption',
      postTitle: 'Title',
      postTitleRecommendedIndex: 1,
      postCopyUpdatedAt: 99,
      postTitleOptions: [{ angle: 'benefit', title: 'Sip better' }],
    });
    clock.advance(10);
    const changed = store.updateProject(project.id, {
      caption: null,
      postTitle: null,
      postTitleRecommendedIndex: null,
      postCopyUpdatedAt: null,
      postCopyAutoGenerate: null,
      postTitleOptions: null,
    })!;
    // Caption and title go through keep, which treats null as absent. The recommended index and
    // the copy time test only for undefined, so null is written. A null autoGenerate is falsy and
    // stored as 0.
    expect(changed.postCopy).toMatchObject({
      description: 'Caption',
      title: 'Title',
      recommendedTitleIndex: null,
      updatedAt: null,
      autoGenerate: false,
      titleOptions: [{ angle: 'benefit', title: 'Sip better' }],
    });
    expect(changed.updatedAt).toBe(clock.now());
    expect(store.updateProject('missing', { title: 'x' })).toBeNull();
  });

  // Approval is decided before the brief is looked at, so approving together with a new brief
  // still approves. Without it, the mere presence of brief or aspectRatio withdraws approval, even
  // when the value equals the stored one.
  it.each([
    ['approved true', { approved: true }, 'now'],
    ['approved with a brief change', { approved: true, brief: 'New' }, 'now'],
    ['a brief change', { brief: 'New' }, null],
    ['an unchanged aspect ratio', { aspectRatio: '3:4' as const }, null],
    ['a status change', { status: 'ready' as const }, 'kept'],
  ])('sets the approval for %s', (_name, changes, expected) => {
    const { store, project, clock } = setup();
    const approvedAt = store.updateProject(project.id, { approved: true })!.approvedAt;
    // Separates the first approval time from the current one; without this step 'now' and 'kept'
    // would expect the same number.
    clock.advance(7);
    const changed = store.updateProject(project.id, changes)!;
    expect(changed.approvedAt).toBe(expected === 'now' ? clock.now() : expected === 'kept' ? approvedAt : null);
  });
});

describe('reading a project', () => {
  it.each([
    ['missing without title or description', { postTitle: '', caption: 'c' }, 'missing'],
    ['ready without a stored hash', { postTitle: 't', caption: 'c' }, 'ready'],
    ['stale with another hash', { postTitle: 't', caption: 'c', postCopySourceHash: 'other' }, 'stale'],
  ])('reports the post copy as %s', (_name, changes, expected) => {
    const { store, project } = setup();
    expect(store.updateProject(project.id, changes)!.postCopy.contentStatus).toBe(expected);
  });

  it('reports ready post copy when the stored hash is that of the current source', () => {
    const { store, project, brand } = setup();
    // The hash covers format, brief, slides and brand, not the title or caption, so it can be
    // taken before the update that stores them and still match afterwards.
    const hash = postCopySourceHash(project, store.getCompany(brand.id));
    const changed = store.updateProject(project.id, { postTitle: 't', caption: 'c', postCopySourceHash: hash })!;
    expect(changed.postCopy.contentStatus).toBe('ready');
    // A slide change makes it stale.
    expect(store.updateSlide(project.slides[0]!.id, { headline: 'Other' })!.postCopy.contentStatus).toBe('stale');
  });

  it('computes the status of a brand past the first 100 names with that brand', () => {
    const { store } = setup();
    // With the brand from setup this makes 101 brands ahead of 'zz' by number, so a lookup limited
    // to the first 100 would miss it and hash without a brand.
    for (let index = 0; index < 100; index += 1) store.createCompany(brandInput({ name: `A${index}` }));
    const late = store.createCompany(brandInput({ name: 'zz' }));
    const project = store.createProject({ companyId: late.id, title: 'T', mode: 'manual' });
    const hash = postCopySourceHash(project, store.getCompany(late.id));
    expect(
      store.updateProject(project.id, { postTitle: 't', caption: 'c', postCopySourceHash: hash })!.postCopy
        .contentStatus,
    ).toBe('ready');
  });

  // Only a failed run with a non-empty message is passed through the customer-safe mapping; in the
  // idle state the stored text comes back unchanged.
  it.each([
    ['a raw error of a failed run', 'failed', 'TypeError: boom', AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED.message],
    [
      'a customer message',
      'failed',
      AI_CUSTOMER_ERRORS.CODEX_INTERRUPTED.message,
      AI_CUSTOMER_ERRORS.CODEX_INTERRUPTED.message,
    ],
    ['text while idle', 'idle', 'old note', 'old note'],
  ])('shows %s safely', (_name, status, stored, expected) => {
    const { store, project } = setup();
    store.db
      .prepare('UPDATE projects SET post_copy_generation_status = ?, post_copy_error_message = ?')
      .run(status, stored);
    expect(store.getProject(project.id)!.postCopy.errorMessage).toBe(expected);
  });

  it('reads unknown and empty stored values with their defaults', () => {
    const { store, project } = setup();
    // The style is not JSON and the title option does not fit its schema, so each falls back
    // separately instead of making the whole read fail.
    store.db
      .prepare(
        `UPDATE projects SET post_copy_generation_status = 'weird', aspect_ratio = '', carousel_style_json = 'nope',
           post_title_options_json = '[{"angle":"odd","title":"x"}]', post_format = 'carousel'`,
      )
      .run();
    const read = store.getProject(project.id)!;
    expect(read.postCopy.generationStatus).toBe('idle');
    expect(read.aspectRatio).toBe('3:4');
    // The key itself must be absent, because the record spreads carouselStyle in only when it was
    // read successfully.
    expect(read).not.toHaveProperty('carouselStyle');
    expect(read.postCopy.titleOptions).toEqual([]);
    expect(read.postCopy.autoGenerate).toBe(true);
  });

  it('finds the project of a slide and lists projects newest first, the recent list clamped', () => {
    const { store, project, brand, clock } = setup();
    // Gives the projects different updated_at values; on a tie the order would fall to the id.
    clock.advance(5);
    const newer = store.createProject({ companyId: brand.id, title: 'Newer', mode: 'manual' });
    expect(store.getProjectForSlide(project.slides[3]!.id)!.id).toBe(project.id);
    expect(store.getProjectForSlide('missing')).toBeNull();
    expect(store.listProjects().map((entry) => entry.id)).toEqual([newer.id, project.id]);
    // A limit of 0 is raised to 1, so the newest project is still returned, and 500 is lowered to
    // 50.
    expect(store.listRecentProjects(brand.id, 0).map((entry) => entry.id)).toEqual([newer.id]);
    expect(store.listRecentProjects(brand.id, 500)).toHaveLength(2);
    expect(store.listRecentProjects('other-brand')).toEqual([]);
  });

  // Lists are built by readProjects with shared queries, single records by readProject with its
  // own; this holds the two paths to the same result.
  it('lists every project exactly as it reads alone, slides, steps and brand status included', () => {
    const { store, project, brand, clock } = setup();
    const other = store.createCompany(brandInput({ name: 'Other Goods' }));
    clock.advance(5);
    const manual = store.createProject({ companyId: other.id, title: 'Manual', mode: 'manual' });
    store.insertProjectSlide(manual.id, { source: 'blank', insertAfterSlideId: null });
    store.updateSlide(project.slides[2]!.id, { headline: 'Moved on' });
    store.updateProject(project.id, { caption: 'Linen', postTitle: 'Care' });
    clock.advance(5);
    // Shares its brand with the first project, so the list also covers a brand taken from the map
    // instead of read again.
    store.createProject({ companyId: brand.id, title: 'Empty brief', mode: 'manual' });
    const listed = store.listProjects();
    expect(listed).toHaveLength(3);
    expect(listed).toEqual(listed.map((entry) => store.getProject(entry.id)));
    expect(store.listRecentProjects(brand.id)).toEqual(listed.filter((entry) => entry.companyId === brand.id));
  });
});

describe('anchor and video settings', () => {
  it('sets the anchor, forcing draft and regeneration, and clears it', () => {
    const { store, project } = setup();
    // Starts from a status other than draft, so the change made by setting the anchor is visible.
    store.updateProject(project.id, { status: 'scheduled' });
    const url = '/media/' + 'd'.repeat(64) + '.jpg';
    expect(store.setProjectAnchor(project.id, url)).toMatchObject({
      anchorImageUrl: url,
      regenerateAnchor: true,
      status: 'draft',
    });
    expect(store.setProjectAnchor(project.id, '')).toMatchObject({ anchorImageUrl: '', regenerateAnchor: false });
    expect(store.setProjectAnchor('missing', url)).toBeNull();
  });

  it('stores normalised settings for the current slides without changing updatedAt', () => {
    const { store, project, clock } = setup();
    // Moves the clock so that an accidental write of updated_at would show in the last comparison.
    clock.advance(50);
    const first = project.slides[0]!.id;
    // 3.5 is kept for an existing slide, 'gone' matches no slide and is dropped, and 0.2 comes
    // back as 6.
    const changed = store.updateVideoExportSettings(project.id, {
      slideDurations: { [first]: 3.5, gone: 4 },
      singleDurationSeconds: 0.2,
    })!;
    expect(changed.videoExportSettings.slideDurations[first]).toBe(3.5);
    expect(changed.videoExportSettings.slideDurations).not.toHaveProperty('gone');
    expect(changed.videoExportSettings.singleDurationSeconds).toBe(6);
    expect(changed.updatedAt).toBe(project.updatedAt);
    expect(store.updateVideoExportSettings('missing', {})).toBeNull();
  });

  it('drops the duration of a deleted slide from the stored settings', () => {
    const { store, project } = setup();
    const gone = project.slides[2]!.id;
    store.deleteSlide(project.id, gone);
    // Reads the column directly because getProject normalises the settings against the current
    // slides, which would hide a leftover entry.
    const stored = JSON.parse(
      store.db.prepare('SELECT video_export_settings_json FROM projects').pluck().get() as string,
    ) as { slideDurations: object };
    expect(Object.keys(stored.slideDurations)).not.toContain(gone);
    // The project starts with seven slides, and the normalised settings hold a duration for each
    // remaining one, though none was set here.
    expect(Object.keys(stored.slideDurations)).toHaveLength(6);
  });
});
