/*
 * Turns the workspace's Codex status into one connection state and shows it either as a compact
 * pill or as a card with the means to fix it. CodexConnectionPanel derives the state once and
 * hands it to the chosen variant, so labels, icons and tints follow from that single value. The
 * card takes its refresh action from the workspace context and owns the device sign-in, which
 * SignInBox merely displays and drives. Retries, update checks and sign-in steps are started
 * without being awaited, and their outcome returns through the context, the sign-in record or a
 * toast.
 */
import { CircleCheck, ExternalLink, LoaderCircle, LogIn, RefreshCw, TriangleAlert } from 'lucide-react';
import { toast } from 'sonner';
import { Button } from '#pages/kit/Button.tsx';
import { copyTextToClipboard } from '#pages/kit/clipboard.ts';
import { cn } from '#pages/kit/cn.ts';
import { CodexConnectionProgress } from '#pages/kit/CodexConnectionProgress.tsx';
import { useVelmora } from '../workspace/VelmoraProvider.tsx';
import {
  CODEX_CONNECTION_TEXTS,
  codexConnectionState,
  type CodexConnectionState,
} from '../workspace/codexConnection.ts';
import { openCodexSignInPage } from './codexSignInPage.ts';
import { checkVelmoraUpdates } from './codexUpdateCheck.ts';
import { useCodexDeviceSignIn, type CodexDeviceSignIn } from './useCodexDeviceSignIn.ts';

export const CODE_COPIED = 'Sign-in code copied';
export const CODE_NOT_COPIED = 'The sign-in code could not be copied.';

/** The pill's label of each state. */
export const CODEX_PILL_LABELS: Readonly<Record<CodexConnectionState, string>> = Object.freeze({
  checking: 'Checking Codex…',
  ready: 'Codex connected',
  'runtime-incompatible': 'Update Velmora',
  'runtime-unavailable': 'Check Codex',
  'sign-in-required': 'Connect ChatGPT',
  'image-unavailable': 'Set up images',
});

/**
 * The last line catches the three remaining states, so a newly added one would get the warning
 * triangle without a compile error. Icons are hidden from assistive technology because the text
 * beside them already names the state. The caller's classes come after the defaults, which lets
 * the card ask for a larger size.
 */
function ConnectionIcon({ state, className }: { state: CodexConnectionState; className?: string }) {
  const classes = cn('size-4 shrink-0', className);
  if (state === 'checking') return <LoaderCircle aria-hidden="true" className={cn(classes, 'animate-spin')} />;
  if (state === 'ready') return <CircleCheck aria-hidden="true" className={classes} />;
  if (state === 'sign-in-required') return <LogIn aria-hidden="true" className={classes} />;
  return <TriangleAlert aria-hidden="true" className={classes} />;
}

/**
 * Defined by exclusion: a state added later counts as needing attention until it is listed here.
 */
const needsAttention = (state: CodexConnectionState) => state !== 'checking' && state !== 'ready';
/**
 * The narrower group, in which the runtime itself is at fault. Sign-in and image setup need
 * attention too but are not in it, so they get neither the amber card nor the update button in its
 * header.
 */
const runtimeTrouble = (state: CodexConnectionState) =>
  state === 'runtime-unavailable' || state === 'runtime-incompatible';

const ATTENTION_TEXT = 'text-amber-900 dark:text-amber-100';

/**
 * Amber colours and clickability are decided separately: attention alone sets the colours, while a
 * button also needs a callback. A ready pill therefore stays plain text even when a callback is
 * given.
 */
function CodexConnectionPill({ state, onOpenSetup }: { state: CodexConnectionState; onOpenSetup?: () => void }) {
  const attention = needsAttention(state);
  const classes = cn(
    'inline-flex h-8 min-w-36 items-center gap-2 rounded-full border px-3 text-sm font-medium',
    attention
      ? cn('border-amber-300 bg-amber-50 dark:border-amber-700 dark:bg-amber-950/50', ATTENTION_TEXT)
      : 'bg-background',
  );
  // Built once and placed in either the button or the span, so both forms show the same icon and
  // label.
  const content = (
    <>
      <ConnectionIcon
        state={state}
        className={state === 'ready' ? 'text-emerald-700 dark:text-emerald-400' : undefined}
      />
      <span>{CODEX_PILL_LABELS[state]}</span>
    </>
  );
  // Testing the callback here as well as the state avoids a focusable button that would do
  // nothing. The description goes into the title because the pill has room only for the short
  // label.
  if (attention && onOpenSetup) {
    return (
      <button
        type="button"
        className={cn(
          classes,
          'outline-none hover:bg-amber-100 focus-visible:ring-[3px] focus-visible:ring-ring/50 dark:hover:bg-amber-900/60',
        )}
        title={CODEX_CONNECTION_TEXTS[state].description}
        onClick={onOpenSetup}
      >
        {content}
      </button>
    );
  }
  return <span className={classes}>{content}</span>;
}

