import { CanonicalRenderSurface } from '#pages/slides/CanonicalRenderSurface.tsx';
import type { ExportController } from './exportController.ts';

/** The hidden canonical render surface, there only while the controller draws a render package in the page. */
export function EditorRenderSurface({ controller }: { controller: ExportController }) {
  const { canonicalRenderProject, canonicalRenderRef } = controller;
  if (canonicalRenderProject === null) return null;
  return <CanonicalRenderSurface project={canonicalRenderProject} ref={canonicalRenderRef} />;
}
