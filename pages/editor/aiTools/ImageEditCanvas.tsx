/**
 * The left pane of an image correction: the chosen image with the painted mask over it, the drawing tools, undo
 * and redo of the mask, zoom and pan; once a new version exists, the original slide beside it.
 */
import {
  Brush,
  Eraser,
  Hand,
  Maximize,
  Redo2,
  Square,
  Trash2,
  Undo2,
  ZoomIn,
  ZoomOut,
  type LucideIcon,
} from 'lucide-react';
import type { ImageEditAction } from '#shared/slides/selection.ts';
import type { EditableImageTarget } from '#shared/slides/imageEditTargets.ts';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { SlideCanvas } from '#pages/slides/SlideCanvas.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Slider } from '#pages/kit/Slider.tsx';
import { MAX_ZOOM, MIN_ZOOM, ZOOM_STEP, clampZoom, type ImageEditTool } from './imageEditSelection.ts';
import type { ImageEditSelectionState } from './useImageEditSelection.ts';

export interface ImageEditCanvasProps {
  /**
   * Not null switches the pane from mask drawing to the side-by-side comparison.
   */
  candidateSlide: Slide | null;
  /**
   * Locks drawing and changes to the mask, but leaves zoom and fit usable.
   */
  editingDisabled: boolean;
  imageSelection: ImageEditSelectionState;
  /**
   * Becomes the id of an SVG mask that the tint refers to by url(#…). It must be unique on the
   * page, or the tint could pick up another mask.
   */
  maskId: string;
  project: Pick<Project, 'aspectRatio'>;
  slide: Slide;
  /**
   * Null when there is no image to edit: a message replaces the frame and the drawing tools are
   * disabled.
   */
  target: EditableImageTarget | null;
}

/**
 * The array order is the order of the buttons in the toolbar.
 */
const TOOLS: { tool: ImageEditTool; label: string; Icon: LucideIcon }[] = [
  { tool: 'brush', label: 'Brush', Icon: Brush },
  { tool: 'rectangle', label: 'Rectangle', Icon: Square },
  { tool: 'eraser', label: 'Eraser', Icon: Eraser },
  { tool: 'pan', label: 'Pan', Icon: Hand },
];

/**
 * Mask actions hold fractions of the image, and this scales them to the viewBox: x = 0.25 lands at
 * 250. The SVG is stretched over the frame without keeping its ratio, so 500 is the middle
 * whatever the image's shape.
 */
const UNITS = 1000;

