/**
 * The working copy of the post copy panel and its saving: it follows the stored copy only while nothing is
 * unsaved, saves by itself 500 ms after the last edit, and runs every save one after another on one chain. An
 * edit counter tells a save's answer whether the user typed on meanwhile; then the answer changes nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import type { PostCopy } from '#shared/projects/projectRecord.ts';
import { validateTikTokPostCopy } from '#shared/tiktok/postCopy.ts';
import { copyBody, copyIsUnsaved, workingCopyOf, type PostCopySaveStatus, type WorkingCopy } from './postCopyRules.ts';

const AUTOSAVE_MS = 500;

export interface PostCopyDraftInputs {
  copy: PostCopy;
  generating: boolean;
  updateProject: (fields: Record<string, unknown>) => Promise<Project | null>;
  close: () => void;
}

/**
 * Holds the text being edited apart from the stored copy and returns it with its save state and
 * actions. Autosave, the explicit save and the auto-generate switch all send through the same
 * queue, so their requests cannot overtake each other.
 */
export function usePostCopyDraft({ copy, generating, updateProject, close }: PostCopyDraftInputs) {
  const [working, setWorking] = useState<WorkingCopy>(() => workingCopyOf(copy));
  const [saveStatus, setSaveStatus] = useState<PostCopySaveStatus>('saved');
  const [savingNow, setSavingNow] = useState(false);
  const [previousDescription, setPreviousDescription] = useState<string | null>(null);
  // Both counters are refs because they are compared inside late answers, where state from an
  // older render would be stale. Equal counters mean that no edit has been made since the last
  // successful save.
  const edits = useRef(0);
  const savedEdits = useRef(0);
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  // Lets the queue keep one identity and still call the newest updateProject when a queued body
  // gets its turn.
  const update = useRef(updateProject);
  update.current = updateProject;

  const copyError = validateTikTokPostCopy(working.title, working.description, working.hashtags);
  const unsaved = copyIsUnsaved(working, copy);

  // The stored copy replaces the working one only while no edit was made since the last successful save.
  useEffect(() => {
    if (edits.current === savedEdits.current) setWorking(workingCopyOf(copy));
  }, [copy]);

  /** Queues a body on the save chain; answers the saved project or null. */
  const queue = useCallback((body: Record<string, unknown>): Promise<Project | null> => {
    // A rejected save is swallowed only for the next link, so it cannot block later saves; the
    // caller of this run still receives the rejection.
    const run = chain.current.catch(() => undefined).then(() => update.current(body));
    chain.current = run;
    return run;
  }, []);

  useEffect(() => {
    // An explicit save holds the autosave back, since it sends the same copy itself.
    if (!unsaved || copyError !== null || generating || savingNow) return undefined;
    setSaveStatus('saving');
    const noted = edits.current;
    const body = copyBody(working);
    const timer = setTimeout(() => {
      void queue(body).then((answer) => {
        // With 3 noted and 4 counted now, the answer belongs to older text; the fourth edit has
        // started its own timer.
        if (edits.current !== noted) return;
        // A null answer leaves the counters apart, so the typed text survives. The status is no
        // dependency of this effect, so the next attempt waits for another change, such as an
        // edit.
        if (answer === null) {
          setSaveStatus('error');
          return;
        }
        savedEdits.current = noted;
        setWorking(workingCopyOf(answer.postCopy));
        setSaveStatus('saved');
      });
    }, AUTOSAVE_MS);
    // Each further change restarts the wait. This stops only a timer that has not fired; a body
    // already queued is still sent.
    return () => clearTimeout(timer);
  }, [working, unsaved, copyError, generating, savingNow, queue]);

  const edit = (changes: Partial<WorkingCopy>) => {
    edits.current += 1;
    // Typing in the description ends the undo offer, while edits to other fields keep it.
    if (changes.description !== undefined) setPreviousDescription(null);
    setWorking((current) => ({ ...current, ...changes }));
  };

  // Saves at once, without waiting for the timer, and closes the panel only after a successful
  // answer when closing is set. It sends the copy even if nothing is unsaved.
  const save = async (closing: boolean) => {
    if (savingNow) return;
    if (copyError !== null) {
      toast.error(copyError);
      return;
    }
    // Nothing is sent during generation, so the panel may close only if no edit would be lost.
    if (generating) {
      if (closing && !unsaved) close();
      return;
    }
    setSavingNow(true);
    // Taken before the request, so an edit made while it runs keeps the counters apart and the
    // stored copy does not replace it.
    const noted = edits.current;
    try {
      const answer = await queue(copyBody(working));
      if (answer === null) {
        setSaveStatus('error');
        return;
      }
      savedEdits.current = noted;
      setSaveStatus('saved');
      if (closing) close();
      else toast.success('Post copy saved for these slides.');
    } finally {
      // Runs after a null answer or a rejection too. Copy that is still unsaved then gets a new
      // autosave timer, because that effect depends on this flag.
      setSavingNow(false);
    }
  };

  // Unsaved text must be saved first, so invalid copy or a failed save keeps the panel open.
  const requestClose = () => {
    if (savingNow) return;
    if (unsaved) void save(true);
    else close();
  };

  // Checks the version together with the current title and hashtags before anything changes. An
  // accepted version counts as an edit, which lets the autosave send it, and the replaced
  // description is kept for one undo.
  const chooseAsDescription = (version: string) => {
    const problem = validateTikTokPostCopy(working.title, version, working.hashtags);
    if (problem !== null) {
      toast.error(problem);
      return;
    }
    edits.current += 1;
    setPreviousDescription(working.description);
    setWorking((current) => ({ ...current, description: version }));
  };

  const undoDescription = () => {
    // Only null means there is nothing to undo; an empty previous description can be restored.
    if (previousDescription === null) return;
    const problem = validateTikTokPostCopy(working.title, previousDescription, working.hashtags);
    if (problem !== null) {
      toast.error(problem);
      return;
    }
    edits.current += 1;
    setWorking((current) => ({ ...current, description: previousDescription }));
    setPreviousDescription(null);
  };

  // Sends the switch alone, behind any save already queued, and leaves the edit counters
  // untouched, so unsaved text stays unsaved.
  const setAutoGenerate = async (on: boolean) => {
    setSaveStatus('saving');
    const answer = await queue({ postCopyAutoGenerate: on });
    setSaveStatus(answer === null ? 'error' : 'saved');
  };

  return {
    working,
    edit,
    copyError,
    unsaved,
    saveStatus,
    savingNow,
    save,
    requestClose,
    previousDescription,
    chooseAsDescription,
    undoDescription,
    setAutoGenerate,
  };
}
