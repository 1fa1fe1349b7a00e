/*
 * Calls the preference checks, the delivery rule and the presentation directly with plain values,
 * so no shell, window or storage is involved. Two builders supply a complete valid value and let a
 * case override only the fields it is about. What a case expects therefore depends on the defaults
 * and on the base event as much as on its own changes, and altering either can shift results
 * further down.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES,
  desktopNotificationPresentation,
  isDesktopNotificationPreferences,
  normalizeDesktopNotificationPreferences,
  parseDesktopNotificationPreferences,
  rememberDesktopNotificationEvent,
  shouldDeliverDesktopNotification,
  type DesktopNotificationPreferences,
} from './notificationPreferences.ts';
import type { AiDesktopNotificationEvent, DesktopNotificationStatus } from './notifications.ts';

/**
 * This is the frozen object itself, so cases spread it or go through `prefs` to get a variant.
 */
const defaults = DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES;

function prefs(changes: Partial<DesktopNotificationPreferences> = {}): DesktopNotificationPreferences {
  return { ...defaults, ...changes };
}

/**
 * Overrides are spread last and win. The base title differs from the workflow label "Carousel",
 * which is why the subject appears in a body unless a case changes the title.
 */
function event(changes: Partial<AiDesktopNotificationEvent> = {}): AiDesktopNotificationEvent {
  return {
    eventId: 'job:attempt:complete:review',
    jobRef: 'job',
    attemptId: 'attempt',
    workflow: 'carousel',
    stage: 'review',
    status: 'complete',
    title: 'Spring linen',
    message: 'Ready for review.',
    destination: { kind: 'focus' },
    occurredAt: 1,
    ...changes,
  };
}

describe('notification preferences', () => {
  it('accepts only exactly the seven keys with their types', () => {
    expect(isDesktopNotificationPreferences({ ...defaults })).toBe(true);
    expect(isDesktopNotificationPreferences({ ...defaults, extra: true })).toBe(false);
    expect(isDesktopNotificationPreferences({ ...defaults, sound: 'loud' })).toBe(false);
    expect(isDesktopNotificationPreferences({ ...defaults, enabled: 'yes' })).toBe(false);
    // Removing one key leaves six, so the key count already refuses the record before any field
    // type is looked at.
    const { persistentErrors: _dropped, ...missing } = defaults;
    expect(isDesktopNotificationPreferences(missing)).toBe(false);
  });

  it('normalises field by field and drops other keys', () => {
    expect(normalizeDesktopNotificationPreferences('nope')).toEqual(defaults);
    // The string 'no' is not coerced: `errors` falls back to its default of true, while the two
    // valid fields keep their values.
    expect(normalizeDesktopNotificationPreferences({ enabled: false, sound: 'all', errors: 'no', other: 1 })).toEqual(
      prefs({ enabled: false, sound: 'all' }),
    );
  });

  it('loads stored preferences with an unknown sound with the default sound, keeping the other fields', () => {
    // Both booleans are the opposite of their defaults, so a parser that reset the whole record
    // because of the bad sound would fail here.
    const stored = JSON.stringify({ ...defaults, sound: 'chime', stageUpdates: false, notifyWhenFocused: true });
    expect(parseDesktopNotificationPreferences(stored)).toEqual(
      prefs({ stageUpdates: false, notifyWhenFocused: true }),
    );
    // The parse error is caught and becomes null, which is not a plain object, so the normaliser
    // answers with a copy of the defaults.
    expect(parseDesktopNotificationPreferences('{broken')).toEqual(defaults);
  });
});

describe('delivery', () => {
  // Columns are case name, preference changes, window focused, status and expected result. The
  // last row shows that a partial result follows `errors` and not `completions`: every status
  // besides stage and complete falls through to that switch.
  it.each<[string, Partial<DesktopNotificationPreferences>, boolean, DesktopNotificationStatus, boolean]>([
    ['all on, not focused', {}, false, 'stage', true],
    ['switched off', { enabled: false }, false, 'complete', false],
    ['focused window', {}, true, 'complete', false],
    ['focused window, allowed while focused', { notifyWhenFocused: true }, true, 'complete', true],
    ['stage updates off', { stageUpdates: false }, false, 'stage', false],
    ['completions off', { completions: false }, false, 'complete', false],
    ['errors off, failed', { errors: false }, false, 'failed', false],
    ['errors off, interrupted', { errors: false }, false, 'interrupted', false],
    ['completions off, partial', { completions: false }, false, 'partial', true],
  ])('%s', (_case, changes, focused, status, expected) => {
    expect(shouldDeliverDesktopNotification({ status }, prefs(changes), focused)).toBe(expected);
  });

  it('remembers each event id once', () => {
    // The set is changed by the first call, so the two expectations depend on their order.
    const seen = new Set<string>();
    expect(rememberDesktopNotificationEvent(seen, 'a')).toBe(true);
    expect(rememberDesktopNotificationEvent(seen, 'a')).toBe(false);
  });
});

describe('presentation', () => {
  // The base stage 'review' is labelled "Review". Stage, complete and everything else each have
  // their own wording, so 'failed' stands here for partial and interrupted too.
  it.each<[DesktopNotificationStatus, string]>([
    ['stage', 'Carousel: Review'],
    ['complete', 'Carousel ready · Review'],
    ['failed', 'Carousel needs attention · Review'],
  ])('titles a %s event "%s"', (status, title) => {
    expect(desktopNotificationPresentation(event({ status }), defaults).title).toBe(title);
  });

  // With 'important', only stage events are silent; 'off' silences even a failure.
  it.each<[DesktopNotificationPreferences['sound'], DesktopNotificationStatus, boolean]>([
    ['important', 'stage', false],
    ['important', 'complete', true],
    ['important', 'partial', true],
    ['all', 'stage', true],
    ['off', 'failed', false],
  ])('with sound "%s" a %s event plays a sound: %s', (sound, status, playSound) => {
    expect(desktopNotificationPresentation(event({ status }), prefs({ sound })).playSound).toBe(playSound);
  });

  it('keeps only error notifications on screen when asked to', () => {
    // Persistence needs both an error status and the preference, so each of the two following
    // expectations takes away one of them.
    expect(desktopNotificationPresentation(event({ status: 'failed' }), defaults).persistent).toBe(true);
    expect(desktopNotificationPresentation(event({ status: 'complete' }), defaults).persistent).toBe(false);
    expect(
      desktopNotificationPresentation(event({ status: 'failed' }), prefs({ persistentErrors: false })).persistent,
    ).toBe(false);
  });

  it('shows the subject and the message, the subject cut to 52 bytes', () => {
    const title = 'T'.repeat(100);
    const { body } = desktopNotificationPresentation(event({ title }), defaults);
    // The ellipsis takes 3 of the 52 bytes, leaving 49 one-byte letters. The body then adds 4
    // bytes of separator and 17 of message, 73 in all, so the 164-byte body limit does not cut it
    // again.
    expect(body).toBe(`${'T'.repeat(49)}… · Ready for review.`);
  });

  it('leaves the subject out when the title is the workflow label itself', () => {
    // The title must equal the label exactly; the separator then goes along with the subject.
    expect(desktopNotificationPresentation(event({ title: 'Carousel' }), defaults).body).toBe('Ready for review.');
  });
});
