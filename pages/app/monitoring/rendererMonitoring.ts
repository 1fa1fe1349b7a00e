/**
 * The pages' error reporting, loaded only when the desktop shell says monitoring is on. Nothing is reported
 * until the reporting client is set up here.
 */
export function initializeRendererMonitoring(_version: string, _enabled: boolean): void {
  // The reporting client and its scrubbing hook are connected with the error-reporting work.
}
