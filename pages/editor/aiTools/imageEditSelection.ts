/**
 * The mask of an image correction as a pure state: the tools, the committed actions with 30 undo steps, the
 * action being drawn, the brush size, zoom and pan. Positions are fractions of the image, so the mask does not
 * depend on the image's pixel size or on the zoom.
 */
import { imageEditSelectionSchema } from '#shared/schemas/imageEdits.ts';
import {
  imageEditSelectionHasEffectiveArea,
  type ImageEditAction,
  type ImageEditPoint,
  type ImageEditSelection,
} from '#shared/slides/selection.ts';

export type ImageEditTool = 'brush' | 'rectangle' | 'eraser' | 'pan';

export const UNDO_LIMIT = 30;
export const STROKE_POINT_LIMIT = 499;
/** The least side of a box and the least step between two stroke points, in fractions of the image. */
export const MIN_MASK_STEP = 0.002;
export const DEFAULT_BRUSH_WIDTH = 0.06;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
export const ZOOM_STEP = 0.25;

export interface MaskState {
  tool: ImageEditTool;
  actions: ImageEditAction[];
  undoStack: ImageEditAction[][];
  redoStack: ImageEditAction[][];
  draft: ImageEditAction | null;
  brushWidth: number;
  zoom: number;
  pan: { x: number; y: number };
  gestureStart: ImageEditPoint | null;
  panStart: { clientX: number; clientY: number; x: number; y: number } | null;
}

export const initialMaskState: MaskState = {
  tool: 'brush',
  actions: [],
  undoStack: [],
  redoStack: [],
  draft: null,
  brushWidth: DEFAULT_BRUSH_WIDTH,
  zoom: 1,
  pan: { x: 0, y: 0 },
  gestureStart: null,
  panStart: null,
};

/** A pointer reading: its place in fractions of the image and its client position in screen pixels. */
export interface MaskPointer {
  point: ImageEditPoint;
  clientX: number;
  clientY: number;
}

export type MaskEvent =
  | { type: 'tool'; tool: ImageEditTool }
  | { type: 'brushWidth'; width: number }
  | { type: 'zoom'; zoom: number }
  | { type: 'setActions'; actions: ImageEditAction[] }
  | { type: 'commit'; actions: ImageEditAction[] }
  | { type: 'undo' }
  | { type: 'redo' }
  | { type: 'clearDraft' }
  | { type: 'fit' }
  | ({ type: 'pointerDown' } & MaskPointer)
  | ({ type: 'pointerMove' } & MaskPointer)
  | { type: 'pointerUp' };

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));
export const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** The pointer's place on the drawing surface's on-screen box, in fractions clamped to the image. */
export function pointerFraction(
  clientX: number,
  clientY: number,
  box: { left: number; top: number; width: number; height: number },
): ImageEditPoint {
  return {
    x: box.width > 0 ? clampUnit((clientX - box.left) / box.width) : 0,
    y: box.height > 0 ? clampUnit((clientY - box.top) / box.height) : 0,
  };
}

/**
 * One side of a box from the gesture's start to the pointer: at least the least size, and kept inside the
 * image, so a box begun on the right or bottom edge still ends there rather than beyond it.
 */
function boxSide(from: number, to: number): [number, number] {
  const size = Math.max(MIN_MASK_STEP, Math.abs(to - from));
  return [Math.min(Math.min(from, to), 1 - size), size];
}

export function rectangleBetween(from: ImageEditPoint, to: ImageEditPoint): ImageEditAction {
  const [x, width] = boxSide(from.x, to.x);
  const [y, height] = boxSide(from.y, to.y);
  return { type: 'rectangle', mode: 'add', x, y, width, height };
}

function commit(state: MaskState, actions: ImageEditAction[]): MaskState {
  return {
    ...state,
    undoStack: [...state.undoStack.slice(-(UNDO_LIMIT - 1)), state.actions],
    redoStack: [],
    actions,
  };
}

