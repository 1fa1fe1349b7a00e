/**
 * The live document of the selected slide: what the canvas shows, previews that draw without redrawing any
 * panel, commits that record undo and queue a save, undo and redo, and the rules by which a document the local
 * service returns replaces the one on screen without ever rolling back a later edit.
 *
 * Undo and redo belong to each slide while the editor stays open: a slide left for another keeps its history, and
 * gets it back on return as long as it still shows the document it was left with. A change made elsewhere (an AI
 * result, another window, the current version loaded after a refused save) starts the slide's history afresh.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { toast } from 'sonner';
import type { SlideBackground, SlideDocument, SlideElement } from '#shared/slides/document.ts';
import { documentForSlide } from '#shared/slides/documentBuilders.ts';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { checkedCommitDocument, documentText, legacySlideFieldChanges } from './documentCommit.ts';
import type { EditorDocumentState, SlideCanvasHandle, SlideFieldUpdates } from './editorTypes.ts';
import { useSlideSaves, type SlideSaves, type SlideSendOutcome } from './header/useSlideSaves.ts';

export const UNDO_LIMIT = 50;

/** The history of a slide that is not shown: its stacks and the document they lead up to. */
interface SlideHistory {
  aspectRatio: EditorDocumentState['aspectRatio'];
  committed: SlideDocument;
  undo: SlideDocument[];
  redo: SlideDocument[];
}

export interface EditorDocumentOptions {
  project: Project | null;
  slide: Slide | null;
  selectedElementId: string | null;
  setSelectedElementId: (id: string | null) => void;
  canvasRef: RefObject<SlideCanvasHandle | null>;
  /** Sends fields of a slide: the answered project, or why it failed (reported where the send reports it). */
  sendSlide: (slideId: string, body: SlideFieldUpdates) => Promise<SlideSendOutcome>;
  /** Reads the workspace again. */
  refresh: () => Promise<void>;
  /** Whether the AI activity list shows work running or queued on the post. */
  aiWorkListed: boolean;
  /** Reads the AI activity list now. */
  readAiActivities: () => Promise<void>;
}

export type BackgroundFields = Partial<
  Pick<SlideBackground, 'imageUrl' | 'color' | 'focalX' | 'focalY' | 'overlayOpacity'>
>;

export interface EditorDocument {
  editorDocument: SlideDocument | null;
  persistEditorDocument: (document: SlideDocument, fields?: SlideFieldUpdates, recordHistory?: boolean) => void;
  setEditorDocumentPreview: (document: SlideDocument) => void;
  previewEditorElement: (element: SlideElement) => void;
  previewEditorBackground: (fields: BackgroundFields) => void;
  updateEditorElement: (element: SlideElement) => void;
  updateEditorBackground: (fields: BackgroundFields) => void;
  undoEditorDocument: () => void;
  redoEditorDocument: () => void;
  canUndoEditor: boolean;
  canRedoEditor: boolean;
  /** The document previews and commits build on: the live one when it is this slide's, else the one shown. */
  workingDocument: () => SlideDocument | null;
  /**
   * Takes the shown slide from the project a finished AI job left: its document replaces the screen's (history
   * emptied) when it differs, else the screen is only known to match the slide's revision.
   */
  adoptJobResult: (project: Project) => void;
  /** Whether the canvas shows a preview that was never committed (a field still being typed into). */
  previewUncommitted: () => boolean;
  /**
   * Drops the changes refused because another window saved the slides since, and shows the slides as they are
   * stored now.
   */
  loadCurrentVersion: () => Promise<void>;
  saves: SlideSaves;
}

function withElement(document: SlideDocument, element: SlideElement): SlideDocument {
  return { ...document, elements: document.elements.map((current) => (current.id === element.id ? element : current)) };
}

function withBackground(document: SlideDocument, fields: BackgroundFields): SlideDocument {
  return { ...document, background: { ...document.background, ...fields } };
}

