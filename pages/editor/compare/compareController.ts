// What the source comparison of a remix reads of the editor controller: the selected slide with its live
// document, and the remix's source images with the sheet's open state.
import type { RemixSourceView } from '#shared/api/remixSourceView.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';

export interface CompareController {
  project: Project | null;
  slide: Slide | null;
  /** The selected slide's document as the canvas shows it. */
  editorDocument: SlideDocument | null;
  setSelectedSlideId: (id: string) => void;
  /** The source of the remix once read, else null. */
  remixSource: RemixSourceView | null;
  /** Why the source could not be read; empty while it can. */
  remixSourceError: string;
  setRemixSourceError: (error: string) => void;
  remixSourceOpen: boolean;
  setRemixSourceOpen: (open: boolean) => void;
}
