// The post-copy routes: start the job that writes a post's publishing text, stop it, and clear the issue a
// failed job left. Starting answers at once with the project (its generation status running, or the sample
// copy already stored for the sample brand); the pages follow the job by polling.
import type { FastifyInstance } from 'fastify';
import { BrandSkillError } from '#shared/ai/skills/skillInstructions.ts';
import type { PostCopyCancelAnswer, PostCopyStartAnswer } from '#shared/projects/postCopyAnswers.ts';
import { generatePostCopySchema } from '#shared/schemas/projects.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { POST_COPY_WORKFLOW, startPostCopyJob, type PostCopyJobDependencies } from '#service/generation/postCopyJob.ts';
import { postCopyJobDependencies } from '../generationJobDependencies.ts';
import { aiRoute } from '../aiRoutes.ts';
import { success } from '../envelope.ts';
import { abortAiJob } from '#service/aiWork/jobRegistries.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { refuse } from '../refusals.ts';

interface ProjectParams {
  id: string;
}

/**
 * Registers the three routes on the store and job registry from the dependencies. Each one looks
 * up the project first, so an unknown id answers not found whatever the body or the job state.
 */
export function registerPostCopyRoutes(app: FastifyInstance, deps: PostCopyJobDependencies): void {
  const { store, jobs } = deps;

  app.post<{ Params: ProjectParams }>('/api/projects/:id/post-copy/generate', aiRoute, (request, reply) => {
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'projectNotFound');
    // A POST without a body is valid and means no special request, so a missing body is read as an
    // empty object.
    const body = validateRequest(generatePostCopySchema, request.body ?? {});
    if (!body.ok) return refuse(reply, 'postCopyRequestInvalid');
    // Checked before the brand lookup and before anything is started, so a busy post is refused
    // without side effects.
    if (deps.hasActiveProjectAiWork(project.id)) return refuse(reply, 'postCopyGenerateWhileWorking');
    if (store.getCompany(project.companyId) === null) return refuse(reply, 'brandProfileNotFound');
    let started;
    try {
      started = startPostCopyJob(deps, project, body.value.prompt ?? '');
    } catch (error) {
      // Only a brand skill error becomes a refusal with its own message; anything else is passed
      // on to the server's error handling.
      if (error instanceof BrandSkillError) return refuse(reply, 'skillInvalid', error.message);
      throw error;
    }
    // The start can itself decline by returning undefined, which is answered like the busy check
    // above.
    if (started === undefined) return refuse(reply, 'postCopyGenerateWhileWorking');
    // The project is read again because the object fetched at the top predates the start and would
    // not show the new generation status.
    return reply.code(202).send(success({ project: store.getProject(project.id) } satisfies PostCopyStartAnswer));
  });

  app.post<{ Params: ProjectParams }>('/api/projects/:id/post-copy/cancel', (request, reply) => {
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'projectNotFound');
    const job = jobs.get(project.id);
    // The abort is tried only for a running job. With no record, or one that has ended, the answer
    // is canceled false and nothing is touched.
    const canceled = job?.status === 'running' && abortAiJob(job.controller, 'canceled');
    return reply.send(success({ canceled } satisfies PostCopyCancelAnswer));
  });

  app.post<{ Params: ProjectParams }>('/api/projects/:id/post-copy/dismiss', (request, reply) => {
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'projectNotFound');
    // This must come before the delete below: a running job without its record could no longer be
    // found by the cancel route.
    if (jobs.get(project.id)?.status === 'running') return refuse(reply, 'postCopyDismissWhileWriting');
    jobs.delete(project.id);
    store.clearAiFailureDiagnostic(POST_COPY_WORKFLOW, project.id);
    const updated = store.updateProject(project.id, {
      postCopyGenerationStatus: 'idle',
      postCopyErrorMessage: '',
      postCopyUpdatedAt: Date.now(),
    });
    // The update returns null when the project is no longer there, which is answered like an
    // unknown id.
    if (updated === null) return refuse(reply, 'projectNotFound');
    return reply.send(success({ dismissed: true, project: updated }));
  });
}

/** Post copy of a project: generate, cancel and dismiss. */
export const postCopyRouteFamily: RouteFamily = {
  name: 'post-copy',
  register: (app, context) => registerPostCopyRoutes(app, postCopyJobDependencies(context)),
};
