import { CanonicalRenderSurface } from '#pages/slides/CanonicalRenderSurface.tsx';
import type { EditorController } from '../controller/useEditorController.ts';

export type EditorRenderSurfaceController = Pick<EditorController, 'canonicalRenderProject' | 'canonicalRenderRef'>;

/** The hidden canonical render surface, there only while the controller draws a render package in the page. */
export function EditorRenderSurface({ controller }: { controller: EditorRenderSurfaceController }) {
  const { canonicalRenderProject, canonicalRenderRef } = controller;
  if (canonicalRenderProject === null) return null;
  return <CanonicalRenderSurface project={canonicalRenderProject} ref={canonicalRenderRef} />;
}
