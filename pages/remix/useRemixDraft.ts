/**
 * The controller of the Post Remix screen: the draft record and the state beside it, the session it follows
 * (adopted from every answer, reopened from the `session` search key, polled while it runs), creating a remix,
 * beginning, stopping, retrying and deleting its work, and the editing operations of the source images and of
 * the review, which live in their own hooks and write through this one.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { readRemixSourceAnalysis, remixRestartPhase } from '#shared/remix/analysis.ts';
import { remixAdaptationOptions } from '#shared/remix/importRules.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { openSetup } from '#pages/common/util/windowEvents.ts';
import type {
  AnsweredDeleteImpact,
  ProjectDeleteImpact as StoredDeleteImpact,
} from '#shared/projects/deleteImpacts.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import { remixCreateForm } from './remixCreateForm.ts';
import {
  INITIAL_REMIX_DRAFT,
  remixDraftReducer,
  type RemixBaseline,
  type RemixDraft,
  type RemixSessionVersion,
  type RemixDraftSetter,
} from './remixDraft.ts';
import { INITIAL_REMIX_SOURCE_CHOICE, type RemixSourceChoice } from './remixRecords.ts';
import { resumeRemixWithRetries } from './remixRetry.ts';
import {
  applyRemixPreset,
  brandImport,
  expectedRemixSlideCount,
  remixRestartMessage,
  remixRunning,
  remixSourceReady,
  type RemixPreset,
} from './remixRules.ts';
import {
  remixPayloadSignature,
  remixReviewPayload,
  remixSessionPayload,
  remixSlideChoices,
  remixStoredPhotoLayouts,
  type RemixPhotoLayoutChoice,
} from './reviewRules.ts';
import { useRemixSourceImages } from './useRemixSourceImages.ts';
import { useRemixReview, type RemixReviewSnapshot, type RemixSaveStatus } from './useRemixReview.ts';

/**
 * Milliseconds between reads of a running session. Each adopted answer puts a new session object
 * in the draft, which restarts the timer, so the wait is counted from the last answer.
 */
export const REMIX_POLL_MS = 900;
export const REMIX_MISSING_DRAFT = 'This remix draft is no longer available. Start a fresh remix.';
export const REMIX_READY_TOAST = 'Remix ready. Every text block is now editable—double-click it or open Layers.';
const CREATE_FAILED = 'Velmora could not create this remix.';
const START_FAILED =
  'Velmora could not start this remix. Your changes are saved. Try again; if it repeats, check AI settings.';
const REOPEN_FAILED = 'Velmora could not reopen this remix.';
const RETRY_FAILED = 'Velmora could not retry this remix.';
const IMPACT_FAILED = 'Velmora could not check what will be deleted. Try again.';
const DELETE_FAILED = 'The remix could not be deleted. Try again.';

type ProjectDeleteImpact = AnsweredDeleteImpact<StoredDeleteImpact>;

export type RemixAdaptationMode = 'fresh' | 'close';

/** The marks kept beside the state, never drawn. */
interface RemixMarks {
  /**
   * Id of the session whose choices were loaded into the draft. adopt compares against it to tell
   * a new session from a fresh answer about the same one; null makes the next answer count as new.
   */
  adoptedId: string | null;
  /**
   * Set before a quick remix starts generating by itself, and left set if that start fails, so a
   * failure is not followed by an endless run of automatic tries.
   */
  autoStarted: boolean;
  completed: boolean;
  /**
   * Id last reported as gone. Several requests for one session can fail together, and this keeps
   * the message to a single toast.
   */
  missingReported: string | null;
  /**
   * Search key whose reopening request is in flight, or null. It stops a rerun of the effect from
   * sending the same request twice.
   */
  reopenKey: string | null;
  fontsInFlight: boolean;
  fontsKnown: boolean;
  /**
   * Id of the retry in progress, or null. It also makes stop do nothing while a retry is waiting
   * for its answer.
   */
  retryAttemptId: string | null;
}

/**
 * Sources without a readable analysis get no key at all, not an empty list. adopt relies on that
 * difference to see which slides still lack text blocks.
 */
