/**
 * The fixed vocabulary of customer AI errors. Every AI failure shown to a user ends as one of these rows; the pages
 * carry the same table, so the service sends only the code and the pages can pick recovery buttons from it.
 */

/** What kind of action helps the user recover from a failure. */
export const AI_RECOVERY_KINDS = ['wait', 'retry', 'settings', 'reopen', 'update', 'upload', 'edit'] as const;
export type AiRecoveryKind = (typeof AI_RECOVERY_KINDS)[number];

export interface AiCustomerErrorRow {
  readonly message: string;
  readonly retryable: boolean;
  readonly recovery: AiRecoveryKind;
}

const ROWS = {
  AI_CAPACITY: {
    message: 'Velmora is already handling the maximum number of AI tasks. Wait for one to finish, then try again.',
    retryable: true,
    recovery: 'wait',
  },
  AI_JOB_RUNNING: {
    message: 'Velmora is already creating something here. Wait for it to finish or stop it before trying again.',
    retryable: true,
    recovery: 'wait',
  },
  AI_RESULT_SAVE_FAILED: {
    message:
      'Velmora created the result but could not save it for review. Your original work is safe. Try this step again.',
    retryable: true,
    recovery: 'retry',
  },
  AI_ROUTE_INCOMPATIBLE: {
    message: 'This AI setup cannot run the requested step. Choose Smart routing or another model in AI settings.',
    retryable: false,
    recovery: 'settings',
  },
  AI_SOURCE_CHANGED: {
    message: 'The source changed while AI was working. Your edits are safe. Reopen the latest version, then try again.',
    retryable: true,
    recovery: 'reopen',
  },
  AI_TEMPORARY_SPACE_FULL: {
    message:
      "This computer's temporary space is full, so this step could not run. Your work is safe. Free up space on the disk that holds it, then try again.",
    retryable: true,
    recovery: 'retry',
  },
  BRAND_SCAN_FAILED: {
    message:
      'Velmora could not read enough from those website pages. Check the addresses and your connection, then try again.',
    retryable: true,
    recovery: 'retry',
  },
  CANDIDATE_INVALID: {
    message:
      'Velmora could not use this AI preview. Your current slide is unchanged. Create a fresh preview, then try again.',
    retryable: true,
    recovery: 'retry',
  },
  CANCELED: {
    message: 'Creation stopped. Your instructions and finished work were kept, so you can try again when ready.',
    retryable: true,
    recovery: 'retry',
  },
  CODEX_CANCELED: {
    message: 'Creation stopped. Your instructions and finished work were kept, so you can try again when ready.',
    retryable: true,
    recovery: 'retry',
  },
  CODEX_IMAGE_ARTIFACT_UNAVAILABLE: {
    message:
      'Velmora did not receive the generated image. Finished work was kept. Try this slide again; if it repeats, upload an image.',
    retryable: true,
    recovery: 'retry',
  },
  CODEX_IMAGE_HOST_UNAVAILABLE: {
    message: 'This Velmora version cannot open its AI image tools. Update Velmora or upload your own image.',
    retryable: false,
    recovery: 'update',
  },
  CODEX_IMAGE_INVALID: {
    message:
      'Velmora received an unusable image. Finished work was kept. Try this slide again; if it repeats, upload an image.',
    retryable: true,
    recovery: 'retry',
  },
  CODEX_IMAGE_TOOL_FAILED: {
    message: 'AI image creation stopped before an image was ready. Finished work was kept. Try this slide again.',
    retryable: true,
    recovery: 'retry',
  },
  CODEX_IMAGE_TOOL_PROTOCOL: {
    message:
      'Velmora could not receive the generated image correctly. Finished work was kept. Check for a Velmora update, then try again.',
    retryable: false,
    recovery: 'update',
  },
  CODEX_IMAGE_UNAVAILABLE: {
    message:
      'AI image creation is unavailable right now. Continue with an uploaded image, or update Velmora and try again.',
    retryable: false,
    recovery: 'upload',
  },
  CODEX_INTELLIGENCE_UNAVAILABLE: {
    message: 'That intelligence level is unavailable for this model. Choose another option in AI settings.',
    retryable: false,
    recovery: 'settings',
  },
  CODEX_INTERRUPTED: {
    message: 'Velmora restarted while AI was working. Finished work was kept, so continue from this step.',
    retryable: true,
    recovery: 'retry',
  },
  CODEX_JOB_FAILED: {
    message:
      'This step couldn’t finish. Your completed work is saved. Try again, or report the issue if it keeps happening.',
    retryable: true,
    recovery: 'retry',
  },
  CODEX_MODEL_UNAVAILABLE: {
    message: 'That AI model is unavailable. Choose another model in AI settings.',
    retryable: false,
    recovery: 'settings',
  },
  CODEX_NETWORK: {
    message: 'AI could not connect. Check your internet connection, then continue from this step.',
    retryable: true,
    recovery: 'retry',
  },
  CODEX_OUTPUT_INVALID: {
    message: 'AI returned an incomplete result. Finished work was kept. Try this step again.',
    retryable: true,
    recovery: 'retry',
  },
  CODEX_RATE_LIMITED: {
    message: 'AI usage is temporarily limited. Wait a few minutes, then continue from this step.',
    retryable: true,
    recovery: 'wait',
  },
  CODEX_RUNTIME_INCOMPATIBLE: {
    message: 'This Velmora version cannot use its included AI service. Update Velmora; finished work was kept.',
    retryable: false,
    recovery: 'update',
  },
  CODEX_RUNTIME_UNAVAILABLE: {
    message: "Velmora's included AI service is unavailable. Restart Velmora. If it continues, update Velmora.",
    retryable: false,
    recovery: 'update',
  },
  CODEX_SIGN_IN_REQUIRED: {
    message: 'Connect ChatGPT in Settings to use AI, then try again.',
    retryable: false,
    recovery: 'settings',
  },
  CODEX_TIMEOUT: {
    message: 'This AI step took longer than expected. Finished work was kept, so continue from this step.',
    retryable: true,
    recovery: 'retry',
  },
  DEMO_PREVIEW_FAILED: {
    message: 'Velmora could not prepare this demo preview. Your current work is safe. Try again.',
    retryable: true,
    recovery: 'retry',
  },
  IMAGE_EDIT_NO_CHANGE: {
    message:
      'AI did not make a visible change. Your original image is safe. Use a clearer instruction or select a slightly larger area, then try again.',
    retryable: true,
    recovery: 'edit',
  },
  IMAGE_EDIT_OUTSIDE_SELECTION: {
    message:
      'AI changed too much outside your selection. Your original image is safe. Select the area again, then retry.',
    retryable: true,
    recovery: 'edit',
  },
  SLIDE_DESIGN_PRESERVATION_FAILED: {
    message:
      'Velmora could not isolate the requested image change without altering the rest of the slide. Your original is safe. Try again with a more specific visual instruction.',
    retryable: true,
    recovery: 'retry',
  },
  INVALID_REMIX_SOURCE: {
    message:
      'Velmora could not read one of those source images. Use PNG, JPEG, or WebP images up to 20 MB, then try again.',
    retryable: true,
    recovery: 'upload',
  },
  POST_COPY_SOURCE_CHANGED: {
    message:
      'The slides changed while AI was writing. Your edits are safe. Wait for saving to finish, then generate post copy again.',
    retryable: true,
    recovery: 'retry',
  },
  REMIX_IMAGE_CHANGED_TOO_MUCH: {
    message:
      "AI changed too much outside the requested image area. Finished slides were kept. Adjust this slide's visual choice, then try again.",
    retryable: false,
    recovery: 'edit',
  },
  REMIX_CREATE_FAILED: {
    message: 'Velmora could not prepare this remix. Your source images are safe. Try again.',
    retryable: true,
    recovery: 'retry',
  },
  REMIX_INCOMPLETE: {
    message:
      'One or more remix slides did not finish. Completed slides were kept. Continue from the first unfinished slide.',
    retryable: true,
    recovery: 'retry',
  },
  REMIX_LAYOUT_INVALID: {
    message:
      "Velmora could not fit this slide's text. Choose Repair & continue to adjust its boxes without rewriting, or Fix manually to resize them yourself. Finished slides are kept.",
    retryable: true,
    recovery: 'retry',
  },
  REMIX_LAYOUT_UNREPAIRABLE: {
    message:
      'This text still needs more room. Choose Fix manually, then enlarge or reposition the text boxes on the selected slide. Your wording and finished slides are kept.',
    retryable: false,
    recovery: 'edit',
  },
  REMIX_VISIBLE_TEXT: {
    message:
      'The generated background still contains unwanted text. Finished slides were kept. Try this slide again or keep its original image.',
    retryable: true,
    recovery: 'retry',
  },
} as const satisfies Record<string, AiCustomerErrorRow>;

