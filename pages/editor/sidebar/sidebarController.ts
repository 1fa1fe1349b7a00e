// What the inspector column reads of the editor controller: its own (the layers, fonts, library and background
// of the live document, the project settings, its open state) joined with what the photo frame controls read.
import type { RefObject } from 'react';
import type { RequestBody } from '#shared/api/requestTable.ts';
import type { SlideElement } from '#shared/slides/document.ts';
import type { SlideImageSource } from '#shared/slides/documentBuilders.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import type { BackgroundFields } from '../document/useEditorDocument.ts';
import type { PhotoFramesController } from '../photoFrames/photoFramesController.ts';

export interface SidebarController extends PhotoFramesController {
  inspectorOpen: boolean;
  setInspectorOpen: (open: boolean) => void;
  updateProject: (fields: RequestBody<'PATCH /projects/:id'>) => Promise<Project | null>;
  setSelectedElementId: (id: string | null) => void;
  companyLogoUrls: readonly string[];
  fontFamilies: readonly string[];
  fontWeights: Readonly<Record<string, readonly number[]>>;
  loadSystemFonts: (announce?: boolean) => Promise<void>;
  /** The hidden chooser of a font file. */
  customFontRef: RefObject<HTMLInputElement | null>;
  addEditorText: () => void;
  addEditorShape: (kind: 'rectangle' | 'ellipse') => void;
  addEditorImage: (source: SlideImageSource, point?: { x: number; y: number }, role?: 'logo' | 'image') => void;
  uploadEditorAsset: (file: File) => Promise<void>;
  previewEditorElement: (element: SlideElement) => void;
  deleteEditorElement: () => void;
  duplicateEditorElement: () => void;
  reorderEditorElement: (elementId: string, targetId: string) => void;
  previewEditorBackground: (fields: BackgroundFields) => void;
  updateEditorBackground: (fields: BackgroundFields) => void;
  focusCanvas: () => void;
}