/** One mask action in the 1,000-unit drawing space: add actions white (the tint shows), subtract black. */
function MaskShape({ action }: { action: ImageEditAction }) {
  // Shapes are painted in list order, so black covers white drawn before it, and a later add shows
  // the tint there again. Reordering the actions would change the selection.
  const color = action.mode === 'add' ? 'white' : 'black';
  if (action.type === 'rectangle') {
    return (
      <rect
        x={action.x * UNITS}
        y={action.y * UNITS}
        width={action.width * UNITS}
        height={action.height * UNITS}
        rx={8}
        ry={8}
        fill={color}
      />
    );
  }
  // A stroke of a single point has no segment for a polyline to draw, so it becomes a dot. The
  // action's width is the diameter: 0.05 gives a radius of 25 units.
  const [first] = action.points;
  if (action.points.length === 1 && first) {
    return <circle cx={first.x * UNITS} cy={first.y * UNITS} r={(action.width * UNITS) / 2} fill={color} />;
  }
  // Points (0.1, 0.2) and (0.3, 0.2) become "100,200 300,200", and a width of 0.05 becomes a
  // 50-unit stroke. Round caps give the ends the same shape as the single-point dot. An empty
  // point list also arrives here and draws nothing.
  return (
    <polyline
      points={action.points.map((point) => `${point.x * UNITS},${point.y * UNITS}`).join(' ')}
      fill="none"
      stroke={color}
      strokeWidth={action.width * UNITS}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

/**
 * Serves both toggles and plain actions. The label is the accessible name as well as the tooltip,
 * as the icon itself is hidden from screen readers.
 */
function ToolButton({
  label,
  Icon,
  pressed,
  disabled,
  onClick,
}: {
  label: string;
  Icon: LucideIcon;
  /**
   * Leave it out for plain actions such as undo. False is not the same as undefined: it still
   * writes aria-pressed and so marks the button as a toggle that is off.
   */
  pressed?: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant={pressed === true ? 'default' : 'outline'}
      size="icon"
      className="size-8"
      aria-label={label}
      title={label}
      {...(pressed === undefined ? {} : { 'aria-pressed': pressed })}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon aria-hidden="true" />
    </Button>
  );
}

/**
 * Chooses between comparison and mask editor. The mask state comes in through imageSelection, so
 * it is not held by the editor that is unmounted when a new version arrives.
 */
export function ImageEditCanvas(props: ImageEditCanvasProps) {
  const { candidateSlide, project, slide } = props;
  if (candidateSlide !== null) {
    // Both slides use the same aspect ratio and preview size, so differences between them come
    // from the slides and not from the scale.
    return (
      <div className="flex flex-col gap-3" data-image-edit-compare>
        <div className="grid gap-4 md:grid-cols-2">
          <figure className="mx-auto flex w-full max-w-[430px] flex-col gap-2">
            <figcaption className="text-sm font-medium">Original</figcaption>
            <div className="overflow-hidden rounded-md border">
              <SlideCanvas slide={slide} aspectRatio={project.aspectRatio} size="preview" />
            </div>
          </figure>
          <figure className="mx-auto flex w-full max-w-[430px] flex-col gap-2">
            <figcaption className="text-sm font-medium">New version</figcaption>
            <div className="overflow-hidden rounded-md border-2 border-primary">
              <SlideCanvas slide={candidateSlide} aspectRatio={project.aspectRatio} size="preview" />
            </div>
          </figure>
        </div>
        <p className="text-xs text-muted-foreground">This preview includes the real text and layout.</p>
      </div>
    );
  }
  return <MaskEditor {...props} />;
}

/**
 * Draws the mask and passes input on to the selection state, which handles pointers, history, zoom
 * and pan. Nothing about the selection is stored here.
 */
function MaskEditor({ editingDisabled, imageSelection: mask, maskId, target }: ImageEditCanvasProps) {
  // Locking detaches pointer down and move and disables the tools, history buttons and brush size.
  // Pointer up and cancel stay attached in either case.
  const locked = editingDisabled || target === null;
  // Sets the shape of the frame and caps its width so that the height stays within the smaller of
  // 60vh and 640px. For a 1080 × 1350 image the ratio is 0.8, so the frame is at most 640 × 0.8 =
  // 512px wide. The Math.max keeps a height of 0 from dividing by zero.
  const ratio = target === null ? 1 : target.width / Math.max(1, target.height);
  // An element layer is shown whole over a checkerboard, which stays visible wherever the image
  // does not cover it. A background instead fills the frame and is cropped around its focal point.
  const layerTarget = target?.kind === 'element';
  // Image and mask surface share one transformed wrapper, so they move and scale together and the
  // paint stays on the same part of the image. Because translate stands before scale, the pan is
  // in screen pixels and is not multiplied by the zoom. Inside the mask a black rectangle hides
  // the whole tint first; the actions then uncover it. Clearing commits an empty list instead of
  // resetting the state directly. The brush size runs from 0.015 to 0.2, which is 15 to 200
  // drawing units.
  return (
    <div className="flex flex-col gap-3">
      {target === null ? (
        <p className="rounded-md border border-dashed p-6 text-center text-sm text-muted-foreground">
          This slide has no editable image.
        </p>
      ) : (
        <div
          data-mask-frame
          className={cn('relative mx-auto overflow-hidden rounded-md', layerTarget ? 'bg-[#f5f5f4]' : 'bg-black')}
          style={{
            aspectRatio: ratio,
            width: `min(100%, calc(min(60vh, 640px) * ${ratio}))`,
            ...(layerTarget
              ? {
                  backgroundImage:
                    'linear-gradient(45deg, #e7e5e4 25%, transparent 25%, transparent 75%, #e7e5e4 75%), linear-gradient(45deg, #e7e5e4 25%, transparent 25%, transparent 75%, #e7e5e4 75%)',
                  backgroundSize: '16px 16px',
                  backgroundPosition: '0 0, 8px 8px',
                }
              : {}),
          }}
        >
          <div
            className="absolute inset-0 origin-center"
            style={{ transform: `translate(${mask.pan.x}px, ${mask.pan.y}px) scale(${mask.zoom})` }}
          >
            <img
              src={target.imageUrl}
              alt={layerTarget ? `Current ${target.name} image layer` : 'Current slide background without text'}
              draggable={false}
              className={cn('absolute inset-0 size-full select-none', layerTarget ? 'object-contain' : 'object-cover')}
              style={{ objectPosition: `${target.focalX * 100}% ${target.focalY * 100}%` }}
            />
            <svg
              role="img"
              aria-label="Image correction selection"
              data-mask-surface
              viewBox={`0 0 ${UNITS} ${UNITS}`}
              preserveAspectRatio="none"
              className={cn(
                'absolute inset-0 size-full touch-none',
                locked
                  ? 'pointer-events-none cursor-not-allowed'
                  : mask.tool === 'pan'
                    ? 'cursor-grab'
                    : mask.tool === 'eraser'
                      ? 'cursor-cell'
                      : 'cursor-crosshair',
              )}
              onPointerDown={locked ? undefined : mask.pointerDown}
              onPointerMove={locked ? undefined : mask.pointerMove}
              onPointerUp={mask.pointerUp}
              onPointerCancel={mask.pointerUp}
            >
              <defs>
                <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={UNITS} height={UNITS}>
                  <rect x={0} y={0} width={UNITS} height={UNITS} fill="black" />
                  {mask.allActions.map((action, index) => (
                    <MaskShape key={index} action={action} />
                  ))}
                </mask>
              </defs>
              <rect x={0} y={0} width={UNITS} height={UNITS} fill="#fb7185" opacity={0.48} mask={`url(#${maskId})`} />
            </svg>
          </div>
        </div>
      )}
      <div role="toolbar" aria-label="Selection tools" className="flex flex-wrap items-center gap-2">
        <div className="flex gap-1">
          {TOOLS.map(({ tool, label, Icon }) => (
            <ToolButton
              key={tool}
              label={label}
              Icon={Icon}
              pressed={mask.tool === tool}
              disabled={locked}
              onClick={() => mask.setTool(tool)}
            />
          ))}
        </div>
        <div className="flex gap-1">
          <ToolButton
            label="Undo selection"
            Icon={Undo2}
            disabled={locked || mask.undoStack.length === 0}
            onClick={mask.undo}
          />
          <ToolButton
            label="Redo selection"
            Icon={Redo2}
            disabled={locked || mask.redoStack.length === 0}
            onClick={mask.redo}
          />
          <ToolButton
            label="Clear selection"
            Icon={Trash2}
            disabled={locked || mask.actions.length === 0}
            onClick={() => mask.commitActions([])}
          />
        </div>
        <div className="flex items-center gap-1">
          <ToolButton
            label="Zoom out"
            Icon={ZoomOut}
            disabled={mask.zoom <= MIN_ZOOM}
            onClick={() => mask.setZoom(clampZoom(mask.zoom - ZOOM_STEP))}
          />
          <span className="w-12 text-center text-xs tabular-nums" data-zoom-value>
            {`${Math.round(mask.zoom * 100)}%`}
          </span>
          <ToolButton
            label="Zoom in"
            Icon={ZoomIn}
            disabled={mask.zoom >= MAX_ZOOM}
            onClick={() => mask.setZoom(clampZoom(mask.zoom + ZOOM_STEP))}
          />
          <ToolButton label="Fit image" Icon={Maximize} disabled={false} onClick={mask.fit} />
        </div>
        {(mask.tool === 'brush' || mask.tool === 'eraser') && (
          <div className="flex min-w-40 flex-1 items-center gap-2">
            <span className="text-xs text-muted-foreground">Size</span>
            <Slider
              label="Selection brush size"
              min={0.015}
              max={0.2}
              step={0.005}
              value={[mask.brushWidth]}
              disabled={locked}
              onValueChange={([width]) => {
                // The slider reports an array of values, so the first one may be undefined as far
                // as its type goes; such a report leaves the width as it was.
                if (width !== undefined) mask.setBrushWidth(width);
              }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
