import { twMerge } from 'tailwind-merge';

type ClassValue = string | false | null | undefined;

/**
 * Joins style classes, the caller's last; where two Tailwind classes set the same thing the later one wins, so a
 * caller's extra class (say a wider dialog) replaces the control's own rather than fighting it in the stylesheet.
 */
export function cn(...classes: ClassValue[]): string {
  return twMerge(classes.filter(Boolean).join(' '));
}
