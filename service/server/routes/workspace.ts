// `/api/workspace/*`: the protection status, the archive download, the checkpoint the desktop shell takes
// before installing an update, and the restore of an archive in place of the current workspace. The download is
// streamed as the archive is written, and an upload is streamed into the workspace's staging area as it
// arrives: neither is ever held whole in memory.
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VelmoraDatabase } from '#service/store/index.ts';
import type { WorkspaceProtectionAnswer } from '#shared/workspace/workspaceProtection.ts';
import {
  archiveStagingDirectory,
  exportWorkspace,
  importWorkspace,
  MissingExportMediaError,
  noProtectedWorkspaceMessage,
  receiveArchiveUpload,
  workspaceArchiveUploadLimitBytes,
  WorkspaceArchiveError,
  type StagedUpload,
} from '#service/workspace/archive/index.ts';
import { WorkspaceCompatibilityError } from '#service/workspace/database/compatibilityError.ts';
import { diagnosticErrorData, diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import { checkpointActiveWorkspace, workspaceProtectionStatus } from '#service/workspace/checkpoints.ts';
import { pendingWorkspaceOperations, WorkspaceBusyError } from '#service/workspace/operationQueue.ts';
import { success } from '../envelope.ts';
import type { ServiceContext } from '../serviceContext.ts';
import { SERVICE_ERRORS } from '#service/errors/serviceErrors.ts';
import { fullSpaceRow } from '#service/errors/fullSpaceRows.ts';
import { refuse } from '../refusals.ts';

export const workspaceArchiveDownloadName = 'velmora-workspace.zip';
export const acceptedArchiveTypes: readonly string[] = Object.freeze([
  'application/zip',
  'application/x-zip-compressed',
  'application/octet-stream',
]);

export interface WorkspaceRouteOptions {
  /** Whether any AI work runs now (photo slots, coordinated AI jobs, campaign jobs and schedule runs). */
  hasAnyActiveAiWork?: () => boolean;
  /** Told once an import has replaced the workspace (the uploaded-font index forgets the old media folder). */
  onWorkspaceReplaced?: () => void;
  /** The largest archive read; default the archive format's upload limit. */
  archiveUploadLimitBytes?: number;
}

type WorkspaceStore = Pick<VelmoraDatabase, 'db' | 'openDatabase' | 'adoptDatabase' | 'listAllManagedMediaPaths'>;

class NoProtectedWorkspace extends Error {
  override readonly name = 'NoProtectedWorkspace';
}

/**
 * The sentence of a failed import: that of a refusal of the archive or of its database (a full disk answers a
 * row of its own); any other failure (a reader's, the database engine's, the system's, which name paths of this
 * computer) is told in the general sentence (null here) and kept for the diagnostic log.
 */
function messageOf(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
    return SERVICE_ERRORS.importArchiveTooLarge.message;
  }
  const refusal = error instanceof WorkspaceArchiveError || error instanceof WorkspaceCompatibilityError;
  if (refusal && error.message.trim() !== '') return error.message;
  diagnosticLog('warn', 'workspace_import_failed', diagnosticErrorData(error));
  return null;
}

/** Registers the four workspace routes over the service's store and its protected workspace folder. */
export function registerWorkspaceRoutes(
  app: FastifyInstance,
  context: Pick<ServiceContext, 'config' | 'folders'> & { store: WorkspaceStore },
  options: WorkspaceRouteOptions = {},
): void {
  const { config, folders, store } = context;
  const { workspaceDirectory } = folders;
  const hasAnyActiveAiWork = options.hasAnyActiveAiWork ?? (() => false);
  const uploadLimit = options.archiveUploadLimitBytes ?? workspaceArchiveUploadLimitBytes;
  // Archive work happens in the protected workspace's staging area, or without one in the data folder's.
  const stagingDirectory = archiveStagingDirectory(workspaceDirectory ?? folders.dataDirectory);

  app.get('/api/workspace/status', async () => {
    const status: WorkspaceProtectionAnswer =
      workspaceDirectory === null ? { protected: false } : await workspaceProtectionStatus(workspaceDirectory);
    return success(status);
  });

  app.get('/api/workspace/export', async (_request, reply) => {
    let archive;
    try {
      archive = await exportWorkspace(store, {
        mediaFolder: folders.assetsDirectory,
        stagingDirectory,
        workspaceDirectory,
      });
    } catch (error) {
      // Missing media stay missing however often the export is tried: say which, and that a retry will not help.
      if (error instanceof MissingExportMediaError) return refuse(reply, 'exportMediaMissing', error.message);
      throw error;
    }
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${workspaceArchiveDownloadName}"`)
      .send(archive);
  });

  app.post('/api/workspace/checkpoint', async () => {
    if (workspaceDirectory === null) throw new NoProtectedWorkspace(noProtectedWorkspaceMessage);
    // Fold the write-ahead log into the database file, so the checkpoint holds every committed write.
    store.db.pragma('wal_checkpoint(FULL)');
    const checkpoint = await checkpointActiveWorkspace(workspaceDirectory);
    return success({ protected: true, filename: path.basename(checkpoint) });
  });

  app.post('/api/workspace/import', async (request: FastifyRequest, reply: FastifyReply) => {
    if (hasAnyActiveAiWork()) return refuse(reply, 'importWhileWorking');
    // Without a protected workspace there is nowhere to stage the upload, and nothing to import into.
    if (workspaceDirectory === null) return refuse(reply, 'importWithoutWorkspace');
    if (pendingWorkspaceOperations(workspaceDirectory).includes('import')) {
      return refuse(reply, 'importAlreadyRunning');
    }
    // A request that is not a multipart form is refused here by the upload layer, through the error handler.
    const part = await request.file({ limits: { files: 1, fileSize: uploadLimit } });
    if (part === undefined) return refuse(reply, 'workspaceUploadInvalid');
    if (!acceptedArchiveTypes.includes(part.mimetype)) {
      part.file.resume();
      return refuse(reply, 'workspaceUploadInvalid');
    }
    let upload: StagedUpload | null = null;
    try {
      upload = await receiveArchiveUpload(part.file, stagingDirectory, uploadLimit);
      if (part.file.truncated) return refuse(reply, 'importArchiveTooLarge');
      // AI work may have started while the upload arrived; it must not find its workspace replaced.
      if (hasAnyActiveAiWork()) return refuse(reply, 'importWhileWorking');
      const result = await importWorkspace(store, upload.path, {
        workspaceDirectory,
        appVersion: config.appVersion,
      });
      options.onWorkspaceReplaced?.();
      return success(result);
    } catch (error) {
      if (error instanceof WorkspaceBusyError) return refuse(reply, 'importAlreadyRunning');
      // A full disk is no fault of the archive: the same import succeeds once space is freed.
      const fullSpace = fullSpaceRow(error, workspaceDirectory);
      if (fullSpace !== null) {
        diagnosticLog('warn', 'workspace_import_failed', diagnosticErrorData(error));
        return refuse(reply, fullSpace);
      }
      return refuse(reply, 'importFailed', messageOf(error));
    } finally {
      await upload?.remove();
    }
  });
}
