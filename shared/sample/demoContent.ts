// The fixed content of the sample workspace: a fictional home-goods brand, its sixteen photos in four visual
// series, the simulated TikTok account and models, and the lines the simulated remix uses. Shared by the
// service and the pages.

import type { CodexModelOption } from '../ai/codexSettings.ts';

/** The version of this content; a stored sample older than this is seeded again. */
export const DEMO_CONTENT_VERSION = 2;

export const DEMO_BRAND = Object.freeze({ name: 'Haven & Hearth', handle: '@havenandhearth' });

/** The sample brand's colours, its text colour first. */
export const DEMO_BRAND_COLORS: readonly string[] = Object.freeze([
  '#40382F',
  '#A56B48',
  '#A5AA91',
  '#E8DFD2',
  '#FFF9F0',
]);

/** The simulated TikTok account of the sample brand. */
export const DABRELLE_DEMO_ACCOUNT = Object.freeze({
  accountId: 'demo-dabrelle-tiktok',
  handle: DEMO_BRAND.handle,
  displayName: DEMO_BRAND.name,
  status: 'active',
  slotActive: true,
} as const);

export const DEMO_VISUAL_SERIES = ['coffee', 'table', 'bedroom', 'reading'] as const;
export type DemoVisualSeries = (typeof DEMO_VISUAL_SERIES)[number];

/** The sixteen photo keys with their series, in their fixed order. */
export const DEMO_MEDIA_SERIES = Object.freeze(
  (
    [
      ['coffee-pour', 'coffee'],
      ['coffee-breakfast', 'coffee'],
      ['coffee-window', 'coffee'],
      ['coffee-cleanup', 'coffee'],
      ['table-linen', 'table'],
      ['table-setting', 'table'],
      ['table-serving', 'table'],
      ['table-evening', 'table'],
      ['bedroom-making', 'bedroom'],
      ['bedroom-morning', 'bedroom'],
      ['bedroom-folding', 'bedroom'],
      ['bedroom-evening', 'bedroom'],
      ['reading-corner', 'reading'],
      ['reading-pause', 'reading'],
      ['reading-throw', 'reading'],
      ['reading-evening', 'reading'],
    ] as const
  ).map(([key, series]) => Object.freeze({ key, series })),
);
export type DabrelleDemoMediaKey = (typeof DEMO_MEDIA_SERIES)[number]['key'];

export const DABRELLE_DEMO_MEDIA: readonly DabrelleDemoMediaKey[] = Object.freeze(
  DEMO_MEDIA_SERIES.map((item) => item.key),
);

/** The key of the sample logo among the sample media. */
export const DEMO_LOGO_KEY = 'logo';

/** The image direction stored as the prompt of every sample photo. */
export const DABRELLE_DEMO_IMAGE_PROMPT =
  'Photorealistic lifestyle photography for Haven & Hearth: the same products, materials, colours and room ' +
  'across each carousel; speckled ceramics, oatmeal linen and woven throws in natural everyday use; varied ' +
  'actions and camera angles; natural neutral colour, real texture and ordinary daylight or lamplight. No ' +
  'illustrations, isolated packshots, screens, readable text, logos, watermarks, baked-in overlays or ' +
  'artificial colour casts.';

/** The photos the simulated remix uses in turn, one per series. */
export const DEMO_REMIX_MEDIA: readonly DabrelleDemoMediaKey[] = Object.freeze([
  'coffee-breakfast',
  'table-setting',
  'bedroom-morning',
  'reading-pause',
]);

/** The invented wording of the post being remixed, one line per series. */
export const DABRELLE_DEMO_REMIX_SOURCE_COPY: readonly string[] = Object.freeze([
  'This one mug changed how I start every single morning.',
  'Nobody believes my dinner table cost this little to set.',
  'I stopped buying cheap sheets and here is what happened.',
  'The reading nook I built in one weekend with three things.',
]);

/** The brand's own wording the simulated remix puts in place of each source line. */
export const DABRELLE_DEMO_REMIX_COPY: readonly string[] = Object.freeze([
  'A speckled mug that makes slow mornings feel like a ritual.',
  'Cream plates and linen napkins set an easy table for every night.',
  'Oatmeal linen bedding that softens a little more with every wash.',
  'A rust woven throw turns any chair into a reading corner.',
]);

/** The simulated model options offered while the sample brand exists and no live model list is known. */
export const DEMO_CODEX_MODELS: readonly CodexModelOption[] = Object.freeze([
  {
    slug: 'gpt-6.1-sol',
    displayName: 'GPT-6.1 Sol',
    description: 'Balanced speed and intelligence. Selection is simulated in demo.',
    defaultReasoningEffort: 'medium',
    reasoningEfforts: [
      { effort: 'low', description: 'Faster generation for straightforward work.' },
      { effort: 'medium', description: 'Balanced generation for most carousels.' },
      { effort: 'high', description: 'More reasoning for complex creative work.' },
    ],
  },
  {
    slug: 'gpt-6-luna',
    displayName: 'GPT-6 Luna',
    description: 'Efficient reasoning for focused work. Selection is simulated in demo.',
    defaultReasoningEffort: 'medium',
    reasoningEfforts: [
      { effort: 'low', description: 'Fast, focused work.' },
      { effort: 'medium', description: 'Balanced quality and generation time.' },
      { effort: 'high', description: 'Deeper reasoning for demanding work.' },
      { effort: 'xhigh', description: 'Maximum detail for complex creative direction.' },
    ],
  },
] satisfies CodexModelOption[]);

/** One stored sample photo. */
export interface DemoMediaState {
  key: string;
  url: string;
  series?: string | null;
}

const seriesByKey = new Map<string, DemoVisualSeries>(DEMO_MEDIA_SERIES.map((item) => [item.key, item.series]));

/** The visual series of a photo key; undefined for any other key. */
export function dabrelleDemoVisualSeriesForMedia(key: string): DemoVisualSeries | undefined {
  return seriesByKey.get(key);
}

function seriesOf(entry: DemoMediaState): string | undefined {
  return typeof entry.series === 'string' && entry.series !== ''
    ? entry.series
    : dabrelleDemoVisualSeriesForMedia(entry.key);
}

/** Whether a sample photo belongs to the same visual series as the anchor photo; any other address never matches. */
export function dabrelleDemoMediaMatchesAnchorSeries(
  mediaUrl: string,
  anchorUrl: string,
  media: readonly DemoMediaState[] = [],
): boolean {
  const photo = media.find((entry) => entry.url === mediaUrl);
  const anchor = media.find((entry) => entry.url === anchorUrl);
  if (photo === undefined || anchor === undefined) return false;
  const series = seriesOf(photo);
  return series !== undefined && series === seriesOf(anchor);
}
