/**
 * One TikTok account in the accounts tab: a linked account with its status pill, or one of the workspace's
 * other accounts, each with the actions its status allows. The demo brand's rows have no actions.
 */
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import type { TikTokAccount } from '../../common/workspace/workspaceRecords.ts';

/** What a row needs of the controller. */
export interface TikTokAccountRowActions {
  /**
   * The account whose action is running, or null for none. Rows compare it with their own id, so
   * only that account's link, unlink and drop buttons are disabled while the others stay usable.
   */
  accountActionId: string | null;
  /**
   * Not tied to one account: while it is true, the Reconnect button of every row is disabled.
   */
  oauthBusy: boolean;
  /**
   * Rows pass their own account to reconnect it; the argument may be left out, which the
   * connection box does to start a new attempt.
   */
  connectTikTok: (account?: TikTokAccount) => Promise<void>;
  /**
   * The boolean result is ignored by the rows here; the choice among several connected accounts
   * uses it to decide whether to close.
   */
  linkTikTokAccount: (accountId: string) => Promise<boolean>;
  unlinkTikTokAccount: (accountId: string) => Promise<void>;
  disconnectTikTokAccount: (account: TikTokAccount) => Promise<void>;
  removeTikTokAccount: (account: TikTokAccount) => Promise<void>;
}

/**
 * The demo test comes first, so a demo account is labelled "Demo" whatever its status, and the
 * status only picks the colour. A demo account with status 'revoked' gives "Demo" in amber, while
 * the same account outside the demo gives "Disconnected". Any status other than 'active' and
 * 'reauth_required' ends in that last label.
 */
function statusPill(account: TikTokAccount, demo: boolean): { label: string; active: boolean } {
  if (demo) return { label: 'Demo', active: account.status === 'active' };
  if (account.status === 'active') return { label: 'Active', active: true };
  if (account.status === 'reauth_required') return { label: 'Reconnect needed', active: false };
  return { label: 'Disconnected', active: false };
}

/**
 * Takes the first two characters, not the initials of words: "Blue Sky" gives "BL". A one-letter
 * name gives one letter and an empty name an empty circle. It is hidden from assistive technology
 * because the full name stands beside it.
 */
function AccountBadge({ name }: { name: string }) {
  return (
    <span
      aria-hidden="true"
      className="flex size-9 shrink-0 items-center justify-center rounded-full bg-muted text-xs font-semibold"
    >
      {name.slice(0, 2).toUpperCase()}
    </span>
  );
}

/** Disconnect, or for an account already disconnected by TikTok, remove it. */
function DropButton({ account, actions }: { account: TikTokAccount; actions: TikTokAccountRowActions }) {
  // Both forms of the button share this test, so a running link or unlink of the same account
  // blocks dropping it too.
  const busy = actions.accountActionId === account.accountId;
  if (account.status === 'revoked') {
    return (
      <Button variant="destructive" size="sm" disabled={busy} onClick={() => void actions.removeTikTokAccount(account)}>
        Remove account
      </Button>
    );
  }
  // Every status but 'revoked' lands here, so an account that needs reconnecting can still be
  // disconnected without reconnecting first.
  return (
    <Button
      variant="destructive"
      size="sm"
      disabled={busy}
      onClick={() => void actions.disconnectTikTokAccount(account)}
    >
      Disconnect
    </Button>
  );
}

/**
 * Waits on `oauthBusy` rather than on `accountActionId`, because reconnecting goes through the
 * sign-in and not through an action on the stored account.
 */
function ReconnectButton({ account, actions }: { account: TikTokAccount; actions: TikTokAccountRowActions }) {
  return (
    <Button
      variant="outline"
      size="sm"
      disabled={actions.oauthBusy}
      onClick={() => void actions.connectTikTok(account)}
    >
      Reconnect
    </Button>
  );
}

/**
 * An active account offers Unlink and Disconnect, one with 'reauth_required' adds Reconnect in
 * front, and a revoked one offers Reconnect, Unlink and Remove account. In the demo the whole
 * button group is left out.
 */
export function LinkedAccountRow({
  account,
  demo,
  actions,
}: {
  account: TikTokAccount;
  demo: boolean;
  actions: TikTokAccountRowActions;
}) {
  const pill = statusPill(account, demo);
  return (
    <li data-slot="linked-account" className="flex flex-wrap items-center gap-3 rounded-lg border p-3">
      <AccountBadge name={account.displayName} />
      {/* The name keeps room of its own: on a narrow window the buttons wrap under it rather than squeeze it. */}
      <div className="flex min-w-0 flex-1 basis-40 flex-col">
        <div className="flex flex-wrap items-center gap-2">
          <span className="truncate font-medium">{account.displayName}</span>
          <span
            className={cn(
              'rounded-full px-2 py-0.5 text-xs font-medium',
              pill.active
                ? 'bg-green-100 text-green-900 dark:bg-green-950/60 dark:text-green-100'
                : 'bg-amber-100 text-amber-900 dark:bg-amber-950/60 dark:text-amber-100',
            )}
          >
            {pill.label}
          </span>
        </div>
        <span className="truncate text-sm text-muted-foreground">{account.handle}</span>
      </div>
      {!demo && (
        <div className="flex flex-wrap gap-2">
          {account.status !== 'active' && <ReconnectButton account={account} actions={actions} />}
          <Button
            variant="outline"
            size="sm"
            disabled={actions.accountActionId === account.accountId}
            onClick={() => void actions.unlinkTikTokAccount(account.accountId)}
          >
            Unlink
          </Button>
          <DropButton account={account} actions={actions} />
        </div>
      )}
    </li>
  );
}

/**
 * Add is offered only for an active account; any other status shows Reconnect in its place, so an
 * account without a working connection cannot be linked from here. There is no status pill, and
 * the drop button follows the same rule as in the linked rows.
 */
export function AvailableAccountRow({
  account,
  actions,
}: {
  account: TikTokAccount;
  actions: TikTokAccountRowActions;
}) {
  return (
    <li data-slot="available-account" className="flex flex-wrap items-center gap-3 rounded-lg border p-3">
      <div className="flex min-w-0 flex-1 basis-40 flex-col">
        <span className="truncate font-medium">{account.displayName}</span>
        <span className="truncate text-sm text-muted-foreground">{account.handle}</span>
      </div>
      <div className="flex flex-wrap gap-2">
        {account.status === 'active' ? (
          <Button
            variant="outline"
            size="sm"
            disabled={actions.accountActionId === account.accountId}
            onClick={() => void actions.linkTikTokAccount(account.accountId)}
          >
            Add
          </Button>
        ) : (
          <ReconnectButton account={account} actions={actions} />
        )}
        <DropButton account={account} actions={actions} />
      </div>
    </li>
  );
}
