// The inputs of the editor sidebar, shared by its tabs: the host's document and selection, the brand's pictures
// and fonts, and the callbacks through which every change reaches the host.
import type { ReactNode } from 'react';
import type { SlideBackground, SlideDocument, SlideElement } from '#shared/slides/document.ts';
import type { SidebarAsset, SidebarImageRecord } from './sidebarRules.ts';

export type SidebarBackgroundFields = Partial<
  Pick<SlideBackground, 'color' | 'imageUrl' | 'overlayOpacity' | 'focalX' | 'focalY'>
>;

export interface SlideEditorSidebarProps {
  document: SlideDocument;
  selectedElementId: string | null;
  assets: readonly SidebarAsset[];
  logoUrls: readonly string[];
  fontFamilies: readonly string[];
  fontWeights: Readonly<Record<string, readonly number[]>>;
  onSelect: (id: string | null) => void;
  onAddText: () => void;
  onAddShape: (kind: 'rectangle' | 'ellipse') => void;
  onAddImage: (image: SidebarImageRecord, role?: 'image' | 'logo') => void;
  onUpload: (file: File) => void;
  onPreviewElement: (element: SlideElement) => void;
  onUpdateElement: (element: SlideElement) => void;
  onDelete: () => void;
  onDuplicate: () => void;
  onReorder: (draggedId: string, targetId: string) => void;
  onPreviewBackground: (fields: SidebarBackgroundFields) => void;
  onUpdateBackground: (fields: SidebarBackgroundFields) => void;
  onLoadFonts: () => void;
  onAddFontFile: () => void;
  /** Gives the host's canvas the focus, on the layer just chosen or added, so its keys act on that layer. */
  onFocusCanvas: () => void;
  /** The host's controls of a carousel photo slot, shown for an image layer with a slot. */
  slotControls?: ReactNode;
}
