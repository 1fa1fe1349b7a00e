// The slides of a post: adding one, changing one, deleting one and putting them in a new order. Every change
// is refused while AI work on the post runs, so a running job never writes into slides changed under it.
import type { FastifyInstance } from 'fastify';
import { PROJECT_SLIDE_LIMIT, StoreError } from '#service/store/index.ts';
import { insertSlideSchema, reorderSlidesSchema, updateSlideSchema, validateRequest } from '#shared/schemas/index.ts';
import { documentMediaUrls } from '#shared/slides/documentMedia.ts';
import { SLIDE_REVISION_CONFLICT, type UpdateSlideRequest } from '#shared/slides/template.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';
import { requireProject, unavailableCompanyMediaUrl } from '../routeLookups.ts';
import type { LibraryRouteContext } from './libraryRouteContext.ts';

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
      return refuse(reply, 'slideInsertInvalid', input.message);
    }
    const project = requireProject(store, request.params.id);
    if (project.format === 'single') {
      return refuse(reply, 'singleSlideInsert');
    }
    if (work.hasActiveProjectAiWork(project.id)) {
      return refuse(reply, 'slideInsertWhileWorking');
    }
    const updated = store.insertProjectSlide(project.id, input.value);
    if (updated !== null) return success(updated);
    if (project.slides.length >= PROJECT_SLIDE_LIMIT) {
      return refuse(reply, 'tooManySlides');
    }
    return refuse(reply, 'slideInsertFailed');
  });

  app.patch<{ Params: IdParams }>('/api/slides/:id', async (request, reply) => {
    const input = validateRequest(updateSlideSchema, request.body);
    if (!input.ok) return refuse(reply, 'slideInvalid', input.message);
    const project = store.getProjectForSlide(request.params.id);
    if (project === null) return refuse(reply, 'slideNotFound');
    // A photo-slot generation alone does not block a slide change; any coordinated job does.
    if (work.hasCoordinatedProjectWork(project.id)) {
      return refuse(reply, 'slideEditWhileWorking');
    }
    if (unavailableCompanyMediaUrl(store, project.companyId, requestedMediaUrls(input.value)) !== null) {
      return refuse(reply, 'slideImageUnavailable');
    }
    let updated;
    try {
      updated = store.updateSlide(request.params.id, input.value);
    } catch (error) {
      if (error instanceof StoreError && error.code === SLIDE_REVISION_CONFLICT) {
        return refuse(reply, 'slideRevisionConflict');
      }
      throw error;
    }
    if (updated === null) return refuse(reply, 'slideNotFound');
    return success(updated);
  });

  app.delete<{ Params: SlideParams }>('/api/projects/:projectId/slides/:slideId', async (request, reply) => {
    const { projectId, slideId } = request.params;
    if (work.hasActiveProjectAiWork(projectId)) {
      return refuse(reply, 'slideDeleteWhileWorking');
    }
    // A slide that is not there is not found; only the post's one remaining slide is refused as the last.
    const project = store.getProject(projectId);
    if (project === null || !project.slides.some((slide) => slide.id === slideId)) {
      return refuse(reply, 'slideNotFound');
    }
    const updated = store.deleteSlide(projectId, slideId);
    if (updated === null) return refuse(reply, 'lastSlide');
    return success(updated);
  });

  app.post<{ Params: IdParams }>('/api/projects/:id/slides/reorder', async (request, reply) => {
    const input = validateRequest(reorderSlidesSchema, request.body);
    if (!input.ok) return refuse(reply, 'slideOrderInvalid');
    const project = requireProject(store, request.params.id);
    if (project.format === 'single') {
      return refuse(reply, 'singleSlideReorder');
    }
    if (work.hasActiveProjectAiWork(project.id)) {
      return refuse(reply, 'slideReorderWhileWorking');
    }
    const { slideIds } = input.value;
    const projectSlideIds = project.slides.map((slide) => slide.id);
    const updated = namesEverySlideOnce(slideIds, projectSlideIds) ? store.reorderSlides(project.id, slideIds) : null;
    if (updated === null) return refuse(reply, 'slideOrderMismatch');
    return success(updated);
  });
}
