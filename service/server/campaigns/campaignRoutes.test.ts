// The campaign and saved-rhythm routes over HTTP against the whole service with a real store: strict bodies,
// each route's checks in order, and what each route does once they pass. The ideas come from the planning turn
// of the fake Codex; the posts are made by the store as generation makes them, and marked ready directly.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { DABRELLE_DEMO_SETTING_KEY, type Campaign, type CampaignItem } from '#service/store/index.ts';
import { insertTestAsset } from '#service/store/testing.fixture.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import {
  PLAN_TURN,
  concept,
  concepts,
  planTurns,
  startCampaignService,
  type CampaignService,
} from './campaignService.fixture.ts';

let fake: FakeCodex;
/**
 * Filled by beforeEach with the fake and handed to startCampaignService, so a test needs no
 * teardown of its own.
 */
const cleanups: (() => Promise<void>)[] = [];
beforeEach(async () => {
  fake = await createFakeCodex({ signedIn: true });
  cleanups.push(() => fake.cleanup());
});
afterEach(async () => {
  // Last registered, first closed; splice(0) also clears the list, so a cleanup is not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The complete status and body of a refusal. Since retryable is part of it and defaults to false,
 * comparing with toEqual also pins that the refusal is not marked as retryable.
 */
const refused = (status: number, code: string, message: string, retryable = false) => ({
  status,
  body: { ok: false, error: { code, message, retryable } },
});
/**
 * Drops the data, so a refusal can be compared whole. On success the error is undefined, and the
 * status is what the tests look at.
 */
const answerOf = (answer: { status: number; body: { ok: boolean; error?: unknown } }) => ({
  status: answer.status,
  body: { ok: answer.body.ok, error: answer.body.error },
});

/** A campaign of `count` planned ideas waiting for review. */
async function planned(s: CampaignService, count = 3, from = 1): Promise<Campaign> {
  // Takes the fake's next exec call into account, because a test may plan more than one campaign
  // through the same fake. With `from` set to 20 the ideas are numbered from 20 instead of 1.
  await fake.setScenario({ exec: planTurns([concepts(count, from)], await fake.nextCall('exec')) });
  const campaign = await s.create({ requestedCount: count });
  await s.request('POST', `/api/campaigns/${campaign.id}/plan`);
  return s.settled(campaign.id);
}

/** Makes the item's post as generation would, and marks the item and the post ready. */
function readyPost(s: CampaignService, item: CampaignItem): Project {
  const project = s.store.createProjectForCampaignItem(item.id);
  // forceStatus sets 'ready' straight away, without the item passing through the states of a real
  // generation.
  s.store.updateCampaignItem(item.id, { status: 'ready' }, { forceStatus: true });
  return s.store.updateProject(project.id, { status: 'ready' }) as Project;
}

describe('creating and reading campaigns', () => {
  it('refuses bodies by their first rule and the store refusals as what they are', async () => {
    const s = await startCampaignService(fake, cleanups);
    // A second brand, copied from the first under another name, so that an asset can exist and
    // still belong to the wrong brand.
    const other = s.store.createCompany({ ...s.store.getCompany(s.brand.id)!, name: 'Other' });
    const foreignAsset = insertTestAsset(s.store.db, other.id);
    // A valid body on which the cases build, so each refusal comes from the part that was changed.
    // Asking for 3 posts with two prompts in individual mode, for example, fails on the count.
    const base = { companyId: s.brand.id, format: 'carousel', requestedCount: 3, topic: 'Linen' };
    // A foreign asset and an unknown asset must give the same answer, so the reply does not reveal
    // that the image exists elsewhere. The unknown key pins only the code, as its message comes
    // from the general validation.
    const cases: [Record<string, unknown>, ReturnType<typeof refused>][] = [
      [{ ...base, surprise: true }, refused(400, 'INVALID_INPUT', expect.any(String) as never)],
      [
        { ...base, briefMode: 'individual', topic: '', postPrompts: ['One', 'Two'] },
        refused(400, 'INVALID_INPUT', 'Add one prompt for each of the 3 posts'),
      ],
      [
        { ...base, postPrompts: ['One', 'Two', 'Three'] },
        refused(400, 'INVALID_INPUT', 'Individual post prompts require individual mode'),
      ],
      [{ ...base, companyId: randomUUID() }, refused(404, 'NOT_FOUND', 'Brand profile not found')],
      [
        { ...base, referenceAssetId: foreignAsset.id },
        refused(404, 'NOT_FOUND', 'Shared reference image not found for this brand'),
      ],
      [
        { ...base, referenceAssetId: randomUUID() },
        refused(404, 'NOT_FOUND', 'Shared reference image not found for this brand'),
      ],
    ];
    for (const [body, expected] of cases) {
      expect(answerOf(await s.request('POST', '/api/campaigns', body))).toEqual(expected);
    }
    // Turns the second brand into the demo brand. It comes after the loop, so the cases above run
    // while neither brand is the demo.
    s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: other.id, contentVersion: 2, media: [] });
    expect(answerOf(await s.request('POST', '/api/campaigns', { ...base, companyId: other.id }))).toEqual(
      refused(409, 'DEMO_FEATURE_DISABLED', 'Campaign creation is not available in demo'),
    );
    // None of the refused requests, the demo one included, may leave a draft behind.
    expect(s.store.listCampaigns()).toEqual([]);
  });

  it('creates a draft and lists the campaigns of a brand, newest change first', async () => {
    const s = await startCampaignService(fake, cleanups);
    const first = await s.create({ topic: 'First topic' });
    const second = await s.create({ name: '  Summer  ', topic: 'Second topic' });
    // Without a name the campaign takes its topic as its name; a given name is trimmed, as "
    // Summer  " below shows.
    expect(first).toMatchObject({ status: 'draft', name: 'First topic', message: '', scheduleConfiguration: null });
    expect(second.name).toBe('Summer');
    // Makes the older campaign the most recently changed. Sorted by creation the list would be
    // second, first; sorted by change it is first, second.
    s.store.updateCampaign(first.id, { angle: 'changed' });
    const listed = await s.request<Campaign[]>('GET', `/api/campaigns?companyId=${s.brand.id}`);
    expect(listed.body.data.map((campaign) => campaign.id)).toEqual([first.id, second.id]);
    // An unknown brand id is a filter that matches nothing, so it gives an empty list and not a
    // 404.
    expect((await s.request<Campaign[]>('GET', `/api/campaigns?companyId=${randomUUID()}`)).body.data).toEqual([]);
    const read = await s.request<{ campaign: Campaign; projects: Project[]; rhythms: unknown[] }>(
      'GET',
      `/api/campaigns/${first.id}`,
    );
    expect(read.body.data).toMatchObject({ campaign: { id: first.id }, projects: [], rhythms: [] });
  });

  it('answers every route on an unknown campaign with the not-found sentence', async () => {
    const s = await startCampaignService(fake, cleanups);
    const id = randomUUID();
    const item = randomUUID();
    // Where a route takes a body, a well-formed one is sent, so validation passes and the answer
    // comes from the campaign lookup.
    const routes: [string, string, unknown?][] = [
      ['GET', `/api/campaigns/${id}`],
      ['PATCH', `/api/campaigns/${id}`, { name: 'New' }],
      ['PATCH', `/api/campaigns/${id}/items`, { items: [{ id: item, position: 0 }] }],
      ['POST', `/api/campaigns/${id}/items`, concept(1)],
      ['DELETE', `/api/campaigns/${id}/items/${item}`],
      ['POST', `/api/campaigns/${id}/plan`],
      ['POST', `/api/campaigns/${id}/generate`],
      ['POST', `/api/campaigns/${id}/stop`],
      ['POST', `/api/campaigns/${id}/continue`],
      ['POST', `/api/campaigns/${id}/items/${item}/retry`],
      ['POST', `/api/campaigns/${id}/items/${item}/exclude`],
      ['POST', `/api/campaigns/${id}/items/${item}/include`],
      ['POST', `/api/campaigns/${id}/items/${item}/replace`],
      ['POST', `/api/campaigns/${id}/approve`, { items: [{ itemId: item, fingerprint: '12345678' }] }],
      ['DELETE', `/api/campaigns/${id}`, { confirmCampaignId: id, deletePosts: false }],
    ];
    for (const [method, target, body] of routes) {
      // The method and target stand on both sides only so that a failing comparison names the
      // route.
      expect([method, target, answerOf(await s.request(method, target, body))]).toEqual([
        method,
        target,
        refused(404, 'NOT_FOUND', 'This item is no longer available. Refresh and try again.'),
      ]);
    }
  });
});