/** The slide fields that mirror the background fields given. */
function backgroundSlideFields(fields: BackgroundFields): SlideFieldUpdates {
  const slideFields: SlideFieldUpdates = {};
  if (fields.imageUrl !== undefined) slideFields.imageUrl = fields.imageUrl;
  if (fields.color !== undefined) slideFields.backgroundColor = fields.color;
  if (fields.focalX !== undefined) slideFields.focalX = fields.focalX;
  if (fields.focalY !== undefined) slideFields.focalY = fields.focalY;
  if (fields.overlayOpacity !== undefined) slideFields.overlayOpacity = fields.overlayOpacity;
  return slideFields;
}

export function useEditorDocument(options: EditorDocumentOptions): EditorDocument {
  const { project, slide, canvasRef, sendSlide, refresh, aiWorkListed, readAiActivities } = options;
  const aspectRatio = project?.aspectRatio ?? null;
  const [shown, setShown] = useState<EditorDocumentState | null>(null);
  const [history, setHistory] = useState({ undo: 0, redo: 0 });

  // Mirror values: read and changed by the operations, never drawn.
  const live = useRef<EditorDocumentState | null>(null);
  const committed = useRef<SlideDocument | null>(null);
  const undoStack = useRef<SlideDocument[]>([]);
  const redoStack = useRef<SlideDocument[]>([]);
  const adoptedRevision = useRef<number | null>(null);
  const slideHistories = useRef(new Map<string, SlideHistory>());
  const selection = useRef({ id: options.selectedElementId, set: options.setSelectedElementId });
  selection.current = { id: options.selectedElementId, set: options.setSelectedElementId };

  const countHistory = useCallback(() => {
    setHistory({ undo: undoStack.current.length, redo: redoStack.current.length });
  }, []);

  const clearHistory = useCallback(() => {
    undoStack.current = [];
    redoStack.current = [];
    countHistory();
  }, [countHistory]);

  /** The live document and the redrawing state become this one. */
  const show = useCallback((state: EditorDocumentState) => {
    live.current = state;
    setShown(state);
  }, []);

  /**
   * Gives the shown slide the history it was left with, when the screen has no steps of its own and shows the
   * document that history leads up to.
   */
  const restoreKeptHistory = useCallback(
    (state: EditorDocumentState): boolean => {
      const kept = slideHistories.current.get(state.slideId);
      if (!kept || undoStack.current.length > 0 || redoStack.current.length > 0) return false;
      if (kept.aspectRatio !== state.aspectRatio || documentText(kept.committed) !== documentText(state.document)) {
        return false;
      }
      slideHistories.current.delete(state.slideId);
      undoStack.current = kept.undo;
      redoStack.current = kept.redo;
      countHistory();
      return true;
    },
    [countHistory],
  );

  // A successful save's answer is taken only while nothing is queued behind it and the screen still shows its slide.
  const saved = useCallback(
    (slideId: string, answer: Project, alone: boolean) => {
      const returned = answer.slides.find((candidate) => candidate.id === slideId);
      const current = live.current;
      if (!returned || !alone) return;
      const document = documentForSlide(returned, answer.aspectRatio);
      if (current?.slideId !== slideId) {
        // The kept history of a slide left meanwhile leads up to the document as the service stored it.
        const kept = slideHistories.current.get(slideId);
        if (kept && kept.aspectRatio === answer.aspectRatio) kept.committed = document;
        return;
      }
      if (documentText(document) !== documentText(current.document)) {
        committed.current = document;
        const state = { slideId, aspectRatio: answer.aspectRatio, document };
        show(state);
        restoreKeptHistory(state);
      }
      adoptedRevision.current = returned.revision;
    },
    [restoreKeptHistory, show],
  );

  const saves = useSlideSaves({ send: sendSlide, saved, aiWorkListed, readAiActivities });
  const { saveCounter, pendingFor, saveSlideUpdates, inFlight, knowRevision, dropChangedElsewhere } = saves;

  const savedDocument = useMemo(() => {
    if (!slide || aspectRatio === null) return null;
    return pendingFor(slide.id)?.updates.document ?? documentForSlide(slide, aspectRatio);
  }, [slide, aspectRatio, saveCounter, pendingFor]);

  const editorDocument =
    shown && slide && shown.slideId === slide.id && shown.aspectRatio === aspectRatio ? shown.document : savedDocument;

  const replaceShownDocument = useCallback(
    (state: EditorDocumentState, revision: number) => {
      const before = live.current;
      const { id, set } = selection.current;
      const keepsSelection =
        before?.slideId === state.slideId &&
        id !== null &&
        state.document.elements.some((element) => element.id === id);
      if (!keepsSelection && id !== null) set(null);
      const histories = slideHistories.current;
      // A slide left with steps keeps them; one left without any keeps what it was left with before, if anything.
      const left = committed.current;
      const leaving = before !== null && before.slideId !== state.slideId && left !== null;
      if (leaving && (undoStack.current.length > 0 || redoStack.current.length > 0)) {
        histories.set(before.slideId, {
          aspectRatio: before.aspectRatio,
          committed: left,
          undo: undoStack.current,
          redo: redoStack.current,
        });
      }
      show(state);
      committed.current = state.document;
      undoStack.current = [];
      redoStack.current = [];
      // A history kept for another document is not dropped: the slide may still be on its way to the document it
      // was left with (a save of it in flight when the user came back), which takes it back when it arrives.
      if (!restoreKeptHistory(state)) countHistory();
      adoptedRevision.current = revision;
      knowRevision(state.slideId, revision);
    },
    [countHistory, knowRevision, restoreKeptHistory, show],
  );

  // The saved document replaces the screen's for another slide or aspect ratio, and for a newer revision made
  // elsewhere once no save is in flight; a newer revision that arrives meanwhile is looked at when the chain drains.
  useEffect(() => {
    if (!slide || aspectRatio === null || !savedDocument) return;
    const current = live.current;
    if (!current || current.slideId !== slide.id || current.aspectRatio !== aspectRatio) {
      replaceShownDocument({ slideId: slide.id, aspectRatio, document: savedDocument }, slide.revision);
      return;
    }
    if (inFlight()) return;
    const newer = slide.revision > (adoptedRevision.current ?? -1);
    if (newer && documentText(savedDocument) !== documentText(current.document)) {
      replaceShownDocument({ slideId: slide.id, aspectRatio, document: savedDocument }, slide.revision);
    } else {
      adoptedRevision.current = slide.revision;
      knowRevision(slide.id, slide.revision);
    }
  }, [slide, aspectRatio, savedDocument, project, saveCounter, inFlight, replaceShownDocument, knowRevision]);

  const adoptJobResult = useCallback(
    (answered: Project) => {
      const current = live.current;
      const returned = current ? answered.slides.find((candidate) => candidate.id === current.slideId) : undefined;
      if (!current || !returned) return;
      const document = documentForSlide(returned, answered.aspectRatio);
      if (documentText(document) !== documentText(current.document)) {
        replaceShownDocument({ slideId: returned.id, aspectRatio: answered.aspectRatio, document }, returned.revision);
      } else {
        adoptedRevision.current = returned.revision;
        knowRevision(returned.id, returned.revision);
      }
    },
    [knowRevision, replaceShownDocument],
  );

  const loadCurrentVersion = useCallback(async () => {
    await refresh();
    dropChangedElsewhere();
    // The shown slide's stored document takes the screen at the next pass, whatever revision was adopted.
    adoptedRevision.current = null;
  }, [dropChangedElsewhere, refresh]);

  const workingDocument = useCallback((): SlideDocument | null => {
    const current = live.current;
    if (current && slide && current.slideId === slide.id && current.aspectRatio === aspectRatio) {
      return current.document;
    }
    return editorDocument;
  }, [aspectRatio, editorDocument, slide]);

  const previewUncommitted = useCallback((): boolean => {
    const current = live.current;
    const base = committed.current;
    return current !== null && base !== null && documentText(current.document) !== documentText(base);
  }, []);

  const setEditorDocumentPreview = useCallback(
    (document: SlideDocument) => {
      if (!slide || aspectRatio === null || !editorDocument) return;
      live.current = { slideId: slide.id, aspectRatio, document };
      canvasRef.current?.preview(document);
    },
    [aspectRatio, canvasRef, editorDocument, slide],
  );

  const persistEditorDocument = useCallback(
    (document: SlideDocument, fields: SlideFieldUpdates = {}, recordHistory = true) => {
      if (!slide || aspectRatio === null || !editorDocument) return;
      const display = (shownDocument: SlideDocument) => {
        show({ slideId: slide.id, aspectRatio, document: shownDocument });
        canvasRef.current?.preview(shownDocument);
      };
      const checked = checkedCommitDocument(document);
      if (!checked.ok) {
        const restored = savedDocument ?? editorDocument;
        committed.current = restored;
        display(restored);
        clearHistory();
        toast.error(checked.message);
        return;
      }
      const next = checked.document;
      const previous = committed.current ?? editorDocument;
      const slideFields = { ...legacySlideFieldChanges(next, previous), ...fields };
      if (documentText(next) === documentText(previous) && Object.keys(slideFields).length === 0) {
        display(next);
        return;
      }
      if (recordHistory) {
        undoStack.current = [...undoStack.current, previous].slice(-UNDO_LIMIT);
        redoStack.current = [];
        countHistory();
      }
      committed.current = next;
      display(next);
      saveSlideUpdates(slide.id, { ...slideFields, document: next });
    },
    [aspectRatio, canvasRef, clearHistory, countHistory, editorDocument, saveSlideUpdates, savedDocument, show, slide],
  );

  const step = useCallback(
    (from: RefObject<SlideDocument[]>, to: RefObject<SlideDocument[]>) => {
      if (!slide || aspectRatio === null || !editorDocument) return;
      const taken = from.current.at(-1);
      if (!taken) return;
      from.current = from.current.slice(0, -1);
      const old = committed.current ?? editorDocument;
      to.current = [...to.current, old];
      countHistory();
      committed.current = taken;
      show({ slideId: slide.id, aspectRatio, document: taken });
      saveSlideUpdates(slide.id, { ...legacySlideFieldChanges(taken, old), document: taken });
    },
    [aspectRatio, countHistory, editorDocument, saveSlideUpdates, show, slide],
  );
  const undoEditorDocument = useCallback(() => step(undoStack, redoStack), [step]);
  const redoEditorDocument = useCallback(() => step(redoStack, undoStack), [step]);

  const previewEditorElement = useCallback(
    (element: SlideElement) => {
      const document = workingDocument();
      if (document) setEditorDocumentPreview(withElement(document, element));
    },
    [setEditorDocumentPreview, workingDocument],
  );
  const previewEditorBackground = useCallback(
    (fields: BackgroundFields) => {
      const document = workingDocument();
      if (document) setEditorDocumentPreview(withBackground(document, fields));
    },
    [setEditorDocumentPreview, workingDocument],
  );
  const updateEditorElement = useCallback(
    (element: SlideElement) => {
      const document = workingDocument();
      if (document) persistEditorDocument(withElement(document, element));
    },
    [persistEditorDocument, workingDocument],
  );
  const updateEditorBackground = useCallback(
    (fields: BackgroundFields) => {
      const document = workingDocument();
      if (document) persistEditorDocument(withBackground(document, fields), backgroundSlideFields(fields));
    },
    [persistEditorDocument, workingDocument],
  );

  return {
    editorDocument,
    persistEditorDocument,
    setEditorDocumentPreview,
    previewEditorElement,
    previewEditorBackground,
    updateEditorElement,
    updateEditorBackground,
    undoEditorDocument,
    redoEditorDocument,
    canUndoEditor: history.undo > 0,
    canRedoEditor: history.redo > 0,
    workingDocument,
    adoptJobResult,
    previewUncommitted,
    loadCurrentVersion,
    saves,
  };
}
