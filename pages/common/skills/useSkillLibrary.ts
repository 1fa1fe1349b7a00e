/**
 * The state, loads and writes of the skill library panel of one brand. Every write goes through the workspace
 * provider's `mutate` and answers the brand's whole skills value, which replaces the panel's copy.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { AiPromptId } from '#shared/ai/prompts/registry.ts';
import { emptyBrandSkills, type BrandSkill, type BrandSkills } from '#shared/ai/skills/brandSkills.ts';
import type { InstalledSkillLibrary } from '#shared/ai/skills/skillFolder.ts';
import { requestPath, type RequestPath } from '#shared/api/requestTable.ts';
import { desktopBridge, type SkillFolderChoice } from '#pages/platform/desktopBridge.ts';
import { apiRequest, requestBody, type RequestOptions } from '../api/apiRequest.ts';
import { useVelmora } from '../workspace/VelmoraProvider.tsx';
import { failureMessage } from './failureMessage.ts';
import {
  preparePendingImport,
  readSkillFolderFiles,
  reviewSkillImport,
  stagesOfSkill,
  type ChosenFile,
  type PendingSkillImport,
  type SkillFolder,
  type SkillImportReview,
} from './skillImport.ts';

/**
 * The load, installed-list and picker messages are shown as they stand; the save and the two read
 * messages are handed to `failureMessage` together with the failure.
 */
export const LOAD_FAILED_MESSAGE = 'Skills could not be loaded. Try again.';
export const SAVE_FAILED_MESSAGE = 'Skill could not be saved. Try again.';
export const INSTALLED_FAILED_MESSAGE = 'Your Codex skills could not be loaded. Retry or browse another folder.';
export const PICKER_FAILED_MESSAGE = 'The folder picker could not open. Try again.';
export const SKILL_READ_FAILED_MESSAGE = 'Skill could not be read.';
export const FOLDER_READ_FAILED_MESSAGE = 'Folder could not be read.';

/**
 * What Undo needs to create a removed skill again: its name and files, and the stages it served
 * just before the removal.
 */
export interface RemovedSkill {
  skill: BrandSkill;
  stages: AiPromptId[];
}

/** The writes of the library, each answering the brand's whole skills value. */
type SkillWrite =
  | 'POST /companies/:id/skills'
  | 'PUT /companies/:id/skills/:skillId'
  | 'DELETE /companies/:id/skills/:skillId'
  | 'PATCH /companies/:id/skills/assignments';

/**
 * An import passes through three steps: `startImport` gets a folder or opens the picker,
 * `openFolder` turns the folder into `pending`, and `saveImport` writes it once its review passes.
 * Removing, undoing and assigning go straight to `write`. One `busy` flag and one `error` are
 * shared by all of these, so each new action clears the message of the one before.
 */
