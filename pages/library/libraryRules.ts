/**
 * The Library's pure rules: the badge a post's AI work earns, where a post's links go, the remix draft labels,
 * which activity stands for a post, which posts and images the filters leave, and the campaign card texts.
 */
import { matchesProjectStatusFilter, type ProjectStatusFilter } from '../common/util/projectWorkflow.ts';
import type { AiActivity, Asset, Project, ScheduleRecord } from '../common/workspace/workspaceRecords.ts';
import type { LibraryCampaign, RemixDraft } from './libraryRecords.ts';

export type BadgeTone = 'working' | 'attention' | 'ready';

export interface LibraryBadge {
  label: string;
  action: string;
  tone: BadgeTone;
  busy: boolean;
  detail?: string;
  /**
   * The badge flags an AI attempt alone (a preview that failed changes nothing in the post), so the post's own
   * stage, such as its review, stays what its pill and lines say.
   */
  attemptOnly?: true;
}

/** AI work whose result is a private preview: until it is applied, the post is as it was. */
const PREVIEW_KINDS: ReadonlySet<string> = new Set(['image-edit', 'slide-design']);

/** The badge of a post's AI activity, or null when the activity earns none. */
export function libraryActivityBadge(
  activity: Pick<AiActivity, 'kind' | 'status'>,
  approvedAt: number | null,
  projectStatus: string,
): LibraryBadge | null {
  const { status, kind } = activity;
  if (status === 'queued' || status === 'running') {
    return { label: 'Still working on it', action: 'View progress', tone: 'working', busy: true };
  }
  if (status === 'failed' || status === 'partial') {
    const badge: LibraryBadge = { label: 'Needs attention', action: 'Review issue', tone: 'attention', busy: false };
    return PREVIEW_KINDS.has(kind) ? { ...badge, attemptOnly: true } : badge;
  }
  if (status === 'ready' && (kind === 'image-edit' || kind === 'slide-design')) {
    return { label: 'Preview ready', action: 'Review preview', tone: 'ready', busy: false };
  }
  if (projectStatus === 'scheduled' || projectStatus === 'published') return null;
  if (status === 'ready' || status === 'complete') {
    if (approvedAt !== null) {
      return {
        label: 'Reviewed',
        action: 'Open',
        tone: 'ready',
        busy: false,
        detail: 'Slides approved. Open to edit or schedule.',
      };
    }
    return { label: 'Ready to review', action: 'Review', tone: 'ready', busy: false };
  }
  return null;
}

/** Where a post's links lead. */
export type LibraryPostTarget =
  | { to: '/remix/new'; search: { session: string } }
  | { to: '/editor/$projectId'; params: { projectId: string }; search: { activity?: string } };

export function libraryPostTarget(
  post: Pick<Project, 'id'>,
  remixDraft: Pick<RemixDraft, 'sessionId'> | undefined,
  activity: Pick<AiActivity, 'id' | 'kind'> | undefined,
): LibraryPostTarget {
  if (activity?.kind === 'remix') return { to: '/remix/new', search: { session: activity.id.replace(/^remix:/, '') } };
  if (remixDraft) return { to: '/remix/new', search: { session: remixDraft.sessionId } };
  if (activity) return { to: '/editor/$projectId', params: { projectId: post.id }, search: { activity: activity.id } };
  return { to: '/editor/$projectId', params: { projectId: post.id }, search: {} };
}

/** The address a target stands for, as the router writes it. */
export function libraryTargetHref(target: LibraryPostTarget): string {
  if (target.to === '/remix/new') return `/remix/new?session=${encodeURIComponent(target.search.session)}`;
  const base = `/editor/${encodeURIComponent(target.params.projectId)}`;
  return target.search.activity === undefined ? base : `${base}?activity=${encodeURIComponent(target.search.activity)}`;
}

export function remixDraftStatusLabel(status: string): string {
  switch (status) {
    case 'needs_review':
    case 'ready':
      return 'Review needed';
    case 'analyzing':
    case 'generating':
      return 'Remix in progress';
    case 'failed':
    case 'partial':
    case 'canceled':
    case 'interrupted':
      return 'Remix needs attention';
    default:
      return 'Remix draft';
  }
}

export function remixDraftActionLabel(status: string): string {
  switch (status) {
    case 'needs_review':
    case 'ready':
      return 'Continue review';
    case 'analyzing':
    case 'generating':
      return 'View progress';
    default:
      return 'Continue remix';
  }
}

const isActive = (activity: Pick<AiActivity, 'status'>) =>
  activity.status === 'queued' || activity.status === 'running';

/**
 * The activity that stands for each post: among those with a post that earn a badge on their own (so canceled
 * ones drop out) and that are not finished remixes, running and queued work first, then the newest.
 */
export function projectActivities(activities: readonly AiActivity[]): Map<string, AiActivity> {
  const candidates = activities.filter(
    (activity) =>
      activity.projectId !== null &&
      libraryActivityBadge(activity, null, '') !== null &&
      (activity.kind !== 'remix' || isActive(activity)),
  );
  candidates.sort((a, b) => Number(isActive(b)) - Number(isActive(a)) || b.updatedAt - a.updatedAt);
  const byProject = new Map<string, AiActivity>();
  for (const activity of candidates) {
    if (activity.projectId !== null && !byProject.has(activity.projectId)) byProject.set(activity.projectId, activity);
  }
  return byProject;
}

