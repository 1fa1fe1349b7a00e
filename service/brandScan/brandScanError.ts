// A brand web-site scan that could not read any page, or was given an address it cannot read. Its message names
// the hosts and pages for the logs; the user is answered by its row of the error table.
import { serviceRefusal, type ServiceRefusal } from '#service/errors/serviceErrors.ts';

export class BrandScanError extends Error {
  override readonly name = 'BrandScanError';
  readonly code = 'BRAND_SCAN_FAILED';
  readonly refusal: ServiceRefusal = serviceRefusal('brandScanFailed');
}
