/*
 * Checks the pure rules behind a campaign's ideas, from their order and selection to progress,
 * preview tiles and header texts. Item and campaign factories supply records, and each test
 * overrides just the fields its rule depends on. Moving an idea goes through a recording save
 * callback, while dropping one returns the new order and saves nothing itself. Selection, progress
 * and tiles are computed afresh from the records passed in, so no state carries over between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { CampaignItemStatus } from '#shared/campaigns/transitions.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import {
  campaignDescription,
  campaignHeaderAction,
  campaignItemLabel,
  campaignPreviewTiles,
  campaignProgress,
  conceptComplete,
  dropCampaignItem,
  EMPTY_CAMPAIGN_CONCEPT,
  moveCampaignItem,
  nextCampaignSelection,
  type CampaignItemRecord,
  type CampaignRecord,
} from './campaignRules.ts';

/**
 * `satisfies` checks the record's shape. The project id defaults to null, so a label comes from
 * the item's own status unless a test links a project.
 */
const item = (
  id: string,
  position: number,
  status: CampaignItemStatus = 'idea',
  fields: Partial<CampaignItemRecord> = {},
) =>
  ({
    id,
    position,
    status,
    included: true,
    projectId: null,
    sourcePrompt: '',
    errorCode: null,
    concept: { ...EMPTY_CAMPAIGN_CONCEPT, title: id },
    ...fields,
  }) satisfies CampaignItemRecord;

/**
 * The requested count follows the number of items by default; the tile tests override it, since
 * the two may differ.
 */
const campaign = (items: CampaignItemRecord[], fields: Partial<CampaignRecord> = {}): CampaignRecord => ({
  id: 'c',
  companyId: 'b',
  name: 'Linen',
  format: 'carousel',
  briefMode: 'shared',
  requestedCount: items.length,
  status: 'ideas_ready',
  message: '',
  items,
  ...fields,
});

describe('reordering ideas', () => {
  // Positions out of order on purpose: the rules always sort by position first.
  const items = [item('c', 2), item('a', 0), item('d', 3), item('b', 1)];
  // Each call gives a fresh recorder, so one case's saves can't show up in another.
  const saved = () => {
    const orders: [string, string[]][] = [];
    const save = (moved: string, order: { id: string; position: number }[]) => {
      // A saved order must number its entries 0 to n-1 without gaps, whatever positions the items
      // had before.
      expect(order.map((entry) => entry.position)).toEqual(order.map((_, index) => index));
      orders.push([moved, order.map((entry) => entry.id)]);
      return Promise.resolve();
    };
    return { orders, save };
  };

  it.each<[string, string, -1 | 1, string[] | null]>([
    ['up', 'c', -1, ['a', 'c', 'b', 'd']],
    ['down', 'a', 1, ['b', 'a', 'c', 'd']],
    ['the first up: nothing', 'a', -1, null],
    ['the last down: nothing', 'd', 1, null],
  ])('moves %s', (_name, id, step, expected) => {
    const { orders, save } = saved();
    const result = moveCampaignItem(items, id, step, save);
    expect(result === null).toBe(expected === null);
    // A move past either end returns null and must not call the save at all, hence the empty list.
    expect(orders).toEqual(expected === null ? [] : [[id, expected]]);
  });

  it.each([
    ['the third onto the first', 'c', 'a', ['c', 'a', 'b', 'd']],
    ['the first onto the third', 'a', 'c', ['b', 'c', 'a', 'd']],
    ['onto itself: nothing', 'b', 'b', null],
  ])('drops %s', (_name, dragged, target, expected) => {
    // The target's index is taken before the dragged item is removed. For `a` onto `c`, removing
    // index 0 leaves b, c, d, and inserting at 2 gives b, c, a, d; dragging down therefore lands
    // behind the target, dragging up in front of it.
    expect(dropCampaignItem(items, dragged, target)?.map((entry) => entry.id) ?? null).toEqual(expected);
  });
});

