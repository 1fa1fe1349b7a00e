import { Slider as SliderPrimitive } from 'radix-ui';
import { useMemo, type ComponentProps } from 'react';
import { cn } from './cn.ts';

export interface SliderProps extends Omit<ComponentProps<typeof SliderPrimitive.Root>, 'aria-label'> {
  /** The accessible name of a single thumb; with several, each is this (or "Slider") followed by its number. */
  label?: string;
}

/** The number of thumbs: one per value, else per default value, else two (the ends of the range). */
export function sliderThumbCount(value: readonly number[] | undefined, defaultValue: readonly number[] | undefined) {
  return (value ?? defaultValue)?.length ?? 2;
}

/** A track with its filled range and thumbs over the accessible slider primitive. */
export function Slider({ className, label, value, defaultValue, min = 0, max = 100, ...props }: SliderProps) {
  const count = sliderThumbCount(value, defaultValue);
  const names = useMemo(
    () => Array.from({ length: count }, (_, index) => (count === 1 ? label : `${label ?? 'Slider'} ${index + 1}`)),
    [count, label],
  );
  return (
    <SliderPrimitive.Root
      data-slot="slider"
      {...(value !== undefined ? { value } : {})}
      {...(defaultValue !== undefined ? { defaultValue } : {})}
      min={min}
      max={max}
      className={cn(
        'relative flex w-full touch-none items-center select-none data-[disabled]:opacity-50',
        'data-[orientation=vertical]:h-full data-[orientation=vertical]:min-h-44 data-[orientation=vertical]:w-auto',
        'data-[orientation=vertical]:flex-col',
        className,
      )}
      {...props}
    >
      <SliderPrimitive.Track
        data-slot="slider-track"
        className={cn(
          'relative grow overflow-hidden rounded-full bg-muted',
          'data-[orientation=horizontal]:h-1.5 data-[orientation=horizontal]:w-full',
          'data-[orientation=vertical]:h-full data-[orientation=vertical]:w-1.5',
        )}
      >
        <SliderPrimitive.Range
          data-slot="slider-range"
          className="absolute bg-primary data-[orientation=horizontal]:h-full data-[orientation=vertical]:w-full"
        />
      </SliderPrimitive.Track>
      {names.map((name, index) => (
        <SliderPrimitive.Thumb
          key={index}
          data-slot="slider-thumb"
          aria-label={name}
          className={cn(
            'block size-4 shrink-0 rounded-full border border-primary bg-background shadow-sm',
            'transition-[color,box-shadow] hover:ring-4 hover:ring-ring/50 focus-visible:ring-4',
            'focus-visible:ring-ring/50 focus-visible:outline-hidden disabled:pointer-events-none',
          )}
        />
      ))}
    </SliderPrimitive.Root>
  );
}
