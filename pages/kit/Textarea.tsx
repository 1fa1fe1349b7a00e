import type { ComponentProps } from 'react';
import { cn } from './cn.ts';
import { useElementRef } from './elementRef.ts';
import { SkillEditButton } from './SkillEditButton.tsx';

export interface TextareaProps extends ComponentProps<'textarea'> {
  /** Offer the skill edit unless the field is read-only or disabled; default true. */
  skillTools?: boolean;
}

/**
 * The multi-line text field of every screen: it grows with its content from 4 rem. With skill tools it keeps
 * room at its right edge for the skill-edit button, which shows while it has the focus.
 */
export function Textarea({ skillTools = true, className, ref, ...props }: TextareaProps) {
  const [element, attach] = useElementRef<HTMLTextAreaElement>(ref);
  const withSkill = skillTools && props.readOnly !== true && props.disabled !== true;
  return (
    <>
      <textarea
        ref={attach}
        data-slot="textarea"
        className={cn(
          'field-sizing-content flex min-h-16 w-full rounded-md border border-input bg-transparent px-3 py-2',
          'text-base shadow-xs outline-none transition-[color,box-shadow] placeholder:text-muted-foreground md:text-sm',
          'focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50',
          'aria-invalid:border-destructive aria-invalid:ring-destructive/20',
          'disabled:cursor-not-allowed disabled:opacity-50',
          withSkill && 'pr-10',
          className,
        )}
        {...props}
      />
      {withSkill && <SkillEditButton field={element} />}
    </>
  );
}