describe('the selection', () => {
  it('keeps ready picks, drops others, then adds included ready items in order', () => {
    const items = [
      item('x', 0, 'ready'),
      item('y', 1, 'ready', { included: false }),
      item('z', 2, 'ready'),
      item('w', 3, 'needs_attention'),
    ];
    // The second `z` is a duplicate, `w` is not ready and `gone` has no item, so one pick stays.
    // `x` is then added behind it although its position is lower: earlier picks keep their place.
    expect(nextCampaignSelection(['z', 'w', 'z', 'gone'], items)).toEqual(['z', 'x']);
    // Being included matters just for automatic additions. A ready item the user picked, like `y`,
    // stays even when it is not included.
    expect(nextCampaignSelection(['y'], items)).toEqual(['y', 'x', 'z']);
  });
});

describe('progress and previews', () => {
  it('reads 2 / 3 and 67 per cent with one ready, one needing attention and one creating', () => {
    const three = campaign([item('a', 0, 'ready'), item('b', 1, 'needs_attention'), item('c', 2, 'generating')], {
      status: 'generating',
    });
    // An item needing attention counts as settled, so progress measures finished work, not
    // success: 2 of 3 is 66.7, rounded to 67.
    expect(campaignProgress(three)).toEqual({ completed: 2, percent: 67 });
    expect(campaignPreviewTiles(three, []).map((tile) => [tile.tone, tile.label])).toEqual([
      ['positive', 'Post 1: Needs review'],
      ['danger', 'Post 2: Needs attention'],
      ['working', 'Post 3: Creating'],
    ]);
  });

  it.each([
    ['1 requested, 1 item', 1, 1, 1],
    ['1 requested, 5 items', 1, 5, 4],
    ['7 requested, no items', 7, 0, 4],
    ['3 requested, 1 item', 3, 1, 3],
  ])('shows tiles for %s', (_name, requested, count, tiles) => {
    const items = Array.from({ length: count }, (_, index) => item(`i${index}`, index));
    // The number of tiles is the larger of requested and existing posts, capped at four: 1
    // requested with 5 items gives max 5, then 4.
    expect(campaignPreviewTiles(campaign(items, { requestedCount: requested }), [])).toHaveLength(tiles);
  });

  it('marks tiles without items preparing while busy, else waiting, and an approved post by its status', () => {
    const planning = campaign([], { requestedCount: 2, status: 'planning' });
    expect(campaignPreviewTiles(planning, []).map((tile) => tile.label)).toEqual([
      'Post 1: Preparing',
      'Post 2: Preparing',
    ]);
    // The same empty campaign reads differently once stopped, because that status is not a busy
    // one.
    expect(campaignPreviewTiles({ ...planning, status: 'stopped' }, [])[0]?.label).toBe('Post 1: Waiting');
    // The approval time, not the project's status, switches the label; without it this ready item
    // would read "Needs review".
    const approved = [{ id: 'p', status: 'ready', approvedAt: 5, slides: [] }] as unknown as Project[];
    expect(campaignItemLabel({ status: 'ready', projectId: 'p' }, approved)).toBe('Reviewed');
  });
});

describe('the header', () => {
  it.each([
    [{ briefMode: 'individual', requestedCount: 3, format: 'carousel' }, '3 individually guided posts'],
    [{ briefMode: 'individual', requestedCount: 1, format: 'single' }, '1 individually guided post'],
    [{ briefMode: 'shared', requestedCount: 5, format: 'carousel' }, '5 carousel posts guided by one prompt'],
    [{ briefMode: 'shared', requestedCount: 1, format: 'single' }, '1 single-image post guided by one prompt'],
  ] as const)('describes %j', (fields, text) => {
    expect(campaignDescription(fields)).toBe(text);
  });

  it.each([
    ['planning', 'stop'],
    ['generating', 'stop'],
    ['draft', 'plan'],
    ['stopped', 'continue'],
    ['interrupted', 'continue'],
    ['ideas_ready', null],
    ['scheduling', null],
  ])('offers for %s: %s', (status, action) => {
    // A status with no rule of its own gives null, so the header shows no button for it.
    expect(campaignHeaderAction(status)).toBe(action);
  });

  it('calls an idea complete only with five filled fields', () => {
    const full = { title: 'a', subAngle: 'b', hook: 'c', viewerValue: 'd', visualDirection: 'e' };
    expect(conceptComplete(full)).toBe(true);
    // Fields are trimmed before the test, so blanks alone count as empty.
    expect(conceptComplete({ ...full, hook: '   ' })).toBe(false);
  });
});
