/*
 * Draws a text box with a suggestion list on top of the state kept by useSkillPromptInput. The
 * caller owns one string, tags included; the hook gives back the visible text and the chips, and
 * receives each change of text or caret. While the hook reports a trigger, the list is open, and
 * keyboard, mouse and screen reader share one active index. The skill library opens in a dialog
 * from here, and closing it puts the focus back into the text.
 */
import { XIcon } from 'lucide-react';
import { useEffect, useId, type ComponentProps, type FocusEvent, type KeyboardEvent, type SyntheticEvent } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '#pages/kit/Dialog.tsx';
import { SkillIcon } from '#pages/kit/SkillIcon.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { useVelmora } from '../workspace/VelmoraProvider.tsx';
import { SkillLibraryPanel } from './SkillLibraryPanel.tsx';
import { useSkillPromptInput } from './useSkillPromptInput.ts';

export const PROMPT_TOO_LONG_MESSAGE = 'Shorten the prompt to leave room for this skill tag.';
export const KEYBOARD_HELP =
  '↑ ↓ to choose · Enter or Tab to select · Escape to close. Skill tags apply to this request; brand defaults stay saved.';

/**
 * Leaves out what the box handles itself. Value and ref belong to the hook, and defaultValue has
 * no place in a controlled field. Everything else, such as a placeholder or an id, is spread onto
 * the textarea first, so the attributes set after it win.
 */
type TextareaAttributes = Omit<
  ComponentProps<'textarea'>,
  'value' | 'defaultValue' | 'onChange' | 'onKeyDown' | 'onSelect' | 'onFocus' | 'onBlur' | 'maxLength' | 'ref'
>;

export interface SkillPromptInputProps extends TextareaAttributes {
  /** The visible text with the skill tags written into it. */
  value: string;
  /**
   * Gets the whole value with its tags, not just the text visible in the box, so the caller can
   * store it and pass it back as it is.
   */
  onValueChange: (value: string) => void;
  /** The brand whose skills are offered; the selected brand when absent. */
  companyId?: string | null;
  /** A limit on the whole value, tags included. */
  maxLength?: number;
  /**
   * Goes to the hook and not to the textarea, whose key handler is the hook's own.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  /**
   * Like onFocus and onBlur below, called after the box has dealt with the same event.
   */
  onSelect?: (event: SyntheticEvent<HTMLTextAreaElement>) => void;
  onFocus?: (event: FocusEvent<HTMLTextAreaElement>) => void;
  onBlur?: (event: FocusEvent<HTMLTextAreaElement>) => void;
}

/**
 * The box in which the user writes a request to AI. Typing "$" (or pressing "Skills") offers the brand's skills,
 * "/" offers commands; a chosen skill becomes a chip below the text and a tag in the value.
 */
