/*
 * Pins the table of customer errors and the functions and error classes built on it. The first
 * group fixes the codes, their order, the retry flags, the recovery kinds and the form of the
 * messages. The later groups check how unknown codes and foreign texts fall back to the generic
 * job failure, and which code each error class carries. Expected lists are written out by hand, so
 * adding a row to the table means updating the code list and the counts here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_CUSTOMER_ERROR_CODES,
  AI_CUSTOMER_ERRORS,
  AI_RECOVERY_KINDS,
  AiExecutionPolicyError,
  AiOperationError,
  CodexModelAccessFailure,
  aiCustomerError,
  aiCustomerFailure,
  isAiCustomerMessage,
  safeAiCustomerMessage,
  storedAiFailureRetryable,
} from './customerErrors.ts';

/**
 * The apostrophe is written as an escape because a typographic one is easily mistaken for the
 * plain one, and message lookups compare exactly.
 */
const JOB_FAILED =
  'This step couldn\u2019t finish. Your completed work is saved. Try again, or report the issue if it keeps happening.';

describe('customer error table', () => {
  it('holds the 39 codes in their fixed order', () => {
    // The exported list is derived from the table's keys, so a literal copy is needed to notice a
    // code that was added, dropped or moved. The order is the table's own and not strictly
    // alphabetical: `SLIDE_DESIGN_PRESERVATION_FAILED` stands before `INVALID_REMIX_SOURCE`.
    expect(AI_CUSTOMER_ERROR_CODES).toEqual([
      'AI_CAPACITY',
      'AI_JOB_RUNNING',
      'AI_RESULT_SAVE_FAILED',
      'AI_ROUTE_INCOMPATIBLE',
      'AI_SOURCE_CHANGED',
      'AI_TEMPORARY_SPACE_FULL',
      'BRAND_SCAN_FAILED',
      'CANDIDATE_INVALID',
      'CANCELED',
      'CODEX_CANCELED',
      'CODEX_IMAGE_ARTIFACT_UNAVAILABLE',
      'CODEX_IMAGE_HOST_UNAVAILABLE',
      'CODEX_IMAGE_INVALID',
      'CODEX_IMAGE_TOOL_FAILED',
      'CODEX_IMAGE_TOOL_PROTOCOL',
      'CODEX_IMAGE_UNAVAILABLE',
      'CODEX_INTELLIGENCE_UNAVAILABLE',
      'CODEX_INTERRUPTED',
      'CODEX_JOB_FAILED',
      'CODEX_MODEL_UNAVAILABLE',
      'CODEX_NETWORK',
      'CODEX_OUTPUT_INVALID',
      'CODEX_RATE_LIMITED',
      'CODEX_RUNTIME_INCOMPATIBLE',
      'CODEX_RUNTIME_UNAVAILABLE',
      'CODEX_SIGN_IN_REQUIRED',
      'CODEX_TIMEOUT',
      'DEMO_PREVIEW_FAILED',
      'IMAGE_EDIT_NO_CHANGE',
      'IMAGE_EDIT_OUTSIDE_SELECTION',
      'SLIDE_DESIGN_PRESERVATION_FAILED',
      'INVALID_REMIX_SOURCE',
      'POST_COPY_SOURCE_CHANGED',
      'REMIX_IMAGE_CHANGED_TOO_MUCH',
      'REMIX_CREATE_FAILED',
      'REMIX_INCOMPLETE',
      'REMIX_LAYOUT_INVALID',
      'REMIX_LAYOUT_UNREPAIRABLE',
      'REMIX_VISIBLE_TEXT',
    ]);
    expect(Object.keys(AI_CUSTOMER_ERRORS)).toEqual(AI_CUSTOMER_ERROR_CODES);
  });

  it('marks exactly the failures that trying again cannot help', () => {
    // The retry flag does not follow from the recovery kind, so it is pinned separately. Two rows
    // with the kind `edit` are retryable and two are not.
    const notRetryable = AI_CUSTOMER_ERROR_CODES.filter((code) => !AI_CUSTOMER_ERRORS[code].retryable);
    expect(notRetryable).toEqual([
      'AI_ROUTE_INCOMPATIBLE',
      'CODEX_IMAGE_HOST_UNAVAILABLE',
      'CODEX_IMAGE_TOOL_PROTOCOL',
      'CODEX_IMAGE_UNAVAILABLE',
      'CODEX_INTELLIGENCE_UNAVAILABLE',
      'CODEX_MODEL_UNAVAILABLE',
      'CODEX_RUNTIME_INCOMPATIBLE',
      'CODEX_RUNTIME_UNAVAILABLE',
      'CODEX_SIGN_IN_REQUIRED',
      'REMIX_IMAGE_CHANGED_TOO_MUCH',
      'REMIX_LAYOUT_UNREPAIRABLE',
    ]);
  });

  it('offers the recovery kind of each row', () => {
    // Turns the table round: each recovery kind maps to the codes that use it, in table order.
    const byKind = Object.fromEntries(
      AI_RECOVERY_KINDS.map((kind) => [
        kind,
        AI_CUSTOMER_ERROR_CODES.filter((c) => AI_CUSTOMER_ERRORS[c].recovery === kind),
      ]),
    );
    // The `retry` group is by far the largest, so here it just has to be an array; its size is
    // checked below.
    expect(byKind).toEqual<Record<string, unknown>>({
      wait: ['AI_CAPACITY', 'AI_JOB_RUNNING', 'CODEX_RATE_LIMITED'],
      retry: expect.any(Array),
      settings: [
        'AI_ROUTE_INCOMPATIBLE',
        'CODEX_INTELLIGENCE_UNAVAILABLE',
        'CODEX_MODEL_UNAVAILABLE',
        'CODEX_SIGN_IN_REQUIRED',
      ],
      reopen: ['AI_SOURCE_CHANGED'],
      update: [
        'CODEX_IMAGE_HOST_UNAVAILABLE',
        'CODEX_IMAGE_TOOL_PROTOCOL',
        'CODEX_RUNTIME_INCOMPATIBLE',
        'CODEX_RUNTIME_UNAVAILABLE',
      ],
      upload: ['CODEX_IMAGE_UNAVAILABLE', 'INVALID_REMIX_SOURCE'],
      edit: [
        'IMAGE_EDIT_NO_CHANGE',
        'IMAGE_EDIT_OUTSIDE_SELECTION',
        'REMIX_IMAGE_CHANGED_TOO_MUCH',
        'REMIX_LAYOUT_UNREPAIRABLE',
      ],
    });
    // Subtracts the six groups listed above from the 39 codes, which leaves 21. A new code with
    // the kind `retry` changes the total, while one of another kind changes its list and its term
    // here.
    expect(byKind.retry).toHaveLength(39 - 3 - 4 - 1 - 4 - 2 - 4);
  });

  it('writes the messages as finished sentences, with the one typographic apostrophe where it belongs', () => {
    const messages = AI_CUSTOMER_ERROR_CODES.map((code) => AI_CUSTOMER_ERRORS[code].message);
    // The dot does not match a line break, so this also requires each message to be a single line.
    for (const message of messages) expect(message).toMatch(/^[A-Z].*\.$/);
    expect(messages.filter((message) => message.includes('\u2019'))).toEqual([JOB_FAILED]);
    expect(AI_CUSTOMER_ERRORS.CANCELED.message).toBe(AI_CUSTOMER_ERRORS.CODEX_CANCELED.message);
    // There are 39 codes but 38 distinct sentences, because the two cancellation codes share one.
    // Any further duplicate would lower the count.
    expect(new Set(messages).size).toBe(38);
    expect(AI_CUSTOMER_ERRORS.CODEX_RUNTIME_UNAVAILABLE.message).toBe(
      "Velmora's included AI service is unavailable. Restart Velmora. If it continues, update Velmora.",
    );
    expect(AI_CUSTOMER_ERRORS.REMIX_IMAGE_CHANGED_TOO_MUCH.message).toBe(
      "AI changed too much outside the requested image area. Finished slides were kept. Adjust this slide's visual choice, then try again.",
    );
    expect(AI_CUSTOMER_ERRORS.INVALID_REMIX_SOURCE.message).toBe(
      'Velmora could not read one of those source images. Use PNG, JPEG, or WebP images up to 20 MB, then try again.',
    );
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(AI_CUSTOMER_ERRORS)).toBe(true);
    // Freezing an object does not reach the objects inside it, so the rows are frozen one by one;
    // this samples one of them.
    expect(Object.isFrozen(AI_CUSTOMER_ERRORS.CODEX_TIMEOUT)).toBe(true);
  });
});

