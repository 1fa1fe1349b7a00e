/*
 * Shows a stored prompt in a native details element, so the browser keeps the open state and no
 * React state is needed. Closed, the summary previews at most two lines; open, that preview is
 * hidden and the full text stands in a scrolling box with its line breaks kept. The copy button
 * sends the same string to the clipboard and reports the outcome in a toast.
 */
import { ChevronRightIcon, CopyIcon } from 'lucide-react';
import { toast } from 'sonner';
import { Button } from './Button.tsx';
import { copyTextToClipboard } from './clipboard.ts';
import { cn } from './cn.ts';

/** The request a post was first made with, collapsed at first; nothing for an absent or blank prompt. */
export function OriginalPromptDetails({ prompt, className }: { prompt?: string | null; className?: string }) {
  // The trim only tests for blankness: spaces or line breaks around a real prompt are still shown
  // and copied.
  if (!prompt || prompt.trim() === '') return null;
  const copy = () => {
    // Both outcomes go to one then call, so a rejected copy ends in the error toast and not in an
    // unhandled rejection.
    copyTextToClipboard(prompt).then(
      () => toast.success('Original prompt copied'),
      () => toast.error('Couldn’t copy. Select the prompt text to copy it.'),
    );
  };
  return (
    <details data-slot="original-prompt" className={cn('group rounded-lg border bg-muted/40 text-sm', className)}>
      <summary className="flex cursor-pointer list-none items-start gap-2 p-3 [&::-webkit-details-marker]:hidden">
        <ChevronRightIcon
          aria-hidden="true"
          className="mt-0.5 size-4 shrink-0 transition-transform group-open:rotate-90"
        />
        <span className="min-w-0 flex-1">
          <span className="font-medium">Original prompt</span>
          <span className="line-clamp-2 text-muted-foreground group-open:hidden">{prompt}</span>
        </span>
      </summary>
      <div className="flex flex-col gap-2 px-3 pb-3">
        <p className="text-xs text-muted-foreground">Your starting request, kept as you wrote it.</p>
        <div className="max-h-64 overflow-y-auto rounded-md bg-background p-2 whitespace-pre-wrap select-text">
          {prompt}
        </div>
        <Button variant="outline" size="sm" className="self-start" onClick={copy}>
          <CopyIcon aria-hidden="true" />
          Copy prompt
        </Button>
      </div>
    </details>
  );
}
