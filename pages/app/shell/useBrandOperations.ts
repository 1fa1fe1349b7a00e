/**
 * The Settings operations on brands and the workspace: saving the brand form, adding and removing logos,
 * deleting a brand through its delete impact, and restoring a backup. Each reports through a toast and its busy
 * flag, and never fails towards its caller; a failure leaves the state as it was before the operation.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useCallback, useRef, useState, type Dispatch, type FormEvent, type SetStateAction } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { requestBody } from '../../common/api/apiRequest.ts';
import { userErrorMessage } from '../../common/api/errorMessages.ts';
import { ApiError } from '../../common/api/apiError.ts';
import type { VelmoraWorkspace } from '../../common/workspace/useWorkspaceController.ts';
import type { CompanyProfile } from '../../common/workspace/workspaceRecords.ts';
import type { CompanyDeleteImpact } from '../settings/brandDeletion.ts';
import { brandProfileFromDraft, type BrandDraft } from '../settings/brandDraft.ts';
import { confirmAction } from '../../common/util/confirmation.ts';
import type { CompanyDialogMode } from '../settings/settingsModes.ts';

export const brandOperationTexts = Object.freeze({
  created: 'Brand saved',
  saved: 'Brand changes saved',
  saveFailed: 'Your brand could not be saved. Check the details and try again.',
  logoAdded: 'Brand logo added',
  logoFailed: 'That logo could not be added. Choose a PNG, JPEG, or WebP file.',
  removeLogoQuestion: 'Remove this logo? It will also be removed from any slides that use it.',
  logoRemoved: 'Brand logo removed',
  removeLogoFailed: 'The logo could not be removed. Try again.',
  impactFailed: 'Velmora could not check what will be deleted. Try again.',
  deleted: 'Brand deleted',
  filesSkipped: 'A file outside Velmora was left untouched for safety.',
  deleteFailed: 'The brand could not be deleted. Try again.',
  restoreQuestion: 'Restore this backup? Velmora will save a copy of your current workspace first.',
  restored: 'Backup restored. Your previous workspace was saved safely.',
  restoreFailed: 'This backup could not be restored. Choose a Velmora backup ZIP and try again.',
});

export interface BrandOperationInputs {
  workspace: Pick<VelmoraWorkspace, 'data' | 'mutate' | 'refresh' | 'replaceCompany' | 'setSelectedCompanyId'>;
  mode: CompanyDialogMode;
  setMode: Dispatch<SetStateAction<CompanyDialogMode>>;
  setSetupTab: (tab: 'accounts') => void;
  setAccountCompanyId: Dispatch<SetStateAction<string | null>>;
  selectedCompany: CompanyProfile | null;
  companyDraft: BrandDraft;
  seedCompanyDraft: (profile: CompanyProfile) => void;
  /** Marks the automatic opening of the form for a workspace without brands as done. */
  markNoBrandOpeningDone: () => void;
}

export interface BrandOperations {
  /**
   * Saves the draft: null when it was saved or the failure was told in a toast; the service's own sentence when
   * it refused the input, for the form to show beside the field.
   */
  saveCompany: (event?: FormEvent) => Promise<string | null>;
  savingCompany: boolean;
  uploadLogo: (file: File) => Promise<void>;
  removeLogo: (logoUrl: string) => Promise<void>;
  openCompanyDeletion: () => Promise<void>;
  companyDeleteImpact: CompanyDeleteImpact | null;
  setCompanyDeleteImpact: Dispatch<SetStateAction<CompanyDeleteImpact | null>>;
  deleteCompany: () => Promise<void>;
  deletingCompany: boolean;
  importWorkspace: (file: File) => Promise<void>;
  /** Whether a save runs, also before the screen shows it. */
  savingNow: () => boolean;
}