describe('the brief and the ideas', () => {
  it('locks the shared brief once a post exists, but not the name', async () => {
    const s = await startCampaignService(fake, cleanups);
    const campaign = await planned(s, 2);
    expect((await s.request('PATCH', `/api/campaigns/${campaign.id}`, { topic: 'Linen in winter' })).status).toBe(200);
    // Making a post for one idea is enough to lock the brief. The same topic change that answered
    // 200 before is refused after this, while the name stays editable.
    s.store.createProjectForCampaignItem(campaign.items[0]!.id);
    expect(
      (await s.request<Campaign>('PATCH', `/api/campaigns/${campaign.id}`, { name: 'Renamed' })).body.data.name,
    ).toBe('Renamed');
    expect(answerOf(await s.request('PATCH', `/api/campaigns/${campaign.id}`, { topic: 'Other' }))).toEqual(
      refused(
        409,
        'CAMPAIGN_BRIEF_LOCKED',
        'The shared brief is locked after post creation begins. Edit individual posts instead.',
      ),
    );
    // The format is not an editable field: it is refused as an invalid body with 400, not with the
    // 409 of the locked brief.
    expect(answerOf(await s.request('PATCH', `/api/campaigns/${campaign.id}`, { format: 'single' })).status).toBe(400);
  });

  it('edits, adds and removes ideas with the checks in order and the store sentences', async () => {
    const s = await startCampaignService(fake, cleanups);
    const campaign = await planned(s, 2);
    const [a, b] = campaign.items as [CampaignItem, CampaignItem];
    const edit = (items: unknown) => s.request<Campaign>('PATCH', `/api/campaigns/${campaign.id}/items`, { items });
    // Swaps positions 0 and 1 in a single request. After the first entry alone both ideas would
    // sit at 1, so the order has to be judged on the final result. The answer lists the items by
    // their new positions.
    const swapped = await edit([
      { id: a.id, position: 1 },
      { id: b.id, position: 0, concept: concept('new') },
    ]);
    expect(swapped.body.data.items.map((item) => [item.id, item.concept.title])).toEqual([
      [b.id, 'Linen idea new'],
      [a.id, 'Linen idea 1'],
    ]);
    expect(answerOf(await edit([{ id: randomUUID(), position: 0 }]))).toEqual(
      refused(404, 'NOT_FOUND', 'Campaign item not found'),
    );
    // Idea b took concept('new') in the swap above, so giving the same concept to a makes two
    // ideas with one hook and sub-angle.
    expect(
      answerOf(
        await edit([
          { id: a.id, position: 1, concept: concept('new') },
          { id: b.id, position: 0 },
        ]),
      ),
    ).toEqual(refused(409, 'DUPLICATE_CONCEPT', 'Campaign concepts must use distinct hooks and sub-angles'));
    // With two ideas the positions have to be 0 and 1; moving one to 5 leaves a gap.
    expect(answerOf(await edit([{ id: a.id, position: 5 }]))).toEqual(
      refused(409, 'DUPLICATE_CONCEPT', 'Campaign item order must be contiguous'),
    );

    // An added idea goes to the end, here position 2 after 0 and 1. Sending the same concept again
    // is refused as too similar.
    const added = await s.request<CampaignItem>('POST', `/api/campaigns/${campaign.id}/items`, concept(3));
    expect(added.body.data).toMatchObject({ status: 'idea', included: true, position: 2, sourcePrompt: '' });
    expect(answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/items`, concept(3)))).toEqual(
      refused(409, 'CAMPAIGN_ITEM_REJECTED', 'This concept is too similar to another campaign idea'),
    );
    // concept(9) would be acceptable by itself; the extra key alone makes the body invalid.
    expect((await s.request('POST', `/api/campaigns/${campaign.id}/items`, { ...concept(9), extra: 1 })).status).toBe(
      400,
    );

    // Idea b stood at position 0, so the others close up: a moves from 1 to 0 and the added idea
    // from 2 to 1.
    const removed = await s.request<Campaign>('DELETE', `/api/campaigns/${campaign.id}/items/${b.id}`);
    expect(removed.body.data.items.map((item) => [item.id, item.position])).toEqual([
      [a.id, 0],
      [added.body.data.id, 1],
    ]);
    // The requested count follows the ideas: 2 planned, 1 added and 1 removed leave 2.
    expect(removed.body.data.requestedCount).toBe(2);
    // From here on idea a has a post. That blocks removing it, changing its concept and adding
    // further ideas, each with its own code or sentence.
    s.store.createProjectForCampaignItem(a.id);
    expect(answerOf(await s.request('DELETE', `/api/campaigns/${campaign.id}/items/${a.id}`))).toEqual(
      refused(
        409,
        'CAMPAIGN_ITEM_REJECTED',
        'Exclude this post instead. Created posts remain editable in the campaign.',
      ),
    );
    expect(answerOf(await edit([{ id: a.id, position: 0, concept: concept('locked') }]))).toEqual(
      refused(
        409,
        'CAMPAIGN_CONCEPT_LOCKED',
        'This idea is locked because post creation already started. Edit the post instead.',
      ),
    );
    expect(answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/items`, concept(8)))).toEqual(
      refused(409, 'CAMPAIGN_ALREADY_STARTED', 'Add ideas before post creation begins'),
    );
    // Numbered from 20 so that its idea does not repeat a title used above, as planning refuses
    // titles of recent work. Being the only idea, it cannot be removed.
    const lastCampaign = await planned(s, 1, 20);
    expect(
      answerOf(await s.request('DELETE', `/api/campaigns/${lastCampaign.id}/items/${lastCampaign.items[0]!.id}`)),
    ).toEqual(refused(409, 'CAMPAIGN_ITEM_REJECTED', 'A campaign needs at least one post'));
  });
});

