/*
 * Checks the way of an uploaded picture from raw bytes to a recorded asset, in three groups. The
 * first decodes generated pictures and tells apart the possible outcomes: a description, null, or
 * one of two markers for undecodable and oversized input. The second covers how a client's file
 * name is reduced to a stored one. The third stores real bytes through a real database, wrapping
 * or replacing its recordAsset to observe the hold on the file while the record is written and
 * after it succeeds or fails.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { VelmoraDatabase, type AssetInput } from '#service/store/index.ts';
import { brandInput, closeAfterTest, testFolders } from '#service/store/testing.fixture.ts';
import { isManagedMediaHeld } from '#service/workspace/quarantine.ts';
import { storeUploadedImage } from './imageUploads.ts';
import {
  decodeUploadedImage,
  imageOverPixelLimit,
  imageUndecodable,
  uploadedFileBaseName,
} from '#service/workspace/media/uploadedImages.ts';
import { pictureBytes } from './libraryRoutes.fixture.ts';

describe('decoding an upload', () => {
  it.each([
    ['png', 'png', 'image/png'],
    ['jpeg', 'jpg', 'image/jpeg'],
    ['webp', 'webp', 'image/webp'],
  ] as const)('takes a %s picture as what it decodes to', async (format, extension, mimeType) => {
    // The comparison is exact, so a further field on the result would fail it. The jpeg row shows
    // that format and extension are separate values: jpeg is stored with the extension jpg.
    const decoded = await decodeUploadedImage(await pictureBytes(format, { width: 40, height: 30 }));
    expect(decoded).toEqual({ format, extension, mimeType, width: 40, height: 30 });
  });

  it('tells pictures of other formats from damaged files and bytes that are no picture', async () => {
    const png = await pictureBytes('png', { width: 64, height: 64 });
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>');
    // A GIF and an SVG are recognised as pictures of a kind not taken and give null, which callers
    // must keep apart from the undecodable marker expected below.
    for (const bytes of [await pictureBytes('gif'), svg]) expect(await decodeUploadedImage(bytes)).toBeNull();
    const undecodable = [
      Buffer.from('plain text, not a picture'),
      // The header of a PNG without its pixel data.
      png.subarray(0, Math.floor(png.length / 2)),
    ];
    for (const bytes of undecodable) expect(await decodeUploadedImage(bytes)).toBe(imageUndecodable);
  });

  it('measures a photo the way it is shown, turned by its orientation tag', async () => {
    // Orientation 6 means the picture is shown turned by a quarter. The pixels stay 40 by 30 and
    // only the tag is written, so the shown size is 30 by 40.
    const turned = await sharp(await pictureBytes('jpeg', { width: 40, height: 30 }))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect(await decodeUploadedImage(turned)).toMatchObject({ width: 30, height: 40 });
  });

  it('refuses an image over the pixel limit the caller gives, and decodes it under a larger one', async () => {
    const bytes = await pictureBytes('png', { width: 40, height: 30 });
    // The picture has 40 × 30 = 1200 pixels, so 1199 refuses it and 1200 takes it: the limit
    // itself is still allowed.
    expect(await decodeUploadedImage(bytes, { pixelLimit: 1199 })).toBe(imageOverPixelLimit);
    expect(await decodeUploadedImage(bytes, { pixelLimit: 1200 })).toMatchObject({ width: 40, height: 30 });
  });
});

describe('the stored name of an uploaded file', () => {
  // Both slash and backslash separate folders. The cut at 240 comes after that and may take the
  // extension with it. The emoji fills two UTF-16 units, at positions 239 and 240 counted from
  // zero; a plain cut would keep only its first half, so the name ends after 239 letters.
  it.each([
    ['photo.png', 'photo.png'],
    ['holiday/2024/beach.jpg', 'beach.jpg'],
    ['C:\\Users\\someone\\Pictures\\cat.webp', 'cat.webp'],
    ['', ''],
    [`${'a'.repeat(300)}.png`, 'a'.repeat(240)],
    // Never half a character at the cut.
    [`${'a'.repeat(239)}😀.png`, 'a'.repeat(239)],
  ])('%j is stored as %j', (given, stored) => {
    expect(uploadedFileBaseName(given)).toBe(stored);
  });
});

describe('storing an upload', () => {
  async function fixture() {
    const store = new VelmoraDatabase(testFolders());
    closeAfterTest(() => store.close());
    const company = store.createCompany(brandInput());
    const bytes = await pictureBytes('webp', { seed: 7 });
    const decoded = await decodeUploadedImage(bytes);
    // Rules out the three failure results, which also narrows the type so that the spread below is
    // allowed.
    if (decoded === null || decoded === imageOverPixelLimit || decoded === imageUndecodable)
      throw new Error('The picture did not decode');
    const image = { ...decoded, width: 40, height: 30 };
    return { store, company, bytes, image };
  }

  it('keeps the file out of quarantine until its asset is recorded, then lets it go', async () => {
    const { store, company, bytes, image } = await fixture();
    const heldWhileRecording: boolean[] = [];
    const recorder = {
      folders: store.folders,
      recordAsset(input: AssetInput) {
        // Both facts are noted inside the recording call, the only moment at which the order
        // shows: the file must already be written and held when its record is made.
        heldWhileRecording.push(isManagedMediaHeld(input.localPath), existsSync(input.localPath));
        return store.recordAsset(input);
      },
    };
    const asset = await storeUploadedImage(recorder, {
      namespace: 'asset',
      companyId: company.id,
      projectId: null,
      filename: 'kitchen.webp',
      bytes,
      image,
    });
    // Two entries also prove that recordAsset was called exactly once.
    expect(heldWhileRecording).toEqual([true, true]);
    expect(isManagedMediaHeld(asset.localPath)).toBe(false);
    expect(asset).toMatchObject({ filename: 'kitchen.webp', mimeType: 'image/webp', byteSize: bytes.length });
    expect(asset.url).toMatch(/^\/media\/asset-[0-9a-f]{64}\.webp$/);
  });

  it('lets the file go when the record cannot be written, and names an unnamed upload by its stored file', async () => {
    const { store, company, bytes, image } = await fixture();
    let stored = '';
    const failing = {
      folders: store.folders,
      recordAsset(input: AssetInput): never {
        // The failed upload returns no asset, so the path is caught here to ask about the hold
        // afterwards.
        stored = input.localPath;
        throw new Error('disk full');
      },
    };
    const upload = { namespace: 'logo' as const, companyId: company.id, projectId: null, filename: '', bytes, image };
    await expect(storeUploadedImage(failing, upload)).rejects.toThrow('disk full');
    expect(isManagedMediaHeld(stored)).toBe(false);
    // The same upload is stored again with the working store, so a failed attempt does not block a
    // later one. With an empty file name, the asset takes the last part of its address.
    const asset = await storeUploadedImage(store, upload);
    expect(asset.filename).toBe(asset.url.slice('/media/'.length));
  });
});
