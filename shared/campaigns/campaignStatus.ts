// The status a campaign reads as from its items. Some statuses are the campaign's own and stay whatever its
// items say; the others follow from the included items, tried in a fixed order.
import type { CampaignStatus } from './transitions.ts';

interface DerivedItem {
  status: string;
  included: boolean;
}

/** The statuses that only the campaign's own work sets or leaves. */
const OWN_STATUSES: ReadonlySet<string> = new Set([
  'planning',
  'draft',
  'ideas_ready',
  'stopped',
  'interrupted',
  'scheduling',
]);

/** An item counts as included while its flag is set and its post was not removed. */
export function isIncludedCampaignItem(item: DerivedItem): boolean {
  return item.included && item.status !== 'removed';
}

function isReadyOrScheduled(item: DerivedItem): boolean {
  return item.status === 'ready' || item.status === 'scheduled';
}

export function deriveCampaignStatus(items: readonly DerivedItem[], current: CampaignStatus): CampaignStatus;
export function deriveCampaignStatus(items: readonly DerivedItem[], current: string): string;
export function deriveCampaignStatus(items: readonly DerivedItem[], current: string): string {
  if (OWN_STATUSES.has(current)) return current;
  const included = items.filter(isIncludedCampaignItem);
  if (included.length === 0) return 'needs_review';
  if (included.every((item) => item.status === 'scheduled')) return 'scheduled';
  if (included.some((item) => item.status === 'generating')) return 'generating';
  if (included.some((item) => item.status === 'queued')) return 'queued';
  if (included.some((item) => item.status === 'needs_attention')) {
    return included.some(isReadyOrScheduled) ? 'partial' : 'failed';
  }
  if (included.every(isReadyOrScheduled)) return 'needs_review';
  // An included item is still an idea: the campaign keeps what it was.
  return current;
}
