/*
 * Renders a small inline label as a span, joining shared shape classes with the colours of the
 * chosen variant and passing other span props through.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn.ts';

export type BadgeVariant = 'default' | 'secondary' | 'outline' | 'destructive';

/**
 * The shared classes always draw a border, so filled variants make it transparent and keep the
 * same size as `outline`, whose border stays visible.
 */
const VARIANTS: Record<BadgeVariant, string> = {
  default: 'border-transparent bg-primary text-primary-foreground',
  secondary: 'border-transparent bg-secondary text-secondary-foreground',
  outline: 'text-foreground',
  destructive: 'border-transparent bg-destructive text-destructive-foreground',
};

export function Badge({
  variant = 'default',
  className,
  ...props
}: ComponentProps<'span'> & { variant?: BadgeVariant }) {
  return (
    <span
      data-slot="badge"
      className={cn(
        'inline-flex w-fit shrink-0 items-center justify-center gap-1 whitespace-nowrap rounded-md border px-2 py-0.5',
        'text-xs font-medium [&>svg]:size-3',
        VARIANTS[variant],
        className,
      )}
      {...props}
    />
  );
}
