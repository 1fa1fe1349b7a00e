/**
 * The state holder of the application shell: theme and sidebar, the help dialog and the sample-workspace
 * guide, whether Settings is open (in which mode, on which tab, for which brand), the brand form with its
 * operations, website suggestions, the TikTok accounts (refresh, connection, links and account changes) and the
 * sample workspace. The shell creates one
 * controller; Settings, the guide and the shell's own parts each declare the members they read, and each
 * concern lives in a hook of its own.
 */
import { useNavigate, useRouterState } from '@tanstack/react-router';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import { toast } from 'sonner';
import type { BrandProfileSuggestions } from '#shared/brands/brandProfileSuggestions.ts';
import { confirmAction } from '../../common/util/confirmation.ts';
import type { SetupTab } from '../../common/util/windowEvents.ts';
import { editorReturnPath } from '../../common/util/settingsReturn.ts';
import { useVelmora } from '../../common/workspace/VelmoraProvider.tsx';
import type { VelmoraWorkspace } from '../../common/workspace/useWorkspaceController.ts';
import type { BootstrapRecord, CompanyProfile } from '../../common/workspace/workspaceRecords.ts';
import {
  applySuggestionPatch,
  EMPTY_BRAND_PROFILE,
  type BrandProfileFields,
  type BrandSuggestionPatch,
} from '../settings/brandDraft.ts';
import type { BrandSuggestionFailure } from '../settings/brandSuggestions.ts';
import { DISCARD_BRAND_CHANGES, type CompanyDialogMode } from '../settings/settingsModes.ts';
import { useBrandDraft, type BrandDraftState } from './useBrandDraft.ts';
import { useBrandOperations, type BrandOperations } from './useBrandOperations.ts';
import { useBrandSuggestions } from './useBrandSuggestions.ts';
import { useDemoWorkspace } from './useDemoWorkspace.ts';
import { useSettingsOpening } from './useSettingsOpening.ts';
import { useShellPreferences, type ShellPreferences } from './useShellPreferences.ts';
import { groupTikTokAccounts, type GroupedTikTokAccounts } from '../settings/tiktokAccountRules.ts';
import { useTikTokAccountActions, type TikTokAccountActions } from './useTikTokAccountActions.ts';
import { useTikTokAccounts, type TikTokAccountsState } from './useTikTokAccounts.ts';
import { useTikTokConnection, type TikTokConnectionState } from './useTikTokConnection.ts';

export type { CompanyDialogMode };
/**
 * Asks for a save because applying suggestions changes the draft and nothing else.
 */
export const SUGGESTIONS_ADDED = 'Suggestions added. Review them, then save your brand.';

/**
 * Mostly put together from the types of the hooks, so a member added to one of them appears here
 * too. savingNow is left out because it serves the guards inside the controller; of the draft
 * state just the three members named here are passed on.
 */
export interface AppShellController
  extends
    Omit<BrandOperations, 'savingNow'>,
    ShellPreferences,
    Pick<BrandDraftState, 'companyDraft' | 'updateCompanyDraft' | 'companyDraftSuggestionFields'>,
    TikTokAccountsState,
    TikTokAccountActions,
    TikTokConnectionState {
  /**
   * Null until a workspace record has loaded; the members derived from it, such as
   * selectedCompany, are then null as well.
   */
  data: BootstrapRecord | null;
  loading: boolean;
  /**
   * The stored id, which may be null or name a brand that is gone. selectedCompany is the resolved
   * brand and falls back to the first one, so the two can differ.
   */
  selectedCompanyId: string | null;
  setSelectedCompanyId: (companyId: string | null) => void;
  pathname: string;
  helpOpen: boolean;
  setHelpOpen: Dispatch<SetStateAction<boolean>>;
  demoDialogOpen: boolean;
  setDemoDialogOpen: Dispatch<SetStateAction<boolean>>;
  demoBusy: boolean;
  companyDialogMode: CompanyDialogMode;
  /**
   * The plain setter: it neither asks about unsaved changes nor waits for a running save. A
   * control that leaves the form should go through closeSettings or switchCompanyDialogMode.
   */
  setCompanyDialogMode: Dispatch<SetStateAction<CompanyDialogMode>>;
  /** Switches the brand form between a new and the selected brand, asking first when the draft changed. */
  switchCompanyDialogMode: (mode: 'create' | 'edit') => void;
  settingsOpen: boolean;
  createNewCompany: boolean;
  setupTab: SetupTab;
  setSetupTab: Dispatch<SetStateAction<SetupTab>>;
  /**
   * The brand whose accounts Settings manages. Null means none was named, and accountCompany then
   * follows the selected brand.
   */
  accountCompanyId: string | null;
  setAccountCompanyId: Dispatch<SetStateAction<string | null>>;
  selectedCompany: CompanyProfile | null;
  accountCompany: CompanyProfile | null;
  /**
   * The saved values behind the form: the selected brand in edit mode, the empty profile in create
   * mode or without brands.
   */
  profile: BrandProfileFields;
  companyLogoUrls: string[];
  brandSuggestions: BrandProfileSuggestions | null;
  setBrandSuggestions: Dispatch<SetStateAction<BrandProfileSuggestions | null>>;
  generatingBrandSuggestions: boolean;
  brandSuggestionFailure: BrandSuggestionFailure | null;
  generateBrandSuggestions: () => Promise<void>;
  applyBrandSuggestions: (values: BrandSuggestionPatch) => void;
  closeSettings: () => void;
  /** Opens Settings from the shell's own buttons: the Brand tab, for the selected brand. */
  openSettings: () => void;
  demoAccountActive: boolean;
  /** The brand's linked, other and stale accounts; none without a brand or a publishing state. */
  groupedAccounts: GroupedTikTokAccounts | null;
  /** The dialog-open flag, for answers that arrive after the dialog may have closed. */
  settingsOpenNow: () => boolean;
  openDemoWorkspace: (reset?: boolean, showGuide?: boolean) => Promise<void>;
  exitDemoWorkspace: () => Promise<void>;
  logoUploadRef: RefObject<HTMLInputElement | null>;
  workspaceImportRef: RefObject<HTMLInputElement | null>;
}

