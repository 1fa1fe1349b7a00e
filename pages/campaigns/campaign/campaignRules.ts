/**
 * The campaign screen's rules: the statuses and their labels, the ideas' fields, the progress figures and the
 * preview tiles, the selection kept across reloads, and the reordering of ideas. Pure: nothing here reaches the
 * service but through the save a caller hands in.
 */
import { BUSY_CAMPAIGN_STATUSES } from '#shared/campaigns/transitions.ts';
import type { CampaignView as SharedCampaignView } from '#shared/api/campaignView.ts';
import type {
  CampaignItemRecord as SharedCampaignItemRecord,
  CampaignRecord as SharedCampaignRecord,
} from '#shared/campaigns/campaignRecord.ts';
import { counted } from '#shared/util/counted.ts';
import type { CampaignConcept } from '#shared/schemas/campaigns.ts';
import { projectStatusLabel } from '#pages/common/util/projectWorkflow.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';

/**
 * A campaign's idea as the screen reads it; the service sends more, carried along untouched. The screen reads a
 * missing error code (null) as none.
 */
export type CampaignItemRecord = Pick<
  SharedCampaignItemRecord,
  'id' | 'position' | 'status' | 'included' | 'projectId' | 'sourcePrompt' | 'concept'
> & { errorCode: SharedCampaignItemRecord['errorCode'] | null };

/** A campaign as the screen reads it; the service sends more, carried along untouched. */
export interface CampaignRecord
  extends
    Pick<
      SharedCampaignRecord,
      'id' | 'companyId' | 'name' | 'format' | 'briefMode' | 'requestedCount' | 'status' | 'message'
    >,
    Partial<Pick<SharedCampaignRecord, 'scheduleConfiguration'>> {
  items: CampaignItemRecord[];
}

/** The answer of `GET /api/campaigns/:id`, its campaign read as the screen reads it. */
export interface CampaignView extends Omit<SharedCampaignView, 'campaign'> {
  campaign: CampaignRecord;
}

export const CAMPAIGN_BUSY_STATUSES: ReadonlySet<string> = new Set(BUSY_CAMPAIGN_STATUSES);
export const CAMPAIGN_POLLED_STATUSES: ReadonlySet<string> = new Set([
  'planning',
  'queued',
  'generating',
  'scheduling',
]);
export const CAMPAIGN_SETTLED_ITEM_STATUSES: ReadonlySet<string> = new Set([
  'ready',
  'needs_attention',
  'excluded',
  'scheduled',
  'removed',
]);

export const CAMPAIGN_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  draft: 'Draft',
  planning: 'Planning ideas',
  ideas_ready: 'Ideas ready',
  queued: 'Queued',
  generating: 'Creating posts',
  needs_review: 'Ready to review',
  ready_to_schedule: 'Reviewed',
  scheduling: 'Scheduling',
  scheduled: 'Scheduled',
  partial: 'Needs attention',
  stopped: 'Stopped',
  interrupted: 'Interrupted',
  failed: 'Needs attention',
});

export const CAMPAIGN_ITEM_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  idea: 'Idea ready',
  queued: 'Waiting',
  generating: 'Creating',
  ready: 'Needs review',
  needs_attention: 'Needs attention',
  excluded: 'Not selected',
  scheduled: 'Scheduled',
  removed: 'Post removed',
});

export const CAMPAIGN_CONCEPT_FIELDS: readonly { key: keyof CampaignConcept; label: string; multiline: boolean }[] = [
  { key: 'title', label: 'Post title', multiline: false },
  { key: 'subAngle', label: 'Main point', multiline: true },
  { key: 'hook', label: 'Opening line', multiline: true },
  { key: 'viewerValue', label: 'What the reader learns', multiline: true },
  { key: 'visualDirection', label: 'Image direction', multiline: true },
];

export const EMPTY_CAMPAIGN_CONCEPT: Readonly<CampaignConcept> = Object.freeze({
  title: '',
  subAngle: '',
  hook: '',
  viewerValue: '',
  visualDirection: '',
});

export const conceptComplete = (concept: CampaignConcept) =>
  CAMPAIGN_CONCEPT_FIELDS.every(({ key }) => concept[key].trim() !== '');

export const byPosition = (items: readonly CampaignItemRecord[]) => [...items].sort((a, b) => a.position - b.position);

export function campaignDescription(campaign: Pick<CampaignRecord, 'briefMode' | 'requestedCount' | 'format'>) {
  if (campaign.briefMode === 'individual') return counted(campaign.requestedCount, 'individually guided post');
  const kind = campaign.format === 'carousel' ? 'carousel' : 'single-image';
  return `${counted(campaign.requestedCount, `${kind} post`)} guided by one prompt`;
}

/** The header's one button for a status, if any. */
export function campaignHeaderAction(status: string): 'stop' | 'plan' | 'continue' | null {
  if (CAMPAIGN_BUSY_STATUSES.has(status)) return 'stop';
  if (status === 'draft') return 'plan';
  if (status === 'stopped' || status === 'interrupted') return 'continue';
  return null;
}

