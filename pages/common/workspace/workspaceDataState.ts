/**
 * The workspace data as state with a mirror for callbacks: every change goes through `updateData`, which answers
 * from the newest value even between two draws.
 */
import { useCallback, useRef, useState } from 'react';
import type { BootstrapRecord } from './workspaceRecords.ts';

export type DataChange = (current: BootstrapRecord | null) => BootstrapRecord | null;

export interface WorkspaceDataState {
  data: BootstrapRecord | null;
  /** The newest data, also before it is drawn. */
  current: () => BootstrapRecord | null;
  updateData: (change: DataChange) => void;
}

export function useWorkspaceDataState(): WorkspaceDataState {
  const [data, setData] = useState<BootstrapRecord | null>(null);
  const mirror = useRef<BootstrapRecord | null>(null);
  const current = useCallback(() => mirror.current, []);
  const updateData = useCallback((change: DataChange) => {
    const next = change(mirror.current);
    if (next === mirror.current) return;
    mirror.current = next;
    setData(next);
  }, []);
  return { data, current, updateData };
}
