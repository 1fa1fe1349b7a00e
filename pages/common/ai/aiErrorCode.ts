import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { AI_CUSTOMER_ERROR_CODES, AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';

/**
 * The code of a stored failure message: the first code of the customer error table, in table order, whose
 * message is exactly the text; "CODEX_JOB_FAILED" when none is.
 */
export function aiErrorCodeForMessage(message: string): string {
  return (
    AI_CUSTOMER_ERROR_CODES.find((code) => AI_CUSTOMER_ERRORS[code].message === message) ?? ERROR_CODE.CODEX_JOB_FAILED
  );
}
