/*
 * Draws a set of toggle buttons on Radix's toggle group, with one look for the whole set. The
 * group takes the look as props, defaults it and provides it through a context; each item reads it
 * there and turns it into classes from the two tables below. Which items are pressed is left to
 * Radix, which reports it as `data-state` on the item.
 */
import { ToggleGroup as ToggleGroupPrimitive } from 'radix-ui';
import { createContext, useContext, type ComponentProps } from 'react';
import { cn } from './cn.ts';

export type ToggleVariant = 'default' | 'outline';
export type ToggleSize = 'default' | 'sm' | 'lg';

interface ToggleLook {
  variant: ToggleVariant;
  size: ToggleSize;
}

// The group's variant and size reach every item through this context.
const ToggleGroupLook = createContext<ToggleLook>({ variant: 'default', size: 'default' });

const VARIANTS: Record<ToggleVariant, string> = {
  default: 'bg-transparent',
  outline: 'border border-input bg-transparent shadow-xs hover:bg-accent hover:text-accent-foreground',
};

/**
 * The minimum width equals the height, so an item holding just an icon is no narrower than it is
 * high: `sm` gives `h-8 min-w-8`.
 */
const SIZES: Record<ToggleSize, string> = {
  default: 'h-9 min-w-9 px-2',
  sm: 'h-8 min-w-8 px-1.5',
  lg: 'h-10 min-w-10 px-2.5',
};

export type ToggleGroupProps = ComponentProps<typeof ToggleGroupPrimitive.Root> & Partial<ToggleLook>;

export function ToggleGroup({
  variant = 'default',
  size = 'default',
  className,
  children,
  ...props
}: ToggleGroupProps) {
  return (
    <ToggleGroupPrimitive.Root
      data-slot="toggle-group"
      data-variant={variant}
      data-size={size}
      className={cn('flex w-fit items-center gap-1 rounded-md', className)}
      {...props}
    >
      <ToggleGroupLook.Provider value={{ variant, size }}>{children}</ToggleGroupLook.Provider>
    </ToggleGroupPrimitive.Root>
  );
}

/** One toggle button of a group; a pressed item is black with white text, also under the pointer. */
export function ToggleGroupItem({ className, ...props }: ComponentProps<typeof ToggleGroupPrimitive.Item>) {
  // The item's own props type has no variant or size, so one group cannot mix looks.
  const { variant, size } = useContext(ToggleGroupLook);
  // Class order matters, since `cn` lets the later of two conflicting classes win: the outline's
  // `hover:bg-accent` replaces `hover:bg-muted`, and the caller's `className` comes last.
  return (
    <ToggleGroupPrimitive.Item
      data-slot="toggle-group-item"
      data-variant={variant}
      data-size={size}
      className={cn(
        'inline-flex items-center justify-center gap-2 rounded-md text-sm font-medium whitespace-nowrap outline-none',
        'transition-[color,box-shadow] hover:bg-muted hover:text-muted-foreground',
        'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50',
        'aria-invalid:border-destructive aria-invalid:ring-destructive/20',
        'data-[state=on]:bg-black data-[state=on]:text-white data-[state=on]:hover:bg-black data-[state=on]:hover:text-white',
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        VARIANTS[variant],
        SIZES[size],
        className,
      )}
      {...props}
    />
  );
}