/**
 * Keeps no state: the record and the actions come from the hook that the card holds. The box can
 * therefore be removed and drawn again while a sign-in is under way without losing it.
 */
function SignInBox({ signIn }: { signIn: CodexDeviceSignIn }) {
  const { record, starting, start, cancel } = signIn;
  // Being a const, this test also narrows record to a present value wherever it guards the markup
  // below. A waiting sign-in leaves the main button enabled, now labelled "Open sign-in", and
  // pressing it calls start again.
  const waiting = record?.status === 'waiting';
  // Covers both the hook's own starting flag and a record whose status is "starting". Either one
  // disables the button and shows the spinner, which prevents a second start from a double click.
  const busy = starting || record?.status === 'starting';
  // The success toast comes only after the clipboard write has resolved. A rejection is caught
  // here because the click handler discards the promise, and it would otherwise surface as an
  // unhandled rejection with nothing shown to the user.
  const copyCode = async (code: string) => {
    try {
      await copyTextToClipboard(code);
      toast.success(CODE_COPIED);
    } catch {
      toast.error(CODE_NOT_COPIED);
    }
  };
  // The code area exists only while the record is waiting, and its message and code are each
  // skipped when blank. The link button and Cancel stay available in that case, so the user can
  // still go on or stop. A failed record shows its message below, with the main button enabled for
  // another try.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center justify-between gap-3 rounded-md border bg-background p-3">
        <div>
          <p className="text-sm font-medium">Sign in securely with ChatGPT</p>
          <p className="text-sm text-muted-foreground">
            Velmora uses its included Codex runtime. No terminal setup needed.
          </p>
        </div>
        <Button disabled={busy} onClick={() => void start()}>
          {busy ? <LoaderCircle aria-hidden="true" className="animate-spin" /> : <ExternalLink aria-hidden="true" />}
          {waiting ? 'Open sign-in' : 'Connect ChatGPT'}
        </Button>
      </div>
      {waiting && (
        <div data-slot="codex-sign-in-code" className="flex flex-col gap-2 rounded-md border bg-background p-3">
          {record.message !== '' && <p className="text-sm">{record.message}</p>}
          {record.userCode !== '' && (
            <div className="flex flex-wrap items-center gap-2">
              <code className="rounded bg-muted px-2 py-1 font-mono text-base tracking-widest">{record.userCode}</code>
              <Button variant="ghost" size="sm" onClick={() => void copyCode(record.userCode)}>
                Copy code
              </Button>
            </div>
          )}
          <div className="flex flex-wrap gap-2">
            <Button variant="outline" size="sm" onClick={() => void openCodexSignInPage(record.verificationUrl)}>
              Open ChatGPT
            </Button>
            <Button variant="ghost" size="sm" onClick={() => void cancel()}>
              Cancel
            </Button>
          </div>
        </div>
      )}
      {record?.status === 'failed' && <p className="text-sm text-destructive">{record.message}</p>}
    </div>
  );
}

/**
 * Keyed by tint rather than by state, since several connection states share a look.
 */
const CARD_TINTS: Readonly<Record<'success' | 'attention' | 'neutral', string>> = {
  success: 'border-emerald-300 bg-emerald-50/70 dark:border-emerald-800 dark:bg-emerald-950/30',
  attention: 'border-amber-300 bg-amber-50/70 dark:border-amber-800 dark:bg-amber-950/30',
  neutral: 'bg-muted/30',
};

