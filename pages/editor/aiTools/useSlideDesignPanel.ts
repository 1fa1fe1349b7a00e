/**
 * The state and requests of one AI slide design panel: the prompt, placement and references, the design the
 * service holds for it, followed through the activity list, and generating, applying, discarding and stopping it.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { apiRequest, requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { canGenerateAll } from '../common/editorAiRules.ts';
import { MAX_AI_IMAGE_REFERENCES } from './referenceImages.ts';
import {
  designMode,
  DESIGN_TEXTS,
  shouldRetryDesign,
  type SlideDesignPlacement,
  type SlideDesignRecord,
} from './slideDesignRules.ts';
import { useImageReferences } from './useImageReferences.ts';
import { useNavigationLocks } from './useNavigationLocks.ts';

export const DESIGN_CHECK_FAILED = 'Velmora could not check this design.';
export const DESIGN_START_KEPT =
  'Velmora could not start this preview. Your instructions are kept. Try again or use the editor.';
/**
 * generate shows this text when a slide was given, and NEW_SLIDE_FAILED when the slide is null.
 */
export const REDESIGN_FAILED = 'Velmora could not redesign this slide.';
export const NEW_SLIDE_FAILED = 'Velmora could not generate this slide.';
export const APPLY_FAILED = 'This design could not be applied. Generate a fresh preview and try again.';
/**
 * apply shows this in addition to the success toast, when the accept answer has
 * scheduledPackageStale set.
 */
export const SCHEDULED_COPY_WARNING = 'A scheduled copy already exists. Reschedule to publish these changes.';
export const PREVIEW_DISCARD_FAILED = 'This preview could not be discarded.';
export const CANCEL_FAILED = 'This generation could not be canceled.';
export const SWITCH_DISCARD_FAILED = 'This preview could not be discarded before switching tools.';

export interface SlideDesignPanelOptions {
  project: Project;
  /**
   * Null stands for a slide that does not exist yet: generate then posts to the project instead of
   * a slide and sends insertAfterSlideId along.
   */
  slide: Slide | null;
  insertAfterSlideId: string | null;
  /**
   * When given, this is the starting placement, and a design read from the service with another
   * placement is not taken into the panel.
   */
  fixedPlacement?: SlideDesignPlacement;
  onApplied: (project: Project, slideId: string | null) => void;
  onClose: () => void;
  /**
   * When given, discard calls this in place of onClose.
   */
  onDiscarded?: () => void;
  onNavigationLockChange?: (locked: boolean) => void;
  onRequestImageEdit?: () => void;
}

/**
 * generate posts the inputs and adopts the answered design. From then on the activity list drives
 * the panel: once the activity of a running design settles, the effect below reads the design
 * again and adopts the result, which apply or discard can then act on.
 */
