/**
 * The state of a brand's End slide tab: the automatic-adding switch, the AI preview it follows (picked up again
 * from the AI activity list when the tab reopens), and generating, cancelling, discarding and saving it.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { apiRequest, requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import { MAX_AI_IMAGE_REFERENCES } from '../aiTools/referenceImages.ts';
import { useImageReferences } from '../aiTools/useImageReferences.ts';
import { retryTarget, stoppedDesign, type EndSlideDesign } from './endSlideDesign.ts';

export const SWITCH_FAILED = 'The end-slide setting could not be saved.';
export const DISCARD_BEFORE_NEW = 'Discard the current preview before creating another.';
export const START_FAILED_NOTE =
  'Velmora could not start this preview. Your instructions are kept. Try again or use the editor.';
export const START_FAILED = 'Velmora could not generate an end-slide preview.';
export const CANCEL_FAILED = 'This generation could not be canceled.';
export const DISCARD_FAILED = 'The preview could not be discarded.';
export const SAVE_FAILED = 'The default end slide could not be saved.';

/**
 * Activities in another status are not loaded.
 */
const FOLLOWED_STATUSES = new Set(['running', 'ready', 'failed', 'canceled']);
const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * The preview lives on the server as a slide design. The activity list tells when its status
 * changes, the effect below then fetches the design itself, and `follow` makes it the current one.
 * Nothing becomes the brand's default until `save` accepts it.
 */
