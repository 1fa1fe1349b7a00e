import { XIcon } from 'lucide-react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn.ts';
import { escapeBelongsToInlineLayer } from './inlineLayer.ts';
import { useOpenerFocus } from './openerFocus.ts';
import { keepOpenForToasts } from './toastClicks.ts';

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogPortal = DialogPrimitive.Portal;
export const DialogClose = DialogPrimitive.Close;

/** The dimmed layer under a modal panel; shared with the sheet. */
export function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return (
    <DialogPrimitive.Overlay
      data-slot="dialog-overlay"
      className={cn(
        'fixed inset-0 z-50 bg-black/50',
        'data-[state=open]:animate-[velmora-fade-in_150ms_ease-out] data-[state=closed]:animate-[velmora-fade-out_150ms_ease-in]',
        className,
      )}
      {...props}
    />
  );
}

/** The cross in a panel's top-right corner, named "Close" for assistive technology only. */
export function PanelCloseButton() {
  return (
    <DialogPrimitive.Close
      data-slot="dialog-close"
      className={cn(
        'absolute top-4 right-4 rounded-sm opacity-70 transition-opacity hover:opacity-100',
        'focus:outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none',
        "[&_svg:not([class*='size-'])]:size-4",
      )}
    >
      <XIcon aria-hidden="true" />
      <span className="sr-only">Close</span>
    </DialogPrimitive.Close>
  );
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  showCloseButton?: boolean;
}

/**
 * The centred panel of a modal dialog, scrolling when taller than the window. Closing it gives the focus back to
 * the control that had it when it opened; an Escape pressed inside an inline layer of it closes that layer alone,
 * and a click on a toast is the toast's own (toastClicks.ts).
 */
export function DialogContent({
  className,
  children,
  showCloseButton = true,
  onOpenAutoFocus,
  onCloseAutoFocus,
  onEscapeKeyDown,
  onInteractOutside,
  ...props
}: DialogContentProps) {
  const openerFocus = useOpenerFocus(onOpenAutoFocus, onCloseAutoFocus);
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(
          // Centred in the window, moved down only as far as the band of the toasts reaches into it when they
          // need one (toastRoom.ts); a panel of its own height keeps within the room below it, `--dialog-room`.
          '[--dialog-room:calc(100dvh-2rem-var(--velmora-toast-band,0px))]',
          'fixed top-[calc(50%+var(--velmora-dialog-shift,0px))] left-1/2 z-50 grid w-full max-w-[calc(100%-2rem)]',
          'max-h-(--dialog-room) -translate-x-1/2 -translate-y-1/2 transition-[top,max-height,height] duration-150',
          'gap-4 overflow-y-auto rounded-lg border bg-background p-6 shadow-lg sm:max-w-lg',
          'data-[state=open]:animate-[velmora-zoom-in_200ms_ease-out] data-[state=closed]:animate-[velmora-zoom-out_150ms_ease-in]',
          className,
        )}
        {...props}
        // Whatever slot a screen names it, the toasts' room places it as a centred dialog.
        data-centred-dialog=""
        {...openerFocus}
        onInteractOutside={keepOpenForToasts(onInteractOutside)}
        onEscapeKeyDown={(event) => {
          onEscapeKeyDown?.(event);
          if (escapeBelongsToInlineLayer(event.target)) event.preventDefault();
        }}
      >
        {children}
        {showCloseButton && <PanelCloseButton />}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="dialog-header"
      className={cn('flex flex-col gap-2 text-center sm:text-left', className)}
      {...props}
    />
  );
}

export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="dialog-footer"
      className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)}
      {...props}
    />
  );
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      className={cn('text-lg leading-none font-semibold', className)}
      {...props}
    />
  );
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  );
}
