import type { CSSProperties, PointerEvent } from 'react';
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';
import type { ResizeHandle } from './documentOperations.ts';
import { slideElementFrameStyle } from './slideGeometry.ts';

export const CORNER_HANDLES = ['nw', 'ne', 'sw', 'se'] as const;
export const SIDE_HANDLES = ['w', 'e'] as const;

const CORNER_PLACES: Record<(typeof CORNER_HANDLES)[number], CSSProperties> = {
  nw: { left: 0, top: 0, cursor: 'nwse-resize' },
  ne: { left: '100%', top: 0, cursor: 'nesw-resize' },
  sw: { left: 0, top: '100%', cursor: 'nesw-resize' },
  se: { left: '100%', top: '100%', cursor: 'nwse-resize' },
};
const SIDE_PLACES: Record<(typeof SIDE_HANDLES)[number], CSSProperties> = {
  w: { left: 0, top: '50%' },
  e: { left: '100%', top: '50%' },
};

const handleBase: CSSProperties = {
  position: 'absolute',
  transform: 'translate(-50%, -50%)',
  pointerEvents: 'auto',
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'none',
};

export interface SlideSelectionFrameProps {
  document: SlideDocument;
  element: SlideElement;
  /** The editing height while the layer's text is being typed. */
  editingHeight?: number;
  editing: boolean;
  onHandlePointerDown: (event: PointerEvent<HTMLButtonElement>, handle: ResizeHandle | 'rotate') => void;
}

function Dot({ round, width, height }: { round: boolean; width: number; height: number }) {
  return (
    <span
      aria-hidden="true"
      className="block border-2 border-sky-500 bg-white shadow-sm"
      style={{ width, height, borderRadius: round ? '50%' : 4 }}
    />
  );
}

/** The outline of the selected layer with its resize and rotate handles, or the "Locked" tag of a locked one. */
export function SlideSelectionFrame({
  document,
  element,
  editingHeight,
  editing,
  onHandlePointerDown,
}: SlideSelectionFrameProps) {
  const sized = editingHeight !== undefined ? { ...element, height: editingHeight } : element;
  const frame = slideElementFrameStyle(sized, document);
  const showHandles = !element.locked && !editing;
  return (
    <div
      data-selection-frame=""
      // Above the layer toolbar, which keeps clear of the rotate handle but may be pinned over a tall layer.
      style={{ ...frame, pointerEvents: 'none', outline: '2px solid #0ea5e9', outlineOffset: 0, zIndex: 30 }}
    >
      {element.locked && (
        <span
          className="absolute rounded bg-sky-600 px-1.5 py-0.5 text-[11px] font-medium text-white"
          style={{ left: 0, bottom: '100%', marginBottom: 4 }}
        >
          Locked
        </span>
      )}
      {/* The handles answer the pointer alone: the keyboard moves a layer with the arrow keys and sizes and turns
          it in the slide controls, so Tab passes them rather than stopping on seven buttons that do nothing. */}
      {showHandles && (
        <>
          {CORNER_HANDLES.map((handle) => (
            <button
              key={handle}
              type="button"
              aria-label={`Resize ${handle}`}
              tabIndex={-1}
              data-handle={handle}
              style={{ ...handleBase, ...CORNER_PLACES[handle], width: 24, height: 24, borderRadius: '50%' }}
              onPointerDown={(event) => onHandlePointerDown(event, handle)}
            >
              <Dot round width={12} height={12} />
            </button>
          ))}
          {element.type === 'text' &&
            SIDE_HANDLES.map((handle) => (
              <button
                key={handle}
                type="button"
                aria-label={`Resize ${handle}`}
                tabIndex={-1}
                data-handle={handle}
                style={{ ...handleBase, ...SIDE_PLACES[handle], width: 20, height: 32, cursor: 'ew-resize' }}
                onPointerDown={(event) => onHandlePointerDown(event, handle)}
              >
                <Dot round={false} width={8} height={20} />
              </button>
            ))}
          <span
            aria-hidden="true"
            className="absolute bg-sky-500"
            style={{ left: '50%', bottom: '100%', width: 2, height: 32, transform: 'translateX(-50%)' }}
          />
          <button
            type="button"
            aria-label="Rotate layer"
            tabIndex={-1}
            data-handle="rotate"
            style={{ ...handleBase, left: '50%', top: -32, width: 24, height: 24, borderRadius: '50%', cursor: 'grab' }}
            onPointerDown={(event) => onHandlePointerDown(event, 'rotate')}
          >
            <Dot round width={14} height={14} />
          </button>
        </>
      )}
    </div>
  );
}
