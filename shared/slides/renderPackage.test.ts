/*
 * Pins the rules for a render package: image sizes, file names, the text that identifies the drawn
 * slide revisions, and the byte checks for PNG and JPEG. The expectations are literal values
 * rather than recomputed ones, so a change to a width, a padding or a key order shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalRenderDimensions,
  hasJpegSignature,
  hasPngSignature,
  isCanonicalRenderQuality,
  projectRenderFingerprint,
  renderPackageFilenames,
} from './renderPackage.ts';

describe('canonicalRenderDimensions', () => {
  it.each([
    ['3:4', 'fast', 540, 720],
    ['3:4', 'standard', 1080, 1440],
    ['3:4', 'high', 1440, 1920],
    ['9:16', 'fast', 540, 960],
    ['9:16', 'standard', 1080, 1920],
    ['9:16', 'high', 1440, 2560],
    ['4:5', 'standard', 1080, 1440],
  ] as const)('sizes %s at %s as %i × %i', (aspectRatio, quality, width, height) => {
    // Ratios other than 9:16 get 4/3 of the width as height, so 4:5 at standard is 1080 × 4 / 3 =
    // 1440, just like 3:4, while 9:16 at fast is 540 × 16 / 9 = 960.
    expect(canonicalRenderDimensions(aspectRatio, quality)).toEqual({ width, height });
  });
});

it.each([
  ['fast', true],
  ['standard', true],
  ['high', true],
  ['Fast', false],
  ['', false],
  [undefined, false],
  [2, false],
])('isCanonicalRenderQuality(%j) is %s', (value, expected) => {
  expect(isCanonicalRenderQuality(value)).toBe(expected);
});

describe('renderPackageFilenames', () => {
  it('numbers slides from 01 with the format’s extension', () => {
    expect(renderPackageFilenames(3, 'jpeg')).toEqual(['01.jpg', '02.jpg', '03.jpg']);
    // Two digits are a minimum, not a fixed width: the ninth name is padded to 09, while the
    // hundredth keeps its three digits.
    expect(renderPackageFilenames(12, 'png').slice(8)).toEqual(['09.png', '10.png', '11.png', '12.png']);
    expect(renderPackageFilenames(100, 'png').at(-1)).toBe('100.png');
    expect(renderPackageFilenames(0, 'png')).toEqual([]);
  });
});

describe('projectRenderFingerprint', () => {
  const project = {
    id: 'p1',
    aspectRatio: '3:4',
    title: 'ignored',
    slides: [
      { id: 's1', revision: 3, headline: 'ignored' },
      { id: 's2', revision: 1 },
    ],
  };

  it('is the compact JSON text of the project id, aspect ratio and slide revisions in order', () => {
    // Fingerprints are compared as text, so the key order is part of the result; swapping two keys
    // would change it for an unchanged project.
    expect(projectRenderFingerprint(project)).toBe(
      '{"projectId":"p1","aspectRatio":"3:4","slides":[{"id":"s1","revision":3},{"id":"s2","revision":1}]}',
    );
  });

  // The slides are copied before reverse(), which works in place and would otherwise reorder the
  // project shared by the other cases.
  it.each([
    ['a slide revision', { ...project, slides: [{ id: 's1', revision: 4 }, project.slides[1]!] }],
    ['the slide order', { ...project, slides: [...project.slides].reverse() }],
    ['a removed slide', { ...project, slides: project.slides.slice(0, 1) }],
    ['the aspect ratio', { ...project, aspectRatio: '9:16' }],
  ])('changes with %s', (_case, changed) => {
    expect(projectRenderFingerprint(changed)).not.toBe(projectRenderFingerprint(project));
  });
});

describe('image signatures', () => {
  // The ninth byte lies past the signature and must not matter; cut to seven bytes, the array is
  // too short to match.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0];
  it.each([
    ['a PNG signature', png, true, false],
    ['a JPEG from start to end marker', [0xff, 0xd8, 0x00, 0xff, 0xd9], false, true],
    ['a JPEG without its end marker', [0xff, 0xd8, 0x00, 0xff, 0xd8], false, false],
    ['the two markers alone, too short', [0xff, 0xd8, 0xd9], false, false],
    ['a truncated PNG signature', png.slice(0, 7), false, false],
  ])('%s', (_case, bytes, isPng, isJpeg) => {
    expect([hasPngSignature(Uint8Array.from(bytes)), hasJpegSignature(Uint8Array.from(bytes))]).toEqual([
      isPng,
      isJpeg,
    ]);
  });
});
