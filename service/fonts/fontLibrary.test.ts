// The font library over real font files: the DejaVu faces of this machine, the application fonts of their
// packages, collections made of them, and uploads into a real media folder.
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundledFontFile } from './bundledFonts.ts';
import { FontLibrary, FontUploadError, fontUploadMessages } from './fontLibrary.ts';
import { dejaVu, fontCollection, fontConfigLine } from './fonts.fixture.ts';

/**
 * Both folders are set anew before each test, so code that reads them, libraryListing included,
 * must run inside a test and not while the suites are being declared.
 */
let temporary: string;
let mediaFolder: string;

beforeEach(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), 'velmora-fonts-'));
  mediaFolder = path.join(temporary, 'assets');
  await mkdir(mediaFolder);
});

afterEach(async () => {
  await rm(temporary, { recursive: true, force: true });
});

/** A library whose system list is the given lister output (or failure), with no real font folders. */
function libraryListing(output: string | Error, systemFolders: readonly string[] = []): FontLibrary {
  // No reader is passed, so font files go through the shared font reader. The lister and the
  // folders are both given, so the library never falls back to its defaults, which are what would
  // read the environment.
  return new FontLibrary({
    mediaFolder,
    environment: {},
    // The rejected promise is made only when the library calls the lister, so the rejection lands
    // inside the try of the index build, which then turns to the folders.
    lister: () => (output instanceof Error ? Promise.reject(output) : Promise.resolve(output)),
    systemFolders: () => systemFolders,
  });
}

/**
 * Three of these four lines can show up in answers: Book counts as weight 400 and Bold as 700,
 * while ExtraLight has no supported weight. No line offers 500 or 600.
 */
const dejaVuListing =
  fontConfigLine('DejaVu Sans', 'DejaVu Sans', 'Book', dejaVu.sans) +
  fontConfigLine('DejaVu Sans', 'DejaVu Sans Bold', 'Bold', dejaVu.sansBold) +
  fontConfigLine('DejaVu Sans', 'DejaVu Sans ExtraLight', 'ExtraLight', dejaVu.sansExtraLight) +
  fontConfigLine('DejaVu Serif', 'DejaVu Serif', 'Book', dejaVu.serif);

