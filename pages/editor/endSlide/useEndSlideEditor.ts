/**
 * The editing state of a brand's end slide: one 3:4 document kept in memory with previews, commits and 50 undo
 * steps, the brand's pictures and fonts with their uploads, and "Save default", the only write of the slide.
 */
import { useBlocker } from '@tanstack/react-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import type { SlideDocument, SlideElement, SlideTextElement } from '#shared/slides/document.ts';
import { documentForSlide, type SlideImageSource } from '#shared/slides/documentBuilders.ts';
import { apiRequest, requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import type { Asset } from '#pages/common/workspace/workspaceRecords.ts';
import {
  createSlideImageElement,
  createSlideShapeElement,
  duplicateSlideElement,
  moveSlideElementRelative,
  replaceSlideElement as replaceElement,
  slideTemplateWithDocument,
} from '#pages/slides/documentOperations.ts';
import { readableNewText } from '#pages/slides/slideTone.ts';
import { uploadedFontWeight, type SystemFont } from '../sidebar/editorFonts.ts';
import { fileForm, isAcceptedImage } from '../dialogs/editorUploads.ts';
import { IMAGE_ADDED, IMAGE_NOT_ADDED, IMAGE_TYPE_REFUSED } from '../useEditorAssets.ts';
import { FONT_NOT_ADDED, SYSTEM_FONTS_FAILED, SYSTEM_FONTS_READY } from '../sidebar/useEditorFonts.ts';
import type { SidebarBackgroundFields } from '../sidebar/sidebarTypes.ts';
import {
  commitEndSlide,
  endSlideAssets,
  endSlideFonts,
  redoEndSlide,
  undoEndSlide,
  type EndSlideHistory,
} from './endSlideRules.ts';

export const LEAVE_END_SLIDE = 'Discard your unsaved end-slide changes?';
export const END_SLIDE_SAVED = 'Default end slide updated';
export const END_SLIDE_SAVE_FAILED = 'The default end slide could not be saved.';

/**
 * Thrown and caught inside `uploadFont` alone. It carries no message, so the catch recognises it
 * by class and shows `FONT_NOT_ADDED`.
 */
class NoUsableWeight extends Error {}

/**
 * Every edit starts from the shown document. Previews replace only what is shown, while a commit
 * sends it through `commitEndSlide` and moves the history. Twenty previews of a drag followed by
 * one `updateElement` therefore make one undo step.
 */
export function useEndSlideEditor(company: CompanyProfile) {
  const { data, mutate, refresh, replaceCompany } = useVelmora();
  const baseline = useMemo(() => documentForSlide(company.defaultEndSlide, '3:4'), [company.defaultEndSlide]);
  const baselineText = useMemo(() => JSON.stringify(baseline), [baseline]);
  // The initial value is read on mount only. A later change of the company's default moves
  // `baseline` but leaves this history alone, so a new default needs a freshly mounted editor.
  const [history, setHistoryState] = useState<EndSlideHistory>({ committed: baseline, undo: [], redo: [] });
  // The refs mirror the state beside them so that callbacks and code after an await read the
  // newest value, not the one captured at render. Change both through `show`, `setHistory` and
  // `select`, or they drift apart.
  const historyRef = useRef(history);
  const [shown, setShownState] = useState(baseline);
  const shownRef = useRef(shown);
  const [selectedElementId, setSelectedState] = useState<string | null>(null);
  const selectedRef = useRef(selectedElementId);
  const [uploaded, setUploaded] = useState<Asset[]>([]);
  const [systemFonts, setSystemFonts] = useState<SystemFont[]>([]);
  // A ref, as the guard must hold at once for a second call and nothing on screen depends on it.
  const loadingFonts = useRef(false);
  const [saving, setSaving] = useState(false);
  const fontInputRef = useRef<HTMLInputElement | null>(null);

  const show = useCallback((document: SlideDocument) => {
    shownRef.current = document;
    setShownState(document);
  }, []);
  const setHistory = useCallback((next: EndSlideHistory) => {
    historyRef.current = next;
    setHistoryState(next);
  }, []);
  const select = useCallback((id: string | null) => {
    selectedRef.current = id;
    setSelectedState(id);
  }, []);

  // The one way new edits enter the history. `proposed` may hold values out of range, since
  // clamping and checking happen in `commitEndSlide`.
  const commit = useCallback(
    (proposed: SlideDocument) => {
      const outcome = commitEndSlide(historyRef.current, proposed);
      if (outcome.kind === 'invalid') {
        // A refused change also drops the preview that led to it, so the screen returns to the
        // last committed document.
        show(historyRef.current.committed);
        toast.error(outcome.message);
      } else if (outcome.kind === 'same') {
        // No undo step is added, but the preview may still differ, for instance when a layer was
        // dragged past its limit and clamping put it back. Showing the clamped document brings the
        // screen in line.
        show(outcome.shown);
      } else {
        setHistory(outcome.history);
        show(outcome.history.committed);
      }
    },
    [setHistory, show],
  );

  // Keys absent from `fields` keep their present value, so one background setting can change
  // without the others being passed.
  const withBackground = (document: SlideDocument, fields: SidebarBackgroundFields): SlideDocument => ({
    ...document,
    background: { ...document.background, ...fields },
  });
  // Appends the element at the end of the list, then selects it. `shownRef` is read at call time,
  // so an element that arrives late joins the current slide.
  const addElement = useCallback(
    (element: SlideElement) => {
      commit({ ...shownRef.current, elements: [...shownRef.current.elements, element] });
      select(element.id);
    },
    [commit, select],
  );

  const addImage = useCallback(
    (source: SlideImageSource, point?: { x: number; y: number }, role: 'image' | 'logo' = 'image') =>
      addElement(createSlideImageElement(shownRef.current, source, point, role)),
    [addElement],
  );

  // `undoEndSlide` returns the same object when there is no step left, and that identity is the
  // test for doing nothing. Each undo moves one document to the redo list and each redo moves one
  // back, so the two lists together never outgrow the 50 steps set by a commit.
  const undo = useCallback(() => {
    const next = undoEndSlide(historyRef.current);
    if (next === historyRef.current) return;
    setHistory(next);
    show(next.committed);
  }, [setHistory, show]);
  const redo = useCallback(() => {
    const next = redoEndSlide(historyRef.current);
    if (next === historyRef.current) return;
    setHistory(next);
    show(next.committed);
  }, [setHistory, show]);

  // An id that is no longer on the slide filters nothing out, and the commit then ends as the same
  // document without an undo step.
  const deleteSelected = useCallback(() => {
    const id = selectedRef.current;
    if (id === null) return;
    commit({ ...shownRef.current, elements: shownRef.current.elements.filter((element) => element.id !== id) });
    select(null);
  }, [commit, select]);

  const duplicateSelected = useCallback(() => {
    const id = selectedRef.current;
    const copy = id === null ? null : duplicateSlideElement(shownRef.current, id);
    if (copy === null) return;
    commit(copy.document);
    select(copy.element.id);
  }, [commit, select]);

  // Getting the same object back means nothing moved, and the commit is skipped.
  const reorder = useCallback(
    (movingId: string, targetId: string) => {
      const next = moveSlideElementRelative(shownRef.current, movingId, targetId);
      if (next !== shownRef.current) commit(next);
    },
    [commit],
  );

  const uploadImage = useCallback(
    async (file: File) => {
      if (!isAcceptedImage(file)) {
        toast.error(IMAGE_TYPE_REFUSED);
        return;
      }
      try {
        // Brand image uploads carry the file in the field "asset".
        const asset = await mutate(requestPath('POST /companies/:id/assets', { id: company.id }), {
          method: 'POST',
          body: fileForm('asset', file),
        });
        // Newest first, with an earlier entry of the same id removed. Once the refresh brings the
        // asset in with the workspace pictures too, `endSlideAssets` keeps this place but takes
        // the workspace record.
        setUploaded((list) => [asset, ...list.filter((entry) => entry.id !== asset.id)]);
        addImage({ imageUrl: asset.url, name: asset.filename, width: asset.width, height: asset.height });
        toast.success(IMAGE_ADDED);
        // Not awaited: the picture is already on the slide and in the local list.
        void refresh();
      } catch (error) {
        toast.error(userErrorMessage(error, IMAGE_NOT_ADDED));
      }
    },
    [addImage, company.id, mutate, refresh],
  );

  const loadSystemFonts = useCallback(
    async (announce: boolean) => {
      // One load at a time, and none once fonts have arrived. An empty or failed answer leaves the
      // length at 0, so the user can ask again.
      if (loadingFonts.current || systemFonts.length > 0) return;
      loadingFonts.current = true;
      try {
        const answer = await apiRequest(requestPath('GET /fonts/system'));
        setSystemFonts(Array.isArray(answer) ? answer : []);
        if (announce) toast.success(SYSTEM_FONTS_READY);
      } catch (error) {
        toast.error(userErrorMessage(error, SYSTEM_FONTS_FAILED));
      } finally {
        loadingFonts.current = false;
      }
    },
    [systemFonts.length],
  );
  // Holds the function of the first render, so the effect runs once on mount without depending on
  // a callback that changes with the font count. It passes false, which keeps the success message
  // away when nobody asked for the fonts.
  const loadOnOpen = useRef(loadSystemFonts);
  useEffect(() => {
    void loadOnOpen.current(false);
  }, []);

  const uploadFont = useCallback(
    async (file: File) => {
      try {
        const answer = await mutate(requestPath('POST /fonts/custom'), {
          method: 'POST',
          body: fileForm('file', file),
        });
        // Only the first face of the answer is applied to a layer.
        const face = answer.fonts?.[0];
        const family = face?.family?.trim() ?? '';
        // Read after the upload has finished, so edits and a new selection made meanwhile count.
        // The font goes to the text layer selected now; with any other selection it is added
        // without touching the slide.
        const document = shownRef.current;
        const layer = document.elements.find((element) => element.id === selectedRef.current);
        if (family !== '' && layer?.type === 'text') {
          const weight = uploadedFontWeight(layer.fontWeight, face?.weights ?? []);
          // Leaves before the commit, so the layer keeps its family and weight.
          if (weight === null) throw new NoUsableWeight();
          const next: SlideTextElement = {
            ...layer,
            fontFamily: family,
            fontWeight: weight as SlideTextElement['fontWeight'],
          };
          commit(replaceElement(document, next));
        }
        toast.success(family === '' ? 'Font added' : `${family} added`);
        void refresh();
      } catch (error) {
        toast.error(error instanceof NoUsableWeight ? FONT_NOT_ADDED : userErrorMessage(error, FONT_NOT_ADDED));
      }
    },
    [commit, mutate, refresh],
  );

  // Sends the committed document, so an open preview is not part of what is saved. The history
  // stays as it is on failure, and the user can try again.
  const save = useCallback(async () => {
    if (saving) return;
    setSaving(true);
    try {
      const template = slideTemplateWithDocument(company.defaultEndSlide, historyRef.current.committed);
      const answer = await mutate(requestPath('PATCH /companies/:id/end-slide', { id: company.id }), {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: requestBody('PATCH /companies/:id/end-slide', { template }),
      });
      // The page opens a fresh editor on the saved default, as the brand's updatedAt changed.
      replaceCompany(answer);
      toast.success(END_SLIDE_SAVED);
    } catch (error) {
      toast.error(userErrorMessage(error, END_SLIDE_SAVE_FAILED));
    } finally {
      setSaving(false);
    }
  }, [company.defaultEndSlide, company.id, mutate, replaceCompany, saving]);

  // A function rather than a value, so the blocker compares the document committed at the moment
  // of leaving. The comparison is on JSON text and therefore sensitive to key order.
  const unsaved = useCallback(() => JSON.stringify(historyRef.current.committed) !== baselineText, [baselineText]);
  useBlocker({
    shouldBlockFn: () => unsaved() && !window.confirm(LEAVE_END_SLIDE),
    enableBeforeUnload: unsaved,
  });

  const assets = useMemo(
    () => endSlideAssets(uploaded, data?.assets ?? [], company.id),
    [company.id, data?.assets, uploaded],
  );
  const fonts = useMemo(() => endSlideFonts(data?.customFonts ?? [], systemFonts), [data?.customFonts, systemFonts]);

  return {
    company,
    document: shown,
    dirty: JSON.stringify(shown) !== baselineText,
    canUndo: history.undo.length > 0,
    canRedo: history.redo.length > 0,
    saving,
    selectedElementId,
    select,
    assets,
    ...fonts,
    fontInputRef,
    commit,
    // Shown without clamping, checking or an undo step; the matching update call must follow to
    // keep the change.
    previewElement: (element: SlideElement) => show(replaceElement(shownRef.current, element)),
    updateElement: (element: SlideElement) => commit(replaceElement(shownRef.current, element)),
    previewBackground: (fields: SidebarBackgroundFields) => show(withBackground(shownRef.current, fields)),
    updateBackground: (fields: SidebarBackgroundFields) => commit(withBackground(shownRef.current, fields)),
    // The new text arrives through a promise, and `addElement` then adds it to the slide as it
    // stands at that time.
    addText: () =>
      void readableNewText(
        shownRef.current,
        company.defaultEndSlide.fontFamily,
        company.defaultEndSlide.textColor,
        company.colors,
      ).then(addElement),
    addShape: (kind: 'rectangle' | 'ellipse') => addElement(createSlideShapeElement(shownRef.current, kind)),
    addImage,
    deleteSelected,
    duplicateSelected,
    reorder,
    undo,
    redo,
    uploadImage,
    // Called on the user's request, so success is announced.
    loadSystemFonts: () => void loadSystemFonts(true),
    uploadFont,
    save,
  };
}

export type EndSlideEditorState = ReturnType<typeof useEndSlideEditor>;
