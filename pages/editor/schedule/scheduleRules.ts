/**
 * The rules of scheduling the open post: which accounts it may go to, what still stands in the way, and the
 * idempotency key of an attempt, which a retry repeats only while it asks for the same schedule.
 */
import { CampaignRuleError } from '#shared/campaigns/ruleError.ts';
import { localDateTimeToEpoch } from '#shared/campaigns/localTime.ts';
import type {
  CompanyProfile,
  PublishingBackendState,
  ScheduleRecord,
  TikTokAccount,
} from '#pages/common/workspace/workspaceRecords.ts';

/** How far ahead a publish time must be, as the local service holds it. */
export const MIN_PUBLISH_LEAD_MS = 30_000;
export const PUBLISH_TIME_IN_PAST = 'Choose a publish time at least 30 seconds in the future.';
export const UNKNOWN_TIME_ZONE = 'Choose a time zone from the list.';

/** Whether the platform knows the zone by this IANA name. */
export function isKnownTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zones to choose from: every zone the platform knows, with UTC, and the current one when it is known. */
export function timeZoneOptions(current: string): string[] {
  const zones = new Set(typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : []);
  zones.add('UTC');
  if (isKnownTimeZone(current)) zones.add(current);
  return [...zones].sort((a, b) => a.localeCompare(b));
}

/**
 * What is wrong with the chosen publish time before anything is sent: an unknown zone, a local time the zone
 * skips or repeats, or a time that is not far enough ahead of now; null when it can be scheduled (or when no
 * time is chosen yet, which the blocking reason names).
 */
export function publishTimeProblem(scheduledAt: string, timezone: string, now: number): string | null {
  if (scheduledAt === '') return null;
  if (!isKnownTimeZone(timezone)) return UNKNOWN_TIME_ZONE;
  let at: number;
  try {
    at = localDateTimeToEpoch(scheduledAt, timezone);
  } catch (error) {
    return error instanceof CampaignRuleError ? `${error.message}.` : 'Choose a valid publish date and time.';
  }
  return at < now + MIN_PUBLISH_LEAD_MS ? PUBLISH_TIME_IN_PAST : null;
}

/**
 * The backend's active accounts linked to the brand, without those whose slot is known to be inactive: the local
 * service's account list does not carry the slot flag, so an account without one counts as in its slot.
 */
export function eligibleTikTokAccounts(
  backend: PublishingBackendState | undefined,
  brand: Pick<CompanyProfile, 'tiktokAccountIds'> | undefined,
): TikTokAccount[] {
  if (!backend || !brand) return [];
  return backend.accounts.filter(
    (account) =>
      account.status === 'active' && account.slotActive !== false && brand.tiktokAccountIds.includes(account.accountId),
  );
}

/** The account the selection takes when the backend or the eligible accounts change. */
export function nextAccountChoice(configured: boolean, eligible: readonly TikTokAccount[], current: string): string {
  if (!configured) return '';
  if (eligible.some((account) => account.accountId === current)) return current;
  return eligible[0]?.accountId ?? '';
}

export interface ScheduleSituation {
  renderActionBusy: boolean;
  configured: boolean;
  accountId: string;
  creatorLoading: boolean;
  selectionError: string | null;
  copyError: string | null;
  postCopyGenerating: boolean;
  approved: boolean;
  scheduledAt: string;
  /** What is wrong with the chosen time (`publishTimeProblem`), or null. */
  timeProblem?: string | null;
}

/** The first thing that keeps the post from being scheduled, or null. */
export function scheduleBlockingReason(situation: ScheduleSituation): string | null {
  if (situation.renderActionBusy) return 'Preparing your post…';
  if (!situation.configured) return 'Set up TikTok publishing below.';
  if (situation.accountId === '') return 'Choose a TikTok account below.';
  if (situation.creatorLoading) return 'Checking this TikTok account…';
  if (situation.selectionError) return situation.selectionError;
  if (situation.copyError) return situation.copyError;
  if (situation.postCopyGenerating) return 'Wait for post copy to finish.';
  if (!situation.approved) return 'Finish your slide review before scheduling.';
  if (situation.scheduledAt === '') return 'Choose a publish date and time.';
  return situation.timeProblem ?? null;
}

/** What the accounts box says when no account of the brand can be chosen. */
export function accountsBoxText(configured: boolean, backendAccounts: number): string {
  if (!configured) return 'Publishing needs to be set up first.';
  return backendAccounts === 0
    ? 'Connect a TikTok account for this brand.'
    : 'Choose an account for this brand in Settings.';
}

export interface ScheduleRequestBody {
  projectId: string;
  accountId: string;
  accountHandle: string;
  scheduledAt: number;
  timezone: string;
  privacyLevel: string;
  disableComment: boolean;
  isAigc: boolean;
  commercialContentEnabled: boolean;
  brandContentToggle: boolean;
  brandOrganicToggle: boolean;
  idempotencyKey: string;
  renderPackageId: string;
}

/** What one attempt asks for: the request without its key and its package, which a retry may make anew. */
export function scheduleAttemptFingerprint(
  body: Omit<ScheduleRequestBody, 'idempotencyKey' | 'renderPackageId'>,
): string {
  return JSON.stringify([
    body.projectId,
    body.accountId,
    body.accountHandle,
    body.scheduledAt,
    body.timezone,
    body.privacyLevel,
    body.disableComment,
    body.isAigc,
    body.commercialContentEnabled,
    body.brandContentToggle,
    body.brandOrganicToggle,
  ]);
}

/**
 * The key held for the next attempt: after a failure it stays bound to what that attempt asked for; a resumed
 * attempt (an unresolved schedule's key) is not bound yet and binds to the next attempt.
 */
export interface HeldScheduleKey {
  key: string;
  fingerprint: string | null;
}

/** The key an attempt sends, and what is held after it is sent: the held key only for the same request. */
export function attemptKey(held: HeldScheduleKey | null, fingerprint: string, newKey: () => string): HeldScheduleKey {
  if (held !== null && (held.fingerprint === null || held.fingerprint === fingerprint)) {
    return { key: held.key, fingerprint };
  }
  return { key: newKey(), fingerprint };
}

/**
 * Whether the schedule is an attempt to finish under its own key: one still being sent, or one that failed after
 * its package went up without learning its remote schedule (its create may have reached TikTok's schedule).
 */
export function isUnresolvedAttempt(
  schedule: Pick<ScheduleRecord, 'status' | 'idempotencyKey' | 'remoteScheduleId' | 'packageId'>,
): boolean {
  if (schedule.status === 'uploading') return true;
  return (
    schedule.status === 'failed' &&
    schedule.idempotencyKey !== null &&
    schedule.remoteScheduleId === null &&
    schedule.packageId !== null
  );
}

/** Whether the answer of a schedule request stands for a post that TikTok will publish as asked. */
export const answerIsScheduled = (answer: { local: Pick<ScheduleRecord, 'status'> }): boolean =>
  answer.local.status === 'scheduled';
