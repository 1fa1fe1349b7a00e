/**
 * The interactive slide canvas: selecting layers, moving, resizing and rotating them with the pointer, nudging
 * them with the arrow keys, typing into text layers in place, dropping images from the sidebar, and the editing
 * shortcuts. It keeps no lasting state: it draws the host's document, hands every finished change back as a
 * whole new document, and leaves validation, undo and saving to the host.
 */
import {
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type Ref,
} from 'react';
import type { SlideDocument, SlideElement, SlideTextElement } from '#shared/slides/document.ts';
import { FOCUS_HOME_ATTRIBUTE } from '#pages/kit/openerFocus.ts';
import {
  clampSlideElement,
  layerAfter,
  moveSlideElementToIndex,
  replaceSlideElement,
  resizeSlideElement,
  type ResizeHandle,
} from './documentOperations.ts';
import { ASSET_DRAG_TYPE, parseDroppedImage, type DroppedImage } from './droppedImage.ts';
import { SlideDocumentBackground, SlideElementView } from './SlideDocumentCanvas.tsx';
import { SlideSelectionFrame } from './SlideSelectionFrame.tsx';
import { slideBoxStyle } from './slideGeometry.ts';
import { snapSlideElement } from './snapSlideElement.ts';
import { SlideElementToolbar } from './toolbar/SlideElementToolbar.tsx';
import type { SlideCanvasToolbarProps } from './toolbar/toolbarProps.ts';

export type { SlideCanvasToolbarProps };
import { useCanvasDocument } from './useCanvasDocument.ts';
import { measureTextBoxHeight, useInlineTextEdit } from './useInlineTextEdit.ts';

export const SLIDE_CANVAS_LABEL = 'Slide canvas';
/** How the keyboard reaches the layers, said with the canvas. */
export const CANVAS_KEYS_HINT =
  'Tab and Shift+Tab choose the layers in turn. Escape, then Tab, leaves the canvas. Alt+F10 goes to the chosen layer’s toolbar.';

/**
 * What the host can call on the canvas through the ref. preview comes straight from the canvas
 * document hook, so a document passed here takes the same path as the canvas's own drag previews,
 * without a call to commit.
 */
export interface SlideDocumentEditorHandle {
  preview: (document: SlideDocument) => void;
  /** Gives the canvas the focus (scrolled into view), so its keys act on the selected layer. */
  focus: () => void;
}

/**
 * What the host supplies. The selection belongs to the host: the canvas asks for a change through
 * onSelect, with null for no layer, and shows it once selectedElementId comes back changed.
 * onDelete and onDuplicate carry no id, so they stand for the layer the host has selected.
 */
export interface SlideDocumentEditorProps {
  document: SlideDocument;
  fontFamilies: readonly string[];
  fontWeights: Readonly<Record<string, readonly number[]>>;
  selectedElementId: string | null;
  onSelect: (id: string | null) => void;
  onCommit: (document: SlideDocument) => void;
  onDelete: () => void;
  onDuplicate: () => void;
  onUndo: () => void;
  onRedo: () => void;
  /**
   * The point is in document units measured from the slide's top left corner, not in screen
   * pixels.
   */
  onAssetDrop: (image: DroppedImage, point: { x: number; y: number }) => void;
  ref?: Ref<SlideDocumentEditorHandle>;
}

/**
 * The state of a drag as it was at the press. Each pointer move is worked out afresh from this
 * start rather than from the previous move, so snapping and clamping on one move do not build up
 * into the next. clientX, clientY and stageRect are in screen pixels, while the element is in
 * document units.
 */
interface CanvasGesture {
  mode: 'move' | 'resize' | 'rotate';
  direction?: ResizeHandle;
  element: SlideElement;
  clientX: number;
  clientY: number;
  stageRect: DOMRect;
  startAngle: number;
}

/**
 * The direction from the layer's centre to the pointer, in degrees clockwise from straight up. A
 * pointer directly above the centre gives atan2(-100, 0) = -90, plus 90 is 0; one directly to the
 * right gives 0 + 90 = 90. The result jumps by 360 as the pointer crosses the line to the left of
 * the centre, where -90 and 270 mean the same direction.
 */
