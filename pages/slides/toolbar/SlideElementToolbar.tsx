/**
 * The floating toolbar of the selected layer: font, size, weight and alignment for a text layer, and for every
 * layer duplicate, its place in the layer order, lock, hide and delete.
 */
import {
  AlignCenter,
  AlignLeft,
  AlignRight,
  Copy,
  Eye,
  Layers,
  Lock,
  LockOpen,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { SlideElement, SlideTextElement } from '#shared/slides/document.ts';
import { cn } from '#pages/kit/cn.ts';
import type { SlideCanvasToolbarProps } from './toolbarProps.ts';
import { useNumericDraftField } from '../numericDraftField.ts';
import { InlineFontPicker } from './InlineFontPicker.tsx';
import { toolbarStyle, type ToolbarFit } from './toolbarPlacement.ts';

/**
 * The full choice shown for every family; weights the current family lacks stay in the list but
 * are disabled.
 */
const WEIGHTS = [
  [400, 'Regular'],
  [500, 'Medium'],
  [600, 'Semibold'],
  [700, 'Bold'],
] as const;

const ALIGNMENTS: readonly [SlideTextElement['align'], string, LucideIcon][] = [
  ['left', 'Align left', AlignLeft],
  ['center', 'Align center', AlignCenter],
  ['right', 'Align right', AlignRight],
];

/**
 * An undefined `pressed` or `expanded` leaves its ARIA attribute out, so a plain action isn't
 * announced as a toggle. Pass false, not undefined, for a toggle that is off.
 */
function ToolButton({
  label,
  title,
  icon: Icon,
  pressed,
  disabled,
  expanded,
  onClick,
}: {
  label: string;
  title?: string;
  icon: LucideIcon;
  pressed?: boolean;
  disabled?: boolean;
  expanded?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={title ?? label}
      aria-pressed={pressed}
      aria-expanded={expanded}
      disabled={disabled}
      onClick={onClick}
      className={cn(
        'flex size-8 shrink-0 items-center justify-center rounded-md hover:bg-accent disabled:pointer-events-none disabled:opacity-50',
        pressed && 'bg-accent text-accent-foreground',
      )}
    >
      <Icon aria-hidden="true" className="size-4" />
    </button>
  );
}

const Divider = () => <span aria-hidden="true" className="mx-0.5 h-5 w-px shrink-0 bg-border" />;

export function InlineFontSizeInput({
  element,
  disabled,
  previewChange,
  commitChange,
}: {
  element: SlideTextElement;
  disabled: boolean;
  previewChange: (fields: Partial<SlideElement>) => void;
  commitChange: (fields: Partial<SlideElement>) => void;
}) {
  // The bounds 8 and 300 are given twice, here to the draft field and below to the browser as
  // `min` and `max`; change them together. Previews and the final value take separate callbacks.
  const field = useNumericDraftField(
    element.fontSize,
    8,
    300,
    0,
    (fontSize) => previewChange({ fontSize }),
    (fontSize) => commitChange({ fontSize }),
  );
  return (
    <input
      type="number"
      name={`inline-font-size-${element.id}`}
      aria-label="Inline font size"
      inputMode="numeric"
      min={8}
      max={300}
      disabled={disabled}
      {...field}
      className="h-8 w-14 shrink-0 rounded-md border bg-background px-1.5 text-sm tabular-nums disabled:opacity-50"
    />
  );
}

function TextControls(props: SlideCanvasToolbarProps & { element: SlideTextElement }) {
  const { element, fontFamilies, fontWeights, commitChange, previewChange } = props;
  const locked = element.locked;
  // A family without an entry gives an empty list, which disables all the weight options while the
  // select still holds the layer's own weight.
  const offered = fontWeights[element.fontFamily] ?? [];
  // Keeps the layer's weight if the new family has it, else takes the family's first listed one:
  // 600 moved to a family with 400 and 700 becomes 400. With no weights known the old one stays.
  // Both fields go in one commit, so the layer doesn't pass through a state with a weight the new
  // family lacks.
  const chooseFamily = (family: string) => {
    const weights = fontWeights[family] ?? [];
    const fontWeight = weights.includes(element.fontWeight) ? element.fontWeight : (weights[0] ?? element.fontWeight);
    commitChange({ fontFamily: family, fontWeight } as Partial<SlideElement>);
  };
  // The keys hold the layer's id, so selecting another text layer mounts fresh controls and no
  // open font panel or half-typed size carries over. The size key has a prefix because siblings
  // need distinct keys.
  return (
    <>
      <InlineFontPicker
        key={element.id}
        value={element.fontFamily}
        fonts={fontFamilies}
        disabled={locked}
        onChange={chooseFamily}
      />
      <InlineFontSizeInput
        key={`size-${element.id}`}
        element={element}
        disabled={locked}
        previewChange={previewChange}
        commitChange={commitChange}
      />
      <select
        aria-label="Inline font weight"
        value={element.fontWeight}
        disabled={locked}
        onChange={(event) => commitChange({ fontWeight: Number(event.target.value) } as Partial<SlideElement>)}
        className="h-8 shrink-0 rounded-md border bg-background px-1.5 text-sm disabled:opacity-50"
      >
        {WEIGHTS.map(([weight, label]) => (
          <option key={weight} value={weight} disabled={!offered.includes(weight)}>
            {label}
          </option>
        ))}
      </select>
      <Divider />
      {ALIGNMENTS.map(([align, label, icon]) => (
        <ToolButton
          key={align}
          label={label}
          icon={icon}
          pressed={element.align === align}
          disabled={locked}
          onClick={() => commitChange({ align })}
        />
      ))}
      <Divider />
    </>
  );
}

/**
 * Index 0 is the back of the layer order and `last` the front. For a single layer both are 0,
 * which disables all four items.
 */
function PositionMenu({
  index,
  last,
  moveToIndex,
  close,
}: {
  index: number;
  last: number;
  moveToIndex: (n: number) => void;
  close: () => void;
}) {
  // An item asks for the move and nothing else; whether the menu then stays open is up to the
  // owner of `positionMenuOpen`.
  const item = (label: string, to: number, disabled: boolean): ReactNode => (
    <button
      type="button"
      role="menuitem"
      disabled={disabled}
      onClick={() => moveToIndex(to)}
      className="w-full rounded px-2 py-1.5 text-left text-sm hover:bg-accent disabled:pointer-events-none disabled:opacity-50"
    >
      {label}
    </button>
  );
  return (
    <div
      role="menu"
      aria-label="Layer position"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Escape closes the menu alone, and the focus goes back to the button that opened it.
        event.preventDefault();
        event.stopPropagation();
        // Looked up before closing, while the menu is surely still in the page. The button is then
        // found by its label, so "Position" here must match the label given to it in the toolbar
        // below.
        const toolbar = event.currentTarget.closest('[data-layer-toolbar]');
        close();
        toolbar?.querySelector<HTMLElement>('button[aria-label="Position"]')?.focus({ preventScroll: true });
      }}
      className="pointer-events-auto absolute top-full left-1/2 mt-1 w-44 -translate-x-1/2 rounded-lg border bg-popover p-1 text-popover-foreground shadow-lg"
    >
      {item('Bring forward', index + 1, index >= last)}
      {item('Send backward', index - 1, index <= 0)}
      <div role="separator" className="my-1 h-px bg-border" />
      {item('Bring to front', last, index >= last)}
      {item('Send to back', 0, index <= 0)}
    </div>
  );
}

