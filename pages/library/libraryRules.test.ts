/*
 * Checks the Library's rules with fixed inputs and exact expected texts, mostly as tables whose
 * rows each become a named test. Three small builders make an activity, a post and a campaign with
 * plain defaults, so a row states just the fields its rule depends on. Posts and campaigns pass
 * through the same lookup builders that the filters rely on, so the way those maps are built is
 * tested together with the filtering. Expected labels are written out in full, so rewording a
 * label in the rules means changing the rows here too. The fixtures of a group are shared by its
 * rows, so a changed fixture can shift several results at once.
 */
import { describe, expect, it } from 'vitest';
import type { CampaignItemStatus, CampaignStatus } from '#shared/campaigns/transitions.ts';
import { projectRecord, slideRecord } from '#test/pages/projectFixtures.ts';
import type { AiActivity, Asset, Project } from '../common/workspace/workspaceRecords.ts';
import { campaignCoverUrls } from './LibraryCampaignsView.tsx';
import { badgeBoxText, libraryPostLines } from './libraryPostLines.ts';
import type { LibraryCampaign, RemixDraft } from './libraryRecords.ts';
import {
  campaignCountsLine,
  campaignNextAction,
  campaignsByProject,
  libraryActivityBadge,
  libraryPostTarget,
  matchingCampaigns,
  NO_FILTERS,
  projectActivities,
  remixDraftActionLabel,
  remixDraftStatusLabel,
  sourcesByProject,
  startFromImageTitle,
  visibleLibraryImages,
  visibleLibraryPosts,
  type LibraryFilters,
} from './libraryRules.ts';

/**
 * The badge rule compares the approval time with null alone, so for the badge rows any number
 * would do.
 */
const APPROVED = 1_700_000_000_000;

/**
 * The defaults describe running work on post p1, which earns a badge by itself. A case that should
 * drop out must therefore override the status, kind or post. Overrides are spread last, so an
 * explicit null such as `projectId: null` replaces the default.
 */
function activity(overrides: Partial<AiActivity>): AiActivity {
  return {
    id: 'carousel:p1:1',
    kind: 'carousel',
    status: 'running',
    message: '',
    projectId: 'p1',
    slideId: null,
    updatedAt: 1,
    ...overrides,
  };
}

/**
 * Each post gets exactly one slide, with an id derived from the post's own so that ids stay
 * distinct within a list. The expected "1 slide" texts further down depend on that single slide.
 */
const post = (id: string, overrides: Partial<Project> = {}) =>
  projectRecord([slideRecord(`${id}-s1`, 0, null)], { id, ...overrides });

/**
 * No items and no prompts by default, so a campaign lists no post until a case gives it some.
 */
function campaign(overrides: Partial<LibraryCampaign>): LibraryCampaign {
  return {
    id: 'k1',
    name: 'Spring push',
    topic: '',
    postPrompts: [],
    requestedCount: 3,
    format: 'carousel',
    status: 'draft',
    items: [],
    ...overrides,
  };
}

