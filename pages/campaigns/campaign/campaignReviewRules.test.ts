/*
 * Checks how a campaign's items, its projects and the user's picks combine into selected posts,
 * approved posts and eligible accounts, and what follows from them. Small factories build the
 * records, and each item points at a project whose id is derived from its own, so a test changes
 * an approval by changing the matching project. The rhythm tests pass editor values from one call
 * to the next without mutating them. The last group feeds the computed selection state into the
 * check for generated images, so it covers both steps together.
 */
import { describe, expect, it } from 'vitest';
import type { CampaignStatus } from '#shared/campaigns/transitions.ts';
import { CAMPAIGN_RHYTHM_PRESETS } from '#shared/campaigns/rhythmPresets.ts';
import type { CompanyProfile, Project, TikTokAccount } from '#pages/common/workspace/workspaceRecords.ts';
import { EMPTY_CAMPAIGN_CONCEPT, type CampaignItemRecord, type CampaignRecord } from './campaignRules.ts';
import {
  addCustomTime,
  approveLabel,
  campaignSelectionState,
  clampIntervalDays,
  customRhythm,
  INITIAL_CUSTOM_RHYTHM,
  removeCustomTime,
  rhythmMatches,
  scheduleLabel,
  scheduleResultToast,
  selectionShowsGeneratedMedia,
  toggleWeekday,
} from './campaignReviewRules.ts';

/**
 * The project id is derived from the item id, so item `a` pairs with `project('p-a', ...)`. The
 * overrides are spread last and win over every default.
 */
const item = (id: string, position: number, fields: Partial<CampaignItemRecord> = {}): CampaignItemRecord => ({
  id,
  position,
  status: 'ready',
  included: true,
  projectId: `p-${id}`,
  sourcePrompt: '',
  errorCode: null,
  concept: { ...EMPTY_CAMPAIGN_CONCEPT, title: id },
  ...fields,
});
/**
 * The cast permits a project with just the two fields the selection rules read: the id to look it
 * up and the approval time, where null means not approved.
 */
const project = (id: string, approvedAt: number | null) => ({ id, approvedAt }) as unknown as Project;
const campaign = (items: CampaignItemRecord[], status: CampaignStatus = 'ready_to_schedule'): CampaignRecord => ({
  id: 'c',
  companyId: 'brand',
  name: 'Linen',
  format: 'carousel',
  briefMode: 'shared',
  requestedCount: items.length,
  status,
  message: '',
  items,
});
/**
 * Each account after the first fails one condition: acct-2 is linked to the brand but not active,
 * acct-3 is active but not linked. Dropping either half of the filter would let one of them
 * through.
 */
const workspace = {
  companies: [{ id: 'brand', tiktokAccountIds: ['acct-1', 'acct-2'] }] as unknown as CompanyProfile[],
  accounts: [
    { accountId: 'acct-1', handle: 'a', displayName: 'A', status: 'active' },
    { accountId: 'acct-2', handle: 'b', displayName: 'B', status: 'reauth_required' },
    { accountId: 'acct-3', handle: 'c', displayName: 'C', status: 'active' },
  ] satisfies TikTokAccount[],
};

describe('campaignSelectionState', () => {
  // The array order differs from the positions, so a result that skipped sorting shows up. Item
  // `x` is both excluded and unapproved.
  const items = [item('b', 1), item('a', 0), item('c', 2), item('x', 3, { status: 'excluded', included: false })];
  const approvedAll = [project('p-a', 1), project('p-b', 1), project('p-c', 1), project('p-x', null)];

  it('takes the ready selected posts by position and the active linked accounts', () => {
    const state = campaignSelectionState(campaign(items), approvedAll, ['c', 'a', 'x'], workspace);
    expect(state.selectedItems.map((entry) => entry.id)).toEqual(['a', 'c']);
    // Approved ids keep the order of the campaign's array, b, a, c, while the selected items above
    // are sorted by position.
    expect(state.approvedIds).toEqual(['b', 'a', 'c']);
    expect(state.eligibleAccounts.map((account) => account.accountId)).toEqual(['acct-1']);
  });

  it.each<[string, string[], CampaignStatus, boolean]>([
    ['equals the approved posts', ['c', 'b', 'a'], 'ready_to_schedule', true],
    ['misses an approved post', ['a', 'b'], 'ready_to_schedule', false],
    ['is empty', [], 'ready_to_schedule', false],
    ['is empty, but the campaign is scheduled', [], 'scheduled', true],
  ])('the selection is approved when it %s', (_name, selection, status, approved) => {
    // Selection and approved posts are compared as sets, so c, b, a equals b, a, c. An empty
    // selection is not approved, unless the campaign is already scheduled, which settles the
    // answer before the sets are looked at.
    expect(campaignSelectionState(campaign(items, status), approvedAll, selection, workspace).selectionApproved).toBe(
      approved,
    );
  });

  it('does not count a post whose project lost its approval', () => {
    const edited = [project('p-a', null), project('p-b', 1), project('p-c', 1)];
    // The item is still ready and included; the null approval time alone removes `a`. Two approved
    // ids then face three chosen ones, so the selection is not approved.
    const state = campaignSelectionState(campaign(items), edited, ['a', 'b', 'c'], workspace);
    expect([state.approvedIds, state.selectionApproved]).toEqual([['b', 'c'], false]);
  });
});