/** The toolbar's drawn height and the canvas's scale, followed as either changes. */
function useToolbarFit(documentWidth: number, shown: boolean) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Undefined until the first measurement, and placement then falls back on its fixed room of 150
  // document pixels.
  const [measured, setMeasured] = useState<ToolbarFit | undefined>(undefined);
  // A layout effect, so the measured height corrects the first guess before the browser paints and
  // the toolbar doesn't jump. It depends on `shown` because a hidden layer draws no box: showing
  // it again has to attach the observer to new elements.
  useLayoutEffect(() => {
    const box = ref.current;
    // The nearest positioned ancestor stands for the canvas. The toolbar's percentages resolve
    // against the same box, so it must be the element that spans the whole slide.
    const canvas = box?.offsetParent;
    const bar = box?.querySelector('[role=toolbar]');
    if (!shown || !box || !canvas || !bar) return;
    const measure = () => {
      // Screen pixels per document pixel: a canvas drawn 270 wide for a document of 1080 gives a
      // scale of 0.25.
      const next = {
        height: bar.getBoundingClientRect().height,
        scale: canvas.getBoundingClientRect().width / documentWidth,
      };
      // Zero means not laid out at the moment; the last good measurement is kept, and placement
      // never divides by a zero scale.
      if (next.height === 0 || next.scale === 0) return;
      // Handing back the same object lets React skip the render, so changes under one pixel or
      // 0.001 of scale don't keep redrawing the toolbar.
      setMeasured((current) =>
        current !== undefined &&
        Math.abs(current.height - next.height) < 1 &&
        Math.abs(current.scale - next.scale) < 0.001
          ? current
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    // The inner bar is watched, not the outer box, so the position menu, which hangs outside the
    // bar, doesn't count towards the height. The bar's height changes when its controls wrap onto
    // a second row.
    observer.observe(bar);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [documentWidth, shown]);
  return { ref, measured };
}

/** The toolbar over the canvas, centred on it, above or below the layer or pinned to the canvas's top. */
export function SlideElementToolbar(props: SlideCanvasToolbarProps) {
  const { document, element, editingHeight, positionMenuOpen, commitChange } = props;
  // Must stay above the early return, since hooks have to run in the same order at every render.
  const fit = useToolbarFit(document.width, element.visible);
  if (!element.visible) return null;
  const index = document.elements.findIndex((candidate) => candidate.id === element.id);
  // Pointer downs stop here so that pressing a control doesn't also reach the canvas's handlers
  // above. The menu is given the toggle as its `close`, which works because it is mounted only
  // while open.
  return (
    <div
      ref={fit.ref}
      data-layer-toolbar=""
      style={toolbarStyle(element, document, editingHeight, fit.measured)}
      className="z-20"
      onPointerDown={(event) => event.stopPropagation()}
    >
      <div
        role="toolbar"
        aria-label={`${element.name} actions`}
        className="pointer-events-auto flex max-w-full flex-wrap items-center justify-center gap-0.5 rounded-lg border bg-background p-1 shadow-md"
      >
        {element.type === 'text' && <TextControls {...props} element={element} />}
        <ToolButton label="Duplicate" title="Duplicate (⌘D)" icon={Copy} onClick={props.duplicate} />
        <ToolButton label="Position" icon={Layers} expanded={positionMenuOpen} onClick={props.togglePositionMenu} />
        <Divider />
        <ToolButton
          label={element.locked ? 'Unlock layer' : 'Lock layer'}
          icon={element.locked ? Lock : LockOpen}
          onClick={() => commitChange({ locked: !element.locked })}
        />
        <ToolButton label="Hide layer" icon={Eye} onClick={() => commitChange({ visible: false })} />
        <ToolButton label="Delete layer" title="Delete (⌫)" icon={Trash2} onClick={props.remove} />
      </div>
      {positionMenuOpen && (
        <PositionMenu
          index={index}
          last={document.elements.length - 1}
          moveToIndex={props.moveToIndex}
          close={props.togglePositionMenu}
        />
      )}
    </div>
  );
}
