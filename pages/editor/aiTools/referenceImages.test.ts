/*
 * Checks the list of reference images at three stages: which chosen files get in, what a request
 * takes from the entries, and whether two request lists are equal. Plain objects take the place of
 * browser files and uploads, since the functions read nothing but their fields. Stored references
 * are also turned into entries and back, which ties the restoring and the sending side together.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseReferenceFiles,
  MAX_AI_IMAGE_REFERENCES,
  MAX_REFERENCE_IMAGE_BYTES,
  restoredReferenceEntries,
  sameReferences,
  savedReferences,
  type ImageReferenceEntry,
} from './referenceImages.ts';

/**
 * The defaults make a valid small PNG, so a case spells out just the property it is about.
 */
const file = (name: string, type = 'image/png', size = 1000) => ({ name, type, size });
const MB = 1024 * 1024;

describe('the files a choice of reference images takes', () => {
  // Room is the limit of 5 less the entries, and not below 0. Four entries leave room for one of
  // three valid files. With seven entries an unclamped room of -2 would make the slice count from
  // the end and could let files in. The limit report counts valid files alone, so the refused SVG
  // does not cause it.
  it.each([
    {
      case: 'four entries and three valid files take the first and report the limit',
      files: [file('a.png'), file('b.jpg', 'image/jpeg'), file('c.webp', 'image/webp')],
      entries: 4,
      accepted: ['a.png'],
      refused: false,
      overLimit: true,
    },
    {
      case: 'a 25 MB PNG and a GIF beside one JPEG take the JPEG and report the refused files once',
      files: [file('big.png', 'image/png', 25 * MB), file('anim.gif', 'image/gif'), file('ok.jpg', 'image/jpeg')],
      entries: 0,
      accepted: ['ok.jpg'],
      refused: true,
      overLimit: false,
    },
    {
      case: 'a file of exactly 20 MiB is taken, one byte more is not',
      files: [
        file('edge.png', 'image/png', MAX_REFERENCE_IMAGE_BYTES),
        file('over.png', 'image/png', MAX_REFERENCE_IMAGE_BYTES + 1),
      ],
      entries: 0,
      accepted: ['edge.png'],
      refused: true,
      overLimit: false,
    },
    {
      case: 'a full list takes nothing; both reports may show',
      files: [file('a.png'), file('b.svg', 'image/svg+xml')],
      entries: 5,
      accepted: [],
      refused: true,
      overLimit: true,
    },
    {
      case: 'more entries than the limit leave no room rather than negative room',
      files: [file('a.png')],
      entries: 7,
      accepted: [],
      refused: false,
      overLimit: true,
    },
  ])('$case', ({ files, entries, accepted, refused, overLimit }) => {
    const choice = chooseReferenceFiles(files, entries, MAX_AI_IMAGE_REFERENCES);
    // Names identify the files here; the choice itself looks at type and size.
    expect(choice.accepted.map((chosen) => chosen.name)).toEqual(accepted);
    expect(choice.refused).toBe(refused);
    expect(choice.overLimit).toBe(overLimit);
  });
});

/**
 * The asset id defaults to the entry's id. An explicit null is kept, since a default replaces
 * undefined alone, and that is how the entries without an uploaded asset are made.
 */
const entry = (id: string, status: ImageReferenceEntry['status'], instruction = '', assetId: string | null = id) => ({
  id,
  assetId,
  filename: `${id}.png`,
  instruction,
  previewUrl: `/media/${id}.png`,
  status,
});

describe('the references a request carries', () => {
  it('sends the uploaded entries in order with trimmed instructions, leaving out uploading and failed ones', () => {
    const list = [
      entry('a', 'ready', '  her face  '),
      entry('b', 'uploading', 'outfit', null),
      entry('c', 'error', 'pose', null),
      entry('d', 'ready', '   '),
    ];
    // The blank instruction of the last entry trims to an empty string, yet the entry is still
    // sent: an instruction is optional, an asset is not.
    expect(savedReferences(list)).toEqual([
      { assetId: 'a', instruction: 'her face' },
      { assetId: 'd', instruction: '' },
    ]);
  });

  it('restores stored references as ready entries on their existing assets', () => {
    const restored = restoredReferenceEntries([
      { assetId: 'x1', url: '/media/x1.png', filename: 'mug.png', instruction: 'the mug' },
    ]);
    // The asset's id doubles as the entry's id, and the ready status with an asset id is what lets
    // the entry pass straight into a request.
    expect(restored).toEqual([
      {
        id: 'x1',
        assetId: 'x1',
        filename: 'mug.png',
        instruction: 'the mug',
        previewUrl: '/media/x1.png',
        status: 'ready',
      },
    ]);
    expect(savedReferences(restored)).toEqual([{ assetId: 'x1', instruction: 'the mug' }]);
  });

  it.each([
    {
      case: 'same assets and instructions',
      second: [
        ['a', 'face'],
        ['b', ''],
      ],
      same: true,
    },
    {
      case: 'another order',
      second: [
        ['b', ''],
        ['a', 'face'],
      ],
      same: false,
    },
    {
      case: 'another instruction',
      second: [
        ['a', 'face '],
        ['b', ''],
      ],
      same: false,
    },
    { case: 'one fewer', second: [['a', 'face']], same: false },
  ])('compares reference lists: $case', ({ second, same }) => {
    // Builds a reference list from pairs of asset id and instruction.
    const list = (pairs: string[][]) =>
      pairs.map(([assetId, instruction]) => ({ assetId: assetId!, instruction: instruction! }));
    // The comparison is exact: 'face ' with a trailing space differs from 'face', so both lists
    // need trimmed instructions beforehand. Lengths are compared first, which keeps the shorter
    // list from being read past its end.
    expect(
      sameReferences(
        list([
          ['a', 'face'],
          ['b', ''],
        ]),
        list(second),
      ),
    ).toBe(same);
  });
});
