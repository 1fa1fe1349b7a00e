/**
 * The text fields of the Settings forms: one line and several lines, both with autocomplete off, as the brand
 * form wants them.
 */
import type { ComponentProps } from 'react';
import { cn } from '#pages/kit/cn.ts';

const FIELD = cn(
  'w-full min-w-0 rounded-md border border-input bg-transparent px-3 text-sm shadow-xs outline-none',
  'placeholder:text-muted-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50',
  'disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive',
);

export function SettingsInput({ className, ...props }: ComponentProps<'input'>) {
  return <input autoComplete="off" className={cn(FIELD, 'h-9 py-1', className)} {...props} />;
}

export function SettingsTextarea({ className, ...props }: ComponentProps<'textarea'>) {
  return (
    <textarea autoComplete="off" className={cn(FIELD, 'field-sizing-content min-h-16 py-2', className)} {...props} />
  );
}
