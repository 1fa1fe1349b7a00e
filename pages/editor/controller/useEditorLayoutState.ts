// The screen state of the editor's layout that the controller holds: whether the inspector is open (from the
// window width when the editor opens; never stored) and whether the AI panel is expanded (remembered in the
// window's storage, and open whenever the editor is opened to prepare a post).
import { useCallback, useState } from 'react';
import { editorGridColumns, INSPECTOR_OPEN_FROM } from '../common/editorLayout.ts';

export const REVISION_PANEL_KEY = 'velmora-revision-panel';

function storedPanelOpen(): boolean {
  try {
    return window.localStorage.getItem(REVISION_PANEL_KEY) !== 'collapsed';
  } catch {
    return true;
  }
}

export function useEditorLayoutState(prepare = false) {
  const [inspectorOpen, setInspectorOpen] = useState(() => window.innerWidth >= INSPECTOR_OPEN_FROM);
  const [pipelineOpen, setPipelineOpenState] = useState(() => prepare || storedPanelOpen());
  const setPipelineOpen = useCallback((open: boolean) => {
    setPipelineOpenState(open);
    try {
      window.localStorage.setItem(REVISION_PANEL_KEY, open ? 'expanded' : 'collapsed');
    } catch {
      // Storage refused (private window, full): the panel still opens and closes for this screen.
    }
  }, []);
  return {
    inspectorOpen,
    setInspectorOpen,
    pipelineOpen,
    setPipelineOpen,
    editorGridColumns: editorGridColumns(pipelineOpen, inspectorOpen),
  };
}