function analysedBlocks(session: PublicRemixSession) {
  const blocks: RemixDraft['corrections'] = {};
  for (const source of session.sources) {
    const analysis = readRemixSourceAnalysis(source.analysis);
    if (analysis !== null) blocks[source.id] = analysis.textBlocks;
  }
  return blocks;
}

export function useRemixDraft() {
  const workspace = useVelmora();
  const { data, selectedCompanyId, setSelectedCompanyId, codexChecking, refresh, mutate } = workspace;
  const navigate = useNavigate();
  const search: { session?: string } = useSearch({ strict: false });
  const [draft, dispatch] = useReducer(remixDraftReducer, INITIAL_REMIX_DRAFT);
  // Keeps one identity for the life of the screen, so callbacks and effects that list it are not
  // rebuilt by it. The cast is needed because a generic field and value no longer show the
  // compiler that they belong together.
  const set: RemixDraftSetter = useCallback(
    (field, value) => dispatch({ field, value } as Parameters<typeof dispatch>[0]),
    [],
  );
  const [sourceChoice, setSourceChoice] = useState<RemixSourceChoice>(INITIAL_REMIX_SOURCE_CHOICE);
  const [photoLayouts, setPhotoLayouts] = useState<Record<string, RemixPhotoLayoutChoice>>({});
  const [adaptationMode, setAdaptationMode] = useState<RemixAdaptationMode>('fresh');
  const [saveStatus, setSaveStatus] = useState<RemixSaveStatus>('saved');
  const [startError, setStartError] = useState('');
  // Non-null once the impact of a deletion has been read; confirmDeletion refuses to run without
  // it.
  const [deleteImpact, setDeleteImpact] = useState<ProjectDeleteImpact | null>(null);
  const [deleting, setDeleting] = useState(false);

  const marks = useRef<RemixMarks>({
    adoptedId: null,
    autoStarted: false,
    completed: false,
    missingReported: null,
    reopenKey: null,
    fontsInFlight: false,
    fontsKnown: false,
    retryAttemptId: null,
  });
  // Signature of the body the service is known to hold. useRemixReview compares its snapshots with
  // it to decide whether anything is unsaved, and moves it on after each accepted save.
  const baseline = useRef<RemixBaseline | null>(null);
  // The updatedAt of the last answer, kept with its session id. A save sends it as baseUpdatedAt,
  // so it must follow each adopted answer.
  const sessionVersion = useRef<RemixSessionVersion | null>(null);
  const [changedElsewhere, setChangedElsewhere] = useState(false);
  const snapshot = useRef<RemixReviewSnapshot | null>(null);
  // Mirrors read by the asynchronous operations, which must see the state as it is when an answer comes.
  const latest = useRef(draft);
  // Written during render, so callbacks can read the newest draft without listing it as a
  // dependency and being rebuilt on each keystroke.
  latest.current = draft;
  const searchKey = useRef(search.session);
  searchKey.current = search.session;
  // Answers that come after the screen was left change nothing and navigate nowhere.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value, because React's StrictMode runs the
    // cleanup and then the effect once more in development; otherwise the mark would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The null check comes first because an absent selection must not match an absent demo company
  // and turn the demo on.
  const demoActive = selectedCompanyId !== null && data?.demo.companyId === selectedCompanyId;
  const codexReady = data?.codex.runtimeHealthy === true && data.codex.authenticated === true;
  const company = data?.companies.find((entry) => entry.id === selectedCompanyId) ?? null;
  const brandName = company?.name ?? 'your brand';
  // Memoised because create lists it as a dependency; a new object on each render would rebuild
  // create each time. The job is passed through brandImport, so it depends on the selected brand
  // as well as on the choice.
  const shownChoice = useMemo(
    () => ({ ...sourceChoice, job: brandImport(sourceChoice, selectedCompanyId) }),
    [sourceChoice, selectedCompanyId],
  );
  const sourceFacts = {
    hasBrand: selectedCompanyId !== null,
    demoActive,
    choice: shownChoice,
    fileCount: draft.files.length,
  };
  const sourceReady = remixSourceReady(sourceFacts);

  // Takes an answer about a session into the draft. A session id not held before replaces all the
  // per-slide choices; a further answer for the same id merges carefully so that polling does not
  // undo edits. With full set, the form's settings are loaded from the session too, as reopening
  // and loading the current version need.
  const adopt = useCallback(
    (session: PublicRemixSession, full = false) => {
      const mark = marks.current;
      if (session.id !== mark.adoptedId) {
        // Noted before the resets so that the next answer for this id takes the merging branch.
        // The marks for starting and finishing are reset here because they belong to one session.
        mark.adoptedId = session.id;
        setStartError('');
        setPhotoLayouts(remixStoredPhotoLayouts(session));
        mark.missingReported = null;
        mark.autoStarted = false;
        mark.completed = false;
        set('editingChoices', false);
        set('choicesAppliedToAll', false);
        // The first slide is selected, or none when the session has no sources.
        set('selectedSourceId', session.sources[0]?.id ?? null);
        set('corrections', analysedBlocks(session));
        const choices = remixSlideChoices(session);
        set('slideInstructions', choices.slideInstructions);
        set('slideVisuals', choices.slideVisuals);
        set('slideLocks', choices.slideLocks);
      } else {
        // Adds blocks just for slides that have none yet. If the draft holds slide A and the
        // answer has analyses for A and B, A keeps its edited blocks and B is added. Object.hasOwn
        // counts an empty list as present, so boxes the user removed do not come back. With
        // nothing to add, the same map is returned and keeps its identity.
        set('corrections', (current) => {
          const missing = Object.entries(analysedBlocks(session)).filter(([id]) => !Object.hasOwn(current, id));
          return missing.length === 0 ? current : { ...current, ...Object.fromEntries(missing) };
        });
      }
      // Polling answers skip this part; otherwise each one would overwrite settings the user may
      // be changing. The session's own brand is selected as well, so the screen does not show it
      // under another one.
      if (full) {
        setSelectedCompanyId(session.companyId);
        set('guided', session.mode === 'guided');
        set('textTreatment', session.options.textTreatment);
        set('visualTreatment', session.options.visualTreatment);
        set('captionTreatment', session.options.captionTreatment);
        set('aspectRatio', session.options.aspectRatio);
        set('instructions', session.options.instructions);
        set('caption', session.sourceCaption);
      }
      // In these states the review can be edited, so the stored session becomes the point of
      // comparison. The signature is built from the session and not from the draft, so draft edits
      // that differ from it still count as unsaved.
      if (session.status === 'needs_review' || (session.status === 'ready' && session.mode === 'guided')) {
        baseline.current = { sessionId: session.id, signature: remixPayloadSignature(remixSessionPayload(session)) };
        setSaveStatus('saved');
      }
      // Recorded in every state, not just the reviewable ones, so a later save builds on the
      // newest version read.
      sessionVersion.current = { sessionId: session.id, updatedAt: session.updatedAt };
      set('session', session);
    },
    [set, setSelectedCompanyId],
  );

  // Drops what belongs to the held session but keeps the form: files, caption, instructions and
  // treatments stay as entered. missingReported is left alone on purpose, since takeMissingDraft
  // calls this right after setting it and must still recognise the id.
  const clearSession = useCallback(() => {
    const mark = marks.current;
    mark.adoptedId = null;
    mark.autoStarted = false;
    mark.completed = false;
    setPhotoLayouts({});
    setStartError('');
    set('session', null);
    set('selectedSourceId', null);
    set('corrections', {});
    set('slideInstructions', {});
    set('slideVisuals', {});
    set('slideLocks', {});
    set('editingChoices', false);
    set('choicesAppliedToAll', false);
    // The three refs go together with the session. A baseline or version left behind would be
    // compared with the next session's review.
    baseline.current = null;
    snapshot.current = null;
    sessionVersion.current = null;
    setChangedElsewhere(false);
    setSaveStatus('saved');
  }, [set]);

  // Removes the session key from the location. The entry is replaced, so going back does not lead
  // to the session that was left.
  const leaveSession = useCallback(() => {
    void navigate({ to: '/remix/new', search: {}, replace: true });
  }, [navigate]);

  /** Takes a failure that says the session is gone: once per id it tells the user and starts afresh. */
  const takeMissingDraft = useCallback(
    (error: unknown, sessionId: string): boolean => {
      // False means the failure is something else and the caller must show its own message. True
      // means it has been dealt with, including the quiet cases below, and the caller should say
      // nothing more.
      if (!(error instanceof ApiError) || error.code !== ERROR_CODE.NOT_FOUND) return false;
      if (!mounted.current) return true;
      const mark = marks.current;
      // A second failure for an id already reported ends here, without another toast, refresh or
      // navigation.
      if (mark.missingReported === sessionId) return true;
      mark.missingReported = sessionId;
      clearSession();
      toast.error(REMIX_MISSING_DRAFT);
      void refresh();
      leaveSession();
      return true;
    },
    [clearSession, refresh, leaveSession],
  );

  // Reopening the session the location names.
  const remixEnabled = data !== null && data.features.postRemixEnabled;
  // The effect below depends on the id and not on the session object, so polling answers for the
  // same session do not run it again.
  const heldId = draft.session?.id ?? null;
  useEffect(() => {
    const key = search.session;
    const mark = marks.current;
    // Without a key the in-flight mark is dropped, so returning to the same session later can send
    // a new request.
    if (key === undefined) {
      mark.reopenKey = null;
      return;
    }
    // Reopened once the workspace is known, and never while this build has Post Remix switched off.
    if (!remixEnabled || key === heldId || mark.reopenKey === key) return;
    mark.reopenKey = key;
    mutate(requestPath('GET /remixes/:id', { id: key }))
      .then(
        (session) => {
          // The key is compared again when the answer arrives, because the user may have moved to
          // another session or to an empty form while waiting. A late failure is dropped in the
          // same way.
          if (mounted.current && searchKey.current === key) adopt(session, true);
        },
        (error: unknown) => {
          if (!mounted.current || searchKey.current !== key) return;
          if (!takeMissingDraft(error, key)) toast.error(userErrorMessage(error, REOPEN_FAILED));
        },
      )
      .finally(() => {
        // Clears the mark just when it is still this request's own; a request for another key may
        // have taken it over in the meantime.
        if (mark.reopenKey === key) mark.reopenKey = null;
      });
  }, [search.session, heldId, remixEnabled, mutate, adopt, takeMissingDraft]);

  // Following a running session.
  const session = draft.session;
  useEffect(() => {
    // Depends on the whole session, so the first answer with a status that is not running ends the
    // polling by itself.
    if (session === null || !remixRunning(session.status)) return;
    const id = session.id;
    const timer = setInterval(() => {
      mutate(requestPath('GET /remixes/:id', { id })).then(
        (answer) => {
          // Compared with the newest draft: an answer that arrives after the session was cleared
          // or replaced must not bring the old one back. A failed read is ignored and the next
          // tick asks again.
          if (latest.current.session?.id === id) adopt(answer);
        },
        () => undefined,
      );
    }, REMIX_POLL_MS);
    return () => clearInterval(timer);
  }, [session, mutate, adopt]);

  // The fonts installed on the system, for the review's font pickers; asked again after a failure. A machine may
  // have none, so what is known is marked apart from the list.
  useEffect(() => {
    const mark = marks.current;
    // The in-flight mark matters because a running session gives this effect a new session object
    // with each poll; without it a slow answer would be asked for several times over.
    if (session === null || mark.fontsKnown || mark.fontsInFlight) return;
    mark.fontsInFlight = true;
    apiRequest(requestPath('GET /fonts/system'))
      .then(
        (fonts) => {
          // Marked even when the list is empty. Judging by the list's length would repeat the
          // request on a machine without fonts each time the session changes.
          mark.fontsKnown = true;
          set('systemFonts', Array.isArray(fonts) ? fonts : []);
        },
        () => undefined,
      )
      .finally(() => {
        // After a failure fontsKnown is still false, so the next change of the session tries
        // again.
        mark.fontsInFlight = false;
      });
  }, [session, set]);

  // Starts the next piece of work for a session and adopts the answer. Failures end here, as the
  // start error on the screen and a toast, so callers can await it without catching them.
  const beginWork = useCallback(
    async (target: PublicRemixSession) => {
      setStartError('');
      // The sources decide where to continue: the phase 'generation' posts to generate, and any
      // other phase posts to analyze first.
      const phase = remixRestartPhase(target.sources);
      try {
        adopt(
          await mutate(
            requestPath(phase === 'generation' ? 'POST /remixes/:id/generate' : 'POST /remixes/:id/analyze', {
              id: target.id,
            }),
            { method: 'POST' },
          ),
        );
      } catch (error) {
        // A missing session has already been reported and cleared; setting a start error after
        // that would put it on the fresh form.
        if (takeMissingDraft(error, target.id)) return;
        const text = userErrorMessage(error, START_FAILED);
        setStartError(text);
        toast.error(text);
      }
    },
    [adopt, mutate, takeMissingDraft],
  );

  // A quick remix whose analysis is ready goes on by itself, once.
  useEffect(() => {
    const mark = marks.current;
    // Guided remixes wait at 'ready' for the user, so they are left out here.
    if (session === null || draft.guided || mark.autoStarted || session.status !== 'ready') return;
    // Set before the request, not after it. beginWork changes the session, and this effect runs
    // again for each new session object while the status may still be 'ready'.
    mark.autoStarted = true;
    void beginWork(session);
  }, [session, draft.guided, beginWork]);

  // A finished remix opens in the editor, once.
  useEffect(() => {
    const mark = marks.current;
    if (session === null || session.status !== 'complete' || mark.completed) return;
    // Marked before the first await, since refresh and the request below leave time for this
    // effect to run again.
    mark.completed = true;
    const { id, projectId } = session;
    void (async () => {
      // The workspace is read again before navigating, so the editor does not open on data from
      // before the remix finished.
      await refresh();
      // A failure to record the opening is ignored, because it should not keep the user out of a
      // finished remix.
      await mutate(requestPath('POST /remixes/:id/opened', { id }), { method: 'POST' }).catch(() => undefined);
      toast.success(REMIX_READY_TOAST);
      await navigate({ to: '/editor/$projectId', params: { projectId }, search: { activity: 'remix-ready' } });
    })();
  }, [session, refresh, mutate, navigate]);

  // Creates the session and starts its analysis in one go. The checks run in order: a brand must
  // be selected, the source must be ready with no creation under way, and Codex must be ready
  // unless the demo brand is used. A missing brand or an unready Codex opens the matching setup
  // step instead of failing.
  const create = useCallback(
    async (mode: 'quick' | 'guided') => {
      const current = latest.current;
      if (selectedCompanyId === null) {
        openSetup('company');
        return;
      }
      if (!sourceReady || current.creating) return;
      if (!codexReady && !demoActive) {
        openSetup('system');
        return;
      }
      // Set before the first request, so the guard above refuses a second creation once this state
      // has been rendered.
      set('creating', true);
      set('guided', mode === 'guided');
      marks.current.autoStarted = false;
      marks.current.completed = false;
      try {
        // The form is built from the draft as read when create was called. A caption of nothing
        // but spaces is sent with the treatment 'omit', whatever treatment is selected on the
        // form.
        const form = remixCreateForm({
          companyId: selectedCompanyId,
          expectedSlides: expectedRemixSlideCount(sourceFacts),
          caption: current.caption,
          mode,
          textTreatment: current.textTreatment,
          captionTreatment: current.caption.trim() === '' ? 'omit' : current.captionTreatment,
          visualTreatment: current.visualTreatment,
          aspectRatio: current.aspectRatio,
          instructions: current.instructions,
          adaptationMode,
          choice: shownChoice,
          importId: shownChoice.job?.id ?? null,
          files: current.files,
        });
        const created = await mutate(requestPath('POST /remixes'), { method: 'POST', body: form });
        // Adopted before the location names the session, so the reopening effect finds the key
        // equal to the held id and does not fetch what was just created.
        adopt(created);
        await navigate({ to: '/remix/new', search: { session: created.id }, replace: true });
        // The id is already adopted, so this answer takes the merging branch of adopt and leaves
        // the choices loaded a moment ago in place.
        adopt(await mutate(requestPath('POST /remixes/:id/analyze', { id: created.id }), { method: 'POST' }));
      } catch (error) {
        toast.error(userErrorMessage(error, CREATE_FAILED));
      } finally {
        set('creating', false);
      }
    },
    // sourceFacts is rebuilt on every render from the values listed.
    [selectedCompanyId, sourceReady, codexReady, demoActive, adaptationMode, shownChoice, mutate, adopt, navigate, set],
  );

  const stop = useCallback(() => {
    const held = latest.current.session;
    if (held === null || marks.current.retryAttemptId !== null) return;
    // The answer is not used here: while the held session is running, the polling reads the new
    // status. A failure is quiet for the same reason, as the screen goes on showing the status the
    // service reports.
    mutate(requestPath('POST /remixes/:id/cancel', { id: held.id }), { method: 'POST' }).catch(() => undefined);
  }, [mutate]);

  const retry = useCallback(async () => {
    const held = latest.current.session;
    if (held === null || marks.current.retryAttemptId !== null) return;
    // One id is made per press and goes with each resume call that resumeRemixWithRetries makes,
    // so repeated tries name the same attempt.
    const attemptId = crypto.randomUUID();
    // Kept in a ref because it takes effect at once; the retrying state is seen only after a
    // render, which would let a quick second press through.
    marks.current.retryAttemptId = attemptId;
    set('retrying', true);
    // Both values are read before the request, because adopting the answer replaces the progress
    // they describe. With six slides of which four are ready, the restart message is built for
    // four.
    const interrupted = held.status === 'interrupted';
    const kept = held.progress.slides.filter((slide) => slide.status === 'ready').length;
    try {
      const answer = await resumeRemixWithRetries({
        resume: () =>
          mutate(requestPath('POST /remixes/:id/resume', { id: held.id }), {
            method: 'POST',
            body: JSON.stringify({ attemptId }),
          }),
        health: () => apiRequest(requestPath('GET /health')),
      });
      adopt(answer);
      if (interrupted) toast.success(remixRestartMessage(kept));
    } catch (error) {
      if (!takeMissingDraft(error, held.id)) toast.error(userErrorMessage(error, RETRY_FAILED));
    } finally {
      // Released whatever the outcome; until then both retry and stop return without doing
      // anything.
      marks.current.retryAttemptId = null;
      set('retrying', false);
    }
  }, [adopt, mutate, set, takeMissingDraft]);

  const fixManually = useCallback(() => {
    const held = latest.current.session;
    if (held === null) return;
    // The adjust form opens on the choices as they stand: they are its baseline, so opening it is no change.
    const opened = remixReviewPayload(held, { ...latest.current, photoLayouts });
    baseline.current = { sessionId: held.id, signature: remixPayloadSignature(opened) };
    setSaveStatus('saved');
    // The first failed slide is selected so the form opens where help is needed. Without a failed
    // slide the selection stays as it was.
    const failed = held.progress.slides.find((slide) => slide.status === 'failed');
    if (failed !== undefined) set('selectedSourceId', failed.sourceSlideId);
    set('editingChoices', true);
  }, [set, photoLayouts]);

  const openDeletion = useCallback(async () => {
    const held = latest.current.session;
    if (held === null) return;
    try {
      setDeleteImpact(await mutate(requestPath('GET /projects/:id/delete-impact', { id: held.projectId })));
    } catch (error) {
      toast.error(userErrorMessage(error, IMPACT_FAILED));
    }
  }, [mutate]);

  // Ignored while a deletion is running, so the dialog stays up until the answer is known.
  const closeDeletion = useCallback(() => {
    if (!deleting) setDeleteImpact(null);
  }, [deleting]);

  const confirmDeletion = useCallback(async () => {
    const held = latest.current.session;
    if (held === null || deleteImpact === null || deleting) return;
    setDeleting(true);
    try {
      // The project is deleted, not just the remix session. The body repeats the project id as the
      // confirmation that goes with the request.
      const answer = await mutate(requestPath('DELETE /projects/:id', { id: held.projectId }), {
        method: 'DELETE',
        body: JSON.stringify({ confirmProjectId: held.projectId }),
      });
      setDeleteImpact(null);
      // The key is asked to leave the location before the held session is cleared. With the key
      // present and no session held, the reopening effect would ask for the remix that was just
      // deleted.
      leaveSession();
      clearSession();
      void refresh();
      toast.success('Remix deleted');
      if (answer.localFilesSkipped > 0) toast.warning('A file outside Velmora was left untouched for safety.');
    } catch (error) {
      toast.error(userErrorMessage(error, DELETE_FAILED));
    } finally {
      setDeleting(false);
    }
  }, [deleteImpact, deleting, mutate, leaveSession, clearSession, refresh]);

  // Sets the three treatments that belong to the mode. The mode is also held by itself, because
  // create sends both it and the treatments.
  const chooseAdaptation = useCallback(
    (mode: RemixAdaptationMode) => {
      setAdaptationMode(mode);
      const treatments = remixAdaptationOptions(mode);
      set('visualTreatment', treatments.visualTreatment);
      set('textTreatment', treatments.textTreatment);
      set('captionTreatment', treatments.captionTreatment);
    },
    [set],
  );

  // The preset is worked out from the newest draft, and just the text and visual treatments are
  // taken over; the caption treatment stays as it is.
  const applyPreset = useCallback(
    (preset: RemixPreset) => {
      const next = applyRemixPreset(latest.current, preset);
      set('textTreatment', next.textTreatment);
      set('visualTreatment', next.visualTreatment);
    },
    [set],
  );

  const images = useRemixSourceImages({
    draft,
    latest,
    set,
    job: shownChoice.job,
    demoActive,
    companyId: selectedCompanyId,
    workspace,
  });

  /**
   * After a save was refused because another window saved the session since: reads the session and adopts it
   * afresh, so the review shows the words stored now and the choices built on them.
   */
  const loadCurrentVersion = useCallback(async () => {
    // The session is remembered from before the request, so the answer can be checked against the
    // one held when it arrives.
    const held = latest.current.session;
    if (held === null) return;
    try {
      const answer = await mutate(requestPath('GET /remixes/:id', { id: held.id }));
      if (!mounted.current || latest.current.session?.id !== held.id) return;
      // Makes adopt treat the answer as a new session. With the id still marked, adopt would
      // merely add missing blocks and leave the edits that were refused in place of the stored
      // words. It must therefore come before adopt.
      marks.current.adoptedId = null;
      adopt(answer, true);
      // Cleared after a successful load and not before, so a failed read leaves the notice
      // standing.
      setChangedElsewhere(false);
    } catch (error) {
      if (!takeMissingDraft(error, held.id)) toast.error(userErrorMessage(error, REOPEN_FAILED));
    }
  }, [mutate, adopt, takeMissingDraft]);

  const review = useRemixReview({
    draft,
    latest,
    set,
    photoLayouts,
    setPhotoLayouts,
    baseline,
    snapshot,
    sessionVersion,
    setChangedElsewhere,
    setSaveStatus,
    setStartError,
    mutate,
    adopt,
    beginWork,
    takeMissingDraft,
  });

  return {
    draft,
    set,
    workspace,
    sourceChoice,
    setSourceChoice,
    shownChoice,
    photoLayouts,
    adaptationMode,
    saveStatus,
    changedElsewhere,
    loadCurrentVersion,
    startError,
    deleteImpact,
    deleting,
    demoActive,
    codexReady,
    codexChecking,
    brandName,
    company,
    selectedCompanyId,
    sourceReady,
    sourceFacts,
    create,
    beginWork,
    stop,
    retry,
    fixManually,
    openDeletion,
    closeDeletion,
    confirmDeletion,
    clearSession,
    leaveSession,
    adopt,
    chooseAdaptation,
    applyPreset,
    images,
    review,
  };
}

/**
 * Taken from the hook's return value, so components typed with it follow any change to that
 * object.
 */
export type RemixController = ReturnType<typeof useRemixDraft>;