describe('planning, generation and continuing: the checks', () => {
  it('refuses to plan or create from the wrong state, and a second start while a job runs', async () => {
    const s = await startCampaignService(fake, cleanups);
    const campaign = await planned(s, 2);
    // The campaign already has its ideas waiting for review, a state from which planning cannot
    // start.
    expect(answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/plan`))).toEqual(
      refused(409, 'CAMPAIGN_STATE_CONFLICT', 'This campaign cannot be planned again from its current state'),
    );
    // Three ways to choose a wrong item, from the outer check inwards: 'nope' is no valid id and
    // gives 400, a random UUID names no item and gives 404, and an excluded item exists but is not
    // ready, which gives 409.
    expect(answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/generate`, { itemIds: ['nope'] }))).toEqual(
      refused(400, 'INVALID_INPUT', 'Choose valid campaign items'),
    );
    expect(
      answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/generate`, { itemIds: [randomUUID()] })),
    ).toEqual(refused(404, 'NOT_FOUND', 'Campaign item not found'));
    // forceStatus puts the item into the excluded state directly, without going through the
    // exclude route.
    s.store.updateCampaignItem(campaign.items[1]!.id, { status: 'excluded', included: false }, { forceStatus: true });
    expect(
      answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/generate`, { itemIds: [campaign.items[1]!.id] })),
    ).toEqual(refused(409, 'CAMPAIGN_ITEM_NOT_READY', 'Choose campaign ideas that are ready to create'));
    expect(answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/continue`))).toEqual(
      refused(409, 'CAMPAIGN_STATE_CONFLICT', 'This campaign does not need to continue'),
    );
    expect(answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/stop`))).toEqual(
      refused(409, 'CAMPAIGN_NOT_RUNNING', 'No campaign creation is running'),
    );

    const draft = await s.create();
    // The planning turn does not answer, so the job stays active through the checks below until
    // the stop request ends it.
    await fake.setScenario({ exec: [{ when: { promptIncludes: PLAN_TURN }, hang: true }] });
    expect((await s.request('POST', `/api/campaigns/${draft.id}/plan`)).status).toBe(202);
    expect(answerOf(await s.request('PATCH', `/api/campaigns/${draft.id}`, { name: 'Busy' }))).toEqual(
      refused(409, 'CAMPAIGN_RUNNING', 'Wait for campaign creation to finish before changing this campaign'),
    );
    // Changes only the stored status while the job still hangs. A failed campaign could otherwise
    // be planned or continued, so the two refusals below can only come from the running job.
    s.store.setCampaignStatus(draft.id, 'failed');
    expect(answerOf(await s.request('POST', `/api/campaigns/${draft.id}/plan`))).toEqual(
      refused(409, 'CAMPAIGN_RUNNING', 'Campaign creation is already running'),
    );
    expect(answerOf(await s.request('POST', `/api/campaigns/${draft.id}/continue`))).toEqual(
      refused(409, 'CAMPAIGN_RUNNING', 'Campaign creation is already running'),
    );
    const stopped = await s.request<{ stopped: boolean; campaign: Campaign }>(
      'POST',
      `/api/campaigns/${draft.id}/stop`,
    );
    expect(stopped.body.data).toMatchObject({ stopped: true, campaign: { status: 'stopped' } });
    // Waiting for the job to end shows that the aborted turn does not turn the stopped campaign
    // into a failed one.
    expect(await s.settled(draft.id)).toMatchObject({
      status: 'stopped',
      message: 'Planning stopped. Continue when you are ready.',
    });

    // The failed status would allow planning again, so the existing post is what causes this
    // refusal, with a code of its own.
    s.store.createProjectForCampaignItem(campaign.items[0]!.id);
    s.store.setCampaignStatus(campaign.id, 'failed');
    expect(answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/plan`))).toEqual(
      refused(409, 'CAMPAIGN_ALREADY_STARTED', 'Post creation already started for this campaign'),
    );
  });

  it('continues a failed campaign without ideas by planning it', async () => {
    const s = await startCampaignService(fake, cleanups);
    const campaign = await s.create();
    // Failed with no ideas at all, so there are no posts to go on with, and continuing has to
    // begin with planning.
    s.store.setCampaignStatus(campaign.id, 'failed', 'Earlier failure');
    await fake.setScenario({ exec: planTurns([concepts(3)]) });
    const answer = await s.request<Campaign>('POST', `/api/campaigns/${campaign.id}/continue`);
    expect(answer.status).toBe(202);
    // The answer already reads 'planning' and not 'failed'; the ideas arrive only once the job has
    // settled.
    expect(answer.body.data.status).toBe('planning');
    expect((await s.settled(campaign.id)).status).toBe('ideas_ready');
  });
});

describe('reviewing single posts', () => {
  it('leaves out and includes posts, reading their post and its failure', async () => {
    const s = await startCampaignService(fake, cleanups);
    const campaign = await planned(s, 3);
    // Three situations: an idea without a post, a ready post, and a post whose creation failed.
    // Including them again must bring back a different state for each.
    const [idea, good, failed] = campaign.items as [CampaignItem, CampaignItem, CampaignItem];
    readyPost(s, good);
    s.store.createProjectForCampaignItem(failed.id);
    // As generation leaves a post whose creation failed: the customer error on its item.
    const { code, message } = aiCustomerFailure('CODEX_JOB_FAILED');
    s.store.updateCampaignItem(
      failed.id,
      { status: 'needs_attention', errorCode: code, errorMessage: message },
      { forceStatus: true },
    );
    const exclude = (item: CampaignItem) =>
      s.request<{ item: CampaignItem; campaign: Campaign }>(
        'POST',
        `/api/campaigns/${campaign.id}/items/${item.id}/exclude`,
      );
    const include = (item: CampaignItem) =>
      s.request<{ item: CampaignItem; campaign: Campaign }>(
        'POST',
        `/api/campaigns/${campaign.id}/items/${item.id}/include`,
      );
    // Once this loop is done all three read 'excluded', so the status alone no longer tells them
    // apart. What they return to has to come from their post and the stored error.
    for (const item of [idea, good, failed]) {
      expect((await exclude(item)).body.data.item).toMatchObject({ status: 'excluded', included: false });
    }
    expect(answerOf(await include(idea))).toMatchObject({ status: 200 });
    // Only the idea is included at this point and it has no post, so the campaign goes back to
    // reviewing ideas.
    expect((await s.read(campaign.id)).status).toBe('ideas_ready');
    // A ready post returns as ready and moves the campaign on to post review.
    const restored = await include(good);
    expect(restored.body.data).toMatchObject({
      item: { status: 'ready', included: true },
      campaign: { status: 'needs_review', message: 'Post restored to the campaign review' },
    });
    // The error code and message outlive the exclusion, so the post returns as needing attention
    // and the campaign as partial, although another post is ready.
    const retry = await include(failed);
    expect(retry.body.data).toMatchObject({
      item: { status: 'needs_attention', included: true, errorCode: code, errorMessage: message },
      campaign: { status: 'partial', message: 'Restored post needs a retry' },
    });
    // The same request succeeded a moment ago; the item is no longer excluded, so repeating it is
    // refused.
    expect(answerOf(await include(failed))).toEqual(
      refused(409, 'CAMPAIGN_STATE_CONFLICT', 'Only excluded posts can be included again'),
    );
    // A scheduled post can neither be left out nor retried.
    s.store.updateCampaignItem(good.id, { status: 'scheduled' }, { forceStatus: true });
    expect(answerOf(await exclude(good))).toEqual(
      refused(409, 'CAMPAIGN_STATE_CONFLICT', 'This post can no longer be left out'),
    );
    expect(answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/items/${good.id}/retry`))).toEqual(
      refused(409, 'CAMPAIGN_STATE_CONFLICT', 'Only posts that need attention can be retried'),
    );
    // The item exists, but under another campaign, and is answered as if it did not exist.
    const otherCampaign = await s.create();
    expect(answerOf(await s.request('POST', `/api/campaigns/${otherCampaign.id}/items/${good.id}/exclude`))).toEqual(
      refused(404, 'NOT_FOUND', 'Campaign item not found'),
    );
  });

  it('approves the chosen posts as reviewed, and reads as needing review once an approved post changed', async () => {
    const s = await startCampaignService(fake, cleanups);
    const campaign = await planned(s, 3);
    const projects = campaign.items.map((item) => readyPost(s, item));
    s.store.setCampaignStatus(campaign.id, 'needs_review');
    const approve = (items: unknown) => s.request<Campaign>('POST', `/api/campaigns/${campaign.id}/approve`, { items });
    // By default an entry carries the fingerprint of the post as it stands; the second parameter
    // lets a test send another one, as if the reviewer had seen a different version.
    const entry = (index: number, fingerprint = projectRenderFingerprint(projects[index]!)) => ({
      itemId: campaign.items[index]!.id,
      fingerprint,
    });
    // The same post twice is an invalid choice, 400, even though the post itself is ready.
    expect(answerOf(await approve([entry(0), entry(0)]))).toEqual(
      refused(400, 'INVALID_INPUT', 'Choose ready campaign posts'),
    );
    // One unknown item refuses the whole request, although the first entry is valid.
    expect(answerOf(await approve([entry(0), { itemId: randomUUID(), fingerprint: '12345678' }]))).toEqual(
      refused(409, 'CAMPAIGN_ITEM_NOT_READY', 'Every selected post must be ready'),
    );
    // The trailing space makes the fingerprint differ from the current one, which reads as a post
    // changed since its review.
    expect(answerOf(await approve([entry(0), entry(1, `${projectRenderFingerprint(projects[1]!)} `)]))).toEqual(
      refused(409, 'RENDER_CHANGED', `${projects[1]!.title} changed. Review it again before approval.`),
    );
    // The first post was a valid entry in all three refused requests and is still not approved, so
    // approval takes effect for all chosen posts or for none.
    expect(s.store.getProject(projects[0]!.id)!.approvedAt).toBeNull();

    // Two of the three ready posts are chosen. The third is not left pending: its item becomes
    // excluded and its post stays unapproved.
    const approved = await approve([entry(0), entry(1)]);
    expect(approved.body.data).toMatchObject({ status: 'ready_to_schedule', message: '2 posts approved together' });
    expect(approved.body.data.items.map((item) => [item.status, item.included])).toEqual([
      ['ready', true],
      ['ready', true],
      ['excluded', false],
    ]);
    expect(s.store.getProject(projects[0]!.id)!.approvedAt).not.toBeNull();
    expect(s.store.getProject(projects[2]!.id)!.approvedAt).toBeNull();

    // Changing the brief of an approved post makes its approval out of date.
    s.store.updateProject(projects[1]!.id, { brief: 'A changed brief' });
    const shown = await s.read(campaign.id);
    expect(shown).toMatchObject({
      status: 'needs_review',
      message: 'One or more posts changed. Review and approve the campaign again.',
    });
    // The stored status has not moved: 'needs_review' is worked out when the campaign is read, for
    // the single campaign and for the list alike.
    expect(s.store.getCampaign(campaign.id)!.status).toBe('ready_to_schedule');
    const listed = await s.request<Campaign[]>('GET', '/api/campaigns');
    expect(listed.body.data.find((entry) => entry.id === campaign.id)!.status).toBe('needs_review');
  });

  it('replaces an idea with a one-concept turn that locks the others, deleting its old post', async () => {
    const s = await startCampaignService(fake, cleanups);
    const campaign = await planned(s, 3);
    const [first, second] = campaign.items as [CampaignItem, CampaignItem];
    const post = s.store.createProjectForCampaignItem(second.id);
    // An idea with a post can be replaced only if that post failed, so the item is put into that
    // state first.
    s.store.updateCampaignItem(second.id, { status: 'needs_attention' }, { forceStatus: true });
    await fake.setScenario({ exec: planTurns([[concept('fresh')]], await fake.nextCall('exec')) });
    const answer = await s.request<{ item: CampaignItem; campaign: Campaign }>(
      'POST',
      `/api/campaigns/${campaign.id}/items/${second.id}/replace`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.data.item).toMatchObject({
      status: 'idea',
      included: true,
      projectId: null,
      errorCode: '',
      concept: { title: 'Linen idea fresh' },
    });
    // The old post is deleted along with the idea it was made for, and the item's projectId is
    // null again.
    expect(s.store.getProject(post.id)).toBeNull();
    const prompts = (await fake.calls('exec')).map((call) => call.prompt ?? '');
    // Call 0 was the planning turn of the whole campaign, so the replacement is call 1.
    const replacement = prompts[1]!;
    // Cuts the prompt at the heading, so the checks look only at the locked ideas. If the heading
    // were absent, indexOf would give -1, slice would keep just the last character, and the checks
    // for ideas 1 and 3 would fail.
    const locked = replacement.slice(replacement.indexOf('Locked concepts that replacements must avoid'));
    expect(locked).toContain('Linen idea 1');
    expect(locked).toContain('Linen idea 3');
    // Idea 2 is the one being replaced, so it is not among the locked ones.
    expect(locked).not.toContain('Linen idea 2');
    expect(replacement).toContain('Return exactly 1 materially distinct');
    s.store.createProjectForCampaignItem(first.id);
    // Once its post is ready the idea can no longer be replaced, unlike the failed one above.
    s.store.updateCampaignItem(first.id, { status: 'ready' }, { forceStatus: true });
    expect(answerOf(await s.request('POST', `/api/campaigns/${campaign.id}/items/${first.id}/replace`))).toEqual(
      refused(409, 'CAMPAIGN_STATE_CONFLICT', 'Only an uncreated or failed post idea can be replaced'),
    );
  });
});

