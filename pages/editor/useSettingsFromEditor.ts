/**
 * Settings is a dialog of the application shell, and the editor fills the window outside that shell, so an
 * open-setup request sent on the editor screen (the schedule panel's "Open TikTok settings", the AI recovery
 * actions, a link of the AI activity card) has nobody to open it. The editor answers such a request by going to
 * /create with the `setup` and `company` search keys, which the shell turns into Settings on that tab for that
 * brand. Leaving goes through the editor's leave questions like any other navigation.
 */
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { OPEN_SETUP_EVENT, parseSetupTab } from '#pages/app/common/windowEvents.ts';

export function useSettingsFromEditor(): void {
  const navigate = useNavigate();
  const latestNavigate = useRef(navigate);
  useLayoutEffect(() => {
    latestNavigate.current = navigate;
  });

  useEffect(() => {
    const listener = (event: Event) => {
      const detail: unknown = (event as CustomEvent<unknown>).detail;
      const record = typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {};
      const setup = parseSetupTab(record.tab) ?? 'company';
      const company = typeof record.companyId === 'string' ? record.companyId : undefined;
      void latestNavigate.current({ to: '/create', search: company === undefined ? { setup } : { setup, company } });
    };
    window.addEventListener(OPEN_SETUP_EVENT, listener);
    return () => window.removeEventListener(OPEN_SETUP_EVENT, listener);
  }, []);
}
