import { EndSlideSettingsTab } from '#pages/editor/endSlide/EndSlideSettingsTab.tsx';
import type { CompanyProfile } from '../../common/workspace/workspaceRecords.ts';

/** The End slide tab: the saved brand's end-slide settings, or why there are none yet. */
export function EndSlideTabContent({ company }: { company: CompanyProfile | null }) {
  if (company === null) {
    return <p className="p-6 text-sm text-muted-foreground">Save a company before creating its end slide.</p>;
  }
  return <EndSlideSettingsTab key={company.id} company={company} />;
}
