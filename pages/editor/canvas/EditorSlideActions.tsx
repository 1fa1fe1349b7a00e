/** The buttons the editor puts into the slide actions toolbar, with their shown and disabled rules. */
import { Check, ImageIcon, Loader2, MoreHorizontal, Sparkles, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Popover, PopoverContent, PopoverTrigger } from '#pages/kit/Popover.tsx';
import { AddSlideMenu } from './AddSlideMenu.tsx';
import { HistoryButtons } from './HistoryButtons.tsx';
import { addSlideDisabled } from '../common/slideActionRules.ts';
import { SlideActionsToolbar } from './SlideActionsToolbar.tsx';
import type { CanvasController } from './canvasController.ts';

/**
 * Used as the tooltip of the AI edit button in a demo; the button's text still follows the edit
 * state.
 */
export const DEMO_AI_TOOLTIP = 'Simulated preview. No AI will run.';

/**
 * Keyed by the controller's aiEditToolbarState, so a new state needs an entry here. The working
 * look spins the icon through a selector on the button, which reaches the svg inside it.
 */
const AI_EDIT_LOOKS = {
  ready: { text: 'Review AI edit', Icon: Check, className: 'text-emerald-700' },
  working: { text: 'AI working', Icon: Loader2, className: '[&_svg]:animate-spin' },
  idle: { text: 'Edit with AI', Icon: Sparkles, className: '' },
} as const;

/**
 * Naming just the members in use keeps this menu independent of the rest of the canvas controller.
 */
type SlideOptionsController = Pick<
  CanvasController,
  'moveSlide' | 'project' | 'setDefaultEndSlideOpen' | 'slide' | 'updateSlide'
>;

/**
 * The menu of actions on the current slide: making it the cover, moving it by one place, and, for
 * the last slide, saving it as the brand end slide. The entries close the menu before they act.
 */
function SlideOptions({ controller }: { controller: SlideOptionsController }) {
  const { project, slide, updateSlide, setDefaultEndSlideOpen } = controller;
  const [open, setOpen] = useState(false);
  // This return must stay below useState, since React needs the same hooks to run on every render.
  if (!project || !slide) return null;
  // The position is found by comparing ids, so it does not depend on the slide being the same
  // object as the one in the list. With three slides, the third has last true and first false, and
  // only Move later is disabled. A lone slide is both first and last, which disables both moves.
  const last = project.slides.at(-1)?.id === slide.id;
  const first = project.slides[0]?.id === slide.id;
  const entry =
    'flex w-full items-center rounded-sm px-3 py-2 text-left text-sm outline-none hover:bg-accent ' +
    'focus-visible:bg-accent disabled:pointer-events-none disabled:opacity-50';
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button variant="ghost" size="icon" className="rounded-full" aria-label="Slide options" title="Slide options">
          <MoreHorizontal aria-hidden="true" />
        </Button>
      </PopoverTrigger>
      <PopoverContent side="top" align="end" sideOffset={8} aria-label="Slide options" className="w-56 p-1">
        <button
          type="button"
          className={entry}
          disabled={slide.isCover}
          onClick={() => {
            setOpen(false);
            // The promise is not awaited; the entry is disabled for a slide that is already the
            // cover, so this runs only for another one.
            void updateSlide({ isCover: true });
          }}
        >
          {slide.isCover ? 'Current Cover' : 'Make Cover'}
        </button>
        {(
          [
            ['Move earlier', -1, first],
            ['Move later', 1, last],
          ] as const
        ).map(([label, by, atEnd]) => (
          <button
            key={label}
            type="button"
            className={entry}
            disabled={atEnd}
            onClick={() => {
              setOpen(false);
              // by is the step in the slide order: -1 for Move earlier and 1 for Move later. The
              // disabled state at either end keeps a click from asking for a step beyond the list.
              void controller.moveSlide(slide.id, by);
            }}
          >
            {label}
          </button>
        ))}
        {last && (
          <button
            type="button"
            className={entry}
            onClick={() => {
              setOpen(false);
              // This only opens the end slide dialog; nothing is saved by the click itself.
              setDefaultEndSlideOpen(true);
            }}
          >
            Save as Brand End Slide
          </button>
        )}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Lays out the toolbar from the controller's state. The buttons hold no state of their own:
 * history, AI edit and delete call the controller, and the background button clicks the file input
 * behind uploadRef, so that input must be mounted for the click to do anything.
 */
export function EditorSlideActions({ controller, className }: { controller: CanvasController; className?: string }) {
  const { project, slide, demoActive, aiEditToolbarState } = controller;
  if (!project || !slide) return null;
  // A project of the single format gets no add, options or delete buttons. In the other formats
  // delete is still disabled while one slide is left, so a project cannot be emptied from here.
  const carousel = project.format !== 'single';
  // One lookup gives the text, icon and class together, so the three cannot disagree about the
  // state.
  const look = AI_EDIT_LOOKS[aiEditToolbarState];
  return (
    <SlideActionsToolbar className={className}>
      <HistoryButtons
        canUndo={controller.canUndoEditor}
        canRedo={controller.canRedoEditor}
        onUndo={controller.undoEditorDocument}
        onRedo={controller.redoEditorDocument}
      />
      <Button
        ref={controller.slideAiEditTriggerRef}
        variant="ghost"
        size="sm"
        className={cn('shrink-0 rounded-full', look.className)}
        title={demoActive ? DEMO_AI_TOOLTIP : look.text}
        onClick={() => controller.setSlideAiEditOpen(true)}
      >
        <look.Icon aria-hidden="true" />
        {/* Its icon alone on a phone or in a narrow canvas column, so the bar's every button fits beside it. */}
        <span className="max-sm:sr-only @max-[28rem]:sr-only">{look.text}</span>
      </Button>
      <Button
        variant="ghost"
        size="icon"
        className="rounded-full"
        aria-label="Replace background"
        title="Replace background"
        onClick={() => controller.uploadRef.current?.click()}
      >
        <ImageIcon aria-hidden="true" />
      </Button>
      {carousel && (
        <>
          <AddSlideMenu
            presentation="compact"
            disabled={addSlideDisabled(project, controller)}
            onChoose={(choice) => void controller.chooseSlideInsert(choice, slide.id)}
          />
          <SlideOptions controller={controller} />
          <Button
            variant="ghost"
            size="icon"
            className="rounded-full text-destructive hover:text-destructive"
            aria-label="Delete slide"
            title="Delete slide"
            disabled={project.slides.length <= 1}
            onClick={() => controller.setDeleteOpen(true)}
          >
            <Trash2 aria-hidden="true" />
          </Button>
        </>
      )}
    </SlideActionsToolbar>
  );
}