describe('libraryActivityBadge', () => {
  const working = { label: 'Still working on it', action: 'View progress', tone: 'working', busy: true };
  // Has no `attemptOnly`, which fits the failed and partial rows below because their kinds are
  // carousel and remix. A failed image-edit or slide-design would carry `attemptOnly: true` and
  // not equal this object.
  const attention = { label: 'Needs attention', action: 'Review issue', tone: 'attention', busy: false };
  const preview = { label: 'Preview ready', action: 'Review preview', tone: 'ready', busy: false };
  const reviewed = {
    label: 'Reviewed',
    action: 'Open',
    tone: 'ready',
    busy: false,
    detail: 'Slides approved. Open to edit or schedule.',
  };
  const toReview = { label: 'Ready to review', action: 'Review', tone: 'ready', busy: false };
  // The rows follow the order of the checks. Running, failed and preview work is decided before
  // the post's stage is looked at, so a ready image-edit on a scheduled post still gives "Preview
  // ready", while a complete carousel on a scheduled post gives null. Approval matters only after
  // that: the same complete carousel on a draft is "Reviewed" with an approval time and "Ready to
  // review" without one.
  it.each([
    ['queued', 'carousel', null, 'draft', working],
    ['running', 'image-edit', APPROVED, 'scheduled', working],
    ['failed', 'carousel', null, 'published', attention],
    ['partial', 'remix', null, 'draft', attention],
    ['ready', 'image-edit', null, 'scheduled', preview],
    ['ready', 'slide-design', APPROVED, 'draft', preview],
    ['complete', 'carousel', APPROVED, 'scheduled', null],
    ['ready', 'post-copy', null, 'published', null],
    ['complete', 'carousel', APPROVED, 'draft', reviewed],
    ['ready', 'post-copy', APPROVED, 'ready', reviewed],
    ['complete', 'carousel', null, 'ready', toReview],
    ['ready', 'carousel', null, 'failed', toReview],
    ['canceled', 'carousel', null, 'draft', null],
  ] as const)('%s %s work (approved %s, post %s)', (status, kind, approvedAt, postStatus, badge) => {
    expect(libraryActivityBadge({ status, kind }, approvedAt, postStatus)).toEqual(badge);
  });
});

describe('libraryPostTarget', () => {
  // The session differs from the one inside the remix activity's id, so the expected address shows
  // which of the two was used.
  const draft = { sessionId: 'session-2' };
  // A remix activity comes first, and its `remix:` prefix is cut off, so `remix:session-1` links
  // to `session-1`. Any other activity yields to a remix draft: with both present, `edit-7` is
  // dropped and the link opens `session-2`. Without a draft, the activity id travels to the editor
  // as a search value.
  it.each([
    [
      'a remix activity',
      draft,
      { id: 'remix:session-1', kind: 'remix' },
      { to: '/remix/new', search: { session: 'session-1' } },
    ],
    ['a remix draft', draft, undefined, { to: '/remix/new', search: { session: 'session-2' } }],
    [
      'an activity over a remix draft',
      draft,
      { id: 'edit-7', kind: 'image-edit' },
      { to: '/remix/new', search: { session: 'session-2' } },
    ],
    [
      'an activity',
      undefined,
      { id: 'edit-7', kind: 'image-edit' },
      { to: '/editor/$projectId', params: { projectId: 'p1' }, search: { activity: 'edit-7' } },
    ],
    ['nothing', undefined, undefined, { to: '/editor/$projectId', params: { projectId: 'p1' }, search: {} }],
  ] as const)('with %s', (_case, remixDraft, work, target) => {
    expect(libraryPostTarget({ id: 'p1' }, remixDraft, work)).toEqual(target);
  });
});

describe('the remix draft labels', () => {
  // The two labels group statuses differently. The status label sets failed, partial, canceled and
  // interrupted apart from a plain draft, while the action label gives all five "Continue remix"
  // through its default branch.
  it.each([
    ['needs_review', 'Review needed', 'Continue review'],
    ['ready', 'Review needed', 'Continue review'],
    ['analyzing', 'Remix in progress', 'View progress'],
    ['generating', 'Remix in progress', 'View progress'],
    ['failed', 'Remix needs attention', 'Continue remix'],
    ['partial', 'Remix needs attention', 'Continue remix'],
    ['canceled', 'Remix needs attention', 'Continue remix'],
    ['interrupted', 'Remix needs attention', 'Continue remix'],
    ['draft', 'Remix draft', 'Continue remix'],
  ])('%s', (status, label, action) => {
    expect([remixDraftStatusLabel(status), remixDraftActionLabel(status)]).toEqual([label, action]);
  });
});

