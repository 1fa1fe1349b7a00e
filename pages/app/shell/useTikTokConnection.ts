/**
 * Connecting a TikTok account: starting a sign-in attempt, opening TikTok's page outside the app, and watching
 * the attempt until an account became active (linked to the brand, or offered as candidates when several did),
 * the user gave up, or it ended otherwise. Failures end up in the attempt, never in a toast.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { requestPath, withQuery } from '#shared/api/requestTable.ts';
import { desktopBridge } from '#pages/platform/desktopBridge.ts';
import { apiRequest } from '../../common/api/apiRequest.ts';
import { userErrorMessage } from '../../common/api/errorMessages.ts';
import type { VelmoraWorkspace } from '../../common/workspace/useWorkspaceController.ts';
import type { CompanyProfile, TikTokAccount, TikTokAccountReadiness } from '../../common/workspace/workspaceRecords.ts';
import {
  newlyActiveAccounts,
  openTikTokAuthorization,
  TIKTOK_SIGN_IN_START_FAILURE,
  tiktokConnectFailureMessage,
  type TikTokConnectionAttempt,
} from '../settings/tiktokAccountRules.ts';

export const POLL_INTERVAL_MS = 2000;

export const connectionTexts = Object.freeze({
  linkFailed: 'TikTok account was connected but could not be linked to this brand.',
  alreadyConnectedLinkFailed: 'This account is connected, but Velmora could not add it to this brand.',
  alreadyConnected: (name: string) =>
    `${name} is already available in Velmora. To add another account, start again and choose Switch account on TikTok.`,
  unknownAccount: 'That TikTok account',
  connectedElsewhere: 'That TikTok account is already connected. Start again and choose a different account.',
  confirmFailed: 'Velmora could not confirm the TikTok account. Try connecting again.',
});

export interface TikTokConnectionInputs {
  mutate: VelmoraWorkspace['mutate'];
  accountCompany: CompanyProfile | null;
  providerState: TikTokAccountReadiness | null;
  accountsError: string | null;
  receiveProviderState: (state: TikTokAccountReadiness) => void;
  linkTikTokAccount: (accountId: string) => Promise<boolean>;
  settingsOpen: boolean;
  /** The dialog-open flag, for answers that arrive after the dialog may have closed. */
  settingsOpenNow: () => boolean;
}

export interface TikTokConnectionState {
  connectionAttempt: TikTokConnectionAttempt | null;
  setConnectionAttempt: Dispatch<SetStateAction<TikTokConnectionAttempt | null>>;
  oauthCandidates: TikTokAccount[];
  setOAuthCandidates: Dispatch<SetStateAction<TikTokAccount[]>>;
  oauthBusy: boolean;
  /** Starts a sign-in for a new account, or for the given one to reconnect it. */
  connectTikTok: (account?: TikTokAccount) => Promise<void>;
}

const watching = (attempt: TikTokConnectionAttempt | null) =>
  attempt !== null && (attempt.status === 'waiting' || attempt.status === 'popup-blocked');

