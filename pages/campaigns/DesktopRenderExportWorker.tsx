import { useEffect } from 'react';
import { desktopBridge, type DesktopRenderExportRequest } from '#pages/platform/desktopBridge.ts';

export const EXPORT_WORKER_UNAVAILABLE = 'Rendering exports is not available in this version of Velmora.';

/**
 * The page of the hidden render-export window. Until the render surface is connected here it fails the export
 * at once with a sentence, so the desktop shell's caller hears a reason instead of waiting for the time-out.
 */
export function DesktopRenderExportWorker({ requestId }: { requestId: string; request: DesktopRenderExportRequest }) {
  useEffect(() => {
    void desktopBridge()
      ?.failRenderExport(requestId, EXPORT_WORKER_UNAVAILABLE)
      .catch(() => undefined);
  }, [requestId]);
  return null;
}