describe("the post's activity", () => {
  // Reads the entry for p1, the builder's default post, and gives undefined when no activity was
  // kept for it.
  const chosen = (activities: AiActivity[]) => projectActivities(activities).get('p1')?.id;
  // Active work sorts ahead of finished work, and `updatedAt` decides only between equals: running
  // at 1 beats failed at 9, but complete at 5 beats failed at 1. Canceled work is filtered out
  // before sorting because it earns no badge, so its newer time cannot win. A failed remix would
  // earn a badge and is left out by its kind, whereas a running remix stays eligible.
  it.each([
    [
      'a running one wins over a newer failed one',
      [activity({ id: 'a', status: 'running', updatedAt: 1 }), activity({ id: 'b', status: 'failed', updatedAt: 9 })],
      'a',
    ],
    [
      'a queued one wins over a newer complete one',
      [activity({ id: 'b', status: 'complete', updatedAt: 9 }), activity({ id: 'a', status: 'queued', updatedAt: 1 })],
      'a',
    ],
    [
      'the newest finished one otherwise',
      [activity({ id: 'a', status: 'failed', updatedAt: 1 }), activity({ id: 'b', status: 'complete', updatedAt: 5 })],
      'b',
    ],
    [
      'a canceled one never hides an older one',
      [activity({ id: 'a', status: 'canceled', updatedAt: 9 }), activity({ id: 'b', status: 'failed', updatedAt: 1 })],
      'b',
    ],
    [
      'a finished remix is never chosen',
      [
        activity({ id: 'remix:s', kind: 'remix', status: 'failed', updatedAt: 9 }),
        activity({ id: 'b', status: 'complete', updatedAt: 1 }),
      ],
      'b',
    ],
    [
      'a running remix is',
      [
        activity({ id: 'remix:s', kind: 'remix', status: 'running', updatedAt: 1 }),
        activity({ id: 'b', status: 'failed', updatedAt: 9 }),
      ],
      'remix:s',
    ],
    ['nothing without a post', [activity({ id: 'a', projectId: null })], undefined],
  ])('%s', (_case, activities, id) => {
    expect(chosen(activities)).toBe(id);
  });
});

