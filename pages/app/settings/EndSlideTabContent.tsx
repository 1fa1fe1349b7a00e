import type { CompanyProfile } from '../workspace/workspaceRecords.ts';
import { SettingsTabPlaceholder } from './SettingsTabPlaceholder.tsx';

/** The End slide tab: the saved brand's end-slide settings, or why there are none yet. */
export function EndSlideTabContent({ company }: { company: CompanyProfile | null }) {
  if (company === null) {
    return <p className="p-6 text-sm text-muted-foreground">Save a company before creating its end slide.</p>;
  }
  return <SettingsTabPlaceholder key={company.id} title="End slide" />;
}
