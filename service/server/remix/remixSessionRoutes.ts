// The HTTP routes of remix sessions: create one from uploaded images or a finished import, read and change it,
// start its analysis and generation, stop and resume its job, record that its result was opened, and give the
// editor the source images of a remix project. Jobs start only through `startRemixJob`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RemixSourceView } from '#shared/api/remixSourceView.ts';
import { updateRemixSchema } from '#shared/schemas/remix.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { readRemixSourceAnalysis, remixRestartPhase } from '#shared/remix/analysis.ts';
import { aiRoute } from '../aiRoutes.ts';
import { success } from '../envelope.ts';
import { abortAiJob } from '#service/aiWork/jobRegistries.ts';
import { publicRemixSession } from '../publicRemixSession.ts';
import { type FixedServiceErrorName } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';
import type { MediaMaintenance } from '#service/workspace/quarantine.ts';
import type { ServiceContext } from '../serviceContext.ts';
import type { RemixSession } from '#service/store/index.ts';
import { diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import {
  remixResumePhase,
  remixResumeRefusal,
  startRemixJob,
  type RemixJobDependencies,
} from '#service/remix/remixJobs.ts';
import type { RemixImports } from '#service/remix/remixImports.ts';
import { applyRemixSessionChange, remixChangeNamesOwnSources } from '#service/remix/remixSessionChange.ts';
import { createRemixSession } from '#service/remix/remixSessionCreation.ts';
import {
  readRemixUploadForm,
  RemixSourceRefusal,
  type RemixSourceRefusalReason,
  RemixUploadStaging,
  remixUploadStagingRoot,
  removeRemixUploadLeftovers,
} from '#service/remix/remixUploadForm.ts';
import { prepareStoredRemixSession } from '#service/remix/sessionPreparation.ts';

/**
 * What the routes need from the service, narrowed with `Pick` to the members they read or hand on.
 * `imports` and `mediaMaintenance` are only passed through to the session creation and change
 * functions, and `jobs` goes unchanged to every `startRemixJob` call.
 */
export interface RemixSessionRouteContext {
  readonly context: Pick<ServiceContext, 'config' | 'folders' | 'store' | 'fonts' | 'aiWork'>;
  readonly imports: Pick<RemixImports, 'get' | 'mediaPath'>;
  readonly mediaMaintenance: MediaMaintenance;
  readonly jobs: RemixJobDependencies;
}

/** A retry's attempt id: a UUID of versions 1 to 8 and the standard variant, in any letter case. */
const ATTEMPT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * On the `/api/remixes` routes `id` is a session's id; on `/api/projects/:id/remix-source` the
 * same shape carries a project's id.
 */
interface SessionParams {
  id: string;
}

/**
 * Statuses a successful change may lift to `ready` once every source has a readable analysis. For
 * example, a `draft` whose sources are all analysed becomes `ready`, while a status outside this
 * set stays as it is.
 */
const REPAIRED_STATUSES: ReadonlySet<string> = new Set(['draft', 'needs_review', 'ready']);

/** The answer of each reason a new remix's form is refused for. */
const REMIX_SOURCE_REFUSALS = Object.freeze({
  formUnreadable: 'remixFormUnreadable',
  unreadable: 'remixSourceUnreadable',
  overPixelLimit: 'remixSourceOverPixelLimit',
} as const satisfies Record<RemixSourceRefusalReason, FixedServiceErrorName>);

export function registerRemixSessionRoutes(app: FastifyInstance, deps: RemixSessionRouteContext): void {
  const { store, folders, fonts, config, aiWork } = deps.context;
  const { registries } = aiWork;
  // Running jobs are looked up by session id. An entry here is what the handlers below take to
  // mean that the session's job is running.
  const jobs = registries.remixJobs;
  const answer = (session: RemixSession) => success(publicRemixSession(session, config.developmentMode));
  const preparation = { fonts, store };
  const stagingRoot = remixUploadStagingRoot(folders);
  // Uploads a crash interrupted are of no use to anyone. A new upload waits for their removal, which would
  // otherwise take the folder of an upload that arrives straight after the start.
  const leftoversRemoved = removeRemixUploadLeftovers(stagingRoot).catch(() => undefined);

  // Reads the store on each call and keeps nothing, so a handler that has awaited something must
  // call it again to judge the session's current state.
  const sessionOf = (request: FastifyRequest<{ Params: SessionParams }>) => store.getRemixSession(request.params.id);

  app.post('/api/remixes', aiRoute, async (request, reply) => {
    await leftoversRemoved;
    const staging = await RemixUploadStaging.open(stagingRoot);
    // A connection that closes early removes the folder at once; otherwise it goes before the answer is sent.
    reply.raw.once('close', () => void staging.remove());
    // Declared outside the `try` so that the answer is sent only after the staging folder is gone,
    // on the path where creation succeeded.
    let session: RemixSession;
    try {
      // The form is read in full before a session is created, so a refused form leaves no session
      // behind.
      const form = await readRemixUploadForm(request, staging);
      session = await createRemixSession(
        { store, folders, mediaMaintenance: deps.mediaMaintenance, imports: deps.imports },
        form,
      );
    } catch (error) {
      // The `close` listener calls `remove` as well, also after an ordinary answer, so `remove`
      // has to bear being called more than once for the same folder.
      await staging.remove();
      // Only a refusal of the form gets a fixed answer, looked up by its reason: `overPixelLimit`
      // answers `remixSourceOverPixelLimit`. Other errors are rethrown to Fastify's error
      // handling.
      if (error instanceof RemixSourceRefusal) return refuse(reply, REMIX_SOURCE_REFUSALS[error.reason]);
      throw error;
    }
    await staging.remove();
    return reply.code(201).send(answer(session));
  });

  app.get<{ Params: SessionParams }>('/api/remixes/:id', aiRoute, (request, reply) => {
    const session = sessionOf(request);
    if (session === null) return refuse(reply, 'remixNotFound');
    return reply.send(answer(session));
  });

  app.patch<{ Params: SessionParams }>('/api/remixes/:id', aiRoute, async (request, reply) => {
    const body = validateRequest(updateRemixSchema, request.body);
    if (!body.ok) return refuse(reply, 'remixChangeInvalid', body.message);
    // Returns the sent refusal, or null when the change may go on. The lock covers the whole
    // project: active AI work of another kind on it blocks a change just as the session's own job
    // does.
    const refusal = (session: RemixSession | null): FastifyReply | null => {
      if (session === null) return refuse(reply, 'remixNotFound');
      if (registries.hasActiveProjectAiWork(session.projectId)) return refuse(reply, 'remixOptionsLocked');
      return null;
    };
    const first = sessionOf(request);
    if (first?.status === 'complete') return refuse(reply, 'remixCompleteEditInEditor');
    const firstRefusal = refusal(first);
    // `refusal` already answers for a missing session; the null test is there to narrow the type
    // for the lines below.
    if (firstRefusal !== null || first === null) return firstRefusal;
    if (!remixChangeNamesOwnSources(first, body.value)) return refuse(reply, 'remixSourceOfOtherSession');
    const session = sessionOf(request);
    const again = refusal(session);
    if (again !== null || session === null) return again;
    if (session.status === 'complete') return refuse(reply, 'remixCompleteEditInEditor');
    // A change made from an older version would lay that version's words over what was saved since.
    const { baseUpdatedAt, ...change } = body.value;
    // Without `baseUpdatedAt` the change is applied unconditionally. With it, the versions must
    // match exactly: a base of 1000 against a stored 2000 is refused. It was split off above, so
    // it never reaches the change itself.
    if (baseUpdatedAt !== undefined && baseUpdatedAt !== session.updatedAt) {
      return refuse(reply, 'remixChangedElsewhere');
    }
    await applyRemixSessionChange({ store, folders, mediaMaintenance: deps.mediaMaintenance }, session, change);
    const prepared = await prepareStoredRemixSession(preparation, session);
    // `every` is true for an empty list, so a session without sources would count as analysed too.
    const analysed = prepared.sources.every((source) => readRemixSourceAnalysis(source.analysis) !== null);
    if (REPAIRED_STATUSES.has(prepared.status) && analysed && prepared.status !== 'ready') {
      store.updateRemixSession(session.id, { status: 'ready' });
    }
    // Read again so that the answer carries the status just written; `prepared` stands in if the
    // session has gone from the store meanwhile.
    return reply.send(answer(store.getRemixSession(session.id) ?? prepared));
  });

  app.post<{ Params: SessionParams }>('/api/remixes/:id/analyze', aiRoute, (request, reply) => {
    const session = sessionOf(request);
    if (session === null) return refuse(reply, 'remixNotFound');
    const running = jobs.get(session.id);
    if (running !== undefined) {
      // Asking again while the analysis runs is harmless and gets the same 202 as the first
      // request. A job in another phase is refused, since its 202 would pass for a started
      // analysis.
      return running.phase === 'analysis' ? reply.code(202).send(answer(session)) : refuse(reply, 'remixRunning');
    }
    if (session.status === 'complete') return refuse(reply, 'remixAlreadyComplete');
    const started = startRemixJob(deps.jobs, session, 'analysis');
    // The lookup above covers only this session's job; `startRemixJob` can still report a
    // conflict, and then nothing was started.
    if (started.kind === 'conflict') return refuse(reply, 'remixRunning');
    return reply.code(202).send(answer(store.getRemixSession(session.id) ?? session));
  });

  app.post<{ Params: SessionParams }>('/api/remixes/:id/generate', aiRoute, async (request, reply) => {
    // Runs before and after the fonts are prepared. The session's own job is looked for before the
    // wider project check, so a repeated request gets 202 even where that check would refuse it.
    const checks = (session: RemixSession | null): FastifyReply | null => {
      if (session === null) return refuse(reply, 'remixNotFound');
      if (jobs.has(session.id)) return reply.code(202).send(answer(session));
      if (session.status === 'complete') return refuse(reply, 'remixAlreadyComplete');
      if (registries.hasActiveProjectAiWork(session.projectId)) return refuse(reply, 'remixRunning');
      return null;
    };
    const first = sessionOf(request);
    const early = checks(first);
    if (early !== null || first === null) return early;
    // The returned session is not used; the handler reads the stored one again and repeats its
    // checks on that.
    await prepareStoredRemixSession(preparation, first);
    // A job may have started while the fonts were read.
    const session = sessionOf(request);
    const late = checks(session);
    if (late !== null || session === null) return late;
    // The starting phase is worked out from the sources as stored now, so it must use the session
    // read after the await, not `first`.
    const started = startRemixJob(deps.jobs, session, remixRestartPhase(session.sources));
    if (started.kind === 'conflict') return refuse(reply, 'remixRunning');
    return reply.code(202).send(answer(store.getRemixSession(session.id) ?? session));
  });

  app.post<{ Params: SessionParams }>('/api/remixes/:id/cancel', aiRoute, (request, reply) => {
    const session = sessionOf(request);
    if (session === null) return refuse(reply, 'remixNotFound');
    // A session with no running job is no error: `abortAiJob` then gets undefined, and `canceled`
    // reports its result. The answer doesn't wait for the job to wind down.
    return reply.send(success({ canceled: abortAiJob(jobs.get(session.id)?.controller, 'canceled') }));
  });

  app.post<{ Params: SessionParams }>('/api/remixes/:id/resume', aiRoute, (request, reply) => {
    const session = sessionOf(request);
    if (session === null) return refuse(reply, 'remixNotFound');
    // A request without a body counts as one without an attempt id. The cast proves nothing about
    // the value, hence the `unknown` type and the check below.
    const body = (request.body ?? {}) as { attemptId?: unknown };
    const attemptId = body.attemptId;
    // Leaving the id out is allowed, but null or a number is refused, as is a string whose third
    // group starts with 9.
    if (attemptId !== undefined && (typeof attemptId !== 'string' || !ATTEMPT_ID.test(attemptId))) {
      return refuse(reply, 'remixRetryAttemptInvalid');
    }
    // A repeated request of the attempt that runs or ran last starts nothing.
    if (attemptId !== undefined && attemptId === session.progress.attemptId)
      return reply.code(202).send(answer(session));
    // A different attempt id joins the running job here and is not passed on. Both 202 answers
    // come before the resume check, so a repeated request isn't refused for a state its own
    // attempt brought about.
    if (jobs.has(session.id)) return reply.code(202).send(answer(session));
    // Null means the session can resume, `state` means its status rules it out, and otherwise the
    // value holds the code of a stored failure, which is passed on with the answer.
    const blocked = remixResumeRefusal(session);
    if (blocked === 'state') return refuse(reply, 'remixNotResumable');
    if (blocked !== null) return refuse(reply, 'storedAiFailure', blocked.code);
    const started = startRemixJob(deps.jobs, session, remixResumePhase(session), attemptId, true);
    if (started.kind === 'conflict') return refuse(reply, 'remixRunning');
    return reply.code(202).send(answer(store.getRemixSession(session.id) ?? session));
  });

  // Writes a log entry and leaves the store unchanged, so opening the same result twice logs it
  // twice.
  app.post<{ Params: SessionParams }>('/api/remixes/:id/opened', aiRoute, (request, reply) => {
    const session = sessionOf(request);
    if (session === null) return refuse(reply, 'remixNotFound');
    if (session.status !== 'complete') return refuse(reply, 'remixNotComplete');
    const retryCount = session.progress.retryCount;
    // The duration runs from the session's creation, not from its completion. If the clock was set
    // back, say creation at 5000 and now 4000, the result is 0 instead of -1000.
    diagnosticLog('info', 'post_remix_opened_in_editor', {
      durationMs: Math.max(0, Date.now() - session.createdAt),
      slideCount: session.sources.length,
      retryCount: typeof retryCount === 'number' ? retryCount : 0,
      status: session.status,
    });
    return reply.send(success({ recorded: true }));
  });

  app.get<{ Params: SessionParams }>('/api/projects/:id/remix-source', (request, reply) => {
    // Checked first so that an unknown project and a project without a remix session get different
    // answers.
    if (store.getProject(request.params.id) === null) return refuse(reply, 'projectNotFound');
    const session = store.getProjectRemixSession(request.params.id);
    if (session === null) return refuse(reply, 'remixSourceNotFound');
    // The view is built field by field, so what else a session or source holds, such as a source's
    // `analysis`, stays out of the answer. A new field reaches the editor only when it is added
    // here.
    return reply.send(
      success<RemixSourceView>({
        sessionId: session.id,
        sourceCaption: session.sourceCaption,
        sources: session.sources.map((source) => ({
          id: source.id,
          outputSlideId: source.outputSlideId,
          position: source.position,
          url: source.asset.url,
          width: source.asset.width,
          height: source.asset.height,
        })),
      }),
    );
  });
}
