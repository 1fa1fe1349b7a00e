// Creating a styled post outside the sample brand runs the real carousel style plan: the service's Codex
// turns against the fake Codex, with photos uploaded through the asset route.
import os from 'node:os';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '#service/store/index.ts';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import type { AiRecorders } from '#service/ai/recorders.ts';
import { type FakeCodex, createFakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { dataOf, libraryHarnessEachTest, refusalOf } from './libraryRoutes.fixture.ts';

const openHarness = libraryHarnessEachTest();

let fake: FakeCodex;
/**
 * A factory instead of an instance, because the recorders come from whoever builds the service; it
 * needs the fake's environment, so it is assigned once the fake exists.
 */
let codex: (recorders: AiRecorders) => ManagedCodex;
beforeAll(async () => {
  fake = await createFakeCodex({ signedIn: true });
  // HOME stands after the spread, so the real home directory wins over any HOME the fake
  // environment carries.
  codex = (recorders) => new ManagedCodex({ environment: { ...fake.environment, HOME: os.homedir() }, recorders });
});
afterAll(async () => {
  await fake.cleanup();
});

/**
 * The fake's answer is set before the post is sent, because the plan asks for it during that
 * request.
 */
async function styledPost(answer: unknown) {
  await fake.setScenario({ exec: { finalResponse: answer } });
  const h = await openHarness(undefined, { codex });
  const brand = h.brand();
  const photos: string[] = [];
  for (const seed of [1, 2]) {
    const bytes = await sharp({
      create: { width: 320, height: 240, channels: 3, background: { r: seed * 90, g: 40, b: 40 } },
    })
      .png()
      .toBuffer();
    const asset = dataOf(
      await h.upload<{ id: string }>(`/api/companies/${brand.id}/assets`, {
        name: `p${seed}.png`,
        type: 'image/png',
        bytes,
      }),
    );
    photos.push(asset.id);
  }
  // The fake logs calls across the whole file, so the count just before the post marks where this
  // request's own turns begin.
  const before = (await fake.calls('exec')).length;
  const answerOf = await h.request<Project>('POST', '/api/projects', {
    companyId: brand.id,
    title: 'Sofa',
    mode: 'ai',
    carouselStyle: { style: 'auto', imageMode: 'uploads', assetIds: photos, references: [] },
  });
  return { h, photos, answer: answerOf, turns: (await fake.calls('exec')).slice(before) };
}

describe('POST /api/projects with a carousel style', () => {
  it('stores the style the plan chose, with the photos in its order', async () => {
    const { h, photos, answer, turns } = await styledPost({
      style: 'before-after',
      order: [1, 0],
      descriptions: ['A red sofa', 'A dark sofa'],
      focalPoints: [
        { x: 0.2, y: 0.3 },
        { x: 0.7, y: 0.4 },
      ],
    });
    const project = dataOf(answer);
    expect(turns).toHaveLength(1);
    expect(turns[0]?.inputImages?.map((image) => image.path.split('/').pop())).toEqual(['photos-0.png']);
    // The order [1, 0] holds positions in the upload list, so the second photo comes first.
    // Descriptions and focal points follow the upload positions, not the new order: entry 0 still
    // belongs to photos[0], now in second place.
    expect(project.carouselStyle).toMatchObject({
      style: 'before-after',
      assetIds: [photos[1], photos[0]],
      assetFocalPoints: { [photos[0] as string]: { x: 0.2, y: 0.3 }, [photos[1] as string]: { x: 0.7, y: 0.4 } },
      assetDescriptions: { [photos[0] as string]: 'A red sofa' },
    });
    expect(h.store.getProject(project.id)?.carouselStyle?.style).toBe('before-after');
  });

  it('answers an incomplete arrangement as a retryable AI failure and stores nothing', async () => {
    // The order names photo 0 twice and leaves out photo 1, so the plan throws; the route
    // classifies that as retryable and answers 502 before it reaches createProject.
    const { h, answer } = await styledPost({ style: 'before-after', order: [0, 0], descriptions: [], focalPoints: [] });
    expect(refusalOf(answer).slice(0, 2)).toEqual([502, 'CODEX_JOB_FAILED']);
    expect(answer.body.ok === false && answer.body.error.retryable).toBe(true);
    expect(h.store.listProjects()).toEqual([]);
  });

  it('answers a signed-out runtime with the sign-in error, offering no retry', async () => {
    await fake.signOut();
    try {
      // The empty answer is never used: the request fails before an exec call, as the empty list
      // of turns shows.
      const { h, answer, turns } = await styledPost({});
      expect(refusalOf(answer).slice(0, 2)).toEqual([500, 'CODEX_SIGN_IN_REQUIRED']);
      expect(answer.body.ok === false && answer.body.error.retryable).toBe(false);
      expect(turns).toEqual([]);
      expect(h.store.listProjects()).toEqual([]);
    } finally {
      // The fake is shared by the tests, so it has to be signed in again even when an expectation
      // above fails.
      await fake.signIn();
    }
  });
});
