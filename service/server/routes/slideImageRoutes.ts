// The user's own images in a post, without AI: one slide's image replaced by an upload, and a batch of finished
// slide images (designed elsewhere) imported as the post's slides, one image a slide in order. Every file is
// decoded and stored under the format it decodes as, recorded as an asset of the brand (an import checks all its
// files before it stores any), and every slide change goes through the store's slide update, so each keeps a
// snapshot and raises the slide's revision.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PROJECT_SLIDE_LIMIT, type Project } from '#service/store/index.ts';
import { stagingDirectoryName } from '#service/workspace/stagingFolders.ts';
import { privateDirectoryMode, privateFileMode } from '#service/workspace/durableFiles.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { demoAssetCapacityAvailable } from '#service/store/demoAccess.ts';
import { success } from '../envelope.ts';
import { requireProject } from '../routeLookups.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { type FixedServiceErrorName } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';
import { readCheckedImageUpload } from './checkedImageUpload.ts';
import {
  imageUploadLimitBytes,
  managedMediaUrlFor,
  oversizedUpload,
  readUploadedPart,
  storeUploadedImage,
} from './imageUploads.ts';
import {
  decodeUploadedImage,
  imageOverPixelLimit,
  imageUndecodable,
  isDeclaredImageType,
  type DecodedImage,
} from '#service/workspace/media/uploadedImages.ts';
import { libraryRouteContext, type LibraryRouteContext } from './libraryRouteContext.ts';

interface SlideParams {
  projectId: string;
  slideId: string;
}

interface IdParams {
  id: string;
}

/** The layout an imported slide takes: the image is the whole slide, with no text over it. */
export const importedSlideLayout = 'finished';

type ImportRefusal = { refused: FixedServiceErrorName } | { demoLimit: true };

/** The folder of the workspace's staging area that holds the checked files of imports under way. */
export function slideImportStagingRoot(folders: Pick<WorkspaceFolders, 'workspaceDirectory' | 'dataDirectory'>) {
  return path.join(folders.workspaceDirectory ?? folders.dataDirectory, stagingDirectoryName, 'slide-imports');
}

/** A file of the import that passed every check, waiting in the request's private folder. */
interface CheckedImportFile {
  path: string;
  byteSize: number;
  image: DecodedImage & { width: number; height: number };
}

/**
 * Reads the file parts in request order and checks each, writing one that passes to the private folder (so only
 * one file is in memory at a time), until the first refusal. Nothing is stored here: a refused import leaves no
 * asset behind.
 */
async function checkedImportFiles(
  request: FastifyRequest,
  context: LibraryRouteContext,
  project: Project,
  folder: string,
): Promise<{ files: CheckedImportFile[] } | ImportRefusal> {
  const { store } = context;
  const files: CheckedImportFile[] = [];
  let bytes = 0;
  // One file more than a carousel takes, so the extra file is answered in the import's own words.
  const parts = request.files({
    limits: { files: PROJECT_SLIDE_LIMIT + 1, fileSize: imageUploadLimitBytes },
    throwFileSizeLimit: false,
  });
  for await (const part of parts) {
    if (files.length >= PROJECT_SLIDE_LIMIT) {
      part.file.resume();
      return { refused: 'importTooManySlides' };
    }
    if (!isDeclaredImageType(part.mimetype)) {
      part.file.resume();
      return { refused: 'importSlideInvalid' };
    }
    const upload = await readUploadedPart(part);
    if (upload === oversizedUpload) return { refused: 'slideImageTooLarge' };
    const image = await decodeUploadedImage(upload.bytes);
    if (image === null) return { refused: 'importSlideInvalid' };
    if (image === imageOverPixelLimit) return { refused: 'assetOverPixelLimit' };
    bytes += upload.bytes.byteLength;
    if (!demoAssetCapacityAvailable(store, project.companyId, bytes, files.length + 1)) return { demoLimit: true };
    if (image === imageUndecodable || image.width === null || image.height === null) {
      return { refused: 'assetDimensionsUnknown' };
    }
    const file = path.join(folder, String(files.length + 1).padStart(2, '0'));
    await writeFile(file, upload.bytes, { flag: 'wx', mode: privateFileMode });
    files.push({
      path: file,
      byteSize: upload.bytes.byteLength,
      image: { ...image, width: image.width, height: image.height },
    });
  }
  return { files };
}

/**
 * Stores the checked files as assets of the brand, one at a time, and answers their addresses in order. A file
 * the brand already holds (the same bytes, repeated in the import or imported before) takes its existing row.
 */
async function storeImportedFiles(
  context: LibraryRouteContext,
  project: Project,
  files: readonly CheckedImportFile[],
): Promise<string[]> {
  const { store } = context;
  const held = new Set(store.listCompanyAssets(project.companyId).map((asset) => asset.url));
  const urls: string[] = [];
  for (const file of files) {
    const bytes = await readFile(file.path);
    const url = managedMediaUrlFor(bytes, file.image.extension, 'import');
    if (!held.has(url)) {
      const asset = await storeUploadedImage(store, {
        namespace: 'import',
        source: 'import',
        companyId: project.companyId,
        projectId: project.id,
        filename: null,
        bytes,
        image: file.image,
      });
      held.add(asset.url);
    }
    urls.push(url);
  }
  return urls;
}

