// The codes the pages hold failures by: the list the service's rows take theirs from, and the pages' own code of
// a request that got no answer. A code outside them, new or the old name of a renamed one, does not compile where a
// page makes, compares or names one.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ERROR_CODE, type ServiceErrorCode } from '#shared/api/errorCodes.ts';
import { ApiError, connectionFailure, parseFailureEnvelope, type ApiErrorCode } from './apiError.ts';

describe('the codes of failed requests', () => {
  it('are the service’s codes and the pages’ own transport code', () => {
    expectTypeOf<ApiError['code']>().toEqualTypeOf<ServiceErrorCode | 'CONNECTION_LOST'>();
    expect(connectionFailure(new Error('offline')).code).toBe('CONNECTION_LOST');
    // What the service sent is held as sent.
    const sent = parseFailureEnvelope({
      ok: false,
      error: { code: 'SCHEDULE_CANCELED', message: 'Gone.', retryable: false },
    });
    expect(sent?.code).toBe(ERROR_CODE.SCHEDULE_CANCELED);
  });

  it('fail the typecheck outside the list, whether unknown or renamed', () => {
    const error = new ApiError('This schedule was canceled.', ERROR_CODE.SCHEDULE_CANCELED, false);
    // @ts-expect-error an unknown code
    expect(new ApiError('Done.', 'NO_SUCH_CODE', false).code).toBe('NO_SUCH_CODE');
    // @ts-expect-error a comparison with an unknown code
    expect(error.code === 'NO_SUCH_CODE').toBe(false);
    // @ts-expect-error a comparison with a renamed code: the list spells it SCHEDULE_CANCELED
    expect(error.code === 'SCHEDULE_CANCELLED').toBe(false);
    // @ts-expect-error a named code that was renamed: the list spells it AI_JOB_RUNNING
    expect(ERROR_CODE.AI_WORK_RUNNING).toBeUndefined();

    // The list renamed, a page still on the old name: its comparison no longer compiles.
    type RenamedList = Exclude<ApiErrorCode, 'SCHEDULE_CANCELED'> | 'SCHEDULE_CANCELLED';
    const renamed = (code: RenamedList) => code;
    // @ts-expect-error the old name after the rename
    expect(renamed('SCHEDULE_CANCELED')).toBe('SCHEDULE_CANCELED');
    expectTypeOf<'SCHEDULE_CANCELED'>().not.toExtend<RenamedList>();
  });
});