export function useBrandOperations(inputs: BrandOperationInputs): BrandOperations {
  const { workspace, mode, setMode, setSetupTab, setAccountCompanyId, selectedCompany, companyDraft } = inputs;
  const { data, mutate, refresh, replaceCompany, setSelectedCompanyId } = workspace;
  const { seedCompanyDraft, markNoBrandOpeningDone } = inputs;
  const [savingCompany, setSaving] = useState(false);
  const [deletingCompany, setDeleting] = useState(false);
  const [companyDeleteImpact, setCompanyDeleteImpact] = useState<CompanyDeleteImpact | null>(null);
  const saving = useRef(false);
  const deleting = useRef(false);

  const saveCompany = useCallback(
    async (event?: FormEvent): Promise<string | null> => {
      event?.preventDefault();
      if (saving.current) return null;
      const creating = mode === 'create';
      if (!creating && selectedCompany === null) return null;
      saving.current = true;
      setSaving(true);
      try {
        const profile = brandProfileFromDraft(companyDraft);
        const saved = creating
          ? await mutate(requestPath('POST /companies'), {
              method: 'POST',
              body: requestBody('POST /companies', profile),
            })
          : await mutate(requestPath('PATCH /companies/:id', { id: selectedCompany?.id ?? '' }), {
              method: 'PATCH',
              body: requestBody('PATCH /companies/:id', profile),
            });
        replaceCompany(saved);
        setSelectedCompanyId(saved.id);
        setAccountCompanyId(saved.id);
        if (creating) {
          setMode('edit');
          setSetupTab('accounts');
        } else {
          seedCompanyDraft(saved);
        }
        toast.success(creating ? brandOperationTexts.created : brandOperationTexts.saved);
        void refresh();
        return null;
      } catch (error) {
        // A refused field comes with the service's own finished sentence, which the form shows where it belongs.
        if (error instanceof ApiError && error.code === ERROR_CODE.INVALID_INPUT && error.message.trim() !== '') {
          return error.message;
        }
        toast.error(userErrorMessage(error, brandOperationTexts.saveFailed));
        return null;
      } finally {
        saving.current = false;
        setSaving(false);
      }
    },
    [
      companyDraft,
      mode,
      mutate,
      refresh,
      replaceCompany,
      seedCompanyDraft,
      selectedCompany,
      setAccountCompanyId,
      setMode,
      setSelectedCompanyId,
      setSetupTab,
    ],
  );

  const uploadLogo = useCallback(
    async (file: File) => {
      if (selectedCompany === null) return;
      const form = new FormData();
      form.append('logo', file);
      try {
        const updated = await mutate(requestPath('POST /companies/:id/logos', { id: selectedCompany.id }), {
          method: 'POST',
          body: form,
        });
        await refresh();
        setSelectedCompanyId(updated.id);
        toast.success(brandOperationTexts.logoAdded);
      } catch (error) {
        toast.error(userErrorMessage(error, brandOperationTexts.logoFailed));
      }
    },
    [mutate, refresh, selectedCompany, setSelectedCompanyId],
  );

  const removeLogo = useCallback(
    async (logoUrl: string) => {
      if (selectedCompany === null) return;
      if (!confirmAction(brandOperationTexts.removeLogoQuestion)) return;
      try {
        await mutate(requestPath('DELETE /companies/:id/logos', { id: selectedCompany.id }), {
          method: 'DELETE',
          body: JSON.stringify({ logoUrl, confirmLogoUrl: logoUrl }),
        });
        await refresh();
        toast.success(brandOperationTexts.logoRemoved);
      } catch (error) {
        toast.error(userErrorMessage(error, brandOperationTexts.removeLogoFailed));
      }
    },
    [mutate, refresh, selectedCompany],
  );

  const openCompanyDeletion = useCallback(async () => {
    if (selectedCompany === null) return;
    try {
      // The question stands over Settings: keeping the brand goes back to where the user was.
      const impact = await mutate(requestPath('GET /companies/:id/delete-impact', { id: selectedCompany.id }));
      setCompanyDeleteImpact(impact);
    } catch (error) {
      toast.error(userErrorMessage(error, brandOperationTexts.impactFailed));
    }
  }, [mutate, selectedCompany, setMode]);

  const deleteCompany = useCallback(async () => {
    const impact = companyDeleteImpact;
    if (impact === null || deleting.current) return;
    const onlyBrand = data?.companies.length === 1;
    deleting.current = true;
    setDeleting(true);
    try {
      const result = await mutate(requestPath('DELETE /companies/:id', { id: impact.companyId }), {
        method: 'DELETE',
        body: JSON.stringify({ confirmCompanyId: impact.companyId }),
      });
      setSelectedCompanyId(null);
      await refresh();
      setCompanyDeleteImpact(null);
      // The form showed the deleted brand: Settings closes, or starts a new brand when none is left.
      if (onlyBrand) markNoBrandOpeningDone();
      setMode(onlyBrand ? 'create' : 'closed');
      toast.success(brandOperationTexts.deleted);
      if (result.localFilesSkipped > 0) toast.warning(brandOperationTexts.filesSkipped);
    } catch (error) {
      toast.error(userErrorMessage(error, brandOperationTexts.deleteFailed));
    } finally {
      deleting.current = false;
      setDeleting(false);
    }
  }, [companyDeleteImpact, data, markNoBrandOpeningDone, mutate, refresh, setMode, setSelectedCompanyId]);

  const importWorkspace = useCallback(
    async (file: File) => {
      if (!confirmAction(brandOperationTexts.restoreQuestion)) return;
      const form = new FormData();
      form.append('workspace', file);
      try {
        await mutate(requestPath('POST /workspace/import'), { method: 'POST', body: form });
        await refresh();
        setMode('closed');
        toast.success(brandOperationTexts.restored);
      } catch (error) {
        toast.error(userErrorMessage(error, brandOperationTexts.restoreFailed));
      }
    },
    [mutate, refresh, setMode],
  );

  const savingNow = useCallback(() => saving.current, []);

  return {
    saveCompany,
    savingCompany,
    uploadLogo,
    removeLogo,
    openCompanyDeletion,
    companyDeleteImpact,
    setCompanyDeleteImpact,
    deleteCompany,
    deletingCompany,
    importWorkspace,
    savingNow,
  };
}
