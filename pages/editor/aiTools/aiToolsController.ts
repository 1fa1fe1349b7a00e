// What the editor's AI dialogs read of the editor controller: the selected slide with its live document, the
// open state of its AI tools with the control the focus returns to, and the insertion point of a new AI slide.
import type { RefObject } from 'react';
import type { SlideDocument } from '#shared/slides/document.ts';
import type { BootstrapRecord, Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import type { SlideDesignRequest } from '../common/slideActionRules.ts';

export interface AiToolsController {
  project: Project | null;
  data: BootstrapRecord | null;
  demoActive: boolean;
  slide: Slide | null;
  /** The selected slide's document as the canvas shows it. */
  editorDocument: SlideDocument | null;
  replaceProject: (project: Project) => void;
  setSelectedSlideId: (id: string) => void;
  slideAiEditOpen: boolean;
  setSlideAiEditOpen: (open: boolean) => void;
  slideAiEditTriggerRef: RefObject<HTMLButtonElement | null>;
  /** Reads the slides' image edits again. */
  syncImageEdits: () => Promise<void>;
  /** Where a new AI slide goes while its generator is open. */
  slideDesignRequest: SlideDesignRequest | null;
  setSlideDesignRequest: (request: SlideDesignRequest | null) => void;
}
