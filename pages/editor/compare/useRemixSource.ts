/**
 * The source of a remixed post for the compare view: loaded once while the view is open, for a remix project,
 * when neither data nor an error is held. An answer that comes after the view closed or the project changed is
 * dropped; a failure stays until it is cleared, so a closed and reopened view does not ask again by itself.
 */
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import type { RemixSourceView } from '#shared/api/remixSourceView.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';

export const REMIX_SOURCE_FAILED = 'Velmora could not open the remix source.';

export function useRemixSource(project: Project | null) {
  const [remixSourceOpen, setRemixSourceOpen] = useState(false);
  const [remixSource, setRemixSource] = useState<RemixSourceView | null>(null);
  const [remixSourceError, setRemixSourceError] = useState('');
  const [attempt, setAttempt] = useState(0);
  const projectId = project?.id ?? null;
  const remix = project?.creationMode === 'remix';

  // Another project opened in place starts without the earlier one's source.
  const [shownFor, setShownFor] = useState(projectId);
  if (shownFor !== projectId) {
    setShownFor(projectId);
    setRemixSource(null);
    setRemixSourceError('');
  }

  const inFlight = useRef(false);
  const needed = remixSourceOpen && remix && projectId !== null && remixSource === null && remixSourceError === '';
  useEffect(() => {
    if (!needed || projectId === null || inFlight.current) return;
    inFlight.current = true;
    let current = true;
    apiRequest(requestPath('GET /projects/:id/remix-source', { id: projectId })).then(
      (answer) => {
        inFlight.current = false;
        if (current) setRemixSource(answer);
        else setAttempt((count) => count + 1);
      },
      (error: unknown) => {
        inFlight.current = false;
        if (!current) {
          setAttempt((count) => count + 1);
          return;
        }
        const message = userErrorMessage(error, REMIX_SOURCE_FAILED);
        setRemixSourceError(message);
        toast.error(message);
      },
    );
    return () => {
      current = false;
    };
  }, [needed, projectId, project, attempt]);

  return { remixSource, remixSourceError, setRemixSourceError, remixSourceOpen, setRemixSourceOpen };
}
