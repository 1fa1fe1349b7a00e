// The slides of a post: adding one, changing one, deleting one and putting them in a new order. Every change
// is refused while AI work on the post runs, so a running job never writes into slides changed under it.
import type { FastifyInstance } from 'fastify';
import { PROJECT_SLIDE_LIMIT } from '#service/store/index.ts';
import { insertSlideSchema, reorderSlidesSchema, updateSlideSchema, validateRequest } from '#shared/schemas/index.ts';
import { documentMediaUrls } from '#shared/slides/documentMedia.ts';
import type { UpdateSlideRequest } from '#shared/slides/template.ts';
import { failure, success } from '../envelope.ts';
import { requireProject, unavailableCompanyMediaUrl } from '../routeLookups.ts';
import type { LibraryRouteContext } from './libraryRouteContext.ts';

export const slideMessages = Object.freeze({
  chooseInsert: 'Choose how to add the slide',
  singleSlideInsert: 'Single-slide posts cannot contain additional slides',
  insertWhileWorking: 'Wait for active AI work before adding a slide',
  tooManySlides: `A carousel can contain at most ${PROJECT_SLIDE_LIMIT} slides`,
  insertFailed: 'Slide could not be added',
  invalidSlide: 'Invalid slide',
  slideNotFound: 'Slide not found',
  editWhileWorking: 'Wait for active AI work before editing this slide',
  slideImageUnavailable: 'One of the slide images is unavailable for this brand',
  deleteWhileWorking: 'Stop active AI work before deleting this slide',
  lastSlide: 'The last slide cannot be deleted',
  invalidOrder: 'Invalid slide order',
  singleSlideReorder: 'Single-slide posts cannot be reordered',
  reorderWhileWorking: 'Wait for active AI work before reordering slides',
  orderMismatch: 'Slide order did not match the project',
});

interface IdParams {
  id: string;
}

interface SlideParams {
  projectId: string;
  slideId: string;
}

/** The media addresses a slide change would show: its image, its logo and its document's pictures. */
function requestedMediaUrls(change: UpdateSlideRequest): string[] {
  const urls = [change.imageUrl ?? '', change.logoUrl ?? '', ...documentMediaUrls(change.document)];
  return urls.filter((url) => url !== '');
}

/** Whether the ids name every slide of the post exactly once. */
function namesEverySlideOnce(slideIds: readonly string[], projectSlideIds: readonly string[]): boolean {
  const named = new Set(slideIds);
  return (
    named.size === slideIds.length &&
    slideIds.length === projectSlideIds.length &&
    projectSlideIds.every((id) => named.has(id))
  );
}

export function registerSlideRoutes(app: FastifyInstance, context: LibraryRouteContext): void {
  const { store, work } = context;

  app.post<{ Params: IdParams }>('/api/projects/:id/slides', async (request, reply) => {
    const input = validateRequest(insertSlideSchema, request.body);
    if (!input.ok) {
      return reply.code(400).send(failure('INVALID_SLIDE_INSERT', input.message || slideMessages.chooseInsert));
    }
    const project = requireProject(store, request.params.id);
    if (project.format === 'single') {
      return reply.code(409).send(failure('SINGLE_SLIDE_FIXED', slideMessages.singleSlideInsert));
    }
    if (work.hasActiveProjectAiWork(project.id)) {
      return reply.code(409).send(failure('AI_JOB_RUNNING', slideMessages.insertWhileWorking));
    }
    const updated = store.insertProjectSlide(project.id, input.value);
    if (updated !== null) return success(updated);
    if (project.slides.length >= PROJECT_SLIDE_LIMIT) {
      return reply.code(409).send(failure('TOO_MANY_SLIDES', slideMessages.tooManySlides));
    }
    return reply.code(400).send(failure('SLIDE_INSERT_FAILED', slideMessages.insertFailed));
  });

  app.patch<{ Params: IdParams }>('/api/slides/:id', async (request, reply) => {
    const input = validateRequest(updateSlideSchema, request.body);
    if (!input.ok) return reply.code(400).send(failure('INVALID_INPUT', input.message || slideMessages.invalidSlide));
    const project = store.getProjectForSlide(request.params.id);
    if (project === null) return reply.code(404).send(failure('NOT_FOUND', slideMessages.slideNotFound));
    // A photo-slot generation alone does not block a slide change; any coordinated job does.
    if (work.hasCoordinatedProjectWork(project.id)) {
      return reply.code(409).send(failure('AI_JOB_RUNNING', slideMessages.editWhileWorking));
    }
    if (unavailableCompanyMediaUrl(store, project.companyId, requestedMediaUrls(input.value)) !== null) {
      return reply.code(400).send(failure('INVALID_ASSET', slideMessages.slideImageUnavailable));
    }
    const updated = store.updateSlide(request.params.id, input.value);
    if (updated === null) return reply.code(404).send(failure('NOT_FOUND', slideMessages.slideNotFound));
    return success(updated);
  });

  app.delete<{ Params: SlideParams }>('/api/projects/:projectId/slides/:slideId', async (request, reply) => {
    const { projectId, slideId } = request.params;
    if (work.hasActiveProjectAiWork(projectId)) {
      return reply.code(409).send(failure('DELETE_BLOCKED', slideMessages.deleteWhileWorking));
    }
    // A slide that is not there is not found; only the post's one remaining slide is refused as the last.
    const project = store.getProject(projectId);
    if (project === null || !project.slides.some((slide) => slide.id === slideId)) {
      return reply.code(404).send(failure('NOT_FOUND', slideMessages.slideNotFound));
    }
    const updated = store.deleteSlide(projectId, slideId);
    if (updated === null) return reply.code(400).send(failure('DELETE_FAILED', slideMessages.lastSlide));
    return success(updated);
  });

  app.post<{ Params: IdParams }>('/api/projects/:id/slides/reorder', async (request, reply) => {
    const input = validateRequest(reorderSlidesSchema, request.body);
    if (!input.ok) return reply.code(400).send(failure('INVALID_INPUT', slideMessages.invalidOrder));
    const project = requireProject(store, request.params.id);
    if (project.format === 'single') {
      return reply.code(409).send(failure('SINGLE_SLIDE_FIXED', slideMessages.singleSlideReorder));
    }
    if (work.hasActiveProjectAiWork(project.id)) {
      return reply.code(409).send(failure('AI_JOB_RUNNING', slideMessages.reorderWhileWorking));
    }
    const { slideIds } = input.value;
    const projectSlideIds = project.slides.map((slide) => slide.id);
    const updated = namesEverySlideOnce(slideIds, projectSlideIds) ? store.reorderSlides(project.id, slideIds) : null;
    if (updated === null) return reply.code(400).send(failure('REORDER_FAILED', slideMessages.orderMismatch));
    return success(updated);
  });
}
