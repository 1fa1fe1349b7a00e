// What the export panel reads of the editor controller: the post the hidden canonical surface draws while a
// render package is made in the page, and the handle the controller draws it through. The export dialog is
// given what it needs by the header that places it.
import type { RefObject } from 'react';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import type { CanonicalRenderHandle } from '#pages/slides/CanonicalRenderSurface.tsx';

export interface ExportController {
  canonicalRenderProject: Project | null;
  canonicalRenderRef: RefObject<CanonicalRenderHandle | null>;
}
