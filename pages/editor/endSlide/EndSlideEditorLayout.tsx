/**
 * The screen of the brand end-slide editor: the header with the save, a strip of the one slide, the canvas with
 * its toolbar, and the sidebar, over the in-memory editing state.
 */
import { ArrowLeft, Loader2, Sparkles } from 'lucide-react';
import { useCallback, useRef } from 'react';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { SlideDocumentCanvas } from '#pages/slides/SlideDocumentCanvas.tsx';
import { SlideDocumentEditor, type SlideDocumentEditorHandle } from '#pages/slides/SlideDocumentEditor.tsx';
import { FloatingRoom } from '#pages/kit/floatingRoom.tsx';
import { FONT_ACCEPT } from '../common/editorUploads.ts';
import { HistoryButtons } from '../canvas/HistoryButtons.tsx';
import { SlideActionsToolbar } from '../canvas/SlideActionsToolbar.tsx';
import { SlideCanvasArea, TOOLBAR_PLACE } from '../canvas/SlideCanvasArea.tsx';
import { useCanvasFocusOnOpen } from '../canvas/useCanvasFocusOnOpen.ts';
import { SlideEditorSidebar } from '../sidebar/SlideEditorSidebar.tsx';
import type { EndSlideEditorState } from './useEndSlideEditor.ts';

/**
 * Both callbacks belong to the caller and run on a click; the AI one cannot be clicked while a
 * save is in progress.
 */
export interface EndSlideEditorLayoutProps {
  /**
   * One object feeds the canvas, the sidebar, the slide strip and the header, so the selection,
   * fonts and document agree in all of them.
   */
  editor: EndSlideEditorState;
  onReturn: () => void;
  onEditWithAi: () => void;
}

/**
 * Holds no document of its own. Canvas edits go out through editor.commit, while the sidebar has
 * separate preview and update calls for elements and for the background. An image dropped on the
 * canvas reaches addImage with its drop point and no role; one added from the sidebar comes with a
 * role and an undefined point. The sidebar opens the font picker by clicking the hidden input at
 * the bottom through editor.fontInputRef, so that input must stay mounted.
 */
