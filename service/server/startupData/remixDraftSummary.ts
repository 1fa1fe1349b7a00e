// The unfinished Post Remix drafts of the start-up data: one short record per remix session that has not completed,
// enough for the Create screen to offer picking it up again.
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { RemixMode, RemixSession } from '#service/store/index.ts';

/** Fields in this order. */
export interface RemixDraftSummary {
  sessionId: string;
  projectId: string;
  mode: RemixMode;
  status: string;
  sourceCount: number;
  /** The media address of the first source slide's image; empty without sources. */
  coverUrl: string;
  message: string;
  updatedAt: number;
}

const stoppedStatuses: ReadonlySet<string> = new Set(['failed', 'partial', 'canceled', 'interrupted']);

/**
 * The error message the pages may see of a session: a stopped session shows the customer error of its stored code
 * (a canceled one without a code that of `CANCELED`), never a stored raw text.
 */
export function publicRemixErrorMessage(session: Pick<RemixSession, 'status' | 'errorCode' | 'errorMessage'>): string {
  if (!stoppedStatuses.has(session.status)) return session.errorMessage;
  const code = session.errorCode !== '' ? session.errorCode : session.status === 'canceled' ? 'CANCELED' : '';
  return aiCustomerFailure(code).message;
}

export function remixDraftSummary(session: RemixSession): RemixDraftSummary {
  const errorMessage = publicRemixErrorMessage(session);
  return {
    sessionId: session.id,
    projectId: session.projectId,
    mode: session.mode,
    status: session.status,
    sourceCount: session.sources.length,
    coverUrl: session.sources[0]?.asset.url ?? '',
    message: errorMessage !== '' ? errorMessage : session.progress.message,
    updatedAt: session.updatedAt,
  };
}

/** The drafts of the sessions whose project is among the listed ones, in the sessions' order. */
export function remixDraftSummaries(
  sessions: readonly RemixSession[],
  listedProjectIds: ReadonlySet<string>,
): RemixDraftSummary[] {
  return sessions.filter((session) => listedProjectIds.has(session.projectId)).map(remixDraftSummary);
}