function extended(action: ImageEditAction, point: ImageEditPoint): ImageEditAction {
  if (action.type !== 'stroke') return action;
  const last = action.points.at(-1);
  if (last !== undefined && Math.hypot(point.x - last.x, point.y - last.y) < MIN_MASK_STEP) return action;
  return { ...action, points: [...action.points.slice(-(STROKE_POINT_LIMIT - 1)), point] };
}

export function maskReducer(state: MaskState, event: MaskEvent): MaskState {
  switch (event.type) {
    case 'tool':
      return { ...state, tool: event.tool };
    case 'brushWidth':
      return { ...state, brushWidth: event.width };
    case 'zoom':
      return { ...state, zoom: clampZoom(event.zoom) };
    case 'setActions':
      return { ...state, actions: event.actions };
    case 'commit':
      return commit(state, event.actions);
    case 'undo': {
      const previous = state.undoStack.at(-1);
      if (previous === undefined) return state;
      return {
        ...state,
        undoStack: state.undoStack.slice(0, -1),
        redoStack: [...state.redoStack, state.actions],
        actions: previous,
      };
    }
    case 'redo': {
      const next = state.redoStack.at(-1);
      if (next === undefined) return state;
      return {
        ...state,
        redoStack: state.redoStack.slice(0, -1),
        undoStack: [...state.undoStack, state.actions],
        actions: next,
      };
    }
    case 'clearDraft':
      return { ...state, actions: [], undoStack: [], redoStack: [] };
    case 'fit':
      return { ...state, zoom: 1, pan: { x: 0, y: 0 } };
    case 'pointerDown': {
      if (state.tool === 'pan') {
        return { ...state, panStart: { clientX: event.clientX, clientY: event.clientY, ...state.pan } };
      }
      const draft: ImageEditAction =
        state.tool === 'rectangle'
          ? rectangleBetween(event.point, event.point)
          : {
              type: 'stroke',
              mode: state.tool === 'eraser' ? 'subtract' : 'add',
              width: state.brushWidth,
              points: [event.point],
            };
      return { ...state, gestureStart: event.point, draft };
    }
    case 'pointerMove': {
      if (state.panStart !== null) {
        const start = state.panStart;
        return {
          ...state,
          pan: { x: start.x + event.clientX - start.clientX, y: start.y + event.clientY - start.clientY },
        };
      }
      if (state.gestureStart === null || state.draft === null) return state;
      const draft =
        state.draft.type === 'rectangle'
          ? rectangleBetween(state.gestureStart, event.point)
          : extended(state.draft, event.point);
      return draft === state.draft ? state : { ...state, draft };
    }
    case 'pointerUp': {
      const ended = { ...state, panStart: null, gestureStart: null, draft: null };
      return state.draft === null ? ended : commit(ended, [...state.actions, state.draft]);
    }
  }
}

/** The actions to draw: the committed ones and the one being drawn. */
export function allMaskActions(state: Pick<MaskState, 'actions' | 'draft'>): ImageEditAction[] {
  return state.draft === null ? state.actions : [...state.actions, state.draft];
}

/** The selection a correction sends: none when nothing painted is left, which asks for the whole image. */
export function maskSelection(actions: readonly ImageEditAction[]): ImageEditSelection | null {
  if (actions.length === 0) return null;
  const selection: ImageEditSelection = { version: 1, actions: [...actions] };
  return imageEditSelectionHasEffectiveArea(selection) ? selection : null;
}

export const SELECTION_TOO_LARGE =
  'This selection has too many strokes to send. Undo some of them, or clear the selection and paint fewer, longer strokes.';

/**
 * Why the service would refuse the selection, as a sentence for the user; null when it would take it. The check
 * is the service's own request rule, so the page never sends a mask that only fails there.
 */
export function selectionProblem(selection: ImageEditSelection | null): string | null {
  if (selection === null) return null;
  const checked = imageEditSelectionSchema.safeParse(selection);
  if (checked.success) return null;
  const issue = checked.error.issues[0];
  if (issue?.code === 'custom' && /points/i.test(issue.message)) return SELECTION_TOO_LARGE;
  if (issue?.path[0] === 'actions' && issue.path.length === 1) return SELECTION_TOO_LARGE;
  return 'This selection cannot be sent. Clear it and mark the area again.';
}
