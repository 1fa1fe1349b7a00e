// The fake backend's publishing state, in memory: the installation's TikTok accounts, the setup status,
// connection attempts, remote schedules keyed by idempotency key, analytics rows, creator settings, the usage
// reports and media clean-ups it received. Tests change the state directly and read what arrived.
import { randomBytes, randomUUID } from 'node:crypto';

/**
 * The status decides what may happen next: disconnecting sets `revoked`, and removal is refused in
 * the other two states, `reauth_required` included.
 */
export interface FakeAccount {
  accountId: string;
  handle: string;
  displayName: string;
  status: 'active' | 'reauth_required' | 'revoked';
}

/**
 * The key and package are optional, so a test can push a row without them. `state` is free text;
 * what counts as unfinished is decided by `unfinishedStates`.
 */
export interface FakeSchedule {
  _id: string;
  projectExternalId: string;
  accountId: string;
  scheduledAt: number;
  timezone: string;
  state: string;
  idempotencyKey?: string;
  packageId?: string;
}

export interface FakeAnalyticsRow {
  tiktokPostId: string;
  projectExternalId: string;
  title: string;
  coverUrl: string;
  publishedAt: number;
  views: number;
  likes: number;
  comments: number;
  shares: number;
  capturedAt: number;
  accountId: string;
}

/**
 * Kept under its `state` value. `expiresAt` is only handed out: polling does not compare it with
 * the clock, so a test that wants `expired` sets it through `completeAttempt`.
 */
export interface FakeConnectionAttempt {
  state: string;
  redirectUri: string;
  expiresAt: number;
  status: 'pending' | 'connected' | 'failed' | 'expired';
  failureCode?: string;
  accountId?: string;
}

/** A refusal the backend answers as a failure envelope with status 409. */
export class FakeRefusal extends Error {
  readonly code: string;
  readonly status: number;
  /**
   * `FakeBackend` turns this error into an envelope with its status and code, marked not
   * retryable; any other error a handler throws becomes a retryable 500. Lookups of an unknown id
   * pass 404 in place of the default.
   */
  constructor(code: string, message: string, status = 409) {
    super(message);
    this.code = code;
    this.status = status;
  }
}

/** Creator info in TikTok's own field names, complete for an account. */
export function creatorInfoOf(account: Pick<FakeAccount, 'handle' | 'displayName'>): Record<string, unknown> {
  return {
    creator_avatar_url: `https://p16.tiktokcdn.example/${account.handle}.jpg`,
    creator_username: account.handle,
    creator_nickname: account.displayName,
    privacy_level_options: ['PUBLIC_TO_EVERYONE', 'MUTUAL_FOLLOW_FRIENDS', 'SELF_ONLY'],
    comment_disabled: false,
  };
}

/**
 * Shared by disconnecting, which these states block, and media clean-up, which cancels schedules
 * in them. Any other text, such as `canceled`, counts as finished.
 */
const unfinishedStates = new Set(['scheduled', 'preparing', 'ready', 'publishing', 'processing']);

/**
 * `FakeBackend` asks for the handlers once, in its constructor, but they read these fields through
 * `this` on each call. A test can therefore replace a list, a switch or `authorizeUrl` at any time
 * and the next call sees it.
 */
export class FakeCloud {
  accounts: FakeAccount[] = [];
  setupStatus = { tiktokConfigured: true, r2Configured: true };
  schedules: FakeSchedule[] = [];
  /**
   * Whether the schedule list names the key and package each schedule was created with; off, its rows carry only
   * the fields every backend lists (id, post, account, time, zone and state).
   */
  listsCreateFields = true;
  analytics: FakeAnalyticsRow[] = [];
  /** Raw creator info by account id; an account without an entry answers complete info of its own. */
  readonly creatorSettings = new Map<string, unknown>();
  readonly attempts = new Map<string, FakeConnectionAttempt>();
  readonly usageReports: { brandCount: number; connectedBrandCount: number }[] = [];
  readonly analyticsSyncs: string[] = [];
  readonly cleanups: { projectExternalIds: string[]; purgeProjectMetadata: boolean }[] = [];
  /** The sign-in address handed out; a test may point it elsewhere. */
  authorizeUrl = (state: string) => `https://www.tiktok.com/v2/auth/authorize/?state=${state}`;
  /**
   * Read when an attempt starts, so a change affects later attempts and leaves the expiry of
   * earlier ones alone.
   */
  attemptLifetimeMs = 10 * 60_000;