describe('the visible posts', () => {
  // Array order matters, since the filters keep it and the expected ids are compared in order.
  // Only `other-brand` names a company; the rest rely on the fixture's default matching the
  // selected `c1`.
  const posts = [
    post('draft', { title: 'Linen guide', status: 'draft' }),
    post('approved-draft', { title: 'Approved draft', status: 'draft', approvedAt: APPROVED }),
    post('approved-ready', { title: 'Approved ready', status: 'ready', approvedAt: APPROVED }),
    post('ready', { title: 'Ready post', status: 'ready' }),
    post('published', { title: 'Published elsewhere', status: 'published' }),
    post('other-brand', { title: 'Other brand', companyId: 'c2' }),
    post('in-campaign', { title: 'Campaign post' }),
  ];
  const schedules = [
    { projectId: 'published', accountId: 'acct-b' },
    { projectId: 'ready', accountId: 'acct-a' },
  ];
  // The draft post has two sources, so filtering by `generated` must find one value in a set of
  // several. The last asset has no post and must be skipped when the sources are grouped.
  const assets = [
    { projectId: 'draft', source: 'upload' },
    { projectId: 'draft', source: 'generated' },
    { projectId: 'ready', source: 'import' },
    { projectId: null, source: 'import' },
  ] as Asset[];
  // `in-campaign` is listed by both campaigns, and the first one loaded claims it. That is why
  // filtering by k2 leaves only `ready`.
  const campaigns = [
    campaign({ id: 'k1', items: [{ projectId: 'in-campaign', status: 'ready' }] }),
    campaign({
      id: 'k2',
      items: [
        { projectId: 'in-campaign', status: 'ready' },
        { projectId: 'ready', status: 'ready' },
      ],
    }),
  ];
  // Passing null for `selected` means no brand is chosen and does not trigger the default, because
  // default parameters replace only undefined.
  const shown = (filters: Partial<LibraryFilters>, loaded = campaigns, selected: string | null = 'c1') =>
    visibleLibraryPosts({
      projects: posts,
      selectedCompanyId: selected,
      filters: { ...NO_FILTERS, ...filters },
      schedules,
      sources: sourcesByProject(assets),
      campaigns: campaignsByProject(loaded),
    }).map((entry) => entry.id);

  it.each([
    [
      'no filter, the selected brand',
      {},
      ['draft', 'approved-draft', 'approved-ready', 'ready', 'published', 'in-campaign'],
    ],
    ['"Needs review" hides an approved ready post', { status: 'ready' }, ['ready']],
    ['"Reviewed" shows approved draft and ready posts', { status: 'reviewed' }, ['approved-draft', 'approved-ready']],
    ['an account shows only posts scheduled on it', { account: 'acct-a' }, ['ready']],
    ['a source', { source: 'generated' }, ['draft']],
    [
      '"No campaign" hides every listed post',
      { campaign: 'ungrouped' },
      ['draft', 'approved-draft', 'approved-ready', 'published'],
    ],
    ['a campaign shows the posts it lists first', { campaign: 'k2' }, ['ready']],
    ['an upper-case search finds a lower-case title', { search: 'LINEN' }, ['draft']],
  ] as const)('%s', (_case, filters, ids) => {
    expect(shown(filters)).toEqual(ids);
  });

  it('counts every post as ungrouped while the campaigns load, and lists all brands without a selection', () => {
    // With no campaigns loaded the lookup map is empty, so all six posts of `c1` count as
    // ungrouped, against four once k1 and k2 are known.
    expect(shown({ campaign: 'ungrouped' }, [])).toHaveLength(6);
    expect(shown({}, campaigns, null)).toContain('other-brand');
  });

  it('leaves images by brand, source and file name only', () => {
    const images = [
      { id: 'i1', companyId: 'c1', source: 'upload', filename: 'Linen-Tote.png' },
      { id: 'i2', companyId: 'c1', source: 'generated', filename: 'generated-abc.png' },
      { id: 'i3', companyId: 'c2', source: 'upload', filename: 'linen-other.png' },
    ] as Asset[];
    const ids = (filters: Partial<LibraryFilters>, selected: string | null = 'c1') =>
      visibleLibraryImages(images, selected, { ...NO_FILTERS, ...filters }).map((image) => image.id);
    expect(ids({ search: 'LINEN' })).toEqual(['i1']);
    // The status filter has no effect on images: `failed` is set here, yet the generated image is
    // still returned.
    expect(ids({ source: 'generated', status: 'failed' })).toEqual(['i2']);
    expect(ids({ search: 'linen' }, null)).toEqual(['i1', 'i3']);
  });
});

