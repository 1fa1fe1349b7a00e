// What the canvas area reads of the editor controller: the live document with its layer operations and history,
// the fonts it draws in, and the slide actions of its toolbar.
import type { RefObject } from 'react';
import type { SlideDocument } from '#shared/slides/document.ts';
import type { SlideImageSource } from '#shared/slides/documentBuilders.ts';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import type { AiEditToolbarState } from '../common/editorAiRules.ts';
import type { SlideCanvasHandle, SlideFieldUpdates } from '../common/editorTypes.ts';
import type { SlideInsertChoice } from '../common/slideActionRules.ts';

export interface CanvasController {
  project: Project | null;
  slide: Slide | null;
  /** The selected slide's document as the canvas shows it. */
  editorDocument: SlideDocument | null;
  demoActive: boolean;
  running: boolean;
  runningImageEdits: number;
  editorCanvasRef: RefObject<SlideCanvasHandle | null>;
  fontFamilies: readonly string[];
  fontWeights: Readonly<Record<string, readonly number[]>>;
  selectedElementId: string | null;
  setSelectedElementId: (id: string | null) => void;
  persistEditorDocument: (document: SlideDocument, fields?: SlideFieldUpdates, recordHistory?: boolean) => void;
  addEditorImage: (source: SlideImageSource, point?: { x: number; y: number }, role?: 'logo' | 'image') => void;
  deleteEditorElement: () => void;
  duplicateEditorElement: () => void;
  undoEditorDocument: () => void;
  redoEditorDocument: () => void;
  canUndoEditor: boolean;
  canRedoEditor: boolean;
  updateSlide: (fields: SlideFieldUpdates) => Promise<Project | null>;
  aiEditToolbarState: AiEditToolbarState;
  setSlideAiEditOpen: (open: boolean) => void;
  slideAiEditTriggerRef: RefObject<HTMLButtonElement | null>;
  /** The hidden chooser of the slide's picture. */
  uploadRef: RefObject<HTMLInputElement | null>;
  chooseSlideInsert: (choice: SlideInsertChoice, insertAfterSlideId: string | null) => Promise<void>;
  moveSlide: (slideId: string, by: 1 | -1) => Promise<boolean>;
  setDeleteOpen: (open: boolean) => void;
  setDefaultEndSlideOpen: (open: boolean) => void;
}
