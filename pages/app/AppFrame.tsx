import { Toaster } from '#pages/kit/Toaster.tsx';
import { NotificationNavigation } from './NotificationNavigation.tsx';
import { DesktopUpdateProvider, UpdateNotice } from './updates/DesktopUpdateProvider.tsx';
import { WorkspaceGate } from './WorkspaceGate.tsx';
import { VelmoraProvider } from './workspace/VelmoraProvider.tsx';

/** The frame around every route of the main window. */
export function AppFrame() {
  return (
    <VelmoraProvider>
      <NotificationNavigation />
      <DesktopUpdateProvider>
        <UpdateNotice />
        <WorkspaceGate />
        <Toaster position="top-right" offset={76} richColors closeButton />
      </DesktopUpdateProvider>
    </VelmoraProvider>
  );
}
