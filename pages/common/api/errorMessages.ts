/**
 * The sentences users read for failed requests. A known code always shows its fixed sentence; the screen's own
 * sentence is only the fallback, so a raw message of the service never reaches a toast by accident.
 */
import { aiCustomerError } from '#shared/ai/customerErrors.ts';
import { REMIX_SOURCE_OVER_PIXEL_LIMIT_MESSAGE } from '#shared/remix/importRules.ts';
import { REMIX_CHANGED_ELSEWHERE_MESSAGE } from '#shared/schemas/remix.ts';
import { UNKNOWN_TIME_ZONE_MESSAGE } from '#shared/util/timeZones.ts';
import { SLIDE_REVISION_CONFLICT_MESSAGE } from '#shared/slides/template.ts';
import {
  TEMPORARY_SPACE_FULL,
  TEMPORARY_SPACE_FULL_MESSAGE,
  WORKSPACE_DISK_FULL,
  WORKSPACE_DISK_FULL_MESSAGE,
} from '#shared/workspace/spaceMessages.ts';
import { ApiError, type ApiErrorCode } from './apiError.ts';

/**
 * The codes with a sentence here that no failure envelope carries: the code a carousel job records when a step
 * failed without an image failure of its own, and two the service does not send.
 */
type UnsentCode = 'PIPELINE_CHECK_FAILED' | 'BACKEND_UNAVAILABLE' | 'INVALID_REMIX_FONT';

/**
 * The codes of the local service that are not AI errors, with the sentence shown for each; a code outside the
 * shared list fails the typecheck here.
 */
export const SERVICE_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  ACCOUNT_LIMIT: 'This brand already has the maximum number of TikTok accounts.',
  ACCOUNT_IN_USE: 'Cancel unfinished posts for this TikTok account, then disconnect it.',
  ACCOUNT_NOT_FOUND: 'That TikTok account is no longer available. Refresh the list and try again.',
  ACCOUNT_REAUTH_REQUIRED: 'Reconnect this TikTok account, then try again.',
  ANALYTICS_SYNC_FAILED: 'TikTok results could not be refreshed. Check your connection and try again.',
  APPROVAL_REQUIRED: 'Check and approve the latest slides before scheduling.',
  ASSET_TOO_LARGE: 'This image is too large. Choose an image smaller than 20 MB.',
  BACKEND_REQUIRED: 'Online publishing is not ready yet. Open Settings, then System, to finish setup.',
  BACKEND_UNAVAILABLE: 'Online publishing cannot be reached right now. Try again shortly.',
  CANCEL_FAILED: 'Velmora could not stop this task. Wait a moment and try again.',
  CONFIRMATION_REQUIRED: 'Please confirm this change before continuing.',
  CONNECTION_LOST: 'The connection was lost. Your work is safe. Try again once it is back.',
  DELETE_BLOCKED:
    'This cannot be deleted while Velmora is finishing related work. Wait for it to finish, then try again.',
  DELETE_FAILED: 'Velmora could not delete this item. Try again.',
  DISCONNECT_FAILED: 'That TikTok account could not be disconnected. Try again.',
  [WORKSPACE_DISK_FULL]: WORKSPACE_DISK_FULL_MESSAGE,
  EDIT_ALREADY_ACCEPTED: 'This image edit has already been used.',
  EDIT_NOT_READY: 'The new image is not ready yet.',
  FONT_NOT_FOUND: 'That font is no longer available. Choose another font or upload it again.',
  HTTP_ERROR: 'Velmora could not complete that request. Try again.',
  IDEMPOTENCY_CONFLICT: 'This action was already completed with different details. Start a new attempt.',
  IMAGE_EDIT_PENDING: 'This slide already has an unfinished image edit. Finish or discard it first.',
  IMAGE_REQUIRED: 'Add or create an image for this slide first.',
  IMPORT_FAILED: 'Velmora could not import that file. Check the file and try again.',
  INVALID_ACCOUNT: 'Choose a valid TikTok account.',
  INVALID_ASSET: 'Velmora could not use that image. Choose a PNG, JPEG, or WebP file.',
  INVALID_CODEX_SETTINGS: 'Choose an available AI model and intelligence level.',
  INVALID_FONT: 'Velmora could not read that font file. Choose another font.',
  INVALID_IMAGE_EDIT: 'Check the selected area and instructions, then try again.',
  INVALID_INPUT: 'Check the highlighted information and try again.',
  INVALID_LOGO: 'Choose a PNG, JPEG, or WebP logo.',
  INVALID_REMIX: 'Check the remix choices and try saving again.',
  INVALID_REMIX_FONT: 'Choose an installed font for every text layer.',
  INVALID_TIME_ZONE: UNKNOWN_TIME_ZONE_MESSAGE,
  INVALID_URLS: 'Add a complete website address beginning with https://.',
  INVALID_WORKSPACE: 'This backup could not be opened. Choose a Velmora backup ZIP.',
  MISSING_ASSETS: 'One or more slides still need an image.',
  NOT_FOUND: 'This item is no longer available. Refresh the page and try again.',
  OAUTH_START_FAILED: 'TikTok sign-in could not start. Try again.',
  PIPELINE_CHECK_FAILED: 'Velmora could not check this step. Try again.',
  RATE_LIMITED: 'Velmora received too many requests in a short time. Wait a minute, then try again.',
  RENDER_FAILED: 'Some slides need attention. Fix the highlighted issues, then check them again.',
  REMIX_CHANGED_ELSEWHERE: REMIX_CHANGED_ELSEWHERE_MESSAGE,
  REMIX_SOURCE_TOO_LARGE: REMIX_SOURCE_OVER_PIXEL_LIMIT_MESSAGE,
  RESCHEDULE_FAILED: 'The publish time could not be changed. Try again.',
  REVISION_FILE_MISSING: 'That earlier image is no longer available.',
  SCHEDULE_FAILED: 'This carousel could not be scheduled. Check the account and time, then try again.',
  SCHEDULE_LOCKED: 'TikTok is already preparing this post, so its time cannot be changed.',
  SLIDE_REVISION_CONFLICT: SLIDE_REVISION_CONFLICT_MESSAGE,
  SCHEDULE_RECOVERY_REQUIRED: 'Velmora is safely finishing an earlier scheduling attempt. Wait for it to finish.',
  [TEMPORARY_SPACE_FULL]: TEMPORARY_SPACE_FULL_MESSAGE,
  TIKTOK_PRIVATE_ACCOUNT_REQUIRED:
    'Until TikTok approves Direct Post, set this TikTok account to private before scheduling.',
  TIKTOK_REFRESH_FAILED: 'TikTok accounts could not be refreshed. Check your connection and try again.',
  TIKTOK_SETUP_REQUIRED: 'TikTok publishing is not ready yet. Open Settings, then System, to finish setup.',
  TOO_MANY_SLIDES: 'A carousel can contain up to 35 slides.',
} satisfies Partial<Record<ApiErrorCode | UnsentCode, string>>);

/** The AI table's sentence of a code, else the service table's, else the fallback. Own entries only. */
export function errorMessageForCode(code: string, fallback: string): string {
  const aiError = aiCustomerError(code);
  if (aiError) return aiError.message;
  if (Object.hasOwn(SERVICE_ERROR_MESSAGES, code)) return SERVICE_ERROR_MESSAGES[code] ?? fallback;
  return fallback;
}

/**
 * The sentence a screen shows for a failure. `fallback` names the failed action in a whole sentence; it is what
 * the user reads for a code outside both tables and for any failure that is not an `ApiError`.
 */
export function userErrorMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError ? errorMessageForCode(error.code, fallback) : fallback;
}
