// The render package routes of a project: the upload of a package drawn by the pages, the final check of a
// package, and the download of the current package as the single image of a single-slide post or the ZIP.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { errorCode } from '#service/workspace/fileErrors.ts';
import { isSpaceFailure } from '#service/workspace/spaceFailures.ts';
import {
  isCanonicalRenderQuality,
  isRenderFormat,
  type RenderFormat,
  type StoredRenderPackage,
} from '#shared/slides/renderPackage.ts';
import { requireRecord, success } from '../envelope.ts';
import { type FixedServiceErrorName } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';
import { RenderPackageError, renderPackageSentence } from '#service/renderPackages/renderPackageError.ts';
import type {
  RenderPackage,
  RenderPackageRegistry,
  RenderPackageUploads,
} from '#service/renderPackages/renderPackageRegistry.ts';
import type { RenderPackageProject } from '#service/renderPackages/validatePackage.ts';

export interface RenderPackageRouteContext {
  store: VelmoraDatabase;
  renderPackages: RenderPackageRegistry;
}

interface IdParams {
  id: string;
}

/** The largest archive a package upload may hold, 512 MiB; the route's body limit allows for it. */
export const renderPackageArchiveLimitBytes = 512 * 1024 * 1024;

const textFields = new Set(['format', 'fingerprint', 'quality']);

interface PackageForm {
  archive: { readonly path: string } | null;
  fields: Map<string, string>;
  refusal: FixedServiceErrorName | null;
}

/**
 * Reads the whole form: one file part named `archive` and the three text fields. A refusal is noted and the rest
 * of the body still read, so the answer never races the upload.
 */
async function readPackageForm(request: FastifyRequest, uploads: RenderPackageUploads): Promise<PackageForm> {
  const form: PackageForm = { archive: null, fields: new Map(), refusal: null };
  const parts = request.parts({ limits: { files: 1, fields: 3, fileSize: renderPackageArchiveLimitBytes } });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'archive' || form.archive !== null) {
        form.refusal ??= 'renderPackageUploadInvalid';
        part.file.resume();
        continue;
      }
      form.archive = await uploads.receive(part.file);
    } else if (textFields.has(part.fieldname)) {
      form.fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
    } else {
      form.refusal ??= 'renderPackageFieldUnexpected';
    }
  }
  return form;
}

/**
 * The form of an upload that held a second file: the reader stops at its limit of one file, which says the upload
 * holds more than one archive, not that it is too large.
 */
function secondFileRefused(error: unknown): PackageForm {
  if (errorCode(error) !== 'FST_FILES_LIMIT') throw error;
  return { archive: null, fields: new Map(), refusal: 'renderPackageUploadInvalid' };
}

/** A failure of the file system (its error names the system call), which no package content causes. */
function isSystemCallFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { syscall?: unknown }).syscall === 'string';
}

type StoredPackage = { record: RenderPackage } | { refusal: FixedServiceErrorName } | { rejected: string | null };

/** Reads the form and stores its package, or names the refusal. */
async function storedPackage(
  request: FastifyRequest,
  project: RenderPackageProject,
  renderPackages: RenderPackageRegistry,
  uploads: RenderPackageUploads,
): Promise<StoredPackage> {
  const form = await readPackageForm(request, uploads).catch(secondFileRefused);
  if (form.refusal !== null) return { refusal: form.refusal };
  const format = form.fields.get('format');
  const fingerprint = form.fields.get('fingerprint') ?? '';
  const quality = form.fields.get('quality') ?? 'standard';
  if (form.archive === null || !isRenderFormat(format) || fingerprint === '' || !isCanonicalRenderQuality(quality)) {
    return { refusal: 'renderPackageFieldsRequired' };
  }
  try {
    return { record: await renderPackages.storeRenderPackage(project, format, fingerprint, form.archive, quality) };
  } catch (error) {
    // No room is no fault of the package: the kept renders still in use leave none until they are done.
    if (error instanceof RenderPackageError && error.refusal.row === 'renderPackagesInUse') {
      return { refusal: 'renderPackagesInUse' };
    }
    // A package is refused only for what is wrong with it: a write that failed while storing it (a full disk
    // above all) is the computer's failure, answered as such by the error handler.
    if (!(error instanceof RenderPackageError) && (isSpaceFailure(error) || isSystemCallFailure(error))) throw error;
    return { rejected: renderPackageSentence(error) };
  }
}

