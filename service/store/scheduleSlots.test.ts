/*
 * Exercises the planned publishing times of a campaign's items through a real store with a clock
 * the test moves by hand. Each test plans a campaign with a given number of items, saves slots for
 * them and checks the rows that come back. Saving takes the full set of slots, so the tests look
 * at what happens to items saved again, left out or belonging elsewhere.
 */
import { brandInput, campaignInput, clockedTestStore } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';

const T = 1_700_000_000_000;
/**
 * Builds distinct keys in UUID form by padding the number to twelve digits: `key(2)` ends in
 * 000000000002.
 */
const key = (n: number) => `30000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function setup() {
  const { clock, store } = clockedTestStore(T);
  const companyId = store.createCompany(brandInput()).id;
  // Creates a campaign and fills it with `count` concepts, so that its items exist and slots can
  // refer to them. The answer of the replace call is used because it carries those items.
  const plan = (count: number) => {
    const campaign = store.createCampaign(campaignInput(companyId, { requestedCount: count, topic: 'Mugs' }));
    const concepts = Array.from({ length: count }, (_, index) => ({
      title: `Idea ${index}`,
      subAngle: `Angle ${index}`,
      hook: `Hook ${index}`,
      viewerValue: 'Value',
      visualDirection: 'Light',
    }));
    return store.replaceCampaignConcepts(campaign.id, concepts) ?? campaign;
  };
  return { clock, store, plan };
}

describe('campaign schedule slots', () => {
  it('hands out raw rows, earliest first', () => {
    const { store, plan } = setup();
    const campaign = plan(2);
    const [a, b] = campaign.items.map((item) => item.id) as [string, string];
    // Passed in the order a, b, but b is due one millisecond earlier, so the rows must come back
    // as b, a.
    const rows = store.saveCampaignScheduleSlots(campaign.id, [
      { itemId: a, scheduledAt: T + 2, timezone: 'UTC', idempotencyKey: key(1) },
      { itemId: b, scheduledAt: T + 1, timezone: 'UTC', idempotencyKey: key(2) },
    ]);
    expect(rows.map((row) => row.item_id)).toEqual([b, a]);
    // Pins the raw column names, in snake case. Both lists are sorted, so the order of the columns
    // does not matter.
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(
      [
        'campaign_id',
        'created_at',
        'error_message',
        'id',
        'idempotency_key',
        'item_id',
        'scheduled_at',
        'status',
        'timezone',
        'updated_at',
      ].sort(),
    );
    expect(rows[0]).toMatchObject({ status: 'planned', error_message: '', idempotency_key: key(2) });
  });

  it('keeps the id, key and creation time of an item slot saved again, and plans it afresh', () => {
    const { clock, store, plan } = setup();
    const campaign = plan(1);
    const itemId = campaign.items[0]?.id ?? '';
    const [first] = store.saveCampaignScheduleSlots(campaign.id, [
      { itemId, scheduledAt: T + 1, timezone: 'UTC', idempotencyKey: key(1) },
    ]);
    // Puts a failure and its message on the slot first, so that the second save has something to
    // clear.
    store.updateCampaignScheduleSlot(itemId, 'failed', 'Backend refused');
    clock.advance(50);
    // Offers a new key on purpose: the slot must keep `key(1)`, while time, zone and status follow
    // the new save.
    const [second] = store.saveCampaignScheduleSlots(campaign.id, [
      { itemId, scheduledAt: T + 9, timezone: 'Asia/Tokyo', idempotencyKey: key(2) },
    ]);
    expect(second).toMatchObject({
      id: first?.id,
      idempotency_key: key(1),
      created_at: T,
      updated_at: T + 50,
      scheduled_at: T + 9,
      timezone: 'Asia/Tokyo',
      status: 'planned',
      error_message: '',
    });
  });

  it('deletes a left-out slot only while it is planned', () => {
    const { store, plan } = setup();
    const campaign = plan(3);
    const [a, b, c] = campaign.items.map((item) => item.id) as [string, string, string];
    store.saveCampaignScheduleSlots(
      campaign.id,
      [a, b, c].map((itemId, index) => ({
        itemId,
        scheduledAt: T + index,
        timezone: 'UTC',
        idempotencyKey: key(index),
      })),
    );
    store.updateCampaignScheduleSlot(b, 'failed', 'x');
    store.updateCampaignScheduleSlot(c, 'scheduled');
    // An empty list leaves out all three items. Only a's slot is still planned and goes; b and c
    // have moved on and stay, in order of their times `T + 1` and `T + 2`.
    const rows = store.saveCampaignScheduleSlots(campaign.id, []);
    expect(rows.map((row) => [row.item_id, row.status])).toEqual([
      [b, 'failed'],
      [c, 'scheduled'],
    ]);
  });

  it('refuses a missing campaign and an item of another campaign', () => {
    const { store, plan } = setup();
    const campaign = plan(1);
    // A second campaign of the same brand, so the refusal below rests on the campaign and not on
    // the brand.
    const other = plan(1);
    expect(() => store.saveCampaignScheduleSlots('missing', [])).toThrow('Campaign not found');
    expect(() =>
      store.saveCampaignScheduleSlots(campaign.id, [
        { itemId: other.items[0]?.id ?? '', scheduledAt: T, timezone: 'UTC', idempotencyKey: key(1) },
      ]),
    ).toThrow('Schedule item does not belong to this campaign');
    // The refused save must not leave a slot behind.
    expect(store.listCampaignScheduleSlots(campaign.id)).toEqual([]);
  });
});
