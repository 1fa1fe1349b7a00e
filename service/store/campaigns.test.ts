/*
 * Exercises the campaign part of the store through its public methods: creating a brief, planning
 * ideas, editing, adding and removing items, turning an item into a post, scheduling, deletion and
 * recovery after a stop. Each test builds its own store with setup, whose clock starts at T and is
 * moved by hand, so timestamps can be asserted exactly. Most tests follow the real order of calls:
 * a campaign is created, concepts fill its items, and posts or slots hang off those items. Where a
 * state would take many steps to reach, a status is forced or a row is changed with plain SQL.
 */
import { brandInput, clockedTestStore } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import type { CampaignConcept } from '#shared/schemas/campaigns.ts';
import { runStartupRecoveries } from './index.ts';
import type { NewCampaign } from './campaigns.ts';
import { insertTestAsset, insertTestProject } from './projectRows.fixture.ts';
import type { CampaignItemStatus } from '#shared/campaigns/transitions.ts';

/**
 * The clock starts here and moves only through clock.advance, so expected times are written as T
 * or T + n.
 */
const T = 1_700_000_000_000;

/**
 * The index makes every text differ, so two concepts with different indexes don't collide in the
 * similarity checks. Tests cause a collision on purpose by overriding a title, or a hook and
 * sub-angle, with the words of another index.
 */
function concept(index: number, changes: Partial<CampaignConcept> = {}): CampaignConcept {
  return {
    title: `Idea number ${index}`,
    subAngle: `Sub-angle ${index}`,
    hook: `Hook ${index}`,
    viewerValue: `Value ${index}`,
    visualDirection: `Direction ${index}`,
    ...changes,
  };
}

/**
 * Gives each test a store of its own with one brand in it. The default brief is valid and asks for
 * three posts, so a test changes only the field it is about. Its topic carries outer spaces on
 * purpose: tests that expect "Everyday mugs" also prove the trimming.
 */
function setup() {
  const { clock, store } = clockedTestStore(T);
  const companyId = store.createCompany(brandInput()).id;
  const fields = (changes: Partial<NewCampaign> = {}): NewCampaign => ({
    companyId,
    format: 'carousel',
    requestedCount: 3,
    topic: '  Everyday mugs  ',
    angle: 'Ritual',
    goal: 'Saves',
    audience: 'Renters',
    mustInclude: 'The speckled mug',
    avoid: 'Discounts',
    referenceAssetId: null,
    referenceInstruction: '',
    reviewIdeasFirst: false,
    ...changes,
  });
  /** A campaign of `count` planned ideas. */
  const planned = (count = 3, changes: Partial<NewCampaign> = {}) => {
    // Concepts must match the requested count, so both come from count. Item i then holds
    // concept(i) at position i, which later tests rely on when they name "Idea number 1". The
    // fallback to the bare campaign only satisfies the nullable return type.
    const campaign = store.createCampaign(fields({ requestedCount: count, ...changes }));
    const concepts = Array.from({ length: count }, (_, index) => concept(index));
    return store.replaceCampaignConcepts(campaign.id, concepts) ?? campaign;
  };
  // Forcing skips the check on allowed moves, so a test can put an item straight into a state such
  // as generating or scheduled.
  const setItemStatus = (itemId: string, status: CampaignItemStatus) =>
    store.updateCampaignItem(itemId, { status }, { forceStatus: true });
  return { clock, store, companyId, fields, planned, setItemStatus };
}