/** A package's files as an answer shows them: without where they are stored. */
function publicFiles(record: RenderPackage) {
  return record.files.map(({ path: _path, ...facts }) => facts);
}

/** The download's base name: the title's letters and digits in lower case, every other run one hyphen. */
export function projectExportBaseName(title: string, singleSlide: boolean): string {
  const name = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  if (name !== '') return name;
  return singleSlide ? 'single-slide' : 'carousel';
}

function attachment(filename: string): string {
  return `attachment; filename="${filename}"`;
}

export function registerRenderPackageRoutes(app: FastifyInstance, context: RenderPackageRouteContext): void {
  const { store, renderPackages } = context;

  app.post<{ Params: IdParams }>('/api/projects/:id/render-packages', async (request, reply) => {
    const project = requireRecord(store.getProject(request.params.id), 'Project');
    // The archive is received into a file, never held in memory, and removed before the answer goes out.
    const uploads = renderPackages.uploads();
    const stored = await storedPackage(request, project, renderPackages, uploads).finally(() => uploads.discard());
    if ('refusal' in stored) return refuse(reply, stored.refusal);
    if ('rejected' in stored) return refuse(reply, 'renderPackageRejected', stored.rejected);
    const { record } = stored;
    return success<StoredRenderPackage>({
      renderPackageId: record.id,
      fingerprint: record.fingerprint,
      format: record.format,
      quality: record.quality,
      files: publicFiles(record),
    });
  });

  app.post<{ Params: IdParams; Body: unknown }>('/api/projects/:id/render', async (request, reply) => {
    const body = request.body;
    const packageId =
      typeof body === 'object' && body !== null && 'renderPackageId' in body ? body.renderPackageId : undefined;
    if (typeof packageId !== 'string' || packageId === '') return refuse(reply, 'renderPackageRequiredForCheck');
    try {
      const project = store.getProject(request.params.id);
      if (project === null) return refuse(reply, 'renderProjectNotFound');
      const record = await renderPackages.requireCurrentRenderPackage(project, packageId);
      return success({
        renderPackageId: record.id,
        files: record.files,
        checks: { dimensions: true, overflow: true, assets: true, revision: true },
      });
    } catch (error) {
      return refuse(reply, 'renderFailed', renderPackageSentence(error));
    }
  });

  app.get<{ Params: IdParams; Querystring: { format?: unknown; renderPackageId?: unknown } }>(
    '/api/projects/:id/export',
    async (request, reply) => {
      const project = requireRecord(store.getProject(request.params.id), 'Project');
      const format: RenderFormat = request.query.format === 'jpeg' ? 'jpeg' : 'png';
      const given = request.query.renderPackageId;
      const packageId = typeof given === 'string' ? given.trim() : '';
      if (packageId === '') return refuse(reply, 'renderPackageRequiredForDownload');
      try {
        const record = await renderPackages.requireCurrentRenderPackage(project, packageId, format);
        const baseName = projectExportBaseName(project.title, project.format === 'single');
        if (project.format === 'single') {
          const image = record.files[0];
          if (image === undefined) return refuse(reply, 'renderPackageSlideMissing');
          const bytes = await readFile(image.path);
          return reply
            .type(image.mimeType)
            .header('content-disposition', attachment(`${baseName}.${format === 'jpeg' ? 'jpg' : 'png'}`))
            .send(bytes);
        }
        const archive = renderPackages.openRenderPackageArchive(record);
        return reply
          .type('application/zip')
          .header('content-disposition', attachment(`${baseName}.zip`))
          .send(archive);
      } catch (error) {
        return refuse(reply, 'renderPackageStale', renderPackageSentence(error));
      }
    },
  );
}