export function useSlideDesignPanel(options: SlideDesignPanelOptions) {
  const { project, slide, fixedPlacement } = options;
  const { data, mutate, refresh, aiActivities } = useVelmora();
  const [prompt, setPrompt] = useState('');
  const [placement, setPlacement] = useState<SlideDesignPlacement>(fixedPlacement ?? 'background');
  const references = useImageReferences(project.companyId, MAX_AI_IMAGE_REFERENCES);
  const [localError, setLocalError] = useState<{ errorCode: string; errorMessage: string } | null>(null);
  const [design, setDesign] = useState<SlideDesignRecord | null>(null);
  const [applying, setApplying] = useState(false);
  const [stopping, setStopping] = useState(false);
  // Ids of designs this panel has deleted. Should the activity list still hold one, the lookup
  // below passes over it instead of taking the deleted design up again.
  const discardedIds = useRef(new Set<string>());
  // Ids of designs that were read and turned out to have another placement than the fixed one.
  const ignoredIds = useRef(new Set<string>());
  const { locked, setLock } = useNavigationLocks(options.onNavigationLockChange);

  const running = design?.status === 'running';
  const ready = design?.status === 'ready';
  const stoppedDesign =
    design !== null && ['failed', 'canceled', 'interrupted'].includes(design.status) ? design : null;
  // An error from starting a generation wins over the one stored in a stopped design; generate
  // clears the local one first, so the two do not mix.
  const shownError =
    localError ??
    (stoppedDesign === null ? null : { errorCode: stoppedDesign.errorCode, errorMessage: stoppedDesign.errorMessage });
  const blocked = running || applying || stopping;
  // A ready preview freezes the panel without blocking it: with a ready design and nothing in
  // flight, blocked is false and frozen is true.
  const frozen = blocked || ready;
  const mode = designMode(slide !== null, placement);
  const texts = DESIGN_TEXTS[mode];
  const demo = data?.demo.companyId != null && project.companyId === data.demo.companyId;
  // A design makes images: without Codex signed in with image creation the panel waits, with the way to set it up.
  const aiReady = canGenerateAll(data, demo, true);

  // The callbacks and promise handlers read the latest render's values from here. A value captured
  // in a closure could be stale after an await, and listing these values as dependencies would
  // rebuild the callbacks on every keystroke in the prompt.
  const now = useRef({ prompt, placement, design, references, options });
  now.current = { prompt, placement, design, references, options };
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development; without this line the flag would stay false and answers would be
    // dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Design changes go through here so that the design and its lock stay in step: running and ready
  // hold the server lock, while null and the other statuses release it.
  const adopt = useCallback(
    (next: SlideDesignRecord | null) => {
      setDesign(next);
      setLock('server', next !== null && (next.status === 'running' || next.status === 'ready'));
    },
    [setLock],
  );

  // The panel's activity: this slide's design that the panel has not let go of, and while one is known, that one.
  const activity = aiActivities.find(
    (entry) =>
      entry.kind === 'slide-design' &&
      entry.projectId === project.id &&
      entry.slideId === (slide?.id ?? null) &&
      !discardedIds.current.has(entry.id) &&
      !ignoredIds.current.has(entry.id) &&
      (design === null || entry.id === design.id),
  );
  const reads = useRef(0);
  // A new id, status or update time runs the effect below again; a fresh activity object with the
  // same three values does not.
  const activityKey = activity ? `${activity.id}|${activity.status}|${activity.updatedAt}` : '';
  useEffect(() => {
    if (activity === undefined) return;
    if (!['running', 'ready', 'failed', 'canceled'].includes(activity.status)) return;
    const known = now.current.design;
    const settled = activity.status !== 'running' && activity.status !== 'queued';
    // With no design held, the activity is read in any of the four statuses above. With one held,
    // it is read only when the panel still shows running and the activity has settled: running to
    // ready reads, running with a newer update time does not, and a held ready design is not read
    // again.
    if (known !== null && !(known.status === 'running' && settled)) return;
    const first = reads.current === 0;
    reads.current += 1;
    const key = activityKey;
    apiRequest(requestPath('GET /slide-designs/:id', { id: activity.id }))
      .then((read) => {
        // An answer is dropped when the panel has gone or the activity has moved on since the
        // request. In the second case the effect has already run for the newer key and decided
        // afresh whether to read.
        if (!open.current || latestKey.current !== key) return;
        if (fixedPlacement !== undefined && read.placement !== fixedPlacement) {
          ignoredIds.current.add(read.id);
          return;
        }
        const before = now.current.design;
        adopt(read);
        // The inputs are restored only when the panel held no design, as after reopening it. When
        // a running design settles, the fields keep what they hold.
        if (before === null) {
          setPrompt(read.prompt);
          setPlacement(read.placement);
          now.current.references.replaceReferences(read.references);
        }
      })
      .catch((failed: unknown) => {
        // The first read happens without the user asking, so its failure stays silent; later
        // failures are shown. A failed read is not repeated until the activity key changes.
        if (open.current && !first) toast.error(userErrorMessage(failed, DESIGN_CHECK_FAILED));
      });
  }, [activityKey]);
  // The ref is declared below the effect that uses it, which works because effects run after the
  // whole render, when it already holds the current key.
  const latestKey = useRef(activityKey);
  latestKey.current = activityKey;

  /** Deletes the design when one is held that is not applied; true when nothing is left on the service. */
  const deleteDesign = useCallback(async (): Promise<void> => {
    const held = now.current.design;
    if (held === null || held.status === 'accepted') return;
    // If this throws, the id is not recorded as discarded and the callers skip adopt(null), so the
    // design stays in the panel.
    await mutate(requestPath('DELETE /slide-designs/:id', { id: held.id }), { method: 'DELETE' });
    discardedIds.current.add(held.id);
  }, [mutate]);

  const generate = useCallback(async () => {
    setLocalError(null);
    const current = now.current;
    const trimmed = current.prompt.trim();
    const refs = current.references;
    // The length is checked after trimming: two letters with spaces around them count as 2 and
    // send nothing.
    if (trimmed.length < 3 || current.design?.status === 'running') return;
    if (refs.referenceUploadPending || refs.referenceUploadFailed) return;
    setLock('request', true);
    try {
      const inputs = { prompt: trimmed, placement: current.placement, references: refs.savedReferences };
      const retry = shouldRetryDesign(current.design, inputs);
      // A retry keeps the old design and names it in the request. Otherwise the old one is deleted
      // first, and if that fails no new generation is requested.
      if (!retry) await deleteDesign();
      const body = {
        idempotencyKey: crypto.randomUUID(),
        ...(retry && current.design !== null ? { retryDesignId: current.design.id } : {}),
        placement: inputs.placement,
        prompt: trimmed,
        references: inputs.references,
      };
      const { slide: target, insertAfterSlideId } = current.options;
      const answer =
        target !== null
          ? await mutate(
              requestPath('POST /projects/:projectId/slides/:slideId/designs', {
                projectId: project.id,
                slideId: target.id,
              }),
              { method: 'POST', body: requestBody('POST /projects/:projectId/slides/:slideId/designs', body) },
            )
          : await mutate(requestPath('POST /projects/:id/slide-designs', { id: project.id }), {
              method: 'POST',
              body: requestBody('POST /projects/:id/slide-designs', { ...body, insertAfterSlideId }),
            });
      // This sets the server lock for a running design before the finally block releases the
      // request lock, so the navigation lock does not open in between.
      if (open.current) adopt(answer);
    } catch (failed) {
      // The error in the panel is set only while it is mounted; the toast below appears even after
      // it has closed.
      if (open.current) {
        setLocalError({
          errorCode: failed instanceof ApiError ? failed.code : ERROR_CODE.CODEX_JOB_FAILED,
          errorMessage: userErrorMessage(failed, DESIGN_START_KEPT),
        });
      }
      toast.error(userErrorMessage(failed, current.options.slide !== null ? REDESIGN_FAILED : NEW_SLIDE_FAILED));
    } finally {
      setLock('request', false);
    }
  }, [adopt, deleteDesign, mutate, project.id, setLock]);

  const apply = useCallback(async () => {
    const held = now.current.design;
    // A design that is still running, stopped or already accepted is not sent.
    if (held === null || held.status !== 'ready') return;
    setLock('mutation', true);
    setApplying(true);
    try {
      const answer = await mutate(requestPath('POST /slide-designs/:id/accept', { id: held.id }), {
        method: 'POST',
        body: '{}',
      });
      // Throwing sends an answer without a project down the failure path, so onApplied does not
      // get null and the panel stays open.
      if (answer.project === null) throw new Error('The accept answer holds no project.');
      now.current.options.onApplied(answer.project, answer.slideId);
      // The refresh is not awaited, so closing the panel does not wait for it.
      void refresh();
      now.current.options.onClose();
      toast.success(DESIGN_TEXTS[designMode(now.current.options.slide !== null, held.placement)].applied);
      if (answer.scheduledPackageStale) toast.warning(SCHEDULED_COPY_WARNING);
    } catch (failed) {
      toast.error(userErrorMessage(failed, APPLY_FAILED));
    } finally {
      setApplying(false);
      setLock('mutation', false);
    }
  }, [mutate, refresh, setLock]);

  /** Algorithm of discarding: true when it succeeded. */
  const discard = useCallback(async (): Promise<boolean> => {
    setLock('mutation', true);
    try {
      // The delete comes first: if it fails, the design stays shown and the caller gets false.
      // With no design held it does nothing, and the callbacks below still run.
      await deleteDesign();
      adopt(null);
      const { onDiscarded, onClose } = now.current.options;
      if (onDiscarded !== undefined) onDiscarded();
      else onClose();
      return true;
    } catch (failed) {
      toast.error(userErrorMessage(failed, PREVIEW_DISCARD_FAILED));
      return false;
    } finally {
      setLock('mutation', false);
    }
  }, [adopt, deleteDesign, setLock]);

  const stop = useCallback(async () => {
    // Stopping is the same delete as discarding, limited to a running design. The panel stays open
    // and the prompt and references are left as they are.
    if (now.current.design?.status !== 'running') return;
    setLock('mutation', true);
    setStopping(true);
    try {
      await deleteDesign();
      adopt(null);
      toast.success('Generation canceled');
    } catch (failed) {
      toast.error(userErrorMessage(failed, CANCEL_FAILED));
    } finally {
      setStopping(false);
      setLock('mutation', false);
    }
  }, [adopt, deleteDesign, setLock]);

  // Despite its name this is a plain callback, not a hook. The image edit is requested only after
  // the held design is deleted, so a failed delete keeps the user in this panel.
  const useBrush = useCallback(async () => {
    const request = now.current.options.onRequestImageEdit;
    if (request === undefined) return;
    setLock('mutation', true);
    try {
      await deleteDesign();
      adopt(null);
      request();
    } catch (failed) {
      toast.error(userErrorMessage(failed, SWITCH_DISCARD_FAILED));
    } finally {
      setLock('mutation', false);
    }
  }, [adopt, deleteDesign, setLock]);

  return {
    project,
    slide,
    fixedPlacement,
    demo,
    aiReady,
    prompt,
    setPrompt,
    placement,
    setPlacement,
    references,
    design,
    running,
    ready,
    shownError,
    blocked,
    frozen,
    applying,
    stopping,
    texts,
    locked,
    activityMessage: activity?.message ?? '',
    canUseBrush: options.onRequestImageEdit !== undefined,
    // The wrappers drop the promises, since these actions report their own failures by toast.
    // discard is handed out unwrapped so that a caller can await its result.
    generate: () => void generate(),
    apply: () => void apply(),
    discard,
    stop: () => void stop(),
    useBrush: () => void useBrush(),
  };
}

export type SlideDesignPanelState = ReturnType<typeof useSlideDesignPanel>;
