/**
 * The ChatGPT device sign-in as one panel follows it: the record last received from the service, the start and
 * cancel requests, and a poll every second while a sign-in is in progress. Start, cancel and poll answers may
 * overlap; each takes a number and only an answer newer than the one shown is kept. A completed sign-in checks
 * Codex again before it says "Codex connected".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { CodexDeviceAuthState } from '#shared/ai/codexStatus.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '../api/apiRequest.ts';
import { userErrorMessage } from '../api/errorMessages.ts';
import { useVelmora } from '../workspace/VelmoraProvider.tsx';
import { openCodexSignInPage } from './codexSignInPage.ts';

export const SIGN_IN_POLL_MS = 1000;
export const CODEX_CONNECTED = 'Codex connected';
export const SIGN_IN_START_FAILED = 'Velmora could not start ChatGPT sign-in.';
export const SIGN_IN_CANCEL_FAILED = 'Velmora could not cancel ChatGPT sign-in.';

export function signInInProgress(record: CodexDeviceAuthState | null): boolean {
  return record !== null && (record.status === 'starting' || record.status === 'waiting');
}

export interface CodexDeviceSignIn {
  record: CodexDeviceAuthState | null;
  starting: boolean;
  start: () => Promise<void>;
  cancel: () => Promise<void>;
}

export function useCodexDeviceSignIn(): CodexDeviceSignIn {
  const { mutate, refreshCodex } = useVelmora();
  const [record, setRecord] = useState<CodexDeviceAuthState | null>(null);
  const [starting, setStarting] = useState(false);
  const issued = useRef(0);
  const applied = useRef(0);
  const mounted = useRef(true);
  const shown = useRef<CodexDeviceAuthState | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Takes an answer unless a newer one was shown already; a first complete answer finishes the sign-in. */
  const receive = useCallback(
    (number: number, answer: CodexDeviceAuthState): boolean => {
      if (!mounted.current || number <= applied.current) return false;
      applied.current = number;
      const finished = answer.status === 'complete' && shown.current?.status !== 'complete';
      shown.current = answer;
      setRecord(answer);
      if (finished) {
        void refreshCodex().then(() => {
          if (mounted.current) toast.success(CODEX_CONNECTED);
        });
      }
      return true;
    },
    [refreshCodex],
  );

  const start = useCallback(async () => {
    setStarting(true);
    const number = ++issued.current;
    try {
      const answer = await mutate(requestPath('POST /codex/auth/device'), { method: 'POST' });
      receive(number, answer);
      // Asked again while a sign-in waits, the service answers the running one: its page opens again.
      if (mounted.current) await openCodexSignInPage(answer.verificationUrl);
    } catch (error) {
      if (mounted.current) toast.error(userErrorMessage(error, SIGN_IN_START_FAILED));
    } finally {
      if (mounted.current) setStarting(false);
    }
  }, [mutate, receive]);

  const cancel = useCallback(async () => {
    const number = ++issued.current;
    try {
      receive(number, await mutate(requestPath('POST /codex/auth/device/cancel'), { method: 'POST' }));
    } catch (error) {
      if (mounted.current) toast.error(userErrorMessage(error, SIGN_IN_CANCEL_FAILED));
    }
  }, [mutate, receive]);

  const polling = signInInProgress(record);
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => {
      const number = ++issued.current;
      apiRequest(requestPath('GET /codex/auth/device')).then(
        (answer) => receive(number, answer),
        () => {
          // A failed poll is followed by the next one a second later.
        },
      );
    }, SIGN_IN_POLL_MS);
    return () => clearInterval(timer);
  }, [polling, receive]);

  return { record, starting, start, cancel };
}
