// The machinery both remix phases share: the fail-fast pool, the progress writers on a real store, letterbox
// removal and the contrast repair on pictures made with sharp.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { insertTestAsset } from '#service/store/projectRows.fixture.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import { remixBlock } from './remixAnalysis.fixture.ts';
import { chunksOfTwo, runFailFastWork } from './failFastWork.ts';
import { detectUniformLetterbox, removeUniformLetterbox } from './letterbox.ts';
import { progressFor, requireSession, updateConcurrentProgress, updateProgress } from './remixProgress.ts';
import { repairRemixTextContrast, sampledBoxColor } from './textContrastRepair.ts';

// The worker counts itself in and out around a 5 ms wait, so calls that overlap show up in `most`.
// Expecting exactly 2 catches both a pool that ignores its limit and one that runs items one by
// one. `seen` is sorted first because items may finish in another order than they were listed.
describe('runFailFastWork', () => {
  it('runs at most the given number at once and skips absent items', async () => {
    let running = 0;
    let most = 0;
    const seen: number[] = [];
    await runFailFastWork([1, undefined, 2, 3, 4], 2, async (item) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push(item);
      running -= 1;
    });
    expect(most).toBe(2);
    expect(seen.sort()).toEqual([1, 2, 3, 4]);
    // The worker would reject if it were called, so resolving here shows that an empty list starts
    // no work.
    await runFailFastWork([], 2, () => Promise.reject(new Error('never')));
  });

  it('starts nothing after the first failure, lets running tasks end, and throws that failure', async () => {
    const ended: string[] = [];
    // With a limit of 2, 'fails' and 'slow' are both taken at the start. 'fails' rejects at once
    // while 'slow' still waits its 20 ms, and the place freed by the failure must not be given to
    // 'later'.
    const work = runFailFastWork(['fails', 'slow', 'later'], 2, async (item) => {
      if (item === 'fails') throw new Error('first');
      await new Promise((resolve) => setTimeout(resolve, 20));
      ended.push(item);
      if (item === 'slow') throw new Error('second');
    });
    await expect(work).rejects.toThrow('first');
    // 'slow' is already in the list when the rejection arrives, so the pool settles after its
    // running tasks have ended. The later 'second' error does not replace the first.
    expect(ended).toEqual(['slow']);
  });

  it('pairs items in order', () => {
    // An odd last item is kept in a chunk of its own.
    expect(chunksOfTwo([1, 2, 3])).toEqual([[1, 2], [3]]);
    expect(chunksOfTwo([])).toEqual([]);
  });
});

function sessionSetup(sourceCount: number) {
  const { store, clock } = clockedTestStore();
  const companyId = store.createCompany(brandInput()).id;
  const project = store.createProject({ companyId, title: 'Remix', mode: 'remix' });
  // The new project already holds the slide at position 0, so the loop starts at 1: a
  // `sourceCount` of 3 adds positions 1 and 2.
  for (let position = 1; position < sourceCount; position += 1) {
    store.insertSlideTemplate(project.id, position, { ...project.slides[0]!, document: null }, { isCover: false });
  }
  // The sources come from a fresh read of the project, because `project` was taken before the
  // extra slides were inserted and doesn't list them.
  const session = store.createRemixSession({
    projectId: project.id,
    companyId,
    mode: 'guided',
    sourceCaption: '',
    options: {},
    sources: store.getProject(project.id)!.slides.map((slide, position) => ({
      outputSlideId: slide.id,
      assetId: insertTestAsset(store, companyId, { projectId: project.id }).id,
      position,
    })),
  });
  return { store, clock, session };
}

