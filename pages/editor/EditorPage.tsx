import { useNavigate } from '@tanstack/react-router';
import { useState, type CSSProperties } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { FloatingRoom } from '#pages/kit/floatingRoom.tsx';
import { CompareSourceView } from './compare/CompareSourceView.tsx';
import { EditorCanvasArea } from './canvas/EditorCanvasArea.tsx';
import { EditorDialogs } from './dialogs/EditorDialogs.tsx';
import { EditorFileInputs } from './dialogs/EditorFileInputs.tsx';
import { EditorHeader } from './header/EditorHeader.tsx';
import { EditorInspector } from './sidebar/EditorInspector.tsx';
import { EditorRevisionSheet } from './revision/EditorRevisionSheet.tsx';
import { EditorRenderSurface } from './export/EditorRenderSurface.tsx';
import { AiRevisionPanel } from './revision/AiRevisionPanel.tsx';
import { PipelineConfirmDialog } from './pipeline/PipelineConfirmDialog.tsx';
import { addSlideDisabled } from './common/slideActionRules.ts';
import { SlideStrip } from './canvas/SlideStrip.tsx';
import { useEditorController } from './controller/useEditorController.ts';
import { useRevisionPanelState } from './revision/useRevisionPanelState.ts';
import { useEditorRegionKeys } from './shortcuts/useEditorRegionKeys.ts';

export const PROJECT_GONE = 'This post is no longer available.';

/** The screen's place until the workspace, its post and the slide's document are there. */
function EditorLoading() {
  return (
    <div className="flex min-h-screen w-full items-center justify-center">
      <p className="text-sm text-muted-foreground">Loading workspace…</p>
    </div>
  );
}

/** What a link to a deleted post (or a stale one) opens, once the workspace has loaded without it. */
function ProjectGone() {
  const navigate = useNavigate();
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-4 p-6 text-center">
      <h1 className="text-lg font-semibold">{PROJECT_GONE}</h1>
      <Button onClick={() => void navigate({ to: '/library' })}>Back to library</Button>
    </main>
  );
}

/**
 * The full-window editor of one post: the header, then the working area. Wide windows show four columns (the AI
 * panel, the slide strip, the canvas and the inspector); narrow ones three rows (strip, canvas, inspector) with
 * the AI panel in a sheet.
 */
export function EditorPage() {
  const controller = useEditorController();
  const revision = useRevisionPanelState(controller);
  const [revisionSheetOpen, setRevisionSheetOpen] = useState(false);
  useEditorRegionKeys();
  const { data, project, slide, step, editorDocument } = controller;
  if (data !== null && project === null) return <ProjectGone />;
  if (!project || !slide || !step || !editorDocument) return <EditorLoading />;
  const columns = { '--editor-columns': controller.editorGridColumns } as CSSProperties;
  return (
    <div className="flex h-screen min-h-0 flex-col bg-muted/30">
      <EditorHeader controller={controller} />
      <main
        style={columns}
        data-editor-grid=""
        // A window too short for the narrow rows' least heights scrolls them above the floating band rather than
        // pushing the last row under it.
        className="grid min-h-0 flex-1 grid-rows-[148px_minmax(220px,1fr)_auto] transition-[grid-template-columns] duration-200 max-md:overflow-y-auto md:grid-cols-(--editor-columns) md:grid-rows-1"
      >
        <aside
          aria-label="AI create and revise"
          data-ai-panel=""
          data-editor-region="ai"
          className="hidden min-h-0 overflow-hidden border-r bg-background md:flex md:flex-col"
        >
          <AiRevisionPanel controller={controller} {...revision.panel} />
        </aside>
        <SlideStrip
          project={project}
          selectedSlideId={slide.id}
          editorDocument={editorDocument}
          onSelect={controller.setSelectedSlideId}
          latestImageEditBySlide={controller.latestImageEditBySlide}
          draggedSlide={controller.draggedSlide}
          onReorder={(targetId) => void controller.reorder(targetId)}
          onMove={controller.moveSlide}
          moveNotice={controller.slideMoveNotice}
          addDisabled={addSlideDisabled(project, controller)}
          onInsert={(choice, after) => void controller.chooseSlideInsert(choice, after)}
          onRevise={() => {
            controller.setPipelineOpen(true);
            setRevisionSheetOpen(true);
          }}
        />
        <EditorCanvasArea controller={controller} />
        <EditorInspector controller={controller} />
      </main>
      <FloatingRoom />
      <EditorRevisionSheet project={project} open={revisionSheetOpen} onOpenChange={setRevisionSheetOpen}>
        <AiRevisionPanel controller={controller} {...revision.panel} mobile />
      </EditorRevisionSheet>
      <PipelineConfirmDialog {...revision.dialog} />
      <EditorFileInputs controller={controller} />
      <EditorDialogs controller={controller} />
      <CompareSourceView controller={controller} />
      <EditorRenderSurface controller={controller} />
    </div>
  );
}
