/*
 * Replays lists of pointer and command events through the mask reducer and inspects the state that
 * comes out, so no component or real pointer is involved. A gesture is a tool choice, a press,
 * some moves and a release; the press opens a draft, the moves reshape it and the release commits
 * it as an action. The later groups commit lists directly to follow the undo and redo stacks, then
 * pass finished lists to the functions that decide whether there is a selection to send and
 * whether the request schema accepts it.
 */
import { describe, expect, it } from 'vitest';
import { imageEditSelectionSchema } from '#shared/schemas/imageEdits.ts';
import type { ImageEditAction } from '#shared/slides/selection.ts';
import {
  initialMaskState,
  maskReducer,
  maskSelection,
  pointerFraction,
  selectionProblem,
  SELECTION_TOO_LARGE,
  STROKE_POINT_LIMIT,
  UNDO_LIMIT,
  type ImageEditTool,
  type MaskEvent,
  type MaskState,
} from './imageEditSelection.ts';

/**
 * The client position merely follows the point here: the reducer reads it for panning alone, while
 * drawing uses the fractions.
 */
const at = (x: number, y: number) => ({ point: { x, y }, clientX: x * 100, clientY: y * 100 });
/**
 * Folds the events from left to right; passing a state continues from an earlier result instead of
 * the empty mask.
 */
const run = (events: MaskEvent[], state: MaskState = initialMaskState) => events.reduce(maskReducer, state);
/**
 * The tool event has to come first, because the press picks the kind of draft from the current
 * tool. At least one point is required; a single point gives a press and a release with no move
 * between them.
 */
const drag = (tool: ImageEditTool, points: [number, number][]): MaskEvent[] => [
  { type: 'tool', tool },
  { type: 'pointerDown', ...at(...points[0]!) },
  ...points.slice(1).map((point): MaskEvent => ({ type: 'pointerMove', ...at(...point) })),
  { type: 'pointerUp' },
];
const box = (x: number, y: number, width: number, height: number): ImageEditAction => ({
  type: 'rectangle',
  mode: 'add',
  x,
  y,
  width,
  height,
});

/** The action with its numbers rounded, so that 0.6 - 0.2 compares with 0.4. */
const rounded = (action: unknown): unknown =>
  JSON.parse(
    JSON.stringify(action, (_key, value: unknown) =>
      typeof value === 'number' ? Math.round(value * 1e9) / 1e9 : value,
    ),
  );

