/*
 * Checks the sample seed, the comparison of photos by series and the caps on what a sample brand
 * may store or generate. One seed is built for a fixed moment when the module loads, and the seed
 * tests only read it, so their order doesn't matter. The cap cases hold callbacks instead of
 * results, so each limit function runs inside its own named test.
 */
import { describe, expect, it } from 'vitest';
import { companyProfileInputSchema } from '../schemas/brands.ts';
import {
  DABRELLE_DEMO_MEDIA,
  dabrelleDemoMediaMatchesAnchorSeries,
  dabrelleDemoVisualSeriesForMedia,
} from './demoContent.ts';
import { demoAssetWriteAllowed, demoGeneratedWorkAllowed, demoProjectWriteAllowed } from './demoLimits.ts';
import { createDabrelleDemoSeed, DEMO_DAY_MS, DEMO_SEED_COUNTS } from './demoSeed.ts';

/**
 * Date.UTC counts months from 0, so this is noon on 10 March 2026. Fixing the moment lets every
 * expected time be exact.
 */
const now = Date.UTC(2026, 2, 10, 12, 0, 0);
const hour = 3_600_000;
const seed = createDabrelleDemoSeed(now);
/**
 * The `!` only satisfies the type checker. An unknown key gives undefined, and the assertion or
 * property read that follows then fails the test.
 */
const project = (key: string) => seed.projects.find((entry) => entry.key === key)!;

describe('the sample seed', () => {
  it('dates every post and analytics row from the moment of seeding', () => {
    // Published 3 days ago, so creation lies max(3 + 4, 5) = 7 days back.
    expect(project('morning-pour')).toMatchObject({
      createdAt: now - 7 * DEMO_DAY_MS,
      updatedAt: now - 3 * DEMO_DAY_MS,
    });
    // With daysAgo 0 the floor applies: max(0 + 4, 5) = 5 days, not 4.
    expect(project('throw-layer')).toMatchObject({ createdAt: now - 5 * DEMO_DAY_MS, updatedAt: now });
    // The 18 hours are added to the seeding moment and aren't a clock time: from noon on 10 March
    // this gives 06:00 on 12 March.
    expect(project('slow-breakfast').scheduledAt).toBe(now + DEMO_DAY_MS + 18 * hour);
    expect(project('evening-pause').scheduledAt).toBe(now + 5 * DEMO_DAY_MS + 18 * hour);
    expect(project('morning-pour').scheduledAt).toBeNull();
    const last = seed.analytics.at(-1)!;
    expect(last).toMatchObject({ id: 'demo-post-12', publishedAt: now - 84 * DEMO_DAY_MS, capturedAt: now });
  });

  it('rotates each series through its photos from the post position', () => {
    // This is the second table post, so its position is 1 and it starts at the second photo. The
    // series has four photos, so the six slides wrap round and repeat the first two shown.
    expect(project('linen-layers').slides.map((slide) => slide.mediaKey)).toEqual([
      'table-setting',
      'table-serving',
      'table-evening',
      'table-linen',
      'table-setting',
      'table-serving',
    ]);
    for (const post of seed.projects) {
      expect(post.slides).toHaveLength(6);
      expect(post.slides[0]!.headline).toBe(post.title);
      expect(post.title.length).toBeLessThanOrEqual(42);
      expect(post.caption.startsWith(`${post.title}.`)).toBe(true);
      expect(post.caption.endsWith('Haven & Hearth.')).toBe(true);
      expect(post.brief).toContain(post.title);
      // A photo's series is looked up from its key, which catches a slide that took its photo from
      // another series.
      for (const slide of post.slides) expect(dabrelleDemoVisualSeriesForMedia(slide.mediaKey)).toBe(post.visualSeries);
    }
    // A set of size 1 means that all posts share the same hashtags.
    expect(new Set(seed.projects.map((post) => post.hashtags)).size).toBe(1);
  });

  it('has the statuses and analytics of the sample guide', () => {
    const byStatus = (status: string) => seed.projects.filter((post) => post.status === status).length;
    // The four numbers add up to 12, so no post has a status outside this list.
    expect([byStatus('published'), byStatus('ready'), byStatus('scheduled'), byStatus('draft')]).toEqual([6, 2, 3, 1]);
    for (const post of seed.projects.filter((entry) => entry.status === 'published')) {
      expect(seed.analytics.filter((row) => row.projectKey === post.key)).toHaveLength(2);
    }
    // A row whose projectKey named no post would throw here, so this also checks the links between
    // rows and posts.
    expect(seed.analytics.every((row) => row.title === project(row.projectKey).title)).toBe(true);
    expect(DEMO_SEED_COUNTS).toEqual({ projects: 12, scheduled: 3, analytics: 12 });
    expect(companyProfileInputSchema.safeParse(seed.company).success).toBe(true);
    expect(seed.company).toMatchObject({ name: 'Haven & Hearth', handle: '@havenandhearth' });
  });

  it('matches photos against the anchor by series', () => {
    const media = DABRELLE_DEMO_MEDIA.map((key) => ({ key, url: `/media/${key}.jpg` }));
    expect(dabrelleDemoMediaMatchesAnchorSeries('/media/coffee-pour.jpg', '/media/coffee-cleanup.jpg', media)).toBe(
      true,
    );
    expect(dabrelleDemoMediaMatchesAnchorSeries('/media/coffee-pour.jpg', '/media/table-linen.jpg', media)).toBe(false);
    // An address that isn't in the media list counts as no match.
    expect(dabrelleDemoMediaMatchesAnchorSeries('/media/coffee-pour.jpg', '/media/other.jpg', media)).toBe(false);
    // Without the list the addresses alone decide nothing, even though both file names belong to
    // the coffee series.
    expect(dabrelleDemoMediaMatchesAnchorSeries('/media/coffee-pour.jpg', '/media/coffee-cleanup.jpg')).toBe(false);
    // A stored series wins over the key's own.
    const stored = [
      { key: 'coffee-pour', url: '/media/a.jpg', series: 'table' },
      { key: 'table-linen', url: '/media/b.jpg' },
    ];
    // The first photo has a coffee key but a stored table series; the second stores none and falls
    // back to its key, which is table too.
    expect(dabrelleDemoMediaMatchesAnchorSeries('/media/a.jpg', '/media/b.jpg', stored)).toBe(true);
  });
});

