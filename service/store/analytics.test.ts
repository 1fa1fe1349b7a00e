/*
 * Checks the analytics cache against a store that holds one brand and one project, with its clock
 * set to a fixed time. Rows shaped like the backend's answer go in through the upsert, and the
 * tests then look at the list, the links to projects and the return values of manual linking.
 */
import { closeAfterTest, testClock, testFolders } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import type { RemoteAnalyticsRow } from './analytics.ts';
import { VelmoraDatabase } from './index.ts';
import { insertTestBrand, insertTestProject } from './projectRows.fixture.ts';

const T = 1_700_000_000_000;

/**
 * The brand comes first because the project is inserted under its id.
 */
function setup() {
  const store = new VelmoraDatabase(testFolders(), { now: testClock(T).now });
  closeAfterTest(() => store.close());
  const companyId = insertTestBrand(store);
  return { store, companyId, projectId: insertTestProject(store, companyId) };
}

/**
 * Names no project by default, so a built row stays unlinked unless a test says otherwise.
 */
const row = (changes: Partial<RemoteAnalyticsRow> = {}): RemoteAnalyticsRow => ({
  tiktokPostId: 'post-1',
  title: 'Morning pour',
  coverUrl: 'https://cdn.example/cover.jpg',
  publishedAt: T - 1000,
  views: 100,
  likes: 10,
  comments: 2,
  shares: 1,
  capturedAt: T,
  accountId: 'acct-1',
  ...changes,
});

describe('analytics cache', () => {
  it('stores rows linked to existing posts only, with handles from the map or the account id', () => {
    const { store, projectId } = setup();
    store.upsertRemoteAnalytics(
      [
        row({ projectExternalId: projectId }),
        row({ tiktokPostId: 'post-2', projectExternalId: 'gone', accountId: 'acct-2', views: 500 }),
      ],
      { 'acct-1': '@haven' },
    );
    // 'post-2' leads with 500 views against 100. Its project does not exist, so the link is null,
    // and its account is not in the map, so the account id serves as the handle.
    expect(store.listAnalytics()).toEqual([
      expect.objectContaining({ id: 'post-2', projectId: null, accountHandle: 'acct-2', views: 500 }),
      {
        id: 'post-1',
        projectId,
        accountId: 'acct-1',
        accountHandle: '@haven',
        title: 'Morning pour',
        coverUrl: 'https://cdn.example/cover.jpg',
        publishedAt: T - 1000,
        views: 100,
        likes: 10,
        comments: 2,
        shares: 1,
      },
    ]);
  });

  it('keeps a manual link when an update names no post, and replaces the figures', () => {
    const { store, projectId } = setup();
    store.upsertRemoteAnalytics([row()], {});
    expect(store.linkAnalytics('post-1', projectId)).toBe(true);
    // With no project named, the upsert falls back to the link already stored, while title and
    // views are overwritten.
    store.upsertRemoteAnalytics([row({ views: 900, title: 'Renamed' })], {});
    expect(store.listAnalytics()[0]).toMatchObject({ projectId, views: 900, title: 'Renamed' });
    // Read by SQL because the listed records leave the capture time out.
    expect(store.db.prepare('SELECT captured_at FROM analytics_cache').pluck().get()).toBe(T);
  });

  it('links only existing rows to existing posts', () => {
    const { store, projectId } = setup();
    store.upsertRemoteAnalytics([row()], {});
    expect(store.linkAnalytics('post-1', 'missing-project')).toBe(false);
    expect(store.listAnalytics()[0]?.projectId).toBeNull();
    // Here the project exists, so the update does run, but it matches no row.
    expect(store.linkAnalytics('missing-post', projectId)).toBe(false);
  });

  it('lists the 200 most viewed', () => {
    const { store } = setup();
    store.upsertRemoteAnalytics(
      Array.from({ length: 210 }, (_, index) => row({ tiktokPostId: `post-${index}`, views: index })),
      {},
    );
    // Views run from 0 to 209, so the cut at 200 drops the ten lowest and ends at 10.
    const listed = store.listAnalytics();
    expect(listed).toHaveLength(200);
    expect(listed[0]?.views).toBe(209);
    expect(listed.at(-1)?.views).toBe(10);
  });
});
