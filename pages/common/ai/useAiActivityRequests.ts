import { useCallback, useState } from 'react';
import { toast } from 'sonner';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import type { CardRequest } from './aiActivityActions.ts';

/** A stop or continue request of an AI activity, as `aiActivityActions` builds it. */
export type AiActivityRequest = CardRequest;

/**
 * The stop and continue requests of the floating AI activity card: one at a time, the card's buttons held while
 * one is under way, and a refusal shown as a toast with the service's sentence or the fallback.
 */
export function useAiActivityRequests() {
  const { mutate } = useVelmora();
  const [busy, setBusy] = useState(false);

  const send = useCallback(
    async (request: AiActivityRequest | null, fallback: string) => {
      if (busy || request === null) return;
      setBusy(true);
      try {
        await mutate(request.path, request.init);
      } catch (error) {
        toast.error(userErrorMessage(error, fallback));
      } finally {
        setBusy(false);
      }
    },
    [busy, mutate],
  );

  return { busy, send };
}
