// The time zones of the platform: whether its date-time formatter takes a zone, the zone it runs in, and the
// zone to show a stored time in when the stored one cannot be formatted here.

/** The refusal of a zone the platform cannot format. */
export const UNKNOWN_TIME_ZONE_MESSAGE = 'Choose a time zone this computer knows, such as Europe/Berlin.';

/** Whether the platform's date-time formatter takes the zone. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** The zone the platform runs in. */
export function viewerTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The zone to show a stored time in: its own when the platform can format it, else the viewer's, so a record
 * with a zone this platform does not know is still shown rather than failing the screen.
 */
export function shownTimeZone(timeZone: string): string {
  return isKnownTimeZone(timeZone) ? timeZone : viewerTimeZone();
}
