/*
 * Shows a short guide to the product in a dialog whose open state belongs to the caller. Done,
 * Feedback and the dialog's own closing all report through `onOpenChange`, so nothing closes until
 * the caller passes a new `open`. Email leaves the dialog as it is, while Feedback closes it
 * first.
 */
import { MailIcon, MessageSquareIcon } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { openFeedback } from '../../common/util/windowEvents.ts';
import { openSupportEmail } from './supportEmail.ts';

/**
 * The titles double as React keys in the list below, so they must stay unique.
 */
const HELP_BOXES = [
  { title: 'Create', line: 'Start with AI, build manually, or import finished slides.' },
  { title: 'Settings', line: 'Set up your brand and connect one or more TikTok accounts.' },
  { title: 'Publish', line: 'Review your finished slides, then choose an account and time.' },
] as const;

/** How Velmora works, with the ways to reach its makers. */
export function HelpDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // The email step returns a promise; its failure is swallowed, so a failed attempt shows no
  // message here and leaves no unhandled rejection.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>How Velmora works</DialogTitle>
          <DialogDescription>Create, review, and schedule TikTok carousels in one place.</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          {HELP_BOXES.map((box) => (
            <section key={box.title} className="rounded-lg border p-3">
              <h3 className="text-sm font-semibold">{box.title}</h3>
              <p className="text-sm text-muted-foreground">{box.line}</p>
            </section>
          ))}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => void openSupportEmail().catch(() => undefined)}>
            <MailIcon aria-hidden="true" />
            Email
          </Button>
          <Button
            variant="outline"
            onClick={() => {
              // Asks for the close before the feedback opens, so that this dialog does not stay
              // open over it.
              onOpenChange(false);
              openFeedback();
            }}
          >
            <MessageSquareIcon aria-hidden="true" />
            Feedback
          </Button>
          <Button onClick={() => onOpenChange(false)}>Done</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