export function EndSlideEditorLayout({ editor, onReturn, onEditWithAi }: EndSlideEditorLayoutProps) {
  // This name shadows the browser's global document for the whole component, so DOM access added
  // here would have to go through window.document.
  const { company, document, saving } = editor;
  // Saving is tested first because the document can still be dirty during a save: saving and dirty
  // gives "Saving…", dirty alone "Unsaved changes", neither "Saved". The text sits in a polite
  // live region, so each change can be read out by a screen reader.
  const status = saving ? 'Saving…' : editor.dirty ? 'Unsaved changes' : 'Saved';
  // Null until the canvas editor mounts and fills it, so readers must allow for a missing handle.
  const canvasRef = useRef<SlideDocumentEditorHandle | null>(null);
  // The empty dependency list is enough because the ref object stays the same between renders and
  // current is read only at the call. The sidebar therefore gets one stable function, and calling
  // it with no canvas mounted does nothing.
  const focusCanvas = useCallback(() => canvasRef.current?.focus(), []);
  // Takes the ref rather than its current value, which is still null during the first render.
  useCanvasFocusOnOpen(canvasRef);
  // The column fills the screen and min-h-0 lets the middle grid shrink instead of pushing the
  // page taller. From the md width the grid has columns of 112px, the remaining space and 320px;
  // below it the same three parts stack as rows. The canvas ratio of 0.75 is the same 3:4 shape
  // the settings tab uses for its previews.
  return (
    <div className="flex h-screen min-h-0 flex-col bg-muted/30">
      <header className="flex h-14 shrink-0 items-center gap-3 border-b bg-background px-3">
        <Button
          variant="ghost"
          size="icon"
          aria-label="Back to end slide settings"
          title="Back to end slide settings"
          onClick={onReturn}
        >
          <ArrowLeft aria-hidden="true" />
        </Button>
        <div className="hidden min-w-0 flex-col md:flex">
          <h1 className="text-sm font-semibold">Default end slide</h1>
          <p className="truncate text-xs text-muted-foreground">{company.name}</p>
        </div>
        <Badge variant="outline">Brand default</Badge>
        <p role="status" aria-live="polite" data-end-slide-status="" className="text-xs text-muted-foreground">
          {status}
        </p>
        <Button className="ml-auto" disabled={saving} onClick={() => void editor.save()}>
          {saving && <Loader2 aria-hidden="true" className="animate-spin" />}
          Save default
        </Button>
      </header>
      <main className="grid min-h-0 flex-1 grid-rows-[auto_minmax(220px,1fr)_auto] md:grid-cols-[112px_minmax(0,1fr)_320px] md:grid-rows-1">
        <nav aria-label="Slides" className="flex min-h-0 flex-col gap-2 border-r bg-background p-3">
          <p className="flex items-center justify-between text-xs font-medium text-muted-foreground">
            <span>Slides</span>
            <span>1</span>
          </p>
          <div className="relative w-16 overflow-hidden rounded-md border md:w-full">
            <SlideDocumentCanvas document={document} />
            <span className="absolute bottom-1 left-1 rounded bg-black/70 px-1 text-[10px] text-white">1</span>
          </div>
        </nav>
        <SlideCanvasArea
          label="End slide canvas"
          ratio={0.75}
          toolbar={
            <SlideActionsToolbar className={TOOLBAR_PLACE}>
              <HistoryButtons
                canUndo={editor.canUndo && !saving}
                canRedo={editor.canRedo && !saving}
                onUndo={editor.undo}
                onRedo={editor.redo}
              />
              <Button variant="ghost" size="sm" className="rounded-full" disabled={saving} onClick={onEditWithAi}>
                <Sparkles aria-hidden="true" />
                Edit with AI
              </Button>
            </SlideActionsToolbar>
          }
        >
          <SlideDocumentEditor
            ref={canvasRef}
            document={document}
            fontFamilies={editor.fontFamilies}
            fontWeights={editor.fontWeights}
            selectedElementId={editor.selectedElementId}
            onSelect={editor.select}
            onCommit={editor.commit}
            onDelete={editor.deleteSelected}
            onDuplicate={editor.duplicateSelected}
            onUndo={editor.undo}
            onRedo={editor.redo}
            onAssetDrop={(image, point) => editor.addImage(image, point)}
          />
        </SlideCanvasArea>
        <aside
          aria-label="Slide controls"
          className="flex min-h-0 min-w-0 flex-col border-t bg-background md:border-t-0 md:border-l"
        >
          <div className="flex h-12 shrink-0 items-center border-b px-3">
            <h2 className="text-sm font-semibold">Edit slide</h2>
          </div>
          <SlideEditorSidebar
            document={document}
            selectedElementId={editor.selectedElementId}
            assets={editor.assets}
            logoUrls={company.logoUrls}
            fontFamilies={editor.fontFamilies}
            fontWeights={editor.fontWeights}
            onSelect={editor.select}
            onAddText={editor.addText}
            onAddShape={editor.addShape}
            onAddImage={(image, role) => editor.addImage(image, undefined, role)}
            onUpload={(file) => void editor.uploadImage(file)}
            onPreviewElement={editor.previewElement}
            onUpdateElement={editor.updateElement}
            onDelete={editor.deleteSelected}
            onDuplicate={editor.duplicateSelected}
            onReorder={editor.reorder}
            onPreviewBackground={editor.previewBackground}
            onUpdateBackground={editor.updateBackground}
            onLoadFonts={editor.loadSystemFonts}
            onAddFontFile={() => editor.fontInputRef.current?.click()}
            onFocusCanvas={focusCanvas}
          />
        </aside>
      </main>
      <FloatingRoom />
      <input
        ref={editor.fontInputRef}
        type="file"
        hidden
        aria-label="Add a font file"
        accept={FONT_ACCEPT}
        onChange={(event) => {
          // Read the file before the reset below, since clearing the value also empties the
          // input's file list. The File object itself stays usable afterwards.
          const file = event.target.files?.[0];
          // A browser fires no change event when the same file is chosen twice in a row, so
          // without this reset picking one font again would do nothing.
          event.target.value = '';
          // An empty selection leaves file undefined and starts no upload.
          if (file) void editor.uploadFont(file);
        }}
      />
    </div>
  );
}
