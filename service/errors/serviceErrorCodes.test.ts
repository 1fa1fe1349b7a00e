// The codes the service sends against the list both sides share: every code a refusal answers is in it, and it
// holds no code of the service's own that no row answers. The typecheck keeps the rest: a row, a thrown refusal or
// an envelope whose code is outside the list does not compile, whether the code is new or the old name of one.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { AI_CUSTOMER_ERROR_CODES } from '#shared/ai/customerErrors.ts';
import {
  isServiceErrorCode,
  SERVICE_ERROR_CODE_ROWS,
  SERVICE_ERROR_CODES,
  type ServiceErrorCode,
} from '#shared/api/errorCodes.ts';
import { failure } from '#service/server/envelope.ts';
import { failureAnswer } from '#service/server/errorHandler.ts';
import {
  refusalAnswer,
  SERVICE_ERRORS,
  ServiceError,
  type ServiceErrorName,
  type ServiceErrorRow,
} from './serviceErrors.ts';

const rowNames = Object.keys(SERVICE_ERRORS) as ServiceErrorName[];
const aiCodes: readonly string[] = AI_CUSTOMER_ERROR_CODES;

/** Every code a row answers: its own, or, for a row of stored AI failures, each stored code's and the fallback's. */
function codesAnswered(name: ServiceErrorName): string[] {
  if (SERVICE_ERRORS[name].storedAi !== true) return [refusalAnswer(name, ['Lisbon launch', 'PNG']).code];
  return [...aiCodes, 'SOMETHING_ELSE', ''].map((stored) => refusalAnswer(name, [stored]).code);
}

describe('the codes the service sends', () => {
  it('are all in the shared list: every row, every stored AI failure and every classified AI error', () => {
    const sent = new Set(rowNames.flatMap(codesAnswered));
    for (const error of [new Error('boom'), Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' })]) {
      sent.add(classifyAiError(error).code);
      sent.add(failureAnswer(error, true).body.error.code);
      sent.add(failureAnswer(error, false).body.error.code);
    }
    for (const code of aiCodes) sent.add(code);
    expect([...sent].filter((code) => !isServiceErrorCode(code))).toEqual([]);
  });

  it('leave no code of the service’s own in the list that no row answers', () => {
    const rowCodes = new Set<string>(rowNames.map((name) => SERVICE_ERRORS[name].code));
    expect(Object.keys(SERVICE_ERROR_CODE_ROWS).filter((code) => !rowCodes.has(code))).toEqual([]);
    // The list is the service's own codes and the AI customer table's, each once.
    expect(new Set(SERVICE_ERROR_CODES).size).toBe(SERVICE_ERROR_CODES.length);
    expect(new Set(SERVICE_ERROR_CODES)).toEqual(new Set([...Object.keys(SERVICE_ERROR_CODE_ROWS), ...aiCodes]));
  });

  it('fail the typecheck outside the list, whether unknown or renamed', () => {
    expectTypeOf<ServiceErrorRow['code']>().toEqualTypeOf<ServiceErrorCode>();
    const rowWith = (code: ServiceErrorCode): ServiceErrorRow => ({
      code,
      status: 409,
      message: 'Done.',
      retryable: false,
    });
    // @ts-expect-error an unknown code
    rowWith('NO_SUCH_CODE');
    // @ts-expect-error a row renamed without the list: the list spells it SCHEDULE_CANCELED
    rowWith('SCHEDULE_CANCELLED');
    // @ts-expect-error an envelope the service would send with an unknown code
    failure('NO_SUCH_CODE', 'Done.');
    // @ts-expect-error a thrown refusal with a renamed code
    new ServiceError({ status: 409, code: 'AI_WORK_RUNNING', message: 'Done.', retryable: false });

    // The list renamed, a row still on the old name: it no longer compiles.
    type RenamedList = Exclude<ServiceErrorCode, 'SCHEDULE_CANCELED'> | 'SCHEDULE_CANCELLED';
    expectTypeOf<'SCHEDULE_CANCELED'>().not.toExtend<RenamedList>();
    expectTypeOf<'SCHEDULE_CANCELED'>().toExtend<ServiceErrorCode>();
  });
});
