/**
 * The selected brand: kept in local storage and sent to the service whenever it differs from what was sent
 * last; a failed send is repeated with the next change of the data or the selection.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import { readStoredText, removeStoredText, writeStoredText } from '#pages/platform/storage.ts';
import { requestBody } from '../api/apiRequest.ts';
import { sendWithCsrf } from './csrfRequest.ts';
import type { BootstrapRecord } from './workspaceRecords.ts';

export const SELECTED_COMPANY_KEY = 'velmora-selected-company';

const NOT_SENT = Symbol('not sent');

export interface CompanySelection {
  selectedCompanyId: string | null;
  setSelectedCompanyId: (companyId: string | null) => void;
  /** The selection as last seen, for loads that choose the brand (at first, the value kept in storage). */
  selectionNow: () => string | null;
  /** Records a brand as already known to the service, so it is not sent back. */
  markSent: (companyId: string | null) => void;
}

export function useCompanySelection(data: BootstrapRecord | null, renewToken: () => Promise<string>): CompanySelection {
  const [selectedCompanyId, setSelected] = useState<string | null>(null);
  const mirror = useRef<string | null | undefined>(undefined);
  const lastSent = useRef<string | null | typeof NOT_SENT>(NOT_SENT);

  const selectionNow = useCallback(() => {
    mirror.current ??= readStoredText('local', SELECTED_COMPANY_KEY);
    return mirror.current;
  }, []);
  const setSelectedCompanyId = useCallback((companyId: string | null) => {
    mirror.current = companyId;
    setSelected(companyId);
  }, []);
  const markSent = useCallback((companyId: string | null) => {
    lastSent.current = companyId;
  }, []);

  useEffect(() => {
    if (data === null) return;
    if (selectedCompanyId === null) removeStoredText('local', SELECTED_COMPANY_KEY);
    else writeStoredText('local', SELECTED_COMPANY_KEY, selectedCompanyId);
    if (lastSent.current === selectedCompanyId) return;
    lastSent.current = selectedCompanyId;
    sendWithCsrf(
      requestPath('PATCH /settings/selected-company'),
      data.csrfToken,
      { method: 'PATCH', body: requestBody('PATCH /settings/selected-company', { companyId: selectedCompanyId }) },
      renewToken,
    ).catch(() => {
      lastSent.current = NOT_SENT;
    });
  }, [data, selectedCompanyId, renewToken]);

  return { selectedCompanyId, setSelectedCompanyId, selectionNow, markSent };
}
