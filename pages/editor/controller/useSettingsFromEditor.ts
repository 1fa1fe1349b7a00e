/**
 * Settings is a dialog of the application shell, and the editor fills the window outside that shell, so an
 * open-setup request sent on the editor screen (the schedule panel's "Open TikTok settings", the AI recovery
 * actions, a link of the AI activity card) has nobody to open it. The editor answers such a request by going to
 * /create with the `setup` and `company` search keys, which the shell turns into Settings on that tab for that
 * brand, and with the `back` key naming this editor, to which closing Settings returns. Leaving goes through the
 * editor's leave questions like any other navigation.
 */
import { useLocation, useNavigate } from '@tanstack/react-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { OPEN_SETUP_EVENT, parseSetupTab } from '#pages/common/util/windowEvents.ts';
import { editorReturnPath } from '#pages/common/util/settingsReturn.ts';

/** The address closing Settings returns to: this editor, with its campaign (its one-time keys are not repeated). */
function returnAddress(pathname: string, search: Record<string, unknown>): string | undefined {
  const campaign = typeof search.campaign === 'string' ? `?campaign=${search.campaign}` : '';
  return editorReturnPath(`${pathname}${campaign}`) ?? editorReturnPath(pathname);
}

export function useSettingsFromEditor(): void {
  const navigate = useNavigate();
  const location = useLocation();
  const latest = useRef({ navigate, location });
  useLayoutEffect(() => {
    latest.current = { navigate, location };
  });

  useEffect(() => {
    const listener = (event: Event) => {
      const detail: unknown = (event as CustomEvent<unknown>).detail;
      const record = typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {};
      const setup = parseSetupTab(record.tab) ?? 'company';
      const company = typeof record.companyId === 'string' ? record.companyId : undefined;
      const { pathname, search } = latest.current.location;
      const back = returnAddress(pathname, search);
      void latest.current.navigate({
        to: '/create',
        search: { setup, ...(company === undefined ? {} : { company }), ...(back === undefined ? {} : { back }) },
      });
    };
    window.addEventListener(OPEN_SETUP_EVENT, listener);
    return () => window.removeEventListener(OPEN_SETUP_EVENT, listener);
  }, []);
}
