import { Check, GripVertical, Loader2, Sparkles, TriangleAlert } from 'lucide-react';
import { memo, useCallback, useId, useLayoutEffect, useMemo, useRef, type KeyboardEvent, type RefObject } from 'react';
import type { SlideDocument } from '#shared/slides/document.ts';
import { documentForSlide } from '#shared/slides/documentBuilders.ts';
import { counted } from '#shared/util/counted.ts';
import { SlideCanvas } from '#pages/slides/SlideCanvas.tsx';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { AddSlideMenu } from './AddSlideMenu.tsx';
import type { ImageEditActivity } from '../common/editorAiRules.ts';
import { imageEditBadgeTitle, type ImageEditBadgeTitle } from '../aiNotices/imageEditStripRules.ts';
import { MAX_SLIDES, type SlideInsertChoice } from '../common/slideActionRules.ts';

export const SLIDE_LIMIT_REACHED = '35-slide limit reached';

export interface SlideStripProps {
  project: Project;
  selectedSlideId: string;
  /** The selected slide's document as the editor shows it, so unsaved changes show in its thumbnail. */
  editorDocument: SlideDocument;
  onSelect: (slideId: string) => void;
  /** The id of the slide being dragged, kept without redrawing. */
  draggedSlide: RefObject<string | null>;
  onReorder: (targetSlideId: string) => void;
  /** Moves a slide one place earlier (-1) or later (1); true once the new order is in. */
  onMove: (slideId: string, by: -1 | 1) => Promise<boolean>;
  /** The last move's sentence, read out by the strip's live region. */
  moveNotice: string;
  addDisabled: boolean;
  onInsert: (choice: SlideInsertChoice, insertAfterSlideId: string | null) => void;
  /** Opens the AI panel in its sheet (narrow windows). */
  onRevise: () => void;
  /** The newest image edit of each slide, whose state its thumbnail shows. */
  latestImageEditBySlide: ReadonlyMap<string, ImageEditActivity>;
}

/** Alt with an arrow moves a thumbnail: left or up for earlier, right or down for later (the strip turns upright). */
const MOVE_KEYS: Readonly<Record<string, -1 | 1>> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };
export const MOVE_SHORTCUTS = 'Alt+ArrowLeft Alt+ArrowRight Alt+ArrowUp Alt+ArrowDown';

const BADGE_ICONS: Record<ImageEditBadgeTitle, typeof Check> = {
  'AI edit working': Loader2,
  'AI edit ready': Check,
  'AI edit needs attention': TriangleAlert,
};

/** The round badge of a thumbnail whose slide has an image edit working, ready or stopped. */
function ImageEditBadge({ title, id }: { title: ImageEditBadgeTitle; id: string }) {
  const Icon = BADGE_ICONS[title];
  return (
    <span
      title={title}
      data-image-edit-badge={title}
      className={cn(
        'absolute top-1 left-1 flex size-5 items-center justify-center rounded-full text-white shadow',
        title === 'AI edit working' && 'bg-amber-500',
        title === 'AI edit ready' && 'bg-emerald-600',
        title === 'AI edit needs attention' && 'bg-red-600',
      )}
    >
      <Icon aria-hidden="true" className={cn('size-3', title === 'AI edit working' && 'motion-safe:animate-spin')} />
      <span id={id} hidden>
        {title}
      </span>
    </span>
  );
}

const SlideThumbnail = memo(function SlideThumbnail({
  slide,
  number,
  selected,
  document,
  aspectRatio,
  movable,
  draggedSlide,
  onSelect,
  onReorder,
  onMoveKey,
  badge,
}: {
  badge: ImageEditBadgeTitle | null;
  slide: Slide;
  number: number;
  selected: boolean;
  document: SlideDocument | null;
  aspectRatio: Project['aspectRatio'];
  movable: boolean;
  draggedSlide: RefObject<string | null>;
  onSelect: (slideId: string) => void;
  onReorder: (targetSlideId: string) => void;
  onMoveKey: (event: KeyboardEvent<HTMLButtonElement>, slideId: string) => void;
}) {
  const badgeId = useId();
  // A slide not opened yet is drawn from the document the editor opens it with, so its thumbnail shows what the
  // slide has (and what its export draws), not the simpler card of its fields.
  const shown = useMemo(
    () => ({ ...slide, document: document ?? documentForSlide(slide, aspectRatio) }),
    [slide, document, aspectRatio],
  );
  return (
    <button
      type="button"
      aria-current={selected ? 'true' : undefined}
      aria-describedby={badge === null ? undefined : badgeId}
      data-slide-thumbnail={slide.id}
      draggable={movable}
      aria-keyshortcuts={movable ? MOVE_SHORTCUTS : undefined}
      onClick={() => onSelect(slide.id)}
      onKeyDown={movable ? (event) => onMoveKey(event, slide.id) : undefined}
      onDragStart={(event) => {
        draggedSlide.current = slide.id;
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', `Slide ${number}`);
      }}
      onDragOver={(event) => {
        if (draggedSlide.current !== null) event.preventDefault();
      }}
      onDrop={(event) => {
        event.preventDefault();
        onReorder(slide.id);
      }}
      onDragEnd={() => {
        draggedSlide.current = null;
      }}
      className={cn(
        'group relative block w-20 overflow-hidden rounded-md border-2 bg-muted transition-colors md:w-full',
        selected ? 'border-primary' : 'border-transparent hover:border-muted-foreground/40',
      )}
    >
      <span className="sr-only">{`Slide ${number}`}</span>
      <span aria-hidden="true" className="pointer-events-none block">
        <SlideCanvas slide={shown} aspectRatio={aspectRatio} size="thumbnail" />
      </span>
      <span
        aria-hidden="true"
        className={cn(
          'absolute bottom-1 left-1 rounded px-1.5 text-[10px] font-semibold',
          selected ? 'bg-neutral-900 text-white' : 'bg-white/90 text-neutral-900',
        )}
      >
        {number}
      </span>
      {badge !== null && <ImageEditBadge title={badge} id={badgeId} />}
      {movable && (
        <GripVertical
          aria-hidden="true"
          className="absolute top-1 right-1 size-4 rounded bg-white/90 text-neutral-700 opacity-0 group-hover:opacity-100"
        />
      )}
    </button>
  );
});

