import { useEffect } from 'react';
import { toast } from 'sonner';
import { BUSY_NOTICE, useBusyWaits } from '../common/api/requestBudget.ts';

const BUSY_TOAST_ID = 'velmora-service-busy';

/**
 * While changes the service refused for its budget of a minute wait to be sent again, a toast says that nothing
 * is lost; it goes once every one of them has gone out.
 */
export function ServiceBusyNotice() {
  const busy = useBusyWaits() > 0;
  useEffect(() => {
    if (!busy) return;
    toast.info(BUSY_NOTICE, { id: BUSY_TOAST_ID, duration: Number.POSITIVE_INFINITY });
    return () => {
      toast.dismiss(BUSY_TOAST_ID);
    };
  }, [busy]);
  return null;
}