/**
 * Gives null for missing data, a null id and an unknown id alike, so callers can chain their
 * fallback with ??.
 */
function findCompany(data: BootstrapRecord | null, id: string | null): CompanyProfile | null {
  if (data === null || id === null) return null;
  return data.companies.find((company) => company.id === id) ?? null;
}

/**
 * The hooks are called in the order of their needs: suggestions before the draft, which drops
 * them; accounts before the account actions, which refresh them; both before the connection, which
 * uses the provider state and the linking. Moving one above its source would read a constant
 * before it is set.
 */
export function useAppShellController(): AppShellController {
  const workspace: VelmoraWorkspace = useVelmora();
  const { data, loading, selectedCompanyId, setSelectedCompanyId } = workspace;
  const location = useRouterState({ select: (state) => state.location });
  const pathname = location.pathname;
  // Widened to unknown values because the shell stands over routes with different search keys.
  // That is why setup and company are checked to be strings before use.
  const search: Record<string, unknown> = location.search;
  const navigate = useNavigate();
  // Settings opened for an editor (which stands outside the shell) hands the user back to it on closing.
  const returnTo = pathname === '/create' ? editorReturnPath(search.back) : undefined;

  const preferences = useShellPreferences();
  const [helpOpen, setHelpOpen] = useState(false);
  const [demoDialogOpen, setDemoDialogOpen] = useState(false);
  // The one source for whether Settings is open and for which kind of form. settingsOpen and
  // createNewCompany are derived from it below, so the three cannot contradict each other.
  const [companyDialogMode, setCompanyDialogMode] = useState<CompanyDialogMode>('closed');
  const [setupTab, setSetupTab] = useState<SetupTab>('company');
  const [accountCompanyId, setAccountCompanyId] = useState<string | null>(null);
  const logoUploadRef = useRef<HTMLInputElement | null>(null);
  const workspaceImportRef = useRef<HTMLInputElement | null>(null);

  const settingsOpen = companyDialogMode !== 'closed';
  const createNewCompany = companyDialogMode === 'create';
  // Mirrors settingsOpen for code that runs after an await. Such code would otherwise see the
  // value of the render it started in, not whether the dialog is open now.
  const dialogOpen = useRef(false);
  // A layout effect, because it runs before the ordinary effects of the same commit; those already
  // read the new value from the ref.
  useLayoutEffect(() => {
    dialogOpen.current = settingsOpen;
  }, [settingsOpen]);

  // With the brands alder and birch and the stored id "gone" this gives alder; with an empty list
  // it gives null.
  const selectedCompany = findCompany(data, selectedCompanyId) ?? data?.companies[0] ?? null;
  const accountCompany = findCompany(data, accountCompanyId) ?? selectedCompany;
  const profile: BrandProfileFields = createNewCompany ? EMPTY_BRAND_PROFILE : (selectedCompany ?? EMPTY_BRAND_PROFILE);
  // Null stands for a brand that has no id yet. It tells the draft hook that the form belongs to a
  // new brand even while another one is selected.
  const profileId = createNewCompany ? null : (selectedCompany?.id ?? null);

  const suggestions = useBrandSuggestions({ mutate: workspace.mutate, dialogOpen });
  // Passes dropBrandSuggestions along as onNewForm, so that proposals read for one form do not
  // turn up in another.
  const draft = useBrandDraft({
    settingsOpen,
    mode: companyDialogMode,
    profileId,
    profile,
    onNewForm: suggestions.dropBrandSuggestions,
  });
  const { companyDraft, setCompanyDraft, draftChanged } = draft;

  const opening = useSettingsOpening({
    data,
    loading,
    pathname,
    setupKey: typeof search.setup === 'string' ? search.setup : undefined,
    companyKey: typeof search.company === 'string' ? search.company : undefined,
    // Serves openings that come from outside the shell's buttons. With alder selected,
    // ("end-slide", "birch") selects birch and shows its end slide tab; ("system", "gone") keeps
    // alder and shows the system tab.
    openSettingsFor: (tab, companyId) => {
      // Looks the id up first, so that an address or event naming a removed brand cannot put an
      // unknown id into the selection.
      const named = findCompany(data, companyId ?? null)?.id ?? null;
      const brand = named ?? selectedCompanyId;
      setSetupTab(tab);
      // Skipped for null, so an opening without any brand does not write an empty selection.
      if (brand !== null) setSelectedCompanyId(brand);
      setAccountCompanyId(brand);
      // With an empty brand list there is nothing to edit, so the same request leads to the form
      // for a new brand.
      setCompanyDialogMode(data !== null && data.companies.length === 0 ? 'create' : 'edit');
    },
    openCreateMode: () => setCompanyDialogMode('create'),
  });
  const { noBrandOpeningDone } = opening;

  const operations = useBrandOperations({
    workspace,
    mode: companyDialogMode,
    setMode: setCompanyDialogMode,
    setSetupTab,
    setAccountCompanyId,
    selectedCompany,
    companyDraft,
    seedCompanyDraft: draft.seedCompanyDraft,
    markNoBrandOpeningDone: useCallback(() => {
      // Writes the ref that the opening hook hands out, so a brand operation can mark the
      // automatic opening for an empty workspace as done. Changing a ref causes no render.
      noBrandOpeningDone.current = true;
    }, [noBrandOpeningDone]),
  });
  // Taken out of the spread because it is not part of the controller's type. It is called at the
  // moment of the click, so closing and switching need not rely on a flag from the last render.
  const { savingNow, ...brandOperations } = operations;

  const accounts = useTikTokAccounts({
    backend: data?.backend ?? null,
    refresh: workspace.refresh,
    refreshCodex: workspace.refreshCodex,
  });
  // Reads a ref and has no dependencies, so its identity never changes and it can be handed to
  // other hooks without restarting their effects.
  const settingsOpenNow = useCallback(() => dialogOpen.current, []);
  const accountActions = useTikTokAccountActions({
    workspace,
    data,
    accountCompany,
    refreshTikTokAccounts: accounts.refreshTikTokAccounts,
  });
  const connection = useTikTokConnection({
    mutate: workspace.mutate,
    accountCompany,
    providerState: accounts.providerState,
    accountsError: accounts.accountsError,
    receiveProviderState: accounts.receiveProviderState,
    linkTikTokAccount: accountActions.linkTikTokAccount,
    settingsOpen,
    settingsOpenNow,
  });
  const demo = useDemoWorkspace({ workspace, setMode: setCompanyDialogMode, setAccountCompanyId, setDemoDialogOpen });

  // True when the managed brand is the sample brand and the sample has a simulated account. It
  // follows accountCompany, so it can differ from what the selected brand alone would give.
  const demoAccountActive =
    accountCompany !== null && accountCompany.id === data?.demo.companyId && (data?.demo.account ?? null) !== null;
  const { providerState } = accounts;
  const demoAccount = data?.demo.account ?? null;
  // For the sample brand the simulated account replaces the provider's list, so real accounts do
  // not appear beside it. Even then the result stays null until a provider state exists.
  const groupedAccounts = useMemo(() => {
    if (accountCompany === null || providerState === null) return null;
    const listed = demoAccountActive && demoAccount !== null ? [demoAccount] : providerState.accounts;
    return groupTikTokAccounts(accountCompany, listed);
  }, [accountCompany, demoAccount, demoAccountActive, providerState]);

  // While the dialog is open: it manages the selected brand's accounts unless told another, and the accounts
  // and system tabs read the accounts afresh (the sample brand's simulated account needs no reading).
  const { refreshTikTokAccounts } = accounts;
  // Opening the accounts tab without a managed brand takes two passes. The first sets the brand
  // and returns; that change runs the effect again, and the second pass reads the accounts.
  // Without the early return the accounts would be requested twice.
  useEffect(() => {
    if (!settingsOpen) return;
    if (accountCompanyId === null && selectedCompanyId !== null) {
      setAccountCompanyId(selectedCompanyId);
      return;
    }
    if ((setupTab === 'accounts' || setupTab === 'system') && !demoAccountActive) void refreshTikTokAccounts();
  }, [accountCompanyId, demoAccountActive, refreshTikTokAccounts, selectedCompanyId, settingsOpen, setupTab]);

  const { dropBrandSuggestions, requestBrandSuggestions } = suggestions;
  // The order matters. A running save blocks closing without a question; then unsaved changes need
  // a confirmation; after that nothing stops the close. Asking first would let the user agree to
  // discard a draft that is just being saved.
  const closeSettings = useCallback(() => {
    if (savingNow()) return;
    if (draftChanged && !confirmAction(DISCARD_BRAND_CHANGES)) return;
    // Set here and not left to the layout effect, so an answer that arrives before the next render
    // already finds the dialog closed.
    dialogOpen.current = false;
    dropBrandSuggestions();
    setCompanyDialogMode('closed');
    // Applies when Settings was opened on /create with a return path that editorReturnPath
    // accepted. Replacing the history entry keeps the browser's Back button from leading out of
    // the editor into Settings again.
    if (returnTo !== undefined) void navigate({ href: returnTo, replace: true });
  }, [draftChanged, dropBrandSuggestions, navigate, returnTo, savingNow]);

  // Keeps the same two guards in the same order as closeSettings, but leaves the dialog open and
  // the suggestions to the draft hook.
  const switchCompanyDialogMode = useCallback(
    (mode: 'create' | 'edit') => {
      if (savingNow()) return;
      if (draftChanged && !confirmAction(DISCARD_BRAND_CHANGES)) return;
      setCompanyDialogMode(mode);
    },
    [draftChanged, savingNow],
  );

  // Sets the tab each time, because setupTab keeps its last value while the dialog is closed. A
  // null selection is passed on as it is; accountCompany then falls back to the first brand.
  const openSettings = useCallback(() => {
    setSetupTab('company');
    setAccountCompanyId(selectedCompanyId);
    setCompanyDialogMode(data === null || data.companies.length === 0 ? 'create' : 'edit');
  }, [data, selectedCompanyId]);

  // Sends the page text of the draft, not the saved pages, so addresses typed a moment ago are
  // read. The brand's id goes along in edit mode; a new brand has none and passes null.
  const generateBrandSuggestions = useCallback(
    () =>
      requestBrandSuggestions(
        companyDraft.productUrls,
        companyDialogMode === 'edit' && selectedCompany !== null ? selectedCompany.id : null,
      ),
    [companyDialogMode, companyDraft.productUrls, requestBrandSuggestions, selectedCompany],
  );

  const { setBrandSuggestions } = suggestions;
  const applyBrandSuggestions = useCallback(
    (values: BrandSuggestionPatch) => {
      // Builds on the current draft and not on the one from the last render, so text typed in
      // between is kept.
      setCompanyDraft((current) => applySuggestionPatch(current, values));
      // Clears the proposals once they are in the draft; they cannot be applied a second time over
      // later edits.
      setBrandSuggestions(null);
      toast.success(SUGGESTIONS_ADDED);
    },
    [setBrandSuggestions, setCompanyDraft],
  );

  // Memoized so that the empty list for a new brand is the same array from render to render; a
  // fresh one each time would look like a change to whoever compares it.
  const companyLogoUrls = useMemo(
    () => (createNewCompany || selectedCompany === null ? [] : selectedCompany.logoUrls),
    [createNewCompany, selectedCompany],
  );

  return {
    data,
    loading,
    selectedCompanyId,
    setSelectedCompanyId,
    pathname,
    ...preferences,
    helpOpen,
    setHelpOpen,
    demoDialogOpen,
    setDemoDialogOpen,
    demoBusy: demo.demoBusy,
    companyDialogMode,
    setCompanyDialogMode,
    switchCompanyDialogMode,
    settingsOpen,
    createNewCompany,
    setupTab,
    setSetupTab,
    accountCompanyId,
    setAccountCompanyId,
    selectedCompany,
    accountCompany,
    profile,
    companyDraft,
    updateCompanyDraft: draft.updateCompanyDraft,
    companyDraftSuggestionFields: draft.companyDraftSuggestionFields,
    companyLogoUrls,
    brandSuggestions: suggestions.brandSuggestions,
    setBrandSuggestions,
    generatingBrandSuggestions: suggestions.generatingBrandSuggestions,
    brandSuggestionFailure: suggestions.brandSuggestionFailure,
    generateBrandSuggestions,
    applyBrandSuggestions,
    closeSettings,
    openSettings,
    ...brandOperations,
    ...accounts,
    ...accountActions,
    ...connection,
    demoAccountActive,
    groupedAccounts,
    settingsOpenNow,
    openDemoWorkspace: demo.openDemoWorkspace,
    exitDemoWorkspace: demo.exitDemoWorkspace,
    logoUploadRef,
    workspaceImportRef,
  };
}
