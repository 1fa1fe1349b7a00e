/**
 * The TikTok tab of Settings: which of the workspace's TikTok accounts one brand may publish to. It shows the
 * brand's linked accounts, the other accounts, links to accounts that no longer exist and a running connection,
 * and runs the controller's operations; it holds no state of its own.
 */
import { Loader2Icon, SparklesIcon, TriangleAlertIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import type { SetupTab } from '../../common/util/windowEvents.ts';
import {
  STALE_LINKS_ACTION,
  tiktokConnectDisabled,
  type GroupedTikTokAccounts,
  type TikTokConnectionAttempt,
} from './tiktokAccountRules.ts';
import type {
  BootstrapRecord,
  CompanyProfile,
  TikTokAccount,
  TikTokAccountReadiness,
} from '../../common/workspace/workspaceRecords.ts';
import { AvailableAccountRow, LinkedAccountRow, type TikTokAccountRowActions } from './TikTokAccountRows.tsx';
import {
  TikTokCandidates,
  TikTokConnectionBox,
  type TikTokCandidateActions,
  type TikTokConnectionBoxActions,
} from './TikTokConnectionBox.tsx';

/**
 * RefreshButton puts this on the wrapper around its button while the demo account is active, as
 * the reason the button is disabled.
 */
export const DEMO_REFRESH_TOOLTIP = 'Scheduling is unavailable in demo';

/** What the TikTok tab reads of the controller. */
export interface TikTokTabSettings extends TikTokAccountRowActions, TikTokConnectionBoxActions, TikTokCandidateActions {
  /**
   * Null reads as a workspace without brands, so the brand picker is left out.
   */
  data: Pick<BootstrapRecord, 'companies'> | null;
  /**
   * Null means no brand is chosen: the section heading then says "this brand", the picker gets an
   * empty value, and the connect rule is told `hasBrand: false`.
   */
  accountCompany: CompanyProfile | null;
  setAccountCompanyId: (companyId: string | null) => void;
  /**
   * Null means no provider answer is held. Neither setup notice shows then, since an unknown state
   * is not reported as an unconfigured one, and the account list counts as empty.
   */
  providerState: TikTokAccountReadiness | null;
  /**
   * Null is read as three empty lists: no linked rows, no other accounts, no old links.
   */
  groupedAccounts: GroupedTikTokAccounts | null;
  /**
   * Replaces every other notice with the mock-account one, disables Refresh, marks the linked rows
   * as demo and swaps the footer's connect button for "Manage demo".
   */
  demoAccountActive: boolean;
  /**
   * While this is set, Refresh and the old-links notice are hidden; outside the demo the notice
   * with Retry appears.
   */
  accountsError: string | null;
  /**
   * Replaces the listing with a spinner only while `providerState` is still null; a later refresh
   * keeps the rows on screen and shows in the buttons alone.
   */
  accountsLoading: boolean;
  /**
   * Shared by Refresh and Retry. Both discard the promise, so a failure reaches the user only
   * through `accountsError`.
   */
  refreshTikTokAccounts: () => Promise<unknown>;
  setSetupTab: (tab: SetupTab) => void;
  /**
   * Null hides the connection box.
   */
  connectionAttempt: TikTokConnectionAttempt | null;
  /**
   * The chooser appears from two candidates on; with none or one, nothing is shown for them.
   */
  oauthCandidates: TikTokAccount[];
  cleanUpTikTokAccountLinks: (accountIds: readonly string[]) => Promise<void>;
  setDemoDialogOpen: (open: boolean) => void;
}

/**
 * The amber box shared by the failed-load, setup and old-links notices. `text` may be left out, as
 * the failed-load notice does, and its paragraph is then not rendered. The icon is hidden from
 * assistive technology, so the title has to carry the meaning by itself.
 */
function Notice({ icon, title, text, action }: { icon: ReactNode; title: string; text?: string; action: ReactNode }) {
  return (
    <div
      data-slot="tiktok-notice"
      className="flex flex-wrap items-center gap-3 rounded-lg border border-amber-300 bg-amber-50 p-4 text-amber-950 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <span aria-hidden="true" className="[&_svg]:size-4">
        {icon}
      </span>
      <div className="flex min-w-0 flex-1 basis-60 flex-col gap-0.5">
        <p className="text-sm font-semibold">{title}</p>
        {text !== undefined && <p className="text-sm">{text}</p>}
      </div>
      {action}
    </div>
  );
}

/** The one notice that applies, the first of: demo, failed refresh, publishing not set up, TikTok not set up. */
function TikTokNotice({ settings }: { settings: TikTokTabSettings }) {
  // The early returns below are the priority order, so moving one changes which notice wins when
  // several conditions hold at once.
  const { demoAccountActive, accountsError, accountsLoading, providerState, setSetupTab } = settings;
  const openSystem = (
    <Button variant="outline" size="sm" onClick={() => setSetupTab('system')}>
      Open System
    </Button>
  );
  // Comes first so that a load error or missing setup never shows in the demo. It draws its own
  // neutral box rather than the amber one, because it informs and offers no action.
  if (demoAccountActive) {
    return (
      <div data-slot="tiktok-notice" className="flex items-start gap-3 rounded-lg border bg-muted/50 p-4">
        <SparklesIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
        <div className="flex flex-col gap-0.5">
          <p className="text-sm font-semibold">Mock TikTok account</p>
          <p className="text-sm text-muted-foreground">
            This account powers the demo’s schedules and analytics. It cannot connect to or publish on TikTok.
          </p>
        </div>
      </div>
    );
  }
  // Checked before `providerState`, so a failed load is reported even when the held state would
  // also call for a setup notice. Retry runs the same operation as Refresh, which the tab hides
  // while an error is set, so only one reload button is on screen.
  if (accountsError !== null) {
    return (
      <Notice
        icon={<TriangleAlertIcon />}
        title="Existing accounts couldn’t be loaded."
        action={
          <Button
            variant="outline"
            size="sm"
            disabled={accountsLoading}
            onClick={() => void settings.refreshTikTokAccounts()}
          >
            {accountsLoading && <Loader2Icon aria-hidden="true" className="animate-spin" />}
            Retry
          </Button>
        }
      />
    );
  }
  // The null check matters: before the first answer arrives, `providerState` is null and nothing
  // should claim that publishing is not set up.
  if (providerState !== null && !providerState.configured) {
    return (
      <Notice
        icon={<TriangleAlertIcon />}
        title="Publishing needs to be set up"
        text="Open System to see what is missing. You can still create and download carousels."
        action={openSystem}
      />
    );
  }
  // The loose `!= null` covers a readiness that is null or absent, and the strict `=== false` asks
  // for an explicit no. An unknown TikTok setup therefore gives no notice.
  if (providerState?.readiness != null && providerState.readiness.tiktokConfigured === false) {
    return (
      <Notice
        icon={<TriangleAlertIcon />}
        title="TikTok needs to be set up"
        text="Open System to finish the connection before adding an account."
        action={openSystem}
      />
    );
  }
  return null;
}

/**
 * The placeholder for an empty listing. The action is optional because the "no account linked"
 * case points to the rows further down instead of offering a button.
 */
function DashedBox({ title, text, action }: { title: string; text: string; action?: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed p-6 text-center">
      <p className="font-semibold">{title}</p>
      <p className="text-sm text-muted-foreground">{text}</p>
      {action}
    </div>
  );
}

/**
 * Starts a reload of the accounts, and is disabled both during one and in the demo.
 */
function RefreshButton({ settings }: { settings: TikTokTabSettings }) {
  const { accountsLoading, demoAccountActive } = settings;
  // While loading, the word "Refresh" gives way to an icon hidden from assistive technology, so
  // the `aria-label` keeps the button's name. Otherwise the visible text names it and no label is
  // set.
  const button = (
    <Button
      variant="outline"
      size="sm"
      disabled={accountsLoading || demoAccountActive}
      aria-label={accountsLoading ? 'Refresh' : undefined}
      onClick={() => void settings.refreshTikTokAccounts()}
    >
      {accountsLoading ? <Loader2Icon aria-hidden="true" className="animate-spin" /> : 'Refresh'}
    </Button>
  );
  // A disabled button takes no pointer events, so the wrapper carries the reason.
  return demoAccountActive ? <span title={DEMO_REFRESH_TOOLTIP}>{button}</span> : button;
}

/**
 * Offers to remove the brand's links to accounts that no longer exist. The caller renders it only
 * for a non-empty list, as the plural wording would otherwise read "0 saved links".
 */
function StaleLinks({ ids, settings }: { ids: readonly string[]; settings: TikTokTabSettings }) {
  // `accountActionId` holds this marker while the clean-up runs. An action with any other id
  // leaves the button enabled.
  const cleaning = settings.accountActionId === STALE_LINKS_ACTION;
  // One id gives the singular sentence; three ids give "3 saved links to accounts that are no
  // longer connected". The title below switches on the same test, so the two must change together.
  const text =
    ids.length === 1
      ? 'This brand still has a saved link to an account that is no longer connected.'
      : `This brand still has ${ids.length} saved links to accounts that are no longer connected.`;
  return (
    <Notice
      icon={<TriangleAlertIcon />}
      title={ids.length === 1 ? 'Old account link' : 'Old account links'}
      text={`${text} Cleaning up will not remove published posts.`}
      action={
        <Button
          variant="outline"
          size="sm"
          disabled={cleaning}
          onClick={() => void settings.cleanUpTikTokAccountLinks(ids)}
        >
          {cleaning && <Loader2Icon aria-hidden="true" className="animate-spin" />}
          Clean up
        </Button>
      }
    />
  );
}

/**
 * Derives the lists and flags once, picks a single listing, then lays out the sections. The whole
 * `settings` object goes to the children as their `actions`, which works because TikTokTabSettings
 * extends each of their action interfaces.
 */
export function TikTokTab({ settings }: { settings: TikTokTabSettings }) {
  const { data, accountCompany, providerState, groupedAccounts, demoAccountActive, accountsError } = settings;
  const { accountsLoading, connectionAttempt, oauthCandidates } = settings;
  const brands = data?.companies ?? [];
  const brandName = accountCompany?.name ?? 'this brand';
  const accounts = providerState?.accounts ?? [];
  const anyAccounts = accounts.length > 0;
  // Used only for the footer button's wording. With two accounts that are both revoked,
  // `anyAccounts` is true but this is 0, so the button says "Connect TikTok" rather than "Connect
  // another TikTok account".
  const connectedCount = accounts.filter((account) => account.status !== 'revoked').length;
  // Computed once so that the button in the empty listing and the one in the footer follow the
  // same rule.
  const connectDisabled = tiktokConnectDisabled({
    hasBrand: accountCompany !== null,
    providerState,
    accountsError,
    oauthBusy: settings.oauthBusy,
  });
  // Used in two places that never show together: the empty listing needs `anyAccounts` to be
  // false, while the footer outside the demo needs it to be true.
  const connectButton = (label: string) => (
    <Button size="sm" disabled={connectDisabled} onClick={() => void settings.connectTikTok()}>
      {label}
    </Button>
  );
  const linked = groupedAccounts?.linked ?? [];
  const available = groupedAccounts?.available ?? [];
  const stale = groupedAccounts?.staleAccountIds ?? [];
  // Decides on the "Used by" heading with Refresh and on the footer. Without any account they are
  // left out, and the empty listing carries the connect button; the demo shows them regardless.
  const showFrame = anyAccounts || demoAccountActive;

  // Exactly one branch below fills this, and their order matters: the loading check must precede
  // the empty cases, or the first load would briefly claim that no accounts are connected.
  let listing: ReactNode;
  if (accountsLoading && providerState === null) {
    listing = (
      <div className="flex justify-center p-6" role="status" aria-label="Loading TikTok accounts">
        <Loader2Icon aria-hidden="true" className="size-5 animate-spin text-muted-foreground" />
      </div>
    );
  } else if (linked.length > 0) {
    // Rows are keyed by account id, so React keeps each row matched to its account when a refresh
    // changes the order.
    listing = (
      <ul className="flex flex-col gap-2">
        {linked.map((account) => (
          <LinkedAccountRow key={account.accountId} account={account} demo={demoAccountActive} actions={settings} />
        ))}
      </ul>
    );
  } else if (anyAccounts) {
    // The workspace has accounts but this brand uses none, so the text sends the user to the other
    // accounts listed further down.
    listing = (
      <DashedBox title="No account linked to this brand" text="Choose an account below to use it when scheduling." />
    );
  } else {
    // The workspace has no accounts to choose from, so connecting one is the only step to offer.
    listing = (
      <DashedBox
        title="No accounts connected yet"
        text="Use TikTok for scheduling and analytics."
        action={connectButton('Connect TikTok')}
      />
    );
  }

  // Top to bottom: brand picker, the single notice, a running connection and its candidates, the
  // brand's accounts, old links, other accounts, footer. Each block tests its own condition, so a
  // connection box can appear beside a notice or a listing.
  return (
    <div data-slot="tiktok-tab" className="flex flex-col gap-5 px-6 py-5">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex flex-col gap-1">
          <h3 className="text-base font-semibold">TikTok accounts</h3>
          <p className="text-sm text-muted-foreground">Choose which accounts this brand can publish to.</p>
        </div>
        {brands.length > 0 && (
          <div className="flex items-center gap-2">
            <span id="tiktok-brand-label" className="text-sm font-medium">
              Brand
            </span>
            <Select value={accountCompany?.id ?? ''} onValueChange={(id) => settings.setAccountCompanyId(id)}>
              <SelectTrigger aria-labelledby="tiktok-brand-label" size="sm" className="w-48">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {brands.map((brand) => (
                  <SelectItem key={brand.id} value={brand.id}>
                    {brand.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
        )}
      </div>
      <TikTokNotice settings={settings} />
      {connectionAttempt !== null && <TikTokConnectionBox attempt={connectionAttempt} actions={settings} />}
      {oauthCandidates.length >= 2 && <TikTokCandidates candidates={oauthCandidates} actions={settings} />}
      <section aria-label={`TikTok accounts used by ${brandName}`} className="flex flex-col gap-3">
        {showFrame && (
          <div className="flex flex-wrap items-start justify-between gap-3">
            <div className="flex flex-col gap-0.5">
              <h4 className="text-sm font-semibold">Used by {brandName}</h4>
              <p className="text-sm text-muted-foreground">Available when scheduling posts for this brand.</p>
            </div>
            {accountsError === null && <RefreshButton settings={settings} />}
          </div>
        )}
        {listing}
      </section>
      {accountsError === null && stale.length > 0 && <StaleLinks ids={stale} settings={settings} />}
      {available.length > 0 && (
        <section aria-label="Other TikTok accounts" className="flex flex-col gap-3">
          <div className="flex flex-col gap-0.5">
            <h4 className="text-sm font-semibold">Other TikTok accounts</h4>
            <p className="text-sm text-muted-foreground">
              Add an active account to this brand, or reconnect or remove a disconnected one.
            </p>
          </div>
          <ul className="flex flex-col gap-2">
            {available.map((account) => (
              <AvailableAccountRow key={account.accountId} account={account} actions={settings} />
            ))}
          </ul>
        </section>
      )}
      {showFrame && (
        <div className="flex flex-wrap items-center justify-between gap-3 border-t pt-4">
          {demoAccountActive ? (
            <>
              <p className="text-sm text-muted-foreground">Demo activity stays local to this computer.</p>
              <Button variant="outline" size="sm" onClick={() => settings.setDemoDialogOpen(true)}>
                Manage demo
              </Button>
            </>
          ) : (
            <>
              <p className="text-sm text-muted-foreground">Choose another TikTok account during sign-in.</p>
              {connectButton(connectedCount > 0 ? 'Connect another TikTok account' : 'Connect TikTok')}
            </>
          )}
        </div>
      )}
    </div>
  );
}