describe('the system font list', () => {
  it('groups a family, taking its first record in index order and the union of its weights', async () => {
    const fonts = libraryListing(
      dejaVuListing +
        fontConfigLine('Slim', 'Slim Light', 'Light', dejaVu.sansExtraLight) +
        fontConfigLine('Slim', 'Slim Black', 'Black', dejaVu.sansBold),
    );
    // Slim is missing from the answer although its lines point at real files: neither Light nor
    // Black gives a supported weight, so the family has no record to group.
    expect(await fonts.listSystemFonts()).toEqual([
      // "Bold" sorts before "Book" in the index, so the group shows the bold file's names.
      {
        family: 'DejaVu Sans',
        fullName: 'DejaVu Sans Bold',
        style: 'Bold',
        source: 'system',
        url: null,
        weights: [400, 700],
      },
      { family: 'DejaVu Serif', fullName: 'DejaVu Serif', style: 'Book', source: 'system', url: null, weights: [400] },
    ]);
  });

  // Both cases must end in the folder scan: the first because the lister rejects, the second
  // because its one line has no supported weight, and an index of no records is treated like a
  // failure.
  it.each([
    ['cannot run', new Error('spawn fc-list ENOENT')],
    ['lists nothing usable', fontConfigLine('Slim', 'Slim Light', 'Light', '/f/slim.ttf')],
  ])('reads the font folders when the lister %s', async (_case, output) => {
    const folder = path.join(temporary, 'fonts');
    const nested = path.join(folder, 'truetype', 'dejavu');
    await mkdir(nested, { recursive: true });
    await copyFile(dejaVu.sans, path.join(nested, 'DejaVuSans.ttf'));
    // The upper-case extension must pass the extension filter, and the path must come back as it
    // is spelled on disk.
    await copyFile(dejaVu.sansBold, path.join(folder, 'DejaVuSans-Bold.TTF'));
    await copyFile(dejaVu.sansOblique, path.join(folder, 'DejaVuSans-Oblique.ttf'));
    // This file passes the extension filter and is refused by its first four bytes, "not ", which
    // are no font signature. The scan must skip it and keep the other files.
    await writeFile(path.join(folder, 'broken.ttf'), 'not a font');
    // A real font under a name that is no font name: if the scan opened it, a DejaVu Sans Mono
    // family would appear in the list.
    await copyFile(dejaVu.mono, path.join(folder, 'mono.txt'));
    // The missing folder comes first on purpose: reading it fails, which counts as no files, and
    // the scan has to go on to the next folder.
    const fonts = libraryListing(output, [path.join(temporary, 'missing'), folder]);
    expect(await fonts.listSystemFonts()).toEqual([
      {
        family: 'DejaVu Sans',
        fullName: 'DejaVu Sans',
        style: 'Book',
        source: 'system',
        url: null,
        weights: [400, 700],
      },
    ]);
    expect(await fonts.resolveFontFile('dejavu sans', 700)).toBe(path.join(folder, 'DejaVuSans-Bold.TTF'));
  });

  it('is built once, by the first caller, for the life of the library', async () => {
    let runs = 0;
    const fonts = new FontLibrary({
      mediaFolder,
      environment: {},
      lister: () => {
        runs += 1;
        return Promise.resolve(dejaVuListing);
      },
      systemFolders: () => [],
    });
    // The three calls start before any build has finished. The library stores the promise of the
    // index and not its result, so callers that arrive meanwhile wait for the same build.
    await Promise.all([fonts.listSystemFonts(), fonts.resolveFontFile('DejaVu Sans', 400), fonts.listSystemFonts()]);
    // This call comes after the build has settled and must be served from the kept index.
    await fonts.listSystemFonts();
    expect(runs).toBe(1);
  });
});

describe('resolving a font file', () => {
  it('gives the application font of its family for any weight, even over an installed file of that family', async () => {
    // The installed line claims the application font's family but points at a DejaVu file, so a
    // wrong order of lookup would show as a different path.
    const fonts = libraryListing(fontConfigLine('Instrument Sans', 'Instrument Sans', 'Regular', dejaVu.sans));
    const bundled = bundledFontFile('instrument sans');
    expect(bundled).toMatch(/instrument-sans-latin-wght-normal\.woff2$/);
    for (const weight of [400, 500, 600, 700]) {
      expect(await fonts.resolveFontFile('  INSTRUMENT sans ', weight)).toBe(bundled);
    }
    expect(await fonts.resolveFontFile('Newsreader')).toMatch(/newsreader-latin-wght-normal\.woff2$/);
  });

  it('prefers an uploaded face over an installed one of the same family and weight, by family or full name', async () => {
    const fonts = libraryListing(dejaVuListing);
    const [uploaded] = await fonts.addCustomFont(await readFile(dejaVu.sansBold), '.ttf');
    // The answer carries only a media address, never a path, so the expected path is put together
    // from the last part of that address and the media folder.
    const stored = path.join(mediaFolder, path.basename(uploaded?.url ?? ''));
    expect(await fonts.resolveFontFile('DejaVu Sans', 700)).toBe(stored);
    expect(await fonts.resolveFontFile('dejavu sans bold', 700)).toBe(stored);
    // The upload offers no regular weight, so the installed file serves it.
    expect(await fonts.resolveFontFile('DejaVu Sans', 400)).toBe(dejaVu.sans);
    // Weights must match exactly: 400 and 700 are both on offer for this family, yet 500 gets no
    // nearest face, only null.
    expect(await fonts.resolveFontFile('DejaVu Sans', 500)).toBeNull();
    expect(await fonts.resolveFontFile('Nowhere Sans', 400)).toBeNull();
  });
});

