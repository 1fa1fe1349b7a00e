/**
 * The user's desktop notification preferences and the rules that follow from them: whether an event is shown at
 * all, and how it reads as a native notification (title, body, sound, persistence).
 */
import { isPlainObject } from '#shared/util/plainObject.ts';
import {
  DESKTOP_NOTIFICATION_ERROR_STATUSES,
  DESKTOP_NOTIFICATION_WORKFLOW_LABELS,
  desktopNotificationStageLabel,
  truncateUtf8,
  type AiDesktopNotificationEvent,
  type DesktopNotificationStatus,
} from './notifications.ts';

export const DESKTOP_NOTIFICATION_SOUNDS = Object.freeze(['important', 'all', 'off'] as const);
export type DesktopNotificationSound = (typeof DESKTOP_NOTIFICATION_SOUNDS)[number];

/** Fields in this order. */
export interface DesktopNotificationPreferences {
  enabled: boolean;
  stageUpdates: boolean;
  completions: boolean;
  errors: boolean;
  sound: DesktopNotificationSound;
  notifyWhenFocused: boolean;
  persistentErrors: boolean;
}

export const DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES: Readonly<DesktopNotificationPreferences> = Object.freeze({
  enabled: true,
  stageUpdates: true,
  completions: true,
  errors: true,
  sound: 'important',
  notifyWhenFocused: false,
  persistentErrors: true,
});

type BooleanPreference = Exclude<keyof DesktopNotificationPreferences, 'sound'>;
const BOOLEAN_KEYS: readonly BooleanPreference[] = Object.freeze([
  'enabled',
  'stageUpdates',
  'completions',
  'errors',
  'notifyWhenFocused',
  'persistentErrors',
]);
const PREFERENCE_KEYS: readonly string[] = Object.freeze(Object.keys(DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES));
const SOUNDS: ReadonlySet<string> = new Set(DESKTOP_NOTIFICATION_SOUNDS);

function isSound(value: unknown): value is DesktopNotificationSound {
  return typeof value === 'string' && SOUNDS.has(value);
}

/** Exactly the seven keys, each of its type, and a known sound. */
export function isDesktopNotificationPreferences(value: unknown): value is DesktopNotificationPreferences {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== PREFERENCE_KEYS.length || !PREFERENCE_KEYS.every((key) => Object.hasOwn(value, key))) {
    return false;
  }
  return BOOLEAN_KEYS.every((key) => typeof value[key] === 'boolean') && isSound(value.sound);
}

/** Each field where it has the right type, else its default; other keys are dropped. */
export function normalizeDesktopNotificationPreferences(value: unknown): DesktopNotificationPreferences {
  const defaults = DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES;
  if (!isPlainObject(value)) return { ...defaults };
  const pick = (key: BooleanPreference): boolean => {
    const field = value[key];
    return typeof field === 'boolean' ? field : defaults[key];
  };
  return {
    enabled: pick('enabled'),
    stageUpdates: pick('stageUpdates'),
    completions: pick('completions'),
    errors: pick('errors'),
    sound: isSound(value.sound) ? value.sound : defaults.sound,
    notifyWhenFocused: pick('notifyWhenFocused'),
    persistentErrors: pick('persistentErrors'),
  };
}

/** The stored preferences: the normalised JSON of the text; text that does not parse gives the defaults. */
export function parseDesktopNotificationPreferences(text: string): DesktopNotificationPreferences {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return normalizeDesktopNotificationPreferences(parsed);
}

function isErrorStatus(status: DesktopNotificationStatus): boolean {
  return DESKTOP_NOTIFICATION_ERROR_STATUSES.includes(status);
}

/** Whether the preferences and the main window's focus let an event be shown. */
export function shouldDeliverDesktopNotification(
  event: Pick<AiDesktopNotificationEvent, 'status'>,
  preferences: DesktopNotificationPreferences,
  windowFocused: boolean,
): boolean {
  if (!preferences.enabled) return false;
  if (windowFocused && !preferences.notifyWhenFocused) return false;
  if (event.status === 'stage') return preferences.stageUpdates;
  if (event.status === 'complete') return preferences.completions;
  return preferences.errors;
}

export interface DesktopNotificationPresentation {
  title: string;
  body: string;
  playSound: boolean;
  persistent: boolean;
}

export const PRESENTATION_TITLE_BYTES = 72;
export const PRESENTATION_SUBJECT_BYTES = 52;
export const PRESENTATION_TEXT_BYTES = 104;
export const PRESENTATION_BODY_BYTES = 164;

/** How an event reads as a native notification. */
export function desktopNotificationPresentation(
  event: AiDesktopNotificationEvent,
  preferences: DesktopNotificationPreferences,
): DesktopNotificationPresentation {
  const workflow = DESKTOP_NOTIFICATION_WORKFLOW_LABELS[event.workflow];
  const stage = desktopNotificationStageLabel(event.stage);
  const error = isErrorStatus(event.status);
  const heading =
    event.status === 'stage'
      ? `${workflow}: ${stage}`
      : event.status === 'complete'
        ? `${workflow} ready · ${stage}`
        : `${workflow} needs attention · ${stage}`;
  const subject = event.title === workflow ? '' : truncateUtf8(event.title, PRESENTATION_SUBJECT_BYTES);
  const text = truncateUtf8(event.message, PRESENTATION_TEXT_BYTES);
  const body = subject === '' ? text : `${subject} · ${text}`;
  const playSound =
    preferences.sound === 'all' ? true : preferences.sound === 'important' ? event.status !== 'stage' : false;
  return {
    title: truncateUtf8(heading, PRESENTATION_TITLE_BYTES),
    body: truncateUtf8(body, PRESENTATION_BODY_BYTES),
    playSound,
    persistent: preferences.persistentErrors && error,
  };
}

/** Adds an event id to the ids seen in this run; false when it was already there. */
export function rememberDesktopNotificationEvent(seen: Set<string>, eventId: string): boolean {
  if (seen.has(eventId)) return false;
  seen.add(eventId);
  return true;
}
