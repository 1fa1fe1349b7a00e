/*
 * Checks the refusal table and the two ways a route can answer with one of its rows. The first two
 * tests read the live table: one compares it row by row with a written-out copy, the other applies
 * format rules that a new row must also meet. The third builds thrown refusals through
 * `serviceError` and looks at the fields and the envelope they carry. The last runs a small
 * Fastify app, where `refuse` writes the reply directly and a thrown refusal reaches the client
 * through the installed error handler. The tests share only constant data, so they can run in any
 * order.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installErrorHandler } from './errorHandler.ts';
import { refuse, serviceError, SERVICE_ERRORS, ServiceError } from './serviceErrors.ts';

// Every refusal of the service as the pages and the desktop shell rely on it: [row, status, code, sentence,
// retryable]. A changed code, status or sentence fails here before it reaches a caller.
const expectedRows: readonly [string, number, string, string, boolean][] = [
  ['itemUnavailable', 404, 'NOT_FOUND', 'This item is no longer available. Refresh and try again.', false],
  ['uploadTooLarge', 413, 'ASSET_TOO_LARGE', 'This upload is too large. Choose a smaller file, then try again.', false],
  [
    'requestBodyTooLarge',
    413,
    'ASSET_TOO_LARGE',
    'This request holds more than Velmora can read at once. Send less at a time, then try again.',
    false,
  ],
  [
    'tooManyRequests',
    429,
    'RATE_LIMITED',
    'Velmora received too many requests in a short time. Wait a minute, then try again.',
    true,
  ],
  [
    'invalidRequest',
    400,
    'INVALID_INPUT',
    'Velmora could not use that request. Check your choices, then try again.',
    false,
  ],
  ['requestFailed', 500, 'HTTP_ERROR', 'Velmora could not complete that request. Your work is safe. Try again.', true],
  ['endpointNotFound', 404, 'NOT_FOUND', 'Endpoint not found', false],
  ['hostRejected', 403, 'HOST_REJECTED', 'This local request is not allowed', false],
  ['sessionRequired', 401, 'LOCAL_SESSION_REQUIRED', 'Open Velmora from the desktop app', false],
  ['mainProcessRequired', 401, 'MAIN_PROCESS_REQUIRED', 'This request must come from the Velmora desktop app.', false],
  ['originRejected', 403, 'ORIGIN_REJECTED', 'Request origin was rejected', false],
  ['csrfRejected', 403, 'CSRF_REJECTED', 'Invalid local session token', false],
  ['postRemixDisabled', 404, 'FEATURE_DISABLED', 'Post Remix is not enabled in this build', false],
  ['demoLimitReached', 409, 'DEMO_LIMIT_REACHED', 'Demo workspace is full. Reset it to start fresh.', false],
  ['demoSchedulingDisabled', 409, 'DEMO_FEATURE_DISABLED', 'Scheduling is disabled in demo', false],
  [
    'campaignScheduling',
    409,
    'CAMPAIGN_SCHEDULING',
    'Wait for campaign scheduling to finish before changing this campaign',
    false,
  ],
  [
    'campaignRunning',
    409,
    'CAMPAIGN_RUNNING',
    'Wait for campaign creation to finish before changing this campaign',
    false,
  ],
  [
    'exportMediaMissing',
    409,
    'MISSING_ASSET',
    'The backup could not be made because media files are missing from this workspace.',
    false,
  ],
  ['brandProfileInvalid', 400, 'INVALID_INPUT', 'Invalid brand profile', false],
  ['brandProfileNotFound', 404, 'NOT_FOUND', 'Brand profile not found', false],
  ['endSlideInvalid', 400, 'INVALID_END_SLIDE', 'Invalid end slide', false],
  [
    'endSlideImageUnavailable',
    400,
    'INVALID_ASSET',
    'One of the end-slide images is unavailable for this brand',
    false,
  ],
  ['endSlideDesignInvalid', 400, 'INVALID_SLIDE_DESIGN', 'Describe the end slide', false],
  [
    'endSlideReferenceUnavailable',
    400,
    'INVALID_IMAGE_REFERENCE',
    'One of the reference images is unavailable for this brand',
    false,
  ],
  ['brandDeleteUnconfirmed', 400, 'CONFIRMATION_REQUIRED', 'Confirm the brand before deleting it', false],
  ['brandDeleteBlocked', 409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this brand', false],
  ['brandDeleteFailed', 409, 'DELETE_BLOCKED', 'Brand could not be deleted', false],
  ['brandDeleteFailedRetryable', 502, 'DELETE_BLOCKED', 'Brand could not be deleted', true],
  ['logoUploadInvalid', 400, 'INVALID_LOGO', 'Upload a PNG, JPEG, or WebP logo', false],
  ['logoOverPixelLimit', 400, 'INVALID_LOGO', 'Image is larger than the limit of 64 megapixels', false],
  ['logoDimensionsUnknown', 400, 'INVALID_LOGO', 'Logo dimensions could not be read', false],
  [
    'logoLimitReached',
    409,
    'LOGO_LIMIT_REACHED',
    'A brand can have at most 20 logos. Remove one before adding another.',
    false,
  ],
  ['logoToRemoveInvalid', 400, 'INVALID_LOGO', 'Choose a brand logo to remove', false],
  ['logoDeleteUnconfirmed', 400, 'CONFIRMATION_REQUIRED', 'Confirm the logo before deleting it', false],
  ['logoDeleteBlocked', 409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this logo', false],
  ['logoDeleteFailed', 409, 'DELETE_BLOCKED', 'Logo could not be deleted', false],
  ['logoDeleteFailedRetryable', 409, 'DELETE_BLOCKED', 'Logo could not be deleted', true],
  ['assetUploadInvalid', 400, 'INVALID_ASSET', 'Upload a PNG, JPEG, or WebP image', false],
  ['assetOverPixelLimit', 400, 'INVALID_ASSET', 'Image is larger than the limit of 64 megapixels', false],
  ['assetDimensionsUnknown', 400, 'INVALID_ASSET', 'Image dimensions could not be read', false],
  ['assetNotFound', 404, 'NOT_FOUND', 'Asset not found', false],
  [
    'remixSourceProtected',
    409,
    'REMIX_SOURCE_PROTECTED',
    'Delete the Post Remix project to remove its private source image',
    false,
  ],
  ['assetDeleteUnconfirmed', 400, 'CONFIRMATION_REQUIRED', 'Confirm the asset before deleting it', false],
  ['assetDeleteBlocked', 409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this asset', false],
  ['assetDeleteFailed', 409, 'DELETE_BLOCKED', 'Asset could not be deleted', false],
  ['assetDeleteFailedRetryable', 502, 'DELETE_BLOCKED', 'Asset could not be deleted', true],
  ['projectInvalid', 400, 'INVALID_INPUT', 'Invalid project', false],
  ['brandNotFound', 404, 'NOT_FOUND', 'Brand not found', false],
  ['projectNotFound', 404, 'NOT_FOUND', 'Project not found', false],
  ['carouselNotFound', 404, 'NOT_FOUND', 'Carousel not found', false],
  ['stylePhotosUnavailable', 400, 'INVALID_ASSET', 'Choose photos from this brand library', false],
  ['stylePhotosRequired', 400, 'PHOTOS_REQUIRED', 'Add your photos first', false],
  [
    'styleReferenceOutOfRange',
    400,
    'INVALID_REFERENCE',
    'Choose a reference slide within this carousel, excluding the brand end slide',
    false,
  ],
  ['anchorNotInBrand', 400, 'INVALID_ANCHOR_ASSET', 'Choose an image from the selected brand library', false],
  ['anchorModeInvalid', 400, 'INVALID_ANCHOR_MODE', 'Visual anchors are available for AI carousels', false],
  ['anchorRequired', 400, 'ANCHOR_REQUIRED', 'Choose a visual anchor before asking AI to regenerate slide 1', false],
  ['projectEditWhileWorking', 409, 'AI_JOB_RUNNING', 'Wait for active AI work before editing this post', false],
  ['photosIncomplete', 409, 'PHOTOS_INCOMPLETE', 'Finish missing or failed photos before approving', false],
  ['postCopyInvalid', 400, 'TIKTOK_COPY_INVALID', 'Check the post title, caption and hashtags', false],
  ['postCopyWhileWriting', 409, 'AI_JOB_RUNNING', 'Stop post copy generation before editing it', false],
  ['postCopyRequestInvalid', 400, 'INVALID_INPUT', 'Invalid post-copy request', false],
  ['postCopyGenerateWhileWorking', 409, 'AI_JOB_RUNNING', 'Wait for active AI work before generating post copy', false],
  [
    'postCopyDismissWhileWriting',
    409,
    'AI_JOB_RUNNING',
    'Wait for post copy to finish before clearing its issue',
    false,
  ],
  ['projectDeleteUnconfirmed', 400, 'CONFIRMATION_REQUIRED', 'Confirm the carousel before deleting it', false],
  ['projectDeleteBlocked', 409, 'DELETE_BLOCKED', 'Wait for active campaign work before deleting this post', false],
  ['projectDeleteFailed', 409, 'DELETE_BLOCKED', 'Carousel could not be deleted', false],
  ['projectDeleteFailedRetryable', 502, 'DELETE_BLOCKED', 'Carousel could not be deleted', true],
  ['slideInsertInvalid', 400, 'INVALID_SLIDE_INSERT', 'Choose how to add the slide', false],
  ['singleSlideInsert', 409, 'SINGLE_SLIDE_FIXED', 'Single-slide posts cannot contain additional slides', false],
  ['slideInsertWhileWorking', 409, 'AI_JOB_RUNNING', 'Wait for active AI work before adding a slide', false],
  ['tooManySlides', 409, 'TOO_MANY_SLIDES', 'A carousel can contain at most 35 slides', false],
  ['slideInsertFailed', 400, 'SLIDE_INSERT_FAILED', 'Slide could not be added', false],
  ['slideInvalid', 400, 'INVALID_INPUT', 'Invalid slide', false],
  ['slideNotFound', 404, 'NOT_FOUND', 'Slide not found', false],
  ['slideEditWhileWorking', 409, 'AI_JOB_RUNNING', 'Wait for active AI work before editing this slide', false],
  ['slideImageUnavailable', 400, 'INVALID_ASSET', 'One of the slide images is unavailable for this brand', false],
  ['slideDeleteWhileWorking', 409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this slide', false],
  ['lastSlide', 400, 'DELETE_FAILED', 'The last slide cannot be deleted', false],
  ['slideOrderInvalid', 400, 'INVALID_INPUT', 'Invalid slide order', false],
  ['singleSlideReorder', 409, 'SINGLE_SLIDE_FIXED', 'Single-slide posts cannot be reordered', false],
  ['slideReorderWhileWorking', 409, 'AI_JOB_RUNNING', 'Wait for active AI work before reordering slides', false],
  ['slideOrderMismatch', 400, 'REORDER_FAILED', 'Slide order did not match the project', false],
  [
    'anchorChangeWhileWorking',
    409,
    'AI_JOB_RUNNING',
    'Wait for active AI work before changing the anchor image',
    false,
  ],
  [
    'anchorRemoveWhileWorking',
    409,
    'AI_JOB_RUNNING',
    'Wait for active AI work before removing the anchor image',
    false,
  ],
  ['anchorUploadInvalid', 400, 'INVALID_ANCHOR', 'Upload a PNG, JPEG, or WebP image', false],
  ['anchorOverPixelLimit', 400, 'INVALID_ANCHOR', 'Image is larger than the limit of 64 megapixels', false],
  ['anchorDimensionsUnknown', 400, 'INVALID_ANCHOR', 'Image dimensions could not be read', false],
  ['anchorSlideInvalid', 400, 'INVALID_INPUT', 'Choose a slide with an image', false],
  ['anchorSlidePhotoUnavailable', 400, 'INVALID_ANCHOR', 'Choose a saved photo from this carousel', false],
  [
    'slideImageReplaceWhileWorking',
    409,
    'AI_JOB_RUNNING',
    'Wait for active AI work before replacing this image',
    false,
  ],
  ['slideImageTooLarge', 400, 'ASSET_TOO_LARGE', 'Each image must be 20 MB or less', false],
  ['singleSlideImport', 409, 'SINGLE_SLIDE_FIXED', 'Single-slide posts cannot import additional slides', false],
  ['slideImportWhileWorking', 409, 'AI_JOB_RUNNING', 'Wait for active AI work before importing slides', false],
  ['importTooManySlides', 400, 'TOO_MANY_SLIDES', 'A carousel can contain at most 35 slides', false],
  ['importSlideInvalid', 400, 'INVALID_ASSET', 'Every slide must be PNG, JPEG, or WebP', false],
  ['importSlidesMissing', 400, 'MISSING_ASSETS', 'Choose at least one finished slide', false],
  ['renderPackageUploadInvalid', 400, 'INVALID_RENDER_PACKAGE', 'Upload one canonical ZIP as archive', false],
  ['renderPackageFieldUnexpected', 400, 'INVALID_RENDER_PACKAGE', 'Render package contains an unexpected field', false],
  [
    'renderPackageFieldsRequired',
    400,
    'INVALID_RENDER_PACKAGE',
    'Archive, format, project fingerprint, and quality are required',
    false,
  ],
  ['renderPackageRejected', 422, 'INVALID_RENDER_PACKAGE', 'Render package could not be validated', false],
  [
    'renderPackageRequiredForCheck',
    400,
    'RENDER_PACKAGE_REQUIRED',
    'Render the current slides before the final check',
    false,
  ],
  ['renderFailed', 422, 'RENDER_FAILED', 'Render failed', false],
  [
    'renderPackageRequiredForDownload',
    409,
    'RENDER_PACKAGE_REQUIRED',
    'Render the current slides before downloading',
    false,
  ],
  ['renderPackageStale', 409, 'STALE_RENDER_PACKAGE', 'Render package is not current', false],
  ['videoSettingsInvalid', 400, 'INVALID_VIDEO_SETTINGS', 'Choose valid video timing', false],
  ['videoExportInvalid', 400, 'INVALID_VIDEO_EXPORT', 'Choose valid video settings', false],
  [
    'videoExportBusy',
    409,
    'VIDEO_EXPORT_BUSY',
    'Another video is already being created. Wait for it to finish or cancel it.',
    true,
  ],
  ['videoExportRejected', 422, 'VIDEO_EXPORT_REJECTED', 'Video could not be started', false],
  ['videoExportNotFound', 404, 'VIDEO_EXPORT_NOT_FOUND', 'Video export not found', false],
  ['videoExportNotReady', 409, 'VIDEO_EXPORT_NOT_READY', 'Video is not ready', false],
  ['aiUsageSettingInvalid', 400, 'INVALID_AI_USAGE_SETTINGS', 'Choose whether to show AI usage', false],
  ['companySelectionInvalid', 400, 'INVALID_COMPANY_SELECTION', 'Choose a valid brand', false],
  ['selectedBrandGone', 404, 'NOT_FOUND', 'That brand no longer exists', false],
  ['codexSettingsInvalid', 400, 'INVALID_CODEX_SETTINGS', 'Choose a valid Codex model and intelligence level', false],
  [
    'codexModelUnavailable',
    400,
    'CODEX_MODEL_UNAVAILABLE',
    'That AI model is unavailable. Choose another model in AI settings.',
    false,
  ],
  [
    'codexIntelligenceUnavailable',
    400,
    'CODEX_INTELLIGENCE_UNAVAILABLE',
    'That intelligence level is unavailable for this model. Choose another option in AI settings.',
    false,
  ],
  [
    'aiUsageClearWhileWorking',
    409,
    'AI_JOB_RUNNING',
    'Wait for active AI work to finish before clearing its usage',
    true,
  ],
  ['aiPromptsInvalid', 400, 'INVALID_AI_PROMPTS', 'Choose valid AI prompt changes', false],
  ['supportReferenceInvalid', 400, 'INVALID_AI_JOB_REF', 'That support reference is invalid.', false],
  [
    'supportReportUnavailable',
    404,
    'AI_JOB_NOT_FOUND',
    'Detailed diagnostics are no longer available for this task.',
    false,
  ],
  ['jobReferenceInvalid', 400, 'INVALID_AI_JOB_REF', 'Enter at least eight hexadecimal reference characters', false],
  [
    'jobReferenceAmbiguous',
    409,
    'AMBIGUOUS_AI_JOB_REF',
    'That prefix matches more than one AI job. Copy a longer reference.',
    false,
  ],
  ['jobReferenceUnknown', 404, 'AI_JOB_NOT_FOUND', 'No local AI job matches that reference', false],
  ['demoResetChoiceInvalid', 400, 'INVALID_INPUT', 'Choose whether to reset the demo workspace', false],
  ['demoSetupRunning', 409, 'DEMO_SETUP_RUNNING', 'Demo setup is already running. Try again in a moment.', false],
  ['demoResetBlocked', 409, 'DEMO_RESET_BLOCKED', 'Wait for demo work to finish before resetting.', false],
  ['demoSetupFailed', 500, 'DEMO_SETUP_FAILED', 'Demo workspace could not be prepared', true],
  ['mediaNotFound', 404, 'NOT_FOUND', 'Media file not found', false],
  [
    'previewUnavailable',
    422,
    'PREVIEW_UNAVAILABLE',
    'This image file is damaged, so no preview can be made of it.',
    false,
  ],
  ['previewOverPixelLimit', 422, 'PREVIEW_UNAVAILABLE', 'Image is larger than the limit of 64 megapixels', false],
  ['importWhileWorking', 409, 'IMPORT_BLOCKED', 'Wait for active AI work to finish before restoring a backup', false],
  [
    'importAlreadyRunning',
    409,
    'IMPORT_BLOCKED',
    'Another workspace import is still running. Wait for it to finish, then try again.',
    false,
  ],
  ['workspaceUploadInvalid', 400, 'INVALID_WORKSPACE', 'Choose a Velmora workspace ZIP', false],
  ['importWithoutWorkspace', 400, 'IMPORT_FAILED', 'Protected workspace is unavailable in this runtime', false],
  ['importArchiveTooLarge', 400, 'IMPORT_FAILED', 'Workspace archive is larger than the upload limit of 512 MB', false],
  ['importFailed', 400, 'IMPORT_FAILED', 'Workspace could not be imported', false],
  ['skillInvalid', 400, 'INVALID_SKILL', 'Choose a valid skill folder', false],
  ['installedSkillUnreadable', 400, 'INVALID_SKILL', 'Skill could not be read.', false],
  ['fieldEditInvalid', 400, 'INVALID_INPUT', 'Choose a skill and valid text.', false],
  ['fieldEditBrandNotFound', 404, 'NOT_FOUND', 'Brand not found.', false],
  ['fieldEditRunning', 409, 'AI_JOB_RUNNING', 'Wait for this brand’s text edit to finish.', false],
  ['fieldEditSkillInvalid', 400, 'INVALID_SKILL', 'Choose a skill for this brand.', false],
  [
    'fieldEditSourceChanged',
    409,
    'AI_SOURCE_CHANGED',
    'The skill changed while writing. Generate a fresh preview.',
    false,
  ],
  ['fieldEditTextInvalid', 400, 'INVALID_TEXT', 'Generate another preview.', false],
  ['profileUrlsInvalid', 400, 'INVALID_URLS', 'Provide one to five HTTPS website pages', false],
  ['profileAnalysisRunning', 409, 'AI_JOB_RUNNING', 'Wait for current brand analysis to finish', true],
  ['fontFamilyInvalid', 400, 'INVALID_FONT_FAMILY', 'Choose a valid font family', false],
  ['fontWeightInvalid', 400, 'INVALID_FONT_WEIGHT', 'Choose Regular, Medium, Semibold, or Bold', false],
  ['fontNotFound', 404, 'FONT_NOT_FOUND', 'This font is not available on this computer', false],
  ['fontUploadInvalid', 400, 'INVALID_FONT', 'Upload an OTF, TTF, TTC, WOFF, or WOFF2 font', false],
  ['fontUploadTooLarge', 400, 'INVALID_FONT', 'Font file is larger than the upload limit of 10 MB', false],
  ['fontUploadRefused', 400, 'INVALID_FONT', 'Font could not be loaded', false],
  ['tiktokAccountsRefreshFailed', 502, 'TIKTOK_REFRESH_FAILED', 'TikTok accounts could not be refreshed', true],
  [
    'tiktokConnectBackendRequired',
    409,
    'BACKEND_REQUIRED',
    'Configure the Velmora cloud backend before connecting TikTok',
    false,
  ],
  [
    'tiktokSetupRequired',
    409,
    'TIKTOK_SETUP_REQUIRED',
    'TikTok provider setup is incomplete. Synchronize the Velmora client credentials to this backend first.',
    false,
  ],
  ['tiktokConnectStartFailed', 502, 'OAUTH_START_FAILED', 'TikTok connection could not start', false],
  ['tiktokConnectAttemptInvalid', 400, 'INVALID_INPUT', 'TikTok connection attempt is invalid', false],
  ['tiktokConnectStatusFailed', 502, 'TIKTOK_REFRESH_FAILED', 'TikTok connection status could not be checked', true],
  ['tiktokCreatorSettingsInvalid', 400, 'INVALID_INPUT', 'Choose a TikTok account', false],
  [
    'tiktokSchedulingReauthRequired',
    409,
    'ACCOUNT_REAUTH_REQUIRED',
    'Reconnect this TikTok account before scheduling',
    false,
  ],
  [
    'tiktokPrivateAccountRequired',
    409,
    'TIKTOK_PRIVATE_ACCOUNT_REQUIRED',
    'TikTok publishing settings could not be loaded',
    false,
  ],
  [
    'tiktokCreatorInfoFailed',
    502,
    'TIKTOK_CREATOR_INFO_FAILED',
    'TikTok publishing settings could not be loaded',
    true,
  ],
  ['tiktokAccountInvalid', 400, 'INVALID_ACCOUNT', 'Choose a valid TikTok account', false],
  [
    'tiktokLinkBackendRequired',
    409,
    'BACKEND_REQUIRED',
    'Configure the Velmora cloud backend before linking TikTok',
    false,
  ],
  [
    'tiktokAccountNotFound',
    404,
    'ACCOUNT_NOT_FOUND',
    'This TikTok account is not connected to this Velmora installation',
    false,
  ],
  [
    'tiktokLinkReauthRequired',
    409,
    'ACCOUNT_REAUTH_REQUIRED',
    'Reconnect this TikTok account before linking it',
    false,
  ],
  ['tiktokAccountLimit', 409, 'ACCOUNT_LIMIT', 'This brand has reached its TikTok account limit', false],
  ['tiktokOwnershipUnverified', 502, 'TIKTOK_REFRESH_FAILED', 'TikTok account ownership could not be verified', true],
  ['publishingNotSetUp', 409, 'BACKEND_REQUIRED', 'Publishing is not set up on this computer', false],
  ['tiktokAccountInUse', 409, 'ACCOUNT_IN_USE', 'TikTok could not be disconnected', false],
  ['tiktokDisconnectFailed', 502, 'DISCONNECT_FAILED', 'TikTok could not be disconnected', true],
  [
    'tiktokRemoveConfirmationRequired',
    400,
    'CONFIRMATION_REQUIRED',
    'Confirm the TikTok account before removing it',
    false,
  ],
  ['tiktokAccountStillConnected', 409, 'ACCOUNT_CONNECTED', 'TikTok account could not be removed', false],
  ['tiktokRemoveFailed', 502, 'REMOVE_FAILED', 'TikTok account could not be removed', true],
  [
    'analyticsBackendRequired',
    409,
    'BACKEND_REQUIRED',
    'Configure the Velmora cloud backend to refresh TikTok analytics',
    false,
  ],
  ['analyticsRefreshFailed', 502, 'ANALYTICS_SYNC_FAILED', 'TikTok analytics could not be refreshed', true],
  ['analyticsLinkInvalid', 400, 'INVALID_INPUT', 'Choose a TikTok post and carousel', false],
  ['analyticsLinkNotFound', 404, 'NOT_FOUND', 'Analytics post or carousel was not found', false],
  ['feedbackFormInvalid', 400, 'INVALID_FEEDBACK', 'Start this feedback again and try once more', false],
  [
    'feedbackScreenshotInvalid',
    400,
    'INVALID_SCREENSHOT',
    'Screenshot is too large. Resize the Velmora window and try again.',
    false,
  ],
  ['feedbackNotSaved', 400, 'FEEDBACK_NOT_SAVED', 'Feedback could not be saved', false],
  ['feedbackNotQueued', 404, 'NOT_FOUND', 'That feedback is no longer queued', false],
  ['feedbackStillSending', 409, 'FEEDBACK_SENDING', 'Wait for this feedback to finish sending', false],
];

// Codes need not be unique across rows, and no test here asks for it. `DELETE_BLOCKED`, for
// example, stands with 409 and no retry in `brandDeleteFailed` and with 502 and a retry in
// `brandDeleteFailedRetryable`, both with the same sentence. The row name is what tells two such
// situations apart, so a test or a route must pick a refusal by name and not by code.
describe('the service error table', () => {
  // Compares in both directions: a row missing from the table, a row missing from the expected
  // list and a changed field each fail. Adding, removing or rewording a refusal therefore means
  // editing the table and the expected list together.
  it('holds every refusal with its status, code, sentence and retry flag, and no other', () => {
    // Flattens each row to the tuple shape of the expected list, with its name first.
    // `Object.entries` gives string keys like these in the order they were written, so the result
    // follows the order of the table. The `given` marker is not copied into the tuple, so this
    // comparison does not notice when a row gains or loses it; the marker shows its effect in the
    // thrown-refusal test below.
    const actual = Object.entries(SERVICE_ERRORS).map(
      ([name, row]) => [name, row.status, row.code, row.message, row.retryable] as const,
    );
    // Array comparison depends on position, so the expected list must keep the order of the table:
    // two swapped rows fail even when their contents are right, and a new row belongs at the same
    // place in both. Sentences are compared character by character, which includes the curly
    // apostrophe in the `fieldEditRunning` sentence.
    expect(actual).toEqual(expectedRows);
  });

  // These are rules of form, separate from the exact values above. A badly formed row entered
  // identically in the table and in the expected list would pass the first test and still fail
  // here. Closing punctuation is not part of the rules: 'Endpoint not found' passes without a full
  // stop.
  it('gives every row a code in UPPER_SNAKE, an error status and one finished sentence', () => {
    // Walks the rows without their names, so a failure shows the offending value but not which row
    // holds it. Searching the table for that value finds the row.
    for (const row of Object.values(SERVICE_ERRORS)) {
      // The first word may hold capital letters only; later words, each after a single underscore,
      // may also hold digits. `NOT_FOUND` matches as `NOT` plus `_FOUND`. A lower-case letter, a
      // doubled underscore, an underscore at either end or a digit in the first word fails.
      expect(row.code).toMatch(/^[A-Z]+(?:_[A-Z0-9]+)*$/);
      // Together with the next check this allows 400 to 599, the client and server error ranges of
      // HTTP. A refusal sent with a 2xx or 3xx status would contradict the `ok: false` in its own
      // body.
      expect(row.status).toBeGreaterThanOrEqual(400);
      // The upper bound is exclusive: 599 would pass and 600 would not. The highest status in the
      // expected list is 502.
      expect(row.status).toBeLessThan(600);
      // Trimming must change nothing, so a sentence cannot begin or end with a space or a line
      // break. This also rejects a sentence made of blanks alone, because '  ' trims to '' and the
      // two differ.
      expect(row.message.trim()).toBe(row.message);
      // The trim check lets an empty sentence through, since '' trimmed is still ''. This check
      // closes that gap. It matters most for rows that take a given sentence, because their own
      // sentence is the fallback and there is nothing further to fall back to.
      expect(row.message).not.toBe('');
      // `Object.freeze` works on one level only, so freezing the table leaves its rows open to
      // change unless each row is frozen as well. Both `serviceError` and `refuse` read the shared
      // row object on each call; a field changed in one place would alter the answers that follow
      // for as long as the process runs.
      expect(Object.isFrozen(row)).toBe(true);
    }
    // The outer freeze stops rows from being added, removed or replaced at run time, which the row
    // checks above cannot show. `Object.freeze` returns the object it was handed, so
    // `SERVICE_ERRORS` and the imported `serviceErrorRows` are one and the same frozen object, not
    // a table and a copy.
    expect(Object.isFrozen(SERVICE_ERRORS)).toBe(true);
  });

  // Covers both overloads of `serviceError`. Which one applies to a row is worked out from its
  // `given: true` marker by the types, and `sentence` looks at the same marker again at run time.
  // Moving a marker therefore changes which calls compile as well as which sentence is sent.
  it('makes thrown refusals that carry their row, with a given sentence only where the row takes one', () => {
    // A row with a fixed sentence is asked for by name alone; its overload has no second
    // parameter. Should untyped code pass a sentence anyway, `sentence` would drop it, because it
    // returns the row's own text whenever `given` is not true.
    const fixed = serviceError('csrfRejected');
    // The class is checked apart from the fields, since a plain object with the same four values
    // would satisfy the next assertion. Being a real `Error` also gives the refusal a stack and
    // lets `instanceof` tell it from other failures.
    expect(fixed).toBeInstanceOf(ServiceError);
    // The row's `status` is called `statusCode` on the error, the property name Fastify itself
    // reads from a thrown error. The other three fields keep the names and values of the row.
    expect([fixed.statusCode, fixed.code, fixed.message, fixed.retryable]).toEqual([
      403,
      'CSRF_REJECTED',
      'Invalid local session token',
      false,
    ]);
    // The given text replaces the sentence and nothing else. The row's own sentence is 'Carousel
    // could not be deleted', yet its code `DELETE_BLOCKED`, its status 502 and its retry flag stay
    // as they are. A caller who needs another status or flag has to choose another row, such as
    // `projectDeleteFailed` with 409 and no retry.
    const given = serviceError('projectDeleteFailedRetryable', 'The network is unavailable.');
    // `toFailure` builds the envelope from the error's own fields, so the given text, stored as
    // the error's message by the constructor, is what appears in the body. The status is left out
    // of the envelope and has to be set on the reply separately.
    expect(given.toFailure()).toEqual({
      ok: false,
      error: { code: 'DELETE_BLOCKED', message: 'The network is unavailable.', retryable: true },
    });
    // An empty or blank given sentence falls back to the row's own.
    for (const blank of ['', '  ', null, undefined]) {
      // `sentence` uses the given value only if it is a string with something left after trimming.
      // '' and '  ' fail the trim test, while null and undefined fail the `typeof` test, so all
      // four end at the row's own text. Trimming is used for the decision alone: ' Disk busy '
      // would be passed on with its spaces. Rows of this kind need the second argument even when
      // it is undefined, because their overload does not make it optional.
      expect(serviceError('projectDeleteFailed', blank).message).toBe('Carousel could not be deleted');
    }
  });

  // The two routes reach the client by different paths, and the client should not be able to tell
  // which was used. Both must give the status of the row and the same envelope shape; the routes
  // use different rows so that a fixed and a given sentence are both covered.
  it('answers a request with a row, whether the route sends it or throws it', async () => {
    // A bare instance of its own keeps the test to the refusals: no route table, request guard or
    // store is involved, so the status and body come from the row and the error handler alone.
    const app = Fastify();
    // Only the throwing route depends on this. Without it Fastify would answer with its default
    // error body, which has `statusCode`, `error` and `message` at the top level instead of the
    // `ok: false` envelope. The other route answers through `refuse` and never reaches the
    // handler.
    installErrorHandler(app);
    // `refuse` sets the status, sends the envelope and hands back the reply. Returning that reply
    // from the route tells Fastify that the answer is already on its way, so it does not try to
    // send a second one.
    app.get('/sent', (_request, reply) => refuse(reply, 'demoLimitReached'));
    // Takes no reply on purpose of the path under test: throwing is the only way this route
    // produces an answer, so what the client receives must have come through the error handler.
    app.get('/thrown', () => {
      // This row answers 409 although it can be retried, while the matching brand, asset and
      // project rows use 502. The pair of 409 and `retryable: true` in the response therefore
      // shows that both values were taken from the row and that neither was worked out from the
      // other.
      throw serviceError('logoDeleteFailedRetryable', 'Storage timeout. Try again.');
    });
    // `inject` first waits until the app is ready and then passes the request through Fastify in
    // memory, so no port is opened. The method defaults to GET, which matches both routes.
    const sent = await app.inject({ url: '/sent' });
    // Status and parsed body are compared as one value, so a failure shows both at once. The 409
    // travels only as the HTTP status; the body holds the code, the sentence and the flag.
    expect([sent.statusCode, sent.json()]).toEqual([
      409,
      {
        ok: false,
        error: {
          code: 'DEMO_LIMIT_REACHED',
          message: 'Demo workspace is full. Reset it to start fresh.',
          retryable: false,
        },
      },
    ]);
    // The refusal leaves the route as an exception here, which Fastify catches and passes to the
    // installed handler instead of letting it reject this call. The result is an ordinary response
    // that can be read like the first.
    const thrown = await app.inject({ url: '/thrown' });
    // An error without a status would normally become a 500, so the 409 shows that the handler
    // respected the refusal's own `statusCode`. The body carries the given sentence in place of
    // the row's 'Logo could not be deleted', together with the row's code and its retry flag.
    expect([thrown.statusCode, thrown.json()]).toEqual([
      409,
      { ok: false, error: { code: 'DELETE_BLOCKED', message: 'Storage timeout. Try again.', retryable: true } },
    ]);
    // Closing runs the app's `onClose` hooks and is awaited, so the instance has finished before
    // the test ends.
    await app.close();
  });
});
