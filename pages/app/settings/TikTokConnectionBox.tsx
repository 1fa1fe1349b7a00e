/**
 * The state of a running TikTok connection in the accounts tab: the attempt's status box with its actions, and
 * the choice among several accounts that became active during one attempt.
 */
import { ExternalLinkIcon, Loader2Icon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import type { TikTokConnectionAttempt } from './tiktokAccountRules.ts';
import type { TikTokAccount } from '../../common/workspace/workspaceRecords.ts';

/**
 * The setter's parameter is typed as null only, so the box can dismiss an attempt but cannot alter
 * one or put another in its place.
 */
export interface TikTokConnectionBoxActions {
  connectTikTok: (account?: TikTokAccount) => Promise<void>;
  setConnectionAttempt: (attempt: null) => void;
}

/**
 * What the box shows for one status. A face has either `link` or `again`, not both: the user is
 * still expected on TikTok, or the attempt is over and a new one can start.
 */
interface BoxFace {
  title: string;
  text: string;
  /** The TikTok link's words, for the states that wait for the user on TikTok. */
  link?: string;
  /** "Choose another account" or "Try again", which start a new attempt. */
  again?: string;
  /**
   * Only the wording differs, as both words clear the attempt through the same handler. "Done" is
   * used when the account turned out to be connected already.
   */
  close: 'Cancel' | 'Done';
}

/**
 * There is no default case on purpose of the return type: under strict null checks, a status added
 * to the attempt type without a case here fails to compile.
 */
function faceOf(attempt: TikTokConnectionAttempt): BoxFace {
  switch (attempt.status) {
    // The only status with a spinner. The link stays available so that a closed TikTok window can
    // be opened again.
    case 'waiting':
      return {
        title: 'Choose an account on TikTok',
        text: 'Approve access, then return here. Velmora will add the account automatically.',
        link: 'Open TikTok again',
        close: 'Cancel',
      };
    // Offers the same address as the waiting state. The user's own click on a link is not held
    // back the way a window opened by script can be.
    case 'popup-blocked':
      return {
        title: 'TikTok did not open',
        text: 'Open it manually, then return here.',
        link: 'Open TikTok',
        close: 'Cancel',
      };
    // Has no standard text to fall back on, so without a message the line under the title stays
    // empty.
    case 'already-connected':
      return {
        title: 'Account already connected',
        text: attempt.message ?? '',
        again: 'Choose another account',
        close: 'Done',
      };
    // The fallback text stands in only for a missing message; an empty string would be shown as it
    // is. The same holds for the failed state below.
    case 'expired':
      return {
        title: 'This sign-in link expired',
        text: attempt.message ?? 'Start again when you are ready.',
        again: 'Try again',
        close: 'Cancel',
      };
    case 'failed':
      return {
        title: 'TikTok could not be connected',
        text: attempt.message ?? 'Try connecting the account again.',
        again: 'Try again',
        close: 'Cancel',
      };
  }
}

/**
 * `label` names the section for assistive technology, since the visible title is an ordinary
 * paragraph rather than a heading.
 */
function Box({ children, label }: { children: ReactNode; label: string }) {
  return (
    <section aria-label={label} className="flex flex-col gap-3 rounded-lg border bg-muted/50 p-4">
      {children}
    </section>
  );
}

/**
 * Renders the face chosen for the attempt and adds a button only where the face has words for it.
 * The title and text sit in a `status` region, so a change from waiting to failed, say, is
 * announced without moving the focus. The retry button passes no account, so it does not ask for a
 * particular one.
 */
export function TikTokConnectionBox({
  attempt,
  actions,
}: {
  attempt: TikTokConnectionAttempt;
  actions: TikTokConnectionBoxActions;
}) {
  const face = faceOf(attempt);
  return (
    <Box label="TikTok connection">
      <div data-slot="tiktok-connection" data-status={attempt.status} className="flex flex-col gap-1" role="status">
        <p className="flex items-center gap-2 font-semibold">
          {attempt.status === 'waiting' && <Loader2Icon aria-hidden="true" className="size-4 animate-spin" />}
          {face.title}
        </p>
        <p className="text-sm text-muted-foreground">{face.text}</p>
      </div>
      <div className="flex flex-wrap gap-2">
        {face.link !== undefined && (
          <a
            href={attempt.authorizeUrl}
            target="_blank"
            rel="noopener noreferrer"
            className={buttonClasses('default', 'sm')}
          >
            {face.link}
            <ExternalLinkIcon aria-hidden="true" />
          </a>
        )}
        {face.again !== undefined && (
          <Button size="sm" onClick={() => void actions.connectTikTok()}>
            {face.again}
          </Button>
        )}
        <Button variant="outline" size="sm" onClick={() => actions.setConnectionAttempt(null)}>
          {face.close}
        </Button>
      </div>
    </Box>
  );
}

/**
 * The list belongs to the controller; this component only reads it and empties it after a
 * successful choice.
 */
export interface TikTokCandidateActions {
  accountActionId: string | null;
  linkTikTokAccount: (accountId: string) => Promise<boolean>;
  setOAuthCandidates: (accounts: TikTokAccount[]) => void;
}

/**
 * Each button is disabled only while its own account is being linked, by the same id comparison as
 * in the account rows.
 */
export function TikTokCandidates({
  candidates,
  actions,
}: {
  candidates: readonly TikTokAccount[];
  actions: TikTokCandidateActions;
}) {
  // Waits for the link to succeed before emptying the candidates. When it answers false the list
  // stays, so the user can try again or pick another account.
  const use = async (accountId: string) => {
    if (await actions.linkTikTokAccount(accountId)) actions.setOAuthCandidates([]);
  };
  return (
    <Box label="Which account did you connect?">
      <div className="flex flex-col gap-1">
        <p className="font-semibold">Which account did you connect?</p>
        <p className="text-sm text-muted-foreground">Choose the one you want to use for this brand.</p>
      </div>
      <ul className="flex flex-col gap-2">
        {candidates.map((account) => (
          <li key={account.accountId} className="flex flex-wrap items-center gap-3 rounded-lg border bg-background p-3">
            <div className="flex min-w-0 flex-1 flex-col">
              <span className="truncate font-medium">{account.displayName}</span>
              <span className="truncate text-sm text-muted-foreground">{account.handle}</span>
            </div>
            <Button
              size="sm"
              disabled={actions.accountActionId === account.accountId}
              onClick={() => void use(account.accountId)}
            >
              Use account
            </Button>
          </li>
        ))}
      </ul>
    </Box>
  );
}
