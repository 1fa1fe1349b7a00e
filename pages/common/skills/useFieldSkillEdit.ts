/**
 * The state and requests of the field skill edit dialog. A generation counter rises whenever the dialog opens,
 * closes or starts a request; an answer is used only while the counter still has the value its request began
 * with, so a late answer of an older request never reaches the dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { validateFieldSkillResult } from '#shared/ai/skills/fieldSkillEdit.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { EDIT_FIELD_WITH_SKILL_EVENT } from '#pages/kit/skillEditEvent.ts';
import { requestBody } from '../api/apiRequest.ts';
import { useVelmora } from '../workspace/VelmoraProvider.tsx';
import { failureMessage } from './failureMessage.ts';
import { COUNT_LOCALE } from '../util/formatCount.ts';
import {
  APPLIED_MESSAGE,
  CHECK_TEXT_MESSAGE,
  EDIT_FAILED_MESSAGE,
  FIELD_CHANGED_MESSAGE,
  FIELD_SKILL_EDIT_MAX_LENGTH,
  NO_BRAND_MESSAGE,
  TOO_LONG_MESSAGE,
  UNDO_REFUSED_MESSAGE,
  createFieldSkillEditRequest,
  fieldStillMatches,
  isSkillEditableElement,
  skillCompanyForField,
  skillMaxLengthMarker,
  writeFieldValue,
  type FieldSkillEditRequest,
} from './fieldSkillEditRules.ts';

/**
 * A window event that carries a field opens the dialog and fixes the request; `generate` sends the
 * text held in that request, and `apply` writes the suggestion back after checking the field
 * again. A null request means the dialog is closed.
 */
