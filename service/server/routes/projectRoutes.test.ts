// Creating, changing and deleting posts over the request pipeline with a real store; the carousel style plan
// is a recording stand-in in place of the AI turn.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Project } from '#service/store/index.ts';
import { insertTestAsset } from '#service/store/testing.fixture.ts';
import { DeletionError } from '#service/workspace/deletion.ts';
import { idleAiJob } from '#shared/ai/jobProgress.ts';
import type { CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import { postCopySourceHash } from '#shared/tiktok/postCopyStatus.ts';
import type { CarouselStylePlanArguments, CarouselStylePlanner } from './carouselStylePlanner.ts';
import { dataOf, libraryHarnessEachTest, refusalOf } from './libraryRoutes.fixture.ts';

const openHarness = libraryHarnessEachTest();

/** A plan that picks "before-after" for "auto", reverses the photos and gives each a focal point. */
function recordingPlanner(): CarouselStylePlanner & { calls: CarouselStylePlanArguments[] } {
  // Collects the arguments of each call, so a test can check both what was planned and that
  // nothing was planned at all.
  const calls: CarouselStylePlanArguments[] = [];
  const planner = (args: CarouselStylePlanArguments) => {
    calls.push(args);
    // The list is copied first because reverse works in place; without the copy it would also
    // reorder the request recorded just above. Photos [a, b] come back as [b, a], so a stored [b,
    // a] must come from the plan.
    const assetIds = [...args.request.assetIds].reverse();
    return Promise.resolve({
      ...args.request,
      style: args.request.style === 'auto' ? ('before-after' as const) : args.request.style,
      assetIds,
      assetFocalPoints: Object.fromEntries(assetIds.map((id) => [id, { x: 0.4, y: 0.6 }])),
      assetDescriptions: Object.fromEntries(assetIds.map((id) => [id, 'A sofa'])),
    });
  };
  // The list is attached to the function itself, so the same value can be passed as the planner
  // and asked for its calls.
  return Object.assign(planner, { calls });
}

/**
 * The default argument is evaluated on each call, so every test gets its own planner with an empty
 * list of calls.
 */
async function open(planner = recordingPlanner()) {
  return { h: await openHarness({ planCarouselStyle: planner }), planner };
}

const styleOf = (project: Project): CarouselStyleConfig | undefined => project.carouselStyle;

describe('creating a post', () => {
  it('creates an AI carousel with its slides, the brand end slide and the eight steps', async () => {
    const { h, planner } = await open();
    const brand = h.brand();
    const project = dataOf(
      await h.request<Project>('POST', '/api/projects', { companyId: brand.id, title: ' Linen ', mode: 'ai' }),
    );
    expect(project).toMatchObject({ title: 'Linen', status: 'draft', format: 'carousel', anchorImageUrl: '' });
    // No slide count was sent, so seven is the default, and it includes the brand's end slide.
    expect(project.slides).toHaveLength(7);
    expect(project.pipeline.map((step) => step.key)).toEqual([
      'brief',
      'angles',
      'storyboard',
      'copy',
      'visuals',
      'assets',
      'compose',
      'review',
    ]);
    // The request had no brief, yet the stored post has one: creation fills it in.
    expect(project.brief).not.toBe('');
    // Without a carousel style in the request there is nothing to plan, even for an AI post.
    expect(planner.calls).toEqual([]);
  });

  it('plans the style with AI for a brand, then stores it resolved', async () => {
    const { h, planner } = await open();
    const brand = h.brand();
    const photos = [insertTestAsset(h.store.db, brand.id), insertTestAsset(h.store.db, brand.id)];
    const request = {
      style: 'auto',
      imageMode: 'uploads',
      assetIds: photos.map((photo) => photo.id),
      references: [],
    };
    const project = dataOf(
      await h.request<Project>('POST', '/api/projects', {
        companyId: brand.id,
        title: 'Sofa',
        mode: 'ai',
        carouselStyle: request,
      }),
    );
    expect(planner.calls).toHaveLength(1);
    // The planner gets the brief as it was sent, which is empty here, and not the text a post
    // without a brief is given when stored.
    expect(planner.calls[0]).toMatchObject({ request, brief: '', company: { id: brand.id } });
    // For each photo the planner gets the path of its local file besides the id, in the order of
    // the request.
    expect(planner.calls[0]?.assets).toEqual(
      photos.map((photo) => ({ id: photo.id, path: h.store.getAsset(photo.id)?.localPath })),
    );
    // The reversed order and the style "before-after" can only come from the planner's answer, so
    // this shows that the plan is stored and not the request.
    expect(styleOf(project)).toMatchObject({
      style: 'before-after',
      version: 1,
      endSlide: true,
      assetIds: [photos[1]!.id, photos[0]!.id],
      assetFocalPoints: { [photos[0]!.id]: { x: 0.4, y: 0.6 } },
    });
  });

  it('runs the plan without photos for AI images, and never for the sample brand', async () => {
    const { h, planner } = await open();
    const brand = h.brand();
    const sample = h.brand({ name: 'Sample' });
    // Turns an ordinary brand into the sample brand; the name "Sample" alone has no effect.
    h.makeSampleBrand(sample.id);
    const carouselStyle = { style: 'auto', imageMode: 'ai', assetIds: [], references: [] };
    const ai = dataOf(
      await h.request<Project>('POST', '/api/projects', { companyId: brand.id, title: 'A', mode: 'ai', carouselStyle }),
    );
    // One call with an empty photo list: AI images need no photos, but the style is still open and
    // has to be planned.
    expect(planner.calls.map((call) => call.assets)).toEqual([[]]);
    expect(styleOf(ai)?.style).toBe('before-after');

    const demo = dataOf(
      await h.request<Project>('POST', '/api/projects', {
        companyId: sample.id,
        title: 'B',
        mode: 'ai',
        brief: 'Three tips for a calm morning',
        carouselStyle,
      }),
    );
    // The count is still one from the first post, so the sample brand's request added no call.
    expect(planner.calls).toHaveLength(1);
    // An open "auto" is settled by the brief alone.
    expect(styleOf(demo)?.style).toBe('saveable-list');
  });

  // Slide indexes start at 0, so index 6 is the seventh slide. With 7 slides and the end slide
  // enabled that is the end slide itself, which cannot take a reference. Without an end slide it
  // is an ordinary slide. When no count is sent, index 6 is accepted even with the end slide
  // enabled.
  it.each([
    ['with an enabled end slide and 7 slides', true, 7, 400],
    ['without an end slide and 7 slides', false, 7, 200],
    ['with an enabled end slide and no slide count', true, undefined, 200],
  ])('takes a reference for slide index 6 %s: %s', async (_case, endSlide, slideCount, status) => {
    const { h } = await open();
    const brand = h.brand();
    h.store.updateCompanyEndSlide(brand.id, { enabled: endSlide });
    const photo = insertTestAsset(h.store.db, brand.id);
    const answer = await h.request<Project>('POST', '/api/projects', {
      companyId: brand.id,
      title: 'Ref',
      mode: 'ai',
      carouselStyle: {
        style: 'photo-story',
        imageMode: 'ai',
        ...(slideCount === undefined ? {} : { slideCount }),
        assetIds: [],
        references: [{ assetId: photo.id, slideIndex: 6 }],
      },
    });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(refusalOf(answer)).toEqual([
        400,
        'INVALID_REFERENCE',
        'Choose a reference slide within this carousel, excluding the brand end slide',
      ]);
    } else {
      const project = dataOf(answer);
      // The request names the slide by its index, but the stored reference points to the slide's
      // id.
      expect(styleOf(project)?.references[0]?.slideId).toBe(project.slides[6]?.id);
    }
  });

  it('refuses what the request cannot have, without planning or storing anything', async () => {
    const { h, planner } = await open();
    const brand = h.brand();
    const other = h.brand({ name: 'Other' });
    // The rejected assets fail for different reasons: this one belongs to another brand, the next
    // is a video, and the remix source is made for the right brand but still cannot be used as a
    // reference.
    const foreign = insertTestAsset(h.store.db, other.id);
    const video = insertTestAsset(h.store.db, brand.id, { mimeType: 'video/mp4' });
    const { source } = h.remixWithSource(brand.id);
    // A valid photo of the brand, so that in the manual case the mode is the only reason left to
    // refuse the anchor.
    const own = insertTestAsset(h.store.db, brand.id);
    const base = { companyId: brand.id, title: 'Post', mode: 'ai' };
    // A valid AI request with an open style; each case overrides only the field that should make
    // it fail.
    const style = (fields: object) => ({
      ...base,
      carouselStyle: { style: 'auto', imageMode: 'mixed', assetIds: [], references: [], ...fields },
    });
    const cases: [object, number, string, string][] = [
      [
        { ...base, mode: 'manual', format: 'single' },
        400,
        'INVALID_INPUT',
        'Single-slide posts must use AI creation or Post Remix',
      ],
      [{ ...base, companyId: randomUUID() }, 404, 'NOT_FOUND', 'Brand not found'],
      [style({ assetIds: [foreign.id] }), 400, 'INVALID_ASSET', 'Choose photos from this brand library'],
      [style({ assetIds: [video.id] }), 400, 'INVALID_ASSET', 'Choose photos from this brand library'],
      [style({ references: [{ assetId: source.id }] }), 400, 'INVALID_ASSET', 'Choose photos from this brand library'],
      [style({ imageMode: 'uploads' }), 400, 'PHOTOS_REQUIRED', 'Add your photos first'],
      [
        { ...base, anchorAssetId: foreign.id },
        400,
        'INVALID_ANCHOR_ASSET',
        'Choose an image from the selected brand library',
      ],
      [
        { ...base, mode: 'manual', anchorAssetId: own.id },
        400,
        'INVALID_ANCHOR_MODE',
        'Visual anchors are available for AI carousels',
      ],
      [
        { ...style({}), regenerateAnchor: true },
        400,
        'ANCHOR_REQUIRED',
        'Choose a visual anchor before asking AI to regenerate slide 1',
      ],
    ];
    // The count is taken after the setup, so posts made by the fixtures do not matter; the
    // requests alone must add none.
    const before = h.store.listProjects().length;
    for (const [body, status, code, message] of cases) {
      expect(refusalOf(await h.request('POST', '/api/projects', body))).toEqual([status, code, message]);
    }
    // Every case asking for "auto" is refused before the planner is called, so a bad request costs
    // no AI turn.
    expect(planner.calls).toEqual([]);
    expect(h.store.listProjects()).toHaveLength(before);
  });

  it('anchors an AI carousel on a library image, redrawn or shown on slide 1', async () => {
    const { h } = await open();
    const brand = h.brand();
    const anchor = insertTestAsset(h.store.db, brand.id);
    // Both posts use the same image and differ only in this flag, so the difference on slide 1
    // comes from it alone.
    const create = (regenerateAnchor: boolean) =>
      h.request<Project>('POST', '/api/projects', {
        companyId: brand.id,
        title: 'Anchored',
        mode: 'ai',
        anchorAssetId: anchor.id,
        regenerateAnchor,
      });
    const shown = dataOf(await create(false));
    expect([shown.anchorImageUrl, shown.regenerateAnchor, shown.slides[0]?.imageUrl]).toEqual([
      anchor.url,
      false,
      anchor.url,
    ]);
    // The anchor is kept on the post, but slide 1 starts without an image, since it is to be drawn
    // anew and not shown as it is.
    const redrawn = dataOf(await create(true));
    expect([redrawn.anchorImageUrl, redrawn.regenerateAnchor, redrawn.slides[0]?.imageUrl]).toEqual([
      anchor.url,
      true,
      '',
    ]);
  });

  it('keeps the sample brand to its 20 posts, and other brands unaffected', async () => {
    const { h } = await open();
    const sample = h.brand({ name: 'Sample' });
    const other = h.brand({ name: 'Other' });
    h.makeSampleBrand(sample.id);
    // Twenty posts are allowed, so these fill the sample brand exactly and the request below is
    // the twenty-first.
    for (let index = 0; index < 20; index += 1) {
      h.store.createProject({ companyId: sample.id, title: `Post ${index}`, mode: 'manual' });
    }
    expect(
      refusalOf(await h.request('POST', '/api/projects', { companyId: sample.id, title: 'One more', mode: 'manual' })),
    ).toEqual([409, 'DEMO_LIMIT_REACHED', 'Demo workspace is full. Reset it to start fresh.']);
    // The limit belongs to the sample brand, so another brand in the same store can still create
    // posts.
    expect(
      (await h.request('POST', '/api/projects', { companyId: other.id, title: 'Fine', mode: 'manual' })).status,
    ).toBe(200);
  });

  it('answers a style plan failure as its AI customer error, storing nothing', async () => {
    // No planner is passed here, so the request goes through the real one and reaches Codex.
    const h = await openHarness();
    const brand = h.brand();
    const answer = await h.request('POST', '/api/projects', {
      companyId: brand.id,
      title: 'Styled',
      mode: 'ai',
      carouselStyle: { style: 'auto', imageMode: 'ai', assetIds: [], references: [] },
    });
    // The harness's Codex finds no runtime.
    expect(refusalOf(answer).slice(0, 2)).toEqual([500, 'CODEX_RUNTIME_UNAVAILABLE']);
    // Planning comes before storing, so a failed plan leaves no half-made post behind.
    expect(h.store.listProjects()).toEqual([]);
  });
});

