import { Popover as PopoverPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn.ts';
import { keepOpenForToasts } from './toastClicks.ts';

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;
export const PopoverAnchor = PopoverPrimitive.Anchor;

/**
 * The floating panel of a pop-over, drawn above the page. Escape and a click outside close it and the focus goes
 * back to its trigger; a click on a toast leaves it open (toastClicks.ts).
 */
export function PopoverContent({
  className,
  align = 'center',
  sideOffset = 4,
  onInteractOutside,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        align={align}
        sideOffset={sideOffset}
        className={cn(
          'z-50 w-72 rounded-md border bg-popover p-4 text-popover-foreground shadow-md outline-none',
          className,
        )}
        {...props}
        onInteractOutside={keepOpenForToasts(onInteractOutside)}
      />
    </PopoverPrimitive.Portal>
  );
}
