import { useCallback, useEffect, useMemo, useRef } from 'react';
import { z } from 'zod';
import { slideAlignmentSchema, slideDocumentSchema } from '#shared/slides/document.ts';
import { slideLayoutSchema } from '#shared/slides/template.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { apiRequest, type RequestOptions } from '#pages/common/api/apiRequest.ts';
import { requestPath, type RequestName, type RequestPath } from '#shared/api/requestTable.ts';
import {
  desktopBridge,
  type VelmoraDesktopBridge,
  type DesktopRenderExportRequest,
} from '#pages/platform/desktopBridge.ts';
import { CanonicalRenderSurface, type CanonicalRenderHandle } from '#pages/slides/CanonicalRenderSurface.tsx';

export const EXPORT_FAILED_MESSAGE = 'Export failed';
export const EXPORT_REJECTED_MESSAGE = 'Export service rejected the render';
export const EXPORT_REQUEST_UNREADABLE_MESSAGE = 'This export could not be read. Start the export again.';

/**
 * The request as this page draws it: a format and quality it knows, and the project record with its aspect ratio
 * and at least one slide, each slide with its id and revision, its flat fields of the kinds the surface draws
 * them from, and a document, if any, under the rules of a saved one. The limits of the fields are the service's
 * to hold when it saves them; other fields of the records come along as they are.
 */
const renderExportSlideSchema = z.looseObject({
  id: z.string().min(1),
  revision: z.number().int(),
  headline: z.string(),
  body: z.string(),
  imageUrl: z.string(),
  headlineSize: z.number(),
  bodySize: z.number(),
  textColor: z.string(),
  backgroundColor: z.string(),
  fontFamily: z.string(),
  logoUrl: z.string(),
  overlayOpacity: z.number(),
  alignment: slideAlignmentSchema,
  layout: slideLayoutSchema,
  focalX: z.number(),
  focalY: z.number(),
  textX: z.number(),
  textY: z.number(),
  textWidth: z.number(),
  actionLabel: z.string(),
  actionTextColor: z.string(),
  actionBackgroundColor: z.string(),
  actionX: z.number(),
  actionY: z.number(),
  document: slideDocumentSchema.nullable().optional(),
});

const renderExportRequestSchema = z.looseObject({
  requestId: z.string().min(1),
  format: z.enum(['png', 'jpeg']),
  quality: z.enum(['fast', 'standard', 'high']),
  project: z.looseObject({
    id: z.string().min(1),
    aspectRatio: z.string().min(1),
    slides: z.array(renderExportSlideSchema).min(1),
  }),
});
type ReadRenderExportRequest = z.output<typeof renderExportRequestSchema>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Response);
}

/**
 * The data of a success envelope from the service client, which fails with a failure envelope's own sentence;
 * an answer that is no envelope at all is refused here.
 */
async function serviceData<Name extends RequestName>(
  path: RequestPath<Name>,
  csrfToken?: string,
  options?: RequestOptions<Name>,
): Promise<Record<string, unknown>> {
  const sent = { credentials: 'same-origin', ...options } as RequestOptions<Name>;
  const data: unknown = await apiRequest(path, csrfToken, sent);
  if (!isRecord(data)) throw new Error(EXPORT_REJECTED_MESSAGE);
  return data;
}

/** Draws the request's slides, uploads the package to the local service and hands its id to the desktop shell. */
async function runExport(
  bridge: VelmoraDesktopBridge,
  surface: CanonicalRenderHandle,
  requestId: string,
  request: ReadRenderExportRequest,
): Promise<void> {
  try {
    // The hidden window shares the main window's session, so the session cookie goes with these requests.
    const bootstrap = await serviceData(requestPath('GET /bootstrap'));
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
      requestPath('POST /projects/:id/render-packages', { id: request.project.id }),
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
  // The request comes over the desktop bridge from another window: what this page draws is read first.
  const read = useMemo(() => validateRequest(renderExportRequestSchema, request), [request]);
  const readRequest = read.ok ? read.value : null;
  useEffect(() => {
    if (readRequest !== null || started.current) return;
    const bridge = desktopBridge();
    if (!bridge) return;
    started.current = true;
    void bridge.failRenderExport(requestId, EXPORT_REQUEST_UNREADABLE_MESSAGE).catch(() => undefined);
  }, [requestId, readRequest]);
  const onReady = useCallback(() => {
    const bridge = desktopBridge();
    const handle = surface.current;
    if (!bridge || !handle || readRequest === null || started.current) return;
    started.current = true;
    void runExport(bridge, handle, requestId, readRequest);
  }, [requestId, readRequest]);
  if (readRequest === null) return null;
  return <CanonicalRenderSurface ref={surface} project={readRequest.project} onReady={onReady} />;
}