describe('changing a post', () => {
  it('refuses approval while a photo slot is unfinished, and a brief change withdraws the approval', async () => {
    const { h } = await open();
    const sample = h.brand({ name: 'Sample' });
    h.makeSampleBrand(sample.id);
    // The sample brand needs no planning turn. The style asks for AI images and none have been
    // made yet, which leaves the photo slots unfinished.
    const styled = dataOf(
      await h.request<Project>('POST', '/api/projects', {
        companyId: sample.id,
        title: 'Styled',
        mode: 'ai',
        carouselStyle: { style: 'photo-story', imageMode: 'ai', assetIds: [], references: [] },
      }),
    );
    const incomplete = [409, 'PHOTOS_INCOMPLETE', 'Finish missing or failed photos before approving'];
    // A post can be approved by the approved flag or by setting its status to ready. Both have to
    // be guarded, or one would be a way around the other.
    expect(refusalOf(await h.request('PATCH', `/api/projects/${styled.id}`, { approved: true }))).toEqual(incomplete);
    expect(refusalOf(await h.request('PATCH', `/api/projects/${styled.id}`, { status: 'ready' }))).toEqual(incomplete);

    // This post has no carousel style and so no photo slot that could hold the approval back.
    const plain = h.store.createProject({ companyId: sample.id, title: 'Plain', mode: 'manual' });
    const approved = dataOf(await h.request<Project>('PATCH', `/api/projects/${plain.id}`, { approved: true }));
    expect(approved.approvedAt).not.toBeNull();
    const titled = dataOf(await h.request<Project>('PATCH', `/api/projects/${plain.id}`, { title: 'Renamed' }));
    // Comparing with the earlier value, and not just with null, shows that the rename did not
    // approve the post a second time.
    expect(titled.approvedAt).toBe(approved.approvedAt);
    // The brief is what the content is made from, so changing it clears the approval, while the
    // rename above did not.
    const rebriefed = dataOf(await h.request<Project>('PATCH', `/api/projects/${plain.id}`, { brief: 'New idea' }));
    expect([rebriefed.brief, rebriefed.approvedAt]).toEqual(['New idea', null]);
  });

  // Each value is one character over its limit: 91 against 90 for the title, 4001 against 4000 for
  // the others. Caption and hashtags share one limit and therefore one sentence.
  it.each<[string, Record<string, string>, string]>([
    ['a title of 91 characters', { postTitle: 't'.repeat(91) }, 'TikTok title must be 90 characters or fewer'],
    [
      'a caption of 4001 characters',
      { caption: 'c'.repeat(4001) },
      'TikTok description and hashtags must be 4000 characters or fewer',
    ],
    [
      'hashtags of 4001 characters',
      { hashtags: '#'.repeat(4001) },
      'TikTok description and hashtags must be 4000 characters or fewer',
    ],
  ])('answers %s of the request itself with TikTok’s sentence', async (_case, copy, message) => {
    const { h } = await open();
    const project = h.store.createProject({ companyId: h.brand().id, title: 'Post', mode: 'manual' });
    expect(refusalOf(await h.request('PATCH', `/api/projects/${project.id}`, copy))).toEqual([
      400,
      'TIKTOK_COPY_INVALID',
      message,
    ]);
    // The refused request must leave the stored title as it was.
    expect(h.store.getProject(project.id)?.postCopy.title).toBe(project.postCopy.title);
  });

  // The published text is the caption, two line breaks and the hashtags. So 3981 + 2 + 17 is 4000
  // and passes, while 3982 + 2 + 17 is 4001 and fails. Without hashtags no line breaks are
  // counted, which is why a caption of 4000 still fits.
  it.each([
    ['3990 + 20, ten short of the limit before the line breaks', 3990, 20, 400],
    ['3981 + 17, exactly the limit with the line breaks', 3981, 17, 200],
    ['3982 + 17, one over with the line breaks', 3982, 17, 400],
    ['4000 without hashtags', 4000, 0, 200],
  ])('measures caption and hashtags as published: %s', async (_case, caption, hashtags, status) => {
    const { h } = await open();
    const project = h.store.createProject({ companyId: h.brand().id, title: 'Post', mode: 'manual' });
    const answer = await h.request('PATCH', `/api/projects/${project.id}`, {
      caption: 'c'.repeat(caption),
      hashtags: '#'.repeat(hashtags),
    });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(refusalOf(answer)).toEqual([
        400,
        'TIKTOK_COPY_INVALID',
        'TikTok description and hashtags must be 4000 characters or fewer',
      ]);
    }
  });

  it('checks the stored title and caption with the new part of the copy', async () => {
    const { h } = await open();
    const project = h.store.createProject({ companyId: h.brand().id, title: 'Post', mode: 'manual' });
    // Written with plain SQL to get a title of 91 characters into the store, a length the route
    // would refuse.
    h.store.db
      .prepare('UPDATE projects SET post_title = ?, caption = ? WHERE id = ?')
      .run('t'.repeat(91), 'c'.repeat(3990), project.id);
    // Only hashtags are sent, and 3990 + 2 + 6 is 3998, which fits. The refusal therefore comes
    // from the stored title, which is checked along with the new part.
    expect(refusalOf(await h.request('PATCH', `/api/projects/${project.id}`, { hashtags: '#linen' }))).toEqual([
      400,
      'TIKTOK_COPY_INVALID',
      'TikTok title must be 90 characters or fewer',
    ]);
    // The new title replaces the long one in the check, so the caption is measured next: 3990 + 2
    // + 9 is 4001, one too many.
    expect(
      refusalOf(
        await h.request('PATCH', `/api/projects/${project.id}`, { postTitle: 'Short', hashtags: '#'.repeat(9) }),
      )[2],
    ).toBe('TikTok description and hashtags must be 4000 characters or fewer');
    // With one hashtag character less the sum is exactly 4000, and the same request is accepted.
    expect(
      (await h.request('PATCH', `/api/projects/${project.id}`, { postTitle: 'Short', hashtags: '#'.repeat(8) })).status,
    ).toBe(200);
  });

  it('counts the user’s own copy as reviewed until the post changes', async () => {
    const { h } = await open();
    const brand = h.brand();
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    // The post starts with a failed generation, so the idle status and empty message below show
    // that the user's edit clears them.
    h.store.updateProject(project.id, { postCopyGenerationStatus: 'failed', postCopyErrorMessage: 'It failed' });
    const edited = dataOf(
      await h.request<Project>('PATCH', `/api/projects/${project.id}`, {
        postTitle: 'Linen days',
        caption: 'Soft and cool',
      }),
    );
    // Saving by hand stores the hash of the post's present content, just as generated copy does.
    // That hash is what makes the copy count as ready.
    expect(edited.postCopy).toMatchObject({
      title: 'Linen days',
      description: 'Soft and cool',
      generationStatus: 'idle',
      errorMessage: '',
      contentStatus: 'ready',
      sourceHash: postCopySourceHash(edited, h.store.getCompany(brand.id)),
    });
    expect(edited.postCopy.updatedAt).not.toBeNull();
    // The headline is part of the hashed content, so the stored hash no longer matches and the
    // copy turns stale, though its own text did not change.
    const changed = h.store.updateSlide(edited.slides[0]!.id, { headline: 'Something else' });
    expect(changed?.postCopy.contentStatus).toBe('stale');
  });

  it('refuses any change while AI work runs, and copy changes while post copy is generated', async () => {
    const { h } = await open();
    const brand = h.brand();
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    const url = `/api/projects/${project.id}`;
    // Starts AI work for the post and returns the function that ends it.
    const stop = h.runCoordinatedJob(project.id, brand.id);
    expect(refusalOf(await h.request('PATCH', url, { title: 'New' }))).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work before editing this post',
    ]);
    // The first job has to end here, or the general refusal would also block the changes checked
    // next.
    stop();
    // Only a job record is set, without a reservation at the coordinator. That isolates the rule
    // for the copy: hashtags are refused, while the title change further down goes through. A job
    // started by the generate route also holds an exclusive reservation, which blocks the title
    // too.
    h.pipeline.context.aiWork.registries.postCopyJobs.set(project.id, {
      controller: new AbortController(),
      status: 'running',
      message: '',
      startedAt: 0,
      updatedAt: 0,
      identity: h.endedJobIdentity(),
    });
    expect(refusalOf(await h.request('PATCH', url, { hashtags: '#new' }))).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Stop post copy generation before editing it',
    ]);
    expect(dataOf(await h.request<Project>('PATCH', url, { title: 'New' })).title).toBe('New');
    // The brand's id exists in the store but names no project, so the answer is not found.
    expect(refusalOf(await h.request('PATCH', `/api/projects/${brand.id}`, { title: 'New' }))).toEqual([
      404,
      'NOT_FOUND',
      'Project not found',
    ]);
  });
});

