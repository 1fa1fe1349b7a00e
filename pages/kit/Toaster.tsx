import { CircleCheckIcon, InfoIcon, Loader2Icon, OctagonXIcon, TriangleAlertIcon } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties } from 'react';
import { Toaster as SonnerToaster, type ToasterProps } from 'sonner';
import { readStoredText } from '#pages/platform/storage.ts';
import { DIALOG_TOAST_OFFSET, useToastRoom } from './toastRoom.ts';

export const THEME_KEY = 'velmora-theme';

/** The colour theme the user chose (`velmora-theme`), or the system's when none is chosen. */
export function storedColorTheme(): 'light' | 'dark' | 'system' {
  const stored = readStoredText('local', THEME_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/**
 * Calls back whenever the document's theme class changes: the shell switches the theme by toggling `dark` on the
 * root element after storing the choice, so the stored choice is current by then.
 */
function subscribeToThemeSwitches(onSwitch: () => void): () => void {
  const observer = new MutationObserver(onSwitch);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

const serverTheme = () => 'system' as const;

// Toasts take the look of the application's pop-over surfaces; kinds are tinted by the rich colours.
const SURFACE = {
  '--normal-bg': 'var(--popover)',
  '--normal-text': 'var(--popover-foreground)',
  '--normal-border': 'var(--border)',
  '--border-radius': 'var(--radius)',
} as CSSProperties;

/**
 * The host of the toasts, mounted once at the application's root, in the theme the user chose, also after a
 * switch. A toast's body lets the pointer through to the page beneath; only its action, cancel and close buttons
 * take it. While a dialog is open the toasts move close to the window's corner and never cover the dialog's
 * controls (toastRoom.ts); otherwise they stand at the caller's offset, unless toasts there would cover a control
 * of the screen, when they move to a place that covers none (toastPlace.ts).
 */
export function Toaster(props: ToasterProps) {
  const theme = useSyncExternalStore(subscribeToThemeSwitches, storedColorTheme, serverTheme);
  const { dialogOpen, place } = useToastRoom();
  return (
    <SonnerToaster
      theme={theme}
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
      {...(dialogOpen
        ? { offset: DIALOG_TOAST_OFFSET, mobileOffset: DIALOG_TOAST_OFFSET }
        : place !== null
          ? {
              position: place.position,
              offset: place.offset,
              mobileOffset: place.offset,
              ...(place.width === null
                ? {}
                : { style: { ...SURFACE, '--width': `${place.width}px` } as CSSProperties }),
            }
          : {})}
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
