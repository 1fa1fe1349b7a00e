/*
 * Draws the progress of a campaign as a message, a done count, a bar and a row of small post
 * tiles. It holds no state: campaignProgress supplies the numbers and campaignPreviewTiles
 * combines the campaign with its projects into tiles, so the card follows whatever campaign it is
 * given.
 */
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { cn } from '#pages/kit/cn.ts';
import {
  CAMPAIGN_BUSY_STATUSES,
  campaignPreviewTiles,
  campaignProgress,
  type CampaignRecord,
  type TileTone,
} from './campaignRules.ts';

/**
 * Typing this as a Record over TileTone makes the compiler demand a class for each tone that is
 * added. The class names are written out whole because Tailwind finds classes by scanning the
 * source text.
 */
const DOT: Record<TileTone, string> = {
  positive: 'bg-emerald-500',
  danger: 'bg-red-500',
  working: 'animate-pulse bg-amber-500',
  idle: 'bg-muted-foreground/40',
};

export const CAMPAIGN_NEEDS_ATTENTION = 'Campaign needs attention';

/**
 * The campaign's progress: its message (or, while the screen shows its failure above, only that it needs
 * attention, so the failure is not told twice), the posts done and a tile per post.
 */
export function CampaignProgressCard({
  campaign,
  projects,
  failureShown,
}: {
  campaign: CampaignRecord;
  /**
   * Needed only for the tiles. A tile whose imageUrl is empty gets a plain block in place of a
   * picture, which pulses while that tile is working.
   */
  projects: Project[];
  /**
   * When false, the campaign's own message is shown, and an empty message falls back to 'Campaign
   * saved'.
   */
  failureShown: boolean;
}) {
  // The two numbers serve different readers: completed goes into the visible count and
  // aria-valuenow, measured against requestedCount, while percent sets only the width of the bar
  // and data-percent.
  const { completed, percent } = campaignProgress(campaign);
  // Picks the note under the bar, and together with a percent of 0 adds a pulsing layer over the
  // track, so that work which has not finished a post yet still looks alive.
  const busy = CAMPAIGN_BUSY_STATUSES.has(campaign.status);
  return (
    <section aria-label="Campaign progress" className="flex flex-wrap items-center gap-6 rounded-lg border p-5">
      <div className="flex min-w-64 flex-1 flex-col gap-2">
        <div className="flex items-center justify-between gap-3 text-sm">
          <span className="font-medium">
            {failureShown ? CAMPAIGN_NEEDS_ATTENTION : campaign.message || 'Campaign saved'}
          </span>
          <span data-slot="campaign-completed" className="tabular-nums text-muted-foreground">
            {completed} / {campaign.requestedCount}
          </span>
        </div>
        <div
          role="progressbar"
          tabIndex={0}
          aria-label="Campaign creation progress"
          aria-valuemin={0}
          aria-valuemax={campaign.requestedCount}
          aria-valuenow={completed}
          data-percent={percent}
          className="relative h-2 overflow-hidden rounded-full bg-muted outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <div className="h-full rounded-full bg-primary transition-[width]" style={{ width: `${percent}%` }} />
          {percent === 0 && busy && <div className="absolute inset-0 animate-pulse bg-primary/20" />}
        </div>
        <p aria-live="polite" className="text-xs text-muted-foreground">
          {busy
            ? 'Finished work saves automatically. Keep Velmora open while AI is creating.'
            : 'Every post remains editable in its full editor.'}
        </p>
      </div>
      <ul aria-label="Campaign post previews" className="flex gap-2">
        {campaignPreviewTiles(campaign, projects).map((tile) => (
          <li key={tile.number} aria-label={tile.label} className="relative w-14">
            {tile.imageUrl !== '' ? (
              <img src={tile.imageUrl} alt="" className="aspect-[3/4] w-full rounded object-cover" />
            ) : (
              <div className={cn('aspect-[3/4] w-full rounded bg-muted', tile.working && 'animate-pulse')} />
            )}
            <span aria-hidden="true" className="absolute top-1 left-1 text-[10px] font-semibold">
              {tile.number}
            </span>
            <span
              aria-hidden="true"
              data-tone={tile.tone}
              className={cn('absolute right-1 bottom-1 size-2 rounded-full', DOT[tile.tone])}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
