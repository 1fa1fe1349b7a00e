// The screen state of the editor's layout that the controller holds: whether the inspector is open (from the
// window width when the editor opens; never stored) and whether the AI panel is expanded.
import { useState } from 'react';
import { editorGridColumns, INSPECTOR_OPEN_FROM } from './editorLayout.ts';

export function useEditorLayoutState() {
  const [inspectorOpen, setInspectorOpen] = useState(() => window.innerWidth >= INSPECTOR_OPEN_FROM);
  const [pipelineOpen, setPipelineOpen] = useState(false);
  return {
    inspectorOpen,
    setInspectorOpen,
    pipelineOpen,
    setPipelineOpen,
    editorGridColumns: editorGridColumns(pipelineOpen, inspectorOpen),
  };
}
