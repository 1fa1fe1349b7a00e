/**
 * The uploaded source images of a remix and the choices that follow the source: adding, moving, replacing,
 * turning and removing images, the sample brand's demo source, the output size taken from the first image or
 * imported photo, and the caption of an imported post. Every preview URL is revoked when its image leaves the
 * list, and all of them when the screen is left.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { toast } from 'sonner';
import { inferRemixAspectRatio } from '#shared/remix/aspectRatio.ts';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { RemixDraft, RemixDraftSetter } from './remixDraft.ts';
import type { RemixSourceImage } from './remixRecords.ts';
import {
  failureText,
  managedMediaFile,
  readAddedRemixImages,
  readRemixSourceImage,
  rotateRemixSourceImage,
} from './sourceImages.ts';

export const DEMO_SOURCE_CAPTION = 'A slower morning starts with the pieces you use every day.';
const DEMO_SOURCE_MISSING = 'The demo source is unavailable. Add an image instead.';

interface SourceImageDeps {
  draft: RemixDraft;
  latest: RefObject<RemixDraft>;
  set: RemixDraftSetter;
  job: RemixImportJob | null;
  demoActive: boolean;
  companyId: string | null;
  workspace: Pick<VelmoraWorkspace, 'data'>;
}

/** The sample workspace's media entry of a key, read leniently: the record may lack it. */
function demoMediaUrl(demo: unknown, key: string): string | null {
  const media = (demo as { media?: unknown } | null)?.media;
  if (!Array.isArray(media)) return null;
  for (const entry of media as unknown[]) {
    const item = entry as { key?: unknown; url?: unknown } | null;
    if (item?.key === key && typeof item.url === 'string') return item.url;
  }
  return null;
}

export function useRemixSourceImages({ draft, latest, set, job, demoActive, companyId, workspace }: SourceImageDeps) {
  const replaceTarget = useRef<string | null>(null);

  const add = useCallback(
    async (files: readonly File[]) => {
      const added = await readAddedRemixImages(files, latest.current.files.length);
      set('fileErrors', added.messages);
      if (added.images.length > 0) set('files', (current) => [...current, ...added.images]);
    },
    [latest, set],
  );

  const move = useCallback(
    (index: number, step: -1 | 1) => {
      set('files', (current) => {
        const target = index + step;
        if (target < 0 || target >= current.length || index < 0 || index >= current.length) return current;
        const next = [...current];
        [next[index], next[target]] = [next[target]!, next[index]!];
        return next;
      });
    },
    [set],
  );

  const remove = useCallback(
    (id: string) => {
      const image = latest.current.files.find((entry) => entry.id === id);
      if (image === undefined) return;
      URL.revokeObjectURL(image.previewUrl);
      set('files', (current) => current.filter((entry) => entry.id !== id));
    },
    [latest, set],
  );

  /** Remembers the tile whose image the next single pick replaces. */
  const chooseReplaceTarget = useCallback((id: string) => {
    replaceTarget.current = id;
  }, []);

  const replace = useCallback(
    async (file: File) => {
      const target = replaceTarget.current;
      replaceTarget.current = null;
      if (target === null) return;
      try {
        const image = await readRemixSourceImage(file, target);
        const old = latest.current.files.find((entry) => entry.id === target);
        if (old === undefined) {
          URL.revokeObjectURL(image.previewUrl);
          return;
        }
        URL.revokeObjectURL(old.previewUrl);
        set('files', (current) => current.map((entry) => (entry.id === target ? image : entry)));
      } catch (error) {
        toast.error(failureText(error, 'The source image could not be replaced'));
      }
    },
    [latest, set],
  );

  const rotate = useCallback(
    async (image: RemixSourceImage) => {
      const turnedFrom = image.file;
      try {
        const turned = await rotateRemixSourceImage(image);
        const held = latest.current.files.find((entry) => entry.id === image.id);
        // The image left the list, or was replaced, while it turned.
        if (held === undefined || held.file !== turnedFrom) {
          URL.revokeObjectURL(turned.previewUrl);
          return;
        }
        URL.revokeObjectURL(held.previewUrl);
        set('files', (current) => current.map((entry) => (entry.id === image.id ? turned : entry)));
      } catch (error) {
        toast.error(String(error));
      }
    },
    [latest, set],
  );

  const loadSample = useCallback(async () => {
    const url = demoMediaUrl(workspace.data?.demo, 'coffee-pour');
    const asset =
      url === null
        ? undefined
        : workspace.data?.assets.find((entry) => entry.companyId === companyId && entry.url === url);
    if (url === null || asset === undefined) {
      toast.error(DEMO_SOURCE_MISSING);
      return;
    }
    try {
      const image = await readRemixSourceImage(await managedMediaFile(asset.url, 'haven-coffee-demo.jpg'));
      for (const held of latest.current.files) URL.revokeObjectURL(held.previewUrl);
      set('files', [image]);
      set('caption', DEMO_SOURCE_CAPTION);
    } catch (error) {
      toast.error(failureText(error, 'The demo source is unavailable'));
    }
  }, [workspace.data, companyId, latest, set]);

  // The output size follows the first image whenever the list changes.
  const first = draft.files[0];
  useEffect(() => {
    if (first !== undefined) set('aspectRatio', inferRemixAspectRatio(first.width, first.height));
  }, [draft.files, first, set]);

  // …and the first photo of a newly shown import.
  const jobId = job?.id;
  const photo = job?.photos[0];
  useEffect(() => {
    if (jobId !== undefined && photo !== undefined)
      set('aspectRatio', inferRemixAspectRatio(photo.width, photo.height));
  }, [jobId, photo?.width, photo?.height, set]);

  // An imported post brings its caption.
  const caption = job?.caption ?? '';
  useEffect(() => {
    if (jobId !== undefined && caption !== '') set('caption', caption);
  }, [jobId, caption, set]);

  // Leaving the screen lets go of every preview.
  useEffect(
    () => () => {
      for (const image of latest.current.files) URL.revokeObjectURL(image.previewUrl);
    },
    [latest],
  );

  return { add, move, remove, chooseReplaceTarget, replace, rotate, loadSample, demoActive };
}
