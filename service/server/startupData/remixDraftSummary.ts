// The unfinished Post Remix drafts of the start-up data: one short record per remix session that has not completed,
// enough for the Create screen to offer picking it up again.
import type { RemixMode, RemixSession } from '#service/store/index.ts';
import { publicRemixSession } from '../publicRemixSession.ts';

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

export function remixDraftSummary(session: RemixSession): RemixDraftSummary {
  // The message the pages may see: a stopped session's customer error, never a stored raw text.
  const { errorMessage } = publicRemixSession(session);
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
