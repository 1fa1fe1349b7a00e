/**
 * The brand end-slide editor's screen at /editor/end-slide/$companyId: a fresh editor for every brand and every
 * saved change of it, and the way back into the End slide tab of the Settings dialog.
 */
import { useNavigate, useParams } from '@tanstack/react-router';
import { openSetup } from '#pages/common/util/windowEvents.ts';
import { editorReturnPath } from '#pages/common/util/settingsReturn.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { EndSlideEditor } from './endSlide/EndSlideEditor.tsx';
import { useSettingsFromEditor } from './controller/useSettingsFromEditor.ts';

export const BRAND_GONE = 'This brand is no longer available.';
/** The instruction box of the End slide tab, focused by "Edit with AI". */
export const END_SLIDE_PROMPT_ID = 'end-slide-prompt';
const FOCUS_DELAY_MS = 100;

function BrandGone() {
  const navigate = useNavigate();
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-4 p-6 text-center">
      <h1 className="text-lg font-semibold">{BRAND_GONE}</h1>
      <Button onClick={() => void navigate({ to: '/create' })}>Back to Create</Button>
    </main>
  );
}

export function CompanyEndSlideEditorPage() {
  const { companyId }: { companyId?: string } = useParams({ strict: false });
  const { data } = useVelmora();
  const navigate = useNavigate();
  // The AI activity card and recovery actions ask for Settings here too, outside the shell that holds it.
  useSettingsFromEditor();
  if (data === null) {
    return (
      <div className="flex min-h-screen w-full items-center justify-center">
        <p className="text-sm text-muted-foreground">Loading workspace…</p>
      </div>
    );
  }
  const company = data.companies.find((entry) => entry.id === companyId);
  if (!company) return <BrandGone />;
  // "Edit with AI" asks for Settings to come back here once it is closed; the way back to the settings does not,
  // or closing them could only ever lead into this editor again.
  const backToSettings = async (returnHere = false): Promise<boolean> => {
    const back = returnHere ? editorReturnPath(`/editor/end-slide/${company.id}`) : undefined;
    await navigate({
      to: '/create',
      search: { setup: 'end-slide', company: company.id, ...(back === undefined ? {} : { back }) },
    });
    // A declined leave question keeps this screen, and with it the path.
    if (window.location.pathname !== '/create') return false;
    openSetup('end-slide', company.id);
    return true;
  };
  return (
    <EndSlideEditor
      key={`${company.id}:${company.updatedAt}`}
      company={company}
      onReturn={() => void backToSettings()}
      onEditWithAi={() =>
        void backToSettings(true).then((left) => {
          if (!left) return;
          window.setTimeout(() => {
            const field = document.getElementById(END_SLIDE_PROMPT_ID);
            field?.scrollIntoView({ block: 'center' });
            field?.focus();
          }, FOCUS_DELAY_MS);
        })
      }
    />
  );
}
