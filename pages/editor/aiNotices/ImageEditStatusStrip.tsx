/*
 * Renders a horizontal strip of AI image edits, or nothing when the list is empty. It holds no
 * state: the caller passes the activities and the slides, imageEditCountLine words the total, and
 * imageEditEntry turns each activity into the slide number, state word, line and discardable flag
 * shown for it. The state word also picks the icon and becomes part of the open button's spoken
 * name. Clicks travel back up through onOpen and onDiscard with the whole activity, so the parent
 * decides what opening or discarding means.
 */
import { AlertTriangle, CheckCircle2, Loader2, Trash2 } from 'lucide-react';
import type { Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { cn } from '#pages/kit/cn.ts';
import type { ImageEditActivity } from '../common/editorAiRules.ts';
import { imageEditCountLine, imageEditEntry } from './imageEditStripRules.ts';

export interface ImageEditStatusStripProps {
  activities: readonly ImageEditActivity[];
  /**
   * Position counts from zero, so a slide at position 2 is shown as "Slide 3".
   */
  slides: readonly Pick<Slide, 'id' | 'position'>[];
  onOpen: (activity: ImageEditActivity) => void;
  /**
   * Reachable just for entries marked discardable, which excludes running and ready edits.
   */
  onDiscard: (activity: ImageEditActivity) => void;
}

/**
 * Keyed by the exact state words that imageEditEntry returns. A new word in ImageEditStateWord
 * needs an icon here too, or the lookup by entry.state no longer type-checks.
 */
const ICONS = {
  Working: <Loader2 aria-hidden="true" className="size-3.5 animate-spin text-muted-foreground" />,
  Review: <CheckCircle2 aria-hidden="true" className="size-3.5 text-emerald-600" />,
  'Needs attention': <AlertTriangle aria-hidden="true" className="size-3.5 text-amber-600" />,
  Stopped: <AlertTriangle aria-hidden="true" className="size-3.5 text-amber-600" />,
} as const;

/** Under the header: the AI image edits of the slides that are working, ready to review or stopped. */
export function ImageEditStatusStrip({ activities, slides, onOpen, onDiscard }: ImageEditStatusStripProps) {
  // Without this the header would keep a bordered bar reading "No edits working" above an empty
  // list.
  if (activities.length === 0) return null;
  // The visible text is aria-hidden, yet aria-describedby may still point into it, so the line is
  // read as the button's description. The id is built from the edit's id in both places and must
  // stay the same in both. The discard button sits beside the overlay's wrapper, not inside it, so
  // pressing it does not also open the edit.
  return (
    <section
      aria-label="AI image edits"
      data-image-edit-strip=""
      className="flex items-center gap-3 border-b bg-background px-4 py-2 text-sm"
    >
      <div className="shrink-0">
        <h2 className="text-xs font-semibold">AI image edits</h2>
        <p className="text-xs text-muted-foreground">{imageEditCountLine(activities)}</p>
      </div>
      <ul className="flex min-w-0 flex-1 gap-2 overflow-x-auto py-0.5">
        {activities.map((activity) => {
          const entry = imageEditEntry(activity, slides);
          return (
            <li key={activity.edit.id} className="flex shrink-0 items-center gap-1">
              {/* The button lies over what the entry shows: it is named by its state and slide, and described by
                  the line, so the words on screen are not read twice. */}
              <div className="relative">
                <div
                  aria-hidden="true"
                  className="flex max-w-64 flex-col items-start rounded-md border px-2 py-1 text-left"
                >
                  <span className="flex items-center gap-1.5 text-xs font-medium">
                    {`Slide ${entry.slideNumber}`}
                    {ICONS[entry.state]}
                    <span>{entry.state}</span>
                  </span>
                  <span
                    id={`image-edit-line-${activity.edit.id}`}
                    className="w-full truncate text-xs text-muted-foreground"
                  >
                    {entry.line}
                  </span>
                </div>
                <button
                  type="button"
                  aria-label={`${entry.state} AI edit for slide ${entry.slideNumber}`}
                  aria-describedby={`image-edit-line-${activity.edit.id}`}
                  onClick={() => onOpen(activity)}
                  className={cn(
                    'absolute inset-0 rounded-md outline-none hover:bg-accent/40',
                    'focus-visible:ring-[3px] focus-visible:ring-ring/50',
                  )}
                />
              </div>
              {entry.discardable && (
                <button
                  type="button"
                  aria-label={`Discard stopped edit for slide ${entry.slideNumber}`}
                  title="Discard stopped edit"
                  onClick={() => onDiscard(activity)}
                  className="inline-flex size-7 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50"
                >
                  <Trash2 aria-hidden="true" className="size-3.5" />
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
