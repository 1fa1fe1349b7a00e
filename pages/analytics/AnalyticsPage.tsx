/*
 * Lays out the analytics screen from one hook result: range picker and refresh, account notices,
 * totals, chart, account list, results table and link dialog. The page calls the hook once and
 * hands the same object to the table and the dialog, so all of them act on the same range and
 * selection. Most branches turn on two questions: whether the brand shows demo data, and whether
 * its accounts are known, still being checked or unreadable. Demo data hides the refresh button
 * and the link dialog, since both work on real TikTok posts.
 */
import { BarChart3Icon, LoaderCircle, RefreshCwIcon, TriangleAlert, UserRoundIcon } from 'lucide-react';
import { lazy, Suspense } from 'react';
import { openSetup } from '#pages/common/util/windowEvents.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { EmptyState } from '#pages/kit/EmptyState.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { AnalyticsLinkDialog } from './AnalyticsLinkDialog.tsx';
import { AnalyticsResultsTable } from './AnalyticsResultsTable.tsx';
import { accountInitials, formatCompact, type AnalyticsRange } from './analyticsRules.ts';
import { useAnalyticsScreen } from './useAnalyticsScreen.ts';

/**
 * Created at module level so that the component keeps one identity; made inside the page, each
 * render would yield a new lazy type and mount the chart afresh. The import starts when the chart
 * is first rendered, which needs at least one point, so a brand without results does not load the
 * charting library. `lazy` takes the module's default export, and the `Suspense` fallback has the
 * chart's height, `h-60`, to keep the layout from jumping.
 */
const AnalyticsChart = lazy(() => import('./AnalyticsChart.tsx'));

/**
 * Both the menu's options and their labels come from this record, and its type demands a label for
 * each `AnalyticsRange`, so a new range fails to compile until it is named here. Keys that look
 * like whole numbers are enumerated in ascending order, whatever order they are written in: a '14'
 * added at the end would still appear between '7' and '30'. The cast at the picker holds because
 * the menu offers these keys alone.
 */
const RANGE_LABELS: Record<AnalyticsRange, string> = { '7': 'Last 7 days', '30': 'Last 30 days', '90': 'Last 90 days' };