export function useTikTokConnection(inputs: TikTokConnectionInputs): TikTokConnectionState {
  const { mutate, accountCompany, settingsOpen, settingsOpenNow, receiveProviderState } = inputs;
  const [connectionAttempt, setConnectionAttempt] = useState<TikTokConnectionAttempt | null>(null);
  const [oauthCandidates, setOAuthCandidates] = useState<TikTokAccount[]>([]);
  const [starting, setStarting] = useState(false);
  // Set before the first wait, so a second click before `oauthBusy` shows is ignored.
  const startInFlight = useRef(false);
  // The latest of what the answers read, so that a start or a round that waited sees today's state.
  const latest = useRef(inputs);
  const attemptRef = useRef(connectionAttempt);
  useLayoutEffect(() => {
    latest.current = inputs;
    attemptRef.current = connectionAttempt;
  });

  const oauthBusy = starting || watching(connectionAttempt);

  useEffect(() => {
    if (settingsOpen) return;
    setConnectionAttempt(null);
    setOAuthCandidates([]);
  }, [settingsOpen]);

  const connectTikTok = useCallback(
    async (account?: TikTokAccount) => {
      const { accountCompany: brand, providerState, accountsError } = latest.current;
      if (brand === null || providerState === null) return;
      if (providerState.readiness?.tiktokConfigured !== true && accountsError === null) return;
      if (startInFlight.current || watching(attemptRef.current)) return;
      startInFlight.current = true;
      setStarting(true);
      setConnectionAttempt(null);
      setOAuthCandidates([]);
      const bridge = desktopBridge();
      // Outside the desktop app a window can be opened only in answer to the click, so before any request.
      const preOpened = bridge === null ? window.open('about:blank', '_blank') : null;
      try {
        const body = account === undefined ? {} : { reconnectAccountId: account.accountId };
        const start = await mutate(requestPath('POST /tiktok/connect'), {
          method: 'POST',
          body: JSON.stringify(body),
        });
        if (!settingsOpenNow()) {
          preOpened?.close();
          return;
        }
        const baseline: Record<string, string> = {};
        for (const entry of latest.current.providerState?.accounts ?? []) baseline[entry.accountId] = entry.status;
        if (account !== undefined) baseline[account.accountId] = account.status;
        const opened = await openTikTokAuthorization(start.authorizeUrl, bridge, preOpened);
        setConnectionAttempt({
          status: opened ? 'waiting' : 'popup-blocked',
          authorizeUrl: start.authorizeUrl,
          attemptState: start.attemptState,
          expiresAt: start.expiresAt,
          baseline,
        });
      } catch (error) {
        preOpened?.close();
        if (settingsOpenNow()) {
          setConnectionAttempt({
            status: 'failed',
            authorizeUrl: '',
            attemptState: '',
            expiresAt: Date.now(),
            baseline: {},
            message: userErrorMessage(error, TIKTOK_SIGN_IN_START_FAILURE),
          });
        }
      } finally {
        startInFlight.current = false;
        setStarting(false);
      }
    },
    [mutate, settingsOpenNow],
  );
  // Watching an attempt: one round at a time, at once, then every two seconds and whenever the page shows
  // again. A round writes only to the attempt it was started for, and nothing once the watching stopped.
  const watchedState = watching(connectionAttempt) ? connectionAttempt : null;
  const watchedKey = watchedState === null ? null : `${watchedState.status}:${watchedState.attemptState}`;
  const brandId = accountCompany?.id ?? null;
  useEffect(() => {
    const attempt = attemptRef.current;
    if (watchedKey === null || attempt === null || brandId === null) return;
    const { attemptState, expiresAt, baseline } = attempt;
    let stopped = false;
    let running = false;
    const update = (change: (current: TikTokConnectionAttempt) => TikTokConnectionAttempt | null) => {
      if (stopped) return;
      setConnectionAttempt((current) => (current?.attemptState === attemptState ? change(current) : current));
    };
    const fail = (message: string) => update((current) => ({ ...current, status: 'failed', message }));
    const linkOrFail = async (accountId: string, failure: string) => {
      const linked = await latest.current.linkTikTokAccount(accountId);
      if (linked) update(() => null);
      else fail(failure);
    };

    const round = async () => {
      if (stopped || running) return;
      running = true;
      try {
        if (Date.now() >= expiresAt) {
          update((current) => ({ ...current, status: 'expired' }));
          return;
        }
        const [accounts, status] = await Promise.all([
          apiRequest(requestPath('GET /tiktok/accounts')),
          apiRequest(withQuery(requestPath('GET /tiktok/connect/status'), { state: attemptState })),
        ]);
        if (stopped) return;
        let listed = accounts;
        let newly = newlyActiveAccounts(baseline, listed.accounts);
        // The two answers travel side by side: a sign-in that ended between them reads as connected while the
        // list was read before its account was saved. The list is read once more before anything is decided.
        if (newly.length === 0 && status?.status === 'connected') {
          listed = await apiRequest(requestPath('GET /tiktok/accounts'));
          if (stopped) return;
          newly = newlyActiveAccounts(baseline, listed.accounts);
        }
        receiveProviderState(listed);
        if (newly.length === 1 && newly[0] !== undefined) {
          await linkOrFail(newly[0].accountId, connectionTexts.linkFailed);
          return;
        }
        if (newly.length > 1) {
          setOAuthCandidates(newly);
          update(() => null);
          return;
        }
        const answer = status ?? {};
        if (answer.status === 'connected' && answer.failureCode === 'already_connected') {
          const known = listed.accounts.find((entry) => entry.accountId === answer.accountId);
          const brand = latest.current.accountCompany;
          if (known !== undefined && brand !== null && !brand.tiktokAccountIds.includes(known.accountId)) {
            await linkOrFail(known.accountId, connectionTexts.alreadyConnectedLinkFailed);
            return;
          }
          const name = known === undefined ? connectionTexts.unknownAccount : `${known.displayName} (${known.handle})`;
          update((current) => ({
            ...current,
            status: 'already-connected',
            message: connectionTexts.alreadyConnected(name),
          }));
          return;
        }
        if (answer.status === 'connected') {
          fail(connectionTexts.connectedElsewhere);
          return;
        }
        if (answer.status === 'failed' || answer.status === 'expired') {
          const ended = answer.status;
          update((current) => ({ ...current, status: ended, message: tiktokConnectFailureMessage(answer) }));
        }
      } catch (error) {
        fail(userErrorMessage(error, connectionTexts.confirmFailed));
      } finally {
        running = false;
      }
    };

    void round();
    const timer = setInterval(() => void round(), POLL_INTERVAL_MS);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void round();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopped = true;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [brandId, receiveProviderState, watchedKey]);

  return { connectionAttempt, setConnectionAttempt, oauthCandidates, setOAuthCandidates, oauthBusy, connectTikTok };
}
