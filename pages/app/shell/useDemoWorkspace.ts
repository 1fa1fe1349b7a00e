/**
 * Opening, resetting and leaving the sample workspace from the shell, and bringing an outdated sample brand up
 * to date once per sample brand when it is selected. One of these runs at a time (`demoBusy`).
 */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { DEMO_CONTENT_VERSION } from '#shared/sample/demoContent.ts';
import { requestBody } from '../../common/api/apiRequest.ts';
import { userErrorMessage } from '../../common/api/errorMessages.ts';
import { useCloseDemo } from '../../common/workspace/useCloseDemo.ts';
import { rememberPreDemoCompany } from '../../common/util/demoSession.ts';
import type { VelmoraWorkspace } from '../../common/workspace/useWorkspaceController.ts';
import type { CompanyDialogMode } from '../settings/settingsModes.ts';

export const demoTexts = Object.freeze({
  ready: 'Demo ready',
  reset: 'Demo reset',
  updated: 'Demo updated to Haven & Hearth. Previous demo edits were reset.',
  failed: 'Demo could not be prepared. Try again.',
});

export interface DemoWorkspaceInputs {
  workspace: Pick<VelmoraWorkspace, 'data' | 'mutate' | 'refresh' | 'selectedCompanyId' | 'setSelectedCompanyId'>;
  setMode: Dispatch<SetStateAction<CompanyDialogMode>>;
  setAccountCompanyId: Dispatch<SetStateAction<string | null>>;
  setDemoDialogOpen: Dispatch<SetStateAction<boolean>>;
}

export interface DemoWorkspaceOperations {
  demoBusy: boolean;
  openDemoWorkspace: (reset?: boolean, showGuide?: boolean) => Promise<void>;
  exitDemoWorkspace: () => Promise<void>;
}

class DemoAnswerError extends Error {
  override readonly name = 'DemoAnswerError';
}

export function useDemoWorkspace(inputs: DemoWorkspaceInputs): DemoWorkspaceOperations {
  const { workspace, setMode, setAccountCompanyId, setDemoDialogOpen } = inputs;
  const { data, mutate, refresh, selectedCompanyId, setSelectedCompanyId } = workspace;
  const closeDemo = useCloseDemo();
  const [demoBusy, setDemoBusy] = useState(false);
  const busy = useRef(false);
  const updatedSample = useRef<string | null>(null);
  const sampleId = data?.demo.companyId ?? null;
  const sampleVersion = data?.demo.contentVersion ?? 0;

  const openDemoWorkspace = useCallback(
    async (reset = false, showGuide = false) => {
      if (busy.current) return;
      busy.current = true;
      setDemoBusy(true);
      try {
        rememberPreDemoCompany(selectedCompanyId, sampleId ?? '');
        const answer = await mutate(requestPath('POST /demo/dabrelle'), {
          method: 'POST',
          body: requestBody('POST /demo/dabrelle', { reset }),
        });
        const companyId = answer.companyId;
        if (typeof companyId !== 'string' || companyId === '') throw new DemoAnswerError('No sample brand');
        setSelectedCompanyId(companyId);
        setAccountCompanyId(companyId);
        await refresh();
        setMode('closed');
        setDemoDialogOpen(showGuide);
        toast.success(
          answer.refreshed === true && !reset ? demoTexts.updated : reset ? demoTexts.reset : demoTexts.ready,
        );
      } catch (error) {
        toast.error(userErrorMessage(error, demoTexts.failed));
      } finally {
        busy.current = false;
        setDemoBusy(false);
      }
    },
    [
      mutate,
      refresh,
      sampleId,
      selectedCompanyId,
      setAccountCompanyId,
      setDemoDialogOpen,
      setMode,
      setSelectedCompanyId,
    ],
  );

  const exitDemoWorkspace = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setDemoBusy(true);
    try {
      const chosen = await closeDemo();
      setAccountCompanyId(chosen ?? null);
      setMode('closed');
      setDemoDialogOpen(false);
    } finally {
      busy.current = false;
      setDemoBusy(false);
    }
  }, [closeDemo, setAccountCompanyId, setDemoDialogOpen, setMode]);

  useEffect(() => {
    if (sampleId === null || sampleId !== selectedCompanyId || demoBusy) return;
    if (sampleVersion >= DEMO_CONTENT_VERSION || updatedSample.current === sampleId) return;
    updatedSample.current = sampleId;
    void openDemoWorkspace(false, true);
  }, [demoBusy, openDemoWorkspace, sampleId, sampleVersion, selectedCompanyId]);

  return { demoBusy, openDemoWorkspace, exitDemoWorkspace };
}