export function SkillPromptInput({
  value,
  onValueChange,
  companyId: givenCompanyId,
  maxLength,
  onKeyDown,
  onSelect,
  onFocus,
  onBlur,
  disabled = false,
  className,
  ...attributes
}: SkillPromptInputProps) {
  const { data, selectedCompanyId } = useVelmora();
  // Absent and null mean different things, so a plain "??" would be wrong here. Absent takes the
  // selected brand; null stands for no brand, and then neither the library dialog nor the button
  // that manages skills is drawn.
  const companyId = givenCompanyId === undefined ? selectedCompanyId : givenCompanyId;
  // The fallback covers workspace data that is not there yet and an id that matches no company;
  // the library's heading then reads "Skills for this brand".
  const companyName = data?.companies.find((company) => company.id === companyId)?.name ?? 'this brand';
  const box = useSkillPromptInput({ value, onValueChange, companyId, maxLength, onKeyDown });
  const listId = useId();
  // The option elements, aria-activedescendant and the scrolling effect must all build the same id
  // from the index. The useId prefix keeps several boxes on one page apart.
  const optionId = (index: number) => `${listId}-option-${index}`;
  const { trigger, options, active } = box;
  const expanded = trigger !== null;

  // Focus stays in the textarea while the active option moves, so the browser does not scroll the
  // list by itself. With "nearest" the list moves only as far as needed. The effect depends on the
  // trigger's kind and start rather than the object, so an equal trigger in a new object does not
  // scroll again.
  useEffect(() => {
    if (trigger === null) return;
    // With no matching options there is no such element, and the optional call does nothing.
    document.getElementById(`${listId}-option-${active}`)?.scrollIntoView({ block: 'nearest' });
  }, [active, listId, trigger?.kind, trigger?.start]);

  // Used only when the list is open without options, and the order of the cases matters. Loading
  // is mentioned for "$" alone, so "/" with no match during loading says "No matches.". A failed
  // load comes before the count, because otherwise a count of 0 would ask the user to import a
  // skill when the skills merely failed to load.
  const emptyText =
    trigger?.kind === '$' && box.loadState === 'loading'
      ? 'Loading skills…'
      : box.loadState === 'error'
        ? 'Skills could not load. Focus this field to retry.'
        : trigger?.kind === '$' && box.skillCount === 0
          ? 'Import a skill to use it here.'
          : 'No matches.';
  // Names the list on screen and for screen readers. Without a trigger it falls to "Skills", but
  // then the list is not drawn.
  const heading = trigger?.kind === '/' ? 'Commands' : 'Skills';

  // The list and the buttons cancel mousedown so that a click does not take the focus from the
  // textarea; otherwise the blur handler would run before the click arrives. The aria references
  // to the list are set only while it is drawn, and the active option only when there is one. The
  // library panel is mounted just while its dialog is open, so its own state starts anew at each
  // opening.
  return (
    <div data-slot="skill-prompt-input" className={cn('relative flex flex-col gap-1.5', className)}>
      <div
        className={cn(
          'flex flex-col rounded-md border border-input shadow-xs transition-[color,box-shadow]',
          'focus-within:border-ring focus-within:ring-[3px] focus-within:ring-ring/50',
          disabled && 'opacity-50',
        )}
      >
        <Textarea
          {...attributes}
          ref={box.textarea}
          skillTools={false}
          role="combobox"
          aria-autocomplete="list"
          aria-haspopup="listbox"
          aria-expanded={expanded}
          aria-controls={expanded ? listId : undefined}
          aria-activedescendant={expanded && options.length > 0 ? optionId(active) : undefined}
          value={box.visible}
          maxLength={maxLength}
          disabled={disabled}
          className="border-0 shadow-none focus-visible:border-0 focus-visible:ring-0"
          onChange={(event) => box.handleTextChange(event.currentTarget.value, event.currentTarget.selectionStart)}
          onSelect={(event) => {
            // Moving the caret with the arrow keys or the mouse changes no text, so onChange stays
            // silent; this tells the hook the new position.
            box.setCaret(event.currentTarget.selectionStart);
            onSelect?.(event);
          }}
          onFocus={(event) => {
            box.onFocus();
            onFocus?.(event);
          }}
          onBlur={(event) => {
            box.onBlur();
            onBlur?.(event);
          }}
          onKeyDown={box.handleKeyDown}
        />
        {box.tags.length > 0 && (
          <div className="flex flex-wrap gap-1.5 px-3 pb-2">
            {box.tags.map((tag) => (
              <span
                key={tag.id}
                data-slot="skill-chip"
                className="inline-flex max-w-full items-center gap-1 rounded-full border bg-muted px-2 py-0.5 text-xs"
              >
                <SkillIcon className="size-3.5 shrink-0" />
                <span className="min-w-0 truncate">{tag.name}</span>
                <button
                  type="button"
                  aria-label={`Remove skill ${tag.name}`}
                  disabled={disabled}
                  className="rounded-sm opacity-70 hover:opacity-100 disabled:pointer-events-none"
                  onClick={() => box.removeTag(tag.id)}
                >
                  <XIcon aria-hidden="true" className="size-3.5" />
                </button>
              </span>
            ))}
          </div>
        )}
        <div className="flex items-center gap-2 border-t px-2 py-1">
          <Button
            variant="ghost"
            size="sm"
            aria-label="Skills: Tag a skill"
            disabled={disabled}
            onMouseDown={(event) => event.preventDefault()}
            onClick={box.tagSkill}
          >
            <SkillIcon />
            Skills
          </Button>
          <span className="text-xs text-muted-foreground">$ skills · / commands</span>
        </div>
      </div>

      {expanded && (
        <div
          data-slot="skill-prompt-options"
          className="absolute top-full right-0 left-0 z-[70] mt-1 flex flex-col gap-1 rounded-md border bg-popover p-1 text-popover-foreground shadow-md"
        >
          <span id={`${listId}-heading`} className="px-2 pt-1 text-xs font-semibold text-muted-foreground">
            {heading}
          </span>
          <div id={listId} role="listbox" aria-label={heading} className="flex max-h-56 flex-col overflow-y-auto">
            {options.length === 0 ? (
              <span className="px-2 py-1.5 text-sm text-muted-foreground">{emptyText}</span>
            ) : (
              options.map((option, index) => (
                <div
                  key={option.kind === 'skill' ? option.id : option.command.id}
                  id={optionId(index)}
                  role="option"
                  aria-selected={index === active}
                  className={cn(
                    'flex cursor-default flex-col rounded-sm px-2 py-1.5',
                    index === active && 'bg-accent text-accent-foreground',
                  )}
                  onMouseEnter={() => box.setActiveIndex(index)}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => box.choose(option)}
                >
                  <span className="text-sm font-medium">{option.name}</span>
                  <span className="text-xs text-muted-foreground">{option.description}</span>
                </div>
              ))
            )}
          </div>
          {trigger.kind === '$' && companyId !== null && (
            <Button
              variant="link"
              size="sm"
              className="self-start px-2"
              onMouseDown={(event) => event.preventDefault()}
              onClick={box.openLibrary}
            >
              Import or manage skills
            </Button>
          )}
        </div>
      )}

      {box.tooLong && (
        <p role="alert" className="text-sm text-destructive">
          {PROMPT_TOO_LONG_MESSAGE}
        </p>
      )}
      {box.helpShown && <p className="text-xs text-muted-foreground">{KEYBOARD_HELP}</p>}

      {companyId !== null && (
        <Dialog open={box.libraryOpen} onOpenChange={(open) => (open ? box.openLibrary() : box.closeLibrary())}>
          <DialogContent
            className="sm:max-w-[42rem]"
            onCloseAutoFocus={(event) => {
              // Cancels the dialog's own return of focus, which could otherwise land somewhere
              // else, and puts the user back in the draft.
              event.preventDefault();
              box.focusTextarea();
            }}
          >
            <DialogHeader>
              <DialogTitle>Skill library</DialogTitle>
              <DialogDescription>Import a skill, then choose it in your draft.</DialogDescription>
            </DialogHeader>
            {box.libraryOpen && <SkillLibraryPanel companyId={companyId} companyName={companyName} />}
            <div className="flex justify-end">
              <Button variant="outline" onClick={box.closeLibrary}>
                Back to draft
              </Button>
            </div>
          </DialogContent>
        </Dialog>
      )}
    </div>
  );
}
