/*
 * Styles the Radix switch, which writes its checked state to data-state on both track and thumb.
 * Colour and thumb position follow that attribute alone, so controlled and uncontrolled use look
 * the same.
 */
import { Switch as SwitchPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn.ts';

export type SwitchSize = 'default' | 'sm';

/** An on/off switch: a black track when on, the input colour when off, the white thumb at the right when on. */
export function Switch({
  size = 'default',
  className,
  ...props
}: ComponentProps<typeof SwitchPrimitive.Root> & { size?: SwitchSize }) {
  // The thumb travels its own width less 2 px, which ends flush inside the 1 px borders: at the
  // default size 16 + 14 fills the 30 px inside a 32 px track, and at sm 12 + 10 fills 22 of 24.
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      className={cn(
        'peer inline-flex shrink-0 items-center rounded-full border border-transparent shadow-xs outline-none',
        'transition-all focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50',
        'data-[state=checked]:bg-black data-[state=unchecked]:bg-input',
        size === 'sm' ? 'h-3.5 w-6' : 'h-[1.15rem] w-8',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          'pointer-events-none block rounded-full bg-white ring-0 transition-transform',
          'data-[state=checked]:translate-x-[calc(100%-2px)] data-[state=unchecked]:translate-x-0',
          size === 'sm' ? 'size-3' : 'size-4',
        )}
      />
    </SwitchPrimitive.Root>
  );
}
