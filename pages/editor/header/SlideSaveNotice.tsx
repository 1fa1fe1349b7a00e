import { LoadCurrentVersionNotice } from '#pages/kit/LoadCurrentVersionNotice.tsx';
import type { HeaderController } from './headerController.ts';

export const CHANGED_ELSEWHERE =
  'This post changed in another window. Your latest change is not saved: it stays here until you load the current version.';
export const CONNECTION_LOST_NOTICE =
  'The connection was lost. Your changes are kept here and are saved as soon as it is back.';
export const AI_WORK_NOTICE =
  'AI work on this post is still running. Your changes are kept here and are saved as soon as it ends.';

export type SaveNoticeController = Pick<
  HeaderController,
  'slidesChangedElsewhere' | 'connectionLost' | 'savesWaitForAiWork' | 'loadCurrentVersion'
>;

/**
 * Under the review bar, while slide saves wait on something the user should know: a newer version saved in
 * another window (the user chooses to load it), the lost connection or AI work on the post (the saves go out
 * again by themselves).
 */
export function SlideSaveNotice({ controller }: { controller: SaveNoticeController }) {
  if (controller.slidesChangedElsewhere) {
    return (
      <LoadCurrentVersionNotice
        aria-label="Post changed elsewhere"
        data-save-notice="changed-elsewhere"
        className="flex flex-wrap items-center gap-3 border-b border-amber-500/40 bg-amber-50 px-4 py-2 text-sm dark:bg-amber-950/40"
        text={CHANGED_ELSEWHERE}
        onLoadCurrent={() => controller.loadCurrentVersion()}
      />
    );
  }
  if (controller.connectionLost) {
    return <WaitNotice label="Connection lost" kind="connection-lost" role="alert" text={CONNECTION_LOST_NOTICE} />;
  }
  if (controller.savesWaitForAiWork) {
    return <WaitNotice label="Saves wait for AI work" kind="ai-work" role="status" text={AI_WORK_NOTICE} />;
  }
  return null;
}

/** A notice of saves that go out again by themselves once what they wait for is over. */
function WaitNotice({
  label,
  kind,
  role,
  text,
}: {
  label: string;
  kind: string;
  role: 'alert' | 'status';
  text: string;
}) {
  return (
    <section
      aria-label={label}
      data-save-notice={kind}
      className="border-b border-amber-500/40 bg-amber-50 px-4 py-2 text-sm dark:bg-amber-950/40"
    >
      <p role={role} className="text-amber-950 dark:text-amber-100">
        {text}
      </p>
    </section>
  );
}
