/**
 * Typing into a text layer in place: the box starts with the layer's text, all selected; every input is cut to
 * the role's length limit with the caret kept at the end; the box grows with the text, once per display frame
 * and never shrinking while the edit lasts. Leaving the box commits the typed text, and so does Escape: it only
 * leaves editing, with the focus back on the canvas and the layer still selected, so no typed word is lost.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { SlideDocument, SlideTextElement } from '#shared/slides/document.ts';
import { cutText } from '#shared/slides/textLength.ts';
import { growSlideElementToHeight, replaceSlideElement, slideTextLengthLimit } from './documentOperations.ts';

const GROWTH_STEP = 0.5;

/** A box's content height in document pixels: its scroll height or its content's box with its padding. */
export function measureTextBoxHeight(box: HTMLElement, canvasWidth: number, documentWidth: number): number {
  const range = box.ownerDocument.createRange();
  range.selectNodeContents(box);
  const style = getComputedStyle(box);
  const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  const content = range.getBoundingClientRect().height + (Number.isFinite(padding) ? padding : 0);
  return Math.max(box.scrollHeight, content) / (canvasWidth / documentWidth);
}

function placeCaretAtEnd(box: HTMLElement): void {
  const selection = box.ownerDocument.getSelection();
  if (!selection) return;
  const range = box.ownerDocument.createRange();
  range.selectNodeContents(box);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

function selectAll(box: HTMLElement): void {
  const selection = box.ownerDocument.getSelection();
  if (!selection) return;
  const range = box.ownerDocument.createRange();
  range.selectNodeContents(box);
  selection.removeAllRanges();
  selection.addRange(range);
}

export interface TextEditState {
  id: string;
  /** The layer as it was when the edit began. */
  original: SlideTextElement;
  height: number;
}

export interface InlineTextEditOptions {
  stageRef: RefObject<HTMLDivElement | null>;
  mirror: () => SlideDocument;
  commit: (document: SlideDocument) => void;
  beforeBegin: (element: SlideTextElement) => void;
}

export function useInlineTextEdit({ stageRef, mirror, commit, beforeBegin }: InlineTextEditOptions) {
  const [edit, setEdit] = useState<TextEditState | null>(null);
  const textRef = useRef<HTMLDivElement | null>(null);
  const working = useRef('');
  const measureFrame = useRef<number | null>(null);
  const editRef = useRef<TextEditState | null>(null);
  editRef.current = edit;

  const begin = useCallback(
    (element: SlideTextElement) => {
      if (element.locked) return;
      working.current = element.text;
      beforeBegin(element);
      setEdit({ id: element.id, original: element, height: element.height });
    },
    [beforeBegin],
  );

  // Once the layer is drawn in its editing form, the box gets the working text, the focus and a full selection.
  const editingId = edit?.id ?? null;
  useLayoutEffect(() => {
    const box = textRef.current;
    if (editingId === null || !box) return;
    box.textContent = working.current;
    box.focus({ preventScroll: true });
    selectAll(box);
  }, [editingId]);

  useEffect(
    () => () => {
      if (measureFrame.current !== null) cancelAnimationFrame(measureFrame.current);
    },
    [],
  );

  const finish = useCallback(() => {
    if (measureFrame.current !== null) cancelAnimationFrame(measureFrame.current);
    measureFrame.current = null;
    setEdit(null);
  }, []);

  const onTextInput = useCallback(
    (element: SlideTextElement) => {
      const box = textRef.current;
      if (!box) return;
      const typed = (box.textContent ?? '').replaceAll('\r', '');
      const cut = cutText(typed, slideTextLengthLimit(element.role));
      if (cut !== typed || typed !== box.textContent) {
        box.textContent = cut;
        placeCaretAtEnd(box);
      }
      working.current = cut;
      if (measureFrame.current !== null) return;
      measureFrame.current = requestAnimationFrame(() => {
        measureFrame.current = null;
        const stage = stageRef.current;
        const current = editRef.current;
        if (!stage || !current || !textRef.current) return;
        const width = stage.getBoundingClientRect().width;
        if (width <= 0) return;
        const measured = measureTextBoxHeight(textRef.current, width, mirror().width);
        if (measured - current.height >= GROWTH_STEP) {
          setEdit((state) => (state && state.id === current.id ? { ...state, height: measured } : state));
        }
      });
    },
    [mirror, stageRef],
  );

  const onTextBlur = useCallback(() => {
    const current = editRef.current;
    if (!current) return;
    const document = mirror();
    const layer = document.elements.find((element) => element.id === current.id);
    finish();
    if (layer?.type !== 'text') return;
    const typed = growSlideElementToHeight({ ...layer, text: working.current }, current.height, document);
    commit(replaceSlideElement(document, typed));
  }, [commit, finish, mirror]);

  // Escape gives the focus back to the canvas; the blur that follows commits what was typed.
  const onTextKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      event.stopPropagation();
      if (event.key !== 'Escape') return;
      event.preventDefault();
      stageRef.current?.focus({ preventScroll: true });
    },
    [stageRef],
  );

  return { edit, textRef, begin, onTextInput, onTextBlur, onTextKeyDown };
}