describe('lookups', () => {
  it('falls back to the generic job failure for codes outside the table', () => {
    expect(aiCustomerError('NOPE')).toBeUndefined();
    // `toString` exists on every ordinary object by inheritance. The lookup must accept own keys
    // only, or this would return a function instead of undefined.
    expect(aiCustomerError('toString')).toBeUndefined();
    expect(aiCustomerFailure('NOPE')).toEqual({
      code: 'CODEX_JOB_FAILED',
      message: JOB_FAILED,
      retryable: true,
      recovery: 'retry',
    });
    expect(aiCustomerFailure(undefined).code).toBe('CODEX_JOB_FAILED');
    // `toEqual` ignores the order of keys, so the promised field order is checked on the key list.
    expect(Object.keys(aiCustomerFailure('CODEX_TIMEOUT'))).toEqual(['code', 'message', 'retryable', 'recovery']);
  });

  it('passes only table messages on to the pages', () => {
    expect(safeAiCustomerMessage('Codex Exec exited with code 1')).toBe(JOB_FAILED);
    expect(safeAiCustomerMessage(AI_CUSTOMER_ERRORS.CODEX_TIMEOUT.message)).toBe(
      AI_CUSTOMER_ERRORS.CODEX_TIMEOUT.message,
    );
    // One trailing space is enough to make the text foreign, since the match is on the whole
    // string.
    expect(safeAiCustomerMessage(`${AI_CUSTOMER_ERRORS.CODEX_TIMEOUT.message} `)).toBe(JOB_FAILED);
    // The second argument picks the replacement message; without it the generic job failure is
    // used.
    expect(safeAiCustomerMessage(null, 'CODEX_INTERRUPTED')).toBe(AI_CUSTOMER_ERRORS.CODEX_INTERRUPTED.message);
    expect(isAiCustomerMessage(JOB_FAILED)).toBe(true);
    expect(isAiCustomerMessage(JOB_FAILED.replace('\u2019', "'"))).toBe(false);
  });

  // Empty and null mean that no failure was stored, so there is nothing to retry. An unknown code
  // is treated as the generic job failure, which is retryable, so `SOMETHING_ELSE` gives true.
  it.each([
    ['', false],
    [null, false],
    ['CODEX_MODEL_UNAVAILABLE', false],
    ['CODEX_TIMEOUT', true],
    ['SOMETHING_ELSE', true],
  ])('stored failure code %j retryable: %j', (code, retryable) => {
    expect(storedAiFailureRetryable(code)).toBe(retryable);
  });
});

describe('error classes', () => {
  it('carry a code of the table and their own names', () => {
    const operation = new AiOperationError('AI_SOURCE_CHANGED');
    // This class uses the code itself as its message, so the text is not meant for users.
    expect([operation.name, operation.message, operation.code]).toEqual([
      'AiOperationError',
      'AI_SOURCE_CHANGED',
      'AI_SOURCE_CHANGED',
    ]);
    // The code is not passed here, so this checks the constructor's default.
    const policy = new AiExecutionPolicyError('No compatible model is available for this task');
    expect([policy.name, policy.code]).toEqual(['AiExecutionPolicyError', 'AI_ROUTE_INCOMPATIBLE']);
    const access = new CodexModelAccessFailure('no access');
    // `workStarted` is false unless the caller says otherwise, so code that raises this after real
    // work has to set it explicitly.
    expect([access.name, access.code, access.workStarted]).toEqual([
      'CodexModelAccessFailure',
      'CODEX_MODEL_UNAVAILABLE',
      false,
    ]);
    expect(new CodexModelAccessFailure('x', { workStarted: true }).workStarted).toBe(true);
    expect(operation).toBeInstanceOf(Error);
  });
});
