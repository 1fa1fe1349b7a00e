/*
 * Holds the form that starts an AI carousel from an image, and the two ways into it: an image the
 * brand already has, or a file uploaded first. Both ways go through `openForAsset`, which resets
 * the form around the chosen image. Creating then posts the project, puts it into the workspace
 * and moves to the editor with `generate` set. Uploading and creating each have a ref that blocks
 * a second run and a state value for the screen.
 */
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useRef, useState, type ChangeEvent } from 'react';
import { toast } from 'sonner';
import { DEFAULT_PROJECT_TITLE } from '#shared/ai/prompts/creativeGuides.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { requestBody } from '../common/api/apiRequest.ts';
import { userErrorMessage } from '../common/api/errorMessages.ts';
import type { VelmoraWorkspace } from '../common/workspace/useWorkspaceController.ts';
import type { Asset, Project } from '../common/workspace/workspaceRecords.ts';
import { startFromImageTitle } from './libraryRules.ts';

/** Adding an image to the brand and starting an AI carousel anchored on an image. */
export function useStartFromImage(workspace: VelmoraWorkspace) {
  const { mutate, refresh, replaceProject, selectedCompanyId, data } = workspace;
  const navigate = useNavigate();
  // Null means no image is chosen: `create` refuses to run then, and `close` returns to this
  // value.
  const [anchorAsset, setAnchorAsset] = useState<Asset | null>(null);
  const [anchorTitle, setAnchorTitle] = useState(DEFAULT_PROJECT_TITLE);
  const [anchorBrief, setAnchorBrief] = useState('');
  const [regenerateAnchor, setRegenerateAnchor] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [creating, setCreating] = useState(false);
  // Kept beside the two state values because a second call can come before the render that would
  // show them as true.
  const busy = useRef({ uploading: false, creating: false });
  const uploadInput = useRef<HTMLInputElement>(null);
  const projects = data?.projects;

  // Each opening starts afresh, so a brief or a regenerate choice made for one image does not
  // carry over to the next. A caller may pass its own list for the title; otherwise the
  // workspace's projects serve, or an empty list before the data is there.
  const openForAsset = useCallback(
    (asset: Asset, listed: readonly Project[] = projects ?? []) => {
      setAnchorTitle(startFromImageTitle(asset, listed));
      setAnchorBrief('');
      setRegenerateAnchor(false);
      setAnchorAsset(asset);
    },
    [projects],
  );

  const upload = useCallback(
    async (file: File) => {
      // The path needs a brand id, so a file chosen without a selected brand is dropped without a
      // message.
      if (selectedCompanyId === null || busy.current.uploading) return;
      busy.current.uploading = true;
      setUploading(true);
      try {
        const form = new FormData();
        form.append('asset', file);
        const asset: Asset = await mutate(requestPath('POST /companies/:id/assets', { id: selectedCompanyId }), {
          method: 'POST',
          body: form,
        });
        await refresh();
        // The upload leads straight into the form for the new image, after the workspace has been
        // reloaded.
        openForAsset(asset);
        toast.success('Image added');
      } catch (error) {
        toast.error(userErrorMessage(error, 'That image could not be added. Choose a PNG, JPEG, or WebP file.'));
      } finally {
        busy.current.uploading = false;
        setUploading(false);
      }
    },
    [mutate, openForAsset, refresh, selectedCompanyId],
  );

  const onFileChosen = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const file = event.target.files?.[0];
      // Emptied at once, so choosing the same file again is a change too.
      event.target.value = '';
      // Cancelling the file picker can leave no file. The promise is not awaited, as `upload`
      // turns its failures into a toast itself.
      if (file) void upload(file);
    },
    [upload],
  );

  const create = useCallback(async () => {
    const title = anchorTitle.trim();
    const brief = anchorBrief.trim();
    // Checked after trimming: "  Launch " is sent as "Launch", while a title of spaces alone
    // becomes "" and stops here. A blank brief does not stop anything; its field is left out of
    // the body.
    if (!anchorAsset || selectedCompanyId === null || title === '' || busy.current.creating) return;
    busy.current.creating = true;
    setCreating(true);
    try {
      const project: Project = await mutate(requestPath('POST /projects'), {
        method: 'POST',
        body: requestBody('POST /projects', {
          companyId: selectedCompanyId,
          title,
          mode: 'ai',
          ...(brief === '' ? {} : { brief }),
          anchorAssetId: anchorAsset.id,
          regenerateAnchor,
        }),
      });
      // Done before navigating, so the workspace has been given the new project when the editor
      // opens.
      replaceProject(project);
      setAnchorAsset(null);
      // Not awaited, so the creating flag is released without waiting for the navigation to end.
      void navigate({ to: '/editor/$projectId', params: { projectId: project.id }, search: { generate: true } });
    } catch (error) {
      toast.error(userErrorMessage(error, 'Velmora could not start this carousel. Try again.'));
    } finally {
      busy.current.creating = false;
      setCreating(false);
    }
  }, [anchorAsset, anchorBrief, anchorTitle, mutate, navigate, regenerateAnchor, replaceProject, selectedCompanyId]);

  return {
    anchorAsset,
    anchorTitle,
    anchorBrief,
    regenerateAnchor,
    uploading,
    creating,
    uploadInput,
    setAnchorTitle,
    setAnchorBrief,
    setRegenerateAnchor,
    openForAsset,
    onFileChosen,
    create,
    close: useCallback(() => {
      // Stays open while the project is being created, so a failed request leaves the image, title
      // and brief in place for another try.
      if (!busy.current.creating) setAnchorAsset(null);
    }, []),
  };
}
