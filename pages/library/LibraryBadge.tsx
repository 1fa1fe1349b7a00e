/*
 * Holds the Tailwind classes of the badge tones for four kinds of surface and picks a badge's
 * icon. Each table is a full record over `BadgeTone`, so a new tone does not compile until every
 * table has classes for it. The icon depends on `busy` first and on the tone second.
 */
import { CircleAlertIcon, CircleCheckIcon, LoaderCircleIcon } from 'lucide-react';
import { cn } from '#pages/kit/cn.ts';
import type { BadgeTone, LibraryBadge } from './libraryRules.ts';

/** The colour families of the badge tones, for pills, texts and buttons alike. */
export const TONE_PILL: Readonly<Record<BadgeTone, string>> = {
  working: 'bg-amber-100 text-amber-900',
  attention: 'bg-red-100 text-red-900',
  ready: 'bg-green-100 text-green-900',
};

/**
 * These entries set no background, so they need a dark variant; the other tables bring their own
 * light one.
 */
export const TONE_TEXT: Readonly<Record<BadgeTone, string>> = {
  working: 'text-amber-800 dark:text-amber-300',
  attention: 'text-red-700 dark:text-red-300',
  ready: 'text-green-800 dark:text-green-300',
};

export const TONE_BOX: Readonly<Record<BadgeTone, string>> = {
  working: 'border-amber-300 bg-amber-50 text-amber-950',
  attention: 'border-red-300 bg-red-50 text-red-950',
  ready: 'border-green-300 bg-green-50 text-green-950',
};

export const TONE_BUTTON: Readonly<Record<BadgeTone, string>> = {
  working: 'border-amber-300 bg-amber-50 text-amber-900 hover:bg-amber-100',
  attention: 'border-red-300 bg-red-50 text-red-900 hover:bg-red-100',
  ready: 'border-green-300 bg-green-50 text-green-900 hover:bg-green-100',
};

/** The badge's icon: a progress ring turning while busy (still for reduced motion), an alert, or a tick. */
export function BadgeIcon({ badge, className }: { badge: LibraryBadge; className?: string }) {
  const classes = cn('size-3.5 shrink-0', className);
  // Busy outranks the tone: a busy `attention` badge still shows the ring.
  if (badge.busy) {
    return <LoaderCircleIcon aria-hidden="true" data-busy="true" className={cn(classes, 'motion-safe:animate-spin')} />;
  }
  // Other tones fall through to the tick, even `working` once it is not busy.
  if (badge.tone === 'attention') return <CircleAlertIcon aria-hidden="true" className={classes} />;
  return <CircleCheckIcon aria-hidden="true" className={classes} />;
}
