import { CircleCheckIcon, InfoIcon, Loader2Icon, OctagonXIcon, TriangleAlertIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { Toaster as SonnerToaster, type ToasterProps } from 'sonner';
import { readStoredText } from '#pages/platform/storage.ts';

export const THEME_KEY = 'velmora-theme';

/** The colour theme the user chose (`velmora-theme`), or the system's when none is chosen. */
export function storedColorTheme(): 'light' | 'dark' | 'system' {
  const stored = readStoredText('local', THEME_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

// Toasts take the look of the application's pop-over surfaces; kinds are tinted by the rich colours.
const SURFACE = {
  '--normal-bg': 'var(--popover)',
  '--normal-text': 'var(--popover-foreground)',
  '--normal-border': 'var(--border)',
  '--border-radius': 'var(--radius)',
} as CSSProperties;

/**
 * The host of the toasts, mounted once at the application's root. A toast's body lets the pointer through to
 * the page beneath; only its action, cancel and close buttons take it.
 */
export function Toaster(props: ToasterProps) {
  return (
    <SonnerToaster
      theme={storedColorTheme()}
      className="toaster group"
      icons={{
        success: <CircleCheckIcon className="size-4" />,
        info: <InfoIcon className="size-4" />,
        warning: <TriangleAlertIcon className="size-4" />,
        error: <OctagonXIcon className="size-4" />,
        loading: <Loader2Icon className="size-4 animate-spin" />,
      }}
      style={SURFACE}
      {...props}
      toastOptions={{
        ...props.toastOptions,
        classNames: {
          toast: 'pointer-events-none',
          actionButton: 'pointer-events-auto',
          cancelButton: 'pointer-events-auto',
          closeButton: 'pointer-events-auto',
          ...props.toastOptions?.classNames,
        },
      }}
    />
  );
}
