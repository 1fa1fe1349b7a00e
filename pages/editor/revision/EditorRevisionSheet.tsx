/** The sheet in which narrow windows show the AI create and revise panel. */
import type { ReactNode } from 'react';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '#pages/kit/Sheet.tsx';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { isUntouchedGeneratedProject } from '../common/editorLayout.ts';

/**
 * Joins two independent choices: an untouched generated post with the single format gives "Create
 * Slide", while a changed post of another format gives "Revise Carousel".
 */
export function revisionSheetTitle(project: Pick<Project, 'title' | 'slides' | 'format'>): string {
  const verb = isUntouchedGeneratedProject(project) ? 'Create' : 'Revise';
  return `${verb} ${project.format === 'single' ? 'Slide' : 'Carousel'}`;
}

export interface EditorRevisionSheetProps {
  project: Project;
  open: boolean;
  /**
   * The caller owns the open state, so the sheet closes only when the caller answers this by
   * changing open.
   */
  onOpenChange: (open: boolean) => void;
  /** The AI panel in its mobile form. */
  children?: ReactNode;
}

/**
 * Wraps the panel it is given and adds no revision logic. The header is hidden from view but kept
 * for screen readers, which need a name and description for the dialog; the visible heading comes
 * from the panel's own content.
 */
export function EditorRevisionSheet({ project, open, onOpenChange, children }: EditorRevisionSheetProps) {
  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent side="left" className="w-[min(94vw,420px)] max-w-none sm:max-w-none">
        <SheetHeader className="sr-only">
          <SheetTitle>{revisionSheetTitle(project)}</SheetTitle>
          <SheetDescription>Update the whole project, its images, or its writing.</SheetDescription>
        </SheetHeader>
        {children}
      </SheetContent>
    </Sheet>
  );
}