describe('creating campaigns', () => {
  it('stores a draft with trimmed fields and names it after the topic', () => {
    const { store, fields } = setup();
    // 130 letters and two spaces tell the two rules apart: trimming leaves a topic of 130
    // characters, and the name is then cut to 120.
    const topic = `${'t'.repeat(130)}  `;
    const campaign = store.createCampaign(fields({ topic }));
    expect(campaign).toMatchObject({
      name: 't'.repeat(120),
      topic: 't'.repeat(130),
      status: 'draft',
      message: '',
      briefMode: 'shared',
      postPrompts: [],
      scheduleConfiguration: null,
      items: [],
      createdAt: T,
      updatedAt: T,
    });
  });

  // Individual mode takes a blank topic, because each post brings its own prompt. The name then
  // comes from the first prompt after trimming, and the two prompts match the requested count of
  // 2.
  it('names an individual campaign after its first prompt', () => {
    const { store, fields } = setup();
    const campaign = store.createCampaign(
      fields({ briefMode: 'individual', requestedCount: 2, topic: '', postPrompts: [' First post ', 'Second'] }),
    );
    expect(campaign).toMatchObject({ name: 'First post', postPrompts: ['First post', 'Second'] });
  });

  // Each row changes the default brief in one respect. That brief asks for three posts, so two
  // prompts are one short, and a prompt of spaces counts as missing even though the list has three
  // entries.
  it.each<[string, Partial<NewCampaign>, string]>([
    ['eleven posts', { requestedCount: 11 }, 'Choose between 1 and 10 posts'],
    ['no posts', { requestedCount: 0 }, 'Choose between 1 and 10 posts'],
    ['a blank shared topic', { topic: '   ' }, 'Add one prompt for this campaign'],
    ['shared mode with prompts', { postPrompts: ['x'] }, 'Individual post prompts require individual mode'],
    [
      'individual mode short of prompts',
      { briefMode: 'individual', postPrompts: ['a', 'b'] },
      'Add one prompt for each of the 3 posts',
    ],
    [
      'individual mode with a blank prompt',
      { briefMode: 'individual', postPrompts: ['a', ' ', 'c'] },
      'Add one prompt for each of the 3 posts',
    ],
  ])('refuses %s', (_case, changes, message) => {
    const { store, fields } = setup();
    expect(() => store.createCampaign(fields(changes))).toThrow(message);
  });

  // The second image does exist, but under another brand. It gets a not-found message, so the
  // check covers ownership and not just existence.
  it('refuses an unknown brand and a reference image of another brand', () => {
    const { store, fields } = setup();
    const other = store.createCompany(brandInput({ name: 'Other' })).id;
    const foreign = insertTestAsset(store, other);
    expect(() => store.createCampaign(fields({ companyId: '00000000-0000-4000-8000-000000000000' }))).toThrow(
      'Brand profile not found',
    );
    expect(() => store.createCampaign(fields({ referenceAssetId: foreign.id }))).toThrow(
      'Shared reference image not found for this brand',
    );
  });

  // The hundred "A ..." brands sort before "Zz last" and fill the capped list by themselves.
  // Creation succeeds only if the brand is looked up by id rather than searched for in
  // listCompanies.
  it('finds a brand beyond the first 100 by name', () => {
    const { store, fields } = setup();
    for (let index = 0; index < 100; index += 1) store.createCompany(brandInput({ name: `A ${index}` }));
    const late = store.createCompany(brandInput({ name: 'Zz last' })).id;
    expect(store.createCampaign(fields({ companyId: late })).companyId).toBe(late);
  });
});

describe('changing the brief and status', () => {
  // An update stores the angle as given, spaces included, while the topic shows the trimming done
  // at creation. Fields left out stay unchanged, whereas null is a value of its own that clears
  // the reference image.
  it('replaces given fields, checks the reference image and clears it with null', () => {
    const { clock, store, companyId, fields } = setup();
    const asset = insertTestAsset(store, companyId);
    const campaign = store.createCampaign(fields());
    clock.advance(5);
    expect(store.updateCampaign(campaign.id, { angle: ' Raw ', referenceAssetId: asset.id })).toMatchObject({
      angle: ' Raw ',
      topic: 'Everyday mugs',
      referenceAssetId: asset.id,
      updatedAt: T + 5,
    });
    expect(() => store.updateCampaign(campaign.id, { referenceAssetId: 'missing' })).toThrow(
      'Shared reference image not found for this brand',
    );
    expect(store.updateCampaign(campaign.id, { referenceAssetId: null })?.referenceAssetId).toBeNull();
    expect(store.updateCampaign('missing', { name: 'x' })).toBeNull();
  });

  it('writes any status and stores a valid schedule configuration', () => {
    const { store, fields } = setup();
    const campaign = store.createCampaign(fields());
    expect(store.setCampaignStatus(campaign.id, 'planning')).toMatchObject({ status: 'planning', message: '' });
    // Saving validates the configuration, so the same object with an empty timezone throws further
    // down.
    const configuration = {
      startDate: '2024-06-04',
      timezone: 'Europe/Berlin',
      rhythm: { kind: 'weekdays', weekdays: [1], localTimes: ['09:00'] },
    };
    expect(store.saveCampaignScheduleConfiguration(campaign.id, configuration)?.scheduleConfiguration).toEqual(
      configuration,
    );
    expect(() => store.saveCampaignScheduleConfiguration(campaign.id, { ...configuration, timezone: '' })).toThrow();
    // This is valid JSON of the wrong shape, written past the validation on saving. Reading must
    // turn it into null, so that one damaged schedule doesn't make the whole campaign unreadable.
    store.db.prepare('UPDATE creation_campaigns SET schedule_json = \'{"startDate":1}\'').run();
    expect(store.getCampaign(campaign.id)?.scheduleConfiguration).toBeNull();
  });
});

