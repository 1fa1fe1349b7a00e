/*
 * Shows an icon button and a dialog that lists the groups of `EDITOR_SHORTCUTS`, with each key
 * beside what it does. It only displays that list and handles no shortcut itself.
 */
import { Keyboard } from 'lucide-react';
import { useState } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '#pages/kit/Dialog.tsx';
import { EDITOR_SHORTCUTS } from './editorShortcuts.ts';

/** The header's button that lists the editor's keys, and the dialog it opens. */
export function EditorShortcutsDialog() {
  // The button opens the dialog by setting this state, and the dialog reports its own changes,
  // such as closing, through `onOpenChange`.
  const [open, setOpen] = useState(false);
  // `group.where` must be unique among the groups, and `shortcut.keys` within its group, since
  // they serve as React keys. The `contents` class takes each wrapping div out of the layout, so
  // key and description fall into the two grid columns.
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <Button
        variant="ghost"
        size="icon"
        aria-label="Keyboard shortcuts"
        title="Keyboard shortcuts"
        onClick={() => setOpen(true)}
      >
        <Keyboard aria-hidden="true" />
      </Button>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Keyboard shortcuts</DialogTitle>
          <DialogDescription>Every part of the editor is reached with Tab; these keys do more.</DialogDescription>
        </DialogHeader>
        {EDITOR_SHORTCUTS.map((group) => (
          <section key={group.where} aria-label={group.where} className="flex flex-col gap-2">
            <h3 className="text-sm font-medium">{group.where}</h3>
            <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1.5 text-sm">
              {group.shortcuts.map((shortcut) => (
                <div key={shortcut.keys} className="contents">
                  <dt>
                    <kbd className="rounded border bg-muted px-1.5 py-0.5 font-mono text-xs">{shortcut.keys}</kbd>
                  </dt>
                  <dd className="text-muted-foreground">{shortcut.does}</dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
      </DialogContent>
    </Dialog>
  );
}
