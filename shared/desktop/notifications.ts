/**
 * The desktop notification event: what the local service sends the desktop shell about AI work, and the one
 * check both sides apply to it. The service builds events only through these rules and drops any that fail the
 * check; the shell trusts nothing it did not check itself. Lengths count UTF-16 code units throughout.
 */
import { isPlainObject } from '#shared/util/plainObject.ts';

/** The workflows that may raise desktop notifications, in this order. */
export const DESKTOP_NOTIFICATION_WORKFLOWS = Object.freeze([
  'carousel',
  'post-copy',
  'post-remix',
  'image-edit',
  'slide-design',
  'end-slide',
  'brand-profile',
  'campaign',
] as const);
export type DesktopNotificationWorkflow = (typeof DESKTOP_NOTIFICATION_WORKFLOWS)[number];

export const DESKTOP_NOTIFICATION_WORKFLOW_LABELS: Readonly<Record<DesktopNotificationWorkflow, string>> =
  Object.freeze({
    carousel: 'Carousel',
    'post-copy': 'Post copy',
    'post-remix': 'Post Remix',
    'image-edit': 'Image edit',
    'slide-design': 'Slide design',
    'end-slide': 'End slide',
    'brand-profile': 'Brand identity',
    campaign: 'Campaign',
  });

export const DESKTOP_NOTIFICATION_STATUSES = Object.freeze([
  'stage',
  'complete',
  'failed',
  'partial',
  'interrupted',
] as const);
export type DesktopNotificationStatus = (typeof DESKTOP_NOTIFICATION_STATUSES)[number];

/** The statuses that tell of work needing the user's attention. */
export const DESKTOP_NOTIFICATION_ERROR_STATUSES: readonly DesktopNotificationStatus[] = Object.freeze([
  'failed',
  'partial',
  'interrupted',
]);

export type DesktopNotificationDestination =
  | { kind: 'focus' }
  | { kind: 'project'; projectId: string }
  | { kind: 'remix'; sessionId: string }
  | { kind: 'end-slide'; companyId: string }
  | { kind: 'campaign'; campaignId: string };

/** Fields in this order. */
export interface AiDesktopNotificationEvent {
  eventId: string;
  jobRef: string;
  attemptId: string;
  workflow: DesktopNotificationWorkflow;
  stage: string;
  status: DesktopNotificationStatus;
  title: string;
  message: string;
  destination: DesktopNotificationDestination;
  occurredAt: number;
}

export const AI_NOTIFICATION_MESSAGE_TYPE = 'ai-notification';

/** The child-process message that carries one event from the service to the shell. */
export interface AiNotificationMessage {
  type: typeof AI_NOTIFICATION_MESSAGE_TYPE;
  event: AiDesktopNotificationEvent;
}

export const NOTIFICATION_EVENT_ID_MAX = 200;
export const NOTIFICATION_REFERENCE_MAX = 128;
export const NOTIFICATION_STAGE_MAX = 64;
export const NOTIFICATION_TITLE_MAX = 120;
export const NOTIFICATION_MESSAGE_MAX = 220;
export const NOTIFICATION_TIME_MAX = 10 ** 13;

const STAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'planning-writing': 'Planning and writing',
  assets: 'Images',
  compose: 'Compose',
  review: 'Review',
  reading: 'Reading',
  separating: 'Separating text',
  writing: 'Writing',
  visuals: 'Visuals',
  building: 'Building',
  checking: 'Checking',
  'website-analysis': 'Website analysis',
  synthesis: 'Synthesis',
  planning: 'Planning',
  generation: 'Image generation',
  copy: 'Generation',
});

/** The label of a stage: from the fixed table, else the id with hyphen and underscore runs as one blank. */
export function desktopNotificationStageLabel(stage: string): string {
  if (Object.hasOwn(STAGE_LABELS, stage)) return STAGE_LABELS[stage] as string;
  const spaced = stage.replace(/[-_]+/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const UNSAFE_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}]/u;
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Cf}\p{Cs}]/gu;

function cleanLine(value: string): string {
  return value.replace(UNSAFE_CHARACTERS, ' ').replace(/\s+/g, ' ').trim();
}

/** Whole code points from the start while the length in UTF-16 units stays within `maximum`. */
function keepWithinUnits(value: string, maximum: number): string {
  let kept = '';
  for (const point of value) {
    if (kept.length + point.length > maximum) break;
    kept += point;
  }
  return kept;
}

/**
 * A clean one-line text of at most `maximum` UTF-16 units: control, format and lone surrogate characters become
 * blanks, white space runs one blank, the ends trimmed; an empty result takes the fallback cleaned the same way.
 */
