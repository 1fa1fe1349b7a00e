/*
 * Draws a project's slides as a list of clickable thumbnails, a row on narrow windows and a column
 * from medium width. Selection is owned by the parent: a click reports the slide's id through
 * onSelect, and the highlight moves once a new selectedSlideId comes back. The selected thumbnail
 * takes its document from the editor, the others from their stored slide.
 */
import { memo } from 'react';
import type { SlideDocument } from '#shared/slides/document.ts';
import { SlideCanvas } from '#pages/slides/SlideCanvas.tsx';
import type { Project, Slide } from '#pages/app/workspace/workspaceRecords.ts';
import { cn } from '#pages/kit/cn.ts';

export interface SlideStripProps {
  project: Project;
  /**
   * Must be the id of the slide that editorDocument belongs to, or the document is drawn in
   * another slide's thumbnail. An id that matches no slide leaves every thumbnail unmarked and
   * drawn from its stored slide.
   */
  selectedSlideId: string;
  /** The selected slide's document as the editor shows it, so unsaved changes show in its thumbnail. */
  editorDocument: SlideDocument;
  onSelect: (slideId: string) => void;
}

/**
 * Memoized so that an edit, which changes just editorDocument, redraws the selected thumbnail
 * alone. This holds while the parent passes the same onSelect function and the same slide objects
 * between renders.
 */
const SlideThumbnail = memo(function SlideThumbnail({
  slide,
  number,
  selected,
  document,
  aspectRatio,
  onSelect,
}: {
  slide: Slide;
  number: number;
  selected: boolean;
  /**
   * Null for slides that are not selected, which keeps this prop equal across edits and lets memo
   * skip them.
   */
  document: SlideDocument | null;
  aspectRatio: Project['aspectRatio'];
  onSelect: (slideId: string) => void;
}) {
  return (
    <li className="shrink-0">
      <button
        type="button"
        aria-current={selected ? 'true' : undefined}
        data-slide-thumbnail={slide.id}
        onClick={() => onSelect(slide.id)}
        className={cn(
          'relative block w-20 overflow-hidden rounded-md border-2 bg-muted transition-colors md:w-full',
          selected ? 'border-primary' : 'border-transparent hover:border-muted-foreground/40',
        )}
      >
        <span className="sr-only">{`Slide ${number}`}</span>
        <span aria-hidden="true" className="block">
          <SlideCanvas
            slide={document ? { ...slide, document } : slide}
            aspectRatio={aspectRatio}
            size="thumbnail"
            hideBody
          />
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
      </button>
    </li>
  );
});

/** The project's slides as thumbnails in slide order; the chosen one is drawn from the editor's document. */
export function SlideStrip({ project, selectedSlideId, editorDocument, onSelect }: SlideStripProps) {
  // Taken from the array as it stands, like the thumbnail numbers: index 0 shows as 1. At 35 or
  // more slides the strip adds the limit notice but still lists every slide.
  const count = project.slides.length;
  return (
    <nav aria-label="Slides" className="flex min-h-0 min-w-0 flex-col gap-2 border-b p-2 md:border-r md:border-b-0">
      <p className="flex items-baseline justify-between px-1 text-xs font-medium text-muted-foreground">
        <span className="md:hidden">{`${count} Slides`}</span>
        <span className="hidden md:inline">{count === 1 ? 'Slide' : 'Slides'}</span>
        <span className="hidden md:inline">{count}</span>
      </p>
      <ol className="flex min-h-0 gap-2 overflow-x-auto md:flex-col md:overflow-x-visible md:overflow-y-auto">
        {project.slides.map((slide, index) => (
          <SlideThumbnail
            key={slide.id}
            slide={slide}
            number={index + 1}
            selected={slide.id === selectedSlideId}
            document={slide.id === selectedSlideId ? editorDocument : null}
            aspectRatio={project.aspectRatio}
            onSelect={onSelect}
          />
        ))}
      </ol>
      {count >= 35 && <p className="px-1 text-xs text-muted-foreground">35-slide limit reached</p>}
    </nav>
  );
}
