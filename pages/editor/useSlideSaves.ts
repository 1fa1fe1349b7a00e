/**
 * The single serialised chain every slide save of the editor runs on: one `PATCH /api/slides/:id` at a time, in
 * the order the saves were queued, whatever slide they belong to. A failed save keeps its body per slide, so the
 * next save of that slide carries the failed fields too, and `retryDocumentSaves` queues every one again.
 */
import { useCallback, useRef, useState } from 'react';
import type { Project } from '#pages/app/workspace/workspaceRecords.ts';
import type { DocumentSaveStatus, PendingSlideUpdate, SlideFieldUpdates } from './editorTypes.ts';

export const UNSAVED_SLOT_EDITS = 'Save your latest edits before changing this photo.';

export interface SlideSavesOptions {
  /** Sends the body for the slide; the answered project, or null after a failure it has already reported. */
  send: (slideId: string, body: SlideFieldUpdates) => Promise<Project | null>;
  /** A save succeeded; `alone` tells that no later save was queued behind it. */
  saved: (slideId: string, project: Project, alone: boolean) => void;
}

export interface SlideSaves {
  status: DocumentSaveStatus;
  /** Raised after every settled save, so values read from the pending map are worked out again. */
  saveCounter: number;
  saveSlideUpdates: (slideId: string, body: SlideFieldUpdates) => void;
  pendingFor: (slideId: string) => PendingSlideUpdate | undefined;
  /** Whether any save is queued and not settled yet. */
  inFlight: () => boolean;
  /** Whether any save is in flight or failed. */
  unsaved: () => boolean;
  waitForSlideSaves: () => Promise<void>;
  retryDocumentSaves: () => void;
  flushSlotEdits: () => Promise<void>;
  /** Forgets the failed saves (the user chose to leave without them). */
  dropPendingSaves: () => void;
}

export function useSlideSaves({ send, saved }: SlideSavesOptions): SlideSaves {
  const [status, setStatus] = useState<DocumentSaveStatus>('saved');
  const [saveCounter, setSaveCounter] = useState(0);
  const chain = useRef<Promise<void>>(Promise.resolve());
  const inFlightCount = useRef(0);
  const pending = useRef(new Map<string, PendingSlideUpdate>());
  // The operations read the latest callbacks, so a step queued before a redraw still reports to the current screen.
  const callbacks = useRef({ send, saved });
  callbacks.current = { send, saved };

  const saveSlideUpdates = useCallback((slideId: string, body: SlideFieldUpdates): void => {
    inFlightCount.current += 1;
    setStatus('saving');
    const step = async (): Promise<void> => {
      try {
        const merged: SlideFieldUpdates = { ...pending.current.get(slideId)?.updates, ...body };
        const answer = await callbacks.current.send(slideId, merged);
        if (answer === null) {
          pending.current.set(slideId, { updates: merged, retry: () => saveSlideUpdates(slideId, merged) });
          setStatus('error');
          return;
        }
        pending.current.delete(slideId);
        callbacks.current.saved(slideId, answer, inFlightCount.current === 1);
      } catch {
        // A failure of the step itself must not break the chain; the send reports its own failures.
      } finally {
        inFlightCount.current = Math.max(0, inFlightCount.current - 1);
        if (inFlightCount.current === 0) setStatus(pending.current.size > 0 ? 'error' : 'saved');
        setSaveCounter((count) => count + 1);
      }
    };
    chain.current = chain.current.then(step);
  }, []);

  const waitForSlideSaves = useCallback(async (): Promise<void> => {
    let awaited: Promise<void>;
    do {
      awaited = chain.current;
      await awaited;
    } while (awaited !== chain.current);
  }, []);

  const retryDocumentSaves = useCallback(() => {
    for (const entry of [...pending.current.values()]) entry.retry();
  }, []);

  const flushSlotEdits = useCallback(async () => {
    await waitForSlideSaves();
    if (inFlightCount.current > 0 || pending.current.size > 0) throw new Error(UNSAVED_SLOT_EDITS);
  }, [waitForSlideSaves]);

  const dropPendingSaves = useCallback(() => {
    pending.current.clear();
    setStatus('saved');
    setSaveCounter((count) => count + 1);
  }, []);

  const pendingFor = useCallback((slideId: string) => pending.current.get(slideId), []);
  const inFlight = useCallback(() => inFlightCount.current > 0, []);
  const unsaved = useCallback(() => inFlightCount.current > 0 || pending.current.size > 0, []);

  return {
    status,
    saveCounter,
    saveSlideUpdates,
    pendingFor,
    inFlight,
    unsaved,
    waitForSlideSaves,
    retryDocumentSaves,
    flushSlotEdits,
    dropPendingSaves,
  };
}
