// The video routes of a project: saving its video timing, and starting, polling, downloading and canceling an
// MP4 export of its current PNG render package.
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { createVideoExportSchema, videoExportSettingsSchema } from '#shared/schemas/videoExport.ts';
import { whileClientWaits } from '../clientDeparture.ts';
import { success } from '../envelope.ts';
import { renderPackageSentence } from '#service/renderPackages/renderPackageError.ts';
import type { RenderPackage, RenderPackageRegistry } from '#service/renderPackages/renderPackageRegistry.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { refuse } from '../refusals.ts';
import { VideoExportRefusal, type VideoExportService } from '#service/videoExport/videoExportManager.ts';

export interface VideoExportRouteContext {
  store: VelmoraDatabase;
  renderPackages: RenderPackageRegistry;
  videoExports: VideoExportService;
  /** How long a status request that asks for a change is held at most; by default `heldStatusAnswerMs`. */
  heldStatusMs?: number;
}

/**
 * How long the status of a running export is held for a change at most. An export changes at least twice a
 * second while it encodes, so this bounds only the quiet stretches.
 */
export const heldStatusAnswerMs = 10_000;

interface StatusQuery {
  /** The `updatedAt` of the record the page has: the answer waits until the export has changed since. */
  after?: string;
}

/** A stamp of a record, as the query spells it; anything else asks for no wait. */
function stampOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,16}$/.test(text) ? Number(text) : null;
}

interface IdParams {
  id: string;
}

interface ExportParams extends IdParams {
  exportId: string;
}

const projectNotFoundSentence = 'Project not found';

export function registerVideoExportRoutes(app: FastifyInstance, context: VideoExportRouteContext): void {
  const { store, renderPackages, videoExports } = context;

  app.patch<{ Params: IdParams; Body: unknown }>('/api/projects/:id/video-export-settings', (request, reply) => {
    const checked = validateRequest(videoExportSettingsSchema, request.body);
    if (!checked.ok) return refuse(reply, 'videoSettingsInvalid', checked.message);
    const project = store.updateVideoExportSettings(request.params.id, checked.value);
    if (project === null) return refuse(reply, 'projectNotFound');
    return success(project);
  });

  app.post<{ Params: IdParams; Body: unknown }>('/api/projects/:id/video-exports', async (request, reply) => {
    const checked = validateRequest(createVideoExportSchema, request.body);
    if (!checked.ok) return refuse(reply, 'videoExportInvalid', checked.message);
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'videoExportRejected', projectNotFoundSentence);
    let renderPackage: RenderPackage;
    try {
      renderPackage = await renderPackages.requireCurrentRenderPackage(project, checked.value.renderPackageId, 'png');
    } catch (error) {
      return refuse(reply, 'videoExportRejected', renderPackageSentence(error));
    }
    // The timing chosen for this export is kept even when the export is then refused.
    const updated = store.updateVideoExportSettings(project.id, checked.value.settings);
    if (updated === null) return refuse(reply, 'projectNotFound');
    // The package's images stay while the export reads them, even once a newer package retires it.
    const release = renderPackages.hold(renderPackage);
    try {
      const job = videoExports.start(updated, renderPackage, updated.videoExportSettings, release);
      return reply.code(202).send(success(job));
    } catch (error) {
      release();
      if (error instanceof VideoExportRefusal) return refuse(reply, error.refusal);
      return refuse(reply, 'videoExportRejected', null);
    }
  });

  // A status request may name the record it has (`after`): the answer is then held until the export changes,
  // so the page learns that the video is ready the moment it is, without polling on a timer.
  app.get<{ Params: ExportParams; Querystring: StatusQuery }>(
    '/api/projects/:id/video-exports/:exportId',
    async (request, reply) => {
      const { id, exportId } = request.params;
      if (store.getProject(id) === null) return refuse(reply, 'projectNotFound');
      const after = stampOf(request.query.after);
      let job = videoExports.get(id, exportId);
      if (job !== null && after !== null) {
        // A page that goes away gives up its wait.
        const waiting = whileClientWaits(reply, () => undefined);
        try {
          job = await videoExports.changedSince(
            id,
            exportId,
            after,
            context.heldStatusMs ?? heldStatusAnswerMs,
            waiting.signal,
          );
        } finally {
          waiting.release();
        }
        // A post deleted meanwhile ends its exports.
        if (store.getProject(id) === null) return refuse(reply, 'projectNotFound');
      }
      if (job === null) return refuse(reply, 'videoExportNotFound');
      return success(job);
    },
  );
  // Held answers go out as the service begins to close, so that no request in flight holds the close up.
  app.addHook('preClose', (done) => {
    videoExports.releaseWaits();
    done();
  });

  app.get<{ Params: ExportParams }>('/api/projects/:id/video-exports/:exportId/download', (request, reply) => {
    const { exportId } = request.params;
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'videoExportNotReady', projectNotFoundSentence);
    let download: { path: string; filename: string } | null;
    try {
      download = videoExports.currentDownload(project, exportId);
    } catch (error) {
      if (error instanceof VideoExportRefusal) return refuse(reply, error.refusal);
      return refuse(reply, 'videoExportNotReady', null);
    }
    if (download === null) return refuse(reply, 'videoExportNotFound');
    // The video stays for its retention after a download, so a second save (or one that went wrong) can fetch it
    // again; a newer export of the post, its retention's end or a cancel removes it.
    return reply
      .type('video/mp4')
      .header('content-disposition', `attachment; filename="${download.filename}"`)
      .send(createReadStream(download.path));
  });

  app.delete<{ Params: ExportParams }>('/api/projects/:id/video-exports/:exportId', async (request, reply) => {
    if (store.getProject(request.params.id) === null) return refuse(reply, 'projectNotFound');
    const canceled = await videoExports.cancel(request.params.id, request.params.exportId);
    if (!canceled) return refuse(reply, 'videoExportNotFound');
    return success({ canceled: true });
  });
}

/** A project's video timing and its MP4 exports. */
export const videoExportRouteFamily: RouteFamily = {
  name: 'video-exports',
  register: (app, context) =>
    registerVideoExportRoutes(app, {
      store: context.store,
      renderPackages: context.renderPackages,
      videoExports: context.videoExports,
    }),
};
