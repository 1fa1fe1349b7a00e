// The codes of the local service's refusals, beside the request table: the service's error table takes the code of
// every row from here and the pages type the failures they receive by it, so a code renamed or misspelt on either
// side fails that side's typecheck. Only the codes live here; each side keeps its own sentences.
import { AI_CUSTOMER_ERROR_CODES, type AiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import { REMIX_CHANGED_ELSEWHERE } from '#shared/schemas/remix.ts';
import { SLIDE_REVISION_CONFLICT } from '#shared/slides/template.ts';
import { TEMPORARY_SPACE_FULL, WORKSPACE_DISK_FULL } from '#shared/workspace/spaceMessages.ts';

/** What a code says of the sentences the service sends with it, whatever the row. */
export interface ServiceErrorCodeRow {
  /**
   * Every sentence sent with this code is written for the user who asked: it names the post or the choice and
   * what to do about it, so a screen may show it as sent rather than a fixed sentence of its own.
   */
  readonly sentenceForUser: boolean;
}

const plain: ServiceErrorCodeRow = Object.freeze({ sentenceForUser: false });
const forUser: ServiceErrorCodeRow = Object.freeze({ sentenceForUser: true });

/**
 * The codes of the service's own refusals. Its rows also answer with codes of the AI customer table, which are
 * joined in from there rather than repeated here.
 */
const ROWS = {
  ACCOUNT_CONNECTED: plain,
  ACCOUNT_IN_USE: plain,
  ACCOUNT_LIMIT: plain,
  ACCOUNT_NOT_FOUND: plain,
  ACCOUNT_OWNERSHIP_REQUIRED: plain,
  ACCOUNT_REAUTH_REQUIRED: plain,
  AI_JOB_NOT_FOUND: plain,
  AMBIGUOUS_AI_JOB_REF: plain,
  ANALYTICS_SYNC_FAILED: plain,
  ANCHOR_REQUIRED: plain,
  APPROVAL_REQUIRED: plain,
  ASSET_TOO_LARGE: plain,
  BACKEND_REQUIRED: plain,
  CAMPAIGN_ALREADY_STARTED: plain,
  CAMPAIGN_BRIEF_LOCKED: plain,
  CAMPAIGN_CONCEPT_LOCKED: plain,
  CAMPAIGN_ITEM_NOT_READY: plain,
  CAMPAIGN_ITEM_REJECTED: plain,
  CAMPAIGN_ITEM_SCHEDULED: plain,
  CAMPAIGN_NOT_RUNNING: plain,
  CAMPAIGN_PLAN_FAILED: plain,
  CAMPAIGN_RUNNING: plain,
  CAMPAIGN_SCHEDULING: forUser,
  CAMPAIGN_STATE_CONFLICT: plain,
  CANCEL_FAILED: plain,
  CONFIRMATION_REQUIRED: plain,
  CSRF_REJECTED: plain,
  DEFAULT_CHANGED: plain,
  DELETE_BLOCKED: plain,
  DELETE_FAILED: plain,
  DEMO_FEATURE_DISABLED: plain,
  DEMO_LIMIT_REACHED: plain,
  DEMO_PHOTO_UNAVAILABLE: plain,
  DEMO_RESET_BLOCKED: plain,
  DEMO_SETUP_FAILED: plain,
  DEMO_SETUP_RUNNING: plain,
  DESIGN_ALREADY_ACCEPTED: plain,
  DESIGN_NOT_READY: plain,
  DISCONNECT_FAILED: plain,
  [WORKSPACE_DISK_FULL]: plain,
  DUPLICATE_CONCEPT: plain,
  EDIT_ALREADY_ACCEPTED: plain,
  EDIT_NOT_READY: plain,
  EDIT_RUNNING: plain,
  FEATURE_DISABLED: plain,
  FEEDBACK_NOT_SAVED: plain,
  FEEDBACK_SENDING: plain,
  FONT_NOT_FOUND: plain,
  HOST_REJECTED: plain,
  HTTP_ERROR: plain,
  IDEMPOTENCY_CONFLICT: plain,
  IMAGE_EDIT_PENDING: plain,
  IMAGE_EDIT_RETRY_CHANGED: plain,
  IMAGE_EDIT_RETRY_INVALID: plain,
  IMAGE_REFERENCES_TOO_LARGE: plain,
  IMAGE_REQUIRED: plain,
  IMPORT_BLOCKED: plain,
  IMPORT_FAILED: plain,
  IMPORT_INCOMPLETE: plain,
  IMPORT_NOT_FOUND: plain,
  INSERT_FAILED: plain,
  INVALID_ACCOUNT: plain,
  INVALID_AI_JOB_REF: plain,
  INVALID_AI_PROMPTS: plain,
  INVALID_AI_USAGE_SETTINGS: plain,
  INVALID_ANCHOR: plain,
  INVALID_ANCHOR_ASSET: plain,
  INVALID_ANCHOR_MODE: plain,
  INVALID_ASSET: plain,
  INVALID_CODEX_SETTINGS: plain,
  INVALID_COMPANY: plain,
  INVALID_COMPANY_SELECTION: plain,
  INVALID_END_SLIDE: plain,
  INVALID_FEEDBACK: plain,
  INVALID_FONT: plain,
  INVALID_FONT_FAMILY: plain,
  INVALID_FONT_STYLE: plain,
  INVALID_FONT_WEIGHT: plain,
  INVALID_IMAGE_EDIT: plain,
  INVALID_IMAGE_REFERENCE: plain,
  INVALID_INPUT: plain,
  INVALID_LOGO: plain,
  INVALID_REFERENCE: plain,
  INVALID_REMIX: plain,
  INVALID_RENDER_PACKAGE: forUser,
  INVALID_SCREENSHOT: plain,
  INVALID_SKILL: plain,
  INVALID_SLIDE_COUNT: plain,
  INVALID_SLIDE_DESIGN: plain,
  INVALID_SLIDE_INSERT: plain,
  INVALID_SLIDE_POSITION: plain,
  INVALID_SOURCE_URL: plain,
  INVALID_TEXT: plain,
  INVALID_TIME_ZONE: plain,
  INVALID_URLS: plain,
  INVALID_VIDEO_EXPORT: plain,
  INVALID_VIDEO_SETTINGS: plain,
  INVALID_WORKSPACE: plain,
  LOCAL_SESSION_REQUIRED: plain,
  LOGO_LIMIT_REACHED: plain,
  MAIN_PROCESS_REQUIRED: plain,
  MISSING_ASSET: plain,
  MISSING_ASSETS: plain,
  MISSING_REMIX_SOURCE: plain,
  MIXED_REMIX_SOURCE: plain,
  NOTHING_TO_RETRY: plain,
  NOT_FOUND: plain,
  NOT_READY: plain,
  NOT_REMIX: plain,
  OAUTH_START_FAILED: plain,
  ORIGIN_REJECTED: plain,
  PHOTOS_INCOMPLETE: plain,
  PHOTOS_REQUIRED: plain,
  PREVIEW_UNAVAILABLE: plain,
  RATE_LIMITED: plain,
  [REMIX_CHANGED_ELSEWHERE]: plain,
  REMIX_IMPORT_FAILED: plain,
  REMIX_INVALID_STATE: plain,
  REMIX_NOT_COMPLETE: plain,
  REMIX_RUNNING: plain,
  REMIX_SOURCE_PROTECTED: plain,
  REMIX_SOURCE_TOO_LARGE: plain,
  REMOVE_FAILED: plain,
  RENDER_CHANGED: plain,
  RENDER_FAILED: plain,
  RENDER_PACKAGES_IN_USE: plain,
  RENDER_PACKAGE_REQUIRED: forUser,
  REORDER_FAILED: plain,
  RESCHEDULE_FAILED: plain,
  REVISION_FILE_MISSING: plain,
  REVISION_NOT_RESTORABLE: plain,
  SCHEDULE_CANCELED: forUser,
  SCHEDULE_CHECK_REQUIRED: forUser,
  SCHEDULE_FAILED: plain,
  SCHEDULE_LOCKED: plain,
  SCHEDULE_PREFLIGHT_FAILED: forUser,
  SCHEDULE_PREVIEW_INVALID: plain,
  SCHEDULE_PREVIEW_STALE: forUser,
  SCHEDULE_RECOVERY_REQUIRED: plain,
  SINGLE_SLIDE_FIXED: plain,
  SLIDE_CHANGED: plain,
  SLIDE_DESIGN_RETRY_INVALID: plain,
  SLIDE_INSERT_FAILED: plain,
  [SLIDE_REVISION_CONFLICT]: plain,
  STALE_RENDER_PACKAGE: forUser,
  [TEMPORARY_SPACE_FULL]: plain,
  TIKTOK_COPY_INVALID: forUser,
  TIKTOK_CREATOR_INFO_FAILED: plain,
  TIKTOK_PRIVATE_ACCOUNT_REQUIRED: plain,
  TIKTOK_REFRESH_FAILED: plain,
  TIKTOK_SETTINGS_INVALID: forUser,
  TIKTOK_SETUP_REQUIRED: plain,
  TOO_MANY_SLIDES: plain,
  TRANSCRIPT_REVIEW_REQUIRED: plain,
  TRANSCRIPT_TOO_LONG: plain,
  UPLOADS_ONLY: plain,
  VIDEO_EXPORT_BUSY: plain,
  VIDEO_EXPORT_NOT_FOUND: plain,
  VIDEO_EXPORT_NOT_READY: plain,
  VIDEO_EXPORT_REJECTED: plain,
} as const satisfies Record<string, ServiceErrorCodeRow>;

/** A code of the service's own refusals. */
export type ServiceRowCode = keyof typeof ROWS;
/** Every code a failure envelope of the local service carries: its own refusals' and the AI customer table's. */
export type ServiceErrorCode = ServiceRowCode | AiCustomerErrorCode;

/** The codes of the service's own refusals, by code. */
export const SERVICE_ERROR_CODE_ROWS: Readonly<Record<ServiceRowCode, ServiceErrorCodeRow>> = Object.freeze(ROWS);

/** Every code the service sends: its own, then the AI customer table's. */
export const SERVICE_ERROR_CODES: readonly ServiceErrorCode[] = Object.freeze([
  ...(Object.keys(ROWS) as ServiceRowCode[]),
  ...AI_CUSTOMER_ERROR_CODES,
]);

/**
 * Every code by its own name, for the places that name one (a fallback, a code a screen tells apart): a name
 * outside the list fails the typecheck there.
 */
export const ERROR_CODE = Object.freeze(Object.fromEntries(SERVICE_ERROR_CODES.map((code) => [code, code]))) as {
  readonly [Code in ServiceErrorCode]: Code;
};

const KNOWN: ReadonlySet<string> = new Set(SERVICE_ERROR_CODES);

export function isServiceErrorCode(value: unknown): value is ServiceErrorCode {
  return typeof value === 'string' && KNOWN.has(value);
}

/** Whether the sentences sent with the code are written for the user (see `ServiceErrorCodeRow`); own entries only. */
export function sentenceForUser(code: string): boolean {
  return Object.hasOwn(ROWS, code) && SERVICE_ERROR_CODE_ROWS[code as ServiceRowCode].sentenceForUser;
}