export function useSkillLibrary(companyId: string, disabled: boolean) {
  const { mutate, refresh } = useVelmora();
  const [library, setLibrary] = useState<BrandSkills>(emptyBrandSkills);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [installed, setInstalled] = useState<InstalledSkillLibrary | null>(null);
  const [search, setSearch] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pending, setPending] = useState<PendingSkillImport | null>(null);
  const [previewId, setPreviewId] = useState<string | null>(null);
  const [removed, setRemoved] = useState<RemovedSkill | null>(null);
  const [reloadCount, setReloadCount] = useState(0);
  // The skill an import is to replace; read when the folder arrives, never drawn.
  const replaceTarget = useRef<string | null>(null);
  // The library as last answered, for writes that build on it.
  const libraryNow = useRef<BrandSkills>(library);
  // The ref changes at once and the state with the next render. A callback that runs in between,
  // or was made in an earlier render, thus still builds on the latest answer.
  const applyLibrary = useCallback((value: BrandSkills) => {
    libraryNow.current = value;
    setLibrary(value);
  }, []);

  const bridge = desktopBridge();
  const hasDesktopPicker = typeof bridge?.chooseSkillFolder === 'function';
  // A failed load leaves `loaded` false, so the panel stays locked until a retry succeeds.
  const locked = disabled || busy || !loaded;

  useEffect(() => {
    let live = true;
    // Emptied before the request goes out, so the skills of the previous brand are not shown under
    // the new one while it loads.
    applyLibrary(emptyBrandSkills());
    setLoaded(false);
    setError(null);
    apiRequest(requestPath('GET /companies/:id/skills', { id: companyId })).then(
      (answer) => {
        // After a change of brand or a reload the cleanup has set `live` to false, so a slow
        // answer for the earlier brand cannot replace the newer library.
        if (!live) return;
        applyLibrary(answer);
        setLoaded(true);
      },
      () => {
        if (live) setError(LOAD_FAILED_MESSAGE);
      },
    );
    return () => {
      live = false;
    };
  }, [applyLibrary, companyId, reloadCount]);

  // Raising the count is enough: it is a dependency of the load effect, which then runs again.
  const retryLoad = useCallback(() => setReloadCount((count) => count + 1), []);

  /** One write: busy meanwhile, the answer replaces the library, the workspace data refreshes behind it. */
  const write = useCallback(
    async (path: RequestPath<SkillWrite>, init: RequestOptions<SkillWrite>): Promise<boolean> => {
      setBusy(true);
      setError(null);
      try {
        const answer = await mutate(path, init);
        applyLibrary(answer);
        // Not awaited, and its failure is swallowed: the write has succeeded and the panel already
        // holds the answer, so a failed refresh must not turn it into an error.
        refresh().catch(() => undefined);
        // Callers clean up only on true, so after a failed write the pending import or the removed
        // skill is still there for another try.
        return true;
      } catch (failure) {
        setError(failureMessage(failure, SAVE_FAILED_MESSAGE));
        return false;
      } finally {
        setBusy(false);
      }
    },
    [applyLibrary, mutate, refresh],
  );

  const openFolder = useCallback((folder: SkillFolder) => {
    // Prepared before any state is set. If this throws, the picker stays as it was and the
    // caller's catch shows the message.
    const prepared = preparePendingImport(folder, libraryNow.current, replaceTarget.current);
    setPickerOpen(false);
    setPending(prepared);
  }, []);

  const startImport = useCallback(
    async (replaceId: string | null) => {
      // Kept in a ref because the folder may arrive through a later call, `chooseInstalled` or
      // `chooseFolderFiles`, which is not told the target. Null means a new skill.
      replaceTarget.current = replaceId;
      setError(null);
      const chooser = desktopBridge();
      if (typeof chooser?.chooseSkillFolder !== 'function') {
        // Without a desktop picker the panel's own one opens first and fills when the list
        // arrives. If the list fails, it stays open so that a folder can still be browsed.
        setPickerOpen(true);
        setSearch('');
        setBusy(true);
        try {
          setInstalled(await apiRequest(requestPath('GET /skills/installed')));
        } catch {
          setError(INSTALLED_FAILED_MESSAGE);
        } finally {
          setBusy(false);
        }
        return;
      }
      setBusy(true);
      try {
        let choice: SkillFolderChoice;
        // This inner try keeps a picker that failed to open apart from a folder that could not be
        // read, which has its own message below.
        try {
          choice = await chooser.chooseSkillFolder();
        } catch {
          setError(PICKER_FAILED_MESSAGE);
          return;
        }
        if (choice.status === 'error') setError(choice.message);
        // An error status has set its message by now; any other status without a folder ends
        // quietly. The outer `finally` clears `busy` on each of these paths.
        if (choice.status !== 'selected') return;
        try {
          openFolder(choice.folder);
        } catch (failure) {
          setError(failureMessage(failure, FOLDER_READ_FAILED_MESSAGE));
        }
      } finally {
        setBusy(false);
      }
    },
    [openFolder],
  );

  const chooseInstalled = useCallback(
    async (id: string) => {
      setBusy(true);
      setError(null);
      try {
        // `openFolder` runs inside the try as well, so a skill that downloads but cannot be
        // prepared is reported like one that could not be read.
        openFolder(await apiRequest(requestPath('GET /skills/installed/:id', { id })));
      } catch (failure) {
        setError(failureMessage(failure, SKILL_READ_FAILED_MESSAGE));
      } finally {
        setBusy(false);
      }
    },
    [openFolder],
  );

  const chooseFolderFiles = useCallback(
    async (files: readonly ChosenFile[]) => {
      // An empty choice returns early and leaves an error already on show in place.
      if (files.length === 0) return;
      setBusy(true);
      setError(null);
      try {
        openFolder(await readSkillFolderFiles(files));
      } catch (failure) {
        setError(failureMessage(failure, FOLDER_READ_FAILED_MESSAGE));
      } finally {
        setBusy(false);
      }
    },
    [openFolder],
  );

  // Derived from `pending` instead of stored, so each edit made through `updatePending` is checked
  // again and the review cannot lag behind it.
  const review: SkillImportReview | null = useMemo(() => (pending ? reviewSkillImport(pending) : null), [pending]);

  const saveImport = useCallback(async () => {
    if (pending === null || review === null || !review.check.ok) return;
    const body = review.check.value;
    // A replace target turns the save into a PUT on that skill; without one a new skill is created
    // by POST.
    const saved =
      pending.replaceId === null
        ? await write(requestPath('POST /companies/:id/skills', { id: companyId }), {
            method: 'POST',
            body: requestBody('POST /companies/:id/skills', body),
          })
        : await write(
            requestPath('PUT /companies/:id/skills/:skillId', { id: companyId, skillId: pending.replaceId }),
            {
              method: 'PUT',
              body: requestBody('PUT /companies/:id/skills/:skillId', body),
            },
          );
    if (!saved) return;
    setPending(null);
    toast.success(
      body.stages !== undefined && body.stages.length > 0
        ? 'Skill saved and ready to use.'
        : 'Skill saved to your library.',
    );
  }, [companyId, pending, review, write]);

  const removeSkill = useCallback(
    async (skill: BrandSkill) => {
      // Read before the delete, because its answer replaces `libraryNow`, and Undo needs the
      // assignments from before.
      const stages = stagesOfSkill(libraryNow.current, skill.id);
      const done = await write(
        requestPath('DELETE /companies/:id/skills/:skillId', { id: companyId, skillId: skill.id }),
        {
          method: 'DELETE',
        },
      );
      if (!done) return;
      // One slot holds the last removal, so removing a second skill gives up the Undo of the
      // first.
      setRemoved({ skill, stages });
      // Closes the preview if it showed the removed skill; a preview of another skill stays open.
      setPreviewId((current) => (current === skill.id ? null : current));
    },
    [companyId, write],
  );

  const undoRemove = useCallback(async () => {
    if (removed === null) return;
    const assignments = libraryNow.current.assignments;
    // Stages given to another skill meanwhile stay with it.
    const stages = removed.stages.filter((stage) => assignments[stage] === undefined);
    // Undo creates the skill anew from its name and files, and no old id is sent. If it had served
    // two stages and one has since gone to another skill, only the free one is passed along.
    const done = await write(requestPath('POST /companies/:id/skills', { id: companyId }), {
      method: 'POST',
      body: requestBody('POST /companies/:id/skills', {
        name: removed.skill.name,
        files: [...removed.skill.files],
        stages,
      }),
    });
    if (done) setRemoved(null);
  }, [companyId, removed, write]);

  const assignStage = useCallback(
    async (stage: AiPromptId, skillId: string | null) => {
      // The PATCH carries the whole assignment map, so it starts from a copy of the latest one;
      // changing the original would alter the value React holds as state. Null takes the stage's
      // key out, leaving the other stages as they are.
      const assignments: Partial<Record<AiPromptId, string>> = { ...libraryNow.current.assignments };
      if (skillId === null) delete assignments[stage];
      else assignments[stage] = skillId;
      await write(requestPath('PATCH /companies/:id/skills/assignments', { id: companyId }), {
        method: 'PATCH',
        body: requestBody('PATCH /companies/:id/skills/assignments', { assignments }),
      });
    },
    [companyId, write],
  );

  const updatePending = useCallback((change: (pending: PendingSkillImport) => PendingSkillImport) => {
    // Works on the current import, so several changes in a row add up, and one that comes after a
    // cancel does nothing.
    setPending((current) => (current === null ? current : change(current)));
  }, []);

  return {
    library,
    loaded,
    error,
    busy,
    locked,
    hasDesktopPicker,
    installed,
    search,
    setSearch,
    pickerOpen,
    closePicker: () => setPickerOpen(false),
    pending,
    review,
    updatePending,
    // Dropping the import also clears its review. The replace target may stay, since `startImport`
    // sets it afresh.
    cancelImport: () => setPending(null),
    previewId,
    // A second call with the same id closes the preview; another id switches to that skill.
    togglePreview: (id: string) => setPreviewId((current) => (current === id ? null : id)),
    removed,
    retryLoad,
    startImport,
    chooseInstalled,
    chooseFolderFiles,
    saveImport,
    removeSkill,
    undoRemove,
    assignStage,
  };
}

export type SkillLibraryController = ReturnType<typeof useSkillLibrary>;
