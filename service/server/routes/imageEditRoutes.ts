// The routes of image corrections and a slide's image history: request an edit (validated here, admitted by the
// image edit admission, then run in the background), list a slide's or a project's edits, stop, accept or
// discard one, and list or restore the earlier images of a slide.
import type { FastifyInstance } from 'fastify';
import { createImageEditSchema } from '#shared/schemas/imageEdits.ts';
import type { ImageEditAcceptAnswer, ImageRestoreAnswer } from '#shared/projects/imageEditAnswers.ts';
import type {
  ImageEditCancelAnswer,
  ImageEditDiscardAnswer,
  ImageEditStartAnswer,
  ProjectImageEditsAnswer,
  SlideImageEditsAnswer,
  SlideImageHistoryAnswer,
} from '#shared/slides/imageEditRecord.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { checkedCandidate } from '#service/generation/candidateCheck.ts';
import { admitImageEdit, SLIDE_EDIT_WINDOW } from '#service/generation/imageEditAdmission.ts';
import {
  IMAGE_EDIT_WORKFLOW,
  cleanupStoredImageEditFiles,
  type ImageEditJobDependencies,
} from '#service/generation/imageEditJob.ts';
import { publicImageEdit, publicImageEditActivity } from '#service/generation/imageEditPublic.ts';
import { renderDimensions } from '#service/generation/imageEditScope.ts';
import type { Project, SlideImageEdit } from '#service/store/index.ts';
import { localMediaPath } from '#service/workspace/media/localMediaPath.ts';
import { openRegularFile } from '#service/workspace/regularFiles.ts';
import { imageEditRouteDependencies, type ImageEditRouteDependencies } from '../generationJobDependencies.ts';
import { aiRoute } from '../aiRoutes.ts';
import { success } from '../envelope.ts';
import { abortAiJob } from '#service/aiWork/jobRegistries.ts';
import { captureServiceException } from '../monitoring.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { refuse } from '../refusals.ts';
import { hasImmutableScheduledPackage } from '../routeLookups.ts';

/** How many of a project's newest edits its activity list reads. */
const PROJECT_EDIT_WINDOW = 100;

interface SlideParams {
  projectId: string;
  slideId: string;
}
interface EditParams extends SlideParams {
  editId: string;
}
interface RevisionParams extends SlideParams {
  revisionId: string;
}

