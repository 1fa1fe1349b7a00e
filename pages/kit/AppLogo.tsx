/*
 * Draws a fixed inline SVG whose paint order does the layering: background, two tilted cards, the
 * upright card, then waves clipped to that card's rounded outline. The colours are literal, so
 * they don't follow the theme.
 */
import { useId } from 'react';
import { cn } from './cn.ts';

/** The application's square logo: a photo card among two tilted cards on dark aubergine. Decorative. */
export function AppLogo({ className }: { className?: string }) {
  // Gives each logo on a page its own clip id, since `url(#…)` would otherwise resolve to another
  // instance's element. Punctuation from `useId` is stripped to keep the reference plain: `:r1:`
  // ends up as `r1`.
  const clip = `velmora-logo-photo-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <svg
      data-slot="app-logo"
      viewBox="0 0 1024 1024"
      aria-hidden="true"
      focusable="false"
      className={cn('size-10 shrink-0', className)}
    >
      <rect width="1024" height="1024" rx="224" fill="#28213a" />
      <rect x="325" y="252" width="374" height="520" rx="76" fill="#7c5cfc" transform="rotate(-8 512 512)" />
      <rect x="325" y="252" width="374" height="520" rx="76" fill="#f3b33d" transform="rotate(8 512 512)" />
      <rect x="317" y="215" width="390" height="594" rx="78" fill="#fff9f0" />
      <circle cx="410" cy="330" r="54" fill="#7c5cfc" />
      <circle cx="446" cy="330" r="54" fill="#f3b33d" />
      <circle cx="428" cy="330" r="48" fill="#28213a" />
      <clipPath id={clip}>
        <rect x="317" y="215" width="390" height="594" rx="78" />
      </clipPath>
      <g clipPath={`url(#${clip})`}>
        <path d="M317 610 C420 520 520 540 707 600 L707 809 L317 809 Z" fill="#7c5cfc" />
        <path d="M317 680 C450 600 560 620 707 670 L707 809 L317 809 Z" fill="#f3b33d" />
        <path d="M317 740 C440 690 580 700 707 745 L707 809 L317 809 Z" fill="#343044" />
      </g>
    </svg>
  );
}
