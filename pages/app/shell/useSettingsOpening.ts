/**
 * The ways Settings opens by itself: once in create mode for a workspace without brands, on the open-setup
 * window event, and from the `setup` and `company` search keys of /create once per distinct pair (the pair is
 * forgotten when the address leaves /create or loses `setup`, so the same address opens Settings again later).
 */
import { useEffect, useLayoutEffect, useRef, type MutableRefObject } from 'react';
import {
  OPEN_SETUP_EVENT,
  parseSetupTab,
  type OpenSetupDetail,
  type SetupTab,
} from '../../common/util/windowEvents.ts';
import type { BootstrapRecord } from '../../common/workspace/workspaceRecords.ts';

export interface SettingsOpeningInputs {
  data: BootstrapRecord | null;
  loading: boolean;
  pathname: string;
  setupKey: string | undefined;
  companyKey: string | undefined;
  /** Opens Settings on the tab for the brand (when it names one of the workspace's brands). */
  openSettingsFor: (tab: SetupTab, companyId: string | undefined) => void;
  /** Opens the form for a new brand. */
  openCreateMode: () => void;
}

export interface SettingsOpening {
  /** Counts the automatic opening for a workspace without brands as done. */
  noBrandOpeningDone: MutableRefObject<boolean>;
}

function eventDetail(event: Event): Partial<OpenSetupDetail> {
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  return typeof detail === 'object' && detail !== null ? detail : {};
}

export function useSettingsOpening(inputs: SettingsOpeningInputs): SettingsOpening {
  const { data, loading, pathname, setupKey, companyKey } = inputs;
  const noBrandOpeningDone = useRef(false);
  const lastSearchPair = useRef<string | null>(null);
  const actions = useRef(inputs);
  useLayoutEffect(() => {
    actions.current = inputs;
  });

  useEffect(() => {
    if (loading || data === null || data.companies.length > 0 || noBrandOpeningDone.current) return;
    noBrandOpeningDone.current = true;
    actions.current.openCreateMode();
  }, [data, loading]);

  useEffect(() => {
    const listener = (event: Event) => {
      const detail = eventDetail(event);
      const companyId = typeof detail.companyId === 'string' ? detail.companyId : undefined;
      actions.current.openSettingsFor(parseSetupTab(detail.tab) ?? 'company', companyId);
    };
    window.addEventListener(OPEN_SETUP_EVENT, listener);
    return () => window.removeEventListener(OPEN_SETUP_EVENT, listener);
  }, []);

  useEffect(() => {
    const tab = parseSetupTab(setupKey);
    if (pathname !== '/create' || tab === undefined) {
      lastSearchPair.current = null;
      return;
    }
    const pair = `${tab}:${companyKey ?? ''}`;
    if (pair === lastSearchPair.current) return;
    lastSearchPair.current = pair;
    actions.current.openSettingsFor(tab, companyKey);
  }, [companyKey, pathname, setupKey]);

  return { noBrandOpeningDone };
}
