/*
 * Turns the update status into a message and the buttons that fit it. The provider's hook owns the
 * state and the operations; this card picks a branch by status and calls the matching operation,
 * and the next status it receives decides what is shown next.
 */
import { LoaderCircle } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';
import { useDesktopUpdate } from '../../common/updates/DesktopUpdateProvider.tsx';

/** The app's update state with the one action its status offers; nothing outside the desktop app. */
export function AppUpdatesCard() {
  const { available, state, check, download, install, openDownloadPage } = useDesktopUpdate();
  if (!available) return null;
  // Both of these statuses fall through to the last branch below, so during a download the card
  // shows the check button, disabled and with a spinner.
  const busy = state.status === 'checking' || state.status === 'downloading';
  let action;
  if (state.status === 'installing') {
    action = (
      <Button variant="outline" size="sm" disabled>
        <LoaderCircle aria-hidden="true" className="animate-spin" />
        Restarting…
      </Button>
    );
  } else if (state.status === 'error') {
    // The empty catch keeps a failed opening of the page from becoming an unhandled promise
    // rejection.
    action = (
      <>
        <Button variant="outline" size="sm" onClick={() => void check()}>
          Try again
        </Button>
        <Button variant="ghost" size="sm" onClick={() => void openDownloadPage().catch(() => undefined)}>
          Download from website
        </Button>
      </>
    );
  } else if (state.status === 'ready') {
    action = (
      <Button size="sm" onClick={() => void install().catch(() => undefined)}>
        Restart and update
      </Button>
    );
  } else if (state.status === 'available') {
    action = (
      <Button size="sm" onClick={() => void download()}>
        Download update
      </Button>
    );
  } else {
    // Takes every status not named above, so a new status would get the check button unless it is
    // given its own branch.
    action = (
      <Button variant="outline" size="sm" disabled={busy} onClick={() => void check()}>
        {busy && <LoaderCircle aria-hidden="true" className="animate-spin" />}
        Check for updates
      </Button>
    );
  }
  // The status is also put on the section as data-status, so it can be read from the markup
  // without parsing the message.
  return (
    <section
      data-slot="app-updates"
      data-status={state.status}
      className="flex flex-wrap items-center justify-between gap-3 rounded-lg border p-4"
    >
      <div className="min-w-0">
        <h4 className="text-sm font-semibold">App updates</h4>
        <p className="text-sm text-muted-foreground">{state.message}</p>
      </div>
      <div className="flex flex-wrap gap-2">{action}</div>
    </section>
  );
}
