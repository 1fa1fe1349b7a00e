// The routes that put one approved post on TikTok's schedule, move it, and cancel it. A create request is safe to
// repeat: the pages keep one idempotency key per attempt, an attempt whose request ended without a schedule reads
// "failed" under its key, and the same key resumes it. Reschedule and cancel change the backend first and the
// local row after; an attempt whose create may have reached the backend is never canceled here only, and a create
// answer that comes after the user's cancel never revives it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BackendClient } from '#service/publishing/backendClient.ts';
import type { LocalSchedule, VelmoraDatabase } from '#service/store/index.ts';
import { unknownTimeZone } from '#shared/schemas/schedules.ts';
import { rescheduleDraftSchema, scheduleDraftSchema, type ScheduleDraftRequest } from '#shared/schemas/schedules.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { validateTikTokPostCopy } from '#shared/tiktok/postCopy.ts';
import { scheduleCanBeCanceled, scheduleCanBeRescheduled } from '#shared/tiktok/scheduleStatus.ts';
import type { ScheduledPostAnswer } from '#shared/tiktok/scheduleRecord.ts';
import { userFacingMessage } from '#service/cloud/backendFailures.ts';
import { cloudSyncOf } from '#service/cloud/cloudSync.ts';
import type { CreatorSettingsSource } from '#service/cloud/publishingSelectionCheck.ts';
import type { ScheduleListSource } from '#service/cloud/cloudSync.ts';
import { demoProject } from '#service/store/demoAccess.ts';
import { success } from '../envelope.ts';
import type { RenderPackageRegistry } from '#service/renderPackages/renderPackageRegistry.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { requireProject } from '../routeLookups.ts';
import { ServiceError, serviceError } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';
import { lacksAiGeneratedLabel } from '#service/cloud/aiGeneratedLabel.ts';
import { cancelRemoteSchedule } from '#service/cloud/remoteScheduleCancel.ts';
import {
  createRemoteSchedule,
  LateCancelRefusal,
  linkCreatedSchedule,
  requirePublishableChoices,
  schedulingFailureSentence,
  updateScheduleEndpoint,
  uploadSchedulePackage,
} from '#service/cloud/schedulePublishing.ts';

/** The earliest publish time of a single post, after the service's clock. */
export const SINGLE_POST_LEAD_MS = 30_000;

export interface ScheduleRouteContext {
  readonly store: Pick<
    VelmoraDatabase,
    | 'getProject'
    | 'getCompany'
    | 'getDabrelleDemoState'
    | 'getLocalSchedule'
    | 'getLocalScheduleByIdempotencyKey'
    | 'listUnresolvedAttempts'
    | 'createPendingSchedule'
    | 'setPendingSchedulePackage'
    | 'failPendingSchedule'
    | 'updatePendingSchedulePlan'
    | 'completeCreatedSchedule'
    | 'reopenCanceledSchedule'
    | 'rescheduleLocal'
    | 'cancelLocalSchedule'
    | 'listCompanyAssets'
  >;
  readonly backend: BackendClient;
  readonly cloud: CreatorSettingsSource & ScheduleListSource;
  readonly renderPackages: Pick<RenderPackageRegistry, 'requireCurrentRenderPackage' | 'using'>;
  isPostCopyJobRunning(projectId: string): boolean;
  /** Whether a campaign's schedule run is sending the attempt of this key now. */
  isCampaignAttemptBeingSent(idempotencyKey: string): boolean;
  now(): number;
}

interface ScheduleParams {
  id: string;
}

/** The create request's checks up to the backend, in order; answers the refusal, else the key's stored row. */
function createRefusal(
  context: ScheduleRouteContext,
  body: ScheduleDraftRequest,
  reply: FastifyReply,
): FastifyReply | { existing: LocalSchedule | null } {
  const { store } = context;
  if (demoProject(store, body.projectId)) return refuse(reply, 'demoSchedulingDisabled');
  const existing = store.getLocalScheduleByIdempotencyKey(body.idempotencyKey);
  // A key is one attempt of one post: reused for another post it would answer or resume that post's schedule.
  if (existing !== null && existing.projectId !== body.projectId) return refuse(reply, 'scheduleKeyElsewhere');
  // Read from the store directly, whenever the attempt was made: an unfinished one must be resumed or canceled.
  const unresolved = store
    .listUnresolvedAttempts(body.projectId)
    .some((link) => link.idempotencyKey !== body.idempotencyKey);
  if (unresolved) return refuse(reply, 'scheduleRecoveryRequired');
  if (existing === null && body.scheduledAt < context.now() + SINGLE_POST_LEAD_MS) {
    return refuse(reply, 'scheduleTooSoon');
  }
  if (!context.backend.configuration.configured) return refuse(reply, 'schedulingBackendRequired');
  const project = requireProject(store, body.projectId);
  const brand = store.getCompany(project.companyId);
  if (brand === null || !brand.tiktokAccountIds.includes(body.accountId)) {
    return refuse(reply, 'scheduleAccountNotLinked');
  }
  if (project.approvedAt === null) return refuse(reply, 'scheduleApprovalRequired');
  if (context.isPostCopyJobRunning(project.id)) return refuse(reply, 'schedulePostCopyRunning');
  const { title, description, hashtags } = project.postCopy;
  const copyProblem = validateTikTokPostCopy(title, description, hashtags);
  if (copyProblem !== null) return refuse(reply, 'postCopyInvalid', copyProblem);
  return { existing };
}

