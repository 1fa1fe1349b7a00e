import { LoadCurrentVersionNotice } from '#pages/kit/LoadCurrentVersionNotice.tsx';

export const REMIX_CHANGED_ELSEWHERE_NOTICE =
  'This remix changed in another window. Your latest changes are not saved: they stay here until you load the current version.';

/**
 * Above the review's footer once a save was refused because another window saved the remix since: the edits
 * stay on screen, unsaved, until the user chooses to load what is stored now.
 */
export function RemixChangedElsewhereNotice({ onLoad }: { onLoad: () => Promise<void> }) {
  return (
    <LoadCurrentVersionNotice
      aria-label="Remix changed elsewhere"
      className="flex flex-wrap items-center gap-3 rounded-md border border-amber-500/40 bg-amber-50 px-4 py-2 text-sm dark:bg-amber-950/40"
      text={REMIX_CHANGED_ELSEWHERE_NOTICE}
      onLoadCurrent={onLoad}
    />
  );
}