describe('the sample caps', () => {
  // Each call builds an empty scope with new lists, so a case states just the usage it is about.
  const scope = (overrides = {}) => ({
    companyId: 'demo',
    projectIds: [],
    assetIds: [],
    assetBytes: 0,
    slideDesignCount: 0,
    imageEditCount: 0,
    ...overrides,
  });
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `id-${index}`);

  // Most cases sit on both sides of a cap. 256 MiB is 268435456 bytes, so 268435455 plus 1 still
  // fits. 2 ** 53 is the first integer above Number.MAX_SAFE_INTEGER. The 65th asset adds 0 bytes,
  // so only the number of assets can refuse it.
  it.each([
    ['19 projects', () => demoProjectWriteAllowed(scope({ projectIds: ids(19) })), true],
    ['20 projects', () => demoProjectWriteAllowed(scope({ projectIds: ids(20) })), false],
    ['no sample brand', () => demoProjectWriteAllowed(scope({ companyId: null })), false],
    ['an upload that fills 256 MiB exactly', () => demoAssetWriteAllowed(scope({ assetBytes: 268435455 }), 1), true],
    ['1 byte over 256 MiB', () => demoAssetWriteAllowed(scope({ assetBytes: 268435456 }), 1), false],
    ['a negative byte count', () => demoAssetWriteAllowed(scope(), -1), false],
    ['a fractional byte count', () => demoAssetWriteAllowed(scope(), 1.5), false],
    ['an unsafe byte count', () => demoAssetWriteAllowed(scope(), 2 ** 53), false],
    ['the 65th asset', () => demoAssetWriteAllowed(scope({ assetIds: ids(64) }), 0), false],
    ['the 32nd design', () => demoGeneratedWorkAllowed('slide-design', scope({ slideDesignCount: 31 })), true],
    ['the 33rd design', () => demoGeneratedWorkAllowed('slide-design', scope({ slideDesignCount: 32 })), false],
    [
      'an edit while designs are full',
      () => demoGeneratedWorkAllowed('image-edit', scope({ slideDesignCount: 32 })),
      true,
    ],
    ['the 33rd edit', () => demoGeneratedWorkAllowed('image-edit', scope({ imageEditCount: 32 })), false],
  ])('%s', (_case, check, allowed) => {
    expect(check()).toBe(allowed);
  });
});