function CodexConnectionCard({ state }: { state: CodexConnectionState }) {
  const { data, codexChecking, refreshCodex } = useVelmora();
  // Held by the card, not the sign-in box: the box goes away as the completed sign-in's check starts, and the
  // confirmation comes after that check.
  const signIn = useCodexDeviceSignIn();
  // The wording comes from the shared table, so the pill's tooltip and the card's description
  // agree for the same state.
  const texts = CODEX_CONNECTION_TEXTS[state];
  const checking = state === 'checking';
  // Only runtime trouble turns the card amber. A missing sign-in, for instance, gives an amber
  // pill but a neutral card, where the sign-in box inside asks for the action.
  const tint = state === 'ready' ? 'success' : runtimeTrouble(state) ? 'attention' : 'neutral';
  // Passes the refresh function along for the update check to use. Both update buttons share this
  // handler: the one in the header for runtime trouble and the one in the image notice.
  const checkUpdates = () => void checkVelmoraUpdates(refreshCodex);
  // The header's retry button is disabled by the context's codexChecking flag, which is the same
  // flag the state is derived from. The footer is held back during a check and also needs a loaded
  // status, because it prints the runtime version from it. The sign-in box is mounted for
  // "sign-in-required" alone, so it disappears as soon as the state moves on.
  return (
    <div
      data-slot="codex-connection-card"
      data-state={state}
      className={cn('flex flex-col gap-4 rounded-lg border p-4', CARD_TINTS[tint])}
    >
      <div className="flex flex-wrap items-start gap-3">
        <ConnectionIcon
          state={state}
          className={cn(
            'mt-0.5 size-5',
            state === 'ready' && 'text-emerald-700 dark:text-emerald-400',
            tint === 'attention' && 'text-amber-700 dark:text-amber-300',
          )}
        />
        {/* At least 14 rem for the words: on a phone the buttons go below them rather than squeeze them. */}
        <div className="min-w-0 flex-1 basis-56">
          <p className="font-medium">{texts.title}</p>
          <p className="text-sm text-muted-foreground">{texts.description}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          {runtimeTrouble(state) && (
            <Button variant="ghost" size="sm" onClick={checkUpdates}>
              Check Velmora updates
            </Button>
          )}
          <Button variant="outline" size="sm" disabled={codexChecking} onClick={() => void refreshCodex()}>
            {codexChecking ? (
              <LoaderCircle aria-hidden="true" className="animate-spin" />
            ) : (
              <RefreshCw aria-hidden="true" />
            )}
            Check again
          </Button>
        </div>
      </div>
      {checking && <CodexConnectionProgress />}
      {state === 'image-unavailable' && (
        <div className="flex flex-wrap items-center justify-between gap-3 rounded-md border bg-background p-3">
          <p className="text-sm">
            Check for a Velmora update, then reopen Velmora. Manual images and uploads still work.
          </p>
          <Button variant="outline" size="sm" onClick={checkUpdates}>
            Check Velmora updates
          </Button>
        </div>
      )}
      {state === 'sign-in-required' && <SignInBox signIn={signIn} />}
      {!checking && data?.codex && (
        <div className="flex flex-wrap items-center justify-between gap-2 border-t pt-3 text-xs text-muted-foreground">
          <span>Included with Velmora · Codex {data.codex.runtimeVersion}</span>
          <Button variant="ghost" size="sm" onClick={() => void refreshCodex()}>
            Check connection
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * The variant is an open string, so a misspelling compiles: "Summary" with a capital is not the
 * default value and gives the full panel.
 */
export interface CodexConnectionPanelProps {
  /** "summary" (the default) is the status pill; any other value gives the full panel. */
  variant?: string;
  /** Opens Settings where the connection is fixed; the pill is a button only with it, and only when needed. */
  onOpenSetup?: () => void;
}

/** Whether the included Codex runtime is ready, as a small pill or as the full panel with the sign-in. */
export function CodexConnectionPanel({ variant = 'summary', onOpenSetup }: CodexConnectionPanelProps) {
  const { data, codexChecking } = useVelmora();
  // The status is undefined until the workspace data has loaded, and the checking flag is passed
  // with it so that a check in progress can affect the state. Both variants receive this one
  // result and so cannot disagree.
  const state = codexConnectionState(data?.codex, codexChecking);
  return (
    // A polite live region by its role alone: an explicit live attribute would keep this part of Settings
    // exposed beneath a modal question opened over it.
    <section
      role="status"
      aria-atomic="false"
      aria-label="Codex connection"
      data-slot="codex-connection"
      data-variant={variant === 'summary' ? 'summary' : 'full'}
      className={variant === 'summary' ? 'inline-flex' : 'flex flex-col'}
    >
      {variant === 'summary' ? (
        <CodexConnectionPill state={state} {...(onOpenSetup ? { onOpenSetup } : {})} />
      ) : (
        <CodexConnectionCard state={state} />
      )}
    </section>
  );
}
