/**
 * The state of the AI prompts tab: the list as the service last answered it, a draft per prompt, the search, the
 * expanded groups, the load flags and the one save that may run. It lives as long as the open Settings dialog,
 * so drafts survive tab switches and are dropped when the dialog closes.
 */
import { useCallback, useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { AiPromptChange, AiPromptSetting } from '#shared/ai/prompts/registry.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest, requestBody } from '../../common/api/apiRequest.ts';
import { userErrorMessage } from '../../common/api/errorMessages.ts';
import { confirmAction } from '../../common/util/confirmation.ts';
import { useVelmora } from '../../common/workspace/VelmoraProvider.tsx';
import { AI_PROMPT_GROUPS, draftsAfterSave, savedToast } from './aiPromptRules.ts';

export const PROMPTS_LOAD_FAILED = 'AI prompts could not be loaded.';
export const PROMPTS_SAVE_FAILED = 'AI prompt changes could not be saved.';
export const RESTORE_ALL_QUESTION =
  'Restore every AI prompt to its current built-in version? Your custom prompt text will be removed.';

/**
 * What the tab reads and calls. Here loaded means that a load attempt has ended, whether or not it
 * succeeded, so it has to be read together with loadFailed. The busyKey is the key of the save
 * under way, or null when none is.
 */
export interface AiPromptsState {
  prompts: AiPromptSetting[];
  drafts: Record<string, string>;
  search: string;
  setSearch: (search: string) => void;
  expanded: ReadonlySet<string>;
  toggleGroup: (name: string) => void;
  loading: boolean;
  loadFailed: boolean;
  loaded: boolean;
  retry: () => void;
  busyKey: string | null;
  locked: boolean;
  setDraft: (id: string, text: string) => void;
  savePromptChanges: (changes: AiPromptChange[], key: string) => Promise<void>;
  restoreAll: () => void;
}

/**
 * Nothing is requested until active is first true. After that, the list changes only through the
 * load and through the answers to saves, while drafts also change as the user types.
 */
export function useAiPrompts(active: boolean): AiPromptsState {
  const { data, mutate, selectedCompanyId } = useVelmora();
  const [prompts, setPrompts] = useState<AiPromptSetting[]>([]);
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const [search, setSearch] = useState('');
  // Every group starts expanded; the initializer function builds the set only on the first render.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(AI_PROMPT_GROUPS));
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // True only while the selected company is the demo one. Before data arrives, a selected id is
  // compared with undefined, which gives false.
  const locked = selectedCompanyId !== null && selectedCompanyId === data?.demo.companyId;

  useEffect(() => {
    // Setting loading re-runs this effect, and this guard stops that run from sending a second
    // request.
    if (!active || loaded || loading) return;
    setLoading(true);
    setLoadFailed(false);
    apiRequest(requestPath('GET /settings/ai-prompts'))
      .then(
        (answer) => {
          setPrompts(answer.prompts);
          // Each draft starts as the prompt's effective text, replacing whatever drafts were held
          // before.
          setDrafts(Object.fromEntries(answer.prompts.map((prompt) => [prompt.id, prompt.effectivePrompt])));
        },
        (error: unknown) => {
          setLoadFailed(true);
          toast.error(userErrorMessage(error, PROMPTS_LOAD_FAILED));
        },
      )
      .finally(() => {
        // Set after a failure too; otherwise the end of loading would re-run the effect and repeat
        // a failing request without pause.
        setLoaded(true);
        setLoading(false);
      });
  }, [active, loaded, loading]);

  const toggleGroup = useCallback((name: string) => {
    setExpanded((current) => {
      const next = new Set(current);
      // Set.delete answers whether the name was there, so a failed delete means the group was
      // collapsed and is now added. The change is made on a copy because React skips an update
      // that returns the same set.
      if (!next.delete(name)) next.add(name);
      return next;
    });
  }, []);

  const setDraft = useCallback((id: string, text: string) => setDrafts((current) => ({ ...current, [id]: text })), []);

  // Sends the changes and adopts the answered list. A failure is shown as a toast and not thrown
  // on, so the promise still fulfils, and prompts and drafts stay as they were.
  const savePromptChanges = useCallback(
    async (changes: AiPromptChange[], key: string) => {
      setBusyKey(key);
      try {
        const answer = await mutate(requestPath('PATCH /settings/ai-prompts'), {
          method: 'PATCH',
          body: requestBody('PATCH /settings/ai-prompts', { changes }),
        });
        const ids = changes.map((change) => change.id);
        setPrompts(answer.prompts);
        // Works from the current drafts rather than those at the time of the call, so text typed
        // while the request ran is taken into account.
        setDrafts((current) => draftsAfterSave(current, answer.prompts, key, ids));
        toast.success(savedToast(key, changes[0]?.prompt));
      } catch (error) {
        toast.error(userErrorMessage(error, PROMPTS_SAVE_FAILED));
      } finally {
        setBusyKey(null);
      }
    },
    [mutate],
  );

  const restoreAll = useCallback(() => {
    if (!confirmAction(RESTORE_ALL_QUESTION)) return;
    // Only modified prompts are sent, each with null in place of a text to ask for the built-in
    // version.
    const changes = prompts.filter((prompt) => prompt.modified).map((prompt) => ({ id: prompt.id, prompt: null }));
    void savePromptChanges(changes, 'all');
  }, [prompts, savePromptChanges]);

  return {
    prompts,
    drafts,
    search,
    setSearch,
    expanded,
    toggleGroup,
    loading,
    loadFailed,
    loaded,
    // Clearing loaded is enough: the effect depends on it and loads again while the tab is active.
    retry: () => setLoaded(false),
    busyKey,
    locked,
    setDraft,
    savePromptChanges,
    restoreAll,
  };
}
