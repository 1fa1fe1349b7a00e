/*
 * Creates the editing state for the given company with a hook and hands it to the layout that
 * draws it, passing both callbacks through unchanged and keeping no state itself.
 */
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { EndSlideEditorLayout } from './EndSlideEditorLayout.tsx';
import { useEndSlideEditor } from './useEndSlideEditor.ts';

export interface EndSlideEditorProps {
  company: CompanyProfile;
  onReturn: () => void;
  onEditWithAi: () => void;
}

/** The editing state of one brand's end slide and its screen. */
export function EndSlideEditor({ company, onReturn, onEditWithAi }: EndSlideEditorProps) {
  const editor = useEndSlideEditor(company);
  return <EndSlideEditorLayout editor={editor} onReturn={onReturn} onEditWithAi={onEditWithAi} />;
}
