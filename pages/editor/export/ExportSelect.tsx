/*
 * Holds no value of its own: the parent passes `value` in and must store what `onChange` reports,
 * or the select stays on the old option.
 */
import type { ReactNode } from 'react';
import { cn } from '#pages/kit/cn.ts';

/** A native select of the export dialog, named for assistive technology. */
export function ExportSelect({
  label,
  value,
  onChange,
  disabled,
  children,
  className,
}: {
  label: string;
  value: string;
  /**
   * Receives the option's value, not the event, as a plain string that the caller narrows.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
  children: ReactNode;
  className?: string;
}) {
  return (
    <select
      aria-label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.currentTarget.value)}
      className={cn(
        'h-9 rounded-md border border-input bg-background px-2 text-sm shadow-xs outline-none',
        'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
    >
      {children}
    </select>
  );
}