export type AiCustomerErrorCode = keyof typeof ROWS;

for (const row of Object.values(ROWS)) Object.freeze(row);

/** The 38 customer errors, in their fixed order. */
export const AI_CUSTOMER_ERRORS: Readonly<Record<AiCustomerErrorCode, AiCustomerErrorRow>> = Object.freeze(ROWS);

/** The codes of the table, in table order (a non-empty tuple, so schema enums can be built from it). */
export const AI_CUSTOMER_ERROR_CODES = Object.freeze(Object.keys(ROWS)) as readonly [
  AiCustomerErrorCode,
  ...AiCustomerErrorCode[],
];

/** A classified AI failure as the pages receive it; fields in this order. */
export interface AiCustomerFailure {
  code: AiCustomerErrorCode;
  message: string;
  retryable: boolean;
  recovery: AiRecoveryKind;
}

const MESSAGES: ReadonlySet<string> = new Set(Object.values(ROWS).map((row) => row.message));

export function isAiCustomerErrorCode(value: unknown): value is AiCustomerErrorCode {
  return typeof value === 'string' && Object.hasOwn(ROWS, value);
}

/** The row of a code, or undefined when the code is not in the table. */
export function aiCustomerError(code: unknown): AiCustomerErrorRow | undefined {
  return isAiCustomerErrorCode(code) ? ROWS[code] : undefined;
}