describe('the lines of a post, by precedence', () => {
  // The source count of 1 exercises the singular "1 source slide"; a later case raises it to 3 for
  // the plural.
  const draft: RemixDraft = {
    sessionId: 's',
    projectId: 'p1',
    status: 'needs_review',
    sourceCount: 1,
    coverUrl: '',
    updatedAt: 1,
  };
  const inCampaign = campaign({ name: 'Spring push' });
  // Dates are formatted in the time zone of the machine, and noon UTC still falls on January 5 in
  // zones up to almost twelve hours either way.
  const base = post('p1', { title: 'Linen', updatedAt: Date.UTC(2027, 0, 5, 12) });
  // Each expected list holds the pill label, narrow line, wide line and cover name. The earlier
  // rows also supply the lower-ranking inputs, so they prove precedence and not mere presence. In
  // the last row, complete work on a scheduled post earns no badge, yet its message still fills
  // the wide line.
  it.each([
    [
      'a badge',
      {
        activity: activity({ status: 'failed', message: 'The photo step failed.' }),
        remixDraft: draft,
        campaign: inCampaign,
      },
      [
        'Needs attention',
        'Needs attention · The photo step failed.',
        'The photo step failed.',
        'Review issue for Linen',
      ],
    ],
    [
      'a remix draft',
      { activity: undefined, remixDraft: draft, campaign: inCampaign },
      ['Review needed', 'Continue review · 1 source slide', '1 source slide', 'Open saved remix Linen'],
    ],
    [
      'a campaign',
      { activity: undefined, remixDraft: undefined, campaign: inCampaign },
      ['Draft', 'Spring push · 1 slide', 'Campaign · Spring push', 'Open Linen'],
    ],
    [
      'a scheduled post with a complete activity: no badge, yet its message',
      {
        activity: activity({ status: 'complete', message: 'Carousel ready.' }),
        remixDraft: undefined,
        campaign: undefined,
      },
      ['Scheduled', '1 slide · Scheduled', 'Carousel ready.', 'Open Linen'],
    ],
  ])('with %s', (caseName, context, [pill, narrow, wide, cover]) => {
    // The row's name selects the post's stage. If that row were renamed, it would run on the draft
    // post, where complete work earns "Ready to review" and the expectations fail.
    const scheduled = caseName.startsWith('a scheduled');
    const lines = libraryPostLines(scheduled ? { ...base, status: 'scheduled' } : base, context);
    expect([lines.pill.label, lines.narrowLine, lines.wideLine, lines.coverName]).toEqual([pill, narrow, wide, cover]);
  });

  it('writes "Single slide" for a single post and "source slides" for several', () => {
    const lines = libraryPostLines(post('p1', { format: 'single' }), {
      activity: undefined,
      remixDraft: undefined,
      campaign: undefined,
    });
    expect(lines.chip).toBe('Single slide');
    expect(
      libraryPostLines(base, { activity: undefined, remixDraft: { ...draft, sourceCount: 3 }, campaign: undefined })
        .chip,
    ).toBe('3 source slides');
  });

  // Trimming happens before the ending is checked, so "Done!  " is seen to end in "!" and gets no
  // extra full stop. An empty detail falls back to the badge label, which then gains one.
  it.each([
    ['Working on slide 2', true, 'Working on slide 2. Finished work saves automatically.'],
    ['Done!  ', false, 'Done!'],
    ['', false, 'Needs attention.'],
  ])('the sheet box of "%s"', (detail, busy, text) => {
    const badge = { label: 'Needs attention', action: 'Review issue', tone: 'attention' as const, busy };
    expect(badgeBoxText(badge, detail)).toBe(text);
  });
});

describe('the campaigns', () => {
  const list = [
    campaign({ id: 'a', name: 'Spring push', topic: 'Linen for warm days' }),
    campaign({ id: 'b', name: 'Autumn', postPrompts: ['Show the WOOL throw'] }),
  ];
  it.each([
    ['', ['a', 'b']],
    ['SPRING', ['a']],
    ['warm', ['a']],
    ['wool', ['b']],
    ['nothing', []],
  ])('search "%s"', (query, ids) => {
    expect(matchingCampaigns(list, query).map((entry) => entry.id)).toEqual(ids);
  });

  // Given to planning, generating and scheduled campaigns as well, to show that their status alone
  // decides. Only the `needs_review` rows change with the items: one needing attention gives
  // "Resolve issues", otherwise "Review campaign".
  const attention: LibraryCampaign['items'] = [{ projectId: null, status: 'needs_attention' }];
  it.each<[CampaignStatus, LibraryCampaign['items'], string]>([
    ['ideas_ready', [], 'Review ideas'],
    ['planning', attention, 'View progress'],
    ['queued', [], 'View progress'],
    ['generating', attention, 'View progress'],
    ['ready_to_schedule', [], 'Choose rotation'],
    ['scheduled', attention, 'View schedule'],
    ['needs_review', attention, 'Resolve issues'],
    ['needs_review', [{ projectId: null, status: 'ready' }], 'Review campaign'],
  ])('next action of a %s campaign', (status, items, action) => {
    expect(campaignNextAction({ status, items })).toBe(action);
  });

  it('counts ready, failed and scheduled items', () => {
    // Five items but only four counted: `generating` belongs to none of the three totals, and
    // `needs_attention` is reported as "failed".
    const statuses: CampaignItemStatus[] = ['ready', 'ready', 'needs_attention', 'scheduled', 'generating'];
    const items = statuses.map((status) => ({
      projectId: null,
      status,
    }));
    expect(campaignCountsLine({ items })).toBe('2 ready · 1 failed · 1 scheduled');
  });
});