  /** Adds active accounts `acct-1` … `acct-n` (handles `creator1` …). */
  addAccounts(count: number, status: FakeAccount['status'] = 'active'): FakeAccount[] {
    // Numbering goes on from the current list length: with two accounts present, adding two gives
    // `acct-3` and `acct-4`.
    const start = this.accounts.length;
    const added = Array.from({ length: count }, (_, index) => ({
      accountId: `acct-${start + index + 1}`,
      handle: `creator${start + index + 1}`,
      displayName: `Creator ${start + index + 1}`,
      status,
    }));
    // The list and the caller get the same objects, so changing a returned account changes what
    // the backend lists.
    this.accounts.push(...added);
    return added;
  }

  /** Ends a connection attempt as TikTok's sign-in would. */
  completeAttempt(
    state: string,
    outcome: { status: FakeConnectionAttempt['status']; failureCode?: string; account?: FakeAccount },
  ): void {
    // An unknown state is a mistake in the test itself, so it throws a plain error here and not a
    // `FakeRefusal`.
    const attempt = this.attempts.get(state);
    if (attempt === undefined) throw new Error(`no attempt ${state}`);
    attempt.status = outcome.status;
    if (outcome.failureCode !== undefined) attempt.failureCode = outcome.failureCode;
    if (outcome.account !== undefined) {
      attempt.accountId = outcome.account.accountId;
      // Matching by id keeps a reconnected account from being listed twice. A known account takes
      // over only the new status; its handle and display name stay as they were.
      const known = this.accounts.find((entry) => entry.accountId === outcome.account?.accountId);
      if (known === undefined) this.accounts.push(outcome.account);
      else known.status = outcome.account.status;
    }
  }