describe('uploaded fonts', () => {
  it('stores the file under its content name, lists it at once, and reuses an identical upload', async () => {
    const fonts = libraryListing(dejaVuListing);
    // Listing first makes the library keep an empty index. The later list can show the upload only
    // if addCustomFont drops that index.
    expect(await fonts.listCustomFonts()).toEqual([]);
    const bytes = await readFile(dejaVu.serif);
    const answered = await fonts.addCustomFont(bytes, '.TTF');
    expect(answered).toEqual([
      {
        family: 'DejaVu Serif',
        fullName: 'DejaVu Serif',
        style: 'Book',
        source: 'custom',
        url: expect.stringMatching(/^\/media\/font-[0-9a-f]{64}\.ttf$/) as unknown,
        weights: [400],
      },
    ]);
    expect(await fonts.listCustomFonts()).toEqual(answered);
    // The extension comes without a dot and in lower case this time, and must still lead to the
    // same stored name as ".TTF" did.
    await fonts.addCustomFont(bytes, 'ttf');
    expect((await readdir(mediaFolder)).filter((name) => name.startsWith('font-'))).toHaveLength(1);
  });

  it('answers each named face of a collection with the same address', async () => {
    const fonts = libraryListing(dejaVuListing);
    // Upload answers are not grouped by family: they hold one record per named face, in the order
    // of the collection.
    const answered = await fonts.addCustomFont(fontCollection([dejaVu.sans, dejaVu.serifBold]), '.ttc');
    expect(answered.map(({ family, style, weights }) => ({ family, style, weights }))).toEqual([
      { family: 'DejaVu Sans', style: 'Book', weights: [400] },
      { family: 'DejaVu Serif', style: 'Bold', weights: [700] },
    ]);
    expect(new Set(answered.map((face) => face.url)).size).toBe(1);
    expect((await fonts.listCustomFonts()).map((font) => font.family)).toEqual(['DejaVu Sans', 'DejaVu Serif']);
  });

  it('finds uploaded fonts in nested folders by their prefix only, once the index is forgotten', async () => {
    const fonts = libraryListing(dejaVuListing);
    // The index is built while the folder is still empty, so the files copied in below stay unseen
    // until it is forgotten.
    await fonts.listCustomFonts();
    await mkdir(path.join(mediaFolder, 'older'));
    await copyFile(dejaVu.mono, path.join(mediaFolder, 'older', 'font-mono.ttf'));
    // A readable font whose name is not that of an uploaded font: the custom index filters on the
    // name before it opens anything.
    await copyFile(dejaVu.serif, path.join(mediaFolder, 'asset-serif.ttf'));
    expect(await fonts.listCustomFonts()).toEqual([]);
    fonts.invalidateCustomFontIndex();
    expect((await fonts.listCustomFonts()).map((font) => [font.family, font.url])).toEqual([
      ['DejaVu Sans Mono', '/media/font-mono.ttf'],
    ]);
  });

  // The first two cases fail the signature check. The third is a sound font file whose only face
  // yields no record, hence the other message. Its content is a marker, because the table is built
  // before any test can await a file.
  it.each([
    ['bytes that are no font', Buffer.from('definitely not a font file'), fontUploadMessages.unreadable],
    ['a Type 1 font', Buffer.from('%!PS-AdobeFont-1.0: Probe 001.000\n'), fontUploadMessages.unreadable],
    ['a font of no supported weight', 'extraLight', fontUploadMessages.noNamedFace],
  ])('refuses %s and stores nothing', async (_case, content, message) => {
    const fonts = libraryListing(dejaVuListing);
    const bytes = content === 'extraLight' ? await readFile(dejaVu.sansExtraLight) : (content as Buffer);
    // One promise serves both expectations, so the upload runs once. The faces are inspected
    // before anything is published, which is why the folder must still be empty afterwards.
    const upload = fonts.addCustomFont(bytes, '.ttf');
    await expect(upload).rejects.toBeInstanceOf(FontUploadError);
    await expect(upload).rejects.toThrow(message);
    expect(await readdir(mediaFolder)).toEqual([]);
  });
});

