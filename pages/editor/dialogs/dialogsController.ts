// What the editor's dialogs and hidden file choosers read of the editor controller: the confirmations of deleting
// the slide and of making it the brand's end slide, joined with what the AI dialogs read; and the choosers with
// the uploads they hand their file to.
import type { RefObject } from 'react';
import type { AiToolsController } from '../aiTools/aiToolsController.ts';

export interface DialogsController extends AiToolsController {
  deleteOpen: boolean;
  setDeleteOpen: (open: boolean) => void;
  remove: () => Promise<void>;
  defaultEndSlideOpen: boolean;
  setDefaultEndSlideOpen: (open: boolean) => void;
  saveDefaultEndSlide: () => Promise<void>;
  savingDefaultEndSlide: boolean;
}

export interface FileInputsController {
  anchorUploadRef: RefObject<HTMLInputElement | null>;
  uploadRef: RefObject<HTMLInputElement | null>;
  customFontRef: RefObject<HTMLInputElement | null>;
  uploadAnchor: (file: File) => Promise<void>;
  upload: (file: File) => Promise<void>;
  uploadCustomFont: (file: File) => Promise<void>;
}
