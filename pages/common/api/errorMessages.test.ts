import { describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { TEMPORARY_SPACE_FULL_MESSAGE, WORKSPACE_DISK_FULL_MESSAGE } from '#shared/workspace/spaceMessages.ts';
import { ApiError } from './apiError.ts';
import { errorMessageForCode, userErrorMessage } from './errorMessages.ts';

const FALLBACK = 'Velmora could not load your work. Restart the app and try again.';

describe('errorMessageForCode', () => {
  it.each([
    // The AI table is consulted first, also for codes the service sends.
    ['CANDIDATE_INVALID', AI_CUSTOMER_ERRORS.CANDIDATE_INVALID.message],
    ['AI_CAPACITY', AI_CUSTOMER_ERRORS.AI_CAPACITY.message],
    ['INVALID_REMIX_SOURCE', AI_CUSTOMER_ERRORS.INVALID_REMIX_SOURCE.message],
    [
      'DELETE_BLOCKED',
      'This cannot be deleted while Velmora is finishing related work. Wait for it to finish, then try again.',
    ],
    ['HTTP_ERROR', 'Velmora could not complete that request. Try again.'],
    // A request that got no answer says the connection was lost, not only that it failed.
    ['CONNECTION_LOST', 'The connection was lost. Your work is safe. Try again once it is back.'],
    ['TOO_MANY_SLIDES', 'A carousel can contain up to 35 slides.'],
    ['RATE_LIMITED', 'Velmora received too many requests in a short time. Wait a minute, then try again.'],
    // A full disk says which space is full and that nothing was saved, as the service does.
    ['DISK_FULL', WORKSPACE_DISK_FULL_MESSAGE],
    ['TEMPORARY_SPACE_FULL', TEMPORARY_SPACE_FULL_MESSAGE],
    // Codes in neither table show the caller's sentence.
    ['CSRF_REJECTED', FALLBACK],
    ['INVALID_COMPANY_SELECTION', FALLBACK],
    ['FEATURE_DISABLED', FALLBACK],
    ['toString', FALLBACK],
    ['__proto__', FALLBACK],
    ['', FALLBACK],
  ])('of %j', (code, message) => {
    expect(errorMessageForCode(code, FALLBACK)).toBe(message);
  });
});

describe('userErrorMessage', () => {
  it.each([
    [
      'the AI table’s sentence for CANDIDATE_INVALID',
      new ApiError('raw', 'CANDIDATE_INVALID', true),
      'Velmora could not use this AI preview. Your current slide is unchanged. Create a fresh preview, then try again.',
    ],
    [
      'the table’s sentence for HTTP_ERROR, not the error’s own',
      new ApiError('Velmora could not complete that request. Your work is safe. Try again.', 'HTTP_ERROR', true),
      'Velmora could not complete that request. Try again.',
    ],
    [
      'the fallback for a code in no table',
      new ApiError('Invalid local session token', 'CSRF_REJECTED', false),
      FALLBACK,
    ],
    ['the fallback for a plain error', new Error('Clipboard write failed'), FALLBACK],
    ['the fallback for a value that is no error', 'boom', FALLBACK],
  ])('answers %s', (_case, error, message) => {
    expect(userErrorMessage(error, FALLBACK)).toBe(message);
  });
});