describe('remix progress', () => {
  it('marks slides by the completed prefix, sums stage durations and carries the job references', () => {
    const { store, session } = sessionSetup(3);
    store.updateRemixSession(session.id, {
      progress: { ...session.progress, retryCount: 2, jobRef: 'job', artifactProtocolVersion: 3 },
    });
    // Each result is stored before the next call, since `progressFor` works out stage times from
    // the progress already in the session it is given. The last argument is the current time in
    // milliseconds.
    const first = progressFor(requireSession(store, session.id), 'reading', 'Reading', 0, 1000);
    store.updateRemixSession(session.id, { progress: first });
    const same = progressFor(requireSession(store, session.id), 'reading', 'Reading', 1, 1500);
    // Staying in 'reading' keeps the stage's first start of 1000, although this call was made at
    // 1500.
    expect(same.stageStartedAt).toBe(1000);
    store.updateRemixSession(session.id, { progress: same });
    // Changing stage at 4000 closes 'reading' with 4000 - 1000 = 3000 ms and starts the new
    // stage's clock at 4000, while `startedAt` keeps the 1000 of the whole run.
    const next = progressFor(requireSession(store, session.id), 'separating', 'Separating', 1, 4000);
    expect(next).toMatchObject({
      stage: 'separating',
      completed: 1,
      total: 3,
      retryCount: 2,
      jobRef: 'job',
      startedAt: 1000,
      stageStartedAt: 4000,
      stageDurationsMs: { reading: 3000 },
    });
    // `retryCount` and `jobRef` survive a progress write, but `artifactProtocolVersion` is
    // dropped.
    expect(next.artifactProtocolVersion).toBeUndefined();
    // `completed` is read as a prefix of the slides: with 1 of 3 done, index 0 is ready, index 1
    // is being worked on and index 2 waits.
    expect(next.slides.map((slide) => [slide.status, slide.message])).toEqual([
      ['ready', 'Ready'],
      ['working', 'Separating'],
      ['queued', 'Waiting'],
    ]);
    expect(
      progressFor(requireSession(store, session.id), 'ready', 'Done', 3).slides.every((s) => s.status === 'ready'),
    ).toBe(true);
  });

  it('stores progress from sets, out of order, and clears the error', () => {
    const { store, session } = sessionSetup(3);
    store.updateRemixSession(session.id, { errorCode: 'X', errorMessage: 'Broke' });
    const [a, b, c] = session.sources.map((source) => source.id);
    // The three sets are, in order, finished, running and failed sources. The last source finishes
    // first here, which a completed prefix could not express.
    const stored = updateConcurrentProgress(
      store,
      session.id,
      'separating',
      'Working',
      new Set([c!]),
      new Set([a!]),
      new Set([b!]),
    );
    // The count follows the finished set, so the failed source does not add to it.
    expect(stored.progress.completed).toBe(1);
    expect(stored.progress.slides.map((slide) => slide.status)).toEqual(['working', 'failed', 'ready']);
    expect(stored.progress.slides[1]!.message).toBe('Needs another try');
    expect(stored).toMatchObject({ errorCode: '', errorMessage: '' });
    expect(updateProgress(store, stored, 'ready', 'Text is ready', 3).progress.stage).toBe('ready');
  });

  it('fails for a session that is gone', () => {
    const { store } = sessionSetup(1);
    expect(() => requireSession(store, 'gone')).toThrow('Post Remix session not found');
  });
});

