// `/api/projects/:id/anchor`: the visual anchor of an AI carousel, the image whose look carousel generation
// keeps (and may redraw as slide 1). Set from an upload or from a saved photo of the carousel, or cleared;
// every change returns the post to draft and withdraws its approval.
import type { FastifyInstance } from 'fastify';
import type { Project } from '#service/store/index.ts';
import { setAnchorFromSlideSchema, validateRequest } from '#shared/schemas/index.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import { requireRecord, success } from '../envelope.ts';
import { refuse } from '../refusals.ts';
import { requireProject, unavailableCompanyMediaUrl } from '../routeLookups.ts';
import { readCheckedImageUpload } from './checkedImageUpload.ts';
import { storeUploadedImage } from './imageUploads.ts';
import { uploadedFileBaseName } from '#service/workspace/media/uploadedImages.ts';
import type { LibraryRouteContext } from './libraryRouteContext.ts';

interface IdParams {
  id: string;
}

/** The image a slide offers as anchor: the photo of the named slot, or without one the slide's own image. */
function slideImage(project: Project, slideId: string, elementId: string | undefined): string {
  const slide = project.slides.find((candidate) => candidate.id === slideId);
  if (slide === undefined) return '';
  if (elementId === undefined) return slide.imageUrl;
  return carouselSlots(slide.document).find((element) => element.id === elementId)?.imageUrl ?? '';
}

export function registerAnchorRoutes(app: FastifyInstance, context: LibraryRouteContext): void {
  const { store, work } = context;
  const refusals = {
    uploadImage: 'anchorUploadInvalid',
    overPixelLimit: 'anchorOverPixelLimit',
    noDimensions: 'anchorDimensionsUnknown',
  } as const;

  app.post<{ Params: IdParams }>('/api/projects/:id/anchor', async (request, reply) => {
    const project = requireProject(store, request.params.id);
    if (work.hasActiveProjectAiWork(project.id)) {
      return refuse(reply, 'anchorChangeWhileWorking');
    }
    const checked = await readCheckedImageUpload(request, reply, { store, companyId: project.companyId }, refusals);
    if (!checked.ok) return checked.reply;
    const { upload, image } = checked;
    // The upload took time: work that started on the post meanwhile still keeps the post from changing.
    if (work.hasActiveProjectAiWork(project.id)) {
      return refuse(reply, 'anchorChangeWhileWorking');
    }
    const asset = await storeUploadedImage(store, {
      namespace: 'anchor',
      companyId: project.companyId,
      projectId: project.id,
      filename: uploadedFileBaseName(upload.filename),
      bytes: upload.bytes,
      image,
    });
    return success(requireRecord(store.setProjectAnchor(project.id, asset.url), 'Project'));
  });

  app.post<{ Params: IdParams }>('/api/projects/:id/anchor/from-slide', async (request, reply) => {
    const input = validateRequest(setAnchorFromSlideSchema, request.body);
    if (!input.ok) return refuse(reply, 'anchorSlideInvalid');
    const project = requireProject(store, request.params.id);
    if (work.hasActiveProjectAiWork(project.id)) {
      return refuse(reply, 'anchorChangeWhileWorking');
    }
    const url = slideImage(project, input.value.slideId, input.value.elementId);
    const usable = url.startsWith('/media/') && unavailableCompanyMediaUrl(store, project.companyId, [url]) === null;
    if (!usable) return refuse(reply, 'anchorSlidePhotoUnavailable');
    return success(requireRecord(store.setProjectAnchor(project.id, url), 'Project'));
  });

  app.delete<{ Params: IdParams }>('/api/projects/:id/anchor', async (request, reply) => {
    const project = requireProject(store, request.params.id);
    if (work.hasActiveProjectAiWork(project.id)) {
      return refuse(reply, 'anchorRemoveWhileWorking');
    }
    return success(requireRecord(store.setProjectAnchor(project.id, ''), 'Project'));
  });
}