export function campaignProgress(campaign: Pick<CampaignRecord, 'items' | 'requestedCount'>) {
  const completed = campaign.items.filter((item) => CAMPAIGN_SETTLED_ITEM_STATUSES.has(item.status)).length;
  return {
    completed,
    percent: Math.round((completed / Math.max(1, campaign.requestedCount)) * 100),
  };
}

/** An item's state text: an approved ready post says its project's status instead. */
export function campaignItemLabel(
  item: Pick<CampaignItemRecord, 'status' | 'projectId'>,
  projects: readonly Project[],
) {
  const project = item.projectId === null ? undefined : projects.find((entry) => entry.id === item.projectId);
  if (item.status === 'ready' && project?.approvedAt) return projectStatusLabel(project);
  return CAMPAIGN_ITEM_STATUS_LABELS[item.status] ?? item.status;
}

export type TileTone = 'positive' | 'danger' | 'working' | 'idle';

export interface PreviewTile {
  number: number;
  imageUrl: string;
  working: boolean;
  tone: TileTone;
  label: string;
}

/** The preview strip: up to four tiles for the first items, and placeholders for posts still to come. */
export function campaignPreviewTiles(campaign: CampaignRecord, projects: readonly Project[]): PreviewTile[] {
  const items = byPosition(campaign.items);
  const busy = CAMPAIGN_BUSY_STATUSES.has(campaign.status);
  const count = Math.min(4, Math.max(campaign.requestedCount, items.length));
  return Array.from({ length: count }, (_, index) => {
    const item = items[index];
    if (item === undefined) {
      return {
        number: index + 1,
        imageUrl: '',
        working: busy,
        tone: busy ? 'working' : 'idle',
        label: `Post ${index + 1}: ${busy ? 'Preparing' : 'Waiting'}`,
      };
    }
    const project = item.projectId === null ? undefined : projects.find((entry) => entry.id === item.projectId);
    const cover = project?.slides.find((slide) => slide.isCover) ?? project?.slides[0];
    const working = item.status === 'queued' || item.status === 'generating';
    const tone: TileTone =
      item.status === 'ready' || item.status === 'scheduled'
        ? 'positive'
        : item.status === 'needs_attention'
          ? 'danger'
          : working
            ? 'working'
            : 'idle';
    return {
      number: index + 1,
      imageUrl: cover?.imageUrl ?? '',
      working,
      tone,
      label: `Post ${index + 1}: ${campaignItemLabel(item, projects)}`,
    };
  });
}

/**
 * The selection after a reload: the previous one without items no longer ready, then every included ready
 * item not yet in it, in item order.
 */
export function nextCampaignSelection(previous: readonly string[], items: readonly CampaignItemRecord[]): string[] {
  const ready = new Map(items.filter((item) => item.status === 'ready').map((item) => [item.id, item]));
  const kept = previous.filter((id, index) => ready.has(id) && previous.indexOf(id) === index);
  const added = byPosition(items)
    .filter((item) => item.status === 'ready' && item.included && !kept.includes(item.id))
    .map((item) => item.id);
  return [...kept, ...added];
}

/** Saves an order: the ids with positions 0 to n-1. */
export type SaveCampaignOrder = (movedId: string, order: { id: string; position: number }[]) => Promise<unknown>;

export function reorderCampaignItems(
  ordered: readonly CampaignItemRecord[],
  movedId: string,
  save: SaveCampaignOrder,
): Promise<unknown> {
  return save(
    movedId,
    ordered.map((item, position) => ({ id: item.id, position })),
  );
}

/** Swaps the item with its neighbour one step up (-1) or down (+1); nothing outside the list. */
export function moveCampaignItem(
  items: readonly CampaignItemRecord[],
  itemId: string,
  step: -1 | 1,
  save: SaveCampaignOrder,
): Promise<unknown> | null {
  const ordered = byPosition(items);
  const from = ordered.findIndex((item) => item.id === itemId);
  const to = from + step;
  if (from === -1 || to < 0 || to >= ordered.length) return null;
  const moved = [...ordered];
  [moved[from], moved[to]] = [moved[to] as CampaignItemRecord, moved[from] as CampaignItemRecord];
  return reorderCampaignItems(moved, itemId, save);
}

/** The dragged item takes the target's place; the ideas between shift by one. Null for a drop on itself. */
export function dropCampaignItem(
  items: readonly CampaignItemRecord[],
  draggedId: string,
  targetId: string,
): CampaignItemRecord[] | null {
  if (draggedId === targetId) return null;
  const ordered = byPosition(items);
  const from = ordered.findIndex((item) => item.id === draggedId);
  const to = ordered.findIndex((item) => item.id === targetId);
  if (from === -1 || to === -1) return null;
  const moved = [...ordered];
  const [dragged] = moved.splice(from, 1);
  moved.splice(to, 0, dragged as CampaignItemRecord);
  return moved;
}
