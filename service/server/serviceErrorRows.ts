// The rows of the service's error table, by route family. Each row is one situation a route refuses: its
// status, code, finished sentence and whether trying again can help. Sentences that other layers also show
// (the store's, the pages' shared rules) are taken from where they are defined, so the two never drift.
import { DEMO_LIMIT_REACHED_MESSAGE } from '#shared/sample/demoLimits.ts';

export interface ServiceErrorRow {
  readonly code: string;
  readonly status: number;
  readonly message: string;
  readonly retryable: boolean;
  /** The answer carries a sentence given by the caller; `message` is its fallback. */
  readonly given?: true;
}

type GivenRow = ServiceErrorRow & { readonly given: true };

/** A row with a fixed sentence. */
function row(status: number, code: string, message: string, retryable = false): ServiceErrorRow {
  return Object.freeze({ code, status, message, retryable });
}

/** A row whose sentence the caller gives, falling back to `message` when the given one is empty. */
function givenRow(status: number, code: string, message: string, retryable = false): GivenRow {
  return Object.freeze({ code, status, message, retryable, given: true as const });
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

  // Storage deletes that failed answer the failure's own sentence, retryable when it names a passing cause.
  deleteFailed: givenRow(409, 'DELETE_BLOCKED', 'Could not be deleted'),
  deleteFailedRetryable: givenRow(502, 'DELETE_BLOCKED', 'Could not be deleted', true),
  logoDeleteFailed: givenRow(409, 'DELETE_BLOCKED', 'Logo could not be deleted'),
  logoDeleteFailedRetryable: givenRow(409, 'DELETE_BLOCKED', 'Logo could not be deleted', true),
} as const satisfies Record<string, ServiceErrorRow>;

for (const errorRow of Object.values(serviceErrorRows)) Object.freeze(errorRow);
