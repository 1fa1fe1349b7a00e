/**
 * The start of the pages: the hidden render-export window shows only its worker page; the main window shows
 * the router with the frame, and takes its title and error reporting from the desktop shell's information.
 */
import { RouterProvider } from '@tanstack/react-router';
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { desktopBridge, type DesktopRenderExportRequest } from '#pages/platform/desktopBridge.ts';
import { showStoredColorTheme } from '../common/util/colorTheme.ts';
import { createAppRouter } from './routes/router.ts';
import { startFirstWorkspaceLoad } from '../common/workspace/startupLoad.ts';

export const EXPORT_WORKER_KEY = 'desktop-export-worker';

const DesktopRenderExportWorker = lazy(async () => ({
  default: (await import('#pages/renderExport/DesktopRenderExportWorker.tsx')).DesktopRenderExportWorker,
}));

/** The export request id of the page's address, or null in the main window. */
export function exportRequestId(search: string): string | null {
  const value = new URLSearchParams(search).get(EXPORT_WORKER_KEY);
  return value === null || value === '' ? null : value;
}

/** The export window: no router, no frame, no providers, no title and no error reporting. */
async function startExportWorker(root: HTMLElement, requestId: string): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge) throw new Error('Desktop export bridge is missing.');
  let request: DesktopRenderExportRequest;
  try {
    request = await bridge.getRenderExportRequest(requestId);
  } catch (error) {
    const message = error instanceof Error ? error.message : 'Export request could not be loaded';
    await bridge.failRenderExport(requestId, message).catch(() => undefined);
    return;
  }
  createRoot(root).render(
    <StrictMode>
      <Suspense fallback={null}>
        <DesktopRenderExportWorker requestId={requestId} request={request} />
      </Suspense>
    </StrictMode>,
  );
}

/** Takes the window title and error reporting from the desktop shell; outside it, or on any failure, nothing. */
async function applyDesktopInfo(): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge) return;
  try {
    const info = await bridge.getInfo();
    if (typeof info.name === 'string' && info.name !== '') document.title = info.name;
    if (info.monitoringEnabled === true) {
      const { initializeRendererMonitoring } = await import('../common/monitoring/rendererMonitoring.ts');
      initializeRendererMonitoring(info.version, true);
    }
  } catch {
    // The title stays "Velmora" and nothing is reported.
  }
}

function startMainWindow(root: HTMLElement): void {
  // Before the first paint, so no route flashes light first, whether or not it stands inside the shell.
  showStoredColorTheme();
  startFirstWorkspaceLoad();
  const router = createAppRouter();
  createRoot(root).render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
  void applyDesktopInfo();
}

export async function startPages(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('Velmora root element is missing.');
  const requestId = exportRequestId(window.location.search);
  if (requestId === null) startMainWindow(root);
  else await startExportWorker(root, requestId);
}
