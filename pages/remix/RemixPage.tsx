/*
 * Chooses the screen to show from the state of a single controller, which the source, review and
 * status screens share with the delete dialog.
 */
import { RemixDeleteDialog } from './RemixDeleteDialog.tsx';
import { RemixReviewScreen } from './RemixReviewScreen.tsx';
import { RemixSourceScreen } from './RemixSourceScreen.tsx';
import { RemixStatusView } from './RemixStatusView.tsx';
import { RemixUnavailableScreen } from './RemixUnavailableScreen.tsx';
import { useRemixDraft } from './useRemixDraft.ts';

/** The Post Remix screen: one of its four faces, by the feature switch and the session it follows. */
export function RemixPage() {
  const controller = useRemixDraft();
  const { draft, workspace } = controller;
  // Until the workspace data has loaded the feature counts as available. The controller hook
  // stands above this early return because hooks must run on every render.
  if (workspace.data !== null && !workspace.data.features.postRemixEnabled) return <RemixUnavailableScreen />;
  const session = draft.session;
  // The dialog sits outside the choice of screens, so switching between them does not unmount it.
  return (
    <>
      {session === null ? (
        <RemixSourceScreen controller={controller} />
      ) : controller.review.reviewable ? (
        <RemixReviewScreen controller={controller} session={session} />
      ) : (
        <RemixStatusView controller={controller} session={session} />
      )}
      <RemixDeleteDialog controller={controller} />
    </>
  );
}
