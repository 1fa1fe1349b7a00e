/** A brand web-site scan that could not read any page, or was given an address it cannot read. */
export class BrandScanError extends Error {
  override readonly name = 'BrandScanError';
  readonly code = 'BRAND_SCAN_FAILED';
}
