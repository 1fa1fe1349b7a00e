import { Toaster } from '#pages/kit/Toaster.tsx';
import { NotificationNavigation } from './NotificationNavigation.tsx';
import { FieldSkillEditDialog } from '../common/skills/FieldSkillEditDialog.tsx';
import { DesktopUpdateProvider } from '../common/updates/DesktopUpdateProvider.tsx';
import { UpdateNotice } from '../common/updates/UpdateNotice.tsx';
import { WorkspaceGate } from './WorkspaceGate.tsx';
import { VelmoraProvider } from '../common/workspace/VelmoraProvider.tsx';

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