export function useFieldSkillEdit() {
  const { data, selectedCompanyId, mutate } = useVelmora();
  const [request, setRequest] = useState<FieldSkillEditRequest | null>(null);
  const [instruction, setInstructionValue] = useState('');
  const [suggestion, setSuggestionValue] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Counts openings, so a dialog opened for another field starts with fresh controls.
  const [opening, setOpening] = useState(0);
  // A ref rather than state, so that code resuming after an await reads the present count and not
  // the one of its own render.
  const generation = useRef(0);
  const running = useRef<AbortController | null>(null);

  // The workspace as the event handlers see it now, without redrawing them.
  const companyContext = useRef({ projects: data?.projects ?? [], selectedCompanyId });
  useEffect(() => {
    companyContext.current = { projects: data?.projects ?? [], selectedCompanyId };
  }, [data?.projects, selectedCompanyId]);
  // The empty dependency list keeps this one function for the life of the component. Path and
  // brand are read at each call, so the window listener need not be registered again, and an Undo
  // clicked much later still judges by the current page.
  const companyFor = useCallback(
    (field: Element) => skillCompanyForField(field, { path: window.location.pathname, ...companyContext.current }),
    [],
  );

  const cancelRunning = useCallback(() => {
    running.current?.abort();
    running.current = null;
  }, []);

  useEffect(() => {
    const onEdit = (event: Event) => {
      const field = (event as CustomEvent<unknown>).detail;
      // A refused event returns before any state is touched, so a dialog already open for another
      // field keeps its request and suggestion.
      if (!isSkillEditableElement(field) || field.disabled || field.readOnly) return;
      const companyId = companyFor(field);
      if (companyId === null) {
        toast.error(NO_BRAND_MESSAGE);
        return;
      }
      // The old request is aborted and outnumbered before the new field's state is set; otherwise
      // its answer could land as a suggestion for the wrong field.
      cancelRunning();
      generation.current += 1;
      const next = createFieldSkillEditRequest(field, companyId, window.location.pathname);
      setRequest(next);
      setOpening((count) => count + 1);
      setInstructionValue('');
      setSuggestionValue(null);
      setBusy(false);
      // An overlong text still opens the dialog, with the error already in place. A text of
      // exactly the maximum length passes.
      setError(next.startText.length > FIELD_SKILL_EDIT_MAX_LENGTH ? TOO_LONG_MESSAGE : null);
    };
    window.addEventListener(EDIT_FIELD_WITH_SKILL_EVENT, onEdit);
    return () => window.removeEventListener(EDIT_FIELD_WITH_SKILL_EVENT, onEdit);
  }, [cancelRunning, companyFor]);

  // A request still running when the dialog goes away is stopped.
  useEffect(() => cancelRunning, [cancelRunning]);

  const close = useCallback(() => {
    cancelRunning();
    generation.current += 1;
    const field = request?.field ?? null;
    setRequest(null);
    setBusy(false);
    // Focus goes back a frame later, once the closed state could be drawn, and just to a field
    // that is still in the page.
    requestAnimationFrame(() => {
      if (field?.isConnected) field.focus();
    });
  }, [cancelRunning, request]);

  const generate = useCallback(async () => {
    if (request === null || busy) return;
    cancelRunning();
    const controller = new AbortController();
    running.current = controller;
    generation.current += 1;
    // With the counter at 4 this run takes 5. Closing the dialog makes it 6, so the answer is
    // dropped, and the `finally` block leaves `busy` and `running` to whoever owns them by then.
    const mine = generation.current;
    setBusy(true);
    setError(null);
    setSuggestionValue(null);
    try {
      const answer = await mutate(requestPath('POST /skills/edit-text'), {
        method: 'POST',
        body: requestBody('POST /skills/edit-text', {
          companyId: request.companyId,
          text: request.startText,
          label: request.label,
          maxLength: request.maxLength,
          instruction,
        }),
        signal: controller.signal,
      });
      if (generation.current !== mine) return;
      try {
        // A result that fails validation shows its message and leaves the suggestion null, as
        // cleared above, so there is nothing to apply.
        setSuggestionValue(validateFieldSkillResult(answer.text, request.maxLength, COUNT_LOCALE));
      } catch (failure) {
        setError(failureMessage(failure, EDIT_FAILED_MESSAGE));
      }
    } catch (failure) {
      // An abort is no failure to report. The signal is checked as well as the counter because
      // unmounting aborts the request without raising the counter.
      if (!controller.signal.aborted && generation.current === mine)
        setError(failureMessage(failure, EDIT_FAILED_MESSAGE));
    } finally {
      if (generation.current === mine) {
        setBusy(false);
        running.current = null;
      }
    }
  }, [busy, cancelRunning, instruction, mutate, request]);

  const apply = useCallback(() => {
    if (request === null || suggestion === null) return;
    const { field } = request;
    // The start text is handed over along with the brand and path as they are now. On a mismatch
    // nothing is written, and the dialog stays open with its suggestion.
    if (!fieldStillMatches(request, request.startText, companyFor(field), window.location.pathname)) {
      setError(FIELD_CHANGED_MESSAGE);
      return;
    }
    let text: string;
    try {
      // The suggestion is validated again because the user can edit it after `generate`. The
      // tighter limit wins: 200 at opening and 120 on the field now give 120.
      text = validateFieldSkillResult(
        suggestion,
        Math.min(request.maxLength, skillMaxLengthMarker(field)),
        COUNT_LOCALE,
      );
    } catch (failure) {
      setError(failureMessage(failure, CHECK_TEXT_MESSAGE));
      return;
    }
    writeFieldValue(field, text);
    // The toast outlives the dialog, so Undo keeps its own hold on the request that `close` sets
    // to null.
    const applied = request;
    toast.success(APPLIED_MESSAGE, {
      action: {
        label: 'Undo',
        onClick: () => {
          // Undo compares with the text just written, not the start text, so later typing in the
          // field is not overwritten.
          if (!fieldStillMatches(applied, text, companyFor(field), window.location.pathname)) {
            toast.error(UNDO_REFUSED_MESSAGE);
            return;
          }
          writeFieldValue(field, applied.startText);
          field.focus();
        },
      },
    });
    close();
  }, [close, companyFor, request, suggestion]);

  return {
    request,
    opening,
    instruction,
    // A suggestion belongs to the instruction it was made from, so changing the instruction
    // discards it.
    setInstruction: (value: string) => {
      setInstructionValue(value);
      setSuggestionValue(null);
    },
    suggestion,
    setSuggestion: setSuggestionValue,
    error,
    busy,
    generate,
    apply,
    close,
  };
}
