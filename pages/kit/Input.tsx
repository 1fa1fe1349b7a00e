import type { ComponentProps } from 'react';
import { cn } from './cn.ts';
import { useElementRef } from './elementRef.ts';
import { SkillEditButton } from './SkillEditButton.tsx';
import { isSkillEditableField } from './skillEditableField.ts';

export interface InputProps extends ComponentProps<'input'> {
  /** Offer the skill edit where the field qualifies; default true. */
  skillTools?: boolean;
}

/**
 * The single-line text input of every screen, 36 px high. An input that may be rewritten with a skill keeps room
 * at its right edge for the skill-edit button, which shows while it has the focus.
 */
export function Input({ skillTools = true, className, ref, ...props }: InputProps) {
  const [element, attach] = useElementRef<HTMLInputElement>(ref);
  const label = [props['aria-label'], props.placeholder].filter((part) => part !== undefined).join(' ');
  const withSkill =
    skillTools &&
    isSkillEditableField({
      disabled: props.disabled,
      readOnly: props.readOnly,
      type: props.type,
      id: props.id,
      name: props.name,
      label,
      autoComplete: props.autoComplete,
    });
  return (
    <>
      <input
        ref={attach}
        data-slot="input"
        className={cn(
          'flex h-9 w-full min-w-0 rounded-md border border-input bg-transparent px-3 py-1 text-base shadow-xs',
          'outline-none transition-[color,box-shadow] placeholder:text-muted-foreground md:text-sm',
          'selection:bg-primary selection:text-primary-foreground',
          'file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium',
          'focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50',
          'aria-invalid:border-destructive aria-invalid:ring-destructive/20',
          'disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50',
          withSkill && 'pr-10',
          className,
        )}
        {...props}
      />
      {withSkill && <SkillEditButton field={element} />}
    </>
  );
}
