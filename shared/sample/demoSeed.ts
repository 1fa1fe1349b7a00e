// The seed of the sample workspace: the brand profile, the twelve sample posts and the twelve analytics rows,
// with every time relative to the moment of seeding.

import type { CompanyProfileInput } from '../schemas/brands.ts';
import {
  DEMO_BRAND,
  DEMO_BRAND_COLORS,
  DEMO_MEDIA_SERIES,
  type DabrelleDemoMediaKey,
  type DemoVisualSeries,
} from './demoContent.ts';

/**
 * A fixed 24 hours, so offsets in days ignore changes to and from summer time.
 */
export const DEMO_DAY_MS = 86_400_000;
const hourMs = 3_600_000;

/**
 * The seed copies the status from the posts table and doesn't compare it with the schedule. Keep
 * the two in step there: 'scheduled' rows carry a number of days, the others null.
 */
export type DemoProjectStatus = 'draft' | 'ready' | 'scheduled' | 'published';

/**
 * One slide of a post, with its photo named by key and not by address.
 */
export interface DemoSeedSlide {
  mediaKey: DabrelleDemoMediaKey;
  /**
   * On the first slide this is the post's title; later slides take it from the series copy.
   */
  headline: string;
  body: string;
}

/**
 * One sample post. It keeps the relative days from the table next to the absolute times worked out
 * from them, so both describe the same moment of seeding.
 */
export interface DemoSeedProject {
  /**
   * Must be unique: analytics rows find their post by it, and with a duplicate the later title
   * would win in the lookup.
   */
  key: string;
  visualSeries: DemoVisualSeries;
  title: string;
  brief: string;
  caption: string;
  hashtags: string;
  status: DemoProjectStatus;
  /**
   * Whole days between the last update and the seeding; 0 means updated at that very moment.
   */
  daysAgo: number;
  /**
   * Null for a post without a schedule, which also makes scheduledAt null.
   */
  scheduleDaysFromNow: number | null;
  slides: DemoSeedSlide[];
  /**
   * At least 5 days before the seeding and at least 4 days before updatedAt, so a post is never
   * updated before it was created.
   */
  createdAt: number;
  updatedAt: number;
  scheduledAt: number | null;
}

/**
 * The figures of one published item. Several rows may point to the same post, so projectKey isn't
 * unique here; id tells the rows apart.
 */
export interface DemoSeedAnalytics {
  id: string;
  projectKey: string;
  /**
   * Copied from the post with this projectKey, so renaming a post in the table renames its rows as
   * well.
   */
  title: string;
  daysAgo: number;
  views: number;
  likes: number;
  comments: number;
  shares: number;
  publishedAt: number;
  /**
   * The moment of seeding, the same for every row, however old the publication is.
   */
  capturedAt: number;
}

export interface DabrelleDemoSeed {
  company: CompanyProfileInput;
  projects: DemoSeedProject[];
  analytics: DemoSeedAnalytics[];
}

/**
 * Shared by every seed made in this module, so createDabrelleDemoSeed hands out copies of its
 * lists and never this object itself.
 */
const company: CompanyProfileInput = {
  name: DEMO_BRAND.name,
  handle: DEMO_BRAND.handle,
  voice:
    'Warm, practical, considered and friendly. We talk in short everyday language about how our products fit ' +
    'into real homes.',
  audience: 'People making their homes more comfortable with useful, thoughtfully chosen home goods.',
  productFacts:
    'Haven & Hearth is a fictional example store. The collection: an everyday mug in ivory speckled ceramic, ' +
    'cream ceramic plates, oatmeal linen napkins and tablecloths, oatmeal linen bedding with sage pillowcases, ' +
    'and rust woven throws. All product imagery is illustrative.',
  forbiddenClaims:
    'Never invent reviews, discounts, stock availability, shipping promises, certifications, sustainability ' +
    'claims, material performance or health benefits.',
  colors: [...DEMO_BRAND_COLORS],
  fonts: ['Instrument Sans', 'Newsreader'],
  productUrls: ['https://shop.example.com/haven-and-hearth'],
  defaultLayout: 'headline-over-image',
};

