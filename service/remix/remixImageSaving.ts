/**
 * The two image savers of a remix: a source image (letterbox removed, upright, WebP) and a result image (at the
 * render size of the session's aspect ratio, PNG). Both are published as managed media held against quarantine
 * until their record exists; a failure after publishing hands the file to the workspace's media maintenance,
 * which quarantines whatever no record names, rather than deleting anything directly.
 */
import path from 'node:path';
import sharp from 'sharp';
import { renderDimensions } from '#service/generation/imageEditScope.ts';
import type { MediaMaintenance } from '#service/workspace/quarantine.ts';
import type { Asset, RemixSession, VelmoraDatabase } from '#service/store/index.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { runWorkspaceOperation } from '#service/workspace/operationQueue.ts';
import { publishManagedMediaHeld } from '#service/workspace/quarantine.ts';
import { detectUniformLetterbox } from './letterbox.ts';
import { REMIX_SOURCE_BOX, remixDecoding, remixSourceDecodes } from './remixImagePixels.ts';
import { RemixReadingError } from './remixReadingError.ts';

export const MAX_SOURCE_BYTES = 20 * 1024 * 1024;
const FILENAME_LIMIT = 240;

export const remixImageMessages = Object.freeze({
  sourceTooLarge: 'Each source image must be 20 MB or less after rotation',
  sourceDimensions: 'Source image dimensions could not be read',
  sourceNotSaved: 'Source image could not be saved',
  resultTooLarge: "Remixed image exceeds TikTok's 20 MB limit",
  resultNotSaved: 'Remixed image could not be saved',
});

export interface RemixImageSaving {
  store: VelmoraDatabase;
  folders: WorkspaceFolders;
  mediaMaintenance: MediaMaintenance;
}

/** Hands the files no record names to the media quarantine; its own failure is ignored. */
export async function quarantineUnreferenced(deps: RemixImageSaving): Promise<void> {
  const workspace = deps.folders.workspaceDirectory ?? deps.folders.dataDirectory;
  await runWorkspaceOperation(workspace, 'quarantine', () =>
    Promise.resolve(deps.mediaMaintenance.run(deps.store, deps.folders)),
  ).catch(() => undefined);
}

async function publishAndRecord(
  deps: RemixImageSaving,
  bytes: Buffer,
  extension: 'webp' | 'png',
  namespace: 'remix-source' | 'remix-result',
  record: (published: { filename: string; localPath: string; url: string }) => Asset | null,
  notSaved: string,
): Promise<Asset> {
  const published = await publishManagedMediaHeld(bytes, extension, namespace, deps.folders.assetsDirectory);
  try {
    const asset = record(published);
    if (asset === null) throw new RemixReadingError(notSaved);
    published.release();
    return asset;
  } catch (error) {
    // Released first, so the maintenance may move the file no record names.
    published.release();
    await quarantineUnreferenced(deps);
    throw error;
  }
}

/**
 * A source as it is stored: upright, shrunk while it loads to fit the source box (never enlarged), without its
 * letterbox, as WebP. Only a few are prepared at once in the whole service, as each decode holds its pixels.
 */
async function preparedSourceWebp(bytes: Uint8Array): Promise<Buffer> {
  return remixSourceDecodes.run(async () => {
    const { data, info } = await sharp(bytes, { ...remixDecoding, sequentialRead: true })
      .rotate()
      .resize(REMIX_SOURCE_BOX.width, REMIX_SOURCE_BOX.height, {
        fit: 'inside',
        withoutEnlargement: true,
        fastShrinkOnLoad: true,
      })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = info;
    const crop = detectUniformLetterbox(data, width, height, channels);
    const upright = sharp(data, { raw: { width, height, channels } });
    const cut =
      crop === null
        ? upright
        : upright.extract({ left: 0, top: crop.top, width, height: height - crop.top - crop.bottom });
    return cut.webp({ quality: 96, effort: 5 }).toBuffer();
  });
}

/** Stores a source image of a remix, private to it: upright, within the source box, without a letterbox, as WebP. */
export async function saveRemixSourceAsset(
  deps: RemixImageSaving,
  bytes: Uint8Array,
  companyId: string,
  projectId: string,
  uploadedName: string,
): Promise<Asset> {
  const webp = await preparedSourceWebp(bytes);
  if (webp.byteLength > MAX_SOURCE_BYTES) throw new RemixReadingError(remixImageMessages.sourceTooLarge);
  const { width, height } = await sharp(webp, remixDecoding).metadata();
  if (!width || !height) throw new RemixReadingError(remixImageMessages.sourceDimensions);
  const name = path.basename(uploadedName).slice(0, FILENAME_LIMIT);
  return publishAndRecord(
    deps,
    webp,
    'webp',
    'remix-source',
    (published) =>
      deps.store.recordAsset({
        companyId,
        projectId,
        source: 'import',
        filename: name === '' ? published.filename : name,
        mimeType: 'image/webp',
        byteSize: webp.byteLength,
        width,
        height,
        localPath: published.localPath,
        url: published.url,
        prompt: 'Post Remix source',
      }),
    remixImageMessages.sourceNotSaved,
  );
}

/** Stores a result image at the render size of the session's aspect ratio (or its own size), as PNG. */
export async function saveGeneratedAsset(
  deps: RemixImageSaving,
  bytes: Uint8Array,
  session: Pick<RemixSession, 'companyId' | 'projectId' | 'options'>,
  sourcePosition: number,
  prompt: string,
  preserveDimensions = false,
): Promise<Asset> {
  const upright = sharp(bytes, remixDecoding).rotate();
  let target = renderDimensions(session.options.aspectRatio);
  if (preserveDimensions) {
    const own = await sharp(await upright.clone().toBuffer(), remixDecoding).metadata();
    target = { width: own.width, height: own.height };
  }
  const png = await upright
    .resize(target.width, target.height, { fit: 'cover', position: 'centre' })
    .png({ compressionLevel: 9 })
    .toBuffer();
  if (png.byteLength > MAX_SOURCE_BYTES) throw new RemixReadingError(remixImageMessages.resultTooLarge);
  return publishAndRecord(
    deps,
    png,
    'png',
    'remix-result',
    (published) =>
      deps.store.recordAsset({
        companyId: session.companyId,
        projectId: session.projectId,
        source: 'generated',
        filename: published.filename,
        mimeType: 'image/png',
        byteSize: png.byteLength,
        width: target.width,
        height: target.height,
        localPath: published.localPath,
        url: published.url,
        prompt: `Post Remix slide ${sourcePosition + 1}: ${prompt}`,
      }),
    remixImageMessages.resultNotSaved,
  );
}
