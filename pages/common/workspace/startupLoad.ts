/**
 * The first read of the workspace state, sent as the page starts rather than once the router, the frame and the
 * workspace provider are loaded and drawn: the answer is the largest of the start, and it then arrives while the
 * screens' code still loads. The provider's first load takes it; later loads fetch as usual.
 */
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '../api/apiRequest.ts';
import type { BootstrapRecord } from './workspaceRecords.ts';

let started: Promise<BootstrapRecord> | null = null;

export function startFirstWorkspaceLoad(): void {
  started = apiRequest(requestPath('GET /bootstrap'));
  // Its failure is the first load's to show; until that takes it, it must not count as unhandled.
  started.catch(() => undefined);
}

/** The read started with the page, once; null after it was taken or when none was started. */
export function takeFirstWorkspaceLoad(): Promise<BootstrapRecord> | null {
  const load = started;
  started = null;
  return load;
}
