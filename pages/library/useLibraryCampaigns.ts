import { useEffect, useMemo, useRef, useState } from 'react';
import { requestPath, withQuery } from '#shared/api/requestTable.ts';
import type { VelmoraWorkspace } from '../common/workspace/useWorkspaceController.ts';
import type { AiActivity } from '../common/workspace/workspaceRecords.ts';
import type { LibraryCampaign } from './libraryRecords.ts';

/** A key that changes whenever a campaign's AI work moves on. */
export function campaignActivityKey(activities: readonly Pick<AiActivity, 'id' | 'kind' | 'updatedAt'>[]): string {
  return activities
    .filter((activity) => activity.kind === 'campaign')
    .map((activity) => `${activity.id}:${activity.updatedAt}`)
    .join('|');
}

/**
 * The campaigns of the selected brand, loaded again when the brand changes or its campaign work moves on. Only the
 * newest request's answer is kept; a failed one leaves the list as it was. `onBrandChange` runs when the brand
 * differs from the one before, after the list was emptied.
 */
export function useLibraryCampaigns(
  mutate: VelmoraWorkspace['mutate'],
  selectedCompanyId: string | null,
  aiActivities: readonly AiActivity[],
  onBrandChange: () => void,
): LibraryCampaign[] {
  const [campaigns, setCampaigns] = useState<LibraryCampaign[]>([]);
  const counter = useRef(0);
  const lastBrand = useRef(selectedCompanyId);
  const brandChanged = useRef(onBrandChange);
  brandChanged.current = onBrandChange;
  const activityKey = useMemo(() => campaignActivityKey(aiActivities), [aiActivities]);

  useEffect(() => {
    if (lastBrand.current !== selectedCompanyId) {
      lastBrand.current = selectedCompanyId;
      setCampaigns([]);
      brandChanged.current();
    }
    const run = ++counter.current;
    if (selectedCompanyId === null) {
      setCampaigns([]);
      return;
    }
    mutate(withQuery(requestPath('GET /campaigns'), { companyId: selectedCompanyId })).then(
      (list) => {
        if (counter.current === run && Array.isArray(list)) setCampaigns(list);
      },
      () => undefined,
    );
    return () => {
      counter.current += 1;
    };
  }, [mutate, selectedCompanyId, activityKey]);

  return campaigns;
}
