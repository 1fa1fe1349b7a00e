// The photo slots of a post's slides: swapping two photos, generating one slot's photo again and cancelling
// that generation. A post has at most one slot generation at a time, and none beside other AI work of the post:
// the generate route makes its checks and registers the slot before it first waits for anything.
import type { FastifyInstance } from 'fastify';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import { swapCarouselSlotsSchema, validateRequest } from '#shared/schemas/index.ts';
import { dabrelleDemoMediaMatchesAnchorSeries } from '#shared/sample/demoContent.ts';
import { carouselSlots, type CarouselSlotElement } from '#shared/slides/carouselStylesPhotos.ts';
import type { Project, VelmoraDatabase } from '#service/store/index.ts';
import { generateCarouselSlot, type CarouselPhotoDependencies } from '#service/generation/carouselPhotos.ts';
import { changeSlot } from '#service/generation/photoSlotGuard.ts';
import { aiRoute } from '../aiRoutes.ts';
import { demoCompany } from '#service/store/demoAccess.ts';
import { success } from '../envelope.ts';
import { abortAiJob, type SlotJobEntry } from '#service/aiWork/jobRegistries.ts';
import { requireProject } from '../routeLookups.ts';
import { refuse } from '../refusals.ts';
import { serviceImageGenerationEngine } from '../imageGenerationEngine.ts';
import type { RouteFamily } from '../routeFamily.ts';
import type { RouteContext } from '../serviceContext.ts';
import { jobRegistryGuards, type AiWorkGuards } from './aiWorkGuards.ts';

interface SlotParams {
  projectId: string;
  slideId: string;
  elementId: string;
}

/** The AI side of a slot generation. */
export interface SlotPhotoGeneration {
  photos: CarouselPhotoDependencies;
  /** The Codex check before image work. */
  preflight(): Promise<unknown>;
  codexSettings(): Promise<CodexSettings>;
}

export interface SlotRouteContext {
  store: VelmoraDatabase;
  work: Pick<AiWorkGuards, 'hasActiveProjectAiWork'>;
  slotJobs: Map<string, SlotJobEntry>;
  /** Null where this build cannot make photos; a generation then fails as the image tool being unavailable. */
  generation: SlotPhotoGeneration | null;
}

/** The key of a slot in the map of running slot generations. */
export const slotJobKey = (slideId: string, elementId: string) => `${slideId}:${elementId}`;

function findSlot(project: Project, slideId: string, elementId: string): CarouselSlotElement | undefined {
  const slide = project.slides.find((candidate) => candidate.id === slideId);
  return carouselSlots(slide?.document).find((element) => element.id === elementId);
}

/** The slot's photo and record as the request first saw them, to tell whether the user changed it since. */
const slotFingerprint = (slot: CarouselSlotElement | undefined) =>
  slot === undefined ? null : JSON.stringify([slot.imageUrl, slot.slot]);

/**
 * The sample brand's photo for a slot: a sample photo still among the brand's assets from the series of the
 * anchor (the post's anchor, else the slot's photo, else the first sample photo), other than the slot's own
 * when there is another. No AI runs.
 */
function samplePhoto(store: VelmoraDatabase, project: Project, slot: CarouselSlotElement): string | null {
  const photos = store.listDemoPhotos(project.companyId);
  const { media } = store.getDabrelleDemoState();
  const anchor = project.anchorImageUrl || slot.imageUrl || photos[0]?.url || '';
  const candidates = photos
    .map((photo) => photo.url)
    .filter((url) => dabrelleDemoMediaMatchesAnchorSeries(url, anchor, media));
  return candidates.find((url) => url !== slot.imageUrl) ?? candidates[0] ?? null;
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason;
}

