// The video routes of a project: saving its video timing, and starting, polling, downloading and canceling an
// MP4 export of its current PNG render package.
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { createVideoExportSchema, videoExportSettingsSchema } from '#shared/schemas/videoExport.ts';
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

  app.get<{ Params: ExportParams }>('/api/projects/:id/video-exports/:exportId', (request, reply) => {
    if (store.getProject(request.params.id) === null) return refuse(reply, 'projectNotFound');
    const job = videoExports.get(request.params.id, request.params.exportId);
    if (job === null) return refuse(reply, 'videoExportNotFound');
    return success(job);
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
    // Each video is downloaded once: when the answer has gone out whole, the job and its folder are gone.
    reply.raw.once('finish', () => {
      void videoExports.completeDownload(exportId);
    });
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