describe('removing a campaign', () => {
  // Each row pairs the deletePosts flag that is sent with whether the posts must still exist
  // afterwards.
  it.each([
    [false, true],
    [true, false],
  ])('with deletePosts %s keeps the posts: %s', async (deletePosts, kept) => {
    const s = await startCampaignService(fake, cleanups);
    const campaign = await planned(s, 2);
    const posts = campaign.items.map((item) => readyPost(s, item));
    // A confirmation that is not the campaign's id is refused before anything is removed; the
    // second request, with the right id, still finds the campaign.
    expect(
      answerOf(await s.request('DELETE', `/api/campaigns/${campaign.id}`, { confirmCampaignId: 'x', deletePosts })),
    ).toEqual(refused(400, 'CONFIRMATION_REQUIRED', 'Confirm the campaign before removing it'));
    const answer = await s.request('DELETE', `/api/campaigns/${campaign.id}`, {
      confirmCampaignId: campaign.id,
      deletePosts,
    });
    expect(answer.body).toEqual({ ok: true, data: { deleted: true, postsPreserved: kept } });
    // The campaign goes in both rows; only the fate of its two posts depends on the flag.
    expect(s.store.getCampaign(campaign.id)).toBeNull();
    expect(posts.map((post) => s.store.getProject(post.id) !== null)).toEqual([kept, kept]);
  });
});

