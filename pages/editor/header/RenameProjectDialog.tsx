/*
 * Asks for a new name and hands it to the parent, which owns both the draft and the open flag.
 * Submitting compares the draft with the title, sends it only when it differs, and closes once the
 * parent reports success. The only state held here is whether a save is running.
 */
import { useState, type FormEvent } from 'react';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';

/** "Post" for a single-slide post, else "Carousel". */
export const projectNoun = (project: Pick<Project, 'format'>) => (project.format === 'single' ? 'Post' : 'Carousel');

/** The name a rename sends: the trimmed draft, or null when it is blank or the title as it stands. */
export function renamedTitle(draft: string, title: string): string | null {
  const trimmed = draft.trim();
  // With the title "Summer", the draft " Summer " gives null because only the spaces differ, while
  // " Summer 2 " gives "Summer 2".
  return trimmed === '' || trimmed === title ? null : trimmed;
}

export interface RenameProjectDialogProps {
  project: Pick<Project, 'title' | 'format'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  draft: string;
  /**
   * The draft lives with the parent, so closing the dialog does not clear it; the parent decides
   * what the next opening starts from.
   */
  onDraftChange: (draft: string) => void;
  /** Saves the name; true when the post took it. */
  onRename: (title: string) => Promise<boolean>;
}

/** The dialog that renames the post; a refused name keeps the dialog open with the draft. */
export function RenameProjectDialog({
  project,
  open,
  onOpenChange,
  draft,
  onDraftChange,
  onRename,
}: RenameProjectDialogProps) {
  const [saving, setSaving] = useState(false);
  const noun = projectNoun(project);
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // A second submit during a save is dropped, so one rename is sent at a time.
    if (saving) return;
    const title = renamedTitle(draft, project.title);
    // Nothing to save counts as done: the dialog closes without a request.
    if (title === null) {
      onOpenChange(false);
      return;
    }
    setSaving(true);
    try {
      // On false the dialog stays open and the draft is untouched, ready for another try.
      if (await onRename(title)) onOpenChange(false);
    } finally {
      // Also reached when onRename throws, so "Save name" can be used again.
      setSaving(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
          <DialogHeader>
            <DialogTitle>{`Rename ${noun.toLowerCase()}`}</DialogTitle>
            <DialogDescription>Choose a name that will be easy to find in your Library.</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-2">
            <Label htmlFor="project-name">{`${noun} name`}</Label>
            <Input
              id="project-name"
              name="projectName"
              autoComplete="off"
              maxLength={120}
              value={draft}
              onChange={(event) => onDraftChange(event.target.value)}
            />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Cancel
            </Button>
            <Button type="submit" disabled={draft.trim() === '' || saving}>
              Save name
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