  handlers(): Record<string, (body: unknown) => unknown> {
    // Looks in `this.accounts` afresh on each call, which matters because removal puts a new array
    // in its place.
    const account = (id: unknown) => this.accounts.find((entry) => entry.accountId === id);
    return {
      '/velmora/setup/status': () => this.setupStatus,
      '/velmora/accounts/list': () => this.accounts,
      '/velmora/schedules/list': (body) =>
        this.schedules
          .slice(0, (body as { limit: number }).limit)
          .map(({ idempotencyKey, packageId, ...listed }) =>
            this.listsCreateFields ? { ...listed, idempotencyKey, packageId } : listed,
          ),
      '/velmora/analytics/query': (body) => this.analytics.slice(0, (body as { limit: number }).limit),
      '/velmora/analytics/sync': (body) => {
        this.analyticsSyncs.push(String((body as { accountId: unknown }).accountId));
        return { synced: true };
      },
      '/velmora/usage/sync': (body) => {
        this.usageReports.push(body as { brandCount: number; connectedBrandCount: number });
        return null;
      },
      '/velmora/media/cleanup': (body) => {
        const request = body as { projectExternalIds: string[]; purgeProjectMetadata: boolean };
        this.cleanups.push(request);
        const ids = new Set(request.projectExternalIds);
        // Counts only the schedules this call changes: for a project with one `scheduled` and one
        // `canceled` row the answer is 1, and repeating the same request gives 0.
        let schedulesCanceled = 0;
        for (const schedule of this.schedules) {
          if (ids.has(schedule.projectExternalId) && unfinishedStates.has(schedule.state)) {
            schedule.state = 'canceled';
            schedulesCanceled += 1;
          }
        }
        // No package is deleted here, so that count is fixed; `purgeProjectMetadata` is recorded
        // for the test but changes nothing.
        return { packagesDeleted: 0, schedulesCanceled };
      },
      '/velmora/oauth/start': (body) => {
        // 24 random bytes make 32 base64url characters, which can stand in the sign-in address
        // without escaping.
        const state = randomBytes(24).toString('base64url');
        const expiresAt = Date.now() + this.attemptLifetimeMs;
        const redirectUri = String((body as { redirectUri: unknown }).redirectUri);
        // Stored before the answer goes out, so the first status poll already finds the attempt
        // pending.
        this.attempts.set(state, { state, redirectUri, expiresAt, status: 'pending' });
        return { authorizeUrl: this.authorizeUrl(state), state, expiresAt };
      },
      '/velmora/oauth/status': (body) => {
        const attempt = this.attempts.get(String((body as { state: unknown }).state));
        if (attempt === undefined)
          throw new FakeRefusal('OAUTH_STATE_UNKNOWN', 'This TikTok connection attempt is unknown', 404);
        const { status, failureCode, accountId } = attempt;
        return {
          status,
          ...(failureCode === undefined ? {} : { failureCode }),
          ...(accountId === undefined ? {} : { accountId }),
        };
      },
      '/velmora/accounts/disconnect': (body) => {
        const found = account((body as { accountId: unknown }).accountId);
        if (found === undefined) throw new FakeRefusal('ACCOUNT_NOT_FOUND', 'TikTok account not found', 404);
        // Checked before the status changes, so a refused disconnect leaves the account as it was.
        // After a successful one the account stays listed as `revoked` until it is removed.
        const unfinished = this.schedules.some(
          (schedule) => schedule.accountId === found.accountId && unfinishedStates.has(schedule.state),
        );
        if (unfinished) throw new FakeRefusal('ACCOUNT_IN_USE', 'This account still has unfinished posts');
        found.status = 'revoked';
        return null;
      },
      '/velmora/accounts/remove': (body) => {
        const found = account((body as { accountId: unknown }).accountId);
        if (found === undefined) throw new FakeRefusal('ACCOUNT_NOT_FOUND', 'TikTok account not found', 404);
        if (found.status !== 'revoked') {
          throw new FakeRefusal('ACCOUNT_CONNECTED', 'Disconnect this TikTok account before removing it');
        }
        this.accounts = this.accounts.filter((entry) => entry !== found);
        return null;
      },
      '/velmora/accounts/creator-settings': (body) => {
        const id = (body as { accountId: unknown }).accountId;
        const found = account(id);
        if (found === undefined) throw new FakeRefusal('ACCOUNT_NOT_FOUND', 'TikTok account not found', 404);
        // `has` rather than a fallback on the value, so that a test can store null as the raw info
        // and have it answered instead of the complete default.
        return this.creatorSettings.has(found.accountId)
          ? this.creatorSettings.get(found.accountId)
          : creatorInfoOf(found);
      },
      '/velmora/schedules/create': (body) => {
        const request = body as Record<string, unknown> & { idempotencyKey: string };
        // A repeated key answers the first schedule's id and adds no row, even when the other
        // fields differ or that schedule has since been canceled.
        const existing = this.schedules.find((schedule) => schedule.idempotencyKey === request.idempotencyKey);
        if (existing !== undefined) return { scheduleId: existing._id };
        const schedule: FakeSchedule = {
          _id: `sched_${randomUUID()}`,
          projectExternalId: String(request.projectExternalId),
          accountId: String(request.accountId),
          scheduledAt: Number(request.scheduledAt),
          timezone: String(request.timezone),
          state: 'scheduled',
          idempotencyKey: request.idempotencyKey,
          packageId: String(request.packageId),
        };
        this.schedules.push(schedule);
        return { scheduleId: schedule._id };
      },
      '/velmora/schedules/update': (body) => {
        const request = body as { scheduleId: string; scheduledAt: number; timezone: string };
        const schedule = this.schedules.find((entry) => entry._id === request.scheduleId);
        if (schedule === undefined) throw new FakeRefusal('SCHEDULE_NOT_FOUND', 'Schedule not found', 404);
        // Changes the stored row in place whatever its state, and leaves that state alone.
        schedule.scheduledAt = request.scheduledAt;
        schedule.timezone = request.timezone;
        return null;
      },
      '/velmora/schedules/cancel': (body) => {
        const schedule = this.schedules.find((entry) => entry._id === (body as { scheduleId: unknown }).scheduleId);
        if (schedule === undefined) throw new FakeRefusal('SCHEDULE_NOT_FOUND', 'Schedule not found', 404);
        // The row stays in the list, so canceling again succeeds with the same result.
        schedule.state = 'canceled';
        return null;
      },
    };
  }
}