describe('deleting a post', () => {
  it('needs its own id as confirmation and refuses while its campaign is scheduled or AI work runs', async () => {
    const { h } = await open();
    const brand = h.brand();
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    const other = h.store.createProject({ companyId: brand.id, title: 'Other', mode: 'manual' });
    const url = `/api/projects/${project.id}`;
    // The confirmation is the id of a real post, only not the one in the path, so it must match
    // and not merely exist.
    expect(refusalOf(await h.request('DELETE', url, { confirmProjectId: other.id }))).toEqual([
      400,
      'CONFIRMATION_REQUIRED',
      'Confirm the carousel before deleting it',
    ]);
    // Running photo work and a campaign being scheduled are refused with the same answer, so one
    // expected value serves both.
    const blocked = [409, 'DELETE_BLOCKED', 'Wait for active campaign work before deleting this post'];
    const stop = h.runPhotoSlot(project.id);
    expect(refusalOf(await h.request('DELETE', url, { confirmProjectId: project.id }))).toEqual(blocked);
    stop();

    const { campaign, post: campaignPost } = h.campaignPost(brand.id);
    // The status is set directly in the store, so the campaign counts as being scheduled without
    // any cloud work.
    h.store.setCampaignStatus(campaign.id, 'scheduling');
    expect(
      refusalOf(await h.request('DELETE', `/api/projects/${campaignPost.id}`, { confirmProjectId: campaignPost.id })),
    ).toEqual(blocked);
    // Both posts must still be there, as the blocks apply before anything is removed.
    expect(h.store.getProject(project.id)).not.toBeNull();
    expect(h.store.getProject(campaignPost.id)).not.toBeNull();
  });

  it('deletes the post, forgets its finished carousel job, and then answers 404', async () => {
    const { h } = await open();
    const project = h.store.createProject({ companyId: h.brand().id, title: 'Post', mode: 'manual' });
    const { aiJobs } = h.pipeline.context.aiWork.registries;
    // A job that failed does not block the deletion, but its record stays in the registry under
    // the post's id until something removes it.
    aiJobs.set(project.id, {
      controller: new AbortController(),
      identity: h.endedJobIdentity(),
      progress: { ...idleAiJob(project.id, 0), status: 'failed' },
    });
    // The impact is asked before the delete and only reports. This post has no assets, schedules
    // or analytics, so the counts are zero and no cloud cleanup is needed.
    expect(dataOf(await h.request('GET', `/api/projects/${project.id}/delete-impact`))).toEqual({
      projectId: project.id,
      projectTitle: 'Post',
      assets: 0,
      schedules: 0,
      analytics: 0,
      cloudCleanupRequired: false,
    });
    expect(dataOf(await h.request('DELETE', `/api/projects/${project.id}`, { confirmProjectId: project.id }))).toEqual({
      deleted: true,
      cloudPackagesDeleted: 0,
      cloudSchedulesCanceled: 0,
      localFilesSkipped: 0,
    });
    // The registry lives in memory beside the store, so deleting the stored post does not clear it
    // by itself; the route has to do so.
    expect(aiJobs.has(project.id)).toBe(false);
    // Deleting and asking for the impact share this answer, whose wording differs from the
    // "Project not found" of a PATCH.
    const gone = [404, 'NOT_FOUND', 'Carousel not found'];
    expect(
      refusalOf(await h.request('DELETE', `/api/projects/${project.id}`, { confirmProjectId: project.id })),
    ).toEqual(gone);
    expect(refusalOf(await h.request('GET', `/api/projects/${project.id}/delete-impact`))).toEqual(gone);
  });

  it('answers a cloud delete that did not go through as retryable, and keeps the post', async () => {
    // Replaces the cloud part of the harness: it reports itself as configured, so the cleanup is
    // attempted, and the cleanup then fails.
    const h = await openHarness({
      cloud: {
        configured: () => true,
        cleanup: () => Promise.reject(new DeletionError('Could not delete the cloud package')),
      },
    });
    const project = h.store.createProject({ companyId: h.brand().id, title: 'Post', mode: 'manual' });
    // The schedule gives the deletion something in the cloud to clean up first.
    h.schedulePost(project.id, 'scheduled');
    const answer = await h.request('DELETE', `/api/projects/${project.id}`, { confirmProjectId: project.id });
    // The whole body is compared to include the retryable flag. The code is the same
    // DELETE_BLOCKED as for active campaign work, but there the status is 409; here it is 502 and
    // the user may try again.
    expect([answer.status, answer.body]).toEqual([
      502,
      { ok: false, error: { code: 'DELETE_BLOCKED', message: 'Could not delete the cloud package', retryable: true } },
    ]);
    // The post outlives the failed cleanup, so the delete can be repeated and no cloud package is
    // left without its post.
    expect(h.store.getProject(project.id)).not.toBeNull();
  });
});
