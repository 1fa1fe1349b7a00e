/*
 * Checks which file names count as the user's own and which label an image gets otherwise. Each
 * table row runs one asset through both functions, always as number 2.
 */
import { describe, expect, it } from 'vitest';
import { assetKindName, assetLabel, userFileName } from './assetNames.ts';

/**
 * Eight hex digits repeated eight times give the 64 that the media store's name pattern requires.
 */
const HASH = '3d15d7f5'.repeat(8);

describe('asset names', () => {
  // The last row keeps its name: without a kind and hyphen before the hash it misses the pattern,
  // and it differs from the address's file name.
  it.each([
    ['a file the user chose', { filename: 'lamp.png', url: `/media/asset-${HASH}.png` }, 'lamp.png', 'lamp.png'],
    [
      'the media store’s name',
      { filename: `upload-${HASH}.png`, url: `/media/upload-${HASH}.png`, source: 'upload' },
      null,
      'Uploaded image 2',
    ],
    [
      'a stored name of another kind',
      { filename: `remix-result-${HASH}.jpg`, url: '/media/x.jpg', source: 'generated' },
      null,
      'AI image 2',
    ],
    ['the file name of its address', { filename: 'photo.webp', url: '/media/photo.webp' }, null, 'Image 2'],
    ['no name at all', { filename: '  ', url: '/media/a.png', source: 'import' }, null, 'Imported image 2'],
    [
      'a name that only holds a hash',
      { filename: `${HASH}.png`, url: `/media/upload-${HASH}.png` },
      `${HASH}.png`,
      `${HASH}.png`,
    ],
  ])('%s', (_case, asset, own, label) => {
    expect(userFileName(asset)).toBe(own);
    expect(assetLabel(asset, 2)).toBe(label);
  });

  it('names an unknown kind plainly', () => {
    expect(assetKindName({ filename: '', url: '', source: 'logo' })).toBe('Image');
  });
});
