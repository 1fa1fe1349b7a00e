// The font routes over real HTTP through the service's request pipeline, with real font files.
import '#service/store/testing.fixture.ts';
import { readFile, readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { pipelinesEachTest, rawRequest, rawUpload } from '../requestPipeline.fixture.ts';
import { bundledFontFile } from '#service/fonts/bundledFonts.ts';
import { FontLibrary } from '#service/fonts/fontLibrary.ts';
import { fontFileCacheControl } from './fontRoutes.ts';
import { dejaVu, fontCollection, fontConfigLine } from '#service/fonts/fonts.fixture.ts';

const pipelines = pipelinesEachTest();

/**
 * Two upright faces of one family, Book and Bold. Several tests lean on what is absent here: no
 * italic face, no 600 weight and no DejaVu Serif.
 */
const listing =
  fontConfigLine('DejaVu Sans', 'DejaVu Sans', 'Book', dejaVu.sans) +
  fontConfigLine('DejaVu Sans', 'DejaVu Sans Bold', 'Bold', dejaVu.sansBold);

/**
 * Starts a service whose font library works on the pipeline's own assets folder. The fixed
 * listing, empty environment and empty folder list stand in for the computer's, so the expected
 * system fonts do not depend on what is installed where the tests run.
 */
async function serve() {
  const { pipeline, port } = await pipelines.serve({
    fonts: (folders) =>
      new FontLibrary({
        mediaFolder: folders.assetsDirectory,
        environment: {},
        lister: () => Promise.resolve(listing),
        systemFolders: () => [],
      }),
  });
  return {
    port,
    fonts: pipeline.context.fonts,
    mediaFolder: pipeline.context.folders.assetsDirectory,
    // A function, so each request asks the pipeline for its headers when it is sent.
    headers: () => pipeline.pageHeaders(),
  };
}

/**
 * Encoding carries awkward input through the query unchanged: a space travels as %20 and a NUL as
 * %00, so trimming and refusing are left to the route.
 */
function fileTarget(family: string, weight: string): string {
  return `/api/fonts/file?family=${encodeURIComponent(family)}&weight=${encodeURIComponent(weight)}`;
}

describe('GET /api/fonts/file', () => {
  it('answers the whole file with its type and an hour of private caching', async () => {
    const { port, headers } = await serve();
    // The spaces around the family are part of the case: the route trims the name before it looks
    // for a file.
    const bundled = await rawRequest(port, 'GET', fileTarget(' Instrument Sans ', '700'), headers());
    expect(bundled.status).toBe(200);
    expect(bundled.headers['content-type']).toBe('font/woff2');
    expect(bundled.headers['cache-control']).toBe(fontFileCacheControl);
    expect(bundled.body.equals(await readFile(bundledFontFile('instrument sans') ?? ''))).toBe(true);

    // The weight is read with Number, so "400.0" becomes 400 and passes the weight check like
    // "400". The content type follows the extension of the resolved file, here .ttf.
    const system = await rawRequest(port, 'GET', fileTarget('DejaVu Sans', '400.0'), headers());
    expect([system.status, system.headers['content-type']]).toEqual([200, 'font/ttf']);
    expect(system.body.equals(await readFile(dejaVu.sans))).toBe(true);
  });

  it('answers the italic face of an application font, and none of any other family', async () => {
    const { port, headers } = await serve();
    for (const family of ['Instrument Sans', 'Newsreader']) {
      const italic = await rawRequest(port, 'GET', `${fileTarget(family, '400')}&style=italic`, headers());
      expect(italic.status).toBe(200);
      const file = bundledFontFile(family.toLowerCase(), 'italic') ?? '';
      // Checks the helper's own answer first. Without this, the byte comparison below would only
      // show that route and helper agree, even if both gave the upright file.
      expect(file).toMatch(/-wght-italic\.woff2$/);
      expect(italic.body.equals(await readFile(file))).toBe(true);
      // An explicit "normal" must give the file that the helper names when no style is passed, so
      // the parameter's default and its spelled-out form stay alike.
      const upright = await rawRequest(port, 'GET', `${fileTarget(family, '400')}&style=normal`, headers());
      expect(upright.body.equals(await readFile(bundledFontFile(family.toLowerCase()) ?? ''))).toBe(true);
    }
    // The weight 400 exists for this family, but only upright. The route must not fall back to
    // that face, and the message gains the word "italic" because the style was asked for.
    const system = await rawRequest(port, 'GET', `${fileTarget('DejaVu Sans', '400')}&style=italic`, headers());
    expect([system.status, system.json()]).toEqual([
      404,
      {
        ok: false,
        error: {
          code: 'FONT_NOT_FOUND',
          message: 'DejaVu Sans 400 italic is not available on this computer',
          retryable: false,
        },
      },
    ]);
  });

  // The route checks family, then weight, then style, and each case is valid up to the check it
  // should fail. The 201 characters are one more than maxFontFamilyLength allows, and three spaces
  // trim to nothing. A missing weight becomes NaN, while 450 and 300 are numbers outside the
  // supported set. "DejaVu" is no listed family, yet it gets the weight's 400 and not a 404, as
  // the lookup comes last.
  it.each([
    ['an empty family', fileTarget('   ', '400'), 'INVALID_FONT_FAMILY', 'Choose a valid font family'],
    [
      'a family of 201 characters',
      fileTarget('F'.repeat(201), '400'),
      'INVALID_FONT_FAMILY',
      'Choose a valid font family',
    ],
    ['a family with a NUL', fileTarget('Dejavu\u0000Sans', '400'), 'INVALID_FONT_FAMILY', 'Choose a valid font family'],
    ['no family', '/api/fonts/file?weight=400', 'INVALID_FONT_FAMILY', 'Choose a valid font family'],
    [
      'weight 450',
      fileTarget('DejaVu Sans', '450'),
      'INVALID_FONT_WEIGHT',
      'Choose Regular, Medium, Semibold, or Bold',
    ],
    ['no weight', '/api/fonts/file?family=DejaVu', 'INVALID_FONT_WEIGHT', 'Choose Regular, Medium, Semibold, or Bold'],
    [
      'weight 300',
      fileTarget('DejaVu Sans', '300'),
      'INVALID_FONT_WEIGHT',
      'Choose Regular, Medium, Semibold, or Bold',
    ],
    [
      'an oblique style',
      `${fileTarget('Newsreader', '400')}&style=oblique`,
      'INVALID_FONT_STYLE',
      'Choose an upright or italic font style',
    ],
  ])('refuses %s with 400', async (_case, target, code, message) => {
    const { port, headers } = await serve();
    const answer = await rawRequest(port, 'GET', target, headers());
    expect([answer.status, answer.json()]).toEqual([400, { ok: false, error: { code, message, retryable: false } }]);
  });

  it('answers 404 with the family and weight when no file serves them', async () => {
    const { port, headers } = await serve();
    // 600 is a supported weight, so it passes validation and reaches the lookup; the listing has
    // only 400 and 700, and the nearby 700 is not served in its place. The message carries the
    // trimmed family.
    const answer = await rawRequest(port, 'GET', fileTarget(' DejaVu Sans ', '600'), headers());
    expect([answer.status, answer.json()]).toEqual([
      404,
      {
        ok: false,
        error: {
          code: 'FONT_NOT_FOUND',
          message: 'DejaVu Sans 600 is not available on this computer',
          retryable: false,
        },
      },
    ]);
  });
});

describe('GET /api/fonts/system', () => {
  it('answers the grouped installed fonts without their paths', async () => {
    const { port, headers } = await serve();
    const answer = await rawRequest(port, 'GET', '/api/fonts/system', headers());
    // The whole answer is compared, so a leaked path field would fail here. Two listed faces
    // become one entry whose weights are joined: 400 from Book and 700 from Bold.
    expect(answer.json()).toEqual({
      ok: true,
      data: [
        {
          family: 'DejaVu Sans',
          fullName: 'DejaVu Sans Bold',
          style: 'Bold',
          source: 'system',
          url: null,
          weights: [400, 700],
        },
      ],
    });
  });
});

describe('POST /api/fonts/custom', () => {
  // Sends the same general content type for every file, since the route judges an upload by its
  // file name's extension and then by its bytes, not by the declared type.
  async function upload(port: number, headers: Record<string, string>, filename: string, bytes: Buffer) {
    return rawUpload(port, '/api/fonts/custom', headers, {
      field: 'font',
      name: filename,
      type: 'application/octet-stream',
      bytes,
    });
  }

  it('stores a font with an upper-case extension, answers its faces and serves it as the uploaded file', async () => {
    const { port, headers, fonts } = await serve();
    const answer = await upload(port, headers(), 'MySerif.TTF', await readFile(dejaVu.serifBold));
    expect(answer.status).toBe(200);
    const { data } = answer.json() as { data: { fonts: { family: string; url: string }[] } };
    // The stored name ends in a lower-case .ttf although the upload was named .TTF. A custom font
    // carries a media address, where a system font has null.
    expect(data.fonts).toEqual([
      {
        family: 'DejaVu Serif',
        fullName: 'DejaVu Serif Bold',
        style: 'Bold',
        source: 'custom',
        url: expect.stringMatching(/^\/media\/font-[0-9a-f]{64}\.ttf$/) as unknown,
        weights: [700],
      },
    ]);
    // The library's own list must match the answer, so the upload is visible at once, without a
    // restart.
    expect(await fonts.listCustomFonts()).toEqual(data.fonts);
    // The system listing has no DejaVu Serif, so these bytes can only come from the uploaded file.
    const served = await rawRequest(port, 'GET', fileTarget('DejaVu Serif', '700'), headers());
    expect(served.body.equals(await readFile(dejaVu.serifBold))).toBe(true);
    // Uploaded fonts are media files too.
    const media = await rawRequest(port, 'GET', data.fonts[0]?.url ?? '', headers());
    expect(media.status).toBe(200);
  });

  it('answers every named face of a collection with one address', async () => {
    const { port, headers } = await serve();
    // Both faces live in one stored file, so they share an address. They remain two records
    // because records are told apart by full name and style.
    const answer = await upload(port, headers(), 'pair.ttc', fontCollection([dejaVu.sans, dejaVu.serifBold]));
    const { data } = answer.json() as { data: { fonts: { family: string; url: string }[] } };
    expect(data.fonts.map((font) => font.family)).toEqual(['DejaVu Sans', 'DejaVu Serif']);
    expect(data.fonts[0]?.url).toMatch(/\.ttc$/);
    expect(data.fonts[1]?.url).toBe(data.fonts[0]?.url);
  });

  // One error code covers four refusals that differ in their sentence. The first two fail on the
  // extension before the bytes are read; "fake.woff2" passes that check and fails in the font
  // reader. The large file has 10,485,761 bytes, one over 10 MiB, and its zero bytes are no font
  // either, so its message shows that the size limit is met first.
  it.each([
    [
      'a Type 1 font file',
      'probe.pfb',
      Buffer.from('%!PS-AdobeFont-1.0'),
      'Upload an OTF, TTF, TTC, WOFF, or WOFF2 font',
    ],
    ['a file without an extension', 'font', Buffer.from('x'), 'Upload an OTF, TTF, TTC, WOFF, or WOFF2 font'],
    ['bytes that are no font', 'fake.woff2', Buffer.from('not a font'), 'Font file could not be read'],
    [
      'a file over 10 MiB',
      'large.ttf',
      Buffer.alloc(10 * 1024 * 1024 + 1),
      'Font file is larger than the upload limit of 10 MB',
    ],
  ])('refuses %s with 400 INVALID_FONT and stores nothing', async (_case, filename, bytes, message) => {
    const { port, headers, mediaFolder } = await serve();
    // A media folder that does not exist yet counts as holding no fonts. The prefix is the one
    // uploaded fonts are stored under, so other media files do not disturb the comparison.
    const storedFonts = async () =>
      (await readdir(mediaFolder).catch(() => [])).filter((name) => name.startsWith('font-'));
    // Taken after the service has started and before the upload, so the test compares two states
    // and does not assume an empty folder.
    const before = await storedFonts();
    const answer = await upload(port, headers(), filename, bytes);
    expect([answer.status, answer.json()]).toEqual([
      400,
      { ok: false, error: { code: 'INVALID_FONT', message, retryable: false } },
    ]);
    expect(await storedFonts()).toEqual(before);
  });

  it('refuses a form without a file, and a request that is no form through the error handler', async () => {
    const { port, headers } = await serve();
    const boundary = 'velmora-empty';
    // The body is written by hand because the upload helper always adds a file. This form is well
    // formed but has only a text field, so the route finds no file part and refuses it itself.
    const empty = await rawRequest(
      port,
      'POST',
      '/api/fonts/custom',
      { ...headers(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${boundary}--\r\n`,
    );
    expect([empty.status, (empty.json() as { error: { code: string } }).error.code]).toEqual([400, 'INVALID_FONT']);
    // Asking a JSON request for its file fails outside the route's try block, so the answer comes
    // from the error handler and not from the route's refusals.
    const json = await rawRequest(
      port,
      'POST',
      '/api/fonts/custom',
      { ...headers(), 'content-type': 'application/json' },
      '{}',
    );
    // Only the class of the status and the failed envelope are held to here, which leaves the
    // exact code to the error handler.
    expect(json.status).toBeGreaterThanOrEqual(400);
    expect(json.status).toBeLessThan(500);
    expect((json.json() as { ok: boolean }).ok).toBe(false);
  });
});