export function registerImageEditRoutes(app: FastifyInstance, deps: ImageEditRouteDependencies): void {
  const { store, registries } = deps;
  // The clock can be passed in through deps and falls back to Date.now. It is read again for each
  // answer, because whether a scheduled package counts as immutable is asked for the present
  // moment, not for the moment of registration.
  const now = deps.now ?? Date.now;
  const stale = (projectId: string) => hasImmutableScheduledPackage(store, projectId, now());
  // Joins the stored edit with its live job from the in-memory registry. An edit with no
  // registered job, such as one that has ended, passes undefined as the second argument, so its
  // activity has to come from the record alone.
  const activity = (edit: SlideImageEdit) => publicImageEditActivity(edit, registries.imageEditJobs.get(edit.id));
  // Searches only the slides of the project already loaded, so a slide id that belongs to another
  // project ends in slideNotFound even though the store may know it.
  const slideOf = (project: Project, slideId: string) => project.slides.find((slide) => slide.id === slideId);

  app.post<{ Params: SlideParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits',
    aiRoute,
    (request, reply) => {
      // A request without a body is validated as an empty object, so the refusal and its message
      // come from the schema. This runs before any store lookup: a bad body sent to an unknown
      // project is answered with imageEditInvalid, not projectNotFound.
      const body = validateRequest(createImageEditSchema, request.body ?? {});
      if (!body.ok) return refuse(reply, 'imageEditInvalid', body.message);
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      const slide = slideOf(project, request.params.slideId);
      if (slide === undefined) return refuse(reply, 'slideNotFound');
      const admitted = admitImageEdit(deps, { input: body.value, project, slide });
      if (admitted.kind === 'refused') return refuse(reply, admitted.refusal);
      // A repeated key answers the edit it made, whatever became of it; a started edit answers 202.
      return reply.code(admitted.kind === 'started' ? 202 : 200).send(
        success({
          activity: activity(admitted.record),
          edit: publicImageEdit(admitted.record),
          scheduledPackageStale: stale(project.id),
        } satisfies ImageEditStartAnswer),
      );
    },
  );

  app.get<{ Params: SlideParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits',
    aiRoute,
    (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      // Both lists of the answer are built from this one read, so edits[i] and activities[i]
      // describe the same edit. SLIDE_EDIT_WINDOW bounds the read, so the answer need not hold the
      // slide's whole past.
      const edits = store.listSlideImageEdits(request.params.slideId, SLIDE_EDIT_WINDOW);
      return reply.send(
        success({
          edits: edits.map(publicImageEdit),
          activities: edits.map(activity),
          scheduledPackageStale: stale(project.id),
        } satisfies SlideImageEditsAnswer),
      );
    },
  );

  app.get<{ Params: { projectId: string } }>('/api/projects/:projectId/image-edits', aiRoute, (request, reply) => {
    const project = store.getProject(request.params.projectId);
    // An unknown project is refused here with carouselNotFound, while the routes under a slide use
    // projectNotFound. Callers that compare refusals have to handle both.
    if (project === null) return refuse(reply, 'carouselNotFound');
    const edits = store.listProjectSlideImageEdits(project.id, PROJECT_EDIT_WINDOW);
    return reply.send(success({ activities: edits.map(activity) } satisfies ProjectImageEditsAnswer));
  });

  /** The edit of this project and slide, or null. */
  const editOf = (params: EditParams): SlideImageEdit | null => {
    const edit = store.getSlideImageEdit(params.editId);
    return edit !== null && edit.projectId === params.projectId && edit.slideId === params.slideId ? edit : null;
  };

  app.post<{ Params: EditParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits/:editId/cancel',
    aiRoute,
    (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      const edit = editOf(request.params);
      if (edit === null) return refuse(reply, 'imageEditNotFound');
      // The abort goes to the live job's controller, which is undefined when no job is registered
      // under this id. The edit in the answer was read before the abort and is not read again, so
      // a client learns the final state from a later list request.
      const canceled = abortAiJob(registries.imageEditJobs.get(edit.id)?.controller, 'canceled');
      return reply.send(success({ canceled, edit: publicImageEdit(edit) } satisfies ImageEditCancelAnswer));
    },
  );

  app.post<{ Params: EditParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits/:editId/accept',
    aiRoute,
    async (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      // Accepting changes the project, so it is refused while an AI job or slide designs are
      // running on it. The check stands before the slide lookup, so during such work even an
      // unknown slide gets this refusal.
      if (registries.isAiJobRunning(project.id) || registries.hasRunningSlideDesigns(project.id)) {
        return refuse(reply, 'imageEditAcceptWhileGenerating');
      }
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      const edit = editOf(request.params);
      if (edit === null) return refuse(reply, 'imageCorrectionNotFound');
      // Builds the answer for both ways to succeed. A fresh acceptance hands over the project it
      // got back from the store; a repeated one passes null and the project is read anew.
      const answer = (accepted: SlideImageEdit, changed: Project | null) =>
        reply.send(
          success({
            project: changed ?? store.getProject(project.id),
            edit: publicImageEdit(accepted),
            scheduledPackageStale: stale(project.id),
          } satisfies ImageEditAcceptAnswer),
        );
      // Accepting twice is harmless: the second request changes no slide and succeeds again. It
      // also repeats the file cleanup, which gives files left over from the first time another
      // chance to go.
      if (edit.status === 'accepted') {
        await cleanupStoredImageEditFiles(deps, edit.id);
        return answer(store.getSlideImageEdit(edit.id) ?? edit, null);
      }
      // The ready status alone is not enough. The check below is given the candidate's path, so a
      // record without one is refused here as well.
      if (edit.status !== 'ready' || edit.candidatePath === '') return refuse(reply, 'imageEditNotReady');
      try {
        // The stored candidate is checked again at the moment of acceptance. An edit without a
        // target element replaces the whole picture and is held to the render dimensions of the
        // project's aspect ratio; an edit of one element is checked as a layer, with no dimensions
        // given and transparency not required.
        const candidate = await checkedCandidate(
          deps,
          { candidateUrl: edit.candidateUrl, candidatePath: edit.candidatePath, companyId: project.companyId },
          edit.targetElementId === null
            ? { kind: 'canvas', ...renderDimensions(project.aspectRatio) }
            : { kind: 'layer', needsTransparency: false },
        );
        // The result is either a usable candidate or a refusal, told apart by the row property. A
        // refusal is passed on unchanged, so its reason reaches the client.
        if ('row' in candidate) return refuse(reply, candidate);
        const result = store.acceptSlideImageEdit(edit.id, candidate);
        if (!result.ok) {
          // The edit was found and ready above, but the candidate check awaited in between, so the
          // store decides again. A changed slide and a changed default share one refusal;
          // NOT_READY and NOT_FOUND have their own, and whatever reason remains is answered as an
          // invalid candidate.
          if (result.reason === 'SLIDE_CHANGED' || result.reason === 'DEFAULT_CHANGED') {
            return refuse(reply, 'imageEditSlideChanged');
          }
          if (result.reason === 'NOT_READY') return refuse(reply, 'imageEditGoneNotReady');
          if (result.reason === 'NOT_FOUND') return refuse(reply, 'imageEditGoneNotFound');
          return refuse(reply, 'candidateInvalid');
        }
        // Cleanup follows only a successful acceptance. The refusals above return earlier and
        // leave the files in place, so the edit can still be accepted or discarded later.
        await cleanupStoredImageEditFiles(deps, edit.id);
        return answer(store.getSlideImageEdit(edit.id) ?? edit, result.project);
      } catch (error) {
        captureServiceException(error, { workflow: IMAGE_EDIT_WORKFLOW, stage: 'accept' });
        return refuse(reply, 'candidateInvalid');
      }
    },
  );

  app.delete<{ Params: EditParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits/:editId',
    aiRoute,
    async (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      const edit = editOf(request.params);
      // Discarding is repeatable: an edit that is already gone answers as discarded. An edit of
      // another slide gives the same answer, and nothing is deleted.
      if (edit === null) return reply.send(success({ discarded: true } satisfies ImageEditDiscardAnswer));
      if (edit.status === 'accepted') return refuse(reply, 'imageEditAlreadyAccepted');
      // Either sign of work is enough to refuse: the stored status or a job still in the registry.
      // The two are kept apart and need not change at the same moment, so neither check replaces
      // the other.
      if (edit.status === 'running' || registries.imageEditJobs.has(edit.id)) return refuse(reply, 'imageEditRunning');
      store.discardSlideImageEdit(edit.id);
      await cleanupStoredImageEditFiles(deps, edit.id);
      return reply.send(success({ discarded: true } satisfies ImageEditDiscardAnswer));
    },
  );

  app.get<{ Params: SlideParams }>('/api/projects/:projectId/slides/:slideId/image-history', (request, reply) => {
    const project = store.getProject(request.params.projectId);
    if (project === null) return refuse(reply, 'projectNotFound');
    if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
    return reply.send(
      success({
        revisions: store.listSlideImageHistory(request.params.slideId),
        scheduledPackageStale: stale(project.id),
      } satisfies SlideImageHistoryAnswer),
    );
  });

  app.post<{ Params: RevisionParams }>(
    '/api/projects/:projectId/slides/:slideId/image-history/:revisionId/restore',
    async (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      // Unlike accept, which asks about AI jobs and slide designs separately, restore asks one
      // question about active AI work on the project.
      if (registries.hasActiveProjectAiWork(project.id)) return refuse(reply, 'imageRestoreWhileWorking');
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      // The revision is looked up in this slide's own history, so the id of another slide's
      // revision is not found. An unknown revision and the one currently shown get the same
      // refusal, since neither can be restored.
      const entry = store
        .listSlideImageHistory(request.params.slideId)
        .find((revision) => revision.id === request.params.revisionId);
      if (entry === undefined || entry.current) return refuse(reply, 'imageRevisionNotRestorable');
      // The file is opened before the store is changed. Without this step the slide could be
      // pointed at a picture that no longer exists on disk.
      if (!(await mediaReadable(entry.imageUrl, deps))) return refuse(reply, 'imageRevisionFileMissing');
      const restored = store.restoreSlideImageRevision(request.params.slideId, entry.id);
      // The entry existed a moment ago, but the file check awaited in between, so the store may
      // still answer null.
      if (restored === null) return refuse(reply, 'imageRevisionNotFound');
      return reply.send(
        success({ project: restored, scheduledPackageStale: stale(project.id) } satisfies ImageRestoreAnswer),
      );
    },
  );
}

/**
 * Tests readability by really opening the file and closing it again, which also keeps the
 * descriptor from leaking. Any failure counts as unreadable, including an address that cannot be
 * turned into a local path, so the caller gets false and never an exception.
 */
async function mediaReadable(url: string, deps: Pick<ImageEditJobDependencies, 'folders'>): Promise<boolean> {
  try {
    const handle = await openRegularFile(localMediaPath(url, deps.folders), { noFollow: true });
    await handle.close();
    return true;
  } catch {
    return false;
  }
}

/** Image corrections of slides and their image history. */
export const imageEditRouteFamily: RouteFamily = {
  name: 'image-edits',
  register: (app, context) => registerImageEditRoutes(app, imageEditRouteDependencies(context)),
};
