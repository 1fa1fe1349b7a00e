// The backend's cancel of one remote schedule: what the cancel route sends, and what a late create answer and
// the cloud sync send for a schedule whose attempt the user had already canceled here.
import type { BackendClient } from '#service/publishing/backendClient.ts';

export const cancelScheduleEndpoint = '/velmora/schedules/cancel';

/** Cancels the backend's schedule; fails as the backend does. */
export async function cancelRemoteSchedule(backend: BackendClient, scheduleId: string): Promise<void> {
  await backend.callVelmoraBackend(cancelScheduleEndpoint, { scheduleId });
}
