/**
 * The review's edits and their saving. Every change makes a new snapshot of the PATCH body; a snapshot that
 * differs from the last body the service accepted is saved 500 ms after the last change. Saves run one after
 * another on one chain, so an older body never arrives after a newer one, and an answer is applied only while the
 * snapshot it was made from is still current. A pending change is saved once more when the screen is left.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type PointerEvent,
  type RefObject,
  type SetStateAction,
} from 'react';
import { toast } from 'sonner';
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { readRemixSourceAnalysis, type RemixRegion, type RemixTextBlock } from '#shared/remix/analysis.ts';
import { REMIX_CHANGED_ELSEWHERE, type RemixTreatment } from '#shared/schemas/remix.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { requestBody, type RequestSender } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { RemixBaseline, RemixDraft, RemixDraftSetter, RemixSessionVersion } from './remixDraft.ts';
import { remixReviewable } from './remixRules.ts';
import {
  commonTreatment,
  movedRemixBounds,
  newRemixTextBlock,
  remixPayloadSignature,
  remixReviewPayload,
  remixSessionTextBlocks,
  remixTextCorrections,
  resizedRemixBounds,
  type RemixPhotoLayoutChoice,
  type RemixReviewPayload,
} from './reviewRules.ts';

/**
 * An edit that differs from the baseline goes to 'unsaved' while the timer waits, 'saving' while
 * the request is out, then 'saved' or 'error'.
 */
export type RemixSaveStatus = 'saved' | 'unsaved' | 'saving' | 'error';

/**
 * The signature is for comparing and the payload for sending; both are made from the same draft at
 * the same moment, so a queued save sends what the user had then.
 */
export interface RemixReviewSnapshot {
  sessionId: string;
  signature: string;
  payload: RemixReviewPayload;
}

export const REMIX_AUTOSAVE_MS = 500;
const SAVE_FAILED = 'Velmora could not save the latest review changes. Try saving again.';
const SUBMIT_FAILED =
  'Velmora could not save these remix choices. Your edits are still here. Use Retry save, then create the remix again.';

interface SaveOptions {
  /**
   * Sends the body even when it matches the baseline. Retry save and submitting need this, since
   * they must reach the service and get an answer.
   */
  forced?: boolean;
  /**
   * Leaves out the 'saving' and 'saved' statuses. A failure of the current snapshot still sets
   * 'error'.
   */
  silent?: boolean;
  /**
   * Shows a toast on failure, for a save whose status line may no longer be on the screen.
   */
  notice?: boolean;
}

interface Gesture {
  kind: 'move' | 'resize';
  sourceId: string;
  blockId: string;
  startX: number;
  startY: number;
  /**
   * The bounds at the moment of the press. They do not change during the gesture, because each
   * move is worked out from them.
   */
  bounds: RemixRegion;
}

interface ReviewDeps {
  draft: RemixDraft;
  latest: RefObject<RemixDraft>;
  set: RemixDraftSetter;
  photoLayouts: Record<string, RemixPhotoLayoutChoice>;
  setPhotoLayouts: Dispatch<SetStateAction<Record<string, RemixPhotoLayoutChoice>>>;
  /**
   * This ref and the two below belong to useRemixDraft and are shared with it: adopt and
   * clearSession write there what the saves here read and move on.
   */
  baseline: RefObject<RemixBaseline | null>;
  snapshot: RefObject<RemixReviewSnapshot | null>;
  sessionVersion: RefObject<RemixSessionVersion | null>;
  setChangedElsewhere: Dispatch<SetStateAction<boolean>>;
  setSaveStatus: Dispatch<SetStateAction<RemixSaveStatus>>;
  setStartError: Dispatch<SetStateAction<string>>;
  mutate: RequestSender;
  adopt: (session: PublicRemixSession) => void;
  beginWork: (session: PublicRemixSession) => Promise<void>;
  takeMissingDraft: (error: unknown, sessionId: string) => boolean;
}

/**
 * Null never matches, not even another null, so a missing baseline always counts as a difference.
 * A snapshot fits the parameter type because just the id and the signature are compared.
 */
const sameSnapshot = (a: RemixBaseline | null, b: RemixBaseline | null) =>
  a !== null && b !== null && a.sessionId === b.sessionId && a.signature === b.signature;

