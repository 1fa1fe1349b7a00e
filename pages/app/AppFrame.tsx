import { Toaster } from '#pages/kit/Toaster.tsx';
import { NotificationNavigation } from './NotificationNavigation.tsx';
import { FieldSkillEditDialog } from './skills/FieldSkillEditDialog.tsx';
import { DesktopUpdateProvider } from './updates/DesktopUpdateProvider.tsx';
import { UpdateNotice } from './updates/UpdateNotice.tsx';
import { WorkspaceGate } from './WorkspaceGate.tsx';
import { VelmoraProvider } from './workspace/VelmoraProvider.tsx';

/** The frame around every route of the main window, with the field skill edit dialog any screen can open. */
export function AppFrame() {
  return (
    <VelmoraProvider>
      <NotificationNavigation />
      <DesktopUpdateProvider>
        <UpdateNotice />
        <WorkspaceGate />
        <Toaster position="top-right" offset={76} richColors closeButton />
      </DesktopUpdateProvider>
      {/* Mounted here rather than in the provider: the dialog's hooks read the provider. */}
      <FieldSkillEditDialog />
    </VelmoraProvider>
  );
}
