// A generated photo of a post kept for good: stored as a content-addressed PNG of the media folder and recorded
// as a generated asset of the post's brand, the file held from quarantine until its record exists.
import sharp from 'sharp';
import type { Project, VelmoraDatabase } from '#service/store/index.ts';
import { publishManagedMediaHeld } from '#service/workspace/quarantine.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';

/** The size recorded for a generated photo whose size cannot be read. */
export const GENERATED_FALLBACK_SIZE = Object.freeze({ width: 1080, height: 1920 });

export interface GeneratedPhotoAssetDependencies {
  store: Pick<VelmoraDatabase, 'recordAsset'>;
  folders: Pick<WorkspaceFolders, 'assetsDirectory'>;
}

/** Stores the PNG and records it as a generated asset of the post, with its prompt when given; answers its address. */
export async function publishGeneratedPhoto(
  deps: GeneratedPhotoAssetDependencies,
  project: Pick<Project, 'id' | 'companyId'>,
  bytes: Buffer,
  prompt?: string,
): Promise<string> {
  const metadata = await sharp(bytes)
    .metadata()
    .catch(() => null);
  const published = await publishManagedMediaHeld(bytes, 'png', 'generated', deps.folders.assetsDirectory);
  try {
    deps.store.recordAsset({
      companyId: project.companyId,
      projectId: project.id,
      source: 'generated',
      filename: published.filename,
      mimeType: 'image/png',
      byteSize: bytes.byteLength,
      width: metadata?.width ?? GENERATED_FALLBACK_SIZE.width,
      height: metadata?.height ?? GENERATED_FALLBACK_SIZE.height,
      localPath: published.localPath,
      url: published.url,
      ...(prompt === undefined ? {} : { prompt }),
    });
  } finally {
    published.release();
  }
  return published.url;
}
