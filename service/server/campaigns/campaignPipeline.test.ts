// One campaign post made by the real carousel pipeline and post copy job, through the fake Codex: the campaign
// is planned, its idea's post gets real uploaded photos (so the run has no image work), and generation over
// HTTP turns it into a ready post with its copy.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Project } from '#shared/projects/projectRecord.ts';
import type { Campaign } from '#service/store/index.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { validGeneratedPostCopy } from '#shared/tiktok/generatedPostCopy.fixture.ts';
import { CREATIVE_TURN, creativeAnswer, uploadedPhoto } from '../routes/carouselJob.fixture.ts';
import { concepts, planTurns, startCampaignService } from './campaignService.fixture.ts';

let fake: FakeCodex;
/**
 * Shared with startCampaignService, which receives this list as well as the fake.
 */
const cleanups: (() => Promise<void>)[] = [];
beforeEach(async () => {
  fake = await createFakeCodex({ signedIn: true });
  cleanups.push(() => fake.cleanup());
});
afterEach(async () => {
  // splice(0) empties the list before anything runs, so the next test starts with none. Reversing
  // it closes things in the opposite order of their registration, with the fake Codex, registered
  // first, closed last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('creates a campaign post through the carousel pipeline and its post copy', async () => {
  const s = await startCampaignService(fake, cleanups);
  await fake.setScenario({ exec: planTurns([concepts(1)]) });
  const campaign = await s.create({ requestedCount: 1 });
  await s.request('POST', `/api/campaigns/${campaign.id}/plan`);
  const planned = await s.settled(campaign.id);
  // The post is made ahead of generation so that its slides exist and can be given photos.
  // Generation must then pick up this post, which the projectId check below proves.
  const project = s.store.createProjectForCampaignItem(planned.items[0]!.id);
  for (const slide of project.slides) {
    s.store.updateSlide(slide.id, { imageUrl: await uploadedPhoto(s.store, s.brand.id) });
  }
  // The first entry answers only prompts containing CREATIVE_TURN, with all seven parts in one
  // answer. The second has no condition and serves the post copy turn.
  await fake.setScenario({
    exec: [
      {
        when: { promptIncludes: CREATIVE_TURN },
        finalResponse: creativeAnswer(['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'review']),
      },
      { finalResponse: validGeneratedPostCopy() },
    ],
  });
  const started = await s.request<Campaign>('POST', `/api/campaigns/${campaign.id}/generate`);
  expect(started.status).toBe(202);
  expect(started.body.data.status).toBe('generating');
  // The 202 above only says that the work began; the results can be checked once the campaign has
  // settled.
  const done = await s.settled(campaign.id);
  expect(done).toMatchObject({ status: 'needs_review', message: '1 post ready for review' });
  expect(done.items[0]).toMatchObject({ status: 'ready', projectId: project.id, errorCode: '' });
  const read = await s.request<{ projects: Project[] }>('GET', `/api/campaigns/${campaign.id}`);
  const [post] = read.body.data.projects;
  expect(post!.postCopy.contentStatus).toBe('ready');
  expect(post!.postCopy.title).not.toBe('');
  // Steps without work must end as complete too: the slides already had their images, yet no step
  // may be left pending.
  expect(post!.pipeline.every((step) => step.status === 'complete')).toBe(true);
});