/**
 * The project's slides as thumbnails in slide order; the chosen one is drawn from the editor's document. A
 * thumbnail moves by a drag, or one place at a time with Alt and an arrow key, keeping the focus and announcing
 * its new place.
 */
export function SlideStrip(props: SlideStripProps) {
  const { project, selectedSlideId, editorDocument, onSelect, draggedSlide, onReorder, addDisabled, onInsert } = props;
  const count = project.slides.length;
  const carousel = project.format !== 'single';
  const listRef = useRef<HTMLOListElement | null>(null);
  // The slide moved by keyboard: its thumbnail is put in its new place, which takes the focus from it.
  const refocus = useRef<string | null>(null);
  const { onMove } = props;
  const onMoveKey = useCallback(
    (event: KeyboardEvent<HTMLButtonElement>, slideId: string) => {
      const by = MOVE_KEYS[event.key];
      if (by === undefined || !event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      event.preventDefault();
      refocus.current = slideId;
      void onMove(slideId, by).then((moved) => {
        if (!moved && refocus.current === slideId) refocus.current = null;
      });
    },
    [onMove],
  );
  const order = project.slides.map((slide) => slide.id).join(' ');
  useLayoutEffect(() => {
    const slideId = refocus.current;
    if (slideId === null) return;
    const thumbnail = listRef.current?.querySelector<HTMLElement>(`[data-slide-thumbnail="${CSS.escape(slideId)}"]`);
    if (!thumbnail) return;
    refocus.current = null;
    if (document.activeElement !== thumbnail) thumbnail.focus();
  }, [order]);
  return (
    <nav
      aria-label="Slides"
      data-editor-region="slides"
      className="flex min-h-0 min-w-0 flex-col gap-2 border-b bg-background/60 p-2 md:border-r md:border-b-0"
    >
      <div className="flex items-center justify-between px-1 text-xs font-medium text-muted-foreground">
        <span className="md:hidden">{counted(count, 'Slide')}</span>
        <Button variant="ghost" size="sm" className="h-6 gap-1 px-2 text-xs md:hidden" onClick={props.onRevise}>
          <Sparkles aria-hidden="true" className="size-3" />
          Revise
        </Button>
        <span className="hidden md:inline">{carousel ? 'Slides' : 'Slide'}</span>
        <span className="hidden md:inline">{count}</span>
      </div>
      <p role="status" className="sr-only">
        {props.moveNotice}
      </p>
      <ol
        ref={listRef}
        className="flex min-h-0 gap-2 overflow-x-auto md:flex-col md:gap-0 md:overflow-x-visible md:overflow-y-auto"
      >
        {project.slides.map((slide, index) => (
          <li key={slide.id} className="flex shrink-0 flex-col items-center">
            <SlideThumbnail
              slide={slide}
              number={index + 1}
              selected={slide.id === selectedSlideId}
              document={slide.id === selectedSlideId ? editorDocument : null}
              aspectRatio={project.aspectRatio}
              movable={carousel}
              draggedSlide={draggedSlide}
              onSelect={onSelect}
              onReorder={onReorder}
              onMoveKey={onMoveKey}
              badge={imageEditBadgeTitle(props.latestImageEditBySlide.get(slide.id)?.edit.status)}
            />
            {carousel && index < count - 1 ? (
              <div className="hidden h-6 items-center justify-center md:flex">
                <AddSlideMenu
                  presentation="rail"
                  label={`Insert slide after ${index + 1}`}
                  disabled={addDisabled}
                  onChoose={(choice) => onInsert(choice, slide.id)}
                />
              </div>
            ) : (
              <div className="hidden h-2 md:block" />
            )}
          </li>
        ))}
      </ol>
      {count >= MAX_SLIDES && <p className="px-1 text-xs text-muted-foreground">{SLIDE_LIMIT_REACHED}</p>}
      {carousel && (
        <div className="hidden md:block">
          <AddSlideMenu
            disabled={addDisabled}
            onChoose={(choice) => onInsert(choice, project.slides.at(-1)?.id ?? null)}
          />
        </div>
      )}
    </nav>
  );
}