/** The schedule routes over the service's store, backend client, render packages and job registries. */
export const scheduleRouteFamily: RouteFamily = {
  name: 'schedules',
  register: (app, context) => {
    const { registries } = context.aiWork;
    registerScheduleRoutes(app, {
      store: context.store,
      backend: context.backend,
      cloud: cloudSyncOf(context),
      renderPackages: context.renderPackages,
      isPostCopyJobRunning: (projectId) => registries.isPostCopyJobRunning(projectId),
      isCampaignAttemptBeingSent: (key) =>
        [...registries.campaignScheduleRuns].some((campaignId) =>
          context.store.listCampaignScheduleSlots(campaignId).some((slot) => slot.idempotency_key === key),
        ),
      now: () => Date.now(),
    });
  },
};

export function registerScheduleRoutes(app: FastifyInstance, context: ScheduleRouteContext): void {
  const { store, backend } = context;
  // The keys whose attempt is being sent now: one attempt per key at a time, so two requests under one key never
  // both upload a package and create the remote schedule.
  const attemptsInFlight = new Set<string>();

  app.post('/api/schedules', async (request, reply) => {
    const checked = validateRequest(scheduleDraftSchema, request.body);
    if (unknownTimeZone(checked)) return refuse(reply, 'timeZoneUnknown');
    if (!checked.ok) return refuse(reply, 'scheduleInvalid', checked.message);
    const body = checked.value;
    const passed = createRefusal(context, body, reply);
    if (!('existing' in passed)) return passed;
    const { existing } = passed;
    // The attempt was canceled: repeating its key never revives it.
    if (existing?.status === 'canceled') return refuse(reply, 'scheduleCanceledMeanwhile');
    if (existing?.remoteScheduleId) {
      return success<ScheduledPostAnswer>({
        local: existing,
        remote: { scheduleId: existing.remoteScheduleId, idempotent: true },
        mode: 'cloud',
      });
    }
    await requirePublishableChoices(context.cloud, body.accountId, body);

    const key = body.idempotencyKey;
    // Read again: the post may have changed while the settings were fetched, and the package must match it now.
    const project = requireProject(store, body.projectId);
    if (lacksAiGeneratedLabel(store, project, body.isAigc)) {
      return refuse(reply, 'scheduleAiLabelRequired', project.title);
    }
    if (attemptsInFlight.has(key)) return refuse(reply, 'scheduleAttemptInFlight');
    attemptsInFlight.add(key);
    try {
      // An overlapping request under the key may have finished the attempt while this one checked the settings.
      const finished = store.getLocalScheduleByIdempotencyKey(key);
      if (finished?.status === 'canceled') return refuse(reply, 'scheduleCanceledMeanwhile');
      if (finished?.remoteScheduleId) {
        return success<ScheduledPostAnswer>({
          local: finished,
          remote: { scheduleId: finished.remoteScheduleId, idempotent: true },
          mode: 'cloud',
        });
      }
      const renderPackage = await context.renderPackages.requireCurrentRenderPackage(
        project,
        body.renderPackageId,
        'jpeg',
      );
      // A retry under the key resumes its pending row as it stands, time and zone included, and is being sent
      // again. Read and marked in one step: a cancel meanwhile is never undone.
      const stored = store.getLocalScheduleByIdempotencyKey(key);
      if (stored?.status === 'canceled') return refuse(reply, 'scheduleCanceledMeanwhile');
      const pending =
        (stored?.status === 'failed'
          ? store.updatePendingSchedulePlan(key, stored.scheduledAt, stored.timezone)
          : stored) ??
        store.createPendingSchedule({
          projectId: project.id,
          idempotencyKey: key,
          accountId: body.accountId,
          accountHandle: body.accountHandle,
          scheduledAt: body.scheduledAt,
          timezone: body.timezone,
        });
      const packageId = await context.renderPackages.using([renderPackage], () =>
        uploadSchedulePackage(backend, project, renderPackage, key),
      );
      store.setPendingSchedulePackage(key, packageId);
      // Canceled while its package went up: nothing is created for it.
      if (store.getLocalScheduleByIdempotencyKey(key)?.status === 'canceled') {
        return refuse(reply, 'scheduleCanceledMeanwhile');
      }
      const created = await createRemoteSchedule(backend, {
        idempotencyKey: key,
        project,
        accountId: pending.accountId,
        packageId,
        choices: body,
        scheduledAt: pending.scheduledAt,
        timezone: pending.timezone,
      });
      // The user may have canceled the attempt while the create was on its way (the sync had linked it, or had
      // copied its schedule): the answer then stands for a canceled schedule, never for one that goes on.
      const local = await linkCreatedSchedule(store, backend, key, created.scheduleId);
      if (local.status === 'canceled') return refuse(reply, 'scheduleCanceledMeanwhile');
      return success<ScheduledPostAnswer>({ local, remote: created.answer, mode: 'cloud' });
    } catch (error) {
      // The request has ended, so the attempt is no longer being sent: it reads "failed", with its package id once
      // the upload finished, and the same key resumes it.
      store.failPendingSchedule(key);
      if (error instanceof ServiceError) throw error;
      if (error instanceof LateCancelRefusal) throw serviceError(error.refusal);
      throw serviceError('scheduleFailed', schedulingFailureSentence(error));
    } finally {
      attemptsInFlight.delete(key);
    }
  });

  app.patch<{ Params: ScheduleParams }>('/api/schedules/:id', async (request, reply) => {
    const checked = validateRequest(rescheduleDraftSchema, request.body);
    // A zone no screen could show the time in is named as the fault; any other refusal asks for a later time.
    if (unknownTimeZone(checked)) return refuse(reply, 'timeZoneUnknown');
    if (!checked.ok || checked.value.scheduledAt < context.now() + SINGLE_POST_LEAD_MS) {
      return refuse(reply, 'scheduleTooSoon');
    }
    const { scheduledAt, timezone } = checked.value;
    const link = store.getLocalSchedule(request.params.id);
    if (link === null) return refuse(reply, 'scheduleNotFound');
    if (demoProject(store, link.projectId)) return refuse(reply, 'demoSchedulingDisabled');
    // Refused before the backend hears of it: a row past "scheduled" must not move remotely either.
    if (!scheduleCanBeRescheduled(link.status)) return refuse(reply, 'scheduleChangeLocked');
    if (link.remoteScheduleId !== null) {
      try {
        await backend.callVelmoraBackend(updateScheduleEndpoint, {
          scheduleId: link.remoteScheduleId,
          scheduledAt,
          timezone,
        });
      } catch (error) {
        return refuse(reply, 'rescheduleFailed', userFacingMessage(error));
      }
    }
    // The row may have left "scheduled" meanwhile; the next cloud sync then brings the remote state in.
    const changed = store.rescheduleLocal(link.id, scheduledAt, timezone);
    if (changed === null) return refuse(reply, 'scheduleChangeLocked');
    return success(changed);
  });

  app.delete<{ Params: ScheduleParams }>('/api/schedules/:id', async (request, reply) => {
    let link = store.getLocalSchedule(request.params.id);
    if (link === null) return refuse(reply, 'scheduleNotFound');
    if (demoProject(store, link.projectId)) return refuse(reply, 'demoSchedulingDisabled');
    if (!scheduleCanBeCanceled(link.status)) return refuse(reply, 'scheduleCancelLocked');
    if (createMayHaveReachedBackend(link)) {
      // Never canceled here only: the backend may hold the schedule and would publish it. Still being sent, it
      // is canceled once its create has answered; otherwise the backend's list says whether it holds it.
      const key = link.idempotencyKey;
      if (key !== null && (attemptsInFlight.has(key) || context.isCampaignAttemptBeingSent(key))) {
        return refuse(reply, 'scheduleCancelAwaitingCloud');
      }
      let listed: { complete: boolean };
      try {
        listed = await context.cloud.syncSchedules();
      } catch {
        return refuse(reply, 'scheduleCancelAwaitingCloud');
      }
      link = store.getLocalSchedule(link.id);
      if (link === null) return refuse(reply, 'scheduleNotFound');
      if (!scheduleCanBeCanceled(link.status)) return refuse(reply, 'scheduleCancelLocked');
      // Missing from a list that may have left it out, it is not known to be absent.
      if (link.remoteScheduleId === null && !listed.complete) return refuse(reply, 'scheduleCancelAwaitingCloud');
    }
    // A row without a remote id now is missing from the backend's whole list: canceled here only. Should the
    // backend list its schedule after all, the cloud sync carries this cancel to it.
    if (link.remoteScheduleId !== null) {
      try {
        await cancelRemoteSchedule(backend, link.remoteScheduleId);
      } catch (error) {
        return refuse(reply, 'cancelFailed', userFacingMessage(error));
      }
    }
    const canceled = store.cancelLocalSchedule(link.id);
    if (canceled === null) return refuse(reply, 'scheduleCancelLocked');
    return success(canceled);
  });
}

/**
 * Whether the attempt's create may have reached the backend without this workspace learning its answer: the
 * package went up (the create is sent right after) and no remote id came back.
 */
function createMayHaveReachedBackend(link: LocalSchedule): boolean {
  return link.remoteScheduleId === null && link.packageId !== null;
}