/** The failure of a code; a code outside the table falls back to the generic job failure. Never fails. */
export function aiCustomerFailure(code: unknown): AiCustomerFailure {
  const known: AiCustomerErrorCode = isAiCustomerErrorCode(code) ? code : 'CODEX_JOB_FAILED';
  const row = ROWS[known];
  return { code: known, message: row.message, retryable: row.retryable, recovery: row.recovery };
}

/** True when the text is, whole and exactly, one of the table's messages. */
export function isAiCustomerMessage(message: unknown): boolean {
  return typeof message === 'string' && MESSAGES.has(message);
}

/**
 * Keeps a table message as it is and replaces anything else (a raw runtime message, a stored summary of unknown
 * origin) by the message of the fallback code, so only table messages ever reach the pages.
 */
export function safeAiCustomerMessage(
  message: unknown,
  fallbackCode: AiCustomerErrorCode = 'CODEX_JOB_FAILED',
): string {
  return isAiCustomerMessage(message) ? (message as string) : aiCustomerFailure(fallbackCode).message;
}

/** Whether a stored failure code may be retried; an empty code is not a failure at all. */
export function storedAiFailureRetryable(code: string | null | undefined): boolean {
  if (!code) return false;
  return aiCustomerFailure(code).retryable;
}

/** Raised by AI operations when one of their own checks fails; the message is the code itself. */
export class AiOperationError extends Error {
  readonly code: AiCustomerErrorCode;

  constructor(code: AiCustomerErrorCode) {
    super(code);
    this.name = 'AiOperationError';
    this.code = code;
  }
}

/** Raised when the execution policy finds no route; the message is a diagnostic sentence, never shown to users. */
export class AiExecutionPolicyError extends Error {
  readonly code: AiCustomerErrorCode;

  constructor(message: string, code: AiCustomerErrorCode = 'AI_ROUTE_INCOMPATIBLE') {
    super(message);
    this.name = 'AiExecutionPolicyError';
    this.code = code;
  }
}

/**
 * The signed-in account may not use the chosen model. `workStarted` tells whether the refused turn had already
 * done real work: only a refusal before any work proves the model itself is unavailable.
 */
export class CodexModelAccessFailure extends Error {
  readonly code = 'CODEX_MODEL_UNAVAILABLE' as const;
  readonly workStarted: boolean;

  constructor(message: string, options: { workStarted?: boolean } = {}) {
    super(message);
    this.name = 'CodexModelAccessFailure';
    this.workStarted = options.workStarted ?? false;
  }
}