describe('the text width measure', () => {
  const style = { fontFamily: 'DejaVu Sans', fontWeight: 400, fontSize: 40 };

  it('scales the laid-out width with the size and adds the letter spacing between characters', async () => {
    const fonts = libraryListing(dejaVuListing);
    const measure = await fonts.createFontTextWidthMeasure([
      { fontFamily: 'dejavu sans' },
      { fontFamily: 'DejaVu Sans' },
    ]);
    const plain = measure(style, 'Hello');
    expect(plain).toBeGreaterThan(0);
    expect(measure({ ...style, fontSize: 80 }, 'Hello')).toBeCloseTo((plain ?? 0) * 2, 6);
    // "Hello" has five characters and so four gaps: 4 × 2 adds 8 to the plain width.
    expect(measure({ ...style, letterSpacing: 2 }, 'Hello')).toBeCloseTo((plain ?? 0) + 8, 6);
    // One character has no gap; a negative spacing is not turned around for it.
    expect(measure({ ...style, letterSpacing: -5 }, 'H')).toBeCloseTo(measure(style, 'H') ?? 0, 6);
    // Counting gaps as length minus one would give −1 × 3 = −3 for an empty text; the width has to
    // be 0.
    expect(measure({ ...style, letterSpacing: 3 }, '')).toBe(0);
  });

  it('answers null for a family or weight it was not asked for or that no file serves', async () => {
    const fonts = libraryListing(dejaVuListing);
    const measure = await fonts.createFontTextWidthMeasure([
      { fontFamily: 'DejaVu Sans', fontWeight: 400 },
      { fontFamily: 'Nowhere', fontWeight: 400 },
    ]);
    expect(measure({ ...style, fontFamily: 'Nowhere' }, 'Hello')).toBeNull();
    // The bold file is installed, but weight 700 was not among the requests. The measure answers
    // at once and cannot look up a file at this point.
    expect(measure({ ...style, fontWeight: 700 }, 'Hello')).toBeNull();
  });

  it('measures a variable application font at the weight of the element', async () => {
    const fonts = libraryListing(dejaVuListing);
    const family = 'Instrument Sans';
    // Both weights resolve to the same variable file, so a difference in width can only come from
    // setting its weight axis.
    const measure = await fonts.createFontTextWidthMeasure([
      { fontFamily: family, fontWeight: 400 },
      { fontFamily: family, fontWeight: 700 },
    ]);
    const regular = measure({ fontFamily: family, fontWeight: 400, fontSize: 40 }, 'Hello world') ?? 0;
    const bold = measure({ fontFamily: family, fontWeight: 700, fontSize: 40 }, 'Hello world') ?? 0;
    expect(regular).toBeGreaterThan(0);
    expect(bold).toBeGreaterThan(regular);
  });

  it('takes the face of the family from a collection', async () => {
    const fonts = libraryListing('');
    const [face] = await fonts.addCustomFont(fontCollection([dejaVu.mono, dejaVu.serifBold]), '.ttc');
    expect(face?.family).toBe('DejaVu Sans Mono');
    // Both requests resolve to the one stored collection and name its faces in reverse order, so
    // taking the first face, or going by request order, would measure the wrong one.
    const measure = await fonts.createFontTextWidthMeasure([
      { fontFamily: 'DejaVu Serif', fontWeight: 700 },
      { fontFamily: 'DejaVu Sans Mono', fontWeight: 400 },
    ]);
    const mono = { fontFamily: 'DejaVu Sans Mono', fontWeight: 400, fontSize: 10 };
    // A monospaced face gives every character the same advance; the serif bold face does not.
    expect(measure(mono, 'iiii')).toBeCloseTo(measure(mono, 'WWWW') ?? 0, 6);
    const serif = { fontFamily: 'DejaVu Serif', fontWeight: 700, fontSize: 10 };
    expect(measure(serif, 'iiii')).toBeLessThan(measure(serif, 'WWWW') ?? 0);
  });
});