describe('planned concepts', () => {
  // Positions follow the order of the concepts, and the prompts are paired with them by index. New
  // items start included and without a project.
  it('replaces the items with ideas at positions 0 onwards, with trimmed prompts', () => {
    const { store, fields } = setup();
    const campaign = store.createCampaign(fields({ requestedCount: 2 }));
    const replaced = store.replaceCampaignConcepts(campaign.id, [concept(0), concept(1)], [' One ', 'Two']);
    expect(
      replaced?.items.map(({ position, sourcePrompt, status, included, projectId }) => ({
        position,
        sourcePrompt,
        status,
        included,
        projectId,
      })),
    ).toEqual([
      { position: 0, sourcePrompt: 'One', status: 'idea', included: true, projectId: null },
      { position: 1, sourcePrompt: 'Two', status: 'idea', included: true, projectId: null },
    ]);
  });

  // The campaign asks for three posts, and each row spoils a valid set of three in one way. "IDEA
  // number 0!" equals "Idea number 0" once case and punctuation are ignored, so a matching title
  // alone is refused although the hooks and sub-angles differ.
  it.each<[string, (c: CampaignConcept[]) => unknown[], string | RegExp]>([
    ['too few concepts', (c) => c.slice(1), 'AI must return exactly 3 concepts'],
    [
      'titles that differ only in case and punctuation',
      (c) => [c[0], { ...c[1], title: 'IDEA number 0!' }, c[2]],
      'Campaign concepts must use distinct hooks and sub-angles',
    ],
    ['an invalid concept', (c) => [c[0], { ...c[1], hook: '' }, c[2]], 'Hook cannot be empty'],
  ])('refuses %s', (_case, change, message) => {
    const { store, fields } = setup();
    const campaign = store.createCampaign(fields());
    expect(() => store.replaceCampaignConcepts(campaign.id, change([concept(0), concept(1), concept(2)]))).toThrow(
      message,
    );
  });

  // One prompt for three concepts can't be paired by index, so the call is refused. After that, a
  // post on a single item is enough to block replacement of the whole set, since the new items
  // would leave that post without its idea.
  it('refuses prompts that do not match and replacement after a post exists', () => {
    const { store, planned } = setup();
    const campaign = planned();
    const concepts = [concept(4), concept(5), concept(6)];
    expect(() => store.replaceCampaignConcepts(campaign.id, concepts, ['a'])).toThrow(
      'Campaign post prompts must match planned concepts',
    );
    store.createProjectForCampaignItem(campaign.items[1]?.id ?? '');
    expect(() => store.replaceCampaignConcepts(campaign.id, concepts)).toThrow(
      'Concepts cannot be replaced after post creation begins',
    );
  });
});

