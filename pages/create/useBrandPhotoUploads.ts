import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { userErrorMessage } from '../common/api/errorMessages.ts';
import { paceRequests } from '../common/api/requestBudget.ts';
import { useVelmora } from '../common/workspace/VelmoraProvider.tsx';
import type { Asset } from '../common/workspace/workspaceRecords.ts';

export const PHOTO_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/** An asset record as the upload route answers it, with the MIME type the panel filters by. */
export type PanelAsset = Pick<Asset, 'id' | 'companyId' | 'filename' | 'url'> & { mimeType?: string };

/**
 * Photos added to a brand from the new-carousel panel, one file after another: a file of another type or over
 * 20 MB is refused by name, a failed upload is named in a toast and the rest go on, and Stop ends the run after
 * the file under way. A large batch is paced to half the service's budget of requests a minute, so the screens
 * still have theirs while it runs and right after it. `finished` hears the ids added and whether the run was stopped before the run lets go of
 * the panel.
 */
export function useBrandPhotoUploads(companyId: string, onBusy: (busy: boolean) => void) {
  const { mutate } = useVelmora();
  const [uploaded, setUploaded] = useState<PanelAsset[]>([]);
  const [progress, setProgress] = useState<{ current: number; total: number } | null>(null);
  const upload = useRef<AbortController | null>(null);

  const run = async (files: File[], finished: (added: string[], stopped: boolean) => void) => {
    if (files.length === 0 || progress !== null || upload.current) return;
    const handle = new AbortController();
    upload.current = handle;
    setProgress({ current: 1, total: files.length });
    onBusy(true);
    const added: string[] = [];
    const pace = paceRequests();
    try {
      for (const [index, file] of files.entries()) {
        if (handle.signal.aborted) break;
        setProgress({ current: index + 1, total: files.length });
        if (!PHOTO_TYPES.includes(file.type) || file.size > MAX_PHOTO_BYTES) {
          toast.error(`${file.name}: choose PNG, JPEG, or WebP under 20 MB.`);
          continue;
        }
        const form = new FormData();
        form.append('asset', file);
        try {
          await pace(handle.signal);
          const asset = await mutate(requestPath('POST /companies/:id/assets', { id: companyId }), {
            method: 'POST',
            body: form,
            signal: handle.signal,
          });
          added.push(asset.id);
          setUploaded((list) => [...list.filter((entry) => entry.id !== asset.id), asset]);
        } catch (error) {
          if (!handle.signal.aborted) toast.error(userErrorMessage(error, `${file.name} could not be uploaded.`));
        }
      }
      finished(added, handle.signal.aborted);
    } finally {
      upload.current = null;
      setProgress(null);
      onBusy(false);
    }
  };

  const stop = useCallback(() => upload.current?.abort(), []);

  return { uploaded, progress, upload: run, stop };
}