/** The six {headline, body} pairs of each series; a post's title replaces the first headline. */
const seriesCopy: Record<DemoVisualSeries, readonly (readonly [string, string])[]> = {
  coffee: [
    ['Start slow', 'Pour the first cup before the day asks for anything.'],
    ['Speckled and steady', 'The ivory mug keeps coffee warm while you settle in.'],
    ['Light at the window', 'Morning light shows off the speckled glaze.'],
    ['Easy to clean up', 'Rinse it, dry it and leave it out for tomorrow.'],
    ['Made for every day', 'One mug for quick mornings and slow ones.'],
    ['Find your ritual', 'Explore the everyday mug at Haven & Hearth.'],
  ],
  table: [
    ['Lay the linen', 'Oatmeal linen softens the table before anything is set.'],
    ['Set it simply', 'Cream plates and folded napkins are all it takes.'],
    ['Serve family style', 'Pass the dishes and let everyone help themselves.'],
    ['Stay a little longer', 'Evening light and linen keep the conversation going.'],
    ['Wash and repeat', 'Linen looks better with every wash and every meal.'],
    ['Set your table', 'Find plates and linens for everyday dinners at home.'],
  ],
  bedroom: [
    ['Make the bed', 'Oatmeal linen bedding pulls the room together in a minute.'],
    ['Wake up softer', 'Sage pillowcases add a calm note to bright mornings.'],
    ['Fold with care', 'A folded throw at the foot of the bed finishes the look.'],
    ['Wind down', 'Lamplight and linen make evenings feel unhurried.'],
    ['Keep it relaxed', 'Linen looks its best a little rumpled, so let it be.'],
    ['Rest easy', 'Explore linen bedding and pillowcases at Haven & Hearth.'],
  ],
  reading: [
    ['Claim a corner', 'A chair, a lamp and a throw make a reading corner.'],
    ['Pause for a chapter', 'Keep a mug close and the phone out of reach.'],
    ['Add a warm layer', 'A rust woven throw brings colour and comfort to the chair.'],
    ['Read into the evening', 'Low light and a soft throw make one more chapter easy.'],
    ['Keep it within reach', 'Leave the throw folded on the arm for next time.'],
    ['Make room to read', 'Find woven throws for your own reading corner.'],
  ],
};

/** The sample posts in their fixed order: key, series, title, status, daysAgo, scheduleDaysFromNow. */
const posts: readonly (readonly [string, DemoVisualSeries, string, DemoProjectStatus, number, number | null])[] = [
  ['morning-pour', 'coffee', 'A slower morning pour', 'published', 3, null],
  ['everyday-mug', 'coffee', 'The everyday mug, every day', 'ready', 1, null],
  ['slow-breakfast', 'coffee', 'Breakfast that takes its time', 'scheduled', 1, 1],
  ['everyday-table', 'table', 'An everyday table, set simply', 'published', 6, null],
  ['linen-layers', 'table', 'Linen layers for any meal', 'published', 11, null],
  ['dinner-at-home', 'table', 'Dinner at home, made easy', 'scheduled', 2, 3],
  ['linen-mornings', 'bedroom', 'Linen mornings in oatmeal and sage', 'published', 15, null],
  ['bedroom-reset', 'bedroom', 'A calm bedroom reset', 'published', 22, null],
  ['bedside-details', 'bedroom', 'Small bedside details', 'ready', 2, null],
  ['reading-corner', 'reading', 'Build a reading corner', 'published', 9, null],
  ['throw-layer', 'reading', 'Layer a rust woven throw', 'draft', 0, null],
  ['evening-pause', 'reading', 'An evening pause with a book', 'scheduled', 2, 5],
];

/** The analytics rows: id, projectKey, daysAgo, views, likes, comments, shares. */
const analyticsRows: readonly (readonly [string, string, number, number, number, number, number])[] = [
  ['demo-post-01', 'morning-pour', 3, 318_400, 37_210, 1_542, 10_860],
  ['demo-post-02', 'everyday-table', 6, 267_900, 31_480, 1_836, 12_430],
  ['demo-post-03', 'reading-corner', 9, 231_700, 26_920, 1_104, 9_780],
  ['demo-post-04', 'linen-layers', 11, 198_600, 22_740, 924, 7_640],
  ['demo-post-05', 'linen-mornings', 15, 176_300, 19_850, 1_267, 8_310],
  ['demo-post-06', 'bedroom-reset', 22, 142_800, 16_320, 706, 5_920],
  ['demo-post-07', 'morning-pour', 29, 121_500, 13_940, 652, 4_870],
  ['demo-post-08', 'everyday-table', 36, 103_200, 11_670, 588, 4_410],
  ['demo-post-09', 'reading-corner', 44, 87_900, 9_830, 431, 3_780],
  ['demo-post-10', 'linen-layers', 57, 72_600, 8_110, 369, 2_940],
  ['demo-post-11', 'linen-mornings', 71, 61_400, 6_970, 342, 2_510],
  ['demo-post-12', 'bedroom-reset', 84, 48_700, 5_430, 251, 1_920],
];

export const DEMO_HASHTAGS = '#homegoods #lifestyle #homedecor #havenandhearth';

/**
 * Only the title varies between briefs, and it's placed in quotes, so a title shouldn't contain
 * double quotes itself.
 */
