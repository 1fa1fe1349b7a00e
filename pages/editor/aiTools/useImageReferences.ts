/**
 * The reference images of one AI tool: chosen files uploaded at once, side by side, as images of the brand, with
 * their instructions, failed uploads to try again, and the temporary addresses of the chosen files released as
 * soon as they are no longer shown.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import { fileForm } from '../common/editorUploads.ts';
import {
  chooseReferenceFiles,
  REFERENCE_FILES_REFUSED,
  referenceLimitMessage,
  referenceUploadFailed,
  restoredReferenceEntries,
  savedReferences as savedReferencesOf,
  type ImageReferenceEntry,
  type StoredImageReference,
} from './referenceImages.ts';

export function useImageReferences(companyId: string | null, limit: number) {
  const { mutate } = useVelmora();
  const [references, setReferences] = useState<ImageReferenceEntry[]>([]);
  const [referenceDragActive, setReferenceDragActive] = useState(false);
  const referenceUploadRef = useRef<HTMLInputElement | null>(null);
  // Object URLs by entry id, for chosen files only; entries restored from stored references are
  // never added. Kept in a ref because changing it needs no redraw.
  const objectUrls = useRef(new Map<string, string>());
  // The list as last drawn: room is counted against it, so two quick choices cannot both take the last place.
  const latest = useRef(references);
  latest.current = references;

  // Removing the id from the map makes a second call harmless, and an entry without an object URL
  // is passed over.
  const release = useCallback((entryId: string) => {
    const url = objectUrls.current.get(entryId);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    objectUrls.current.delete(entryId);
  }, []);
  const releaseAll = useCallback(() => {
    for (const url of objectUrls.current.values()) URL.revokeObjectURL(url);
    objectUrls.current.clear();
  }, []);
  // The effect returns releaseAll as its cleanup, so the remaining URLs are revoked when the
  // component goes away.
  useEffect(() => releaseAll, [releaseAll]);

  // The one place where the list is replaced. The ref is written before the state, so a second
  // change in the same tick builds on the first: with a limit of 4 and 3 entries, adding one makes
  // the next choice count 4 at once.
  const change = useCallback((next: ImageReferenceEntry[]) => {
    latest.current = next;
    setReferences(next);
  }, []);
  const changeEntry = useCallback(
    (entryId: string, update: (entry: ImageReferenceEntry) => ImageReferenceEntry) => {
      change(latest.current.map((entry) => (entry.id === entryId ? update(entry) : entry)));
    },
    [change],
  );

  // Sends one file and moves its entry to 'ready' or 'error'. A missing brand throws inside the
  // try, so it ends like any failed upload, with the entry marked and a toast.
  const upload = useCallback(
    async (entryId: string, file: File) => {
      try {
        if (companyId === null) throw new Error('No brand');
        const asset = await mutate(requestPath('POST /companies/:id/assets', { id: companyId }), {
          method: 'POST',
          body: fileForm('asset', file),
        });
        // The entry may have been removed during the upload. Its URL was released at that point,
        // so the answer is simply ignored.
        if (!latest.current.some((entry) => entry.id === entryId)) return;
        release(entryId);
        // The stored image's address replaces the object URL just released, and the file is
        // dropped, so a ready entry has nothing left to retry.
        changeEntry(entryId, ({ file: _file, ...entry }) => ({
          ...entry,
          assetId: asset.id,
          filename: asset.filename,
          previewUrl: asset.url,
          status: 'ready',
        }));
      } catch (error) {
        if (!latest.current.some((entry) => entry.id === entryId)) return;
        // File and object URL stay on the failed entry: the preview is still shown and
        // retryReference needs the file.
        changeEntry(entryId, (entry) => ({ ...entry, status: 'error' }));
        toast.error(userErrorMessage(error, referenceUploadFailed(file.name)));
      }
    },
    [changeEntry, companyId, mutate, release],
  );

  const addReferenceFiles = useCallback(
    (files: readonly File[]) => {
      // Refused files and files over the limit each get their message, but the accepted ones of
      // the same choice still go ahead.
      const choice = chooseReferenceFiles(files, latest.current.length, limit);
      if (choice.refused) toast.error(REFERENCE_FILES_REFUSED);
      if (choice.overLimit) toast.error(referenceLimitMessage(limit));
      if (choice.accepted.length === 0) return;
      const added = choice.accepted.map((file): ImageReferenceEntry => {
        const id = crypto.randomUUID();
        const previewUrl = URL.createObjectURL(file);
        objectUrls.current.set(id, previewUrl);
        return { id, assetId: null, filename: file.name, instruction: '', previewUrl, status: 'uploading', file };
      });
      // The entries must be in the list before their uploads start, since upload looks them up by
      // id. The uploads are not awaited one after another, and every entry added here has its
      // file.
      change([...latest.current, ...added]);
      for (const entry of added) void upload(entry.id, entry.file!);
    },
    [change, limit, upload],
  );

  const retryReference = useCallback(
    (entry: ImageReferenceEntry) => {
      // Looks the entry up in the current list, as the one passed in may be out of date. Without a
      // file, because it was removed or is already stored, nothing happens.
      const file = latest.current.find((candidate) => candidate.id === entry.id)?.file;
      if (file === undefined) return;
      changeEntry(entry.id, (current) => ({ ...current, status: 'uploading' }));
      void upload(entry.id, file);
    },
    [changeEntry, upload],
  );

  const removeReference = useCallback(
    (entry: ImageReferenceEntry) => {
      release(entry.id);
      change(latest.current.filter((candidate) => candidate.id !== entry.id));
    },
    [change, release],
  );

  const updateReferenceInstruction = useCallback(
    (entryId: string, instruction: string) => changeEntry(entryId, (entry) => ({ ...entry, instruction })),
    [changeEntry],
  );

  const clearReferences = useCallback(() => {
    releaseAll();
    change([]);
  }, [change, releaseAll]);

  // Replaces whatever is there, releasing its object URLs first; an upload still under way then
  // finds its entry gone and changes nothing.
  const replaceReferences = useCallback(
    (stored: readonly StoredImageReference[]) => {
      releaseAll();
      change(restoredReferenceEntries(stored));
    },
    [change, releaseAll],
  );

  // Leaves an existing list alone, even one still uploading, so restored references never displace
  // the user's own. An empty list has no object URLs to release.
  const restoreReferencesIfEmpty = useCallback(
    (stored: readonly StoredImageReference[]) => {
      if (latest.current.length === 0) change(restoredReferenceEntries(stored));
    },
    [change],
  );

  const savedReferences = useMemo(() => savedReferencesOf(references), [references]);
  return {
    references,
    savedReferences,
    referenceUploadPending: references.some((entry) => entry.status === 'uploading'),
    referenceUploadFailed: references.some((entry) => entry.status === 'error'),
    referenceDragActive,
    setReferenceDragActive,
    referenceUploadRef,
    addReferenceFiles,
    retryReference,
    removeReference,
    updateReferenceInstruction,
    clearReferences,
    replaceReferences,
    restoreReferencesIfEmpty,
  };
}

export type ImageReferencesState = ReturnType<typeof useImageReferences>;
