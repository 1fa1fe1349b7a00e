/**
 * The mask state of one image correction, shared by its panel (requests and restoring) and its drawing pane.
 */
import { useCallback, useMemo, useReducer, type PointerEvent } from 'react';
import type { ImageEditAction } from '#shared/slides/selection.ts';
import {
  allMaskActions,
  initialMaskState,
  maskReducer,
  maskSelection,
  pointerFraction,
  type ImageEditTool,
  type MaskPointer,
} from './imageEditSelection.ts';

/**
 * Measures the element at each event, since its place and size on screen can change between two
 * events. It must be called while the event is being handled: currentTarget is not kept
 * afterwards.
 */
function reading(event: PointerEvent<Element>): MaskPointer {
  const box = event.currentTarget.getBoundingClientRect();
  return {
    point: pointerFraction(event.clientX, event.clientY, box),
    clientX: event.clientX,
    clientY: event.clientY,
  };
}

/**
 * All changes go through one reducer. Its dispatch never changes identity, which is why the
 * callbacks can have empty dependency lists and stay the same between renders.
 */
export function useImageEditSelection() {
  const [state, dispatch] = useReducer(maskReducer, initialMaskState);
  // Depends on the actions alone, so a change of state that keeps the same array also keeps the
  // same selection object for the panel's own memo.
  const selection = useMemo(() => maskSelection(state.actions), [state.actions]);
  const allActions = useMemo(() => allMaskActions(state), [state]);

  const setTool = useCallback((tool: ImageEditTool) => dispatch({ type: 'tool', tool }), []);
  const setBrushWidth = useCallback((width: number) => dispatch({ type: 'brushWidth', width }), []);
  const setZoom = useCallback((zoom: number) => dispatch({ type: 'zoom', zoom }), []);
  const setActions = useCallback((actions: ImageEditAction[]) => dispatch({ type: 'setActions', actions }), []);
  const commitActions = useCallback((actions: ImageEditAction[]) => dispatch({ type: 'commit', actions }), []);
  const undo = useCallback(() => dispatch({ type: 'undo' }), []);
  const redo = useCallback(() => dispatch({ type: 'redo' }), []);
  const clearDraft = useCallback(() => dispatch({ type: 'clearDraft' }), []);
  const fit = useCallback(() => dispatch({ type: 'fit' }), []);
  const pointerDown = useCallback((event: PointerEvent<Element>) => {
    // Only the primary button draws; other buttons neither capture the pointer nor reach the
    // reducer.
    if (event.button !== 0) return;
    // With the pointer captured, moves and the release still arrive here when the pointer leaves
    // the element during a stroke.
    event.currentTarget.setPointerCapture(event.pointerId);
    dispatch({ type: 'pointerDown', ...reading(event) });
  }, []);
  // Sent whether or not a button is held; the reducer decides what a move means.
  const pointerMove = useCallback((event: PointerEvent<Element>) => {
    dispatch({ type: 'pointerMove', ...reading(event) });
  }, []);
  const pointerUp = useCallback(() => dispatch({ type: 'pointerUp' }), []);

  return {
    tool: state.tool,
    actions: state.actions,
    undoStack: state.undoStack,
    redoStack: state.redoStack,
    brushWidth: state.brushWidth,
    zoom: state.zoom,
    pan: state.pan,
    allActions,
    selection,
    setTool,
    setBrushWidth,
    setZoom,
    setActions,
    commitActions,
    undo,
    redo,
    clearDraft,
    fit,
    pointerDown,
    pointerMove,
    pointerUp,
  };
}

export type ImageEditSelectionState = ReturnType<typeof useImageEditSelection>;