describe('saved rhythms', () => {
  it('creates, changes and deletes rhythms, normalised, newest change first', async () => {
    const s = await startCampaignService(fake, cleanups);
    type Template = { id: string; name: string; rhythm: unknown };
    const create = (body: unknown) => s.request<Template>('POST', '/api/schedule-rhythms', body);
    // The input is deliberately untidy: the weekdays [5, 1, 1] come back as [1, 5], the times in
    // ascending order, and the name without its surrounding spaces.
    const first = await create({
      companyId: s.brand.id,
      name: '  Evenings ',
      rhythm: { kind: 'weekdays', weekdays: [5, 1, 1], localTimes: ['18:00', '09:00'] },
    });
    expect(first.body.data).toMatchObject({
      name: 'Evenings',
      rhythm: { kind: 'weekdays', weekdays: [1, 5], localTimes: ['09:00', '18:00'] },
    });
    const second = await create({
      companyId: s.brand.id,
      name: 'Every other day',
      rhythm: { kind: 'interval_days', intervalDays: 2, localTimes: ['09:00'] },
    });
    // A repeated time is refused, whereas a repeated weekday was merged silently above. Creating
    // and changing a rhythm apply the same rule.
    const twice = { kind: 'interval_days', intervalDays: 2, localTimes: ['09:00', '09:00'] };
    expect(answerOf(await create({ companyId: s.brand.id, name: 'Twice', rhythm: twice }))).toEqual(
      refused(400, 'INVALID_INPUT', 'Publish times must be unique'),
    );
    const everyOtherDay = { kind: 'interval_days', intervalDays: 2, localTimes: ['08:00'] };
    expect(answerOf(await create({ companyId: randomUUID(), name: 'Elsewhere', rhythm: everyOtherDay }))).toEqual(
      refused(404, 'NOT_FOUND', 'Brand not found'),
    );
    expect(
      answerOf(await s.request('PATCH', `/api/schedule-rhythms/${first.body.data.id}`, { rhythm: twice })),
    ).toEqual(refused(400, 'INVALID_INPUT', 'Publish times must be unique'));
    // A change that names no field is an invalid body.
    expect(answerOf(await s.request('PATCH', `/api/schedule-rhythms/${first.body.data.id}`, {})).status).toBe(400);
    expect(answerOf(await s.request('PATCH', `/api/schedule-rhythms/${randomUUID()}`, { name: 'x' }))).toEqual(
      refused(404, 'NOT_FOUND', 'Saved rhythm not found'),
    );

    // A few milliseconds' pause gives the rename a later time than the second rhythm's creation;
    // with equal times the order checked below would not be certain.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const changed = await s.request<Template>('PATCH', `/api/schedule-rhythms/${first.body.data.id}`, { name: 'Late' });
    expect(changed.body.data).toMatchObject({ name: 'Late', rhythm: first.body.data.rhythm });
    const listed = await s.request<Template[]>('GET', `/api/schedule-rhythms?companyId=${s.brand.id}`);
    // The first rhythm leads although it was created earlier, because the rename is the newest
    // change.
    expect(listed.body.data.map((template) => template.id)).toEqual([first.body.data.id, second.body.data.id]);
    expect((await s.request('DELETE', `/api/schedule-rhythms/${second.body.data.id}`)).body).toEqual({
      ok: true,
      data: { deleted: true },
    });
    // Deleting is not silently repeatable: a second request for the same rhythm answers 404.
    expect(answerOf(await s.request('DELETE', `/api/schedule-rhythms/${second.body.data.id}`))).toEqual(
      refused(404, 'NOT_FOUND', 'Saved rhythm not found'),
    );
  });
});
