/**
 * The rules of the campaign screen's final review and scheduling: which posts are selected and approved, which
 * accounts may publish them, the custom rhythm editor, and the texts of the approve and schedule buttons and
 * the schedule's result.
 */
import { counted } from '#shared/util/counted.ts';
import type { ScheduleRhythm } from '#shared/schemas/schedules.ts';
import { usesGeneratedMedia, type GeneratedMediaAsset } from '#shared/tiktok/publishingSelection.ts';
import type { CompanyProfile, Project, TikTokAccount } from '#pages/common/workspace/workspaceRecords.ts';
import { byPosition, type CampaignRecord, type CampaignItemRecord } from './campaignRules.ts';

export interface CampaignSelectionState {
  projectById: Map<string, Project>;
  itemById: Map<string, CampaignItemRecord>;
  /** Selected items that are ready with a post, by position. */
  selectedItems: CampaignItemRecord[];
  approvedIds: string[];
  selectionApproved: boolean;
  eligibleAccounts: TikTokAccount[];
}

export function campaignSelectionState(
  campaign: CampaignRecord,
  projects: readonly Project[],
  selection: readonly string[],
  workspace: { companies: readonly CompanyProfile[]; accounts: readonly TikTokAccount[] },
): CampaignSelectionState {
  const projectById = new Map(projects.map((project) => [project.id, project]));
  const itemById = new Map(campaign.items.map((item) => [item.id, item]));
  const chosen = new Set(selection);
  const selectedItems = byPosition(
    campaign.items.filter((item) => chosen.has(item.id) && item.projectId !== null && item.status === 'ready'),
  );
  const approvedIds = campaign.items
    .filter(
      (item) =>
        item.included &&
        item.status === 'ready' &&
        item.projectId !== null &&
        Boolean(projectById.get(item.projectId)?.approvedAt),
    )
    .map((item) => item.id);
  const approved = new Set(approvedIds);
  const selectionApproved =
    campaign.status === 'scheduled' ||
    (chosen.size > 0 && chosen.size === approved.size && [...chosen].every((id) => approved.has(id)));
  const brand = workspace.companies.find((company) => company.id === campaign.companyId);
  const linked = new Set(brand?.tiktokAccountIds ?? []);
  const eligibleAccounts = workspace.accounts.filter(
    (account) => account.status === 'active' && linked.has(account.accountId),
  );
  return { projectById, itemById, selectedItems, approvedIds, selectionApproved, eligibleAccounts };
}

/**
 * Whether the selected posts show an image that AI generated, which forces TikTok's AI-generated label. The
 * service names the campaign's posts that do as it reads them now, since their images are made in the background
 * after the workspace's assets were loaded; the workspace's assets cover an image the editor added since.
 */
export function selectionShowsGeneratedMedia(
  state: Pick<CampaignSelectionState, 'selectedItems' | 'projectById'>,
  generatedProjectIds: readonly string[],
  assets: readonly GeneratedMediaAsset[],
): boolean {
  const named = new Set(generatedProjectIds);
  const projects = state.selectedItems.flatMap((item) => {
    const project = state.projectById.get(item.projectId ?? '');
    return project === undefined ? [] : [project];
  });
  if (projects.some((project) => named.has(project.id))) return true;
  return usesGeneratedMedia(
    projects.flatMap((project) => project.slides),
    assets,
  );
}

/** Asked before a new idea replaces a post: the post goes, with whatever the user changed in it. */
export const REPLACE_POST_QUESTION =
  'Replace this idea? Its post will be deleted, with any changes you made to it. This cannot be undone.';

export const approveLabel = (selected: number) =>
  selected === 0 ? 'Approve selection' : `Approve ${counted(selected, 'post')}`;
export const approvedToast = (count: number) => `${counted(count, 'post')} approved together`;
export const scheduleLabel = (count: number) => `Schedule ${count} ${count === 1 ? 'post' : 'posts'}`;
export const skippedNote = (count: number) => `${counted(count, 'busy time')} skipped`;

/** The result toast of a commit: a warning when some posts need another try. */
export function scheduleResultToast(result: { scheduled: readonly unknown[]; failed: readonly unknown[] }) {
  return result.failed.length > 0
    ? {
        tone: 'warning' as const,
        text: `${result.scheduled.length} scheduled. ${result.failed.length} need another try.`,
      }
    : { tone: 'success' as const, text: 'Campaign rotation scheduled' };
}

/** Whether the rhythm is this preset's, compared as JSON text (so weekdays in another order differ). */
export const rhythmMatches = (current: ScheduleRhythm, preset: ScheduleRhythm) =>
  JSON.stringify(current) === JSON.stringify(preset);

export const MAX_CUSTOM_TIMES = 6;
export const ADDED_TIME = '12:00';
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

export interface CustomRhythmEditor {
  kind: 'weekdays' | 'interval_days';
  /** Days in the order they were switched on. */
  weekdays: number[];
  intervalDays: number;
  times: { id: number; value: string }[];
}

export const INITIAL_CUSTOM_RHYTHM: CustomRhythmEditor = {
  kind: 'weekdays',
  weekdays: [1, 2, 3, 4, 5],
  intervalDays: 2,
  times: [{ id: 1, value: '09:00' }],
};

/** A press removes the day, or appends it. */
export const toggleWeekday = (weekdays: readonly number[], day: number) =>
  weekdays.includes(day) ? weekdays.filter((entry) => entry !== day) : [...weekdays, day];

/** Held to 1–30; an emptied or unreadable field gives 1. Fractions stay for the service to refuse. */
export function clampIntervalDays(value: string | number): number {
  const number = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(number)) return 1;
  return Math.min(30, Math.max(1, number));
}

export function addCustomTime(times: CustomRhythmEditor['times']): CustomRhythmEditor['times'] {
  if (times.length >= MAX_CUSTOM_TIMES) return times;
  const id = Math.max(0, ...times.map((time) => time.id)) + 1;
  return [...times, { id, value: ADDED_TIME }];
}

export function removeCustomTime(times: CustomRhythmEditor['times'], id: number): CustomRhythmEditor['times'] {
  return times.length <= 1 ? times : times.filter((time) => time.id !== id);
}

/** The rhythm the editor describes, built at the moment of use. */
export function customRhythm(editor: CustomRhythmEditor): ScheduleRhythm {
  const localTimes = editor.times.map((time) => time.value);
  return editor.kind === 'weekdays'
    ? { kind: 'weekdays', weekdays: [...editor.weekdays], localTimes }
    : { kind: 'interval_days', intervalDays: editor.intervalDays, localTimes };
}