describe('editing items', () => {
  // Only the two moved items are passed, and the other eight keep their places. The order is
  // judged on the outcome for all ten: position 1 is still taken by the second item when the first
  // entry asks for it, yet the swap as a whole is valid.
  it('swaps two items of a ten-item campaign', () => {
    const { store, planned } = setup();
    const campaign = planned(10);
    const [first, second] = campaign.items;
    const updated = store.updateCampaignItems(campaign.id, [
      { id: first?.id ?? '', position: 1 },
      { id: second?.id ?? '', position: 0 },
    ]);
    expect(updated?.items.slice(0, 2).map((item) => item.id)).toEqual([second?.id, first?.id]);
    expect(updated?.items.map((item) => item.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The first list has a gap, as 2 is missing, and the second uses 0 twice. Both contain three
  // positions, so a check on the count alone would let them through.
  it.each([
    [[0, 1, 3], 'Campaign item order must be contiguous'],
    [[0, 0, 1], 'Campaign item order must be contiguous'],
  ])('refuses positions %j', (positions, message) => {
    const { store, planned } = setup();
    const campaign = planned();
    const entries = campaign.items.map((item, index) => ({ id: item.id, position: positions[index] ?? 0 }));
    expect(() => store.updateCampaignItems(campaign.id, entries)).toThrow(message);
  });

  it('refuses an unknown item, a repeated concept and a title of recent work', () => {
    const { store, companyId, planned } = setup();
    const campaign = planned();
    const [a, b] = campaign.items;
    expect(() => store.updateCampaignItems(campaign.id, [{ id: 'missing', position: 0 }])).toThrow(
      'Campaign item not found',
    );
    // The new concept has a title of its own but takes the hook and sub-angle of the item at
    // position 1, so those two are compared even when titles differ.
    expect(() =>
      store.updateCampaignItems(campaign.id, [
        { id: a?.id ?? '', position: 0, concept: concept(9, { hook: 'Hook 1', subAngle: 'Sub-angle 1' }) },
      ]),
    ).toThrow('Campaign concepts must use distinct hooks and sub-angles');
    // Recent work means the brand's projects here, not only other campaign ideas. The title
    // matches despite its different case.
    insertTestProject(store, companyId, { title: 'Morning pour' });
    expect(() =>
      store.updateCampaignItems(campaign.id, [
        { id: b?.id ?? '', position: 1, concept: concept(7, { title: 'morning POUR' }) },
      ]),
    ).toThrow('A campaign title repeats recent work for this brand');
  });

  // Leaving an item out hides its earlier state, so including it again has to settle a new one:
  // the item with a post returns to ready, the one without returns to idea. A scheduled item keeps
  // its status both times and only its included flag changes.
  it('settles statuses when items are left out and included again', () => {
    const { store, planned, setItemStatus } = setup();
    const campaign = planned();
    const [withPost, withoutPost, scheduled] = campaign.items.map((item) => item.id) as [string, string, string];
    store.createProjectForCampaignItem(withPost);
    setItemStatus(withPost, 'ready');
    setItemStatus(scheduled, 'scheduled');
    // Positions are sent back unchanged, so the order check passes and only the included flag is
    // under test.
    const all = (included: boolean) =>
      campaign.items.map((item) => ({ id: item.id, position: item.position, included }));

    const excluded = store.updateCampaignItems(campaign.id, all(false));
    expect(excluded?.items.map((item) => [item.status, item.included])).toEqual([
      ['excluded', false],
      ['excluded', false],
      ['scheduled', false],
    ]);
    const included = store.updateCampaignItems(campaign.id, all(true));
    expect(included?.items.map((item) => item.status)).toEqual(['ready', 'idea', 'scheduled']);
    expect(store.getCampaignItem(withoutPost)?.included).toBe(true);
  });

  // An idea can't jump to ready by the normal path, and forceStatus is what lifts that rule. The
  // brand check on a linked project is separate: a project of another brand is refused as not
  // found.
  it('checks item moves unless forced, and the brand of a linked post', () => {
    const { store, companyId, planned } = setup();
    const campaign = planned();
    const itemId = campaign.items[0]?.id ?? '';
    expect(() => store.updateCampaignItem(itemId, { status: 'ready' })).toThrow(
      'Campaign item cannot move from idea to ready',
    );
    expect(store.updateCampaignItem(itemId, { status: 'ready' }, { forceStatus: true })?.status).toBe('ready');
    const other = store.createCompany(brandInput({ name: 'Other' })).id;
    const foreignPost = insertTestProject(store, other);
    expect(() => store.updateCampaignItem(itemId, { projectId: foreignPost })).toThrow(
      'Campaign project not found for this brand',
    );
    const ownPost = insertTestProject(store, companyId);
    expect(store.updateCampaignItem(itemId, { projectId: ownPost, errorCode: 'x' })).toMatchObject({
      projectId: ownPost,
      errorCode: 'x',
    });
    // The link works in both directions: once an item holds the project id, the campaign can be
    // found from the project.
    expect(store.getCampaignForProject(ownPost)?.id).toBe(campaign.id);
    expect(store.updateCampaignItem('missing', {})).toBeNull();
  });
});

describe('adding and removing ideas', () => {
  // With items at 0 and 1, the new idea lands at 2. The requested count rises from 2 to 3 with it,
  // so the count and the number of items stay equal.
  it('adds an idea after the highest position and counts it', () => {
    const { store, planned } = setup();
    const campaign = planned(2);
    const item = store.addCampaignItem(campaign.id, concept(8));
    expect(item).toMatchObject({ position: 2, status: 'idea', included: true, sourcePrompt: '' });
    expect(store.getCampaign(campaign.id)?.requestedCount).toBe(3);
    expect(store.addCampaignItem('missing', concept(9))).toBeNull();
  });

  // Ten is the same limit that creation applies to the requested count, so a full campaign can't
  // grow past it one idea at a time.
  it('refuses an eleventh idea, a similar one and a title of recent work', () => {
    const { store, companyId, planned } = setup();
    const full = planned(10);
    expect(() => store.addCampaignItem(full.id, concept(11))).toThrow('A campaign can contain at most 10 posts');
    const campaign = planned(2);
    // The double space and the full stop are ignored, so this title equals "Idea number 1", which
    // the second item already has. Everything else in the concept is new.
    expect(() => store.addCampaignItem(campaign.id, concept(5, { title: 'Idea  number 1.' }))).toThrow(
      'This concept is too similar to another campaign idea',
    );
    insertTestProject(store, companyId, { title: 'Morning pour' });
    expect(() => store.addCampaignItem(campaign.id, concept(5, { title: 'Morning Pour' }))).toThrow(
      'This title repeats recent work for this brand',
    );
  });

  // Taking out the middle item leaves positions 0 and 2. The last one moves down to 1, because
  // later edits need a contiguous order, and the requested count drops to 2.
  it('removes a middle idea and renumbers the rest', () => {
    const { store, planned } = setup();
    const campaign = planned(3);
    const [first, middle, last] = campaign.items;
    const after = store.removeCampaignItem(middle?.id ?? '');
    expect(after?.items.map((item) => [item.id, item.position])).toEqual([
      [first?.id, 0],
      [last?.id, 1],
    ]);
    expect(after?.requestedCount).toBe(2);
  });

  // Two separate rules protect an item: a campaign keeps at least one, and an item with a post can
  // only be excluded. The second campaign has two items, so its refusal comes from the post and
  // not from the minimum.
  it('refuses to remove the last idea or one with a post', () => {
    const { store, planned } = setup();
    const single = planned(1);
    expect(() => store.removeCampaignItem(single.items[0]?.id ?? '')).toThrow('A campaign needs at least one post');
    const campaign = planned(2);
    const itemId = campaign.items[0]?.id ?? '';
    store.createProjectForCampaignItem(itemId);
    expect(() => store.removeCampaignItem(itemId)).toThrow(
      'Exclude this post instead. Created posts remain editable in the campaign.',
    );
    expect(store.removeCampaignItem('missing')).toBeNull();
  });
});

describe("creating an item's post", () => {
  // The project takes its title from the item, its original prompt from the campaign's topic and
  // its anchor image from the shared reference. The brief joins campaign and item texts, so it is
  // checked by fragments rather than as a whole.
  it('creates the post once, with the item brief and the reference as anchor', () => {
    const { store, companyId, planned } = setup();
    const asset = insertTestAsset(store, companyId);
    const campaign = planned(2, { referenceAssetId: asset.id, referenceInstruction: 'Match the glaze' });
    const itemId = campaign.items[1]?.id ?? '';
    const project = store.createProjectForCampaignItem(itemId);
    expect(project).toMatchObject({
      companyId,
      title: 'Idea number 1',
      creationMode: 'ai',
      format: 'carousel',
      originalPrompt: 'Everyday mugs',
      anchorImageUrl: asset.url,
      regenerateAnchor: true,
    });
    expect(project.brief).toContain('Campaign topic: Everyday mugs');
    expect(project.brief).toContain('Title: Idea number 1');
    expect(project.brief).toContain('Shared visual reference instruction: Match the glaze');
    expect(store.getCampaignItem(itemId)).toMatchObject({ projectId: project.id, status: 'queued', errorCode: '' });
    // A repeated call must be harmless: it returns the project that the item already holds, and
    // the table still has one row.
    expect(store.createProjectForCampaignItem(itemId).id).toBe(project.id);
    expect(store.db.prepare('SELECT count(*) FROM projects').pluck().get()).toBe(1);
  });

  // The item has no project yet but is already generating, a state from which queued can't be
  // reached. The count of 0 shows that the project insert and the status move stand or fall
  // together; otherwise a post would remain that no item points to.
  it('rolls the post back when the item may not move to queued', () => {
    const { store, planned, setItemStatus } = setup();
    const campaign = planned(1);
    const itemId = campaign.items[0]?.id ?? '';
    setItemStatus(itemId, 'generating');
    expect(() => store.createProjectForCampaignItem(itemId)).toThrow(
      'Campaign item cannot move from generating to queued',
    );
    expect(store.db.prepare('SELECT count(*) FROM projects').pluck().get()).toBe(0);
    expect(store.getCampaignItem(itemId)).toMatchObject({ projectId: null, status: 'generating' });
  });

  it('refuses a missing item and a reference image that is gone', () => {
    const { store, companyId, planned } = setup();
    const asset = insertTestAsset(store, companyId);
    const campaign = planned(1, { referenceAssetId: asset.id });
    // Deleting the asset clears the campaign's reference through the schema, so a dangling
    // reference has to be built by hand afterwards.
    store.db.prepare('DELETE FROM assets WHERE id = ?').run(asset.id);
    // The schema clears the reference with the asset; a reference that is still set but gone is refused.
    store.db.pragma('foreign_keys = OFF');
    // With enforcement on, SQLite would reject this id because its asset is gone. The update needs
    // no WHERE clause, as the store holds only this campaign.
    store.db.prepare('UPDATE creation_campaigns SET reference_asset_id = ?').run(asset.id);
    store.db.pragma('foreign_keys = ON');
    expect(() => store.createProjectForCampaignItem(campaign.items[0]?.id ?? '')).toThrow(
      'Campaign reference image is no longer available',
    );
    expect(() => store.createProjectForCampaignItem('missing')).toThrow('Campaign item not found');
  });
});

describe('deleting and listing', () => {
  // Items and slots belong to the campaign and go with it, but the post is the user's work and
  // must survive. The first call returns the deleted campaign; the second finds nothing and
  // returns null.
  it('deletes the campaign with its items and slots and keeps its posts', () => {
    const { store, planned } = setup();
    const campaign = planned(1);
    const itemId = campaign.items[0]?.id ?? '';
    const project = store.createProjectForCampaignItem(itemId);
    store.saveCampaignScheduleSlots(campaign.id, [
      { itemId, scheduledAt: T, timezone: 'UTC', idempotencyKey: '30000000-0000-4000-8000-000000000001' },
    ]);
    expect(store.deleteCampaign(campaign.id)?.id).toBe(campaign.id);
    expect(store.deleteCampaign(campaign.id)).toBeNull();
    expect(store.getCampaignItem(itemId)).toBeNull();
    expect(store.db.prepare('SELECT count(*) FROM campaign_schedule_slots').pluck().get()).toBe(0);
    expect(store.getProject(project.id)).not.toBeNull();
  });

  // Campaign a is created at T and b at T + 1, so b would lead by creation time. The status change
  // at T + 2 puts a first, which proves that the order follows the last change.
  it('lists campaigns latest change first, of one brand when asked', () => {
    const { clock, store, fields } = setup();
    const other = store.createCompany(brandInput({ name: 'Other' })).id;
    const a = store.createCampaign(fields()).id;
    clock.advance(1);
    const b = store.createCampaign(fields({ companyId: other })).id;
    clock.advance(1);
    store.setCampaignStatus(a, 'planning');
    expect(store.listCampaigns().map((campaign) => campaign.id)).toEqual([a, b]);
    expect(store.listCampaigns(other).map((campaign) => campaign.id)).toEqual([b]);
  });
});

describe('recovery after a stop', () => {
  // Five campaigns cover the outcomes of one recovery run: creation cut short, scheduling with
  // some, all or no posts done, and a campaign that was waiting for review and must not be
  // touched. They share one store, so the run must settle each by its own state.
  it('settles creation and scheduling that were running', () => {
    const { store, planned, setItemStatus } = setup();
    // Only the first item was being generated, so it alone is checked for needs_attention and the
    // interrupted error code.
    const creating = planned(2);
    store.setCampaignStatus(creating.id, 'generating');
    setItemStatus(creating.items[0]?.id ?? '', 'generating');

    // Two of the three posts are scheduled and the third slot is still in progress. That mix gives
    // partial, where the single finished post of the next campaign gives scheduled and the
    // untouched one after it gives ready_to_schedule.
    const partly = planned(3);
    store.setCampaignStatus(partly.id, 'scheduling');
    const [one, two, three] = partly.items.map((item) => item.id) as [string, string, string];
    store.saveCampaignScheduleSlots(
      partly.id,
      [one, two, three].map((itemId, index) => ({
        itemId,
        scheduledAt: T + index,
        timezone: 'UTC',
        idempotencyKey: `30000000-0000-4000-8000-00000000000${index}`,
      })),
    );
    setItemStatus(one, 'scheduled');
    setItemStatus(two, 'scheduled');
    // Slots are addressed by item id and carry their own status. Item three itself isn't marked as
    // scheduled, so recovery has an unfinished slot to fail.
    store.updateCampaignScheduleSlot(three, 'scheduling');

    const all = planned(1);
    store.setCampaignStatus(all.id, 'scheduling');
    setItemStatus(all.items[0]?.id ?? '', 'scheduled');
    const none = planned(1);
    store.setCampaignStatus(none.id, 'scheduling');
    const reviewing = planned(1);
    store.setCampaignStatus(reviewing.id, 'needs_review');

    // The run reports recoveries by name. Checking for one entry keeps this test independent of
    // which others are in the list.
    expect(runStartupRecoveries(store)).toContain('recoverInterruptedCampaigns');

    expect(store.getCampaign(creating.id)).toMatchObject({
      status: 'interrupted',
      message: 'Creation was interrupted. Continue when you are ready.',
    });
    expect(store.getCampaignItem(creating.items[0]?.id ?? '')).toMatchObject({
      status: 'needs_attention',
      errorCode: 'interrupted',
      errorMessage: 'Velmora closed while this post was being created.',
    });
    expect(store.getCampaign(partly.id)).toMatchObject({
      status: 'partial',
      message: 'Scheduling was interrupted. Review the remaining posts and try again.',
    });
    // Slots come back with column names such as item_id and error_message, unlike the camelCase
    // campaigns and items above.
    const slot = store.listCampaignScheduleSlots(partly.id).find((row) => row.item_id === three);
    expect(slot).toMatchObject({
      status: 'failed',
      error_message: 'Velmora closed while this post was being scheduled.',
    });
    expect(store.getCampaign(all.id)?.status).toBe('scheduled');
    expect(store.getCampaign(none.id)?.status).toBe('ready_to_schedule');
    // Waiting for review isn't running work, so a restart leaves that status in place.
    expect(store.getCampaign(reviewing.id)?.status).toBe('needs_review');
  });
});
