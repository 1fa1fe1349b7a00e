/*
 * Runs the screenshot store against a real temporary folder, new for each test, and checks what is
 * left on disk as well as what the calls return. Most cases save a report first, then change its
 * files, folder or record and expect reading to refuse it or removal to stay within bounds. Links
 * get special care: they may be deleted themselves, but what they point at must stay untouched.
 * The concurrency case depends on sharp's process-wide counters, so it waits for them to reach
 * zero before it measures.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackMessages } from '#shared/feedback/feedbackRules.ts';
import { FEEDBACK_FILES_INVALID_MESSAGE } from '#service/store/index.ts';
import {
  FeedbackScreenshotFiles,
  feedbackFileOutsideMessage,
  screenshotChangedMessage,
  screenshotEncodeConcurrency,
} from './screenshotFiles.ts';
import { plainImage } from './screenshots.fixture.ts';

let root: string;
let files: FeedbackScreenshotFiles;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-feedback-files-'));
  // The constructor only resolves the path, so the feedback folder does not exist until a save
  // creates it. Several tests below rely on that to show that a refused call wrote nothing.
  files = new FeedbackScreenshotFiles(path.join(root, 'feedback'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that stat also puts in the mode, leaving only the permissions.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('contained paths', () => {
  // The name "..notes" guards the rule that only ".." itself or a leading ".." followed by a
  // separator counts as outside; a bare prefix test would refuse this valid name.
  it.each([
    ['the feedback folder itself', '.', true],
    ['a report folder', 'c1d7b0a4-0000-4000-8000-000000000001', true],
    ['a file two levels down', 'a/b/1-x.jpg', true],
    ['a name that only starts with two dots', '..notes', true],
    ['the folder above', '..', false],
    ['a sibling folder', '../assets/x.png', false],
    ['an absolute path elsewhere', '/etc/passwd', false],
    ['a path with a NUL', 'a\0b', false],
  ])('%s: %s', (_name, candidate, inside) => {
    // Joining keeps the NUL and resolves "..", so "../assets/x.png" arrives as an absolute path
    // beside the feedback folder and must be caught by the relative-path check.
    const check = () =>
      files.containedFeedbackPath(path.isAbsolute(candidate) ? candidate : path.join(files.folder, candidate));
    if (inside) expect(check()).toBe(path.resolve(files.folder, candidate));
    else expect(check).toThrow(feedbackFileOutsideMessage);
  });
});

describe('saving screenshots', () => {
  it('writes each screenshot as a private JPEG named by position and id, in a private report folder', async () => {
    const reportId = randomUUID();
    const saved = await files.saveFeedbackScreenshots(reportId, [
      await plainImage(800, 600),
      await plainImage(300, 200, 'jpeg'),
    ]);
    const folder = path.join(files.folder, reportId);
    expect(await mode(folder)).toBe(0o700);
    expect(saved.map((shot) => [shot.position, shot.width, shot.height, shot.mimeType])).toEqual([
      [0, 800, 600, 'image/jpeg'],
      [1, 300, 200, 'image/jpeg'],
    ]);
    for (const shot of saved) {
      // Positions count from 0 but file names from 1, so the screenshot at position 0 is stored as
      // "1-<id>.jpg".
      expect(path.basename(shot.localPath)).toBe(`${shot.position + 1}-${shot.id}.jpg`);
      expect(path.dirname(shot.localPath)).toBe(folder);
      const bytes = await readFile(shot.localPath);
      // Size and digest are compared with the file on disk because reading back later relies on
      // exactly these two recorded values.
      expect(bytes.length).toBe(shot.byteSize);
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(shot.sha256);
      expect((await sharp(bytes).metadata()).format).toBe('jpeg');
      expect(await mode(shot.localPath)).toBe(0o600);
    }
  });

  it('makes no folder for a report without screenshots', async () => {
    expect(await files.saveFeedbackScreenshots(randomUUID(), [])).toEqual([]);
    await expect(readdir(files.folder)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The two cases fail at different points. Four inputs exceed the count limit before a folder is
  // made; in the other, the first image is already written when the second fails to decode, so the
  // report folder has to be removed again.
  it.each([
    ['four screenshots', 4, feedbackMessages.tooManyScreenshots],
    ['a screenshot that is no image after a good one', 2, 'Screenshot could not be read'],
  ])('refuses %s and leaves nothing behind', async (_name, count, message) => {
    const good = await plainImage(64, 64);
    const inputs = Array.from({ length: count }, (_, index) =>
      index === 1 && count === 2 ? Buffer.from('junk') : good,
    );
    await expect(files.saveFeedbackScreenshots(randomUUID(), inputs)).rejects.toThrow(message);
    // The feedback folder is missing in the first case and empty in the second; the catch lets one
    // assertion cover both.
    expect(await readdir(files.folder).catch(() => [])).toEqual([]);
  });

  it('refuses a report id that is not a UUID', async () => {
    await expect(files.saveFeedbackScreenshots('../escape', [await plainImage(10, 10)])).rejects.toThrow(
      FEEDBACK_FILES_INVALID_MESSAGE,
    );
    // An empty root shows that the id was refused before even the feedback folder was created.
    expect(await readdir(root)).toEqual([]);
  });
});

describe('reading stored screenshots back', () => {
  async function storedReport() {
    const id = randomUUID();
    const screenshots = await files.saveFeedbackScreenshots(id, [await plainImage(120, 90)]);
    return { id, screenshots };
  }

  it('gives the stored bytes of an unchanged report', async () => {
    const report = await storedReport();
    const [stored] = await files.readReportScreenshots(report);
    expect(stored?.bytes.equals(await readFile(report.screenshots[0]?.localPath ?? ''))).toBe(true);
  });

  it.each([
    [
      'a changed byte',
      async (file: string) => {
        const bytes = await readFile(file);
        // Flipping all bits of one byte is sure to change it while the length stays the same, so
        // the size check passes and only the digest can reveal it.
        bytes[bytes.length - 3] = (bytes[bytes.length - 3] ?? 0) ^ 0xff;
        await writeFile(file, bytes);
      },
    ],
    ['a missing file', (file: string) => rm(file)],
    [
      'a link to another file in place of the screenshot',
      async (file: string) => {
        // The copy holds identical bytes, so size and digest would match; the refusal has to come
        // from the file being a link.
        const copy = path.join(root, 'elsewhere.jpg');
        await writeFile(copy, await readFile(file));
        await rm(file);
        await symlink(copy, file);
      },
    ],
  ])('refuses %s with the integrity message', async (_name, change) => {
    const report = await storedReport();
    await change(report.screenshots[0]?.localPath ?? '');
    await expect(files.readReportScreenshots(report)).rejects.toThrow(screenshotChangedMessage);
  });

  it('refuses a report folder replaced by a link', async () => {
    const report = await storedReport();
    const folder = path.join(files.folder, report.id);
    // The copied files keep their names and bytes, and they are regular files. O_NOFOLLOW guards
    // only the last part of a path, so the check that the report folder is a real directory is
    // what refuses this.
    const moved = path.join(root, 'moved');
    await mkdir(moved);
    for (const name of await readdir(folder))
      await writeFile(path.join(moved, name), await readFile(path.join(folder, name)));
    await rm(folder, { recursive: true });
    await symlink(moved, folder);
    await expect(files.readReportScreenshots(report)).rejects.toThrow(screenshotChangedMessage);
  });

  it('refuses a stored path outside the report folder before touching it', async () => {
    const report = await storedReport();
    const outside = path.join(root, 'secret.jpg');
    await writeFile(outside, 'secret');
    const tampered = { ...report, screenshots: report.screenshots.map((shot) => ({ ...shot, localPath: outside })) };
    // The expected message belongs to the store's path check, which runs before the first lstat,
    // and not to the integrity check that follows a read.
    await expect(files.readReportScreenshots(tampered)).rejects.toThrow(FEEDBACK_FILES_INVALID_MESSAGE);
  });
});

describe('removing screenshots', () => {
  it('removes the report folder, is quiet when it is gone, and never follows a link', async () => {
    const id = randomUUID();
    await files.saveFeedbackScreenshots(id, [await plainImage(10, 10)]);
    await files.removeFeedbackScreenshots({ id });
    // The second call finds no folder and must still resolve, so removal can be repeated.
    await files.removeFeedbackScreenshots({ id });
    expect(await readdir(files.folder)).toEqual([]);

    const kept = path.join(root, 'kept');
    await mkdir(kept);
    await writeFile(path.join(kept, 'a.txt'), 'keep me');
    const linked = randomUUID();
    // The link has a valid UUID name, so it gets past the id check and really reaches the
    // deletion.
    await symlink(kept, path.join(files.folder, linked));
    await files.removeFeedbackScreenshots({ id: linked });
    expect(await readFile(path.join(kept, 'a.txt'), 'utf8')).toBe('keep me');
    expect(await readdir(files.folder)).toEqual([]);
  });

  it('touches nothing for a report id that is not a UUID', async () => {
    await mkdir(path.join(root, 'other'));
    await files.removeFeedbackScreenshots({ id: '../other' });
    // The id would lead to this very folder if it were joined to the feedback folder, so its
    // survival shows that the id was refused.
    expect(await readdir(root)).toEqual(['other']);
  });
});

describe('parallel reports', () => {
  it('encodes at most two screenshots at once across all reports', async () => {
    // A large image keeps an encode running long enough for a sampler that ticks about once a
    // millisecond to see it.
    const shot = await plainImage(4000, 3000);
    // sharp's counters are the whole process's: work an earlier case left running would count here too.
    await vi.waitFor(() => {
      const { queue, process } = sharp.counters();
      expect(queue + process).toBe(0);
    });
    let peak = 0;
    // Only the tasks being processed: the two counters are read one after the other while a worker thread moves
    // a task from the queue to processing, so their sum can count one task twice. Six unbounded encodes would
    // still show more than two here, up to the size of the thread pool.
    const sampler = setInterval(() => {
      peak = Math.max(peak, sharp.counters().process);
    }, 1);
    try {
      // One report encodes its own screenshots one after another, so only separate reports can
      // overlap. All six go through the same instance, because the limit is held per instance.
      const saved = await Promise.all(
        Array.from({ length: 6 }, () => files.saveFeedbackScreenshots(randomUUID(), [shot, shot])),
      );
      expect(saved.flat()).toHaveLength(12);
    } finally {
      clearInterval(sampler);
    }
    // Without this, a sampler that never caught a running encode would leave the peak at 0 and the
    // upper bound would pass without proving anything.
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(screenshotEncodeConcurrency);
  });
});

describe('leftover report folders', () => {
  it('removes the report folders it is not told to keep, and nothing else of the feedback folder', async () => {
    const stored = randomUUID();
    const leftover = randomUUID();
    const emptyLeftover = randomUUID();
    await files.saveFeedbackScreenshots(stored, [await plainImage(40, 30)]);
    await files.saveFeedbackScreenshots(leftover, [await plainImage(40, 30)]);
    await mkdir(path.join(files.folder, emptyLeftover));
    await mkdir(path.join(files.folder, 'not-a-report'));
    // The name is a valid report id, so only the entry's type can spare this file; "not-a-report"
    // is the reverse, a real folder spared by its name.
    const plainFile = randomUUID();
    await writeFile(path.join(files.folder, plainFile), 'a file, not a folder');
    const outside = path.join(root, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'keep.txt'), 'x');
    const linked = randomUUID();
    await symlink(outside, path.join(files.folder, linked));

    const removed = await files.removeUnkeptReportFolders((id) => id === stored);
    // Both sides are sorted because the order in which readdir lists the entries is not part of
    // the contract.
    expect(removed.sort()).toEqual([leftover, emptyLeftover, linked].sort());
    expect((await readdir(files.folder)).sort()).toEqual([stored, 'not-a-report', plainFile].sort());
    expect(await readFile(path.join(outside, 'keep.txt'), 'utf8')).toBe('x');
  });
});
