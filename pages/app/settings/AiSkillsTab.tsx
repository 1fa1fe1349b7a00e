import { Button } from '#pages/kit/Button.tsx';
import type { SetupTab } from '../../common/util/windowEvents.ts';
import { SkillLibraryPanel } from '../../common/skills/SkillLibraryPanel.tsx';
import type { BootstrapRecord, CompanyProfile } from '../../common/workspace/workspaceRecords.ts';

/** What the AI skills tab reads: the brand whose skills it shows, whether Settings is open, and the sample brand. */
export interface AiSkillsSettings {
  selectedCompany: CompanyProfile | null;
  settingsOpen: boolean;
  data: Pick<BootstrapRecord, 'demo'> | null;
  setSetupTab: (tab: SetupTab) => void;
}

/**
 * The AI skills tab: the selected brand's skill library, read-only for the sample brand. In create mode it keeps
 * showing the brand selected before; a new brand gets its skills once it is saved.
 */
export function AiSkillsTab({ settings }: { settings: AiSkillsSettings }) {
  const { selectedCompany, settingsOpen, data, setSetupTab } = settings;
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
  return (
    <div className="p-6">
      <SkillLibraryPanel
        key={selectedCompany.id}
        companyId={selectedCompany.id}
        companyName={selectedCompany.name}
        disabled={selectedCompany.id === data?.demo.companyId}
      />
    </div>
  );
}
