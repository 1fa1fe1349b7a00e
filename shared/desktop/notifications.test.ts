/*
 * Covers the two ways text is shortened, the stage labels, and the strict checks on events,
 * destinations and the message that carries an event. The refusal cases start from one valid event
 * and break a single rule each, so a false result can be traced to that rule. This holds only
 * while the base event itself passes, which the first case of the event check establishes.
 */
import { describe, expect, it } from 'vitest';
import {
  desktopNotificationStageLabel,
  isAiDesktopNotificationEvent,
  isDesktopNotificationDestination,
  parseAiDesktopNotificationUtilityMessage,
  sanitizeDesktopNotificationText,
  truncateUtf8,
  type AiDesktopNotificationEvent,
} from './notifications.ts';

/**
 * The third group starts with version digit 4 and the fourth with variant digit 8. Later cases
 * replace exactly these two groups, so a different id here must keep them or those replacements
 * would change nothing.
 */
const projectId = '3f2b8c1e-4a5d-4e6f-8a9b-0c1d2e3f4a5b';

/**
 * The base is typed as a real event so the compiler keeps it in step with the interface, while the
 * loose return type lets cases put in wrong types and extra keys.
 */
function validEvent(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const event: AiDesktopNotificationEvent = {
    eventId: 'job-1:attempt-1:stage:planning-writing',
    jobRef: 'job-1',
    attemptId: 'attempt-1',
    workflow: 'carousel',
    stage: 'planning-writing',
    status: 'stage',
    title: 'Spring linen',
    message: 'Now working on planning and writing.',
    destination: { kind: 'project', projectId },
    occurredAt: 1_700_000_000_000,
  };
  // An override of undefined still leaves its key present in the result.
  return { ...event, ...changes };
}

describe('notification texts', () => {
  // Columns are name, value, fallback, limit and expected text. With limit 4, "abc def" is first
  // cut to "abc " and then trimmed, so the result can be shorter than the limit. The emoji takes
  // two UTF-16 units, and 2 + 2 exceeds 3, so it is left out whole.
  it.each([
    ['keeps a clean text', 'Spring linen', 'fallback', 120, 'Spring linen'],
    ['turns controls and line breaks into single blanks', ' a\u0000\n\tb\u200b c ', 'x', 120, 'a b c'],
    ['takes the cleaned fallback for an empty result', '\u0001\u0002  \n', '  AI\ncarousel ', 120, 'AI carousel'],
    ['drops a lone surrogate', 'a\ud800b', 'x', 120, 'a b'],
    ['cuts at the limit and trims again', 'abc def', 'x', 4, 'abc'],
    ['never splits a pair of surrogates', 'ab😀', 'x', 3, 'ab'],
  ])('%s', (_case, value, fallback, maximum, expected) => {
    expect(sanitizeDesktopNotificationText(value, fallback, maximum)).toBe(expected);
  });

  // This cut adds no ellipsis, unlike the byte-based one below.
  it('cuts a 300-character title to 120 characters', () => {
    expect(sanitizeDesktopNotificationText('x'.repeat(300), 'AI carousel', 120)).toBe('x'.repeat(120));
  });

  // The ellipsis needs 3 bytes, so a budget of 2 gives an empty text. With 8 bytes, 5 remain for
  // "ab" and three blanks, and the blanks are trimmed before the ellipsis. In the last row the
  // letter and the emoji take 1 + 4 bytes, which with the ellipsis is exactly 8.
  it.each([
    ['a budget of 0', 'abc', 0, ''],
    ['a text that fits', 'abc', 3, 'abc'],
    ['a budget of 2 for a longer text', 'abcdef', 2, ''],
    ['a budget of 3 for a longer text', 'abcdef', 3, '…'],
    ['blanks before the ellipsis', 'ab   cdefgh', 8, 'ab…'],
    ['a 4-byte character that does not fit whole', 'a😀bc', 6, 'a…'],
    ['a 4-byte character that fits whole', 'a😀bcde', 8, 'a😀…'],
  ])('cuts to UTF-8 bytes: %s', (_case, value, budget, expected) => {
    expect(truncateUtf8(value, budget)).toBe(expected);
  });

  // The last row guards the own-property lookup: a plain index would find the method inherited
  // from Object.prototype instead of falling back to the id.
  it.each([
    ['planning-writing', 'Planning and writing'],
    ['assets', 'Images'],
    ['copy', 'Generation'],
    ['generation', 'Image generation'],
    ['website-analysis', 'Website analysis'],
    ['final--touch__up', 'Final touch up'],
    ['toString', 'ToString'],
  ])('labels the stage %s as "%s"', (stage, label) => {
    expect(desktopNotificationStageLabel(stage)).toBe(label);
  });
});

