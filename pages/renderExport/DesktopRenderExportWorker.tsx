import { useCallback, useRef } from 'react';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import {
  desktopBridge,
  type VelmoraDesktopBridge,
  type DesktopRenderExportRequest,
} from '#pages/platform/desktopBridge.ts';
import {
  CanonicalRenderSurface,
  type CanonicalRenderHandle,
  type RenderSurfaceProject,
} from '#pages/slides/CanonicalRenderSurface.tsx';

export const EXPORT_FAILED_MESSAGE = 'Export failed';
export const EXPORT_REJECTED_MESSAGE = 'Export service rejected the render';
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Response);
}

/**
 * The data of a success envelope from the service client, which fails with a failure envelope's own sentence;
 * an answer that is no envelope at all is refused here.
 */
async function serviceData(path: string, csrfToken?: string, options?: RequestInit): Promise<Record<string, unknown>> {
  const data = await apiRequest<unknown>(path, csrfToken, { credentials: 'same-origin', ...options });
  if (!isRecord(data)) throw new Error(EXPORT_REJECTED_MESSAGE);
  return data;
}

/** Draws the request's slides, uploads the package to the local service and hands its id to the desktop shell. */
async function runExport(
  bridge: VelmoraDesktopBridge,
  surface: CanonicalRenderHandle,
  requestId: string,
  request: DesktopRenderExportRequest,
): Promise<void> {
  try {
    // The hidden window shares the main window's session, so the session cookie goes with these requests.
    const bootstrap = await serviceData('/bootstrap');
    const csrfToken = typeof bootstrap.csrfToken === 'string' ? bootstrap.csrfToken : '';
    const rendered = await surface.render(request.format, request.quality, (progress) => {
      void bridge.reportRenderExportProgress({ requestId, ...progress }).catch(() => undefined);
    });
    const total = request.project.slides.length;
    await bridge.reportRenderExportProgress({ requestId, phase: 'validating', completed: total, total });
    const form = new FormData();
    form.append('archive', rendered.archive, 'render-package.zip');
    form.append('format', rendered.format);
    form.append('fingerprint', rendered.fingerprint);
    form.append('quality', rendered.quality);
    const uploaded = await serviceData(
      `/projects/${encodeURIComponent(request.project.id)}/render-packages`,
      csrfToken,
      { method: 'POST', body: form },
    );
    const renderPackageId = typeof uploaded.renderPackageId === 'string' ? uploaded.renderPackageId : '';
    if (renderPackageId === '') throw new Error(EXPORT_REJECTED_MESSAGE);
    await bridge.completeRenderExport(requestId, renderPackageId);
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : EXPORT_FAILED_MESSAGE;
    await bridge.failRenderExport(requestId, message).catch(() => undefined);
  }
}

/**
 * The page of the hidden render-export window: the canonical render surface of the request's project, and one
 * export run as soon as the surface is ready and the desktop bridge is present. It shows nothing of its own.
 */
export function DesktopRenderExportWorker({
  requestId,
  request,
}: {
  requestId: string;
  request: DesktopRenderExportRequest;
}) {
  const surface = useRef<CanonicalRenderHandle | null>(null);
  // Set before the run, so a surface that reports ready again never starts a second export.
  const started = useRef(false);
  const onReady = useCallback(() => {
    const bridge = desktopBridge();
    const handle = surface.current;
    if (!bridge || !handle || started.current) return;
    started.current = true;
    void runExport(bridge, handle, requestId, request);
  }, [requestId, request]);
  // The desktop shell checked the request's shape; the project is the record the main window holds.
  const project = request.project as unknown as RenderSurfaceProject;
  return <CanonicalRenderSurface ref={surface} project={project} onReady={onReady} />;
}
