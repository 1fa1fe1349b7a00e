/*
 * Shows one row per published result in the chosen range, with a button that opens the link
 * dialog. Rows arrive already filtered and ordered from the screen object, and this code only
 * formats them. Figures and dates pass through the shared formatters, which turn impossible values
 * into a dash or "Unknown date" instead of breaking the row. A cover image is rendered only when
 * its address passes `isPostCoverAddress`; otherwise the grey box stays at the same size, so
 * titles remain aligned.
 */
import { Button } from '#pages/kit/Button.tsx';
import { formatFigure, formatPublished } from './analyticsRules.ts';
import { isPostCoverAddress } from '#shared/tiktok/postFigures.ts';
import type { AnalyticsScreen } from './useAnalyticsScreen.ts';

/** The brand's results in range, in the order of the workspace's analytics list. */
export function AnalyticsResultsTable({ screen, hasAccounts }: { screen: AnalyticsScreen; hasAccounts: boolean }) {
  // `results` and `inRange` answer different questions: the first says whether there is anything
  // to link, the second what the table lists. The empty row's `colSpan` of 7 must match the seven
  // column headings, so adding a column means changing the heading list, the row cells and that
  // number.
  const { demo, results, projects, inRange } = screen;
  // Counts results of any age. With three posts all published 40 days ago and the 7-day range
  // chosen, the table says that nothing is in range, yet the link button stays enabled as long as
  // the brand has an account and a carousel, because the dialog offers those three posts.
  const noResults = results.length === 0;
  return (
    <section aria-labelledby="analytics-results-heading" className="flex flex-col gap-3">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h2 id="analytics-results-heading" className="font-semibold">
            Carousel results
          </h2>
          <p className="text-sm text-muted-foreground">Velmora matches published posts automatically.</p>
        </div>
        {!demo && (
          <div className="flex items-center gap-3">
            {noResults && (
              <span className="text-xs text-muted-foreground">Refresh after publishing to find TikTok posts</span>
            )}
            <Button
              variant="outline"
              disabled={!hasAccounts || noResults || projects.length === 0}
              onClick={() => screen.setLinkOpen(true)}
            >
              Link a post
            </Button>
          </div>
        )}
      </div>
      {/* The table scrolls sideways on narrow windows: the region takes the focus, so the arrow keys scroll it. */}
      <div
        role="region"
        aria-label="Carousel results table"
        tabIndex={0}
        className="overflow-x-auto rounded-lg border outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        <table className="w-full text-sm">
          <thead className="bg-muted/50 text-left text-xs text-muted-foreground">
            <tr>
              {['Carousel', 'Account', 'Published', 'Views', 'Likes', 'Comments', 'Shares'].map((column) => (
                <th key={column} scope="col" className="px-3 py-2 font-medium">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="divide-y">
            {inRange.length === 0 ? (
              <tr>
                <td colSpan={7} className="px-3 py-6 text-center text-muted-foreground">
                  No published results in this range.
                </td>
              </tr>
            ) : (
              inRange.map((row) => (
                <tr key={row.id}>
                  <td className="px-3 py-2">
                    <span className="flex items-center gap-3">
                      <span className="h-12 w-9 shrink-0 overflow-hidden rounded bg-muted">
                        {isPostCoverAddress(row.coverUrl) && (
                          <img
                            src={row.coverUrl}
                            alt=""
                            width={36}
                            height={48}
                            loading="lazy"
                            className="size-full object-cover"
                          />
                        )}
                      </span>
                      {row.title}
                    </span>
                  </td>
                  <td className="px-3 py-2">{row.accountHandle || '—'}</td>
                  <td className="px-3 py-2">{formatPublished(row.publishedAt)}</td>
                  <td className="px-3 py-2">{formatFigure(row.views)}</td>
                  <td className="px-3 py-2">{formatFigure(row.likes)}</td>
                  <td className="px-3 py-2">{formatFigure(row.comments)}</td>
                  <td className="px-3 py-2">{formatFigure(row.shares)}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}