describe('the notification event check', () => {
  it('accepts a valid event', () => {
    expect(isAiDesktopNotificationEvent(validEvent())).toBe(true);
  });

  // The length rows sit one past their limit, so an off-by-one in a bound shows up here.
  it.each([
    ['an extra key', { extra: 1 }],
    ['a missing key', { occurredAt: undefined }],
    ['an identifier with a blank', { jobRef: 'job 1' }],
    ['an event id over 200 characters', { eventId: 'a'.repeat(201) }],
    ['a job reference over 128 characters', { jobRef: 'a'.repeat(129) }],
    ['a stage over 64 characters', { stage: 's'.repeat(65) }],
    ['an unknown workflow', { workflow: 'video' }],
    ['an unknown status', { status: 'canceled' }],
    ['an untrimmed title', { title: ' Spring' }],
    ['an empty message', { message: '' }],
    ['a title with a control character', { title: 'Spring\u0007linen' }],
    ['a title over 120 characters', { title: 't'.repeat(121) }],
    ['a message over 220 characters', { message: 'm'.repeat(221) }],
    ['a time of 0', { occurredAt: 0 }],
    ['a time past 10^13', { occurredAt: 10 ** 13 + 1 }],
    ['a fractional time', { occurredAt: 1.5 }],
    ['a destination with an extra key', { destination: { kind: 'project', projectId, sessionId: projectId } }],
    ['a project id that is not a UUID', { destination: { kind: 'project', projectId: 'project-1' } }],
    ['a UUID of version 0', { destination: { kind: 'project', projectId: projectId.replace('-4e6f', '-0e6f') } }],
    ['a UUID of variant c', { destination: { kind: 'project', projectId: projectId.replace('-8a9b', '-ca9b') } }],
  ])('refuses %s', (_case, changes) => {
    const event = validEvent(changes);
    // A key holding undefined still counts as a key, so it has to be deleted for the case to test
    // a missing one.
    for (const [key, value] of Object.entries(changes)) if (value === undefined) delete event[key];
    expect(isAiDesktopNotificationEvent(event)).toBe(false);
  });

  it('accepts the upper bounds and any letter case of a UUID', () => {
    // All limits are inclusive: 10^13 passes here, while one more is refused above.
    expect(
      isAiDesktopNotificationEvent(
        validEvent({
          eventId: 'e'.repeat(200),
          title: 't'.repeat(120),
          message: 'm'.repeat(220),
          occurredAt: 10 ** 13,
          destination: { kind: 'campaign', campaignId: projectId.toUpperCase() },
        }),
      ),
    ).toBe(true);
  });

  // A kind fixes the exact key set. The remix row with `projectId` has the right number of keys
  // but the wrong name, and 'toString' is refused because kinds are looked up as own properties
  // only.
  it.each([
    [{ kind: 'focus' }, true],
    [{ kind: 'focus', projectId }, false],
    [{ kind: 'remix', sessionId: projectId }, true],
    [{ kind: 'remix', projectId }, false],
    [{ kind: 'end-slide', companyId: projectId }, true],
    [{ kind: 'campaign', campaignId: projectId }, true],
    [{ kind: 'toString' }, false],
    [null, false],
  ])('checks the destination %j', (destination, valid) => {
    expect(isDesktopNotificationDestination(destination)).toBe(valid);
  });

  it('reads a notification message only with exactly its type and a valid event', () => {
    const event = validEvent();
    expect(parseAiDesktopNotificationUtilityMessage({ type: 'ai-notification', event })).toEqual({
      type: 'ai-notification',
      event,
    });
    expect(parseAiDesktopNotificationUtilityMessage({ type: 'ai-notification', event, extra: true })).toBeNull();
    expect(parseAiDesktopNotificationUtilityMessage({ type: 'keychain-result', event })).toBeNull();
    // The envelope is correct here; the empty `jobRef` inside the event is enough to turn the
    // whole message into null.
    expect(
      parseAiDesktopNotificationUtilityMessage({ type: 'ai-notification', event: validEvent({ jobRef: '' }) }),
    ).toBeNull();
  });
});
