// What the photo frame controls read of the editor controller: the selected layer of the live document, the
// brand's library, and how a frame's change is saved and its answered post taken in.
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';
import type { Asset, Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';

export interface PhotoFramesController {
  project: Project | null;
  slide: Slide | null;
  /** The selected slide's document as the canvas shows it. */
  editorDocument: SlideDocument | null;
  selectedElementId: string | null;
  editorAssets: readonly Asset[];
  running: boolean;
  runningImageEdits: number;
  updateEditorElement: (element: SlideElement) => void;
  /** Waits for the slide's saves before a frame request reads the slide; fails while an edit stays unsaved. */
  flushSlotEdits: () => Promise<void>;
  /** Takes in the post a frame request answered. */
  applySlotProject: (record: Project) => void;
}