export function registerSlotRoutes(app: FastifyInstance, context: SlotRouteContext): void {
  const { store, work, slotJobs } = context;

  app.post<{ Params: { projectId: string } }>('/api/projects/:projectId/slots/swap', async (request, reply) => {
    const input = validateRequest(swapCarouselSlotsSchema, request.body);
    if (!input.ok) return refuse(reply, 'slotSwapInvalid');
    const project = requireProject(store, request.params.projectId);
    if (work.hasActiveProjectAiWork(project.id)) return refuse(reply, 'slotSwapWhileWorking');
    const { slideId, elementId, targetSlideId, targetElementId } = input.value;
    if (
      findSlot(project, slideId, elementId) === undefined ||
      findSlot(project, targetSlideId, targetElementId) === undefined
    ) {
      return refuse(reply, 'photoSlotNotFound');
    }
    const swapped = store.swapCarouselSlots(
      project.id,
      { slideId, elementId },
      { slideId: targetSlideId, elementId: targetElementId },
    );
    if (swapped === null) return refuse(reply, 'photoSlotNotFound');
    return success(swapped);
  });

  const generatePath = '/api/projects/:projectId/slides/:slideId/slots/:elementId/generate';

  app.post<{ Params: SlotParams }>(generatePath, aiRoute, async (request, reply) => {
    const { slideId, elementId } = request.params;
    const project = requireProject(store, request.params.projectId);
    const slot = findSlot(project, slideId, elementId);
    if (slot === undefined) return refuse(reply, 'photoSlotNotFound');
    if (project.carouselStyle?.imageMode === 'uploads') return refuse(reply, 'slotUploadsOnly');
    if (work.hasActiveProjectAiWork(project.id)) return refuse(reply, 'slotGenerateWhileWorking');

    if (demoCompany(store, project.companyId)) {
      const photo = samplePhoto(store, project, slot);
      if (photo === null) return refuse(reply, 'demoPhotoUnavailable');
      const updated = changeSlot(store, project.id, slideId, elementId, (element) => ({
        ...element,
        imageUrl: photo,
        slot: { ...(({ attemptId: _attempt, ...rest }) => rest)(element.slot), status: 'ready' },
      }));
      return success(updated ?? requireProject(store, project.id));
    }

    // Registered before the first wait, so a second request for the post is refused above.
    const key = slotJobKey(slideId, elementId);
    const controller = new AbortController();
    slotJobs.set(key, { projectId: project.id, controller });
    try {
      const { generation } = context;
      if (generation === null) throw new AiOperationError('CODEX_IMAGE_UNAVAILABLE');
      // The brand's snapshot, so its skills guide the photo as they guide every other AI step of the brand.
      const prompts = store.getAiPromptSnapshot(project.companyId);
      await generation.preflight();
      throwIfAborted(controller.signal);
      const settings = await generation.codexSettings();
      throwIfAborted(controller.signal);
      const current = store.getProject(project.id);
      const now = current === null ? undefined : findSlot(current, slideId, elementId);
      if (now === undefined || slotFingerprint(now) !== slotFingerprint(slot)) {
        return refuse(reply, 'slotChangedBeforeStart');
      }
      const updated = await generateCarouselSlot(
        generation.photos,
        project.id,
        slideId,
        elementId,
        prompts,
        settings,
        controller.signal,
      );
      return success(updated);
    } finally {
      if (slotJobs.get(key)?.controller === controller) slotJobs.delete(key);
    }
  });

  app.delete<{ Params: SlotParams }>(generatePath, async (request, reply) => {
    const { slideId, elementId } = request.params;
    const project = requireProject(store, request.params.projectId);
    if (findSlot(project, slideId, elementId) === undefined) return refuse(reply, 'photoSlotNotFound');
    const running = slotJobs.get(slotJobKey(slideId, elementId));
    if (running !== undefined && running.projectId === project.id) abortAiJob(running.controller, 'canceled');
    return success(requireProject(store, project.id));
  });
}

/** The AI side of slot generation from the service's context; null where the build cannot check new photos. */
export function slotPhotoGeneration(context: RouteContext): SlotPhotoGeneration | null {
  const engine = serviceImageGenerationEngine(context);
  if (engine === null) return null;
  const { store, codex } = context;
  return {
    photos: { store, folders: context.folders, engine, scheduler: context.imageGenerationScheduler },
    preflight: () => codex.inspection.preflightCodex({ imageGeneration: true }),
    codexSettings: () => currentCodexSettings(store, { readCatalog: () => codex.catalog.readCodexModelCatalog() }),
  };
}

/** The slot routes over the service's store, job registries and AI work. */
export const slotRouteFamily: RouteFamily = {
  name: 'slots',
  register: (app, context) =>
    registerSlotRoutes(app, {
      store: context.store,
      work: jobRegistryGuards(context.aiWork.registries, context.aiWork.coordinator),
      slotJobs: context.aiWork.registries.slotJobs,
      generation: slotPhotoGeneration(context),
    }),
};