function pointerAngle(clientX: number, clientY: number, element: SlideElement, rect: DOMRect, documentWidth: number) {
  // Screen pixels per document unit. The width alone sets it and the vertical axis uses it too, so
  // the stage has to keep the document's proportions.
  const scale = rect.width / documentWidth;
  const centreX = rect.left + (element.x + element.width / 2) * scale;
  const centreY = rect.top + (element.y + element.height / 2) * scale;
  return (Math.atan2(clientY - centreY, clientX - centreX) * 180) / Math.PI + 90;
}

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta']);

/**
 * Unit steps as x, y pairs, with y growing downwards. The key handler multiplies them by the nudge
 * distance.
 */
const ARROW_STEPS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export function SlideDocumentEditor(props: SlideDocumentEditorProps) {
  const { selectedElementId, onSelect, fontFamilies, fontWeights, ref } = props;
  // Holds the latest props so that callbacks can reach the host's functions without listing them
  // as dependencies and being rebuilt whenever the host passes new ones.
  const host = useRef(props);
  // No dependency list, so it runs after every render. Handlers must read host.current when the
  // event happens and not keep an older copy.
  useEffect(() => {
    host.current = props;
  });

  const { displayed, mirror, preview, commit } = useCanvasDocument(props.document, props.onCommit);
  const stageRef = useRef<HTMLDivElement | null>(null);
  // Unlike focusStage, this focus lets the browser scroll, because the host may call it while the
  // canvas is out of view.
  useImperativeHandle(ref, () => ({ preview, focus: () => stageRef.current?.focus() }), [preview]);

  const [menuFor, setMenuFor] = useState<string | null>(null);
  // Kept as state beside the gesture ref because the toolbar's rendering depends on it, whereas
  // the window listeners need the ref to see the current gesture without being rebuilt.
  const [gestureRunning, setGestureRunning] = useState(false);
  const gesture = useRef<CanvasGesture | null>(null);
  // Ids of animation frames still to run. It holds at most one, because the second frame's id
  // replaces the first's.
  const growthFrames = useRef<number[]>([]);
  // Escape on the canvas lets the next Tab leave it; any other key, and the focus coming back, take Tab again.
  const tabLeaves = useRef(false);

  // tabLeaves is reset here as well as in onFocus, since focusing a stage that already has the
  // focus fires no focus event. preventScroll keeps the page still under a pointer that may be
  // starting a drag.
  const focusStage = useCallback(() => {
    tabLeaves.current = false;
    stageRef.current?.focus({ preventScroll: true });
  }, []);

  const beforeTextEdit = useCallback(
    (element: SlideTextElement) => {
      setMenuFor(null);
      onSelect(element.id);
    },
    [onSelect],
  );
  const text = useInlineTextEdit({ stageRef, mirror, commit, beforeBegin: beforeTextEdit });
  // An edit counts only while its layer is still in the drawn document. If the layer disappears,
  // edit becomes null even though the hook still holds one.
  const edit = text.edit && displayed.elements.some((element) => element.id === text.edit?.id) ? text.edit : null;

  // A selected id that matches no layer gives null, so the frame, the toolbar and the layer
  // shortcuts all treat it as no selection.
  const selected = displayed.elements.find((element) => element.id === selectedElementId) ?? null;
  const selectionId = useId();
  const keysId = useId();

  const cancelGrowth = useCallback(() => {
    for (const frame of growthFrames.current) cancelAnimationFrame(frame);
    growthFrames.current = [];
  }, []);
  // Unmounting drops a pending measurement, which would otherwise call preview for a canvas that
  // is gone.
  useEffect(() => cancelGrowth, [cancelGrowth]);

  /** Two frames after a change of a text layer, its box is measured and the layer grown to fit, as a preview. */
  const growToContent = useCallback(
    (elementId: string) => {
      // Only the latest request survives, so a quick run of changes leads to one measurement after
      // the last of them.
      cancelGrowth();
      const first = requestAnimationFrame(() => {
        const second = requestAnimationFrame(() => {
          growthFrames.current = [];
          const stage = stageRef.current;
          // Read when the frame runs and not when growth was requested, so changes made in between
          // are kept.
          const document = mirror();
          const layer = document.elements.find((element) => element.id === elementId);
          const box = stage?.querySelector<HTMLElement>(`[data-element-id="${elementId}"] > div`);
          const width = stage?.getBoundingClientRect().width ?? 0;
          // The layer may have been removed or its box no longer drawn during the two frames, and
          // a stage without width gives no scale to measure by.
          if (!stage || !box || width <= 0 || layer?.type !== 'text') return;
          const height = measureTextBoxHeight(box, width, document.width);
          // Growth goes one way. For a layer 200 high, a measured 260 raises it to 260, while a
          // measured 180 leaves it at 200, so a box made taller by hand keeps its height.
          if (height <= layer.height) return;
          preview(replaceSlideElement(document, clampSlideElement({ ...layer, height }, document)));
        });
        growthFrames.current = [second];
      });
      growthFrames.current = [first];
    },
    [cancelGrowth, mirror, preview],
  );

  // Pointer gestures: moves and the release are followed on the whole window, so a drag may leave the canvas.
  const onWindowMove = useCallback(
    (event: globalThis.PointerEvent) => {
      const running = gesture.current;
      if (!running) return;
      const document = mirror();
      const scale = running.stageRect.width / document.width;
      // Screen distance turned into document units. On a stage 540 pixels wide showing a document
      // 1080 wide the scale is 0.5, so dragging 30 pixels moves by 60 units.
      const dx = (event.clientX - running.clientX) / scale;
      const dy = (event.clientY - running.clientY) / scale;
      const start = running.element;
      let next: SlideElement;
      if (running.mode === 'move') {
        // Snapping sees the unsnapped position counted from the press, so a layer held by a snap
        // can leave it once the pointer has gone far enough.
        next = snapSlideElement({ ...start, x: start.x + dx, y: start.y + dy }, document);
      } else if (running.mode === 'resize' && running.direction) {
        next = resizeSlideElement(start, running.direction, dx, dy, document);
      } else {
        const angle = pointerAngle(event.clientX, event.clientY, start, running.stageRect, document.width);
        // Only the change in angle is added, so the layer does not jump when the handle is caught
        // off its middle. With a rotation of 10, a press at 2 degrees and the pointer now at 47,
        // the result is 10 + 45 = 55.
        next = { ...start, rotation: start.rotation + (angle - running.startAngle) };
      }
      // The layer is put into the current mirror document, so the gesture replaces this one layer
      // and leaves the others as they are now.
      preview(replaceSlideElement(document, clampSlideElement(next, document)));
      if (
        running.mode === 'resize' &&
        start.type === 'text' &&
        (running.direction === 'w' || running.direction === 'e')
      ) {
        // Dragging a side handle changes the width the text wraps in, and a narrower box can need
        // more lines. The other handles do not ask for a measurement.
        growToContent(start.id);
      }
    },
    [growToContent, mirror, preview],
  );

  // A release ends the gesture with a commit; so does a cancelled pointer (the window lost it), so no gesture is
  // left running without a button held.
  const onWindowUp = useCallback(() => {
    // Clearing the ref first makes the end of a gesture happen once, whichever of the two events
    // arrives, and turns a late move into a no-op.
    if (!gesture.current) return;
    gesture.current = null;
    window.removeEventListener('pointermove', onWindowMove);
    window.removeEventListener('pointerup', onWindowUp);
    window.removeEventListener('pointercancel', onWindowUp);
    setGestureRunning(false);
    // Takes the document as the last preview left it. A press released without moving also comes
    // here and commits the mirror document as it stands.
    commit(mirror());
  }, [commit, mirror, onWindowMove]);

  // The listeners sit on the window and would outlive the component. The cleanup also runs when
  // either handler is rebuilt, so mirror, preview and commit must keep their identity during a
  // drag or the listeners come off in the middle of it.
  useEffect(
    () => () => {
      window.removeEventListener('pointermove', onWindowMove);
      window.removeEventListener('pointerup', onWindowUp);
      window.removeEventListener('pointercancel', onWindowUp);
    },
    [onWindowMove, onWindowUp],
  );

  // Records the press and starts listening. The caller passes the layer as it is in the mirror
  // document, and has already checked that it is not locked. The stage is measured once, here, and
  // that rectangle serves the whole gesture.
  const startGesture = useCallback(
    (
      mode: CanvasGesture['mode'],
      element: SlideElement,
      clientX: number,
      clientY: number,
      direction?: ResizeHandle,
    ) => {
      const stage = stageRef.current;
      if (!stage) return;
      const stageRect = stage.getBoundingClientRect();
      gesture.current = {
        mode,
        direction,
        element,
        clientX,
        clientY,
        stageRect,
        startAngle: pointerAngle(clientX, clientY, element, stageRect, mirror().width),
      };
      setGestureRunning(true);
      window.addEventListener('pointermove', onWindowMove);
      window.addEventListener('pointerup', onWindowUp);
      window.addEventListener('pointercancel', onWindowUp);
    },
    [mirror, onWindowMove, onWindowUp],
  );

  const onElementPointerDown = useCallback(
    (event: PointerEvent<HTMLDivElement>, element: SlideElement) => {
      // Without this the press would bubble to the stage, whose own handler clears the selection.
      event.stopPropagation();
      // A press inside the text being edited is left to the browser, so it can place the caret or
      // select words.
      if (edit?.id === element.id) return;
      if (event.button !== 0) return;
      event.preventDefault();
      // Focusing the stage takes the focus out of a text being edited in another layer, so its
      // blur handler has run before the mirror document is read below.
      focusStage();
      setMenuFor(null);
      onSelect(element.id);
      // A locked layer can still be selected, which is how its toolbar is reached, but it does not
      // start a move.
      if (element.locked) return;
      // The element passed in is the one last rendered. The mirror may already hold a newer
      // version, and starting from the old one would undo that change on the first move.
      const current = mirror().elements.find((candidate) => candidate.id === element.id) ?? element;
      startGesture('move', current, event.clientX, event.clientY);
    },
    [edit?.id, focusStage, mirror, onSelect, startGesture],
  );

  const onHandlePointerDown = useCallback(
    (event: PointerEvent<HTMLButtonElement>, handle: ResizeHandle | 'rotate') => {
      event.stopPropagation();
      if (event.button !== 0 || !selected || selected.locked) return;
      event.preventDefault();
      focusStage();
      setMenuFor(null);
      const current = mirror().elements.find((candidate) => candidate.id === selected.id) ?? selected;
      if (handle === 'rotate') startGesture('rotate', current, event.clientX, event.clientY);
      else startGesture('resize', current, event.clientX, event.clientY, handle);
    },
    [focusStage, mirror, selected, startGesture],
  );

  const onElementContextMenu = useCallback(
    (event: MouseEvent<HTMLDivElement>, element: SlideElement) => {
      // Replaces the browser's menu with a plain selection of the layer, locked or not.
      event.preventDefault();
      event.stopPropagation();
      focusStage();
      setMenuFor(null);
      onSelect(element.id);
    },
    [focusStage, onSelect],
  );

  const onElementDoubleClick = useCallback(
    (event: MouseEvent<HTMLDivElement>, element: SlideElement) => {
      event.preventDefault();
      if (element.type === 'text' && !element.locked) text.begin(element);
    },
    [text],
  );

  const onStagePointerDown = useCallback(() => {
    focusStage();
    setMenuFor(null);
    onSelect(null);
  }, [focusStage, onSelect]);

  const onStageKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      // Keys typed in the text being edited or in the toolbar bubble up to the stage. They are
      // ignored here, so Backspace in a text does not delete its layer.
      if (event.target !== event.currentTarget) return;
      const { onUndo, onRedo, onDuplicate, onDelete } = host.current;
      const cmd = event.metaKey || event.ctrlKey;
      // Shift+Z reports a capital Z, so the letter is lowered for redo to match the same branch as
      // undo.
      const key = event.key.toLowerCase();
      // Read before the next line overwrites it, because Tab itself sets tabLeaves back to false.
      const leaving = tabLeaves.current;
      // Shift, pressed on its way to Shift+Tab, changes nothing.
      if (!MODIFIER_KEYS.has(event.key)) tabLeaves.current = event.key === 'Escape';
      let handled = true;
      if (event.key === 'Tab' && !cmd && !event.altKey) {
        const next = leaving ? undefined : layerAfter(displayed, selected?.id ?? null, event.shiftKey ? -1 : 1);
        if (next === undefined) {
          // Past the last layer (or the first), or after Escape: the focus moves on as Tab always does.
          handled = false;
        } else {
          setMenuFor(null);
          onSelect(next.id);
        }
      } else if (event.key === 'F10' && event.altKey) {
        // The chosen layer's toolbar, as in other editors: Tab on the canvas chooses layers instead.
        const first = event.currentTarget.querySelector<HTMLElement>(
          '[role=toolbar] button:not(:disabled), [role=toolbar] input:not(:disabled)',
        );
        if (first) first.focus();
        else handled = false;
      } else if (event.key === 'Escape') {
        setMenuFor(null);
        onSelect(null);
      } else if (event.key === 'Enter') {
        if (selected?.type === 'text' && !selected.locked) text.begin(selected);
        else handled = false;
      } else if (cmd && key === 'z') {
        if (event.shiftKey) onRedo();
        else onUndo();
      } else if (cmd && key === 'd') {
        onDuplicate();
      } else if (event.key === 'Backspace' || event.key === 'Delete') {
        if (selected) onDelete();
        else handled = false;
      } else if (event.key in ARROW_STEPS && !cmd) {
        if (!selected || selected.locked) {
          handled = false;
        } else {
          const [stepX, stepY] = ARROW_STEPS[event.key] ?? [0, 0];
          // Document units before clamping: with x at 100, the left arrow gives 99 and Shift with
          // it gives 90. Every keydown commits, including the repeats of a held key.
          const distance = event.shiftKey ? 10 : 1;
          const moved = clampSlideElement(
            { ...selected, x: selected.x + stepX * distance, y: selected.y + stepY * distance },
            displayed,
          );
          commit(replaceSlideElement(displayed, moved));
        }
      } else {
        handled = false;
      }
      // Keys that did nothing here keep their browser behaviour. This is what lets Tab leave the
      // canvas and the arrows scroll when no layer can be moved.
      if (handled) event.preventDefault();
    },
    [commit, displayed, onSelect, selected, text],
  );

  const onDragOver = useCallback((event: DragEvent<HTMLDivElement>) => {
    // During a drag the browser reveals the types but not the data, so the type is all that can be
    // checked. Leaving preventDefault out for other drags makes the browser refuse to drop them
    // here.
    if (!event.dataTransfer.types.includes(ASSET_DRAG_TYPE)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  }, []);

  const onDrop = useCallback(
    (event: DragEvent<HTMLDivElement>) => {
      if (!event.dataTransfer.types.includes(ASSET_DRAG_TYPE)) return;
      event.preventDefault();
      const data = event.dataTransfer.getData(ASSET_DRAG_TYPE);
      const stage = stageRef.current;
      if (data === '' || !stage) return;
      const image = parseDroppedImage(data);
      if (!image) return;
      const rect = stage.getBoundingClientRect();
      // A stage without size would divide by zero below.
      if (rect.width <= 0 || rect.height <= 0) return;
      const document = mirror();
      const point = {
        x: ((event.clientX - rect.left) / rect.width) * document.width,
        y: ((event.clientY - rect.top) / rect.height) * document.height,
      };
      // With the stage's left edge at 100 and a width of 540, a drop at 370 is halfway across, so
      // x is 540 in a document 1080 wide.
      host.current.onAssetDrop(image, point);
    },
    [mirror],
  );

  // The toolbar's changes of the selected layer, built on the mirror document.
  const changeSelected = useCallback(
    (fields: Partial<SlideElement>, mode: 'preview' | 'commit') => {
      if (selectedElementId === null) return;
      const document = mirror();
      const layer = document.elements.find((element) => element.id === selectedElementId);
      if (!layer) return;
      // The cast is needed because a partial of the union no longer ties the fields to one layer
      // type. Callers must pass only fields that suit the selected layer.
      const changed = clampSlideElement({ ...layer, ...fields } as SlideElement, document);
      const next = replaceSlideElement(document, changed);
      if (mode === 'commit') commit(next);
      else preview(next);
      // Runs after previews and commits alike, since a change of font or size can make the text
      // taller than its box.
      if (changed.type === 'text') growToContent(changed.id);
    },
    [commit, growToContent, mirror, preview, selectedElementId],
  );

  const toolbar =
    selected && selected.visible && !gestureRunning ? (
      <SlideElementToolbar
        {...{
          document: displayed,
          element: selected,
          editingHeight: edit?.id === selected.id ? edit.height : undefined,
          fontFamilies,
          fontWeights,
          positionMenuOpen: menuFor === selected.id,
          previewChange: (fields) => changeSelected(fields, 'preview'),
          commitChange: (fields) => changeSelected(fields, 'commit'),
          duplicate: () => host.current.onDuplicate(),
          remove: () => host.current.onDelete(),
          // The open menu is remembered by layer id and not as a flag, so selecting another layer
          // never shows that layer's menu as open.
          togglePositionMenu: () => setMenuFor((open) => (open === selected.id ? null : selected.id)),
          moveToIndex: (index) => {
            setMenuFor(null);
            commit(moveSlideElementToIndex(displayed, selected.id, index));
          },
        }}
      />
    ) : null;

  return (
    <div
      ref={stageRef}
      role="application"
      aria-label={SLIDE_CANVAS_LABEL}
      tabIndex={0}
      aria-describedby={selected ? `${selectionId} ${keysId}` : keysId}
      data-slide-editor-stage=""
      {...{ [FOCUS_HOME_ATTRIBUTE]: '' }}
      className="outline-none focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2"
      style={{ ...slideBoxStyle(displayed), overflow: 'visible', touchAction: 'none' }}
      onPointerDown={onStagePointerDown}
      onKeyDown={onStageKeyDown}
      onFocus={(event) => {
        // React's focus events bubble, so focus landing on a toolbar button arrives here too. Only
        // focus on the stage itself makes Tab choose layers again.
        if (event.target === event.currentTarget) tabLeaves.current = false;
      }}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <SlideDocumentBackground document={displayed} />
        {displayed.elements.map((element) => {
          const editing = edit?.id === element.id;
          return (
            <SlideElementView
              key={element.id}
              document={displayed}
              element={element}
              interactive
              editing={editing}
              editingHeight={editing ? edit.height : undefined}
              textRef={editing ? text.textRef : undefined}
              onPointerDown={onElementPointerDown}
              onContextMenu={onElementContextMenu}
              onDoubleClick={onElementDoubleClick}
              onTextInput={(_event, element) => text.onTextInput(element)}
              onTextBlur={text.onTextBlur}
              onTextKeyDown={text.onTextKeyDown}
            />
          );
        })}
      </div>
      {selected && selected.visible && (
        <SlideSelectionFrame
          document={displayed}
          element={selected}
          editing={edit?.id === selected.id}
          editingHeight={edit?.id === selected.id ? edit.height : undefined}
          onHandlePointerDown={onHandlePointerDown}
        />
      )}
      {/* Said as the selection changes, so a layer chosen with Tab is named. */}
      <span id={selectionId} className="sr-only" aria-live="polite">
        {selected === null ? '' : selected.locked ? `${selected.name} selected, locked` : `${selected.name} selected`}
      </span>
      <span id={keysId} hidden>
        {CANVAS_KEYS_HINT}
      </span>
      {toolbar}
    </div>
  );
}