function analysedBlocks(session: PublicRemixSession): Record<string, RemixTextBlock[]> {
  const blocks: Record<string, RemixTextBlock[]> = {};
  for (const source of session.sources) {
    const analysis = readRemixSourceAnalysis(source.analysis);
    if (analysis !== null) blocks[source.id] = analysis.textBlocks;
  }
  return blocks;
}

export function useRemixReview(deps: ReviewDeps) {
  const { draft, latest, set, photoLayouts, setPhotoLayouts, baseline, snapshot, setSaveStatus } = deps;
  const { setStartError, mutate, adopt, beginWork, takeMissingDraft, sessionVersion, setChangedElsewhere } = deps;
  const [submitting, setSubmitting] = useState(false);
  // The tail of the save queue. It holds a promise that does not reject, so the next save can
  // simply be attached with then.
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const planned = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gesture = useRef<Gesture | null>(null);

  const session = draft.session;
  // When this turns false the snapshot becomes null, which also cancels a planned autosave.
  const reviewable = session !== null && remixReviewable(session.status, draft.guided, draft.editingChoices);
  // A change that leaves the body as it was keeps the snapshot, so it plans no save.
  const previous = useRef<RemixReviewSnapshot | null>(null);
  // Recomputed for each change of the draft, even one such as the selected slide. When the
  // signature is unchanged the previous object is returned, so the effect that depends on it does
  // not run and the waiting timer is not restarted.
  const current = useMemo<RemixReviewSnapshot | null>(() => {
    if (session === null || !reviewable) return null;
    const payload = remixReviewPayload(session, { ...draft, photoLayouts });
    const made = { sessionId: session.id, signature: remixPayloadSignature(payload), payload };
    return sameSnapshot(previous.current, made) ? previous.current : made;
  }, [session, reviewable, draft, photoLayouts]);
  previous.current = current;

  // Sends one snapshot. It resolves to the service's answer, to null when there was nothing to
  // send, and rejects on failure so the caller can stop what depended on the save.
  const runSave = useCallback(
    async (target: RemixReviewSnapshot, options: SaveOptions): Promise<PublicRemixSession | null> => {
      // Checked when the save's turn comes, not when it was queued, because an earlier save in the
      // chain may have stored the same body meanwhile.
      if (!options.forced && sameSnapshot(baseline.current, target)) {
        if (!options.silent && sameSnapshot(snapshot.current, target)) setSaveStatus('saved');
        return null;
      }
      if (!options.silent) setSaveStatus('saving');
      // Saves run one after another, so the version is the one the previous save left.
      const version = sessionVersion.current;
      // A version noted for another session is left out, since it says nothing about the state of
      // this one.
      const base = version?.sessionId === target.sessionId ? { baseUpdatedAt: version.updatedAt } : {};
      try {
        const answer = await mutate(requestPath('PATCH /remixes/:id', { id: target.sessionId }), {
          method: 'PATCH',
          body: requestBody('PATCH /remixes/:id', { ...target.payload, ...base }),
        });
        // Moved on even if the user has typed further since: the service does hold this body now,
        // and newer edits are compared with it.
        baseline.current = { sessionId: target.sessionId, signature: target.signature };
        // The next save in the chain needs the updatedAt this one produced, or it would be based
        // on a version that is already replaced. The id check protects the version of a session
        // adopted while the request was out.
        if (sessionVersion.current?.sessionId === answer.id) {
          sessionVersion.current = { sessionId: answer.id, updatedAt: answer.updatedAt };
        }
        // Past this point the answer touches the screen. If the draft has moved on, it is left
        // alone, because the answer describes older words.
        if (sameSnapshot(snapshot.current, target)) {
          // Both sides go through remixTextCorrections, so they are compared in the same form.
          // JSON.stringify makes the order of blocks and fields count too.
          const answered = remixTextCorrections(remixSessionTextBlocks(answer));
          if (JSON.stringify(answered) !== JSON.stringify(target.payload.textBlocks)) {
            // The service's own repair of the boxes: shown, and taken as saved, since the service holds it.
            const corrections = analysedBlocks(answer);
            set('corrections', corrections);
            const repaired = { ...target.payload, textBlocks: remixTextCorrections(corrections) };
            // Setting the corrections makes a new snapshot. Its expected signature becomes the
            // baseline, so the effect below finds them equal and does not save the repair back
            // again.
            baseline.current = { sessionId: target.sessionId, signature: remixPayloadSignature(repaired) };
          }
          // Takes just the notices from the answer. A session replaced or cleared in the meantime
          // is left as it is.
          set('session', (held) =>
            held !== null && held.id === answer.id ? { ...held, preparationNotices: answer.preparationNotices } : held,
          );
          if (!options.silent) setSaveStatus('saved');
        }
        return answer;
      } catch (error) {
        // Thrown again even though it is handled, so nothing waiting on this save goes on. A
        // caller that asks takeMissingDraft a second time gets true without a second message.
        if (takeMissingDraft(error, target.sessionId)) throw error;
        // Another window saved the session since it was read: the edits stay here until the user loads it.
        if (error instanceof ApiError && error.code === REMIX_CHANGED_ELSEWHERE) setChangedElsewhere(true);
        // The failure of an older body is not shown, because the newer snapshot has a save of its
        // own and that one's outcome counts.
        if (sameSnapshot(snapshot.current, target)) {
          setSaveStatus('error');
          if (options.notice) toast.error(userErrorMessage(error, SAVE_FAILED));
        }
        throw error;
      }
    },
    [baseline, snapshot, sessionVersion, setChangedElsewhere, setSaveStatus, mutate, set, takeMissingDraft],
  );

  /** Queues a save behind every earlier one. */
  const save = useCallback(
    (target: RemixReviewSnapshot, options: SaveOptions = {}) => {
      const run = chain.current.then(() => runSave(target, options));
      // The chain continues past a failed save, while the promise returned to the caller still
      // rejects. Without the catch one failure would block all later saves.
      chain.current = run.catch(() => undefined);
      return run;
    },
    [runSave],
  );

  // The effects below reach the save through this ref, so a new save function neither plans nor flushes a save.
  const saveRef = useRef(save);
  // Refreshed on each render, so timers and the cleanup call the newest save function without
  // listing it as a dependency.
  saveRef.current = save;

  // Every new snapshot becomes current; one that differs from the baseline is saved after a quiet moment.
  useEffect(() => {
    // Set before anything else, since runSave compares its target with this ref to know whether an
    // answer is still wanted.
    snapshot.current = current;
    // Each new snapshot cancels the one waiting. Edits at 0, 200 and 400 ms lead to a single save
    // at 900 ms, and an edit undone in time matches the baseline again and sends nothing.
    if (planned.current !== null) clearTimeout(planned.current);
    planned.current = null;
    if (current === null) return;
    if (sameSnapshot(baseline.current, current)) {
      setSaveStatus('saved');
      return;
    }
    setSaveStatus('unsaved');
    planned.current = setTimeout(() => {
      // Marked as fired before saving, so later code does not try to clear a timer that has
      // already run.
      planned.current = null;
      saveRef.current(current).catch(() => undefined);
    }, REMIX_AUTOSAVE_MS);
  }, [current, baseline, snapshot, setSaveStatus]);

  // Leaving the screen saves what is still unsaved.
  useEffect(
    () => () => {
      // The dependencies are refs that keep their identity, so this cleanup runs on leaving and
      // not between edits. The timer is dropped because the save below takes its place.
      if (planned.current !== null) clearTimeout(planned.current);
      const pending = snapshot.current;
      if (pending !== null && !sameSnapshot(baseline.current, pending)) {
        // If the same body is already on its way, this one waits behind it and runSave drops it
        // once the baseline matches. It is silent because no status is drawn any more, but a
        // failure still gives a toast.
        saveRef.current(pending, { silent: true, notice: true }).catch(() => undefined);
      }
    },
    [snapshot, baseline],
  );

  const saveNow = useCallback(() => {
    const target = snapshot.current;
    // No toast is asked for here; a failure shows through the save status.
    if (target !== null) save(target, { forced: true }).catch(() => undefined);
  }, [save, snapshot]);

  // Saves the review and then starts the work on exactly what the service answered. If the save
  // fails, nothing is started and the edits remain in the draft.
  const saveAndGenerate = useCallback(async () => {
    const target = snapshot.current;
    if (latest.current.session === null || target === null || submitting) return;
    setSubmitting(true);
    try {
      // With forced set this gives an answer or rejects. It also waits its turn in the chain, so
      // an autosave already under way finishes first.
      const answer = await save(target, { forced: true, silent: true });
      if (answer !== null) {
        adopt(answer);
        // beginWork reports its own failures, so the catch below is left with those of the save
        // and its message about unsaved choices fits.
        await beginWork(answer);
      }
    } catch (error) {
      if (!takeMissingDraft(error, target.sessionId)) {
        const text = userErrorMessage(error, SUBMIT_FAILED);
        setStartError(text);
        toast.error(text);
      }
    } finally {
      setSubmitting(false);
    }
  }, [latest, snapshot, submitting, save, adopt, beginWork, takeMissingDraft, setStartError]);

  // Falls back to the first slide when nothing is selected or the selected id is not among the
  // session's sources, and to null without a session or slides.
  const selectedSource =
    session?.sources.find((source) => source.id === draft.selectedSourceId) ?? session?.sources[0] ?? null;

  const updateBlock = useCallback(
    (sourceId: string, blockId: string, change: Partial<RemixTextBlock>) => {
      set('corrections', (map) => {
        const blocks = map[sourceId];
        // A slide without an entry has no blocks to change. Returning the same map avoids creating
        // an entry, which adopt would take as a sign that the slide was already loaded.
        if (blocks === undefined) return map;
        return { ...map, [sourceId]: blocks.map((block) => (block.id === blockId ? { ...block, ...change } : block)) };
      });
      // Changing the wording or moving a box does not touch this mark; a treatment is one of the
      // choices that applyToAll spreads, so changing it makes the slides differ.
      if (change.treatment !== undefined) set('choicesAppliedToAll', false);
    },
    [set],
  );

  const addBlock = useCallback(
    (sourceId: string) => {
      // The new block starts with the draft's general text treatment, not with that of the other
      // blocks on the slide.
      const block = newRemixTextBlock(latest.current.textTreatment);
      set('corrections', (map) => ({ ...map, [sourceId]: [...(map[sourceId] ?? []), block] }));
    },
    [latest, set],
  );

  // Removing the last block leaves an empty list, not a missing key, so later answers for the
  // session do not bring the analysed blocks back.
  const removeBlock = useCallback(
    (sourceId: string, blockId: string) => {
      set('corrections', (map) => ({
        ...map,
        [sourceId]: (map[sourceId] ?? []).filter((block) => block.id !== blockId),
      }));
    },
    [set],
  );

  // The layout lives outside the draft and applyToAll does not copy it, so the mark for choices
  // applied to all is left alone.
  const setPhotoLayout = useCallback(
    (layout: RemixPhotoLayoutChoice) => {
      if (selectedSource === null) return;
      setPhotoLayouts((layouts) => ({ ...layouts, [selectedSource.id]: layout }));
    },
    [selectedSource, setPhotoLayouts],
  );

  const setSlideVisual = useCallback(
    (treatment: RemixTreatment) => {
      if (selectedSource === null) return;
      set('slideVisuals', (map) => ({ ...map, [selectedSource.id]: treatment }));
      set('choicesAppliedToAll', false);
    },
    [selectedSource, set],
  );

  // Gives one treatment to all blocks of the selected slide and replaces any set block by block.
  // Texts and bounds are kept.
  const setSlideWording = useCallback(
    (treatment: RemixTreatment) => {
      if (selectedSource === null) return;
      set('corrections', (map) => {
        const blocks = map[selectedSource.id];
        if (blocks === undefined) return map;
        return { ...map, [selectedSource.id]: blocks.map((block) => ({ ...block, treatment })) };
      });
      set('choicesAppliedToAll', false);
    },
    [selectedSource, set],
  );

  const setSlideInstruction = useCallback(
    (instruction: string) => {
      if (selectedSource === null) return;
      set('slideInstructions', (map) => ({ ...map, [selectedSource.id]: instruction }));
      set('choicesAppliedToAll', false);
    },
    [selectedSource, set],
  );

  const toggleLock = useCallback(
    (lock: string) => {
      if (selectedSource === null) return;
      set('slideLocks', (map) => {
        const locks = map[selectedSource.id] ?? [];
        // A lock toggled back on goes to the end: from a and b, toggling a leaves b, and toggling
        // it again gives b, a.
        return {
          ...map,
          [selectedSource.id]: locks.includes(lock) ? locks.filter((name) => name !== lock) : [...locks, lock],
        };
      });
      set('choicesAppliedToAll', false);
    },
    [selectedSource, set],
  );

  // Copies the selected slide's instruction, locks, visual treatment and wording treatment to all
  // slides, itself included. Texts, boxes and photo layouts stay each slide's own.
  const applyToAll = useCallback(() => {
    const held = latest.current;
    if (held.session === null || selectedSource === null) return;
    const id = selectedSource.id;
    const instruction = held.slideInstructions[id] ?? '';
    const locks = held.slideLocks[id] ?? [];
    // A slide without a visual choice of its own passes on the draft's general one. The wording
    // works likewise: when commonTreatment finds none for the blocks, the general text treatment
    // is used, and mixed blocks on the selected slide are then evened out as well.
    const visual = held.slideVisuals[id] ?? held.visualTreatment;
    const wording = commonTreatment(held.corrections[id] ?? []) ?? held.textTreatment;
    const instructions: Record<string, string> = {};
    const visuals: Record<string, RemixTreatment> = {};
    const lockMap: Record<string, string[]> = {};
    const corrections: Record<string, RemixTextBlock[]> = {};
    for (const source of held.session.sources) {
      instructions[source.id] = instruction;
      visuals[source.id] = visual;
      // Each slide gets its own copy of the list, so the entries do not share one array.
      lockMap[source.id] = [...locks];
      corrections[source.id] = (held.corrections[source.id] ?? []).map((block) => ({ ...block, treatment: wording }));
    }
    set('slideInstructions', instructions);
    set('slideVisuals', visuals);
    set('slideLocks', lockMap);
    set('corrections', (map) => ({ ...map, ...corrections }));
    // Set last; the other setters in this hook for these choices turn it off again.
    set('choicesAppliedToAll', true);
    toast.success('Current slide choices applied to every slide.');
  }, [latest, selectedSource, set]);

  /** A press on a box or its handle: the pointer is captured and the gesture holds where it started. */
  const startGesture = useCallback(
    (event: PointerEvent<HTMLElement>, kind: Gesture['kind'], sourceId: string, block: RemixTextBlock) => {
      // Keeps a press on a handle from also reaching an element around it that would start a
      // gesture of its own. preventDefault stops the browser's own reaction, such as selecting
      // text.
      event.stopPropagation();
      event.preventDefault();
      // With capture the element goes on receiving the pointer's events outside its edges, so a
      // fast drag does not lose the box.
      event.currentTarget.setPointerCapture(event.pointerId);
      gesture.current = {
        kind,
        sourceId,
        blockId: block.id,
        startX: event.clientX,
        startY: event.clientY,
        bounds: block.bounds,
      };
    },
    [],
  );

  const moveGesture = useCallback(
    (event: PointerEvent<HTMLElement>, view: HTMLElement | null) => {
      const held = gesture.current;
      if (held === null || view === null) return;
      const box = view.getBoundingClientRect();
      // A view without a size would make the divisions below give Infinity or NaN, which would
      // then be stored as bounds.
      if (box.width <= 0 || box.height <= 0) return;
      // Turns pixels into a share of the view, so the result does not depend on the drawn size. In
      // a view 400 pixels wide, going from 100 to 140 gives 0.1. The distance is measured from the
      // press, not from the last move, so small errors do not add up.
      const dx = (event.clientX - held.startX) / box.width;
      const dy = (event.clientY - held.startY) / box.height;
      const bounds =
        held.kind === 'move' ? movedRemixBounds(held.bounds, dx, dy) : resizedRemixBounds(held.bounds, dx, dy);
      // Goes through the ordinary block update, so a drag is saved like other edits, once the
      // pointer has rested long enough for the autosave.
      updateBlock(held.sourceId, held.blockId, { bounds });
    },
    [updateBlock],
  );

  const endGesture = useCallback(() => {
    // Nothing has to be stored here, as the last move already wrote the bounds. Later pointer
    // moves are ignored until the next press.
    gesture.current = null;
  }, []);

  return {
    reviewable,
    submitting,
    selectedSource,
    saveNow,
    saveAndGenerate,
    updateBlock,
    addBlock,
    removeBlock,
    setPhotoLayout,
    setSlideVisual,
    setSlideWording,
    setSlideInstruction,
    toggleLock,
    applyToAll,
    startGesture,
    moveGesture,
    endGesture,
  };
}
