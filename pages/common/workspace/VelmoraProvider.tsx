import { createContext, useContext, type ReactNode } from 'react';
import { useWorkspaceController, type VelmoraWorkspace } from './useWorkspaceController.ts';

const WorkspaceContext = createContext<VelmoraWorkspace | null>(null);

/** Owns the one shared picture of the workspace for the life of the main window. */
export function VelmoraProvider({ children }: { children: ReactNode }) {
  const workspace = useWorkspaceController();
  return <WorkspaceContext.Provider value={workspace}>{children}</WorkspaceContext.Provider>;
}

/** The workspace context; only inside `VelmoraProvider`. */
export function useVelmora(): VelmoraWorkspace {
  const workspace = useContext(WorkspaceContext);
  if (workspace === null) throw new Error('useVelmora must be used inside VelmoraProvider');
  return workspace;
}
