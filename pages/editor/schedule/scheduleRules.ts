/**
 * The rules of scheduling the open post: which accounts it may go to, what still stands in the way, and the
 * idempotency key of an attempt, which a retry repeats only while it asks for the same schedule.
 */
import type { CompanyProfile, PublishingBackendState, TikTokAccount } from '#pages/app/workspace/workspaceRecords.ts';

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
  return null;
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
