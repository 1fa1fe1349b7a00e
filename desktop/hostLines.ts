// What the terminal of a desktop start shows beyond the service's ready and stopped lines: one line for each
// end of a start that would otherwise leave it silent.

/** A second start that handed over to the app already open. */
export const handedOverLine = 'Velmora is already open: its window was brought forward.\n';

/** The terminal's one line on a local service that ended by itself while the app ran. */
export function serviceLostLine(code: number | null, signal: NodeJS.Signals | null): string {
  const how = signal !== null ? `signal ${signal}` : `status ${String(code)}`;
  return `Velmora's local service stopped unexpectedly (${how}); the window offers to try again.\n`;
}
