// The user's own images in a post, without AI: one slide's image replaced by an upload, and a batch of finished
// slide images (designed elsewhere) imported as the post's slides, one image a slide in order. Every file is
// decoded and stored under the format it decodes as, recorded as an asset of the brand, and every slide change
// goes through the store's slide update, so each keeps a snapshot and raises the slide's revision.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PROJECT_SLIDE_LIMIT, type Project } from '#service/store/index.ts';
import { demoAssetCapacityAvailable, rejectDemoLimit } from '../demoAccess.ts';
import { success } from '../envelope.ts';
import { requireProject } from '../routeLookups.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { refuse, type FixedServiceErrorName } from '../serviceErrors.ts';
import { readCheckedImageUpload } from './checkedImageUpload.ts';
import {
  decodeUploadedImage,
  imageOverPixelLimit,
  imageUndecodable,
  imageUploadLimitBytes,
  isDeclaredImageType,
  oversizedUpload,
  readUploadedPart,
  storeUploadedImage,
} from './imageUploads.ts';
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

/**
 * Reads the file parts in request order and stores each that passes, until the first refusal. Files stored
 * before a refusal stay recorded assets of the brand (they show in its library); no slide is touched here.
 */
async function storeImportedFiles(
  request: FastifyRequest,
  context: LibraryRouteContext,
  project: Project,
): Promise<{ urls: string[] } | ImportRefusal> {
  const { store } = context;
  const urls: string[] = [];
  // One file more than a carousel takes, so the extra file is answered in the import's own words.
  const parts = request.files({
    limits: { files: PROJECT_SLIDE_LIMIT + 1, fileSize: imageUploadLimitBytes },
    throwFileSizeLimit: false,
  });
  for await (const part of parts) {
    if (urls.length >= PROJECT_SLIDE_LIMIT) {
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
    if (!demoAssetCapacityAvailable(store, project.companyId, upload.bytes.byteLength)) return { demoLimit: true };
    if (image === imageUndecodable || image.width === null || image.height === null) {
      return { refused: 'assetDimensionsUnknown' };
    }
    const asset = await storeUploadedImage(store, {
      namespace: 'import',
      source: 'import',
      companyId: project.companyId,
      projectId: project.id,
      filename: null,
      bytes: upload.bytes,
      image: { ...image, width: image.width, height: image.height },
    });
    urls.push(asset.url);
  }
  return { urls };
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
      target = duplicated?.slides.at(-1);
      if (duplicated === null || target === undefined || target.id === last.id) {
        throw new Error('The copied slide could not be added');
      }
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
    const stored = await storeImportedFiles(request, context, project);
    if ('demoLimit' in stored) return rejectDemoLimit(reply);
    if ('refused' in stored) return refuse(reply, stored.refused);
    if (stored.urls.length === 0) return refuse(reply, 'importSlidesMissing');
    if (work.hasActiveProjectAiWork(project.id)) return refuse(reply, 'slideImportWhileWorking');
    return success(store.transaction(() => fillSlidesWithImages(context, project.id, stored.urls)));
  });
}

/** A post's slides from the user's own images: one slide's upload and the import of finished slides. */
export const slideImageRouteFamily: RouteFamily = {
  name: 'slide-images',
  register: (app, context) => registerSlideImageRoutes(app, libraryRouteContext(context)),
};
