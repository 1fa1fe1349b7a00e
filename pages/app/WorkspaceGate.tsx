import { Outlet } from '@tanstack/react-router';
import { AppLogo } from '#pages/kit/AppLogo.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { CodexConnectionProgress } from '#pages/kit/CodexConnectionProgress.tsx';
import { useFloatingRoom } from '#pages/kit/floatingRoom.tsx';
import { AiActivityWidget } from '../common/ai/AiActivityWidget.tsx';
import { useBusyWaits } from '../common/api/requestBudget.ts';
import { FeedbackControl } from '../common/feedback/FeedbackControl.tsx';
import { useVelmora } from '../common/workspace/VelmoraProvider.tsx';
import { ServiceBusyNotice } from './ServiceBusyNotice.tsx';

const NO_LOAD_ERROR = 'Check this computer, then try opening your workspace again.';
export const OPENING_WHILE_BUSY = 'Velmora is busy right now. Your workspace opens as soon as it can.';

function FullWindow({ children }: { children: React.ReactNode }) {
  return (
    <div className="flex min-h-screen items-center justify-center p-6">
      <div className="flex w-full max-w-sm flex-col items-center gap-4 text-center">{children}</div>
    </div>
  );
}

/**
 * The loading screen while the workspace opens for the first time, the failure screen when that failed, and
 * once there is workspace data the current screen with the AI activity card, the feedback widget and the notice
 * of changes waiting for a busy service. A later reload never brings the first two back; a first load the
 * service refused for its budget of a minute is waited out on the loading screen, not shown as a failure.
 */
export function WorkspaceGate() {
  const { data, loading, loadError, refresh } = useVelmora();
  const busy = useBusyWaits() > 0;
  useFloatingRoom();
  if (loading) {
    return (
      <FullWindow>
        <AppLogo className="size-16" />
        <h1 className="text-xl font-semibold">Opening your workspace</h1>
        <p className="text-sm text-muted-foreground">Starting your private workspace on this computer…</p>
        <CodexConnectionProgress label="Starting local workspace" className="max-w-60" />
        {busy && (
          <p role="status" className="text-sm text-muted-foreground">
            {OPENING_WHILE_BUSY}
          </p>
        )}
      </FullWindow>
    );
  }
  if (data === null) {
    return (
      <FullWindow>
        <AppLogo className="size-16" />
        <h1 className="text-xl font-semibold">Velmora could not open</h1>
        <p role="alert" className="text-sm text-muted-foreground">
          {loadError ?? NO_LOAD_ERROR}
        </p>
        <Button onClick={() => void refresh()}>Try again</Button>
      </FullWindow>
    );
  }
  return (
    <>
      <Outlet />
      <AiActivityWidget />
      <FeedbackControl />
      <ServiceBusyNotice />
    </>
  );
}
