/**
 * The single serialised chain every slide save of the editor runs on: one `PATCH /api/slides/:id` at a time, in
 * the order the saves were queued, whatever slide they belong to. A failed save keeps its body per slide, so the
 * next save of that slide carries the failed fields too, and `retryDocumentSaves` queues every one again.
 *
 * Each save names the slide revision its document was made from, so the service refuses it when another window
 * saved the slide since; such a save stays on screen, unsent, until the user loads the current version. Saves
 * that failed because the connection was lost are sent again by themselves once it is back, and so are those the
 * service held back while AI work on the post ran: the post copy, for one, is still being written when a new
 * carousel is shown ready, and the user may well start editing by then. Once the service has refused a save for
 * AI work, no save goes out while that work runs: each is kept, and the AI activity list (a read polled anyway,
 * which the service does not count against its budget) tells when the work has ended; then the kept saves go
 * out once each, in order. Work the list does not show is waited out with a pause that grows each time.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiError, CONNECTION_LOST } from '#pages/common/api/apiError.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { SLIDE_REVISION_CONFLICT } from '#shared/slides/template.ts';
import type {
  DocumentSaveStatus,
  PendingSlideUpdate,
  SlideFieldUpdates,
  SlideSaveFailure,
} from '../common/editorTypes.ts';

export const UNSAVED_SLOT_EDITS = 'Save your latest edits before changing this photo.';
/** How often saves that failed for the lost connection are tried again while it stays away. */
export const CONNECTION_RETRY_MS = 5000;
/**
 * The pause before a kept save is tried again when the service refused it for AI work that the activity list
 * does not show; it doubles with each such refusal in a row, up to a minute.
 */
export const UNLISTED_AI_WORK_WAIT_MS = 2000;
const LONGEST_UNLISTED_AI_WORK_WAIT_MS = 60_000;
/** The service's answer to a slide change while AI work holds the post. */
const AI_WORK_RUNNING = ERROR_CODE.AI_JOB_RUNNING;

/** The answered project, or why the save failed (a failure the send has already reported, where it reports). */
export type SlideSendOutcome = { project: Project } | { failure: SlideSaveFailure };

/** Why a request of a slide save failed. */
export function slideSaveFailure(error: unknown): SlideSaveFailure {
  if (!(error instanceof ApiError)) return 'refused';
  if (error.code === SLIDE_REVISION_CONFLICT) return 'changed-elsewhere';
  if (error.code === AI_WORK_RUNNING) return 'ai-work';
  return error.code === CONNECTION_LOST ? 'connection' : 'refused';
}

export interface SlideSavesOptions {
  /** Sends the body for the slide. */
  send: (slideId: string, body: SlideFieldUpdates) => Promise<SlideSendOutcome>;
  /** A save succeeded; `alone` tells that no later save was queued behind it. */
  saved: (slideId: string, project: Project, alone: boolean) => void;
  /** Whether the AI activity list shows work running or queued on the post. */
  aiWorkListed: boolean;
  /** Reads the AI activity list now. */
  readAiActivities: () => Promise<void>;
}

export interface SlideSaves {
  status: DocumentSaveStatus;
  /** Raised after every settled save, so values read from the pending map are worked out again. */
  saveCounter: number;
  /** A failed save was made from an older revision than the one another window saved. */
  changedElsewhere: boolean;
  /** A save failed because the connection was lost; it is tried again once the connection is back. */
  connectionLost: boolean;
  /** A save waits for AI work on the post to end; it is sent again once the work has ended. */
  waitingForAiWork: boolean;
  saveSlideUpdates: (slideId: string, body: SlideFieldUpdates) => void;
  /**
   * Runs a request that changes the slide on the chain, outside the status and the pending map: its answer, or
   * null after a failure it has reported itself.
   */
  sendDirect: (slideId: string, request: () => Promise<Project | null>) => Promise<Project | null>;
  /** The slide's document on screen is the one of this revision (ignored while the slide has unsaved saves). */
  knowRevision: (slideId: string, revision: number) => void;
  /**
   * The project an operation of this editor answered (a picture upload, a photo frame change): a slide it moved
   * exactly one revision on from the known one is known at its new revision.
   */
  noteOwnChange: (project: Project) => void;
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
  /** Forgets the saves refused for a newer revision made elsewhere (the user chose the current version). */
  dropChangedElsewhere: () => void;
}

function revisionOf(project: Project, slideId: string): number | undefined {
  return project.slides.find((slide) => slide.id === slideId)?.revision;
}