describe('drawing one gesture', () => {
  it.each([
    {
      case: 'a tap with the brush is a stroke of one point at the brush size',
      events: drag('brush', [[0.4, 0.5]]),
      action: { type: 'stroke', mode: 'add', width: 0.06, points: [{ x: 0.4, y: 0.5 }] },
    },
    {
      case: 'a click with the rectangle tool is the least box',
      events: drag('rectangle', [[0.3, 0.2]]),
      action: box(0.3, 0.2, 0.002, 0.002),
    },
    {
      case: 'a box dragged up and left spans from the smaller corner',
      events: drag('rectangle', [
        [0.6, 0.7],
        [0.5, 0.4],
        [0.2, 0.1],
      ]),
      action: box(0.2, 0.1, 0.6 - 0.2, 0.7 - 0.1),
    },
    {
      case: 'a box begun on the right and bottom edges stays inside the image',
      events: drag('rectangle', [[1, 1]]),
      action: box(0.998, 0.998, 0.002, 0.002),
    },
    {
      case: 'the eraser subtracts; moves closer than 0.002 to the last point are ignored',
      events: drag('eraser', [
        [0.1, 0.1],
        [0.1005, 0.1005],
        [0.2, 0.1],
      ]),
      action: {
        type: 'stroke',
        mode: 'subtract',
        width: 0.06,
        points: [
          { x: 0.1, y: 0.1 },
          { x: 0.2, y: 0.1 },
        ],
      },
    },
  ])('$case', ({ events, action }) => {
    // The upward drag from 0.6 to 0.2 gives a side of 0.4 starting at the smaller value, 0.2. On
    // the edge, 1 to 1 gives the least side 0.002, and the start is pulled back to 1 - 0.002 =
    // 0.998. The eraser's second point lies about 0.0007 from the first, under the 0.002 step, so
    // it is dropped.
    const state = run(events);
    expect(rounded(state.actions[0])).toEqual(rounded(action));
    expect(state.actions).toHaveLength(1);
    // The release must empty the draft as it commits it; a draft left behind would be drawn a
    // second time on top of the committed action.
    expect(state.draft).toBeNull();
  });

  it('keeps every box that reaches an edge within the service’s rule', () => {
    // Pairs of press and release points. From 0.999 to 1 the distance is 0.001, so the side grows
    // to 0.002 and the start moves back to 0.998; without that shift the box would end at 1.001.
    for (const [from, to] of [
      [
        [1, 0.5],
        [1, 0.5],
      ],
      [
        [0.999, 0.999],
        [1, 1],
      ],
      [
        [0, 1],
        [0, 1],
      ],
    ] as [number, number][][]) {
      const state = run(drag('rectangle', [from!, to!]));
      expect(imageEditSelectionSchema.safeParse({ version: 1, actions: state.actions }).success).toBe(true);
    }
  });

  it('keeps a long stroke to its newest 499 points', () => {
    // Three rows of 200 points. Neighbours are 0.004 apart, twice the least step, so no point is
    // skipped as too close and the limit alone shortens the stroke.
    const points = Array.from({ length: 600 }, (_, index): [number, number] => [
      (index % 200) * 0.004,
      Math.floor(index / 200) * 0.1,
    ]);
    const [stroke] = run(drag('brush', points)).actions;
    // The type check narrows the union; for another kind of action the expression is false and the
    // expectation fails.
    expect(stroke?.type === 'stroke' && stroke.points.length).toBe(STROKE_POINT_LIMIT);
    // Of indexes 0 to 599 the newest 499 begin at 101, in the first row: 101 * 0.004 = 0.404. The
    // last, 599, is in the third row, at y 0.2.
    expect(stroke?.type === 'stroke' && stroke.points[0]?.x).toBeCloseTo(0.404, 9);
    expect(stroke?.type === 'stroke' && stroke.points.at(-1)?.y).toBeCloseTo(0.2, 9);
  });

  it('pans by the pointer’s movement in screen pixels without drawing', () => {
    const state = run([
      { type: 'tool', tool: 'pan' },
      { type: 'pointerDown', point: { x: 0.5, y: 0.5 }, clientX: 200, clientY: 300 },
      { type: 'pointerMove', point: { x: 0.1, y: 0.1 }, clientX: 230, clientY: 260 },
      { type: 'pointerUp' },
      { type: 'tool', tool: 'pan' },
      { type: 'pointerDown', point: { x: 0.5, y: 0.5 }, clientX: 0, clientY: 0 },
      { type: 'pointerMove', point: { x: 0.5, y: 0.5 }, clientX: 5, clientY: 5 },
    ]);
    // The first drag moves by 30 and -40. The second press stores that pan as its start and adds 5
    // and 5, giving 35 and -35. It has no release, which shows that the pan follows the moves
    // directly.
    expect(state.pan).toEqual({ x: 35, y: -35 });
    expect(state.actions).toEqual([]);
    // A release without a draft skips the commit, so panning leaves no undo step.
    expect(state.undoStack).toEqual([]);
    expect(run([{ type: 'zoom', zoom: 2 }, { type: 'fit' }], state)).toMatchObject({ zoom: 1, pan: { x: 0, y: 0 } });
  });
});

describe('pointer positions', () => {
  // Inside: (150 - 100) / 200 = 0.25 and (250 - 150) / 200 = 0.5. Left of the box, (50 - 100) /
  // 200 = -0.25 is raised to 0.
  it.each([
    { case: 'inside', client: [150, 250], fraction: { x: 0.25, y: 0.5 } },
    { case: 'left of and above the image clamp to 0', client: [50, 80], fraction: { x: 0, y: 0 } },
    { case: 'right of and below the image clamp to 1', client: [900, 900], fraction: { x: 1, y: 1 } },
  ])('are fractions of the on-screen box: $case', ({ client, fraction }) => {
    // A zoomed and panned surface: its box is larger than the frame and moved.
    expect(pointerFraction(client[0]!, client[1]!, { left: 100, top: 150, width: 200, height: 200 })).toEqual(fraction);
  });
});

