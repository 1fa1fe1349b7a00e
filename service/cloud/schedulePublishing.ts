// The steps a single post and a campaign slot share on their way to TikTok's schedule: the publishing choices
// checked against the account's current settings, the upload of the post's render package under the attempt's
// key, and the backend schedule created under the same key, so a repeated attempt is recognised there.
import { BackendClientError, backendClientMessages, type BackendClient } from '#service/publishing/backendClient.ts';
import type { BackendSuccess } from '#service/publishing/backendClient.ts';
import { uploadRenderedPackage } from '#service/publishing/packageUpload.ts';
import type { LocalSchedule, Project, VelmoraDatabase } from '#service/store/index.ts';
import { composeTikTokDescription } from '#shared/tiktok/postCopy.ts';
import type { TikTokPrivacyLevel } from '#shared/tiktok/privacyLevels.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { tiktokCreatorInfoFailure, userFacingMessage } from '#service/cloud/backendFailures.ts';
import type { CreatorSettingsSource } from '#service/cloud/publishingSelectionCheck.ts';
import {
  requireCurrentTikTokPublishingSelection,
  TikTokPublishingSelectionError,
} from '#service/cloud/publishingSelectionCheck.ts';
import type { RenderPackage } from '#service/renderPackages/renderPackageRegistry.ts';
import { renderPackageSentence } from '#service/renderPackages/renderPackageError.ts';
import { RowRefusal, serviceError, serviceRefusal } from '#service/errors/serviceErrors.ts';
import { diagnosticErrorData, diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import { cancelRemoteSchedule } from './remoteScheduleCancel.ts';

export const createScheduleEndpoint = '/velmora/schedules/create';
export const updateScheduleEndpoint = '/velmora/schedules/update';

const creatorSettingsFallback = 'TikTok publishing settings could not be refreshed';

/** The publishing choices of a schedule request, in the backend's own field names. */
export interface PublishingChoices {
  privacyLevel: TikTokPrivacyLevel;
  disableComment: boolean;
  isAigc: boolean;
  commercialContentEnabled: boolean;
  brandContentToggle: boolean;
  brandOrganicToggle: boolean;
}

/**
 * Checks the choices against the account's settings as TikTok gives them now. A broken rule answers 409
 * `TIKTOK_SETTINGS_INVALID` with its sentence; a failed read answers as a creator-settings failure.
 */
export async function requirePublishableChoices(
  cloud: CreatorSettingsSource,
  accountId: string,
  choices: PublishingChoices,
): Promise<void> {
  try {
    await requireCurrentTikTokPublishingSelection(cloud, accountId, {
      privacyLevel: choices.privacyLevel,
      allowComments: !choices.disableComment,
      commercialContentEnabled: choices.commercialContentEnabled,
      brandOrganic: choices.brandOrganicToggle,
      brandedContent: choices.brandContentToggle,
    });
  } catch (error) {
    if (error instanceof TikTokPublishingSelectionError) throw serviceError('tiktokSettingsInvalid', error.message);
    throw tiktokCreatorInfoFailure(error, creatorSettingsFallback);
  }
}

/** The sentence of a failed package check, upload or backend call; null when its words are not the user's. */
export function schedulingFailureSentence(error: unknown): string | null {
  return userFacingMessage(error) ?? renderPackageSentence(error);
}

/** Uploads the package's images under the attempt's key and answers the backend's package id. */
export function uploadSchedulePackage(
  backend: BackendClient,
  project: Pick<Project, 'id'>,
  renderPackage: RenderPackage,
  idempotencyKey: string,
): Promise<string> {
  return uploadRenderedPackage(backend, project.id, renderPackage.files, idempotencyKey);
}

export interface RemoteScheduleRequest {
  idempotencyKey: string;
  project: Pick<Project, 'id' | 'postCopy'>;
  accountId: string;
  packageId: string;
  choices: PublishingChoices;
  scheduledAt: number;
  timezone: string;
}

export interface CreatedRemoteSchedule {
  /** The backend's whole answer. */
  answer: BackendSuccess;
  scheduleId: string;
}

/**
 * Creates the backend schedule. The caption is the post copy's description and hashtags as TikTok publishes
 * them; the commercial-content switch is only checked, never sent.
 */
export async function createRemoteSchedule(
  backend: BackendClient,
  request: RemoteScheduleRequest,
): Promise<CreatedRemoteSchedule> {
  const { project, choices } = request;
  const answer = await backend.callVelmoraBackend(createScheduleEndpoint, {
    idempotencyKey: request.idempotencyKey,
    projectExternalId: project.id,
    title: project.postCopy.title,
    accountId: request.accountId,
    packageId: request.packageId,
    caption: composeTikTokDescription(project.postCopy.description, project.postCopy.hashtags),
    privacyLevel: choices.privacyLevel,
    disableComment: choices.disableComment,
    isAigc: choices.isAigc,
    brandContentToggle: choices.brandContentToggle,
    brandOrganicToggle: choices.brandOrganicToggle,
    scheduledAt: request.scheduledAt,
    timezone: request.timezone,
  });
  const scheduleId = isPlainObject(answer.data) ? answer.data.scheduleId : undefined;
  if (typeof scheduleId !== 'string' || scheduleId === '') {
    throw new BackendClientError(backendClientMessages.invalidResponse, 'BACKEND_INVALID_RESPONSE');
  }
  return { answer, scheduleId };
}

/** The refusal of a create answer whose schedule the user had canceled and the backend could not cancel. */
export class LateCancelRefusal extends RowRefusal {
  override readonly name = 'LateCancelRefusal';
}

/**
 * Links the backend's create answer to its attempt and answers the link. An attempt the user canceled meanwhile
 * stays canceled: when that cancel never reached the backend, the schedule the backend has just made is canceled
 * there too; when the backend cannot cancel it, the link reads "scheduled" again, as TikTok holds it, and the
 * attempt is refused with a sentence that says so.
 */
export async function linkCreatedSchedule(
  store: Pick<VelmoraDatabase, 'completeCreatedSchedule' | 'reopenCanceledSchedule'>,
  backend: BackendClient,
  idempotencyKey: string,
  scheduleId: string,
): Promise<LocalSchedule> {
  const created = store.completeCreatedSchedule(idempotencyKey, scheduleId);
  if (created === null) throw new Error('The pending schedule is gone.');
  if (!created.canceledHereOnly) return created.link;
  try {
    await cancelRemoteSchedule(backend, scheduleId);
  } catch (error) {
    diagnosticLog('warn', 'late_schedule_cancel_failed', diagnosticErrorData(error));
    store.reopenCanceledSchedule(created.link.id);
    throw new LateCancelRefusal(serviceRefusal('scheduleCanceledStillLive'));
  }
  return created.link;
}
