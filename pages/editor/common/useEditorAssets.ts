/**
 * The brand's pictures the sidebar offers and the upload of a picture as a new layer: first what was uploaded on
 * this screen (newest first), then the workspace's images of the brand not listed yet.
 */
import { useCallback, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import type { SlideImageSource } from '#shared/slides/documentBuilders.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { Asset, Project } from '#pages/common/workspace/workspaceRecords.ts';
import { fileForm, isAcceptedImage } from './editorUploads.ts';

export const IMAGE_TYPE_REFUSED = 'Choose a PNG, JPEG, or WebP image.';
export const IMAGE_NOT_ADDED = 'That image could not be added. Choose a PNG, JPEG, or WebP file.';
export const IMAGE_ADDED = 'Image added as a movable layer';

export interface EditorAssetsOptions {
  data: VelmoraWorkspace['data'];
  mutate: VelmoraWorkspace['mutate'];
  refresh: VelmoraWorkspace['refresh'];
  project: Project | null;
  addEditorImage: (source: SlideImageSource, point?: { x: number; y: number }, role?: 'image' | 'logo') => void;
}

/** The uploaded list first, then the brand's workspace images whose id is not listed yet. */
export function editorAssetList(uploaded: readonly Asset[], assets: readonly Asset[], companyId: string): Asset[] {
  const listed = new Set(uploaded.map((asset) => asset.id));
  return [...uploaded, ...assets.filter((asset) => asset.companyId === companyId && !listed.has(asset.id))];
}

export function useEditorAssets({ data, mutate, refresh, project, addEditorImage }: EditorAssetsOptions) {
  const [uploaded, setUploaded] = useState<Asset[]>([]);
  const companyId = project?.companyId ?? null;
  const workspaceAssets = data?.assets;
  const editorAssets = useMemo(
    () => (companyId === null ? [] : editorAssetList(uploaded, workspaceAssets ?? [], companyId)),
    [companyId, uploaded, workspaceAssets],
  );
  const companies = data?.companies;
  const companyLogoUrls = useMemo(
    () => companies?.find((company) => company.id === companyId)?.logoUrls ?? [],
    [companies, companyId],
  );

  const uploadEditorAsset = useCallback(
    async (file: File) => {
      if (companyId === null) return;
      if (!isAcceptedImage(file)) {
        toast.error(IMAGE_TYPE_REFUSED);
        return;
      }
      try {
        // Brand image uploads carry the file in the field "asset".
        const asset = await mutate(requestPath('POST /companies/:id/assets', { id: companyId }), {
          method: 'POST',
          body: fileForm('asset', file),
        });
        setUploaded((list) => [asset, ...list.filter((entry) => entry.id !== asset.id)]);
        addEditorImage({ imageUrl: asset.url, name: asset.filename, width: asset.width, height: asset.height });
        toast.success(IMAGE_ADDED);
        void refresh();
      } catch (error) {
        toast.error(userErrorMessage(error, IMAGE_NOT_ADDED));
      }
    },
    [addEditorImage, companyId, mutate, refresh],
  );

  return { editorAssets, companyLogoUrls, uploadEditorAsset };
}