describe('the custom rhythm', () => {
  it('keeps weekdays in the order they were switched on, so the same days differ from a preset', () => {
    // Starting from 1 to 5, the first press removes Monday and the second appends it at the end,
    // giving 2, 3, 4, 5, 1.
    let weekdays = toggleWeekday(INITIAL_CUSTOM_RHYTHM.weekdays, 1);
    weekdays = toggleWeekday(weekdays, 1);
    expect(weekdays).toEqual([2, 3, 4, 5, 1]);
    const rhythm = customRhythm({ ...INITIAL_CUSTOM_RHYTHM, weekdays });
    const preset = CAMPAIGN_RHYTHM_PRESETS.find((entry) => entry.id === 'weekdays')!.rhythm;
    expect(rhythmMatches(rhythm, preset)).toBe(false);
    // The match compares JSON text, so `customRhythm` must also write its keys in the preset's
    // order. Reordering them there would break this line.
    expect(rhythmMatches(customRhythm(INITIAL_CUSTOM_RHYTHM), preset)).toBe(true);
  });

  it('holds one to six times, adding "12:00"', () => {
    let times = INITIAL_CUSTOM_RHYTHM.times;
    // `toBe` checks identity: with a single time left, the same array comes back rather than a
    // copy.
    expect(removeCustomTime(times, 1)).toBe(times);
    // Seven presses on a list of one: five add a time, and the last two meet the limit of six and
    // change nothing.
    for (let added = 0; added < 7; added += 1) times = addCustomTime(times);
    expect(times.map((time) => time.value)).toEqual(['09:00', '12:00', '12:00', '12:00', '12:00', '12:00']);
    // Equal times need distinct ids, because removal goes by id. Each new id is the highest plus
    // one, here 1 to 6, so removing one "12:00" leaves the other four.
    expect(new Set(times.map((time) => time.id)).size).toBe(6);
    expect(removeCustomTime(times, times[1]!.id)).toHaveLength(5);
  });

  it.each([
    ['', 1],
    ['0', 1],
    ['45', 30],
    ['7', 7],
    ['2.5', 2.5],
  ])('clamps the interval %j to %s', (value, days) => {
    // The empty string is caught before `Number`, which would turn it into 0.
    expect(clampIntervalDays(value)).toBe(days);
  });

  it('builds an interval rhythm', () => {
    // The editor still holds weekdays here; they must not leak into an interval rhythm.
    expect(customRhythm({ ...INITIAL_CUSTOM_RHYTHM, kind: 'interval_days', intervalDays: 3 })).toEqual({
      kind: 'interval_days',
      intervalDays: 3,
      localTimes: ['09:00'],
    });
  });
});

describe('the texts', () => {
  it('name the buttons and the result', () => {
    expect([approveLabel(0), approveLabel(1), approveLabel(3)]).toEqual([
      'Approve selection',
      'Approve 1 post',
      'Approve 3 posts',
    ]);
    expect([scheduleLabel(1), scheduleLabel(4)]).toEqual(['Schedule 1 post', 'Schedule 4 posts']);
    expect(scheduleResultToast({ scheduled: [1, 2], failed: [3] })).toEqual({
      tone: 'warning',
      text: '2 scheduled. 1 need another try.',
    });
    expect(scheduleResultToast({ scheduled: [1], failed: [] }).text).toBe('Campaign rotation scheduled');
  });
});

describe('generated images among the selected posts', () => {
  const photo = '/media/generated-aa.png';
  const generatedAsset = { url: photo, source: 'generated' };
  const withPhoto = (id: string, imageUrl: string) =>
    ({ id, approvedAt: 1, slides: [{ imageUrl, logoUrl: '', document: null }] }) as unknown as Project;
  const projects = [withPhoto('p-a', ''), withPhoto('p-b', photo)];
  const selected = (ids: string[]) =>
    campaignSelectionState(campaign([item('a', 0), item('b', 1)]), projects, ids, { companies: [], accounts: [] });

  it.each<[string, string[], string[], { url: string; source: string }[], boolean]>([
    ['a selected post the service names', ['a'], ['p-a'], [], true],
    ['a selected post showing an asset the workspace knows as generated', ['b'], [], [generatedAsset], true],
    ['a named post that is not selected', ['a'], ['p-b'], [generatedAsset], false],
    ['selected posts that neither names', ['a', 'b'], [], [], false],
  ])('%s', (_case, selection, named, assets, expected) => {
    // In the third case `b` is both named and shows the photo, but only `a` is selected, so
    // neither route counts. In the fourth `b` shows the photo, yet no asset marks it as generated.
    expect(selectionShowsGeneratedMedia(selected(selection), named, assets)).toBe(expected);
  });
});