describe('startFromImageTitle', () => {
  const projects = [{ id: 'p1', title: 'Linen guide' }];
  // A stored name needs at least 32 hex digits after its prefix, in either case, so 31 digits are
  // treated as ordinary words. Only the part after the last dot is removed, turning
  // `shop.front.v2.jpeg` into `shop.front.v2`. The cut to 80 characters applies before "Story
  // from" is added. A name made of separators leaves nothing, so the result is "New carousel"
  // without that prefix.
  it.each([
    ['an image of a post', { filename: 'photo.png', projectId: 'p1' }, 'Story from Linen guide'],
    ['an image of a post no longer listed', { filename: 'photo.png', projectId: 'gone' }, 'Story from photo'],
    [
      'a stored media name',
      { filename: `generated-${'a1'.repeat(32)}.png`, projectId: null },
      'Story from New carousel',
    ],
    [
      'a stored import name in upper case',
      { filename: `IMPORT-${'F'.repeat(32)}.jpg`, projectId: null },
      'Story from New carousel',
    ],
    ['a logo name', { filename: `logo-${'0'.repeat(40)}.webp`, projectId: null }, 'Story from New carousel'],
    [
      'too few digits for a stored name',
      { filename: `generated-${'a'.repeat(31)}.png`, projectId: null },
      `Story from generated ${'a'.repeat(31)}`,
    ],
    [
      'underscores and double hyphens',
      { filename: 'summer__linen--tote_bag.png', projectId: null },
      'Story from summer linen tote bag',
    ],
    ['no dot', { filename: 'README', projectId: null }, 'Story from README'],
    ['several dots', { filename: 'shop.front.v2.jpeg', projectId: null }, 'Story from shop.front.v2'],
    ['a long name', { filename: `${'x'.repeat(100)}.png`, projectId: null }, `Story from ${'x'.repeat(80)}`],
    ['nothing but separators', { filename: '__--.png', projectId: null }, 'New carousel'],
  ])('%s', (_case, asset, title) => {
    expect(startFromImageTitle(asset, projects)).toBe(title);
  });
});

describe('campaignCoverUrls', () => {
  it('takes the cover images of the listed posts in item order, skipping items without a listed post', () => {
    // The cover is the second slide, so picking the first slide instead would miss the image.
    const withImage = projectRecord(
      [
        slideRecord('a1', 0, null, { isCover: false }),
        slideRecord('a2', 1, null, { isCover: true, imageUrl: '/media/a.png' }),
      ],
      { id: 'a' },
    );
    const withoutImage = projectRecord([slideRecord('b1', 0, null)], { id: 'b' });
    const items: LibraryCampaign['items'] = [
      { projectId: 'b', status: 'ready' },
      { projectId: null, status: 'idea' },
      { projectId: 'gone', status: 'ready' },
      { projectId: 'a', status: 'ready' },
    ];
    // Post b comes first because the items list it first, although the posts are passed as a, b.
    // Its missing image holds its place as an empty string, while the item without a post and the
    // one whose post is not listed add nothing.
    expect(campaignCoverUrls({ items }, [withImage, withoutImage])).toEqual(['', '/media/a.png']);
  });
});
