/*
 * Renders the TikTok part of a scheduling form from state its caller owns: `publishing` carries
 * the choices, the creator's settings and the functions that change them. Picking an account calls
 * `setAccountId`; the hook behind `publishing` then loads that account's settings, and the card
 * moves from loading to either the choices or an error with a retry. The choices and the posting
 * notice wait until `settings` is non-null, so no option can be set here before TikTok's answer is
 * in.
 */
import { AlertCircleIcon, CheckIcon, Loader2Icon, UserRoundIcon } from 'lucide-react';
import { useId } from 'react';
import type { TikTokAccount } from '#pages/common/workspace/workspaceRecords.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { TikTokCreatorChoices } from './TikTokCreatorChoices.tsx';
import { TIKTOK_POLICY_PAGES } from './tiktokPolicyPages.ts';
import type { TikTokPublishing } from './useTikTokPublishingSelection.ts';

/** What the form reads of an offered account. */
export type TikTokAccountOption = Pick<TikTokAccount, 'accountId' | 'handle' | 'displayName'>;

export interface TikTokPublishingControlsProps {
  /**
   * The chosen id need not be in this list: the card then still shows, without the name and handle
   * an entry would give it.
   */
  accounts: readonly TikTokAccountOption[];
  /**
   * Carries two different errors: `error` is the rule that still blocks scheduling,
   * `creator.error` is a failed load of the settings. The card shows the second.
   */
  publishing: TikTokPublishing;
  /** Locks every choice, say while the caller's scheduling request runs. */
  disabled?: boolean;
  /** Locks the account alone, say while an earlier attempt to that account is being finished. */
  accountLocked?: boolean;
}

/**
 * `||` rather than `??`, so an empty display name also gives way: '' with the handle 'haven' is
 * listed as 'haven'.
 */
const accountLabel = (account: TikTokAccountOption) => account.displayName || account.handle;

/** How a post goes to TikTok: the account, then what TikTok allows its creator now, with TikTok's notices. */
export function TikTokPublishingControls({
  accounts,
  publishing,
  disabled = false,
  accountLocked = false,
}: TikTokPublishingControlsProps) {
  // A generated id ties the label to the trigger and stays unique when several of these forms are
  // on one page.
  const accountField = useId();
  const chosen = accounts.find((account) => account.accountId === publishing.accountId);
  // Null before an account is chosen, during each load and after a failed one, so the notice below
  // also goes away while a refresh runs.
  const { settings } = publishing.creator;
  return (
    <div data-slot="tiktok-publishing-controls" className="flex flex-col gap-4">
      <div className="flex flex-col gap-2">
        <Label htmlFor={accountField}>TikTok account</Label>
        <Select
          value={publishing.accountId}
          onValueChange={publishing.setAccountId}
          disabled={disabled || accountLocked}
        >
          <SelectTrigger id={accountField} aria-label="TikTok account" className="w-full">
            <SelectValue placeholder="Choose account" />
          </SelectTrigger>
          <SelectContent>
            {accounts.map((account) => (
              <SelectItem key={account.accountId} value={account.accountId}>
                {accountLabel(account)}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      {publishing.accountId !== '' && <CreatorCard publishing={publishing} account={chosen} disabled={disabled} />}
      {settings !== null && <PostingNotice brandedContent={publishing.brandedContent} />}
    </div>
  );
}

/**
 * The loader sets at most one of `loading`, `error` and `settings`, so the status line, the alert
 * and the choices never show together. With none set, as when the form is not enabled, only the
 * header remains.
 */
function CreatorCard({
  publishing,
  account,
  disabled,
}: {
  publishing: TikTokPublishing;
  account: TikTokAccountOption | undefined;
  /**
   * Reaches the choices only; the retry button stays usable while they are locked.
   */
  disabled: boolean;
}) {
  // `refresh` first clears the settings and the error, so a retry brings the card back to its
  // loading state.
  const { settings, loading, error, refresh } = publishing.creator;
  // While loading, no name is shown. After that the first non-empty one wins, TikTok's own
  // nickname before the workspace's record: after a failed load, with an empty display name and
  // the handle 'haven', the card reads 'haven'.
  const name = loading
    ? 'Checking TikTok…'
    : settings?.creatorNickname || account?.displayName || account?.handle || 'TikTok account';
  return (
    <section data-slot="tiktok-creator" className="flex flex-col gap-4 rounded-lg border bg-background p-4">
      <header className="flex items-center gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-muted">
          <UserRoundIcon aria-hidden="true" className="size-4" />
        </span>
        <div className="flex min-w-0 flex-1 flex-col">
          <h3 className="text-xs font-medium text-muted-foreground">Posting to</h3>
          <p data-slot="tiktok-creator-name" className="truncate text-sm font-semibold">
            {name}
          </p>
        </div>
        {settings !== null && (
          <Badge
            variant="outline"
            className="border-emerald-300 bg-emerald-50 text-emerald-800 dark:border-emerald-800 dark:bg-emerald-950/40 dark:text-emerald-300"
          >
            <CheckIcon aria-hidden="true" />
            Current
          </Badge>
        )}
      </header>
      {loading && (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2Icon aria-hidden="true" className="size-4 animate-spin" />
          Loading this creator’s current choices…
        </p>
      )}
      {error !== '' && (
        <div className="flex flex-wrap items-center gap-3">
          <p role="alert" className="flex flex-1 items-center gap-2 text-sm text-destructive">
            <AlertCircleIcon aria-hidden="true" className="size-4 shrink-0" />
            {error}
          </p>
          <Button variant="outline" size="sm" onClick={refresh}>
            Try again
          </Button>
        </div>
      )}
      {settings !== null && <TikTokCreatorChoices publishing={publishing} settings={settings} disabled={disabled} />}
    </section>
  );
}

/**
 * The music confirmation is always named; the branded content policy joins the same sentence only
 * while that promotion type is on.
 */
function PostingNotice({ brandedContent }: { brandedContent: boolean }) {
  const link = (href: string, text: string) => (
    <a href={href} target="_blank" rel="noopener noreferrer" className="font-medium underline underline-offset-2">
      {text}
    </a>
  );
  return (
    <div data-slot="tiktok-posting-notice" className="flex flex-col gap-1 rounded-md bg-muted p-3 text-xs">
      <p>
        By posting, you agree to TikTok's{' '}
        {brandedContent && <>{link(TIKTOK_POLICY_PAGES.brandedContentPolicy, 'Branded Content Policy')} and </>}
        {link(TIKTOK_POLICY_PAGES.musicUsageConfirmation, 'Music Usage Confirmation')}.
      </p>
      <p className="text-muted-foreground">
        Your post may take a few minutes to process and appear on your TikTok profile.
      </p>
    </div>
  );
}