describe('undo and redo of the mask', () => {
  it('goes back 30 steps and drops the oldest after the 31st change', () => {
    let state = initialMaskState;
    for (let index = 1; index <= 31; index += 1) {
      // The width encodes the number of the change, so a list found later tells which commit made
      // it.
      state = maskReducer(state, { type: 'commit', actions: [box(0, 0, index / 100, 0.1)] });
    }
    expect(state.undoStack).toHaveLength(UNDO_LIMIT);
    // Thirty of these undos move a list; the other ten find the stack empty and return the state
    // unchanged.
    for (let step = 0; step < 40; step += 1) state = maskReducer(state, { type: 'undo' });
    // The oldest kept entry is the list after the first change; the empty start was dropped.
    expect(state.actions).toEqual([box(0, 0, 0.01, 0.1)]);
    expect(state.redoStack).toHaveLength(UNDO_LIMIT);
    // Redo takes the newest entry of its stack, the list left by the last successful undo, which
    // is the second change with width 0.02.
    state = maskReducer(state, { type: 'redo' });
    expect(state.actions).toEqual([box(0, 0, 0.02, 0.1)]);
  });

  it('undoes a clear, but not a change of the image, and a new change empties redo', () => {
    const drawn = run(drag('brush', [[0.5, 0.5]]));
    // Clearing by committing an empty list is an ordinary change: the drawn list goes onto the
    // undo stack and can come back.
    const cleared = maskReducer(drawn, { type: 'commit', actions: [] });
    expect(maskReducer(cleared, { type: 'undo' }).actions).toEqual(drawn.actions);
    // This event empties the actions together with both stacks, so strokes made for one image
    // cannot be brought back over another.
    const reset = maskReducer(drawn, { type: 'clearDraft' });
    expect(reset).toMatchObject({ actions: [], undoStack: [], redoStack: [] });
    const undone = maskReducer(drawn, { type: 'undo' });
    expect(undone.redoStack).toHaveLength(1);
    // The new gesture starts from the undone state; its commit discards the redo list, which no
    // longer follows from the current actions.
    expect(run(drag('brush', [[0.2, 0.2]]), undone).redoStack).toEqual([]);
  });

  it('restores an edit’s mask without touching the history', () => {
    const drawn = run(drag('brush', [[0.5, 0.5]]));
    const restored = maskReducer(drawn, { type: 'setActions', actions: [box(0.1, 0.1, 0.2, 0.2)] });
    // The replaced list is not recorded either: an undo from here would return to the empty list
    // before the stroke, not to the stroke itself.
    expect(restored.undoStack).toEqual(drawn.undoStack);
    expect(restored.actions).toEqual([box(0.1, 0.1, 0.2, 0.2)]);
  });
});

describe('the selection a correction sends', () => {
  const stroke = (mode: 'add' | 'subtract', width: number, points: [number, number][]): ImageEditAction => ({
    type: 'stroke',
    mode,
    width,
    points: points.map(([x, y]) => ({ x, y })),
  });
  // Null stands for no usable area. The erased dot is covered by a stroke four times as wide at
  // the same point, whereas the box of side 0.5 loses just a small spot and stays selected.
  it.each([
    { case: 'nothing painted', actions: [], selected: false },
    { case: 'only eraser strokes', actions: [stroke('subtract', 0.1, [[0.5, 0.5]])], selected: false },
    {
      case: 'a painted dot fully erased',
      actions: [stroke('add', 0.05, [[0.5, 0.5]]), stroke('subtract', 0.2, [[0.5, 0.5]])],
      selected: false,
    },
    {
      case: 'a box partly erased',
      actions: [box(0.1, 0.1, 0.5, 0.5), stroke('subtract', 0.05, [[0.2, 0.2]])],
      selected: true,
    },
  ])('$case', ({ actions, selected }) => {
    const selection = maskSelection(actions);
    expect(selection === null ? null : selection.actions).toEqual(selected ? actions : null);
  });

  // The last case has 11 strokes of 460 points, 5,060 in all. Both the action count and the length
  // of a stroke stay under their own limits, so the total is what gets refused.
  it.each([
    { case: 'a usual mask', actions: [box(0.1, 0.1, 0.5, 0.5)], problem: null },
    {
      case: 'more than 100 actions',
      actions: Array.from({ length: 101 }, () => box(0.1, 0.1, 0.2, 0.2)),
      problem: SELECTION_TOO_LARGE,
    },
    {
      case: 'more than 5,000 points in all',
      actions: Array.from({ length: 11 }, (_, row) =>
        stroke(
          'add',
          0.02,
          Array.from({ length: 460 }, (_, index): [number, number] => [index / 500, row / 12]),
        ),
      ),
      problem: SELECTION_TOO_LARGE,
    },
  ])('is checked against the service’s rule before sending: $case', ({ actions, problem }) => {
    // The sentence is chosen from the schema's first issue: a custom one that mentions points, or
    // one whose path is just the actions list. Any other issue would give the general sentence, so
    // changes to the schema's messages or paths can break this.
    expect(selectionProblem({ version: 1, actions })).toBe(problem);
  });
});
