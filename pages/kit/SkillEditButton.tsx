import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cn } from './cn.ts';
import { requestSkillEdit, type SkillEditableElement } from './skillEditEvent.ts';
import { SkillIcon } from './SkillIcon.tsx';

export const SKILL_EDIT_BUTTON_LABEL = 'Use a skill on this text';

/** Offsets of the button inside its field: below the field's top edge and in from its right edge. */
const TOP_OFFSET = 4;
const RIGHT_OFFSET = 32;

interface Place {
  top: number;
  left: number;
}

/**
 * Where the button goes in its positioning container: the field's top-right corner, moved in. Inside a positioned
 * element the place is in that element's coordinates (its scroll offsets added, its borders left out); against
 * the page body it is in page coordinates.
 */
function placeFor(field: SkillEditableElement, button: HTMLButtonElement): Place {
  const rect = field.getBoundingClientRect();
  const container = button.offsetParent;
  if (container instanceof HTMLElement && container !== document.body) {
    const box = container.getBoundingClientRect();
    return {
      top: rect.top - box.top + container.scrollTop - container.clientTop + TOP_OFFSET,
      left: rect.right - box.left + container.scrollLeft - container.clientLeft - RIGHT_OFFSET,
    };
  }
  return { top: rect.top + window.scrollY + TOP_OFFSET, left: rect.right + window.scrollX - RIGHT_OFFSET };
}

export interface SkillEditButtonProps {
  /** The field the button edits; nothing shows until it is there. */
  field: SkillEditableElement | null;
  /** When set the button never shows. */
  disabled?: boolean;
}

/**
 * The small floating button of a text field that opens the field skill edit dialog. It shows while its field has
 * the keyboard focus, stays while the focus moves between the field and itself, and stands right after the field
 * in the page, so it is next in tab order. Pressing it does not take the focus from the field.
 */
export function SkillEditButton({ field, disabled = false }: SkillEditButtonProps) {
  const [shown, setShown] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);

  // Hidden only once the focus has landed elsewhere: removing the focused button while the focus is still on its
  // way to the next field would drop the focus, and a dialog around it would take it back to its own panel.
  const hideUnlessFocused = useCallback(() => {
    window.setTimeout(() => {
      const active = document.activeElement;
      if (active !== field && active !== buttonRef.current) setShown(false);
    }, 0);
  }, [field]);

  useEffect(() => {
    if (field === null) return;
    const target: HTMLElement = field;
    const onFocus = () => setShown(true);
    target.addEventListener('focus', onFocus);
    target.addEventListener('blur', hideUnlessFocused);
    if (document.activeElement === target) setShown(true);
    return () => {
      target.removeEventListener('focus', onFocus);
      target.removeEventListener('blur', hideUnlessFocused);
    };
  }, [field, hideUnlessFocused]);

  const visible = shown && !disabled && field !== null;

  const reposition = useCallback(() => {
    const button = buttonRef.current;
    if (field === null || button === null) return;
    const next = placeFor(field, button);
    setPlace((current) => (current?.top === next.top && current.left === next.left ? current : next));
  }, [field]);

  useLayoutEffect(() => {
    if (!visible || field === null) return;
    reposition();
    const observer = new ResizeObserver(reposition);
    observer.observe(field);
    // Scrolling of any element, not only the page, can move the field under a button placed elsewhere.
    window.addEventListener('scroll', reposition, { capture: true, passive: true });
    window.addEventListener('resize', reposition);
    return () => {
      observer.disconnect();
      window.removeEventListener('scroll', reposition, { capture: true });
      window.removeEventListener('resize', reposition);
    };
  }, [visible, field, reposition]);

  if (!visible) return null;
  return (
    <button
      ref={buttonRef}
      type="button"
      data-slot="skill-edit-button"
      aria-label={SKILL_EDIT_BUTTON_LABEL}
      title={SKILL_EDIT_BUTTON_LABEL}
      onMouseDown={(event) => event.preventDefault()}
      onBlur={hideUnlessFocused}
      onClick={() => {
        if (field !== null) requestSkillEdit(field);
      }}
      style={place === null ? { top: 0, left: 0, visibility: 'hidden' } : { top: place.top, left: place.left }}
      className={cn(
        'absolute z-[60] inline-flex size-7 items-center justify-center rounded-md border bg-background',
        'text-muted-foreground shadow-xs outline-none transition-colors hover:bg-accent hover:text-foreground',
        'focus-visible:ring-[3px] focus-visible:ring-ring/50',
      )}
    >
      <SkillIcon className="size-4" />
    </button>
  );
}