export function useEndSlideSettings(company: CompanyProfile) {
  const { data, mutate, aiActivities, replaceCompany } = useVelmora();
  const navigate = useNavigate();
  const [prompt, setPrompt] = useState(company.defaultEndSlidePrompt);
  const refs = useImageReferences(company.id, MAX_AI_IMAGE_REFERENCES);
  const [design, setDesignState] = useState<EndSlideDesign | null>(null);
  const designRef = useRef(design);
  // Set when the start request itself fails, so there may be no design to carry the error. It
  // takes precedence over the error of a stopped design and is cleared by the next `generate`.
  const [startError, setStartError] = useState<{ errorCode: string; errorMessage: string } | null>(null);
  const [savingSwitch, setSavingSwitch] = useState(false);
  const [accepting, setAccepting] = useState(false);
  const [canceling, setCanceling] = useState(false);
  // The designs this tab cancelled or discarded: the activity list keeps them a while, stopped, and they must not
  // be picked up again as the brand's current preview.
  const letGo = useRef(new Set<string>());
  // Writes the ref as well, so the async actions see the newest design after an await. Null means
  // that no preview is followed.
  const follow = useCallback((next: EndSlideDesign | null) => {
    designRef.current = next;
    setDesignState(next);
  }, []);

  // With no design yet, the brand's first end-slide activity is taken; afterwards only the one
  // with the design's own id counts, so another activity cannot replace it.
  const activity =
    aiActivities.find(
      (entry) =>
        entry.kind === 'end-slide' &&
        entry.companyId === company.id &&
        !letGo.current.has(entry.id) &&
        (design === null || entry.id === design.id),
    ) ?? null;
  const activityId = activity?.id ?? null;
  const activityStatus = activity?.status ?? null;
  // Taken out of `refs` so that the effect depends on this function alone and not on the whole
  // object.
  const { replaceReferences } = refs;

  // Picks up the brand's preview when the tab opens, and loads a running one again once its work ends.
  useEffect(() => {
    if (activityId === null || activityStatus === null || !FOLLOWED_STATUSES.has(activityStatus)) return;
    const current = designRef.current;
    const first = current === null;
    // After the first pick-up, only the end of a run is worth a request. A followed design that is
    // running while the activity says ready is fetched again; one already fetched as ready is not,
    // which also stops the effect from looping on its own `follow`.
    if (!first && !(current.status === 'running' && activityStatus !== 'running')) return;
    let live = true;
    void apiRequest(requestPath('GET /slide-designs/:id', { id: activityId }))
      .then((answer) => {
        // The effect was cleaned up while the request was under way, so its answer may belong to
        // an older design or status.
        if (!live) return;
        follow(answer);
        // Prompt and references are filled in only on the first pick-up. When a run ends they
        // stay, as the user may have changed them while waiting.
        if (first) {
          setPrompt(answer.prompt);
          replaceReferences(answer.references);
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [activityId, activityStatus, design, follow, replaceReferences]);

  // Sends `enabled` alone to the path that the editor's "Save default" uses with `template`.
  const setEnabled = async (enabled: boolean) => {
    if (savingSwitch) return;
    setSavingSwitch(true);
    try {
      const answer = await mutate(requestPath('PATCH /companies/:id/end-slide', { id: company.id }), {
        method: 'PATCH',
        headers: JSON_HEADERS,
        body: requestBody('PATCH /companies/:id/end-slide', { enabled }),
      });
      replaceCompany(answer);
    } catch (error) {
      toast.error(userErrorMessage(error, SWITCH_FAILED));
    } finally {
      setSavingSwitch(false);
    }
  };

  // The id is let go only after the server has deleted the design. A failed request throws first,
  // so the caller keeps the preview. Callers must run `follow(null)` afterwards, since the render
  // with no design would otherwise pick up the same activity again.
  const discardDesign = async (target: EndSlideDesign): Promise<void> => {
    await mutate(requestPath('DELETE /slide-designs/:id', { id: target.id }), { method: 'DELETE' });
    letGo.current.add(target.id);
  };

  const generate = async () => {
    setStartError(null);
    // Waits for the user to settle the reference uploads, as only saved references are sent.
    if (refs.referenceUploadPending || refs.referenceUploadFailed) return;
    const instruction = prompt.trim();
    const saved = refs.savedReferences;
    const current = designRef.current;
    // Either the current design, to be tried again with this prompt and these references, or null
    // for a fresh start.
    const retry = retryTarget(current, instruction, saved);
    // A design being retried is kept, because its id goes along as `retryDesignId`. An accepted
    // one is left alone, and any other is deleted first.
    if (current !== null && current.status !== 'accepted' && current !== retry) {
      try {
        await discardDesign(current);
        follow(null);
      } catch (error) {
        toast.error(userErrorMessage(error, DISCARD_BEFORE_NEW));
        // Without the deletion no new generation starts, and the old preview stays on screen.
        return;
      }
    }
    try {
      // Each call makes its own idempotency key, so pressing the button again counts as a new
      // request.
      const answer = await mutate(requestPath('POST /companies/:id/end-slide/designs', { id: company.id }), {
        method: 'POST',
        headers: JSON_HEADERS,
        body: requestBody('POST /companies/:id/end-slide/designs', {
          idempotencyKey: crypto.randomUUID(),
          ...(retry === null ? {} : { retryDesignId: retry.id }),
          prompt: instruction,
          references: saved,
        }),
      });
      follow(answer);
      setPrompt(answer.prompt);
    } catch (error) {
      // Errors that did not come from the API carry no code of their own and get the general job
      // code. The note kept in the tab and the toast have different fallback texts.
      setStartError({
        errorCode: error instanceof ApiError ? error.code : ERROR_CODE.CODEX_JOB_FAILED,
        errorMessage: userErrorMessage(error, START_FAILED_NOTE),
      });
      toast.error(userErrorMessage(error, START_FAILED));
    }
  };

  // Cancelling is the same deletion as discarding, with a busy flag and a success message added.
  const cancel = async () => {
    const current = designRef.current;
    if (current === null || canceling) return;
    setCanceling(true);
    try {
      await discardDesign(current);
      follow(null);
      toast.success('Generation canceled');
    } catch (error) {
      toast.error(userErrorMessage(error, CANCEL_FAILED));
    } finally {
      setCanceling(false);
    }
  };

  const discard = async () => {
    const current = designRef.current;
    if (current === null) return;
    try {
      await discardDesign(current);
      follow(null);
    } catch (error) {
      toast.error(userErrorMessage(error, DISCARD_FAILED));
    }
  };

  // Only a ready design can be accepted, once at a time. `keepEditing` does not alter the request:
  // it empties the prompt for a next round and changes the message.
  const save = async (keepEditing: boolean) => {
    const current = designRef.current;
    if (current === null || current.status !== 'ready' || accepting) return;
    setAccepting(true);
    try {
      const answer = await mutate(requestPath('POST /slide-designs/:id/accept', { id: current.id }), {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({}),
      });
      // The company is replaced only when the answer includes one.
      if (answer.company) replaceCompany(answer.company);
      follow(null);
      if (keepEditing) {
        setPrompt('');
        toast.success('Default saved. Continue editing.');
      } else {
        toast.success('Default end slide saved');
      }
    } catch (error) {
      toast.error(userErrorMessage(error, SAVE_FAILED));
    } finally {
      setAccepting(false);
    }
  };

  const openEditor = () => void navigate({ to: '/editor/end-slide/$companyId', params: { companyId: company.id } });

  // Supplies the error shown when the last start attempt left none.
  const stopped = stoppedDesign(design);
  return {
    company,
    prompt,
    setPrompt,
    refs,
    design,
    running: design?.status === 'running',
    candidate: design?.status === 'ready' ? (design.candidate ?? null) : null,
    shownError: startError ?? (stopped ? { errorCode: stopped.errorCode, errorMessage: stopped.errorMessage } : null),
    activityMessage: activity?.message ?? '',
    demoBrand: data?.demo.companyId === company.id,
    savingSwitch,
    accepting,
    canceling,
    setEnabled,
    generate,
    cancel,
    discard,
    save,
    openEditor,
  };
}

export type EndSlideSettingsState = ReturnType<typeof useEndSlideSettings>;
