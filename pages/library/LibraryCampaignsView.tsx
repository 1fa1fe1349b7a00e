/*
 * Draws the campaigns as a grid of link cards, or an empty state when there are none. The list
 * arrives already filtered, and the search text serves only to choose between the two empty
 * messages. For each card the campaign's items are resolved to posts, the posts to cover
 * addresses, and those fill a fixed row of cells. The counts line and the next action come from
 * the library rules, so the view decides neither.
 */
import { Link } from '@tanstack/react-router';
import { ChevronRightIcon, ImageIcon, MegaphoneIcon, PlusIcon } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';
import { EmptyState } from '#pages/kit/EmptyState.tsx';
import type { Project } from '../common/workspace/workspaceRecords.ts';
import type { LibraryCampaign } from './libraryRecords.ts';
import { campaignCountsLine, campaignNextAction } from './libraryRules.ts';

/**
 * Both the cap on covers and the number of cells drawn. The card's `grid-cols-4` class has to
 * change with it, or the cells wrap or leave a gap.
 */
const COVER_CELLS = 4;

export interface LibraryCampaignsViewProps {
  campaigns: LibraryCampaign[];
  projects: Project[];
  /**
   * The search text that led to `campaigns`; nothing is filtered by it here.
   */
  query: string;
  onCreate: () => void;
}

/** The cover images of a campaign's first listed posts, in item order; an empty text for a post without one. */
export function campaignCoverUrls(campaign: Pick<LibraryCampaign, 'items'>, projects: readonly Project[]): string[] {
  // Items without a post, or whose post is not in `projects`, drop out before the cut to four, so
  // they use up no cell. Items pointing to none, A, B, a missing post, C, D and E give A, B, C and
  // D.
  const posts = campaign.items
    .map((item) => (item.projectId === null ? undefined : projects.find((post) => post.id === item.projectId)))
    .filter((post): post is Project => post !== undefined);
  return posts.slice(0, COVER_CELLS).map((post) => {
    // The first slide marked as cover wins, then the first slide at all. A post without slides
    // gives undefined here and an empty text below, which keeps its place in the row.
    const cover = post.slides.find((slide) => slide.isCover) ?? post.slides[0];
    return cover?.imageUrl ?? '';
  });
}

export function LibraryCampaignsView({ campaigns, projects, query, onCreate }: LibraryCampaignsViewProps) {
  if (campaigns.length === 0) {
    // An empty list means two things: a search that matched nothing, where creating is not
    // offered, or no campaigns at all, where it is.
    return query !== '' ? (
      <EmptyState icon={<MegaphoneIcon />} title="No matching campaigns" description="Try a different search." />
    ) : (
      <EmptyState
        icon={<MegaphoneIcon />}
        title="No campaigns yet"
        description="Create several posts from one shared prompt or guide each post yourself."
        action={
          <Button onClick={onCreate}>
            <PlusIcon aria-hidden="true" />
            Create campaign
          </Button>
        }
      />
    );
  }
  return (
    <ul aria-label="Campaigns" className="grid gap-4 md:grid-cols-2 xl:grid-cols-3">
      {campaigns.map((campaign) => {
        const covers = campaignCoverUrls(campaign, projects);
        return (
          <li key={campaign.id}>
            <Link
              to="/campaigns/$campaignId"
              params={{ campaignId: campaign.id }}
              className="flex flex-col gap-3 rounded-lg border p-3 hover:bg-muted/50 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
            >
              <div className="grid grid-cols-4 gap-1">
                {Array.from({ length: COVER_CELLS }, (_, index) => {
                  // There may be fewer covers than cells. With two covers, indexes 2 and 3 read
                  // undefined and become the same empty text as a post without an image, so both
                  // draw the placeholder icon.
                  const url = covers[index] ?? '';
                  return (
                    <div
                      key={index}
                      data-cover-cell={url === '' ? 'empty' : 'image'}
                      className="flex aspect-[3/4] items-center justify-center overflow-hidden rounded bg-muted text-muted-foreground"
                    >
                      {url === '' ? (
                        <ImageIcon aria-hidden="true" className="size-4" />
                      ) : (
                        <img src={url} alt="" loading="lazy" className="size-full object-cover" />
                      )}
                    </div>
                  );
                })}
              </div>
              <div className="flex items-start justify-between gap-2">
                <div className="min-w-0">
                  <p className="truncate font-medium">{campaign.name}</p>
                  <p className="line-clamp-2 text-sm text-muted-foreground">
                    {campaign.topic !== '' ? campaign.topic : `${campaign.requestedCount} individually guided posts`}
                  </p>
                </div>
                <span className="shrink-0 rounded-full bg-muted px-2 py-0.5 text-xs">
                  {campaign.format.charAt(0).toUpperCase() + campaign.format.slice(1)}
                </span>
              </div>
              <p className="text-xs text-muted-foreground">{campaignCountsLine(campaign)}</p>
              <span className="flex items-center gap-1 text-sm font-medium">
                {campaignNextAction(campaign)}
                <ChevronRightIcon aria-hidden="true" className="size-4" />
              </span>
            </Link>
          </li>
        );
      })}
    </ul>
  );
}
