/*
 * Builds edge panels on the Radix dialog, which supplies the focus trap, Escape handling and the
 * link between panel and title. Sheet holds the open state, and the trigger, close and content
 * parts read it by context. The content draws the shared overlay and then the panel in a portal,
 * with place and animation looked up by side. Focus on opening and closing goes through
 * useOpenerFocus, and outside clicks go through keepOpenForToasts.
 */
import { Dialog as DialogPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn.ts';
import { DialogOverlay, PanelCloseButton } from './Dialog.tsx';
import { useOpenerFocus } from './openerFocus.ts';
import { keepOpenForToasts } from './toastClicks.ts';

export const Sheet = DialogPrimitive.Root;
export const SheetTrigger = DialogPrimitive.Trigger;
export const SheetClose = DialogPrimitive.Close;

export type SheetSide = 'right' | 'left' | 'top' | 'bottom';

// A panel that stands along the window's top keeps below the band the toasts take there while a dialog is open
// (toastRoom.ts), as the centred dialogs do: a toast never stands over its title or its Close button.
const SIDES: Record<SheetSide, string> = {
  right:
    'top-[var(--velmora-toast-band,0px)] bottom-0 right-0 w-3/4 border-l sm:max-w-sm data-[state=open]:animate-[velmora-slide-in-right_500ms_ease-in-out] data-[state=closed]:animate-[velmora-slide-out-right_300ms_ease-in-out]',
  left: 'top-[var(--velmora-toast-band,0px)] bottom-0 left-0 w-3/4 border-r sm:max-w-sm data-[state=open]:animate-[velmora-slide-in-left_500ms_ease-in-out] data-[state=closed]:animate-[velmora-slide-out-left_300ms_ease-in-out]',
  top: 'inset-x-0 top-[var(--velmora-toast-band,0px)] h-auto border-b data-[state=open]:animate-[velmora-slide-in-top_500ms_ease-in-out] data-[state=closed]:animate-[velmora-slide-out-top_300ms_ease-in-out]',
  bottom:
    'inset-x-0 bottom-0 h-auto border-t data-[state=open]:animate-[velmora-slide-in-bottom_500ms_ease-in-out] data-[state=closed]:animate-[velmora-slide-out-bottom_300ms_ease-in-out]',
};

export interface SheetContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  side?: SheetSide;
  /**
   * Without the built-in button, the caller should offer a SheetClose of its own if the panel
   * needs a visible way out.
   */
  showCloseButton?: boolean;
}

/** A panel that slides in from one edge over the dimmed page. */
export function SheetContent({
  side = 'right',
  showCloseButton = true,
  className,
  children,
  onOpenAutoFocus,
  onCloseAutoFocus,
  onInteractOutside,
  ...props
}: SheetContentProps) {
  // The caller's two focus handlers are taken out of the props and handed to this hook; its result
  // is spread after the other props, in their place.
  const openerFocus = useOpenerFocus(onOpenAutoFocus, onCloseAutoFocus);
  // Radix keeps the panel mounted until its closing animation ends, so the 300 ms slide out can be
  // seen. The close button follows the children in the page, so it also comes after them in tab
  // order.
  return (
    <DialogPrimitive.Portal>
      <DialogOverlay />
      <DialogPrimitive.Content
        data-slot="sheet-content"
        data-side={side}
        className={cn('fixed z-50 flex flex-col gap-4 overflow-y-auto bg-background shadow-lg', SIDES[side], className)}
        {...props}
        {...openerFocus}
        onInteractOutside={keepOpenForToasts(onInteractOutside)}
      >
        {children}
        {showCloseButton && <PanelCloseButton />}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

/**
 * The panel has no padding of its own, so the header brings its own.
 */
export function SheetHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sheet-header" className={cn('flex flex-col gap-1.5 p-4', className)} {...props} />;
}

/**
 * Radix names the panel by this element through aria-labelledby, so it belongs inside SheetContent
 * even when a design has little room for a title.
 */
export function SheetTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      data-slot="sheet-title"
      className={cn('font-semibold text-foreground', className)}
      {...props}
    />
  );
}

/**
 * Radix ties this text to the panel through aria-describedby, so it is announced as the panel's
 * description.
 */
export function SheetDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="sheet-description"
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  );
}
