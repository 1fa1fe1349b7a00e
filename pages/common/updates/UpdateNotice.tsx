/*
 * Draws the update card from the provider's state and connects its buttons to the provider's
 * operations. `updateNoticeShown` first decides whether anything is drawn, from the bridge, the
 * status, the version and the postponement held here. An error gets an alert of its own; the other
 * visible statuses share one card whose title, progress bar and buttons follow the status. "Later"
 * and "Download update" change the postponement in local storage and in component state together.
 */
import { Download, Loader2 } from 'lucide-react';
import { useState } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { useDesktopUpdate } from './DesktopUpdateProvider.tsx';
import {
  clearPostponement,
  readPostponement,
  storePostponement,
  updateNoticeShown,
  type UpdatePostponement,
} from './updatePostponement.ts';

/**
 * An error returns before the title is looked up, so among the statuses that are shown only
 * `available` falls back to "Update available".
 */
const TITLES: Partial<Record<string, string>> = {
  installing: 'Restarting Velmora',
  ready: 'Ready to install',
  downloading: 'Downloading',
};

const CARD =
  'fixed right-4 top-4 z-50 w-[min(360px,calc(100vw-32px))] rounded-xl border bg-popover p-4 text-popover-foreground shadow-lg';

/** The release notes, as plain text: they come from outside and are never read as markup. */
function ReleaseNotes({ notes }: { notes: string }) {
  return (
    <details className="mt-3 rounded-md border px-3 py-2 text-xs">
      <summary className="cursor-pointer font-medium">What’s new</summary>
      <p className="mt-2 max-h-48 overflow-y-auto whitespace-pre-wrap text-muted-foreground">{notes}</p>
    </details>
  );
}

/** The floating card at the top right that offers, follows and reports an update of the desktop app. */
export function UpdateNotice() {
  const { available, state, check, download, install, openDownloadPage } = useDesktopUpdate();
  // Read once, when the notice is mounted; "Later" replaces it for this window.
  const [postponement, setPostponement] = useState<UpdatePostponement | null>(readPostponement);

  // The clock is read at each render and no timer runs, so a postponement that has run out brings
  // the card back at the next render. With "Later" pressed for 1.4.0, that version stays hidden
  // for 24 hours, while 1.4.1 would show at once. Downloading, installing and errors show
  // regardless of it.
  if (!updateNoticeShown(available, state, postponement, Date.now())) return null;
  const { status, version } = state;
  // Null and empty notes both leave the section out.
  const notes = state.releaseNotes ? <ReleaseNotes notes={state.releaseNotes} /> : null;

  // Handled apart because it interrupts as an alert, while the card below announces itself
  // politely. The text is fixed; `state.message` is not shown here.
  if (status === 'error') {
    return (
      <section role="alert" aria-label="App update needs attention" className={CARD}>
        <h2 className="text-sm font-semibold">Update needs your help</h2>
        <p className="mt-1 text-sm text-muted-foreground">
          Automatic update didn’t finish. Retry now, or download the latest installer. Your work stays here.
        </p>
        <div className="mt-3 flex flex-wrap gap-2">
          <Button size="sm" onClick={() => void check()}>
            Try again
          </Button>
          <Button size="sm" variant="outline" onClick={() => void openDownloadPage().catch(() => undefined)}>
            Download from website
          </Button>
        </div>
        {notes}
      </section>
    );
  }

  // The returned postponement goes into state, so the card hides even when local storage refuses
  // the write. The null check also narrows `version` to the string that the postponement needs.
  const later = () => {
    if (version === null) return;
    setPostponement(storePostponement(version, Date.now()));
  };
  // Null counts as 0 and values outside the range are clamped: 104 gives 100 and -3 gives 0.
  // Fractions stay, so 41.5 reads "41.5%". The text, the ARIA values and the bar's width all use
  // this one number.
  const percent = Math.max(0, Math.min(100, state.percent ?? 0));

  return (
    <section role="status" aria-live="polite" aria-label="App update" className={CARD}>
      <div className="flex items-start gap-3">
        {status === 'installing' ? (
          <Loader2 className="mt-0.5 size-4 shrink-0 animate-spin" aria-hidden />
        ) : (
          <Download className="mt-0.5 size-4 shrink-0" aria-hidden />
        )}
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <h2 className="text-sm font-semibold">{TITLES[status] ?? 'Update available'}</h2>
            {version !== null && (
              <span className="rounded-full border px-2 py-0.5 font-mono text-xs text-muted-foreground">
                v{version}
              </span>
            )}
          </div>
          <p className="mt-1 line-clamp-3 text-sm text-muted-foreground" title={state.message}>
            {state.message}
          </p>
        </div>
      </div>
      {status === 'downloading' && (
        <div className="mt-3">
          <p className="flex justify-between text-xs text-muted-foreground">
            <span>Downloading update</span>
            <span className="tabular-nums">{percent}%</span>
          </p>
          <div
            role="progressbar"
            aria-label={`${percent}% downloaded`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            className="mt-1 h-1.5 overflow-hidden rounded-full bg-muted"
          >
            <div className="h-full rounded-full bg-primary" style={{ width: `${percent}%` }} />
          </div>
        </div>
      )}
      {(status === 'available' || status === 'ready') && (
        <div className="mt-3 flex flex-wrap gap-2">
          {status === 'available' ? (
            <Button
              size="sm"
              onClick={() => {
                // Both copies must go: the stored one would be read again at the next mount, and
                // the one in state is what this card checks when the download becomes ready.
                clearPostponement();
                setPostponement(null);
                // Needs no `catch`, unlike `install` below, because `download` turns a rejected
                // bridge call into an error state.
                void download();
              }}
            >
              Download update
            </Button>
          ) : (
            <Button size="sm" onClick={() => void install().catch(() => undefined)}>
              Restart and update
            </Button>
          )}
          {version !== null && (
            <Button size="sm" variant="outline" onClick={later}>
              Later
            </Button>
          )}
        </div>
      )}
      {notes}
    </section>
  );
}
