/*
 * Puts the library screen together: posts and images on one tab, campaigns on the other, with the
 * filters, the detail sheet and the dialogs around them. The workspace state and the campaigns
 * pass through memoised rules that yield the visible lists, and the child views only draw these
 * and call back. Filters, layout and the selected post are held here, the tab is held in the URL,
 * and the deletion and start-from-image flows live in their own hooks. The sheet and the dialogs
 * stand outside the tabs, so changing the tab does not unmount them.
 */
import { Link, useNavigate, useSearch } from '@tanstack/react-router';
import { FilterIcon, LayoutGridIcon, ListIcon, PlusIcon, SparklesIcon, XIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '#pages/kit/Tabs.tsx';
import { ToggleGroup, ToggleGroupItem } from '#pages/kit/ToggleGroup.tsx';
import { cn } from '#pages/kit/cn.ts';
import { PROJECT_STATUS_FILTERS, type ProjectStatusFilter } from '../common/util/projectWorkflow.ts';
import { openSetup } from '../common/util/windowEvents.ts';
import { useVelmora } from '../common/workspace/VelmoraProvider.tsx';
import { LibraryCampaignsView } from './LibraryCampaignsView.tsx';
import { LibraryDeleteDialogs } from './LibraryDeleteDialogs.tsx';
import { LibraryImagesSection } from './LibraryImagesSection.tsx';
import { LibraryPostDetailSheet } from './LibraryPostDetailSheet.tsx';
import { LibraryPostsView, type LibraryView } from './LibraryPostsView.tsx';
import type { RemixDraft } from './libraryRecords.ts';
import {
  campaignsByProject,
  countLabel,
  hasLibraryFilters,
  matchingCampaigns,
  NO_FILTERS,
  projectActivities,
  sourcesByProject,
  visibleLibraryImages,
  visibleLibraryPosts,
  type LibraryFilters,
  type SourceFilter,
} from './libraryRules.ts';
import { StartFromImageDialog } from './StartFromImageDialog.tsx';
import { useClearAiIssue } from './useClearAiIssue.ts';
import { useLibraryCampaigns } from './useLibraryCampaigns.ts';
import { useLibraryDeletion } from './useLibraryDeletion.ts';
import { useStartFromImage } from './useStartFromImage.ts';

/**
 * The labels differ from the stored values in places: `ready` is shown as "Needs review". As a
 * full record, it stops compiling when a status is added without a label.
 */
const STATUS_OPTIONS: Readonly<Record<ProjectStatusFilter, string>> = {
  all: 'All statuses',
  draft: 'Draft',
  ready: 'Needs review',
  reviewed: 'Reviewed',
  scheduled: 'Scheduled',
  published: 'Published',
  failed: 'Failed',
};
/**
 * The order of the options in the status select. Unlike the labels, an array is not checked for
 * completeness: a new status left out here compiles but cannot be chosen.
 */
const STATUS_ORDER: readonly ProjectStatusFilter[] = [
  'all',
  'draft',
  'ready',
  'reviewed',
  'scheduled',
  'published',
  'failed',
];
/**
 * Order and label in one table. The source select casts its value to `SourceFilter` without a
 * check, so its options have to come from here.
 */
const SOURCE_OPTIONS: readonly [SourceFilter, string][] = [
  ['all', 'All sources'],
  ['upload', 'Uploaded'],
  ['import', 'Imported'],
  ['generated', 'Generated'],
];

/**
 * Narrows the plain string a select reports. The cast to `string[]` is needed because `includes`
 * on the typed list would accept only values already known to be statuses.
 */
const isStatusFilter = (value: string): value is ProjectStatusFilter =>
  (PROJECT_STATUS_FILTERS as readonly string[]).includes(value);

/**
 * A labelled native select whose value is held by the caller. It reports the raw string, so each
 * caller narrows it to its own filter type.
 */
function FilterSelect({
  label,
  value,
  onChange,
  icon,
  children,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Drawn over the select's left edge. It ignores the pointer, so a click on it reaches the select
   * beneath, and the select gets extra left padding to keep its text clear of it.
   */
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <span className="relative inline-flex items-center">
      {icon && (
        <span className="pointer-events-none absolute left-2.5 text-muted-foreground [&_svg]:size-4">{icon}</span>
      )}
      <select
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={cn(
          'h-9 rounded-md border border-input bg-background px-3 text-sm shadow-xs outline-none',
          'focus-visible:ring-[3px] focus-visible:ring-ring/50',
          icon !== undefined && 'pl-8',
        )}
      >
        {children}
      </select>
    </span>
  );
}

export function LibraryPage() {
  const workspace = useVelmora();
  const { data, aiActivities, selectedCompanyId, mutate, refresh, refreshIfStale, refreshAiActivities } = workspace;
  // With `strict: false` the search parameters are not tied to one route's type, so `section` may
  // be missing or hold an unexpected text.
  const search: { section?: string } = useSearch({ strict: false });
  const navigate = useNavigate();
  // Derived from the URL and not kept as state, so a link can open either tab. Anything but
  // `campaigns` falls back to the posts.
  const tab = search.section === 'campaigns' ? 'campaigns' : 'posts';

  // One set of filters serves both tabs, so a search text typed on one still applies on the other.
  // In the account and campaign filters, `all` stands beside real ids, as does `ungrouped` for
  // campaigns, so no id may equal these words.
  const [filters, setFilters] = useState<LibraryFilters>(NO_FILTERS);
  const [view, setView] = useState<LibraryView>('grid');
  // Only the id is kept. The post is looked up again on each render, so the sheet shows its
  // current data and not a copy from the moment of the click.
  const [selectedPostId, setSelectedPostId] = useState<string | null>(null);
  // Ties the value's type to the key, and works from the current filters, so two changes in a row
  // do not undo each other.
  const setFilter = <K extends keyof LibraryFilters>(key: K, value: LibraryFilters[K]) =>
    setFilters((current) => ({ ...current, [key]: value }));

  // Sets the campaign filter back to `all` and leaves the other filters alone. The callback keeps
  // its identity between renders, so the hook can use it as a dependency without running again
  // each time.
  const resetCampaignFilter = useCallback(() => setFilters((current) => ({ ...current, campaign: 'all' })), []);
  const campaigns = useLibraryCampaigns(mutate, selectedCompanyId, aiActivities, resetCampaignFilter);
  // The callback clears the selected post, which lets the deletion flow close the detail sheet.
  const deletion = useLibraryDeletion(mutate, refresh, () => setSelectedPostId(null));
  // Taken out of the hook's result so that `deletePost` depends on this function alone and not on
  // the whole `deletion` object.
  const { startPostDelete } = deletion;
  // One function for every card, so that a card is drawn again only when its own post changes.
  const deletePost = useCallback((projectId: string) => void startPostDelete(projectId), [startPostDelete]);
  const { clearIssue, clearingIssueId } = useClearAiIssue(mutate, refresh, refreshAiActivities);
  const start = useStartFromImage(workspace);

  // The workspace state is read again once when the screen first has it, so it shows what changed elsewhere;
  // opened with the window, the screen shows the state just read for it.
  const refreshed = useRef(false);
  // Waits until there is data. The flag is set before the refresh starts, because the refresh may
  // replace `data` and run this effect again; without the flag that could go on in a loop. It
  // lives in a ref, so setting it causes no render, and it lasts until the page is unmounted.
  useEffect(() => {
    if (data === null || refreshed.current) return;
    refreshed.current = true;
    void refreshIfStale();
  }, [data, refreshIfStale]);

  // Memoised for the fallback's sake: a fresh `[]` on each render would count as a change and make
  // the visible posts be computed again every time.
  const projects = useMemo(() => data?.projects ?? [], [data?.projects]);
  // Finds a post's remix draft by its id without a search for each card. If two drafts name the
  // same post, the later one in the list wins; with no drafts the map is empty.
  const remixDraftByProjectId = useMemo(
    () => new Map((data?.remixDrafts as RemixDraft[] | undefined)?.map((draft) => [draft.projectId, draft]) ?? []),
    [data?.remixDrafts],
  );
  // This lookup and the next two are each built from one input, so typing in the search field,
  // which changes only the filters, does not rebuild them.
  const projectActivityByProjectId = useMemo(() => projectActivities(aiActivities), [aiActivities]);
  const campaignByProjectId = useMemo(() => campaignsByProject(campaigns), [campaigns]);
  const sources = useMemo(() => sourcesByProject(data?.assets ?? []), [data?.assets]);
  // Needs the schedules, sources and campaigns beside the posts, because the filters also ask
  // about things kept outside the post itself. Every input has to be in the dependency list, or
  // the grid would keep showing an old selection.
  const visiblePosts = useMemo(
    () =>
      visibleLibraryPosts({
        projects,
        selectedCompanyId,
        filters,
        schedules: data?.schedules ?? [],
        sources,
        campaigns: campaignByProjectId,
      }),
    [projects, selectedCompanyId, filters, data?.schedules, sources, campaignByProjectId],
  );
  const visibleImages = useMemo(
    () => visibleLibraryImages(data?.assets ?? [], selectedCompanyId, filters),
    [data?.assets, selectedCompanyId, filters],
  );
  // Campaigns are narrowed by the search text alone. The tab's count and the campaign select use
  // the full list, so a search does not take options away.
  const shownCampaigns = useMemo(() => matchingCampaigns(campaigns, filters.search), [campaigns, filters.search]);
  const filtered = hasLibraryFilters(filters);
  // The null check matters: with no company selected, a demo id that is null as well would
  // otherwise count as a match.
  const demoActive = selectedCompanyId !== null && data?.demo.companyId === selectedCompanyId;
  // Both conditions are required. Comparing with `true` turns the undefined value before the data
  // has loaded into a plain false.
  const codexAvailable = data?.codex.authenticated === true && data.codex.imageGenerationAvailable === true;

  // Looked up in all posts, not in the visible ones, so a change of filter does not close the open
  // sheet. A post that has gone from the workspace gives null.
  const selected = projects.find((post) => post.id === selectedPostId) ?? null;
  const clearFilters = () => setFilters(NO_FILTERS);
  const toCreate = () => void navigate({ to: '/create' });
  // Writes the tab to the URL, from which `tab` is then read. `replace` keeps tab changes out of
  // the history, so Back leaves the library instead of stepping through tabs. The posts tab is the
  // one without a `section`.
  const chooseTab = (value: string) =>
    void navigate({
      to: '/library',
      search: value === 'campaigns' ? { section: 'campaigns' } : {},
      replace: true,
    });

  // The status text shows the number of matching campaigns on that tab. On the posts tab it shows
  // the number of posts only while no filter is set; otherwise it is empty and the Clear button
  // stands beside it. The file input is hidden and stands after the tabs, where the images section
  // opens it through the shared ref.
  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-6 p-6">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h1 className="text-2xl font-semibold">Library</h1>
          <p className="text-sm text-muted-foreground">Everything you have created, uploaded, and published.</p>
        </div>
        <div className="flex items-center gap-2">
          <Link to="/campaigns/new" className={buttonClasses('outline')}>
            <SparklesIcon aria-hidden="true" />
            AI campaign
          </Link>
          <Button onClick={toCreate}>
            <PlusIcon aria-hidden="true" />
            New post
          </Button>
        </div>
      </header>

      <Tabs value={tab} onValueChange={chooseTab} className="gap-6">
        <TabsList aria-label="Library content">
          <TabsTrigger value="posts">Posts</TabsTrigger>
          <TabsTrigger value="campaigns">
            Campaigns <span className="tabular-nums">{campaigns.length}</span>
          </TabsTrigger>
        </TabsList>

        <div className="flex flex-wrap items-center gap-2">
          <div className="relative w-full sm:w-64">
            <Input
              name="librarySearch"
              autoComplete="off"
              aria-label="Search library"
              placeholder="Search library…"
              value={filters.search}
              onChange={(event) => setFilter('search', event.target.value)}
              className={filters.search !== '' ? 'pr-9' : undefined}
            />
            {filters.search !== '' && (
              <button
                type="button"
                aria-label="Clear search"
                onClick={() => setFilter('search', '')}
                className="absolute top-1/2 right-2 -translate-y-1/2 rounded-sm p-1 text-muted-foreground hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
              >
                <XIcon aria-hidden="true" className="size-4" />
              </button>
            )}
          </div>
          {tab === 'posts' && (
            <>
              <FilterSelect
                label="Filter by status"
                icon={<FilterIcon aria-hidden="true" />}
                value={filters.status}
                onChange={(value) => isStatusFilter(value) && setFilter('status', value)}
              >
                {STATUS_ORDER.map((value) => (
                  <option key={value} value={value}>
                    {STATUS_OPTIONS[value]}
                  </option>
                ))}
              </FilterSelect>
              <FilterSelect
                label="Filter by TikTok account"
                value={filters.account}
                onChange={(value) => setFilter('account', value)}
              >
                <option value="all">All accounts</option>
                {(data?.backend.accounts ?? []).map((account) => (
                  <option key={account.accountId} value={account.accountId}>
                    {account.handle}
                  </option>
                ))}
              </FilterSelect>
              <FilterSelect
                label="Filter by image source"
                value={filters.source}
                onChange={(value) => setFilter('source', value as SourceFilter)}
              >
                {SOURCE_OPTIONS.map(([value, text]) => (
                  <option key={value} value={value}>
                    {text}
                  </option>
                ))}
              </FilterSelect>
              <FilterSelect
                label="Filter by campaign"
                value={filters.campaign}
                onChange={(value) => setFilter('campaign', value)}
              >
                <option value="all">All campaigns</option>
                <option value="ungrouped">No campaign</option>
                {campaigns.map((campaign) => (
                  <option key={campaign.id} value={campaign.id}>
                    {campaign.name}
                  </option>
                ))}
              </FilterSelect>
            </>
          )}
          <div className="ml-auto flex items-center gap-2">
            <span role="status" aria-live="polite" className="text-sm text-muted-foreground">
              {tab === 'campaigns'
                ? countLabel(shownCampaigns.length, 'campaign')
                : filtered
                  ? ''
                  : countLabel(visiblePosts.length, 'post')}
            </span>
            {tab === 'posts' && filtered && (
              <Button variant="ghost" size="sm" onClick={clearFilters}>
                Clear
              </Button>
            )}
            {tab === 'posts' && (
              <ToggleGroup
                type="single"
                variant="outline"
                value={view}
                onValueChange={(value) => {
                  // Accepts only the two known views. An empty value, such as a single-choice
                  // group may report when the pressed item is clicked again, is ignored, so one
                  // layout stays chosen.
                  if (value === 'grid' || value === 'list') setView(value);
                }}
              >
                <ToggleGroupItem value="grid" aria-label="Grid view">
                  <LayoutGridIcon aria-hidden="true" />
                </ToggleGroupItem>
                <ToggleGroupItem value="list" aria-label="List view">
                  <ListIcon aria-hidden="true" />
                </ToggleGroupItem>
              </ToggleGroup>
            )}
          </div>
        </div>

        <TabsContent value="posts" className="flex flex-col gap-8">
          <LibraryPostsView
            projects={visiblePosts}
            view={view}
            hasFilters={filtered}
            remixDraftByProjectId={remixDraftByProjectId}
            projectActivityByProjectId={projectActivityByProjectId}
            campaignByProjectId={campaignByProjectId}
            onSelect={setSelectedPostId}
            onDelete={deletePost}
            onClearFilters={clearFilters}
            onCreate={toCreate}
          />
          <LibraryImagesSection
            assets={visibleImages}
            projects={projects}
            selectedCompanyId={selectedCompanyId}
            uploading={start.uploading}
            uploadInput={start.uploadInput}
            onCreateFromAsset={(asset) => start.openForAsset(asset)}
            onDelete={(assetId) => void deletion.startImageDelete(assetId)}
          />
        </TabsContent>
        <TabsContent value="campaigns">
          <LibraryCampaignsView
            campaigns={shownCampaigns}
            projects={projects}
            query={filters.search}
            onCreate={() => void navigate({ to: '/campaigns/new' })}
          />
        </TabsContent>
      </Tabs>

      <input
        ref={start.uploadInput}
        type="file"
        hidden
        aria-label="Add image"
        accept="image/png,image/jpeg,image/webp"
        onChange={start.onFileChosen}
      />
      <StartFromImageDialog
        anchorAsset={start.anchorAsset}
        anchorBrief={start.anchorBrief}
        anchorTitle={start.anchorTitle}
        codexAvailable={codexAvailable}
        creating={start.creating}
        demoActive={demoActive}
        regenerateAnchor={start.regenerateAnchor}
        onBriefChange={start.setAnchorBrief}
        onTitleChange={start.setAnchorTitle}
        onRegenerateChange={start.setRegenerateAnchor}
        onClose={start.close}
        onCreate={() => void start.create()}
        onSetUpAi={() => {
          // The start dialog is told to close before the setup is asked to open, so the two do not
          // stand on top of each other.
          start.close();
          openSetup('system');
        }}
      />
      <LibraryPostDetailSheet
        selected={selected}
        brandName={data?.companies.find((company) => company.id === selected?.companyId)?.name ?? 'Unknown'}
        remixDraft={selected ? remixDraftByProjectId.get(selected.id) : undefined}
        activity={selected ? projectActivityByProjectId.get(selected.id) : undefined}
        clearingIssueId={clearingIssueId}
        onClearIssue={(activity) => void clearIssue(activity)}
        onClose={() => setSelectedPostId(null)}
        onDelete={(projectId) => void deletion.startPostDelete(projectId)}
      />
      <LibraryDeleteDialogs
        projectDeleteImpact={deletion.projectImpact}
        deletingProject={deletion.deletingProject}
        onCloseProject={deletion.closeProject}
        onDeleteProject={() => void deletion.confirmPostDelete()}
        assetDeleteImpact={deletion.assetImpact}
        deletingAsset={deletion.deletingAsset}
        onCloseAsset={deletion.closeAsset}
        onDeleteAsset={() => void deletion.confirmImageDelete()}
      />
    </div>
  );
}