export function useSlideSaves({ send, saved, aiWorkListed, readAiActivities }: SlideSavesOptions): SlideSaves {
  const [status, setStatus] = useState<DocumentSaveStatus>('saved');
  const [saveCounter, setSaveCounter] = useState(0);
  const chain = useRef<Promise<void>>(Promise.resolve());
  const inFlightCount = useRef(0);
  const pending = useRef(new Map<string, PendingSlideUpdate>());
  // Per slide: the revision the screen's document builds on, and how many of its saves wait on the chain.
  const revisions = useRef(new Map<string, number>());
  const queued = useRef(new Map<string, number>());
  // The operations read the latest callbacks, so a step queued before a redraw still reports to the current screen.
  const callbacks = useRef({ send, saved, readAiActivities });
  callbacks.current = { send, saved, readAiActivities };
  // Whether saves are kept unsent because the service refused one for AI work on the post, as state for the
  // watch below and as a mirror for the steps; and how many such refusals came in a row.
  const [heldForAiWork, setHeldForAiWork] = useState(false);
  const held = useRef(false);
  const aiRefusals = useRef(0);
  const sawAiWorkListed = useRef(false);

  const countQueued = (slideId: string, by: number) => {
    const count = (queued.current.get(slideId) ?? 0) + by;
    if (count > 0) queued.current.set(slideId, count);
    else queued.current.delete(slideId);
  };

  const knowRevision = useCallback((slideId: string, revision: number) => {
    // A revision read from the workspace must not cover a save still on its way or refused: that save was made
    // from the revision known before.
    if (pending.current.has(slideId) || queued.current.has(slideId)) return;
    revisions.current.set(slideId, Math.max(revision, revisions.current.get(slideId) ?? 0));
  }, []);

  const noteOwnChange = useCallback((project: Project) => {
    for (const slide of project.slides) {
      const known = revisions.current.get(slide.id);
      if (known === undefined || slide.revision !== known + 1 || queued.current.has(slide.id)) continue;
      if (pending.current.get(slide.id)?.failure === 'changed-elsewhere') continue;
      revisions.current.set(slide.id, slide.revision);
    }
  }, []);

  const withBase = (slideId: string, body: SlideFieldUpdates): SlideFieldUpdates => {
    const baseRevision = revisions.current.get(slideId);
    return baseRevision === undefined ? body : { ...body, baseRevision };
  };

  // A refusal for AI work: the saves are kept from now on, and the activity list is read at once, since this
  // window may not know of the work (another window, or the service itself, started it).
  const holdForAiWork = () => {
    held.current = true;
    aiRefusals.current += 1;
    sawAiWorkListed.current = false;
    setHeldForAiWork(true);
    void callbacks.current.readAiActivities().catch(() => undefined);
  };

  const saveSlideUpdates = useCallback((slideId: string, body: SlideFieldUpdates): void => {
    inFlightCount.current += 1;
    countQueued(slideId, 1);
    setStatus('saving');
    const step = async (): Promise<void> => {
      try {
        const merged: SlideFieldUpdates = { ...pending.current.get(slideId)?.updates, ...body };
        // While AI work holds the post the service would refuse the save again: it is kept without asking.
        const outcome: SlideSendOutcome = held.current
          ? { failure: 'ai-work' }
          : await callbacks.current.send(slideId, withBase(slideId, merged));
        if ('failure' in outcome) {
          pending.current.set(slideId, {
            updates: merged,
            failure: outcome.failure,
            retry: () => saveSlideUpdates(slideId, merged),
          });
          setStatus('error');
          if (outcome.failure === 'ai-work' && !held.current) holdForAiWork();
          return;
        }
        aiRefusals.current = 0;
        pending.current.delete(slideId);
        const revision = revisionOf(outcome.project, slideId);
        if (revision !== undefined) revisions.current.set(slideId, revision);
        callbacks.current.saved(slideId, outcome.project, inFlightCount.current === 1);
      } catch {
        // A failure of the step itself must not break the chain; the send reports its own failures.
      } finally {
        countQueued(slideId, -1);
        inFlightCount.current = Math.max(0, inFlightCount.current - 1);
        if (inFlightCount.current === 0) setStatus(pending.current.size > 0 ? 'error' : 'saved');
        setSaveCounter((count) => count + 1);
      }
    };
    chain.current = chain.current.then(step);
  }, []);

  const sendDirect = useCallback((slideId: string, request: () => Promise<Project | null>) => {
    const answer = chain.current.then(async (): Promise<Project | null> => {
      const before = revisions.current.get(slideId);
      const project = await request();
      if (project === null) return null;
      // Only a change laid straight over the known revision keeps the screen's document current.
      const revision = revisionOf(project, slideId);
      if (revision !== undefined && before !== undefined && revision === before + 1) {
        revisions.current.set(slideId, revision);
      }
      return project;
    });
    chain.current = answer.then(
      () => undefined,
      () => undefined,
    );
    return answer;
  }, []);

  const waitForSlideSaves = useCallback(async (): Promise<void> => {
    let awaited: Promise<void>;
    do {
      awaited = chain.current;
      await awaited;
    } while (awaited !== chain.current);
  }, []);

  const releaseAiHold = useCallback(() => {
    held.current = false;
    setHeldForAiWork(false);
  }, []);

  const retryDocumentSaves = useCallback(() => {
    // The user asks for it: the kept saves go out now, whatever they wait for.
    releaseAiHold();
    for (const entry of [...pending.current.values()]) entry.retry();
  }, [releaseAiHold]);

  const flushSlotEdits = useCallback(async () => {
    await waitForSlideSaves();
    if (inFlightCount.current > 0 || pending.current.size > 0) throw new Error(UNSAVED_SLOT_EDITS);
  }, [waitForSlideSaves]);

  const dropPendingSaves = useCallback(() => {
    releaseAiHold();
    pending.current.clear();
    setStatus('saved');
    setSaveCounter((count) => count + 1);
  }, [releaseAiHold]);

  const dropChangedElsewhere = useCallback(() => {
    for (const [slideId, entry] of [...pending.current]) {
      if (entry.failure === 'changed-elsewhere') pending.current.delete(slideId);
    }
    if (inFlightCount.current === 0) setStatus(pending.current.size > 0 ? 'error' : 'saved');
    setSaveCounter((count) => count + 1);
  }, []);

  const failures = useMemo(() => {
    void saveCounter;
    return new Set([...pending.current.values()].map((entry) => entry.failure));
  }, [saveCounter]);
  const connectionLost = failures.has('connection');
  // Once the work has ended the kept saves are on their way, no longer waiting for it.
  const waitingForAiWork = heldForAiWork && failures.has('ai-work');

  // Sends again the saves kept for one reason, unless a save is on its way (its answer tells more).
  const retryKept = useCallback((failure: SlideSaveFailure) => {
    if (inFlightCount.current > 0) return;
    for (const entry of [...pending.current.values()]) if (entry.failure === failure) entry.retry();
  }, []);

  // Saves kept for the lost connection go out again when the browser says it is back, and now and then meanwhile
  // (the local service may come back without the browser noticing a change).
  useEffect(() => {
    if (!connectionLost) return;
    const retryLost = () => retryKept('connection');
    window.addEventListener('online', retryLost);
    const timer = setInterval(retryLost, CONNECTION_RETRY_MS);
    return () => {
      window.removeEventListener('online', retryLost);
      clearInterval(timer);
    };
  }, [connectionLost, retryKept]);

  // Kept for AI work: while the list shows work on the post, nothing is sent; once it shows none, the kept saves
  // go out once each, in order, behind whatever is on the chain. If the service refuses the first of them again,
  // the others stay kept and the watch starts over. Work the list never showed is waited out with a pause that
  // grows with each refusal in a row, rather than asked about on a timer.
  useEffect(() => {
    if (!heldForAiWork) return;
    if (aiWorkListed) {
      sawAiWorkListed.current = true;
      aiRefusals.current = 0;
      return;
    }
    const pause = sawAiWorkListed.current
      ? 0
      : Math.min(LONGEST_UNLISTED_AI_WORK_WAIT_MS, UNLISTED_AI_WORK_WAIT_MS * 2 ** Math.max(0, aiRefusals.current - 1));
    const timer = setTimeout(() => {
      releaseAiHold();
      for (const entry of [...pending.current.values()]) if (entry.failure === 'ai-work') entry.retry();
    }, pause);
    return () => clearTimeout(timer);
  }, [heldForAiWork, aiWorkListed, releaseAiHold]);

  const pendingFor = useCallback((slideId: string) => pending.current.get(slideId), []);
  const inFlight = useCallback(() => inFlightCount.current > 0, []);
  const unsaved = useCallback(() => inFlightCount.current > 0 || pending.current.size > 0, []);

  return {
    status,
    saveCounter,
    changedElsewhere: failures.has('changed-elsewhere'),
    connectionLost,
    waitingForAiWork,
    saveSlideUpdates,
    sendDirect,
    knowRevision,
    noteOwnChange,
    pendingFor,
    inFlight,
    unsaved,
    waitForSlideSaves,
    retryDocumentSaves,
    flushSlotEdits,
    dropPendingSaves,
    dropChangedElsewhere,
  };
}
