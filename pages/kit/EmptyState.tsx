/*
 * Stacks an icon, a heading, a description and an optional action in a centred column, with
 * `compact` switching spacing, icon size and heading size together.
 */
import type { ComponentProps, ReactNode } from 'react';
import { cn } from './cn.ts';

/**
 * The native `title` is a string attribute, so it is omitted to let the heading accept any node.
 */
export interface EmptyStateProps extends Omit<ComponentProps<'div'>, 'title'> {
  /**
   * Hidden from assistive technology, so the title and description must carry the meaning.
   */
  icon: ReactNode;
  title: ReactNode;
  description: ReactNode;
  /**
   * Only `undefined` drops the wrapper and its top margin; `null` still renders an empty one.
   */
  action?: ReactNode;
  /** Less room and no minimum height, for an empty list inside a panel. */
  compact?: boolean;
}

/** The centred block of an empty list or screen. */
export function EmptyState({
  icon,
  title,
  description,
  action,
  compact = false,
  className,
  ...props
}: EmptyStateProps) {
  return (
    <div
      data-slot="empty-state"
      className={cn(
        'flex flex-col items-center justify-center text-center',
        compact ? 'gap-2 px-4 py-6' : 'mx-auto my-8 min-h-72 max-w-md gap-3 px-6 py-12',
        className,
      )}
      {...props}
    >
      <div
        aria-hidden="true"
        className={cn(
          'flex items-center justify-center rounded-lg bg-muted text-muted-foreground',
          compact ? 'size-9 [&_svg]:size-4' : 'size-12 [&_svg]:size-6',
        )}
      >
        {icon}
      </div>
      <h2 className={cn('font-semibold', compact ? 'text-sm' : 'text-lg')}>{title}</h2>
      <p className="max-w-sm text-sm text-muted-foreground">{description}</p>
      {action !== undefined && <div className="mt-2">{action}</div>}
    </div>
  );
}
