/*
 * Renders a plus button that opens a short menu of ways to add a slide and reports the chosen one
 * to its caller. The menu adds nothing itself: a click closes the pop-over and passes the choice
 * to onChoose. The presentation decides the button's look, whether it shows text and on which side
 * the menu opens, while the entries are the same for every look.
 */
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Popover, PopoverContent, PopoverTrigger } from '#pages/kit/Popover.tsx';
import type { SlideInsertChoice } from '../common/slideActionRules.ts';

export type AddSlidePresentation = 'full' | 'compact' | 'rail';

export interface AddSlideMenuProps {
  presentation?: AddSlidePresentation;
  disabled?: boolean;
  /**
   * Names the button, the pop-over and the list for assistive technology and serves as the
   * tooltip. The visible text of the full look does not follow it.
   */
  label?: string;
  onChoose: (choice: SlideInsertChoice) => void;
}

/**
 * The menu shows the entries in this order. The choice is also the React key, so it must stay
 * unique.
 */
const CHOICES: readonly { choice: SlideInsertChoice; title: string; hint: string }[] = [
  { choice: 'blank', title: 'Blank slide', hint: 'Start from the brand style' },
  { choice: 'ai', title: 'Generate with AI', hint: 'Preview before inserting' },
  { choice: 'duplicate', title: 'Duplicate selected', hint: 'Copy the current slide' },
  { choice: 'company-default', title: 'Insert brand end slide', hint: 'Use the latest approved default' },
];

/**
 * The Record type makes a new presentation a compile error until it has a look here.
 */
const TRIGGER_LOOKS: Record<AddSlidePresentation, string> = {
  full: 'w-full',
  compact: 'size-9 rounded-full p-0',
  rail: cn(
    'size-5 rounded-full p-0 opacity-70 transition-transform hover:scale-125 hover:opacity-100',
    'focus-visible:scale-125 focus-visible:opacity-100',
  ),
};

/** The button that offers the four ways to add a slide, in a pop-over menu beside it. */
export function AddSlideMenu({
  presentation = 'full',
  disabled = false,
  label = 'Add slide',
  onChoose,
}: AddSlideMenuProps) {
  // The open state is held here rather than left to the pop-over, because a click on a plain
  // button inside it would not close it.
  const [open, setOpen] = useState(false);
  const full = presentation === 'full';
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button
          variant={presentation === 'compact' ? 'ghost' : 'outline'}
          size={full ? 'sm' : 'icon'}
          disabled={disabled}
          aria-label={label}
          title={label}
          data-add-slide={presentation}
          className={TRIGGER_LOOKS[presentation]}
        >
          <Plus aria-hidden="true" className={presentation === 'rail' ? 'size-3' : 'size-4'} />
          {full && <span>Add slide</span>}
        </Button>
      </PopoverTrigger>
      <PopoverContent side={full ? 'top' : 'right'} align="start" aria-label={label} className="w-64 p-1">
        <ul aria-label={label} className="flex flex-col">
          {CHOICES.map(({ choice, title, hint }) => (
            <li key={choice}>
              <button
                type="button"
                className={cn(
                  'flex w-full flex-col items-start rounded-sm px-3 py-2 text-left outline-none',
                  'hover:bg-accent focus-visible:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50',
                )}
                onClick={() => {
                  // Closing comes first, so the menu is already on its way out whatever the caller
                  // opens or starts in response.
                  setOpen(false);
                  onChoose(choice);
                }}
              >
                <span className="text-sm font-medium">{title}</span>
                <span className="text-xs text-muted-foreground">{hint}</span>
              </button>
            </li>
          ))}
        </ul>
      </PopoverContent>
    </Popover>
  );
}
