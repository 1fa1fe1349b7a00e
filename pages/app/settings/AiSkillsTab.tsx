import { Button } from '#pages/kit/Button.tsx';
import type { AppShellController } from '../shell/useAppShellController.ts';
import { SettingsTabPlaceholder } from './SettingsTabPlaceholder.tsx';

/**
 * The AI skills tab: the selected brand's skill library, read-only for the sample brand. In create mode it keeps
 * showing the brand selected before; a new brand gets its skills once it is saved.
 */
export function AiSkillsTab({ controller }: { controller: AppShellController }) {
  const { selectedCompany, settingsOpen, data, setSetupTab } = controller;
  if (selectedCompany === null) {
    return (
      <div className="flex flex-col items-start gap-3 p-6">
        <p className="text-sm text-muted-foreground">Save a brand first to give it its own AI skills.</p>
        <Button variant="outline" onClick={() => setSetupTab('company')}>
          Set up brand
        </Button>
      </div>
    );
  }
  if (!settingsOpen) return null;
  const readOnly = selectedCompany.id === data?.demo.companyId;
  return (
    <div key={selectedCompany.id} data-skill-library-read-only={readOnly ? 'true' : 'false'}>
      <SettingsTabPlaceholder title={`AI skills of ${selectedCompany.name}`} />
    </div>
  );
}
