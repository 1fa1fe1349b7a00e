/** The rules of the System tab's status cards. */
import type { TikTokAccountReadiness } from '../../common/workspace/workspaceRecords.ts';
import type { WorkspaceProtectionAnswer } from '#shared/workspace/workspaceProtection.ts';

export type OnlinePublishingState = 'ready' | 'needs-setup' | 'unavailable';

/** Unavailable when the last account refresh failed, else ready once the publishing backend is set up. */
export function onlinePublishingState(
  providerState: TikTokAccountReadiness | null,
  accountsError: string | null,
): OnlinePublishingState {
  if (accountsError !== null) return 'unavailable';
  return providerState?.configured === true ? 'ready' : 'needs-setup';
}

export const CREATING_CHECKPOINT = 'Creating a safe checkpoint for this workspace.';

/** "Last safe checkpoint {local date and time}." or the sentence for no checkpoint yet. */
export function checkpointLine(status: WorkspaceProtectionAnswer | null, formatTime: (time: number) => string): string {
  const time = status?.protected === true ? status.lastCheckpointAt : null;
  if (typeof time !== 'number') return CREATING_CHECKPOINT;
  return `Last safe checkpoint ${formatTime(time)}.`;
}

export function localDateTime(time: number): string {
  return new Date(time).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}
