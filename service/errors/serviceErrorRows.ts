// The rows of the service's error table, by route family. Each row is one situation a route refuses: its
// status, code, finished sentence and whether trying again can help. Sentences that other layers also show
// (the store's, the pages' shared rules) are taken from where they are defined, so the two never drift.
import { AI_CUSTOMER_ERRORS, type AiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import type { ServiceErrorCode } from '#shared/api/errorCodes.ts';
import { INVALID_AI_PROMPTS_MESSAGE } from '#shared/ai/prompts/registry.ts';
import {
  FIELD_SKILL_EDIT_BRAND_NOT_FOUND_MESSAGE,
  FIELD_SKILL_EDIT_INVALID_INPUT_MESSAGE,
  FIELD_SKILL_EDIT_INVALID_TEXT_MESSAGE,
  FIELD_SKILL_EDIT_NO_SKILL_MESSAGE,
  FIELD_SKILL_EDIT_RUNNING_MESSAGE,
  FIELD_SKILL_EDIT_SOURCE_CHANGED_MESSAGE,
} from '#shared/ai/skills/fieldSkillEdit.ts';
import { INVALID_SKILL_FALLBACK_MESSAGE } from '#shared/ai/skills/brandSkillChanges.ts';
import { feedbackMessages } from '#shared/feedback/feedbackRules.ts';
import { DEMO_LIMIT_REACHED_MESSAGE } from '#shared/sample/demoLimits.ts';
import { REMIX_SOURCE_OVER_PIXEL_LIMIT_MESSAGE } from '#shared/remix/importRules.ts';
import { UNKNOWN_TIME_ZONE_MESSAGE } from '#shared/util/timeZones.ts';
import {
  TEMPORARY_SPACE_FULL,
  TEMPORARY_SPACE_FULL_MESSAGE,
  WORKSPACE_DISK_FULL,
  WORKSPACE_DISK_FULL_MESSAGE,
} from '#shared/workspace/spaceMessages.ts';
import { SLIDE_REVISION_CONFLICT, SLIDE_REVISION_CONFLICT_MESSAGE } from '#shared/slides/template.ts';
import { REMIX_CHANGED_ELSEWHERE, REMIX_CHANGED_ELSEWHERE_MESSAGE } from '#shared/schemas/remix.ts';
import { archiveTooLargeMessage, noProtectedWorkspaceMessage } from '#service/workspace/archive/index.ts';
import { workspaceBusyMessage } from '#service/workspace/operationQueue.ts';
import { imageOverPixelLimitMessage } from '#service/workspace/media/imagePixelLimit.ts';
import {
  BRAND_PROFILE_NOT_FOUND_MESSAGE,
  MAX_COMPANY_LOGOS,
  PROJECT_SLIDE_LIMIT,
  REMIX_SOURCE_PROTECTED_MESSAGE,
} from '#service/store/index.ts';

/** A post with generated images scheduled without TikTok's AI-generated content label, by its title. */
const AI_GENERATED_LABEL_REQUIRED =
  '%s uses AI-generated images. Turn on the AI-generated content label before scheduling.';

export interface ServiceErrorRow {
  /** One of the codes both sides share (`shared/api/errorCodes.ts`). */
  readonly code: ServiceErrorCode;
  readonly status: number;
  /** The finished sentence; each `%s` in it is one word the caller gives, in order. */
  readonly message: string;
  readonly retryable: boolean;
  /** The answer carries a sentence given by the caller; `message` is its fallback. */
  readonly given?: true;
  /** The answer is the AI customer table's for a stored code the caller gives; the row's own is the fallback. */
  readonly storedAi?: true;
}

type GivenRow = ServiceErrorRow & { readonly given: true };

/** A row with a fixed sentence, or one built around the words the caller gives for its `%s`. */
function row<const Message extends string>(
  status: number,
  code: ServiceErrorCode,
  message: Message,
  retryable = false,
): ServiceErrorRow & { readonly message: Message } {
  return Object.freeze({ code, status, message, retryable });
}

/** A row whose sentence the caller gives, falling back to `message` when the given one is empty. */
function givenRow(status: number, code: ServiceErrorCode, message: string, retryable = false): GivenRow {
  return Object.freeze({ code, status, message, retryable, given: true as const });
}

/** A row that answers a customer AI error with the AI table's own sentence and retry flag. */
function aiRow(status: number, code: AiCustomerErrorCode): ServiceErrorRow {
  const { message, retryable } = AI_CUSTOMER_ERRORS[code];
  return row(status, code, message, retryable);
}

/**
 * A row that answers the stored customer AI failure the caller names, with its own code, sentence and retry flag;
 * a code outside the AI table answers as the table's generic job failure, which is also the row's own.
 */
function storedAiRow(status: number): ServiceErrorRow & { readonly storedAi: true } {
  const { message, retryable } = AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED;
  return Object.freeze({ code: 'CODEX_JOB_FAILED', status, message, retryable, storedAi: true as const });
}

export const serviceErrorRows = {
  // The error handler, for failures a route does not answer itself.
  itemUnavailable: row(404, 'NOT_FOUND', 'This item is no longer available. Refresh and try again.'),
  uploadTooLarge: row(413, 'ASSET_TOO_LARGE', 'This upload is too large. Choose a smaller file, then try again.'),
  requestBodyTooLarge: row(
    413,
    'ASSET_TOO_LARGE',
    'This request holds more than Velmora can read at once. Send less at a time, then try again.',
  ),
  tooManyRequests: row(
    429,
    'RATE_LIMITED',
    'Velmora received too many requests in a short time. Wait a minute, then try again.',
    true,
  ),
  /** Any other status from 400 to 499; the answer keeps the failure's own status. */
  invalidRequest: row(400, 'INVALID_INPUT', 'Velmora could not use that request. Check your choices, then try again.'),
  requestFailed: row(500, 'HTTP_ERROR', 'Velmora could not complete that request. Your work is safe. Try again.', true),
  endpointNotFound: row(404, 'NOT_FOUND', 'Endpoint not found'),
  // A write that found no space left: trying again helps only once space is freed, which the sentence asks for.
  workspaceDiskFull: row(507, WORKSPACE_DISK_FULL, WORKSPACE_DISK_FULL_MESSAGE, true),
  temporarySpaceFull: row(507, TEMPORARY_SPACE_FULL, TEMPORARY_SPACE_FULL_MESSAGE, true),

  // The request guard and the Post Remix switch.
  hostRejected: row(403, 'HOST_REJECTED', 'This local request is not allowed'),
  sessionRequired: row(401, 'LOCAL_SESSION_REQUIRED', 'Open Velmora from the desktop app'),
  mainProcessRequired: row(401, 'MAIN_PROCESS_REQUIRED', 'This request must come from the Velmora desktop app.'),
  originRejected: row(403, 'ORIGIN_REJECTED', 'Request origin was rejected'),
  csrfRejected: row(403, 'CSRF_REJECTED', 'Invalid local session token'),
  postRemixDisabled: row(404, 'FEATURE_DISABLED', 'Post Remix is not enabled in this build'),

  // The sample brand's limits and campaign work in progress, shared by several families.
  demoLimitReached: row(409, 'DEMO_LIMIT_REACHED', DEMO_LIMIT_REACHED_MESSAGE),
  demoSchedulingDisabled: row(409, 'DEMO_FEATURE_DISABLED', 'Scheduling is disabled in demo'),
  campaignScheduling: row(
    409,
    'CAMPAIGN_SCHEDULING',
    'Wait for campaign scheduling to finish before changing this campaign',
  ),
  campaignRunning: row(409, 'CAMPAIGN_RUNNING', 'Wait for campaign creation to finish before changing this campaign'),

  // A workspace export that found media files missing: the sentence names them, and retrying cannot help.
  exportMediaMissing: givenRow(
    409,
    'MISSING_ASSET',
    'The backup could not be made because media files are missing from this workspace.',
  ),

  // Brands with their end slides. A failed storage delete answers the failure's own sentence, retryable (and
  // 502) when it names a passing cause; the same holds for posts and library images.
  brandProfileInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid brand profile'),
  brandProfileNotFound: row(404, 'NOT_FOUND', BRAND_PROFILE_NOT_FOUND_MESSAGE),
  /** A brand web-site scan that read no page; its own sentence names hosts and pages and stays in the logs. */
  brandScanFailed: aiRow(400, 'BRAND_SCAN_FAILED'),
  endSlideInvalid: givenRow(400, 'INVALID_END_SLIDE', 'Invalid end slide'),
  endSlideImageUnavailable: row(400, 'INVALID_ASSET', 'One of the end-slide images is unavailable for this brand'),
  endSlideDesignInvalid: givenRow(400, 'INVALID_SLIDE_DESIGN', 'Describe the end slide'),
  endSlideReferenceUnavailable: row(
    400,
    'INVALID_IMAGE_REFERENCE',
    'One of the reference images is unavailable for this brand',
  ),
  brandDeleteUnconfirmed: row(400, 'CONFIRMATION_REQUIRED', 'Confirm the brand before deleting it'),
  brandDeleteBlocked: row(409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this brand'),
  brandDeleteFailed: givenRow(409, 'DELETE_BLOCKED', 'Brand could not be deleted'),
  brandDeleteFailedRetryable: givenRow(502, 'DELETE_BLOCKED', 'Brand could not be deleted', true),

  // Brand logos. A failed storage delete stays 409, retryable when it names a passing cause.
  logoUploadInvalid: row(400, 'INVALID_LOGO', 'Upload a PNG, JPEG, or WebP logo'),
  logoOverPixelLimit: row(400, 'INVALID_LOGO', imageOverPixelLimitMessage),
  logoDimensionsUnknown: row(400, 'INVALID_LOGO', 'Logo dimensions could not be read'),
  logoLimitReached: row(
    409,
    'LOGO_LIMIT_REACHED',
    `A brand can have at most ${MAX_COMPANY_LOGOS} logos. Remove one before adding another.`,
  ),
  logoToRemoveInvalid: row(400, 'INVALID_LOGO', 'Choose a brand logo to remove'),
  logoDeleteUnconfirmed: row(400, 'CONFIRMATION_REQUIRED', 'Confirm the logo before deleting it'),
  logoDeleteBlocked: row(409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this logo'),
  logoDeleteFailed: givenRow(409, 'DELETE_BLOCKED', 'Logo could not be deleted'),
  logoDeleteFailedRetryable: givenRow(409, 'DELETE_BLOCKED', 'Logo could not be deleted', true),

  // Library images.
  assetUploadInvalid: row(400, 'INVALID_ASSET', 'Upload a PNG, JPEG, or WebP image'),
  assetOverPixelLimit: row(400, 'INVALID_ASSET', imageOverPixelLimitMessage),
  assetDimensionsUnknown: row(400, 'INVALID_ASSET', 'Image dimensions could not be read'),
  assetNotFound: row(404, 'NOT_FOUND', 'Asset not found'),
  remixSourceProtected: row(409, 'REMIX_SOURCE_PROTECTED', REMIX_SOURCE_PROTECTED_MESSAGE),
  assetDeleteUnconfirmed: row(400, 'CONFIRMATION_REQUIRED', 'Confirm the asset before deleting it'),
  assetDeleteBlocked: row(409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this asset'),
  assetDeleteFailed: givenRow(409, 'DELETE_BLOCKED', 'Asset could not be deleted'),
  assetDeleteFailedRetryable: givenRow(502, 'DELETE_BLOCKED', 'Asset could not be deleted', true),

  // Posts.
  projectInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid project'),
  brandNotFound: row(404, 'NOT_FOUND', 'Brand not found'),
  projectNotFound: row(404, 'NOT_FOUND', 'Project not found'),
  carouselNotFound: row(404, 'NOT_FOUND', 'Carousel not found'),
  stylePhotosUnavailable: row(400, 'INVALID_ASSET', 'Choose photos from this brand library'),
  stylePhotosRequired: row(400, 'PHOTOS_REQUIRED', 'Add your photos first'),
  styleReferenceOutOfRange: row(
    400,
    'INVALID_REFERENCE',
    'Choose a reference slide within this carousel, excluding the brand end slide',
  ),
  anchorNotInBrand: row(400, 'INVALID_ANCHOR_ASSET', 'Choose an image from the selected brand library'),
  anchorModeInvalid: row(400, 'INVALID_ANCHOR_MODE', 'Visual anchors are available for AI carousels'),
  anchorRequired: row(400, 'ANCHOR_REQUIRED', 'Choose a visual anchor before asking AI to regenerate slide 1'),
  projectEditWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before editing this post'),
  photosIncomplete: row(409, 'PHOTOS_INCOMPLETE', 'Finish missing or failed photos before approving'),
  postCopyInvalid: givenRow(400, 'TIKTOK_COPY_INVALID', 'Check the post title, caption and hashtags'),
  postCopyWhileWriting: row(409, 'AI_JOB_RUNNING', 'Stop post copy generation before editing it'),
  postCopyRequestInvalid: row(400, 'INVALID_INPUT', 'Invalid post-copy request'),
  postCopyGenerateWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before generating post copy'),
  postCopyDismissWhileWriting: row(409, 'AI_JOB_RUNNING', 'Wait for post copy to finish before clearing its issue'),
  // The carousel job of a post: run, revise and retry.
  pipelineRunInvalid: row(400, 'INVALID_INPUT', 'Invalid pipeline request'),
  pipelineRunWhileWorkingCarousel: row(
    409,
    'AI_JOB_RUNNING',
    'Wait for active slide edits to finish before generating the carousel',
  ),
  pipelineRunWhileWorkingSlide: row(
    409,
    'AI_JOB_RUNNING',
    'Wait for active slide edits to finish before generating the slide',
  ),
  revisionInvalid: row(400, 'INVALID_INPUT', 'Describe the carousel change and choose its scope'),
  revisionWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before revising this carousel'),
  revisionSlidesInvalid: row(400, 'INVALID_INPUT', 'Choose editable slides from this carousel'),
  aiRetryWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work to finish'),
  nothingToRetryCarousel: row(409, 'NOTHING_TO_RETRY', 'This carousel has no unfinished AI step'),
  nothingToRetryPost: row(409, 'NOTHING_TO_RETRY', 'This post has no unfinished AI step'),
  projectDeleteUnconfirmed: row(400, 'CONFIRMATION_REQUIRED', 'Confirm the carousel before deleting it'),
  projectDeleteBlocked: row(409, 'DELETE_BLOCKED', 'Wait for active campaign work before deleting this post'),
  projectDeleteFailed: givenRow(409, 'DELETE_BLOCKED', 'Carousel could not be deleted'),
  projectDeleteFailedRetryable: givenRow(502, 'DELETE_BLOCKED', 'Carousel could not be deleted', true),

  // Slides of a post.
  slideInsertInvalid: givenRow(400, 'INVALID_SLIDE_INSERT', 'Choose how to add the slide'),
  singleSlideInsert: row(409, 'SINGLE_SLIDE_FIXED', 'Single-slide posts cannot contain additional slides'),
  slideInsertWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before adding a slide'),
  tooManySlides: row(409, 'TOO_MANY_SLIDES', `A carousel can contain at most ${PROJECT_SLIDE_LIMIT} slides`),
  slideInsertFailed: row(400, 'SLIDE_INSERT_FAILED', 'Slide could not be added'),
  slideInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid slide'),
  slideNotFound: row(404, 'NOT_FOUND', 'Slide not found'),
  slideEditWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before editing this slide'),
  slideImageUnavailable: row(400, 'INVALID_ASSET', 'One of the slide images is unavailable for this brand'),
  slideRevisionConflict: row(409, SLIDE_REVISION_CONFLICT, SLIDE_REVISION_CONFLICT_MESSAGE),
  slideDeleteWhileWorking: row(409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this slide'),
  lastSlide: row(400, 'DELETE_FAILED', 'The last slide cannot be deleted'),
  slideOrderInvalid: row(400, 'INVALID_INPUT', 'Invalid slide order'),
  singleSlideReorder: row(409, 'SINGLE_SLIDE_FIXED', 'Single-slide posts cannot be reordered'),
  slideReorderWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before reordering slides'),
  slideOrderMismatch: row(400, 'REORDER_FAILED', 'Slide order did not match the project'),

  // The visual anchor of a post.
  anchorChangeWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before changing the anchor image'),
  anchorRemoveWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before removing the anchor image'),
  anchorUploadInvalid: row(400, 'INVALID_ANCHOR', 'Upload a PNG, JPEG, or WebP image'),
  anchorOverPixelLimit: row(400, 'INVALID_ANCHOR', imageOverPixelLimitMessage),
  anchorDimensionsUnknown: row(400, 'INVALID_ANCHOR', 'Image dimensions could not be read'),
  anchorSlideInvalid: row(400, 'INVALID_INPUT', 'Choose a slide with an image'),
  anchorSlidePhotoUnavailable: row(400, 'INVALID_ANCHOR', 'Choose a saved photo from this carousel'),

  // Image corrections of a slide and its image history.
  imageEditInvalid: givenRow(400, 'INVALID_IMAGE_EDIT', 'Image edit is invalid'),
  imageEditTargetMissing: row(409, 'IMAGE_REQUIRED', 'Choose an available background or image layer to edit'),
  imageEditReferenceUnavailable: row(
    400,
    'INVALID_IMAGE_REFERENCE',
    'One of the reference images is unavailable for this brand',
  ),
  imageEditReferencesTooLarge: row(400, 'IMAGE_REFERENCES_TOO_LARGE', 'Reference images must total 50 MB or less'),
  imageEditRetryInvalid: row(
    409,
    'IMAGE_EDIT_RETRY_INVALID',
    'That stopped image edit is no longer available to retry',
  ),
  imageEditRetryChanged: row(
    409,
    'IMAGE_EDIT_RETRY_CHANGED',
    'Create a new edit after changing the instruction, selection, or references',
  ),
  imageEditKeyElsewhere: row(409, 'IDEMPOTENCY_CONFLICT', 'That request key belongs to another image edit'),
  imageEditKeyChanged: row(
    409,
    'IDEMPOTENCY_CONFLICT',
    'That request key was already used with different correction details',
  ),
  imageEditWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work to finish before editing the image'),
  imageEditCapacity: aiRow(409, 'AI_CAPACITY'),
  imageEditPending: row(
    409,
    'IMAGE_EDIT_PENDING',
    'Review or discard the existing correction before generating another',
  ),
  imageEditReservationConflict: row(409, 'AI_JOB_RUNNING', 'Wait for current AI work to finish'),
  imageEditNotFound: row(404, 'NOT_FOUND', 'Image edit not found'),
  imageEditAcceptWhileGenerating: row(
    409,
    'AI_JOB_RUNNING',
    'Wait for active carousel generation before applying this edit',
  ),
  imageCorrectionNotFound: row(404, 'NOT_FOUND', 'Image correction not found'),
  imageEditNotReady: row(409, 'EDIT_NOT_READY', 'Generate and review a correction before accepting it'),
  imageEditSlideChanged: row(
    409,
    'SLIDE_CHANGED',
    'This slide changed after the correction was generated. Generate a new correction from the current slide.',
  ),
  imageEditGoneNotReady: row(404, 'NOT_READY', 'Image correction is no longer available'),
  imageEditGoneNotFound: row(404, 'NOT_FOUND', 'Image correction is no longer available'),
  imageEditAlreadyAccepted: row(
    409,
    'EDIT_ALREADY_ACCEPTED',
    'Accepted corrections belong to image history and cannot be discarded',
  ),
  imageEditRunning: row(409, 'EDIT_RUNNING', 'Stop this edit before discarding it'),
  imageRestoreWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before restoring this image'),
  imageRevisionNotRestorable: row(409, 'REVISION_NOT_RESTORABLE', 'Choose an earlier image revision'),
  imageRevisionFileMissing: row(410, 'REVISION_FILE_MISSING', 'That image revision is no longer stored locally'),
  imageRevisionNotFound: row(404, 'NOT_FOUND', 'Image revision not found'),

  // AI slide designs: a redesigned slide, a new slide or the brand's end slide, applied after review.
  slideDesignInvalid: givenRow(400, 'INVALID_SLIDE_DESIGN', 'Describe the redesign'),
  newSlideDesignInvalid: givenRow(400, 'INVALID_SLIDE_DESIGN', 'Describe the new slide'),
  slideDesignReferenceUnavailable: row(
    400,
    'INVALID_IMAGE_REFERENCE',
    'One of the reference images is unavailable for this brand',
  ),
  newSlidePositionInvalid: row(400, 'INVALID_SLIDE_POSITION', 'Choose a slide in this carousel'),
  slideDesignKeyChanged: row(
    409,
    'IDEMPOTENCY_CONFLICT',
    'That request key was already used for a different slide design',
  ),
  slideDesignRetryInvalid: row(
    409,
    'SLIDE_DESIGN_RETRY_INVALID',
    'That stopped design is no longer available to retry',
  ),
  slideRedesignWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before redesigning this slide'),
  newSlideDesignWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before generating a slide'),
  slideDesignReservationConflict: row(409, 'AI_JOB_RUNNING', 'Wait for current AI work to finish'),
  slideDesignNotFound: row(404, 'NOT_FOUND', 'Slide design not found'),
  slideDesignAcceptWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before applying this design'),
  slideDesignNotReady: row(409, 'DESIGN_NOT_READY', 'Generate and review a design before applying it'),
  slideDesignSlideChanged: row(
    409,
    'SLIDE_CHANGED',
    'This slide changed after the preview was generated. Generate a new design from the current slide.',
  ),
  slideDesignDefaultChanged: row(
    409,
    'DEFAULT_CHANGED',
    'The brand end slide changed after this preview was generated. Generate a fresh preview.',
  ),
  slideDesignInsertFailed: row(
    409,
    'INSERT_FAILED',
    'The slide position changed or the carousel reached 35 slides. Generate a new preview.',
  ),
  slideDesignGoneNotFound: row(404, 'NOT_FOUND', 'This design is no longer available'),
  slideDesignGoneNotReady: row(409, 'NOT_READY', 'This design is no longer available'),
  slideDesignAlreadyAccepted: row(
    409,
    'DESIGN_ALREADY_ACCEPTED',
    'Applied designs belong to slide history and cannot be discarded',
  ),
  slideDesignCapacity: aiRow(429, 'AI_CAPACITY'),

  // What AI work of a post answers alike, whatever the work: a stored failure that trying again cannot mend (with
  // that failure's own code and sentence), a new record that could not be saved, and a reviewed candidate whose
  // file no longer passes its checks.
  storedAiFailure: storedAiRow(409),
  aiWorkNotSaved: aiRow(500, 'AI_RESULT_SAVE_FAILED'),
  candidateInvalid: aiRow(422, 'CANDIDATE_INVALID'),

  // A slide's own image uploaded, and finished slide images imported into a post.
  slideImageReplaceWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before replacing this image'),
  slideImageTooLarge: row(400, 'ASSET_TOO_LARGE', 'Each image must be 20 MB or less'),
  singleSlideImport: row(409, 'SINGLE_SLIDE_FIXED', 'Single-slide posts cannot import additional slides'),
  slideImportWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for active AI work before importing slides'),
  importTooManySlides: row(400, 'TOO_MANY_SLIDES', `A carousel can contain at most ${PROJECT_SLIDE_LIMIT} slides`),
  importSlideInvalid: row(400, 'INVALID_ASSET', 'Every slide must be PNG, JPEG, or WebP'),
  importSlidesMissing: row(400, 'MISSING_ASSETS', 'Choose at least one finished slide'),

  // The photo slots of a slide: swapping two photos, and generating or cancelling one.
  slotSwapInvalid: row(400, 'INVALID_INPUT', 'Choose two photo slots'),
  slotSwapWhileWorking: row(409, 'AI_JOB_RUNNING', 'Stop generation before swapping photos'),
  photoSlotNotFound: row(404, 'NOT_FOUND', 'Photo slot not found'),
  slotUploadsOnly: row(
    409,
    'UPLOADS_ONLY',
    'This carousel uses your images only. Replace the photo from your library.',
  ),
  slotGenerateWhileWorking: row(409, 'AI_JOB_RUNNING', 'Wait for current AI work to finish'),
  demoPhotoUnavailable: row(409, 'DEMO_PHOTO_UNAVAILABLE', 'Reset the demo to restore its lifestyle photos.'),
  slotChangedBeforeStart: row(
    409,
    'AI_SOURCE_CHANGED',
    'Photo changed while generation was starting. Your newer photo was kept.',
  ),

  // Render packages of a post: the upload, the final check and the download.
  renderPackageUploadInvalid: row(400, 'INVALID_RENDER_PACKAGE', 'Upload one canonical ZIP as archive'),
  renderPackageFieldUnexpected: row(400, 'INVALID_RENDER_PACKAGE', 'Render package contains an unexpected field'),
  renderPackageFieldsRequired: row(
    400,
    'INVALID_RENDER_PACKAGE',
    'Archive, format, project fingerprint, and quality are required',
  ),
  renderPackageRejected: givenRow(422, 'INVALID_RENDER_PACKAGE', 'Render package could not be validated'),
  renderPackageRequiredForCheck: row(
    400,
    'RENDER_PACKAGE_REQUIRED',
    'Render the current slides before the final check',
  ),
  renderFailed: givenRow(422, 'RENDER_FAILED', 'Render failed'),
  renderProjectNotFound: row(422, 'RENDER_FAILED', 'Project not found'),
  renderPackageRequiredForDownload: row(409, 'RENDER_PACKAGE_REQUIRED', 'Render the current slides before downloading'),
  renderPackageStale: givenRow(409, 'STALE_RENDER_PACKAGE', 'Render package is not current'),
  renderPackageSlideMissing: row(409, 'STALE_RENDER_PACKAGE', 'Single slide is missing from the render package'),
  // A render package's own refusals: each route answers its sentence inside a row of its own (an upload's
  // rejection, a stale package, a refused video or schedule), so their code and status are the upload's.
  renderPhotosIncomplete: row(
    422,
    'INVALID_RENDER_PACKAGE',
    'Finish missing or failed photos before exporting or scheduling',
  ),
  renderSlidesChangedWhileRendering: row(
    422,
    'INVALID_RENDER_PACKAGE',
    'Slides changed while rendering. Render the current version again.',
  ),
  renderSlidesChangedAfterRender: row(
    422,
    'INVALID_RENDER_PACKAGE',
    'Slides changed after this render. Render the current version again.',
  ),
  renderPackageNotZip: row(422, 'INVALID_RENDER_PACKAGE', 'The render package is not a valid ZIP archive'),
  renderPackageNotCanonical: row(
    422,
    'INVALID_RENDER_PACKAGE',
    'The render package must contain every slide once, with canonical filenames',
  ),
  /** The package's size limit in megabytes. */
  renderPackageTooLarge: row(422, 'INVALID_RENDER_PACKAGE', 'The render package exceeds %s'),
  /** The image's file name, then the image limit in megabytes. */
  renderImageEmptyOrTooLarge: row(422, 'INVALID_RENDER_PACKAGE', '%s is empty or exceeds %s'),
  /** The image's file name, then the format's name. */
  renderImageWrongFormat: row(422, 'INVALID_RENDER_PACKAGE', '%s does not match the requested %s format'),
  /** The image's file name, then the format's name: bytes no drawing put there (a private chunk, trailing data). */
  renderImageForeignData: row(422, 'INVALID_RENDER_PACKAGE', '%s holds data that is no part of its %s image'),
  /** The image's file name, its width and height, then the format's name. */
  renderImageWrongSize: row(422, 'INVALID_RENDER_PACKAGE', '%s must be a %s×%s %s image'),
  /** The image's file name, then the format's name: its structure and header are right, its pixels do not decode. */
  renderImageUndecodable: row(422, 'INVALID_RENDER_PACKAGE', '%s is damaged and does not decode as a %s image'),
  renderPackageUnknown: row(422, 'INVALID_RENDER_PACKAGE', 'Render package not found for this project'),
  /** The package's format's name, then the asked one's. */
  renderPackageOtherFormat: row(422, 'INVALID_RENDER_PACKAGE', 'Render package is %s, not %s'),
  renderPackageFilesGone: row(
    422,
    'INVALID_RENDER_PACKAGE',
    'Files of this render package are no longer on this computer. Render the current version again.',
  ),
  renderPackagesInUse: row(
    409,
    'RENDER_PACKAGES_IN_USE',
    'Velmora is still using earlier renders for an export or a schedule. Try again once it has finished.',
    true,
  ),

  // A post's video timing and its MP4 exports.
  videoSettingsInvalid: givenRow(400, 'INVALID_VIDEO_SETTINGS', 'Choose valid video timing'),
  videoExportInvalid: givenRow(400, 'INVALID_VIDEO_EXPORT', 'Choose valid video settings'),
  videoExportBusy: row(
    409,
    'VIDEO_EXPORT_BUSY',
    'Another video is already being created. Wait for it to finish or cancel it.',
    true,
  ),
  videoExportRejected: givenRow(422, 'VIDEO_EXPORT_REJECTED', 'Video could not be started'),
  videoExportNotFound: row(404, 'VIDEO_EXPORT_NOT_FOUND', 'Video export not found'),
  videoExportNotReady: givenRow(409, 'VIDEO_EXPORT_NOT_READY', 'Video is not ready'),
  // The video export's own refusals: of a start (besides a busy service), then of a download.
  videoExportPngPackageRequired: row(
    422,
    'VIDEO_EXPORT_REJECTED',
    'Video export requires the current PNG render package',
  ),
  videoExportPackageChanged: row(
    422,
    'VIDEO_EXPORT_REJECTED',
    'Slides changed after this render. Render the current version again.',
  ),
  videoExportPackageIncomplete: row(422, 'VIDEO_EXPORT_REJECTED', 'The PNG render package is incomplete'),
  videoExportVideoNotReady: row(409, 'VIDEO_EXPORT_NOT_READY', 'Video is not ready to download'),
  videoExportVideoChanged: row(409, 'VIDEO_EXPORT_NOT_READY', 'Slides changed after this video was created'),

  // Settings, Codex settings, AI usage and prompts.
  aiUsageSettingInvalid: row(400, 'INVALID_AI_USAGE_SETTINGS', 'Choose whether to show AI usage'),
  companySelectionInvalid: row(400, 'INVALID_COMPANY_SELECTION', 'Choose a valid brand'),
  selectedBrandGone: row(404, 'NOT_FOUND', 'That brand no longer exists'),
  codexSettingsInvalid: row(400, 'INVALID_CODEX_SETTINGS', 'Choose a valid Codex model and intelligence level'),
  codexModelUnavailable: aiRow(400, 'CODEX_MODEL_UNAVAILABLE'),
  codexIntelligenceUnavailable: aiRow(400, 'CODEX_INTELLIGENCE_UNAVAILABLE'),
  aiUsageClearWhileWorking: row(
    409,
    'AI_JOB_RUNNING',
    'Wait for active AI work to finish before clearing its usage',
    true,
  ),
  aiPromptsInvalid: row(400, 'INVALID_AI_PROMPTS', INVALID_AI_PROMPTS_MESSAGE),

  // AI job diagnostics: the support report and the developers' job list.
  supportReferenceInvalid: row(400, 'INVALID_AI_JOB_REF', 'That support reference is invalid.'),
  supportReportUnavailable: row(404, 'AI_JOB_NOT_FOUND', 'Detailed diagnostics are no longer available for this task.'),
  jobReferenceInvalid: row(400, 'INVALID_AI_JOB_REF', 'Enter at least eight hexadecimal reference characters'),
  jobReferenceAmbiguous: row(
    409,
    'AMBIGUOUS_AI_JOB_REF',
    'That prefix matches more than one AI job. Copy a longer reference.',
  ),
  jobReferenceUnknown: row(404, 'AI_JOB_NOT_FOUND', 'No local AI job matches that reference'),

  // The sample workspace's set-up; a failed set-up answers its own sentence.
  demoResetChoiceInvalid: row(400, 'INVALID_INPUT', 'Choose whether to reset the demo workspace'),
  demoSetupRunning: row(409, 'DEMO_SETUP_RUNNING', 'Demo setup is already running. Try again in a moment.'),
  demoResetBlocked: row(409, 'DEMO_RESET_BLOCKED', 'Wait for demo work to finish before resetting.'),
  demoSetupFailed: givenRow(500, 'DEMO_SETUP_FAILED', 'Demo workspace could not be prepared', true),

  // Managed media and their previews.
  mediaNotFound: row(404, 'NOT_FOUND', 'Media file not found'),
  previewUnavailable: row(422, 'PREVIEW_UNAVAILABLE', 'This image file is damaged, so no preview can be made of it.'),
  previewOverPixelLimit: row(422, 'PREVIEW_UNAVAILABLE', imageOverPixelLimitMessage),

  // Restoring a workspace archive; a failed import answers the importer's own sentence.
  importWhileWorking: row(409, 'IMPORT_BLOCKED', 'Wait for active AI work to finish before restoring a backup'),
  importAlreadyRunning: row(409, 'IMPORT_BLOCKED', workspaceBusyMessage),
  workspaceUploadInvalid: row(400, 'INVALID_WORKSPACE', 'Choose a Velmora workspace ZIP'),
  importWithoutWorkspace: row(400, 'IMPORT_FAILED', noProtectedWorkspaceMessage),
  importArchiveTooLarge: row(400, 'IMPORT_FAILED', archiveTooLargeMessage),
  importFailed: givenRow(400, 'IMPORT_FAILED', 'Workspace could not be imported'),

  // Brand skills, installed Codex skills and the field rewrite with skills. Refusals of a skill carry the
  // skill check's own sentence.
  skillInvalid: givenRow(400, 'INVALID_SKILL', INVALID_SKILL_FALLBACK_MESSAGE),
  installedSkillUnreadable: givenRow(400, 'INVALID_SKILL', 'Skill could not be read.'),
  fieldEditInvalid: givenRow(400, 'INVALID_INPUT', FIELD_SKILL_EDIT_INVALID_INPUT_MESSAGE),
  fieldEditBrandNotFound: row(404, 'NOT_FOUND', FIELD_SKILL_EDIT_BRAND_NOT_FOUND_MESSAGE),
  fieldEditRunning: row(409, 'AI_JOB_RUNNING', FIELD_SKILL_EDIT_RUNNING_MESSAGE),
  fieldEditSkillInvalid: givenRow(400, 'INVALID_SKILL', FIELD_SKILL_EDIT_NO_SKILL_MESSAGE),
  fieldEditSourceChanged: row(409, 'AI_SOURCE_CHANGED', FIELD_SKILL_EDIT_SOURCE_CHANGED_MESSAGE),
  fieldEditTextInvalid: givenRow(400, 'INVALID_TEXT', FIELD_SKILL_EDIT_INVALID_TEXT_MESSAGE),

  // Brand profile suggestions from a web site.
  profileUrlsInvalid: givenRow(400, 'INVALID_URLS', 'Provide one to five HTTPS website pages'),
  profileAnalysisRunning: row(409, 'AI_JOB_RUNNING', 'Wait for current brand analysis to finish', true),

  // Fonts: a font file by family and weight, and the upload of one. A refused upload answers the font
  // reader's own sentence.
  fontFamilyInvalid: row(400, 'INVALID_FONT_FAMILY', 'Choose a valid font family'),
  fontWeightInvalid: row(400, 'INVALID_FONT_WEIGHT', 'Choose Regular, Medium, Semibold, or Bold'),
  fontStyleInvalid: row(400, 'INVALID_FONT_STYLE', 'Choose an upright or italic font style'),
  fontNotFound: givenRow(404, 'FONT_NOT_FOUND', 'This font is not available on this computer'),
  fontUploadInvalid: row(400, 'INVALID_FONT', 'Upload an OTF, TTF, TTC, WOFF, or WOFF2 font'),
  fontUploadTooLarge: row(400, 'INVALID_FONT', 'Font file is larger than the upload limit of 10 MB'),
  fontUploadRefused: givenRow(400, 'INVALID_FONT', 'Font could not be loaded'),

  // TikTok accounts, their links to brands, and analytics. Refusals that follow a backend failure carry the
  // backend's or the client's own sentence.
  tiktokAccountsRefreshFailed: givenRow(502, 'TIKTOK_REFRESH_FAILED', 'TikTok accounts could not be refreshed', true),
  tiktokConnectBackendRequired: row(
    409,
    'BACKEND_REQUIRED',
    'Configure the Velmora cloud backend before connecting TikTok',
  ),
  tiktokSetupRequired: row(
    409,
    'TIKTOK_SETUP_REQUIRED',
    'TikTok provider setup is incomplete. Synchronize the Velmora client credentials to this backend first.',
  ),
  tiktokConnectStartFailed: givenRow(502, 'OAUTH_START_FAILED', 'TikTok connection could not start'),
  tiktokConnectAttemptInvalid: row(400, 'INVALID_INPUT', 'TikTok connection attempt is invalid'),
  tiktokConnectStatusFailed: givenRow(
    502,
    'TIKTOK_REFRESH_FAILED',
    'TikTok connection status could not be checked',
    true,
  ),
  tiktokCreatorSettingsInvalid: row(400, 'INVALID_INPUT', 'Choose a TikTok account'),
  tiktokSchedulingReauthRequired: row(
    409,
    'ACCOUNT_REAUTH_REQUIRED',
    'Reconnect this TikTok account before scheduling',
  ),
  tiktokPrivateAccountRequired: givenRow(
    409,
    'TIKTOK_PRIVATE_ACCOUNT_REQUIRED',
    'TikTok publishing settings could not be loaded',
  ),
  tiktokCreatorInfoFailed: givenRow(
    502,
    'TIKTOK_CREATOR_INFO_FAILED',
    'TikTok publishing settings could not be loaded',
    true,
  ),
  tiktokAccountInvalid: row(400, 'INVALID_ACCOUNT', 'Choose a valid TikTok account'),
  tiktokLinkBackendRequired: row(409, 'BACKEND_REQUIRED', 'Configure the Velmora cloud backend before linking TikTok'),
  tiktokAccountNotFound: row(
    404,
    'ACCOUNT_NOT_FOUND',
    'This TikTok account is not connected to this Velmora installation',
  ),
  tiktokLinkReauthRequired: row(409, 'ACCOUNT_REAUTH_REQUIRED', 'Reconnect this TikTok account before linking it'),
  tiktokAccountLimit: givenRow(409, 'ACCOUNT_LIMIT', 'This brand has reached its TikTok account limit'),
  tiktokOwnershipUnverified: givenRow(
    502,
    'TIKTOK_REFRESH_FAILED',
    'TikTok account ownership could not be verified',
    true,
  ),
  publishingNotSetUp: row(409, 'BACKEND_REQUIRED', 'Publishing is not set up on this computer'),
  tiktokAccountInUse: givenRow(409, 'ACCOUNT_IN_USE', 'TikTok could not be disconnected'),
  tiktokDisconnectFailed: givenRow(502, 'DISCONNECT_FAILED', 'TikTok could not be disconnected', true),
  tiktokRemoveConfirmationRequired: row(400, 'CONFIRMATION_REQUIRED', 'Confirm the TikTok account before removing it'),
  tiktokAccountStillConnected: givenRow(409, 'ACCOUNT_CONNECTED', 'TikTok account could not be removed'),
  tiktokRemoveFailed: givenRow(502, 'REMOVE_FAILED', 'TikTok account could not be removed', true),
  analyticsBackendRequired: row(
    409,
    'BACKEND_REQUIRED',
    'Configure the Velmora cloud backend to refresh TikTok analytics',
  ),
  analyticsRefreshFailed: givenRow(502, 'ANALYTICS_SYNC_FAILED', 'TikTok analytics could not be refreshed', true),
  analyticsLinkInvalid: row(400, 'INVALID_INPUT', 'Choose a TikTok post and carousel'),
  analyticsLinkNotFound: row(404, 'NOT_FOUND', 'Analytics post or carousel was not found'),

  // Scheduling one post on TikTok, moving it and cancelling it. Refusals after a backend or package failure carry
  // that failure's own sentence.
  scheduleInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid schedule'),
  scheduleRecoveryRequired: row(
    409,
    'SCHEDULE_RECOVERY_REQUIRED',
    'Resume the unresolved schedule attempt before creating another one',
  ),
  scheduleAttemptInFlight: row(
    409,
    'SCHEDULE_RECOVERY_REQUIRED',
    'This scheduling attempt is still being sent. Wait for it to finish.',
    true,
  ),
  scheduleKeyElsewhere: row(409, 'IDEMPOTENCY_CONFLICT', 'That request key belongs to another post'),
  scheduleTooSoon: row(400, 'INVALID_INPUT', 'Choose a publish time at least 30 seconds in the future'),
  timeZoneUnknown: row(400, 'INVALID_TIME_ZONE', UNKNOWN_TIME_ZONE_MESSAGE),
  schedulingBackendRequired: row(409, 'BACKEND_REQUIRED', 'Configure the Velmora backend before scheduling'),
  scheduleAccountNotLinked: row(403, 'ACCOUNT_OWNERSHIP_REQUIRED', 'Choose a TikTok account linked to this brand'),
  scheduleApprovalRequired: row(409, 'APPROVAL_REQUIRED', 'Approve the latest render before scheduling'),
  schedulePostCopyRunning: row(409, 'AI_JOB_RUNNING', 'Wait for post copy generation to finish before scheduling'),
  tiktokSettingsInvalid: givenRow(409, 'TIKTOK_SETTINGS_INVALID', 'Choose publishing settings this account allows'),
  scheduleAiLabelRequired: row(409, 'TIKTOK_SETTINGS_INVALID', AI_GENERATED_LABEL_REQUIRED),
  scheduleFailed: givenRow(502, 'SCHEDULE_FAILED', 'Schedule failed', true),
  scheduleNotFound: row(404, 'NOT_FOUND', 'Schedule not found'),
  rescheduleFailed: givenRow(502, 'RESCHEDULE_FAILED', 'Schedule could not be changed', true),
  scheduleChangeLocked: row(409, 'SCHEDULE_LOCKED', 'Schedule can no longer be changed'),
  cancelFailed: givenRow(502, 'CANCEL_FAILED', 'Schedule could not be canceled', true),
  scheduleCancelLocked: row(409, 'SCHEDULE_LOCKED', 'Schedule can no longer be canceled'),
  // A create answer that came after the user canceled the attempt, and a cancel of an attempt whose create may
  // have reached the backend while the backend cannot be asked.
  scheduleCanceledMeanwhile: row(
    409,
    'SCHEDULE_CANCELED',
    'This schedule was canceled while Velmora cloud was still creating it, so TikTok will not publish the post. Schedule it again to publish it.',
  ),
  scheduleCanceledStillLive: row(
    502,
    'CANCEL_FAILED',
    'This schedule was canceled while Velmora cloud was still creating it, and the schedule it made could not be canceled yet. Cancel it again from the Schedule screen.',
    true,
  ),
  scheduleCancelAwaitingCloud: row(
    409,
    'SCHEDULE_CHECK_REQUIRED',
    'Velmora cloud must answer before this schedule can be canceled, as it may already hold the post. Try again in a moment.',
    true,
  ),

  // A campaign's schedule: the preview of its slots and the commit that publishes them in order.
  campaignSchedulePreviewRequestInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid schedule rhythm'),
  campaignScheduleRequestInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid campaign schedule'),
  campaignScheduleApprovalRequired: row(
    409,
    'APPROVAL_REQUIRED',
    'Approve the selected campaign posts before scheduling',
  ),
  campaignSchedulePreviewInvalid: givenRow(409, 'SCHEDULE_PREVIEW_INVALID', 'Schedule preview could not be created'),
  campaignScheduleRunning: row(409, 'CAMPAIGN_SCHEDULING', 'Campaign scheduling is already running'),
  campaignAccountUnverified: givenRow(502, 'TIKTOK_REFRESH_FAILED', 'TikTok account could not be verified', true),
  campaignSchedulePreviewStale: givenRow(409, 'SCHEDULE_PREVIEW_STALE', 'Create a fresh schedule preview'),
  campaignCalendarChanged: row(
    409,
    'SCHEDULE_PREVIEW_STALE',
    'The calendar changed. Review the refreshed schedule before confirming.',
  ),
  campaignRenderPackagesRequired: row(400, 'RENDER_PACKAGE_REQUIRED', 'Render every selected post before scheduling'),
  campaignPreflightFailed: givenRow(409, 'SCHEDULE_PREFLIGHT_FAILED', 'Campaign preflight failed'),
  // A campaign post's own refusal before anything is published, also recorded on its slot by the run.
  campaignPostGone: row(409, 'SCHEDULE_PREFLIGHT_FAILED', 'Campaign post is no longer available'),
  campaignPostApprovalChanged: row(
    409,
    'SCHEDULE_PREFLIGHT_FAILED',
    '%s changed after approval. Review and approve it again.',
  ),
  campaignPostCopyRunning: row(409, 'SCHEDULE_PREFLIGHT_FAILED', 'Wait for %s post copy to finish'),
  /** The post's title, then the post-copy check's own sentence. */
  campaignPostCopyInvalid: row(409, 'SCHEDULE_PREFLIGHT_FAILED', '%s: %s'),
  campaignPostAiLabelRequired: row(409, 'SCHEDULE_PREFLIGHT_FAILED', AI_GENERATED_LABEL_REQUIRED),
  campaignPostNotRendered: row(409, 'SCHEDULE_PREFLIGHT_FAILED', 'Render %s before scheduling'),
  campaignPostScheduleCanceled: row(
    409,
    'SCHEDULE_PREFLIGHT_FAILED',
    'The schedule of %s was canceled meanwhile. Preview the dates again to schedule it anew.',
  ),

  // Feedback reports and their outbox. A refused form answers the form check's own sentence.
  feedbackFormInvalid: givenRow(400, 'INVALID_FEEDBACK', feedbackMessages.startAgain),
  feedbackScreenshotInvalid: givenRow(400, 'INVALID_SCREENSHOT', feedbackMessages.screenshotTooLarge),
  feedbackNotSaved: givenRow(400, 'FEEDBACK_NOT_SAVED', 'Feedback could not be saved'),
  feedbackNotQueued: row(404, 'NOT_FOUND', feedbackMessages.noLongerQueued),
  feedbackStillSending: row(409, 'FEEDBACK_SENDING', feedbackMessages.stillSending),
  // The report's screenshots and files, refused while it is saved (or, for a stored report, before it is sent).
  feedbackFileOutside: row(400, 'FEEDBACK_NOT_SAVED', 'Feedback file path is outside Velmora'),
  feedbackScreenshotChanged: row(
    400,
    'FEEDBACK_NOT_SAVED',
    'A saved feedback screenshot changed before it could be sent',
  ),
  feedbackTooManyScreenshots: row(400, 'FEEDBACK_NOT_SAVED', feedbackMessages.tooManyScreenshots),
  feedbackScreenshotsTooLarge: row(400, 'FEEDBACK_NOT_SAVED', feedbackMessages.screenshotsTooLarge),
  feedbackScreenshotUnreadable: row(
    400,
    'FEEDBACK_NOT_SAVED',
    'Screenshot could not be read. Capture it again and try once more.',
  ),
  feedbackScreenshotTooLarge: row(400, 'FEEDBACK_NOT_SAVED', feedbackMessages.screenshotTooLarge),
  feedbackScreenshotDimensions: row(400, 'FEEDBACK_NOT_SAVED', 'Screenshot dimensions could not be read'),

  // Remix imports: one code for every failure, retryable, with the import step's own sentence.
  remixImportRefused: givenRow(400, 'REMIX_IMPORT_FAILED', 'Import failed. Upload the source instead.', true),
  remixImportLinkRequired: row(400, 'REMIX_IMPORT_FAILED', 'Choose a brand and paste one TikTok link.', true),
  remixImportNotFound: givenRow(404, 'REMIX_IMPORT_FAILED', 'Import not found'),
  remixImportGone: row(404, 'REMIX_IMPORT_FAILED', 'Import not found. Load the post again.'),
  remixImportMediaNotFound: row(404, 'REMIX_IMPORT_FAILED', 'Source media not found'),
  remixImportMediaMissing: row(404, 'REMIX_IMPORT_FAILED', 'Source media is missing. Retry the import.', true),
  remixImportRemovalRefused: givenRow(409, 'REMIX_IMPORT_FAILED', 'Import failed. Upload the source instead.', true),

  // Remix sessions. Failures of the AI customer table (an unreadable source, a source of another session, a
  // remix that could not be prepared, a stored failure that may not be resumed) answer with that table's rows.
  // Sending the same file again cannot help: the customer sentence, without its retry.
  remixSourceUnreadable: row(400, 'INVALID_REMIX_SOURCE', AI_CUSTOMER_ERRORS.INVALID_REMIX_SOURCE.message),
  remixFormUnreadable: row(
    400,
    'INVALID_INPUT',
    'Velmora could not read this remix form. Reload Post Remix, then try again.',
  ),
  remixSourceOverPixelLimit: row(400, 'REMIX_SOURCE_TOO_LARGE', REMIX_SOURCE_OVER_PIXEL_LIMIT_MESSAGE),
  remixSourceOfOtherSession: aiRow(400, 'AI_SOURCE_CHANGED'),
  remixCreateFailed: aiRow(500, 'REMIX_CREATE_FAILED'),
  // A remix run in a build without the no-text check of new photos stops as a failed AI job: the session shows
  // that job failure's customer sentence, and this one goes to the failure report.
  remixPhotosUnchecked: row(
    502,
    'CODEX_JOB_FAILED',
    'This build has no check of new photos, so it cannot remix photos.',
    true,
  ),
  remixCompanyInvalid: row(400, 'INVALID_COMPANY', 'Choose a brand before starting Post Remix'),
  remixSourceUrlInvalid: row(400, 'INVALID_SOURCE_URL', 'Use a valid TikTok post link for the source.'),
  remixSourceMixed: row(400, 'MIXED_REMIX_SOURCE', 'Choose the imported post or uploaded photos.'),
  remixSlideCountInvalid: row(400, 'INVALID_SLIDE_COUNT', 'Choose 2–35 slides.'),
  remixSpeechChoiceRequired: row(
    400,
    'TRANSCRIPT_REVIEW_REQUIRED',
    'Review the transcript or choose Use visuals only.',
  ),
  remixTranscriptMissing: row(400, 'TRANSCRIPT_REVIEW_REQUIRED', 'Add a transcript or choose Use visuals only.'),
  remixTranscriptTooLong: row(400, 'TRANSCRIPT_TOO_LONG', 'Keep the corrected transcript under 30,000 characters.'),
  remixSourceMissing: row(400, 'MISSING_REMIX_SOURCE', 'Choose at least one image'),
  remixChangeInvalid: givenRow(400, 'INVALID_REMIX', 'Remix options are invalid'),
  remixRetryAttemptInvalid: row(400, 'INVALID_INPUT', 'Retry attempt is invalid'),
  remixImportNotOwned: row(
    404,
    'IMPORT_NOT_FOUND',
    'This source does not belong to the selected brand. Load it again.',
  ),
  remixNotFound: row(404, 'NOT_FOUND', 'Post Remix not found'),
  remixSourceNotFound: row(404, 'NOT_REMIX', 'This project has no remix source'),
  remixImportIncomplete: row(409, 'IMPORT_INCOMPLETE', 'Finish loading the source before creating a remix.'),
  remixCompleteEditInEditor: row(409, 'REMIX_INVALID_STATE', 'Edit the completed result in the editor'),
  remixAlreadyComplete: row(409, 'REMIX_INVALID_STATE', 'This Post Remix is already complete'),
  remixNotResumable: row(409, 'REMIX_INVALID_STATE', 'This Post Remix cannot be resumed from its current state'),
  remixOptionsLocked: row(409, 'REMIX_RUNNING', 'Stop active AI work before changing remix options'),
  remixChangedElsewhere: row(409, REMIX_CHANGED_ELSEWHERE, REMIX_CHANGED_ELSEWHERE_MESSAGE),
  remixRunning: row(409, 'REMIX_RUNNING', 'Post Remix is already working'),
  remixNotComplete: row(409, 'REMIX_NOT_COMPLETE', 'Finish Post Remix before opening its editor result'),

  // Campaigns and saved rhythms. A refused body answers its first rule's sentence; the store's refusals of the
  // idea routes answer the store's own sentence.
  campaignInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid campaign'),
  campaignStoreNotFound: givenRow(404, 'NOT_FOUND', BRAND_PROFILE_NOT_FOUND_MESSAGE),
  campaignChangeInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid campaign change'),
  campaignItemsInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid campaign items'),
  campaignIdeaInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid campaign idea'),
  campaignSelectionInvalid: row(400, 'INVALID_INPUT', 'Choose valid campaign items'),
  campaignApprovalInvalid: row(400, 'INVALID_INPUT', 'Choose ready campaign posts'),
  campaignDemoDisabled: row(409, 'DEMO_FEATURE_DISABLED', 'Campaign creation is not available in demo'),
  campaignBriefLocked: row(
    409,
    'CAMPAIGN_BRIEF_LOCKED',
    'The shared brief is locked after post creation begins. Edit individual posts instead.',
  ),
  campaignItemNotFound: row(404, 'NOT_FOUND', 'Campaign item not found'),
  campaignConceptLocked: row(
    409,
    'CAMPAIGN_CONCEPT_LOCKED',
    'This idea is locked because post creation already started. Edit the post instead.',
  ),
  campaignItemScheduled: row(409, 'CAMPAIGN_ITEM_SCHEDULED', 'Scheduled posts cannot be reordered'),
  campaignIdeasRefused: givenRow(409, 'DUPLICATE_CONCEPT', 'Campaign ideas must be distinct'),
  campaignAddBeforePlanned: row(409, 'CAMPAIGN_STATE_CONFLICT', 'Finish planning before adding another idea'),
  campaignAddAfterStart: row(409, 'CAMPAIGN_ALREADY_STARTED', 'Add ideas before post creation begins'),
  campaignIdeaNotAdded: givenRow(409, 'CAMPAIGN_ITEM_REJECTED', 'Idea could not be added'),
  campaignIdeaNotRemoved: givenRow(409, 'CAMPAIGN_ITEM_REJECTED', 'Idea could not be removed'),
  campaignPlanAfterStart: row(409, 'CAMPAIGN_ALREADY_STARTED', 'Post creation already started for this campaign'),
  campaignNotPlannable: row(
    409,
    'CAMPAIGN_STATE_CONFLICT',
    'This campaign cannot be planned again from its current state',
  ),
  campaignAlreadyRunning: row(409, 'CAMPAIGN_RUNNING', 'Campaign creation is already running'),
  campaignIdeasNotReviewed: row(409, 'CAMPAIGN_STATE_CONFLICT', 'Review campaign ideas before creating posts'),
  campaignIdeaNotReady: row(409, 'CAMPAIGN_ITEM_NOT_READY', 'Choose campaign ideas that are ready to create'),
  campaignNotRunning: row(409, 'CAMPAIGN_NOT_RUNNING', 'No campaign creation is running'),
  campaignNothingToContinue: row(409, 'CAMPAIGN_STATE_CONFLICT', 'This campaign does not need to continue'),
  campaignRetryNotNeeded: row(409, 'CAMPAIGN_STATE_CONFLICT', 'Only posts that need attention can be retried'),
  campaignExcludeRefused: row(409, 'CAMPAIGN_STATE_CONFLICT', 'This post can no longer be left out'),
  campaignIncludeRefused: row(409, 'CAMPAIGN_STATE_CONFLICT', 'Only excluded posts can be included again'),
  campaignReplaceRefused: row(409, 'CAMPAIGN_STATE_CONFLICT', 'Only an uncreated or failed post idea can be replaced'),
  campaignReplacementFailed: row(502, 'CAMPAIGN_PLAN_FAILED', 'A replacement idea could not be created', true),
  campaignPostNotReady: row(409, 'CAMPAIGN_ITEM_NOT_READY', 'Every selected post must be ready'),
  campaignRenderChanged: row(409, 'RENDER_CHANGED', '%s changed. Review it again before approval.'),
  campaignRemovalUnconfirmed: row(400, 'CONFIRMATION_REQUIRED', 'Confirm the campaign before removing it'),
  rhythmInvalid: givenRow(400, 'INVALID_INPUT', 'Invalid rhythm'),
  rhythmNotFound: row(404, 'NOT_FOUND', 'Saved rhythm not found'),
} as const satisfies Record<string, ServiceErrorRow>;

for (const errorRow of Object.values(serviceErrorRows)) Object.freeze(errorRow);
