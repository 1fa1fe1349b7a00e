// A remix session as the pages receive it: the stored session with the preparation notices of its analyses
// gathered, the customer error of a stopped session in place of whatever code it stored, its source images without
// their place on this computer, and outside development builds a progress without the job's internal references.
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import type { PublicRemixSession, PublicRemixSource } from '#shared/api/publicRemixSession.ts';
import type { RemixProgress, RemixSession } from '#service/store/index.ts';
import { publicAsset } from './publicAsset.ts';

export type { PublicRemixSession, PublicRemixSource };

/** The statuses of a job that ended without finishing its phase; they show a customer error. */
const stoppedStatuses: ReadonlySet<string> = new Set(['failed', 'partial', 'canceled', 'interrupted']);
/** The statuses whose progress keeps the job reference, for the user to quote to support. */
const referencedStatuses: ReadonlySet<string> = new Set(['failed', 'partial', 'interrupted']);

/** The customer error a stopped session shows: an empty code is a cancel when canceled, else a job failure. */
export function remixCustomerFailure(session: Pick<RemixSession, 'status' | 'errorCode'>) {
  const code = session.errorCode !== '' ? session.errorCode : session.status === 'canceled' ? 'CANCELED' : '';
  return aiCustomerFailure(code);
}

function distinctNotices(session: RemixSession): string[] {
  const notices: string[] = [];
  for (const source of session.sources) {
    for (const notice of readRemixSourceAnalysis(source.analysis)?.preparationNotices ?? []) {
      if (!notices.includes(notice)) notices.push(notice);
    }
  }
  return notices;
}

function publicProgress(session: RemixSession, developmentMode: boolean): RemixProgress {
  if (developmentMode) return session.progress;
  const { attemptId: _attemptId, diagnosticId: _diagnosticId, jobRef, ...rest } = session.progress;
  return referencedStatuses.has(session.status) && jobRef !== undefined ? { ...rest, jobRef } : rest;
}

export function publicRemixSession(session: RemixSession, developmentMode = false): PublicRemixSession {
  const stopped = stoppedStatuses.has(session.status);
  const failure = stopped ? remixCustomerFailure(session) : null;
  return {
    ...session,
    errorCode: failure?.code ?? session.errorCode,
    errorMessage: failure?.message ?? session.errorMessage,
    progress: publicProgress(session, developmentMode),
    sources: session.sources.map((source): PublicRemixSource => ({ ...source, asset: publicAsset(source.asset) })),
    preparationNotices: distinctNotices(session),
  };
}
