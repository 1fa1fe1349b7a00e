// The records the editor's controller hands its panels: the document on screen, the state of slide saving and
// the failed slide saves waiting for a retry.
import type { CarouselAspectRatio, SlideDocument } from '#shared/slides/document.ts';
import type { Slide } from '#pages/common/workspace/workspaceRecords.ts';

/** The document on screen, with the slide and aspect ratio it was made for. */
export interface EditorDocumentState {
  slideId: string;
  aspectRatio: CarouselAspectRatio;
  document: SlideDocument;
}

export type DocumentSaveStatus = 'saved' | 'saving' | 'error';

/** The slide fields a save sends beside (or without) the document. */
export type SlideFieldUpdates = Partial<
  Pick<
    Slide,
    | 'headline'
    | 'body'
    | 'actionLabel'
    | 'fontFamily'
    | 'logoUrl'
    | 'imageUrl'
    | 'backgroundColor'
    | 'focalX'
    | 'focalY'
    | 'overlayOpacity'
    | 'isCover'
  >
> & { document?: SlideDocument; baseRevision?: number };

/**
 * Why a slide save failed: the service refused it, another window saved the slide since the revision it was made
 * from, the connection was lost, or AI work on the post (its post copy, say) held the post while it ran.
 */
export type SlideSaveFailure = 'refused' | 'changed-elsewhere' | 'connection' | 'ai-work';

/**
 * A slide's failed save: its body, merged with the earlier failed body of that slide, why it failed, and how to
 * queue it again.
 */
export interface PendingSlideUpdate {
  updates: SlideFieldUpdates;
  failure: SlideSaveFailure;
  retry: () => void;
}

/**
 * What the canvas offers its host: drawing a document at once, without committing it, and taking the focus, so
 * the keys act on the selected layer.
 */
export interface SlideCanvasHandle {
  preview: (document: SlideDocument) => void;
  focus: () => void;
}