/** A grey picture with black bands of the given rows at the top and bottom, a few bright samples in dark rows. */
async function banded(width: number, height: number, top: number, bottom: number, brightShare = 0) {
  const data = Buffer.alloc(width * height * 3, 150);
  // Bright pixels are set on a grid of `step` pixels. At width 1080 the step is 2, giving 540
  // samples a row, so a share of 0.004 lights 2 of them and 0.01 lights 5.
  const step = Math.max(1, Math.floor(width / 540));
  for (let row = 0; row < height; row += 1) {
    if (row >= top && row < height - bottom) continue;
    data.fill(0, row * width * 3, (row + 1) * width * 3);
    const samples = Math.ceil(width / step);
    for (let sample = 0; sample < Math.round(samples * brightShare); sample += 1) {
      data.fill(255, (row * width + sample * step) * 3, (row * width + sample * step) * 3 + 3);
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

describe('letterbox removal', () => {
  // The top band of 400 rows is cut back to 18% of the height: 1920 x 0.18 = 345.6, so 345. With
  // the bottom 300 that removes 645 rows, about 34%, and leaves 1275. Two bands of 340 stay under
  // that cap but add up to 680 rows, over 35%, so nothing is cut.
  it.each([
    ['240-row bands', 1080, 1920, 240, 240, { top: 240, bottom: 240 }, 1440],
    ['3-row bands', 1080, 1920, 3, 3, null, 1920],
    ['bands of 20 and 100 rows', 1080, 1920, 20, 100, null, 1920],
    ['bands reaching 35% of the height', 1080, 1920, 340, 340, null, 1920],
    ['a top band past 18%', 1080, 1920, 400, 300, { top: 345, bottom: 300 }, 1275],
    ['a 60-pixel picture', 60, 60, 10, 10, null, 60],
  ])('handles %s', async (_case, width, height, top, bottom, crop, croppedHeight) => {
    const bytes = await banded(width, height, top, bottom);
    const result = await removeUniformLetterbox(bytes);
    expect(result.crop).toEqual(crop);
    // Without a crop the same buffer comes back, not a re-encoded copy.
    if (crop === null) expect(result.bytes).toBe(bytes);
    const meta = await sharp(result.bytes).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([width, croppedHeight, 'png']);
  });

  it.each([
    [0.004, true],
    [0.01, false],
  ])('counts rows with a bright share of %d as dark: %s', async (share, cut) => {
    const { data, info } = await sharp(await banded(1080, 1920, 240, 240, share))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(detectUniformLetterbox(data, info.width, info.height, info.channels) !== null).toBe(cut);
  });

  it('refuses a picture past the pixel limit without decoding it', async () => {
    // A single colour compresses well, so 60 million pixels make a small file; the refusal depends
    // on the pixel count, not on the byte size.
    const huge = await sharp({ create: { width: 10000, height: 6000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    await expect(removeUniformLetterbox(huge)).rejects.toThrow(/pixel limit/i);
  });
});

describe('repairRemixTextContrast', () => {
  const picture = (color: string) =>
    sharp({ create: { width: 200, height: 200, channels: 3, background: color } })
      .png()
      .toBuffer();

  it('checks blocks against the sampled box colour or their backing, and leaves excluded ones alone', async () => {
    const white = await picture('#ffffff');
    const onWhite = remixBlock({ id: 'white-text', color: '#FFFFFF' });
    const backed = remixBlock({ id: 'backed', color: '#FFFFFF', backgroundColor: '#000000' });
    const excluded = remixBlock({ id: 'off', color: '#FFFFFF', included: false });
    const result = await repairRemixTextContrast(white, [onWhite, backed, excluded]);
    expect(result.blocks[0]).not.toBe(onWhite);
    // Either remedy is accepted, an outline or another text colour, so the test does not fix which
    // one the repair chooses.
    expect(result.blocks[0]!.strokeWidth > 0 || result.blocks[0]!.color !== '#FFFFFF').toBe(true);
    // White on its own black backing is readable, so the white picture behind it must not matter.
    // The same object comes back when nothing changes.
    expect(result.blocks[1]).toBe(backed);
    expect(result.blocks[2]).toBe(excluded);
    expect(result.issues).toEqual([]);
  });

  it('reports a backing colour it cannot read and decodes nothing when no block is included', async () => {
    const grey = await picture('#808080');
    const broken = remixBlock({ id: 'broken', backgroundColor: 'not a colour' });
    expect((await repairRemixTextContrast(grey, [broken])).issues).toEqual([
      'Text block broken needs stronger contrast',
    ]);
    const none = [remixBlock({ included: false })];
    // These bytes would fail to decode, so getting a result shows that the picture was never
    // opened.
    const result = await repairRemixTextContrast(Buffer.from('not an image'), none);
    expect(result.blocks).toEqual(none);
    expect(result.blocks).not.toBe(none);
  });

  it('samples the mean colour of the box, grey when the box is empty', () => {
    const data = new Uint8Array(4 * 4 * 3);
    // The two left columns are red and the two right ones blue. Over the full box red and blue
    // each average 127.5, rounded up to 128, or hex 80; the left half alone is pure red.
    for (let pixel = 0; pixel < 16; pixel += 1) data.set(pixel % 4 < 2 ? [255, 0, 0] : [0, 0, 255], pixel * 3);
    const image = { data, width: 4, height: 4, channels: 3 };
    expect(sampledBoxColor(image, { x: 0, y: 0, width: 1, height: 1 })).toBe('#800080');
    expect(sampledBoxColor(image, { x: 0, y: 0, width: 0.5, height: 1 })).toBe('#ff0000');
    // The box starts at the bottom right corner, so it covers no pixel and has no mean to take.
    expect(sampledBoxColor(image, { x: 1, y: 1, width: 0.2, height: 0.2 })).toBe('#808080');
  });
});
