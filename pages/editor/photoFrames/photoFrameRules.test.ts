/*
 * Checks the photo frame rules as plain functions, with no rendering and no requests. The first
 * group feeds frameState, and the two text functions, with slots in several states. The second
 * covers what a frame can take: the layer a new photo makes, the files accepted, the library
 * search and the swap targets. The expected values are written out in full, so a change of wording
 * or of order fails here too.
 */
import { describe, expect, it } from 'vitest';
import { imageElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import {
  acceptablePhoto,
  frameState,
  frameStatusLine,
  generateLabel,
  libraryMatches,
  PHOTO_UPLOAD_LIMIT,
  replacedSlotPhoto,
  swapTargets,
  type PhotoFrameElement,
} from './photoFrameRules.ts';

/**
 * Builds a frame that holds a photo unless the caller passes another address. The cast tells the
 * compiler that the slot is present, which PhotoFrameElement requires.
 */
const frame = (slot: PhotoFrameElement['slot'], imageUrl = '/media/a.png'): PhotoFrameElement =>
  imageElement({ id: 'e1', name: 'Hero', imageUrl, slot }) as PhotoFrameElement;

describe('the state of a photo frame', () => {
  const ready = frame({ source: 'generated', status: 'ready' });
  // Used in two cases that differ only in the job list. Without its job a running slot counts as
  // broken off and asks for another try; with s1:e1 listed it is generating and locked.
  const running = frame({ source: 'generated', status: 'running' });
  const failed = frame({ source: 'generated', status: 'failed' });
  it.each([
    [
      'a ready frame, nothing running',
      ready,
      null,
      [],
      false,
      '',
      { generating: false, needsAnotherTry: false, locked: false, recoveryCode: null },
    ],
    [
      'a running slot without its job',
      running,
      null,
      [],
      false,
      '',
      { generating: false, needsAnotherTry: true, locked: false, recoveryCode: 'CODEX_JOB_FAILED' },
    ],
    [
      'a running slot whose job is listed',
      running,
      null,
      ['s1:e1'],
      false,
      '',
      { generating: true, needsAnotherTry: false, locked: true, recoveryCode: null },
    ],
    [
      'another frame generating',
      ready,
      null,
      ['s2:e9'],
      false,
      '',
      { generating: false, needsAnotherTry: false, locked: true, recoveryCode: null },
    ],
    [
      'a failed slot with a refusal code',
      failed,
      null,
      [],
      false,
      'AI_JOB_RUNNING',
      { generating: false, needsAnotherTry: true, locked: false, recoveryCode: 'AI_JOB_RUNNING' },
    ],
    [
      'this frame being generated here',
      failed,
      'generate',
      [],
      false,
      '',
      { generating: true, needsAnotherTry: true, locked: true, recoveryCode: null },
    ],
    [
      'an upload in flight',
      ready,
      'upload',
      [],
      false,
      '',
      { generating: false, needsAnotherTry: false, locked: true, recoveryCode: null },
    ],
    [
      'the editor running other AI work',
      ready,
      null,
      [],
      true,
      '',
      { generating: false, needsAnotherTry: false, locked: true, recoveryCode: null },
    ],
  ] as const)('%s', (_, element, busy, photoJobs, disabled, failureCode, expected) => {
    // The key stays s1:e1 for all cases, so the job s2:e9 belongs to another frame: it locks this
    // one without marking it as generating. A failed slot generated again here still needs another
    // try, but gets no recovery code while the work runs.
    expect(frameState({ element, frameKey: 's1:e1', busy, photoJobs, disabled, failureCode })).toEqual(expected);
  });

  // The cases follow the order in which the rules decide: generating comes first, then another
  // try, then whether the frame holds a photo. Only the last two ready cases depend on the slot's
  // source, which tells an uploaded photo from an AI one.
  it.each([
    [
      ready,
      { generating: true, needsAnotherTry: false },
      'Creating this photo. Your text and other photos stay in place.',
      'Creating photo…',
    ],
    [
      failed,
      { generating: false, needsAnotherTry: true },
      'This photo needs another try. You can also upload a replacement.',
      'Retry this photo',
    ],
    [
      frame({ source: 'upload', status: 'ready' }),
      { generating: false, needsAnotherTry: false },
      'Kept when you regenerate the carousel.',
      'Regenerate this photo',
    ],
    [
      ready,
      { generating: false, needsAnotherTry: false },
      'AI photo · Change it without rebuilding the slide.',
      'Regenerate this photo',
    ],
    [
      frame({ source: 'generated', status: 'pending' }, ''),
      { generating: false, needsAnotherTry: false },
      'Choose a photo to fill this frame.',
      'Generate this photo',
    ],
  ])('reads its status and its generate button (%#)', (element, state, line, label) => {
    expect(frameStatusLine(element, state)).toBe(line);
    expect(generateLabel(element, state)).toBe(label);
  });
});

describe('the photo a frame takes', () => {
  it('keeps the box, fit and name and drops every other slot field', () => {
    // The focus is off centre and the slot carries a description and an attempt id, so the test
    // can tell reset fields from kept ones.
    const element = imageElement({
      name: 'Hero',
      x: 10,
      width: 300,
      fit: 'cover',
      focalX: 0.2,
      focalY: 0.9,
      slot: { source: 'generated', status: 'failed', description: 'a lamp', attemptId: crypto.randomUUID() },
    });
    // The spread holds the name, x, width and fit to their old values. The focus moves from 0.2
    // and 0.9 to 0.5 each, and the new slot has nothing but its source and status.
    expect(replacedSlotPhoto(element, '/media/new.png')).toEqual({
      ...element,
      imageUrl: '/media/new.png',
      focalX: 0.5,
      focalY: 0.5,
      slot: { source: 'upload', status: 'ready' },
    });
  });

  // The limit itself is still accepted: 20 × 1024 × 1024 is 20971520 bytes, and one byte more is
  // refused. The GIF is refused for its type, although it is tiny.
  it.each([
    ['image/png', PHOTO_UPLOAD_LIMIT, true],
    ['image/webp', 10, true],
    ['image/jpeg', PHOTO_UPLOAD_LIMIT + 1, false],
    ['image/gif', 10, false],
    ['', 10, false],
  ])('takes a %s file of %i bytes: %s', (type, size, accepted) => {
    expect(acceptablePhoto({ type, size })).toBe(accepted);
  });

  it('finds library pictures by name regardless of case, keeping their order, and only images', () => {
    // The first two entries have no MIME type and count as images. The fourth matches the search
    // by name, so only its video type can keep it out.
    const assets = [
      { url: '/media/1.png', filename: 'Lamp-Warm.png' },
      { url: '/media/2.png', filename: 'chair.png' },
      { url: '/media/3.png', filename: 'LAMP cold.jpg', mimeType: 'image/jpeg' },
      { url: '/media/4.mp4', filename: 'lamp.mp4', mimeType: 'video/mp4' },
    ];
    expect(libraryMatches(assets, 'lamp').map((asset) => asset.url)).toEqual(['/media/1.png', '/media/3.png']);
    // The chair comes back once the search no longer narrows the names, while the video stays out:
    // three of the four remain.
    expect(libraryMatches(assets, '')).toHaveLength(3);
  });

  it('offers every other filled frame of the project as a swap, slide by slide', () => {
    const slot = { source: 'generated', status: 'ready' } as const;
    // Slide s2 has no document and offers nothing, yet it keeps its place in the count, so the
    // frame on s3 is labelled "Slide 3".
    const slides = [
      {
        id: 's1',
        document: slideDocument({
          elements: [
            imageElement({ id: 'a', name: 'Hero', imageUrl: '/media/a.png', slot }),
            imageElement({ id: 'b', name: 'Side', imageUrl: '/media/b.png', slot }),
            imageElement({ id: 'plain', name: 'Logo', imageUrl: '/media/logo.png' }),
          ],
        }),
      },
      { id: 's2', document: null },
      {
        id: 's3',
        document: slideDocument({
          elements: [
            textElement({ id: 't' }),
            imageElement({ id: 'c', name: 'Empty', imageUrl: '', slot }),
            imageElement({ id: 'd', name: 'Detail', imageUrl: '/media/d.png', slot }),
          ],
        }),
      },
    ];
    // Left out are the frame a itself, the logo without a slot, the text layer and the frame
    // without a photo. The value joins slide id and layer id, the form that the swap action takes
    // apart again.
    expect(swapTargets(slides, 's1', 'a')).toEqual([
      { value: 's1:b', label: 'Slide 1 · Side', imageUrl: '/media/b.png' },
      { value: 's3:d', label: 'Slide 3 · Detail', imageUrl: '/media/d.png' },
    ]);
  });
});