/** "{count} {word}" with the singular for exactly one. */
export function countLabel(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export function slideCountLabel(post: Pick<Project, 'format' | 'slides'>): string {
  return post.format === 'single' ? 'Single slide' : countLabel(post.slides.length, 'slide');
}

export type SourceFilter = 'all' | Asset['source'];

export interface LibraryFilters {
  search: string;
  status: ProjectStatusFilter;
  account: string;
  source: SourceFilter;
  /** `all`, `ungrouped` or a campaign id. */
  campaign: string;
}

export const NO_FILTERS: LibraryFilters = { search: '', status: 'all', account: 'all', source: 'all', campaign: 'all' };

export function hasLibraryFilters(filters: LibraryFilters): boolean {
  return (
    filters.search !== '' ||
    filters.status !== 'all' ||
    filters.account !== 'all' ||
    filters.source !== 'all' ||
    filters.campaign !== 'all'
  );
}

/** The sources of each post's images. */
export function sourcesByProject(assets: readonly Asset[]): Map<string, Set<string>> {
  const sources = new Map<string, Set<string>>();
  for (const asset of assets) {
    if (asset.projectId === null) continue;
    const set = sources.get(asset.projectId) ?? new Set<string>();
    set.add(asset.source);
    sources.set(asset.projectId, set);
  }
  return sources;
}

/** The first loaded campaign that lists each post. */
export function campaignsByProject(campaigns: readonly LibraryCampaign[]): Map<string, LibraryCampaign> {
  const byProject = new Map<string, LibraryCampaign>();
  for (const campaign of campaigns) {
    for (const item of campaign.items) {
      if (item.projectId && !byProject.has(item.projectId)) byProject.set(item.projectId, campaign);
    }
  }
  return byProject;
}

export interface VisiblePostsInput {
  projects: readonly Project[];
  selectedCompanyId: string | null;
  filters: LibraryFilters;
  schedules: readonly Pick<ScheduleRecord, 'projectId' | 'accountId'>[];
  sources: Map<string, Set<string>>;
  campaigns: Map<string, LibraryCampaign>;
}

/** The posts the filters leave, in the workspace's order. */
export function visibleLibraryPosts(input: VisiblePostsInput): Project[] {
  const { filters } = input;
  const search = filters.search.toLowerCase();
  return input.projects.filter((post) => {
    if (input.selectedCompanyId !== null && post.companyId !== input.selectedCompanyId) return false;
    if (!matchesProjectStatusFilter(post, filters.status)) return false;
    if (
      filters.account !== 'all' &&
      !input.schedules.some((schedule) => schedule.projectId === post.id && schedule.accountId === filters.account)
    ) {
      return false;
    }
    if (filters.source !== 'all' && !input.sources.get(post.id)?.has(filters.source)) return false;
    if (filters.campaign !== 'all') {
      const campaign = input.campaigns.get(post.id);
      if (filters.campaign === 'ungrouped' ? campaign !== undefined : campaign?.id !== filters.campaign) return false;
    }
    return post.title.toLowerCase().includes(search);
  });
}

/** The images the brand, the source filter and the search leave. */
export function visibleLibraryImages(
  assets: readonly Asset[],
  selectedCompanyId: string | null,
  filters: Pick<LibraryFilters, 'search' | 'source'>,
): Asset[] {
  const search = filters.search.toLowerCase();
  return assets.filter(
    (asset) =>
      (selectedCompanyId === null || asset.companyId === selectedCompanyId) &&
      (filters.source === 'all' || asset.source === filters.source) &&
      asset.filename.toLowerCase().includes(search),
  );
}

/** The campaigns whose name, topic or a post prompt holds the search text, ignoring case. */
export function matchingCampaigns(campaigns: readonly LibraryCampaign[], search: string): LibraryCampaign[] {
  if (search === '') return [...campaigns];
  const query = search.toLowerCase();
  return campaigns.filter((campaign) =>
    [campaign.name, campaign.topic, ...campaign.postPrompts].some((text) => text.toLowerCase().includes(query)),
  );
}

/** What a campaign card invites the user to do next. */
export function campaignNextAction(campaign: Pick<LibraryCampaign, 'status' | 'items'>): string {
  switch (campaign.status) {
    case 'ideas_ready':
      return 'Review ideas';
    case 'planning':
    case 'queued':
    case 'generating':
      return 'View progress';
    case 'ready_to_schedule':
      return 'Choose rotation';
    case 'scheduled':
      return 'View schedule';
    default:
      return campaign.items.some((item) => item.status === 'needs_attention') ? 'Resolve issues' : 'Review campaign';
  }
}

/** "{ready} ready · {failed} failed · {scheduled} scheduled" of a campaign's items. */
export function campaignCountsLine(campaign: Pick<LibraryCampaign, 'items'>): string {
  const count = (status: string) => campaign.items.filter((item) => item.status === status).length;
  return `${count('ready')} ready · ${count('needs_attention')} failed · ${count('scheduled')} scheduled`;
}

const STORED_MEDIA_NAME = /^(generated|import|logo)-[0-9a-f]{32,}$/i;
const TITLE_BASE_LENGTH = 80;

/** The name the start-from-image dialog suggests for an image: its post's title, else its file's words. */
export function startFromImageTitle(
  asset: Pick<Asset, 'filename' | 'projectId'>,
  projects: readonly Pick<Project, 'id' | 'title'>[],
): string {
  const postTitle = asset.projectId === null ? undefined : projects.find((post) => post.id === asset.projectId)?.title;
  const dot = asset.filename.lastIndexOf('.');
  const bare = dot === -1 ? asset.filename : asset.filename.slice(0, dot);
  const stem = bare.replace(/[-_]+/g, ' ').trim();
  const base = (postTitle || (STORED_MEDIA_NAME.test(bare) ? 'New carousel' : stem)).slice(0, TITLE_BASE_LENGTH);
  return base === '' ? 'New carousel' : `Story from ${base}`;
}