function briefFor(title: string): string {
  return (
    `Create a practical home-goods lifestyle story titled "${title}" that shows matching Haven & Hearth ` +
    'products in everyday use, with editable copy and no invented customer testimonials.'
  );
}

/**
 * Adds the full stop after the title, so titles in the table must come without one.
 */
function captionFor(title: string): string {
  return `${title}. Small changes make a home feel lived in and cared for. Explore the collection at Haven & Hearth.`;
}

/**
 * The photos of a series in the order of DEMO_MEDIA_SERIES. That order decides which photo each
 * slide gets, so reordering the list there changes the seeded posts.
 */
function seriesKeys(series: DemoVisualSeries): DabrelleDemoMediaKey[] {
  return DEMO_MEDIA_SERIES.filter((item) => item.series === series).map((item) => item.key);
}

/**
 * Builds one slide for each copy pair of the series and starts the photos at the post's position,
 * so neighbouring posts of a series open with different photos. The series needs at least one
 * photo: with none, the remainder by 0 is NaN and the key would be undefined, which the cast hides
 * from the type checker.
 */
function slidesFor(series: DemoVisualSeries, position: number, title: string): DemoSeedSlide[] {
  const keys = seriesKeys(series);
  // The remainder wraps round the photos. With position 1 and four photos, the six slides take
  // photos 1, 2, 3, 0, 1, 2. Only the headline of slide 0 is replaced; its body stays that of the
  // series.
  return seriesCopy[series].map(([headline, body], index) => ({
    mediaKey: keys[(position + index) % keys.length] as DabrelleDemoMediaKey,
    headline: index === 0 ? title : headline,
    body,
  }));
}

/** The sample seed for the moment `now` (milliseconds since the epoch). */
export function createDabrelleDemoSeed(now: number = Date.now()): DabrelleDemoSeed {
  // Counts the posts seen so far in each series, so the position is that within the series and not
  // within the whole table.
  const positions = new Map<DemoVisualSeries, number>();
  // Maps the rows in table order, which the positions depend on: moving a row changes the photos
  // of its series. For daysAgo 3 the post is created max(3 + 4, 5) = 7 days back; for daysAgo 0
  // the floor gives 5. The schedule is tested against null, so 0 days from now would still give a
  // time, 18 hours after the seeding.
  const projects = posts.map(([key, visualSeries, title, status, daysAgo, scheduleDaysFromNow]) => {
    // Read before the count goes up, so the first post of a series gets position 0.
    const position = positions.get(visualSeries) ?? 0;
    positions.set(visualSeries, position + 1);
    return {
      key,
      visualSeries,
      title,
      brief: briefFor(title),
      caption: captionFor(title),
      hashtags: DEMO_HASHTAGS,
      status,
      daysAgo,
      scheduleDaysFromNow,
      slides: slidesFor(visualSeries, position, title),
      createdAt: now - Math.max(daysAgo + 4, 5) * DEMO_DAY_MS,
      updatedAt: now - daysAgo * DEMO_DAY_MS,
      scheduledAt: scheduleDaysFromNow === null ? null : now + scheduleDaysFromNow * DEMO_DAY_MS + 18 * hourMs,
    };
  });
  // Lets the analytics rows take their titles from the posts, so a title is written in one place
  // only.
  const titles = new Map(projects.map((project) => [project.key, project.title]));
  // A projectKey without a post gets an empty title and raises no error, so check the key when
  // adding a row.
  const analytics = analyticsRows.map(([id, projectKey, daysAgo, views, likes, comments, shares]) => ({
    id,
    projectKey,
    title: titles.get(projectKey) ?? '',
    daysAgo,
    views,
    likes,
    comments,
    shares,
    publishedAt: now - daysAgo * DEMO_DAY_MS,
    capturedAt: now,
  }));
  // The lists are copied so that a caller who changes them can't alter the shared profile or a
  // later seed.
  return {
    company: {
      ...company,
      colors: [...company.colors],
      fonts: [...company.fonts],
      productUrls: [...company.productUrls],
    },
    projects,
    analytics,
  };
}

/**
 * Built once when the module loads, to be counted only. The moment 0 serves as well as any other,
 * since no count depends on the time. It must stay below the tables, which are constants and can't
 * be read before their own lines have run.
 */
const countingSeed = createDabrelleDemoSeed(0);

/** What the sample guide shows: the numbers of posts, scheduled posts and analytics rows of the seed. */
export const DEMO_SEED_COUNTS = Object.freeze({
  projects: countingSeed.projects.length,
  scheduled: countingSeed.projects.filter((project) => project.scheduleDaysFromNow !== null).length,
  analytics: countingSeed.analytics.length,
});
