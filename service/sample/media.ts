// The sample photos and logo enter the media store from the sample media folder shipped with the application.
// The store is content-addressed, so preparing them again yields the same names and writes nothing new.

import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { DABRELLE_DEMO_MEDIA, DEMO_LOGO_KEY } from '#shared/sample/demoContent.ts';
import type { PixelRaster } from '#shared/slides/textContrast.ts';
import { privateDirectoryMode } from '#service/workspace/durableFiles.ts';
import { holdManagedMedia, publishManagedMediaHeld } from '#service/workspace/quarantine.ts';
import { slidePhotoRaster } from './photoRaster.ts';

export const DEMO_LOGO_FILENAME = 'haven-hearth-brand.png';
export const DEMO_PHOTO_WIDTH = 1080;
export const DEMO_PHOTO_HEIGHT = 1440;
export const DEMO_LOGO_WIDTH = 2400;
export const DEMO_LOGO_HEIGHT = 800;

/**
 * How long prepared sample media stay out of quarantine passes: the set-up records them right after preparing,
 * and a pass must not take a file between the two.
 */
export const demoMediaHoldMs = 10 * 60 * 1000;

/** One sample file as stored in the media store. */
export interface DemoMediaItem {
  key: string;
  filename: string;
  localPath: string;
  url: string;
  mimeType: string;
  byteSize: number;
  width: number;
  height: number;
  /** A photo's pixels as a 3:4 slide shows it, for the colour of the copy laid over it; none for the logo. */
  raster?: PixelRaster;
}

export interface DemoMediaFolders {
  /** Where the sample files shipped with the application are read (the service's `demoMediaDirectory`). */
  sourceDirectory: string;
  /** The workspace's media folder. */
  mediaDirectory: string;
}

async function publishHeld(
  bytes: Uint8Array,
  extension: string,
  namespace: 'asset' | 'logo',
  folders: DemoMediaFolders,
): Promise<{ filename: string; localPath: string; url: string }> {
  const published = await publishManagedMediaHeld(bytes, extension, namespace, folders.mediaDirectory);
  // Held a while longer than the publication itself: the caller records the file after all sample files are in.
  const release = holdManagedMedia(published.filename);
  published.release();
  setTimeout(release, demoMediaHoldMs).unref();
  return { filename: published.filename, localPath: published.localPath, url: published.url };
}

/** Stores one sample photo, cover-fitted to 1080 × 1440 and encoded as a JPEG of quality 88. */
export async function savePhoto(key: string, folders: DemoMediaFolders): Promise<DemoMediaItem> {
  const source = await readFile(path.join(folders.sourceDirectory, `${key}.jpg`));
  const bytes = await sharp(source)
    .resize(DEMO_PHOTO_WIDTH, DEMO_PHOTO_HEIGHT, { fit: 'cover', position: 'centre' })
    .jpeg({
      quality: 88,
      trellisQuantisation: true,
      overshootDeringing: true,
      optimiseScans: true,
      quantisationTable: 3,
    })
    .toBuffer();
  const published = await publishHeld(bytes, 'jpg', 'asset', folders);
  return {
    key,
    ...published,
    mimeType: 'image/jpeg',
    byteSize: bytes.byteLength,
    width: DEMO_PHOTO_WIDTH,
    height: DEMO_PHOTO_HEIGHT,
    raster: await slidePhotoRaster(bytes),
  };
}

/** Stores the sample logo as it is. */
export async function saveLogo(folders: DemoMediaFolders): Promise<DemoMediaItem> {
  const bytes = await readFile(path.join(folders.sourceDirectory, DEMO_LOGO_FILENAME));
  const published = await publishHeld(bytes, 'png', 'logo', folders);
  return {
    key: DEMO_LOGO_KEY,
    ...published,
    mimeType: 'image/png',
    byteSize: bytes.byteLength,
    width: DEMO_LOGO_WIDTH,
    height: DEMO_LOGO_HEIGHT,
  };
}

/** The sixteen sample photos in key order, then the logo, all in the media store. */
export async function ensureDabrelleDemoMedia(folders: DemoMediaFolders): Promise<DemoMediaItem[]> {
  await mkdir(folders.mediaDirectory, { recursive: true, mode: privateDirectoryMode });
  // Every photo settles before the call does, so a failure leaves no preparation still writing.
  const settled = await Promise.allSettled(DABRELLE_DEMO_MEDIA.map((key) => savePhoto(key, folders)));
  const photos = settled.map((outcome) => {
    if (outcome.status === 'rejected') throw outcome.reason;
    return outcome.value;
  });
  return [...photos, await saveLogo(folders)];
}