/** The import's files checked, then stored; or the refusal. */
async function importedUrls(
  request: FastifyRequest,
  context: LibraryRouteContext,
  project: Project,
  folder: string,
): Promise<{ urls: string[] } | ImportRefusal> {
  const checked = await checkedImportFiles(request, context, project, folder);
  if (!('files' in checked)) return checked;
  if (checked.files.length === 0) return { refused: 'importSlidesMissing' };
  if (context.work.hasActiveProjectAiWork(project.id)) return { refused: 'slideImportWhileWorking' };
  return { urls: await storeImportedFiles(context, project, checked.files) };
}

/** Fills the post's slides with the images in order, adding copies of the last slide where the post runs out. */
function fillSlidesWithImages(context: LibraryRouteContext, projectId: string, urls: readonly string[]): Project {
  const { store } = context;
  let project = requireProject(store, projectId);
  for (const [index, imageUrl] of urls.entries()) {
    let target = project.slides[index];
    if (target === undefined) {
      const last = project.slides.at(-1);
      if (last === undefined) throw new Error('The post has no slide to copy');
      const duplicated = store.duplicateSlide(projectId, last.id);
      // The copy is the one slide the post did not have before (it goes before a closing brand end slide).
      const before = new Set(project.slides.map((slide) => slide.id));
      target = duplicated?.slides.find((slide) => !before.has(slide.id));
      if (duplicated === null || target === undefined) throw new Error('The copied slide could not be added');
    }
    const updated = store.updateSlide(target.id, {
      imageUrl,
      headline: '',
      body: '',
      layout: importedSlideLayout,
    });
    if (updated === null) throw new Error('An imported slide disappeared while it was filled');
    project = updated;
  }
  return project;
}

export function registerSlideImageRoutes(app: FastifyInstance, context: LibraryRouteContext): void {
  const { store, work } = context;
  const stagingRoot = slideImportStagingRoot(context.folders);
  // Files of imports a crash cut off are of no use to anyone; a new import waits for their removal.
  const leftoversRemoved = rm(stagingRoot, { recursive: true, force: true }).catch(() => undefined);
  const uploadRefusals = {
    uploadImage: 'assetUploadInvalid',
    overPixelLimit: 'assetOverPixelLimit',
    noDimensions: 'assetDimensionsUnknown',
    undecodable: 'assetDimensionsUnknown',
    tooLarge: 'slideImageTooLarge',
  } as const;

  app.post<{ Params: SlideParams }>('/api/projects/:projectId/slides/:slideId/upload', async (request, reply) => {
    const project = requireProject(store, request.params.projectId);
    if (work.hasActiveProjectAiWork(project.id)) return refuse(reply, 'slideImageReplaceWhileWorking');
    if (!project.slides.some((slide) => slide.id === request.params.slideId)) return refuse(reply, 'slideNotFound');
    const checked = await readCheckedImageUpload(
      request,
      reply,
      { store, companyId: project.companyId },
      uploadRefusals,
    );
    if (!checked.ok) return checked.reply;
    // Reading the file took time: work that started on the post meanwhile still keeps the slide from changing.
    if (work.hasActiveProjectAiWork(project.id)) return refuse(reply, 'slideImageReplaceWhileWorking');
    const asset = await storeUploadedImage(store, {
      namespace: 'upload',
      companyId: project.companyId,
      projectId: project.id,
      filename: null,
      bytes: checked.upload.bytes,
      image: checked.image,
    });
    const updated = store.updateSlide(request.params.slideId, { imageUrl: asset.url });
    if (updated === null || updated.id !== project.id) return refuse(reply, 'slideNotFound');
    return success(updated);
  });

  app.post<{ Params: IdParams }>('/api/projects/:id/import-slides', async (request, reply: FastifyReply) => {
    const project = requireProject(store, request.params.id);
    if (project.format === 'single') return refuse(reply, 'singleSlideImport');
    if (work.hasActiveProjectAiWork(project.id)) return refuse(reply, 'slideImportWhileWorking');
    // Every file is checked before any is stored; the folder goes before the answer, whatever it is.
    await leftoversRemoved;
    await mkdir(stagingRoot, { recursive: true, mode: privateDirectoryMode });
    const folder = await mkdtemp(path.join(stagingRoot, 'import-'));
    const outcome = await importedUrls(request, context, project, folder).finally(() =>
      rm(folder, { recursive: true, force: true }),
    );
    if ('demoLimit' in outcome) return refuse(reply, 'demoLimitReached');
    if ('refused' in outcome) return refuse(reply, outcome.refused);
    const { urls } = outcome;
    return success(store.transaction(() => fillSlidesWithImages(context, project.id, urls)));
  });
}

/** A post's slides from the user's own images: one slide's upload and the import of finished slides. */
export const slideImageRouteFamily: RouteFamily = {
  name: 'slide-images',
  register: (app, context) => registerSlideImageRoutes(app, libraryRouteContext(context)),
};
