/*
 * Runs the deletion dialogs of posts and images. A start call fetches the impact and stores it,
 * which is what a dialog has to show; a confirm call reads the id back out of that stored impact
 * and passes it to one shared routine that deletes, reloads the workspace and reports. The busy
 * ref guards that routine and also keeps a dialog from being closed while its deletion runs.
 */
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath, type RequestPath } from '#shared/api/requestTable.ts';
import { userErrorMessage } from '../common/api/errorMessages.ts';
import type { VelmoraWorkspace } from '../common/workspace/useWorkspaceController.ts';
import type { AssetDeleteImpact, ProjectDeleteImpact } from './libraryRecords.ts';

const IMPACT_FAILED = 'Velmora could not check what will be deleted. Try again.';
const FILES_LEFT = 'A file outside Velmora was left untouched for safety.';

export interface LibraryDeletion {
  /**
   * Null while there is nothing to confirm; `confirmPostDelete` then does nothing.
   */
  projectImpact: ProjectDeleteImpact | null;
  deletingProject: boolean;
  assetImpact: AssetDeleteImpact | null;
  deletingAsset: boolean;
  startPostDelete: (projectId: string) => Promise<void>;
  confirmPostDelete: () => Promise<void>;
  closeProject: () => void;
  startImageDelete: (assetId: string) => Promise<void>;
  confirmImageDelete: () => Promise<void>;
  closeAsset: () => void;
}

/**
 * The three steps of deleting a post or an image: ask what goes, show it, then delete with the id repeated as the
 * confirmation. `onImpactShown` runs when a post's dialog opens (the Library closes the post's sheet then).
 */
export function useLibraryDeletion(
  mutate: VelmoraWorkspace['mutate'],
  refresh: VelmoraWorkspace['refresh'],
  onImpactShown: () => void,
): LibraryDeletion {
  const [projectImpact, setProjectImpact] = useState<ProjectDeleteImpact | null>(null);
  const [assetImpact, setAssetImpact] = useState<AssetDeleteImpact | null>(null);
  const [deletingProject, setDeletingProject] = useState(false);
  const [deletingAsset, setDeletingAsset] = useState(false);
  // One flag for each kind, so a running post deletion does not hold up an image deletion. It is a
  // ref because the guards must see the change before the next render.
  const busy = useRef({ project: false, asset: false });
  const impactShown = useRef(onImpactShown);
  // Renewed on each render, so `startPostDelete` calls the newest callback without listing it as a
  // dependency and changing identity with it.
  impactShown.current = onImpactShown;

  const startPostDelete = useCallback(
    async (projectId: string) => {
      try {
        const impact: ProjectDeleteImpact = await mutate(
          requestPath('GET /projects/:id/delete-impact', { id: projectId }),
        );
        // Reached only once the impact has arrived: when the request fails, the callback does not
        // run and the stored impact stays as it was.
        impactShown.current();
        setProjectImpact(impact);
      } catch (error) {
        toast.error(userErrorMessage(error, IMPACT_FAILED));
      }
    },
    [mutate],
  );

  const startImageDelete = useCallback(
    async (assetId: string) => {
      try {
        setAssetImpact(await mutate(requestPath('GET /assets/:id/delete-impact', { id: assetId })));
      } catch (error) {
        toast.error(userErrorMessage(error, IMPACT_FAILED));
      }
    },
    [mutate],
  );

  // Shared by both confirmations: `which` picks the busy flag, and `done` carries the state
  // setters and wording of that kind.
  const confirm = useCallback(
    async (
      which: 'project' | 'asset',
      path: RequestPath<'DELETE /projects/:id' | 'DELETE /assets/:id'>,
      body: Record<string, string>,
      done: { clear: () => void; setDeleting: (deleting: boolean) => void; toast: string; failure: string },
    ) => {
      if (busy.current[which]) return;
      busy.current[which] = true;
      done.setDeleting(true);
      try {
        const answer = await mutate(path, { method: 'DELETE', body: JSON.stringify(body) });
        // The reload comes before `clear`, so the impact stays in place until the workspace has
        // been read again.
        await refresh();
        done.clear();
        toast.success(done.toast);
        // A count of 0 gives the success toast alone; a count of 2 adds the warning after it.
        if (answer.localFilesSkipped !== 0) toast.warning(FILES_LEFT);
      } catch (error) {
        toast.error(userErrorMessage(error, done.failure));
      } finally {
        // Released on failure too. The impact is still stored then, so the same confirmation can
        // be tried again.
        busy.current[which] = false;
        done.setDeleting(false);
      }
    },
    [mutate, refresh],
  );

  const confirmPostDelete = useCallback(async () => {
    if (!projectImpact) return;
    await confirm(
      'project',
      requestPath('DELETE /projects/:id', { id: projectImpact.projectId }),
      { confirmProjectId: projectImpact.projectId },
      {
        // Sets the state directly, because the busy flag is still up at this point and
        // `closeProject` would ignore the call.
        clear: () => setProjectImpact(null),
        setDeleting: setDeletingProject,
        toast: 'Carousel deleted',
        failure: 'The carousel could not be deleted. Try again.',
      },
    );
  }, [confirm, projectImpact]);

  const confirmImageDelete = useCallback(async () => {
    if (!assetImpact) return;
    await confirm(
      'asset',
      requestPath('DELETE /assets/:id', { id: assetImpact.assetId }),
      { confirmAssetId: assetImpact.assetId },
      {
        clear: () => setAssetImpact(null),
        setDeleting: setDeletingAsset,
        toast: 'Image deleted',
        failure: 'The image could not be deleted. Try again.',
      },
    );
  }, [confirm, assetImpact]);

  return {
    projectImpact,
    deletingProject,
    assetImpact,
    deletingAsset,
    startPostDelete,
    confirmPostDelete,
    closeProject: useCallback(() => {
      // Ignored while the deletion runs. Reading the ref lets the callback keep an empty
      // dependency list and still see the current value.
      if (!busy.current.project) setProjectImpact(null);
    }, []),
    startImageDelete,
    confirmImageDelete,
    closeAsset: useCallback(() => {
      if (!busy.current.asset) setAssetImpact(null);
    }, []),
  };
}
