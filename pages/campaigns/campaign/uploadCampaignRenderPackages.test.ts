/*
 * Exercises uploadCampaignRenderPackages with hand-made surfaces and an uploader that write to one
 * shared run record. Each test creates its own record, so the order of draws and uploads can be
 * compared as a single list. The first test follows two posts through to their package ids and
 * checks the form that was sent. The table of failures then checks both the message and the point
 * at which the run stopped.
 */
import { describe, expect, it } from 'vitest';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import type { RenderResult } from '#pages/slides/CanonicalRenderSurface.tsx';
import {
  postChangedWhileRendering,
  postNotReady,
  uploadCampaignRenderPackages,
  type RenderedProject,
} from './uploadCampaignRenderPackages.ts';

// The surfaces and the upload are handed in, as the screen hands in its hidden render surfaces and `mutate`:
// what is drawn, in which order, what is sent, and where a run stops.

const post = (id: string, revision = 1): RenderedProject => ({
  id,
  title: `Post ${id}`,
  aspectRatio: '3:4',
  slides: [{ id: `${id}-s1`, revision }],
});

/**
 * Both the surfaces and the uploader of one test append to `log`, which is what makes their
 * interleaving visible; `uploads` keeps the form fields for closer checks.
 */
interface Run {
  log: string[];
  uploads: { path: string; fields: Record<string, string> }[];
}

/** A surface that draws `drawn` (the project as it stood when drawing began), and logs each call. */
function surface(run: Run, drawn: RenderedProject) {
  return {
    render: (format: string, quality: string) => {
      run.log.push(`render ${drawn.id} ${format} ${quality}`);
      // The fingerprint comes from `drawn`, not from the project lookup, so a surface given
      // another revision than the lookup holds produces a mismatch.
      return Promise.resolve({
        archive: new Blob([drawn.id], { type: 'application/zip' }),
        files: [],
        fingerprint: projectRenderFingerprint(drawn),
        format: 'jpeg',
        quality: 'standard',
      } satisfies RenderResult);
    },
  };
}

function uploader(run: Run) {
  return async <T>(path: string, options?: RequestInit): Promise<T> => {
    const form = options?.body as FormData;
    const fields: Record<string, string> = {};
    for (const [key, value] of form.entries()) {
      // A file entry is flattened to its name and content, so the archive drawn for post b reads
      // "render-package.zip:b".
      fields[key] = typeof value === 'string' ? value : `${value.name}:${await value.text()}`;
    }
    run.log.push(`upload ${path}`);
    run.uploads.push({ path, fields });
    // The upload is recorded before this count is read, so the first answer is "package-1".
    return { renderPackageId: `package-${run.uploads.length}` } as T;
  };
}

const slot = (itemId: string, projectId: string) => ({ itemId, projectId, scheduledAt: 1 });

describe('uploading a campaign’s render packages', () => {
  it('draws and uploads one post after another in slot order and answers a package per slot', async () => {
    const run: Run = { log: [], uploads: [] };
    const projects = new Map([post('a'), post('b')].map((project) => [project.id, project]));
    const surfaces = new Map([...projects.values()].map((project) => [project.id, surface(run, project)]));
    const packages = await uploadCampaignRenderPackages(
      [slot('item-b', 'b'), slot('item-a', 'a')],
      (id) => projects.get(id),
      surfaces,
      uploader(run),
    );
    // The slots name b before a while the project map holds a first, so this result can only come
    // from slot order.
    expect(packages).toEqual([
      { itemId: 'item-b', renderPackageId: 'package-1' },
      { itemId: 'item-a', renderPackageId: 'package-2' },
    ]);
    // Post b is uploaded before a is drawn; drawing both up front would break this list.
    expect(run.log).toEqual([
      'render b jpeg standard',
      'upload /projects/b/render-packages',
      'render a jpeg standard',
      'upload /projects/a/render-packages',
    ]);
    expect(run.uploads[0]?.fields).toEqual({
      archive: 'render-package.zip:b',
      format: 'jpeg',
      fingerprint: projectRenderFingerprint(post('b')),
      quality: 'standard',
    });
  });

  // What post a leaves in the log before the second slot fails.
  const firstUploaded = ['render a jpeg standard', 'upload /projects/a/render-packages'];
  it.each([
    [
      'a post the screen no longer holds',
      [slot('a', 'a'), slot('x', 'gone'), slot('z', 'z')],
      postNotReady(null),
      firstUploaded,
    ],
    [
      'a post without its render surface',
      [slot('a', 'a'), slot('u', 'unmounted'), slot('z', 'z')],
      postNotReady('Post unmounted'),
      firstUploaded,
    ],
    [
      'a post whose slides changed while it was drawn',
      [slot('e', 'edited'), slot('z', 'z')],
      postChangedWhileRendering('Post edited'),
      ['render edited jpeg standard'],
    ],
  ])('stops at %s, and nothing after it starts', async (_, slots, message, log) => {
    const run: Run = { log: [], uploads: [] };
    // "gone" is in neither map, while "unmounted" has a project but no surface, so only the
    // latter's message can carry a title.
    const projects = new Map<string, RenderedProject>([
      ['a', post('a')],
      ['unmounted', post('unmounted')],
      // The screen already holds the next revision of the slide that is being drawn.
      ['edited', post('edited', 2)],
      ['z', post('z')],
    ]);
    const surfaces = new Map([
      ['a', surface(run, post('a'))],
      ['edited', surface(run, post('edited', 1))],
      ['z', surface(run, post('z'))],
    ]);
    await expect(
      uploadCampaignRenderPackages(slots, (id) => projects.get(id), surfaces, uploader(run)),
    ).rejects.toThrow(message);
    // Post z could be drawn and uploaded, so its absence here shows that the run ended at the
    // failure.
    expect(run.log).toEqual(log);
  });
});
