// What admitting AI image work of a post (an image edit or a slide design) comes to, and the checks both kinds
// make alike. Admission answers at once, before anything is awaited, so of two requests only the first passes;
// it never answers the request itself: its route maps the outcome, a refusal by its row of the error table.
import { aiCustomerFailure, isAiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import {
  serviceRefusal,
  type RowArguments,
  type ServiceErrorName,
  type ServiceRefusal,
} from '#service/errors/serviceErrors.ts';
import { demoGeneratedWorkCapReached, type DemoAccessStore } from '#service/store/demoAccess.ts';

/** The record started now, the record a repeated request key already made, or the refusal. */
export type AiWorkAdmission<Record> =
  | { readonly kind: 'started'; readonly record: Record }
  | { readonly kind: 'repeated'; readonly record: Record }
  | { readonly kind: 'refused'; readonly refusal: ServiceRefusal };

/** The statuses of stopped work, which a retry may name. */
export const STOPPED_WORK_STATUSES: ReadonlySet<string> = new Set(['failed', 'canceled', 'interrupted']);

/** The refusal of a row, as an outcome. */
export function refused<Name extends ServiceErrorName>(
  row: Name,
  ...args: RowArguments<Name>
): { readonly kind: 'refused'; readonly refusal: ServiceRefusal } {
  return { kind: 'refused', refusal: serviceRefusal(row, ...args) };
}

/**
 * The refusal of a retry whose stopped work failed in a way trying again cannot mend (a failure of the AI table
 * that is not retryable), with that failure's own code and sentence; null when the retry may run.
 */
export function unmendableFailure(errorCode: string): ServiceRefusal | null {
  if (!isAiCustomerErrorCode(errorCode) || aiCustomerFailure(errorCode).retryable) return null;
  return serviceRefusal('storedAiFailure', errorCode);
}

/** The sample brand's cap of that kind of work, when the brand is the sample brand and the cap is reached. */
export function sampleCapRefusal(
  store: DemoAccessStore,
  companyId: string,
  kind: 'slide-design' | 'image-edit',
): ServiceRefusal | null {
  return demoGeneratedWorkCapReached(store, companyId, kind) ? serviceRefusal('demoLimitReached') : null;
}
