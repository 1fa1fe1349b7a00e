/**
 * The first read of the workspace state, sent as the page starts rather than once the router, the frame and the
 * workspace provider are loaded and drawn: the answer is the largest of the start, and it then arrives while the
 * screens' code still loads. The page's own first script (`first-read.js`) begins it in a worker before this code
 * has even loaded; where it could not, it is sent here. The provider's first load takes it; later loads fetch as
 * usual.
 */
import { requestPath } from '#shared/api/requestTable.ts';
import { apiErrorForStatus, connectionFailure } from '../api/apiError.ts';
import { apiRequest, jsonAnswer } from '../api/apiRequest.ts';
import type { BootstrapRecord } from './workspaceRecords.ts';

/** What the worker of `first-read.js` hands over: the answer, or that the service could not be reached. */
type EarlyRead =
  { status: number; contentType: string | null; retryAfter: string | null; body: ArrayBuffer } | { unreachable: true };

declare global {
  interface Window {
    /** The outcome of the read `first-read.js` began; null when its worker could not start. */
    velmoraFirstRead?: Promise<EarlyRead | null>;
  }
}

let started: Promise<BootstrapRecord> | null = null;

/** The state from the read the page's first script began, as `apiRequest` would answer it. */
async function answerOfEarlyRead(read: Promise<EarlyRead | null>): Promise<BootstrapRecord> {
  const outcome = await read;
  if (outcome === null) return apiRequest(requestPath('GET /bootstrap'));
  if ('unreachable' in outcome) throw connectionFailure(new Error('The first read did not reach the service'));
  if (!(outcome.contentType ?? '').includes('application/json')) throw apiErrorForStatus(outcome.status);
  // The bytes are decoded in one step: read back through a Response, they would be taken in many small steps,
  // each waiting its turn beside the start's other work.
  const text = new TextDecoder().decode(outcome.body);
  return jsonAnswer<BootstrapRecord>({ status: outcome.status, retryAfter: outcome.retryAfter, text });
}

export function startFirstWorkspaceLoad(): void {
  const early = window.velmoraFirstRead;
  delete window.velmoraFirstRead;
  started = early instanceof Promise ? answerOfEarlyRead(early) : apiRequest(requestPath('GET /bootstrap'));
  // Its failure is the first load's to show; until that takes it, it must not count as unhandled.
  started.catch(() => undefined);
}

/** The read started with the page, once; null after it was taken or when none was started. */
export function takeFirstWorkspaceLoad(): Promise<BootstrapRecord> | null {
  const load = started;
  started = null;
  return load;
}
