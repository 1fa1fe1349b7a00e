/*
 * Styles the parts of the Radix select for callers to compose. Select holds the value and the open
 * state and shares them by context, so the other parts work only inside it. Opening the trigger
 * shows the content in a portal; choosing an item there sets the value, closes the list and
 * updates what SelectValue shows. The styled parts put the caller's class last and spread the
 * remaining props after their own defaults, so a caller can replace those defaults.
 */
import { CheckIcon, ChevronDownIcon } from 'lucide-react';
import { Select as SelectPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn.ts';

export const Select = SelectPrimitive.Root;
export const SelectGroup = SelectPrimitive.Group;
export const SelectValue = SelectPrimitive.Value;

export type SelectTriggerSize = 'default' | 'sm';

/** The closed select: the chosen value or the muted placeholder, with a chevron. */
export function SelectTrigger({
  size = 'default',
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Trigger> & { size?: SelectTriggerSize }) {
  // The size changes only the height: 2 rem for sm, 2.25 rem otherwise. Radix sets
  // data-placeholder while no value is chosen, which is what mutes the text. With asChild the
  // chevron itself becomes the icon element, without a span around it.
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      className={cn(
        'flex w-fit items-center justify-between gap-2 rounded-md border border-input bg-transparent px-3 py-2',
        'text-sm whitespace-nowrap shadow-xs outline-none transition-[color,box-shadow]',
        'data-[placeholder]:text-muted-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50',
        'aria-invalid:border-destructive aria-invalid:ring-destructive/20',
        'disabled:cursor-not-allowed disabled:opacity-50',
        size === 'sm' ? 'h-8' : 'h-9',
        '*:data-[slot=select-value]:line-clamp-1 *:data-[slot=select-value]:flex *:data-[slot=select-value]:items-center',
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDownIcon aria-hidden="true" className="size-4 opacity-50" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * The default here is popper, which places the list beside the trigger; Radix's own default,
 * item-aligned, lays it over the trigger. The trigger-size variables used below are set by Radix
 * for popper only, hence the checks on position.
 */
export function SelectContent({
  className,
  children,
  position = 'popper',
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  // The portal keeps ancestors that clip or scroll from cutting the list off. In popper mode the
  // list moves 0.25 rem away from the trigger on either side, and is at least as wide as it: a 200
  // px trigger gives a viewport of 200 px or more.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        position={position}
        className={cn(
          'relative z-50 max-h-(--radix-select-content-available-height) min-w-[8rem] overflow-x-hidden overflow-y-auto',
          'rounded-md border bg-popover text-popover-foreground shadow-md',
          position === 'popper' && 'data-[side=bottom]:translate-y-1 data-[side=top]:-translate-y-1',
          className,
        )}
        {...props}
      >
        <SelectPrimitive.Viewport
          className={cn(
            'p-1',
            position === 'popper' &&
              'h-(--radix-select-trigger-height) w-full min-w-(--radix-select-trigger-width) scroll-my-1',
          )}
        >
          {children}
        </SelectPrimitive.Viewport>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

/**
 * Must stand inside a SelectGroup: Radix takes the id that names the group from that context and
 * throws without it.
 */
export function SelectLabel({ className, ...props }: ComponentProps<typeof SelectPrimitive.Label>) {
  return (
    <SelectPrimitive.Label
      data-slot="select-label"
      className={cn('px-2 py-1.5 text-xs text-muted-foreground', className)}
      {...props}
    />
  );
}

/** One option; the checked one stays black with white text and a check mark, also while focused. */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  // The check mark is placed absolutely in the room left by pr-8, so the text does not shift when
  // an option is chosen. Only ItemText is repeated in the closed select, so the mark has to stay
  // outside it. The checked-and-focused classes are needed because the plain focus colours would
  // otherwise compete with the checked ones.
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={cn(
        'relative flex w-full cursor-default items-center gap-2 rounded-sm py-1.5 pr-8 pl-2 text-sm outline-hidden select-none',
        'focus:bg-accent focus:text-accent-foreground',
        'data-[state=checked]:bg-black data-[state=checked]:text-white data-[state=checked]:focus:bg-black data-[state=checked]:focus:text-white',
        'data-[disabled]:pointer-events-none data-[disabled]:opacity-50',
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      <span className="absolute right-2 flex size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <CheckIcon aria-hidden="true" className="size-4" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}

export function SelectSeparator({ className, ...props }: ComponentProps<typeof SelectPrimitive.Separator>) {
  // The negative side margins cancel the viewport's p-1, so the line runs from edge to edge.
  return (
    <SelectPrimitive.Separator
      data-slot="select-separator"
      className={cn('pointer-events-none -mx-1 my-1 h-px bg-border', className)}
      {...props}
    />
  );
}