export function sanitizeDesktopNotificationText(value: string, fallback: string, maximum: number): string {
  const cleaned = cleanLine(value);
  const chosen = cleaned === '' ? cleanLine(fallback) : cleaned;
  return keepWithinUnits(chosen, Math.max(0, maximum)).trim();
}

const ELLIPSIS = '…';
const ELLIPSIS_BYTES = 3;

function utf8Bytes(point: string): number {
  const code = point.codePointAt(0) ?? 0;
  // A lone surrogate is written as the replacement character, three bytes.
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

/** The value cut to a UTF-8 byte budget, ending in "…" when it was cut; never splits a character. */
export function truncateUtf8(value: string, maximumBytes: number): string {
  if (maximumBytes <= 0) return '';
  let total = 0;
  for (const point of value) total += utf8Bytes(point);
  if (total <= maximumBytes) return value;
  if (ELLIPSIS_BYTES > maximumBytes) return '';
  let taken = '';
  let bytes = 0;
  for (const point of value) {
    const size = utf8Bytes(point);
    if (bytes + size + ELLIPSIS_BYTES > maximumBytes) break;
    taken += point;
    bytes += size;
  }
  return `${taken.trimEnd()}${ELLIPSIS}`;
}

const IDENTIFIER = /^[A-Za-z0-9:._-]+$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function isIdentifier(value: unknown, maximum: number): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= maximum && IDENTIFIER.test(value);
}

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

function isCleanText(value: unknown, maximum: number): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= maximum &&
    value === value.trim() &&
    !UNSAFE_CHARACTER.test(value)
  );
}

function hasExactlyKeys(record: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(record);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(record, key));
}

const DESTINATION_ID_KEYS: Readonly<Record<string, string | null>> = Object.freeze({
  focus: null,
  project: 'projectId',
  remix: 'sessionId',
  'end-slide': 'companyId',
  campaign: 'campaignId',
});

/** A destination record with exactly the keys of its kind, every id a UUID. */
export function isDesktopNotificationDestination(value: unknown): value is DesktopNotificationDestination {
  if (!isPlainObject(value) || typeof value.kind !== 'string') return false;
  if (!Object.hasOwn(DESTINATION_ID_KEYS, value.kind)) return false;
  const idKey = DESTINATION_ID_KEYS[value.kind];
  if (idKey === null || idKey === undefined) return hasExactlyKeys(value, ['kind']);
  return hasExactlyKeys(value, ['kind', idKey]) && isUuid(value[idKey]);
}

const EVENT_KEYS = Object.freeze([
  'eventId',
  'jobRef',
  'attemptId',
  'workflow',
  'stage',
  'status',
  'title',
  'message',
  'destination',
  'occurredAt',
]);
const WORKFLOWS: ReadonlySet<string> = new Set(DESKTOP_NOTIFICATION_WORKFLOWS);
const STATUSES: ReadonlySet<string> = new Set(DESKTOP_NOTIFICATION_STATUSES);

/** True only for a record with exactly the event's keys, each within its rule. */
export function isAiDesktopNotificationEvent(value: unknown): value is AiDesktopNotificationEvent {
  if (!isPlainObject(value) || !hasExactlyKeys(value, EVENT_KEYS)) return false;
  const { occurredAt } = value;
  return (
    isIdentifier(value.eventId, NOTIFICATION_EVENT_ID_MAX) &&
    isIdentifier(value.jobRef, NOTIFICATION_REFERENCE_MAX) &&
    isIdentifier(value.attemptId, NOTIFICATION_REFERENCE_MAX) &&
    typeof value.workflow === 'string' &&
    WORKFLOWS.has(value.workflow) &&
    isIdentifier(value.stage, NOTIFICATION_STAGE_MAX) &&
    typeof value.status === 'string' &&
    STATUSES.has(value.status) &&
    isCleanText(value.title, NOTIFICATION_TITLE_MAX) &&
    isCleanText(value.message, NOTIFICATION_MESSAGE_MAX) &&
    isDesktopNotificationDestination(value.destination) &&
    typeof occurredAt === 'number' &&
    Number.isSafeInteger(occurredAt) &&
    occurredAt > 0 &&
    occurredAt <= NOTIFICATION_TIME_MAX
  );
}

/** The notification message with its event, or null for anything that is not exactly one. */
export function parseAiDesktopNotificationUtilityMessage(value: unknown): AiNotificationMessage | null {
  if (!isPlainObject(value) || !hasExactlyKeys(value, ['type', 'event'])) return null;
  if (value.type !== AI_NOTIFICATION_MESSAGE_TYPE || !isAiDesktopNotificationEvent(value.event)) return null;
  return { type: AI_NOTIFICATION_MESSAGE_TYPE, event: value.event };
}