/** How the selected brand's published TikTok posts perform over the last 7, 30 or 90 days. */
export function AnalyticsPage() {
  // Must be the single call in this tree: the table's link button sets `linkOpen` on this object
  // and the dialog reads it from the same one. A second call in a child could hold separate state,
  // and the button would then open nothing.
  const screen = useAnalyticsScreen();
  // `points` decides between the chart and its empty state, while "Posts linked" counts
  // `screen.inRange`; the two are read separately, so a change to one does not carry over to the
  // other. `accountCheck.message` is read only in the 'failed' state, where it becomes the text of
  // the alert.
  const { demo, accounts, totals, points, accountCheck } = screen;
  // Known accounts win over the state of the check: with one account listed, a failed check shows
  // neither the alert nor the spinner, and the list stays. With none listed, exactly one notice
  // appears: the alert for 'failed', the spinner for 'checking', and the invitation to connect for
  // any other state. The chart's empty text and the account panel follow the same three-way split,
  // so a new state must be placed in `accountsUnknown` or it will read as "no account".
  const hasAccounts = accounts.length > 0;
  // Until the brand's linked accounts could be read, nothing tells that it has none.
  const accountsUnknown = !hasAccounts && (accountCheck.state === 'checking' || accountCheck.state === 'failed');
  // Shared by the connect notice and the account panel's button, so both lead to the same setup
  // section. The wrapper also keeps the click event from being passed on as an argument to
  // `openSetup`.
  const openAccounts = () => openSetup('accounts');
  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-6 p-6">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <div className="flex items-center gap-2">
            <h1 className="text-2xl font-semibold">Analytics</h1>
            {demo && <Badge variant="secondary">Demo data</Badge>}
          </div>
          <p className="text-sm text-muted-foreground">See how your published carousels are performing on TikTok.</p>
        </div>
        <div className="flex items-center gap-2">
          <Select value={screen.range} onValueChange={(value) => screen.setRange(value as AnalyticsRange)}>
            <SelectTrigger aria-label="Analytics range" className="w-40">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {(Object.keys(RANGE_LABELS) as AnalyticsRange[]).map((range) => (
                <SelectItem key={range} value={range}>
                  {RANGE_LABELS[range]}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
          {hasAccounts && !demo && (
            <Button variant="outline" disabled={screen.refreshing} onClick={() => void screen.refreshAnalytics()}>
              <RefreshCwIcon aria-hidden="true" className={cn(screen.refreshing && 'animate-spin')} />
              {screen.refreshing ? 'Refreshing…' : 'Refresh'}
            </Button>
          )}
        </div>
      </header>

      {!hasAccounts && accountCheck.state === 'failed' && (
        <section
          role="alert"
          className="flex flex-wrap items-center justify-between gap-4 rounded-lg border border-amber-300 bg-amber-50/70 p-5 dark:border-amber-800 dark:bg-amber-950/30"
        >
          <div>
            <h2 className="flex items-center gap-2 font-semibold">
              <TriangleAlert aria-hidden="true" className="size-4 text-amber-700 dark:text-amber-300" />
              TikTok accounts could not be checked
            </h2>
            <p className="text-sm text-muted-foreground">{accountCheck.message}</p>
          </div>
          <Button variant="outline" disabled={screen.checkingAccounts} onClick={() => void screen.checkAccountsAgain()}>
            {screen.checkingAccounts && <LoaderCircle aria-hidden="true" className="animate-spin" />}
            {screen.checkingAccounts ? 'Checking…' : 'Try again'}
          </Button>
        </section>
      )}
      {!hasAccounts && accountCheck.state === 'checking' && (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <LoaderCircle aria-hidden="true" className="size-4 animate-spin" />
          Checking TikTok accounts…
        </p>
      )}

      {!hasAccounts && !accountsUnknown && (
        <section className="flex flex-wrap items-center justify-between gap-4 rounded-lg border p-5">
          <div>
            <h2 className="font-semibold">Connect TikTok to unlock performance data</h2>
            <p className="text-sm text-muted-foreground">
              Once connected, Velmora matches published posts to carousels and keeps views, likes, comments, and shares
              together.
            </p>
          </div>
          <Button onClick={openAccounts}>Connect TikTok</Button>
        </section>
      )}

      <dl className="grid grid-cols-2 gap-4 md:grid-cols-4">
        {(
          [
            ['Views', totals.views],
            ['Likes', totals.likes],
            ['Comments', totals.comments],
            ['Shares', totals.shares],
          ] as const
        ).map(([label, value]) => (
          <div key={label} data-total={label} className="flex flex-col gap-1 rounded-lg border p-4">
            <dt className="text-sm text-muted-foreground">{label}</dt>
            <dd className="text-2xl font-semibold">{formatCompact(value)}</dd>
          </div>
        ))}
      </dl>

      <div className="grid items-start gap-6 lg:grid-cols-[minmax(0,1fr)_20rem]">
        <section aria-labelledby="analytics-views-heading" className="flex flex-col gap-3 rounded-lg border p-5">
          <div className="flex items-start justify-between gap-2">
            <div>
              <h2 id="analytics-views-heading" className="font-semibold">
                Views over time
              </h2>
              <p className="text-xs text-muted-foreground">
                {demo ? 'Haven & Hearth demo account' : 'Linked TikTok accounts'}
              </p>
            </div>
            <span className="text-xs text-muted-foreground">Daily</span>
          </div>
          {points.length > 0 ? (
            <Suspense
              fallback={
                <div
                  role="img"
                  aria-label="Loading analytics chart"
                  className="h-60 w-full animate-pulse rounded-md bg-muted"
                />
              }
            >
              <AnalyticsChart points={points} />
            </Suspense>
          ) : (
            <EmptyState
              compact
              icon={<BarChart3Icon />}
              title="No results yet"
              description={
                hasAccounts
                  ? 'Published carousel results will appear here after you refresh.'
                  : accountsUnknown
                    ? 'Results appear here once this brand’s TikTok accounts can be checked.'
                    : 'Connect TikTok, then publish a carousel to see results.'
              }
            />
          )}
        </section>
        <aside aria-labelledby="analytics-accounts-heading" className="flex flex-col gap-4 rounded-lg border p-5">
          <h2 id="analytics-accounts-heading" className="font-semibold">
            Accounts
          </h2>
          {hasAccounts ? (
            <ul className="flex flex-col gap-3">
              {accounts.map((account) => (
                <li key={account.accountId} className="flex items-center gap-3">
                  <span
                    aria-hidden="true"
                    className="flex size-9 items-center justify-center rounded-full bg-muted text-xs font-semibold"
                  >
                    {accountInitials(account)}
                  </span>
                  <span className="flex flex-col">
                    <span className="text-sm font-medium">{account.displayName}</span>
                    <span className="text-xs text-muted-foreground">{account.handle}</span>
                  </span>
                </li>
              ))}
            </ul>
          ) : accountsUnknown ? (
            <EmptyState
              compact
              icon={<UserRoundIcon />}
              title={accountCheck.state === 'failed' ? 'Accounts not checked' : 'Checking accounts'}
              description="This brand links TikTok accounts that Velmora has not been able to read yet."
            />
          ) : (
            <EmptyState
              compact
              icon={<UserRoundIcon />}
              title="No TikTok account"
              description="Connect an account to publish and see results."
              action={
                <Button size="sm" variant="outline" onClick={openAccounts}>
                  Open Settings
                </Button>
              }
            />
          )}
          <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 border-t pt-3 text-sm">
            <dt className="text-muted-foreground">Posts linked</dt>
            <dd className="text-right">{screen.inRange.length}</dd>
            <dt className="text-muted-foreground">Updated</dt>
            <dd className="text-right">{demo ? 'Demo snapshot' : 'On open or refresh'}</dd>
            <dt className="text-muted-foreground">Source</dt>
            <dd className="text-right">{demo ? 'Mock TikTok data' : 'TikTok'}</dd>
          </dl>
        </aside>
      </div>

      <AnalyticsResultsTable screen={screen} hasAccounts={hasAccounts} />
      {!demo && <AnalyticsLinkDialog screen={screen} />}
    </div>
  );
}
