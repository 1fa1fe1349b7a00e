import { useNavigate } from '@tanstack/react-router';
import { Button } from '#pages/kit/Button.tsx';
import { EditorCanvasArea } from './EditorCanvasArea.tsx';
import { EditorHeader } from './EditorHeader.tsx';
import { SlideStrip } from './SlideStrip.tsx';
import { useEditorController } from './useEditorController.ts';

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

/** The full-window editor of one post: header, slide strip and the selected slide on the interactive canvas. */
export function EditorPage() {
  const controller = useEditorController();
  const { data, project, slide, step, editorDocument } = controller;
  if (data !== null && project === null) return <ProjectGone />;
  if (!project || !slide || !step || !editorDocument) return <EditorLoading />;
  return (
    <div className="flex h-screen min-h-0 flex-col bg-muted/30">
      <EditorHeader controller={controller} />
      <main className="grid min-h-0 flex-1 grid-rows-[148px_minmax(220px,1fr)] md:grid-cols-[112px_minmax(0,1fr)] md:grid-rows-1">
        <SlideStrip
          project={project}
          selectedSlideId={slide.id}
          editorDocument={editorDocument}
          onSelect={controller.setSelectedSlideId}
        />
        <EditorCanvasArea controller={controller} />
      </main>
    </div>
  );
}
