// Campaigns and their items: the brief of 1 to 10 posts of one brand, the planned ideas that become posts, and
// the rules the store itself keeps on them (counts, distinct ideas, item moves, contiguous positions, the one
// project of an item, and the settling of work that a stop cut off).

import { duplicateConceptIndexes, duplicateRecentConceptIndexes } from '#shared/campaigns/concepts.ts';
import { campaignItemBrief } from '#shared/campaigns/itemBriefs.ts';
import type {
  CampaignBriefMode,
  CampaignFormat,
  CampaignItemRecord,
  CampaignRecord,
} from '#shared/campaigns/campaignRecord.ts';
import {
  CAMPAIGN_MAX_COUNT,
  CAMPAIGN_MIN_COUNT,
  CAMPAIGN_RECENT_PROJECT_LIMIT,
} from '#shared/schemas/campaignLimits.ts';
import {
  BUSY_CAMPAIGN_STATUSES,
  validCampaignItemTransition,
  type CampaignItemStatus,
  type CampaignStatus,
} from '#shared/campaigns/transitions.ts';
import { CAMPAIGN_BRIEF_MESSAGES, campaignConceptSchema, type CampaignConcept } from '#shared/schemas/campaigns.ts';
import { campaignScheduleConfigurationSchema, type CampaignScheduleConfiguration } from '#shared/schemas/schedules.ts';
import { assetRow } from './assetRows.ts';
import { BRAND_PROFILE_NOT_FOUND_MESSAGE } from './brands.ts';
import type { StoreMembers } from './members.ts';
import type { Project } from './projects.ts';
import { compactJson, flag, number, text, textList } from './rows.ts';
import { StoreError } from './storeError.ts';
import { readStoredJson, requireStoredJson } from './storedJson.ts';
import { validated } from './validated.ts';
import {
  column,
  defineRow,
  type GivenFields,
  type OptionalFields,
  type RowOf,
  type SharedRecordRow,
} from './rowDefinition.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

/**
 * Bound as the LIMIT of both list queries. A campaign beyond the 200 most recently changed can
 * still be read by its id or by one of its projects.
 */
export const CAMPAIGN_LIST_LIMIT = 200;
/** A stored idea that no longer passes the concept schema: the store does not guess what it meant. */
export const DAMAGED_CAMPAIGN_IDEA_MESSAGE = 'A saved campaign idea is damaged and could not be read.';
/**
 * Measured in UTF-16 units. `createCampaign` cuts a longer name to this length instead of refusing
 * it.
 */
export const CAMPAIGN_NAME_LIMIT = 120;

/**
 * The texts that the brief checks use for a missing topic or misplaced prompts come in through the
 * spread, and a key repeated below the spread would override it. The 1 and 10 in the first text
 * are fixed words, so a change to the count limits needs a change here too.
 */
export const CAMPAIGN_MESSAGES = Object.freeze({
  countOutOfRange: 'Choose between 1 and 10 posts',
  ...CAMPAIGN_BRIEF_MESSAGES,
  referenceNotFound: 'Shared reference image not found for this brand',
  promptsMismatch: 'Campaign post prompts must match planned concepts',
  conceptsNotDistinct: 'Campaign concepts must use distinct hooks and sub-angles',
  conceptsLocked: 'Concepts cannot be replaced after post creation begins',
  itemNotFound: 'Campaign item not found',
  orderNotContiguous: 'Campaign item order must be contiguous',
  titleRepeatsRecent: 'A campaign title repeats recent work for this brand',
  projectNotFound: 'Campaign project not found for this brand',
  conceptTooSimilar: 'This concept is too similar to another campaign idea',
  newTitleRepeatsRecent: 'This title repeats recent work for this brand',
  removeCreatedPost: 'Exclude this post instead. Created posts remain editable in the campaign.',
  lastPost: 'A campaign needs at least one post',
  campaignNotFound: 'Campaign not found',
  referenceUnavailable: 'Campaign reference image is no longer available',
  projectNotCreated: 'Campaign post could not be created',
  itemInterrupted: 'Velmora closed while this post was being created.',
  creationInterrupted: 'Creation was interrupted. Continue when you are ready.',
  slotInterrupted: 'Velmora closed while this post was being scheduled.',
  schedulingInterrupted: 'Scheduling was interrupted. Review the remaining posts and try again.',
});

export type { CampaignBriefMode, CampaignFormat };

/** A stored idea that no longer passes the concept schema is refused rather than guessed at. */
function readConcept(value: unknown): CampaignConcept {
  // Only validated concepts are written.
  return requireStoredJson(value, campaignConceptSchema, DAMAGED_CAMPAIGN_IDEA_MESSAGE);
}

/**
 * Optional ids are tested with `!== null` throughout the store, so a column that reads as empty
 * text must become null here and never reach those tests as "".
 */
function nullableText(value: unknown): string | null {
  const stored = text(value);
  return stored === '' ? null : stored;
}

/** The saved schedule configuration; none until one is saved ("{}") or when it no longer validates. */
function readScheduleConfiguration(value: unknown): CampaignScheduleConfiguration | null {
  // A schedule can be entered again, so an unreadable one falls back to null, whereas a damaged
  // concept makes the read fail.
  return readStoredJson(value, campaignScheduleConfigurationSchema, null);
}

/**
 * Both the campaign read and the single item read go through these columns. Because `readConcept`
 * refuses a damaged idea, one such row stops the read of its whole campaign and of a list that
 * includes it.
 */
export const campaignItemRow = defineRow('creation_campaign_items', {
  id: column('id', text),
  campaignId: column('campaign_id', text),
  projectId: column('project_id', nullableText),
  /** 0-based, contiguous within the campaign. */
  position: column('position', number),
  /** The post's own prompt in individual mode, else "". */
  sourcePrompt: column('source_prompt', text),
  concept: column('concept_json', readConcept),
  // Written only by the store's own moves, always one of the item statuses.
  status: column('status', (value) => text(value) as CampaignItemStatus),
  included: column('included', flag),
  errorCode: column('error_code', text),
  errorMessage: column('error_message', text),
  createdAt: column('created_at', number),
  updatedAt: column('updated_at', number),
});

/**
 * Ties the columns above to the shared record type.
 */
export type CampaignItem = SharedRecordRow<RowOf<typeof campaignItemRow>, CampaignItemRecord>;

/**
 * Reading is lenient for the two choice columns: a format other than 'single' reads as carousel
 * and a mode other than 'individual' reads as shared. Blank prompts are dropped, so the list may
 * be shorter than the stored one.
 */
export const campaignRow = defineRow('creation_campaigns', {
  id: column('id', text),
  companyId: column('company_id', text),
  name: column('name', text),
  format: column('post_format', (value): CampaignFormat => (value === 'single' ? 'single' : 'carousel')),
  requestedCount: column('requested_count', number),
  briefMode: column('brief_mode', (value): CampaignBriefMode => (value === 'individual' ? 'individual' : 'shared')),
  postPrompts: column('post_prompts_json', (value) =>
    textList(value)
      .map((prompt) => prompt.trim())
      .filter((prompt) => prompt !== ''),
  ),
  topic: column('topic', text),
  angle: column('angle', text),
  goal: column('goal', text),
  audience: column('audience', text),
  mustInclude: column('must_include', text),
  avoid: column('avoid', text),
  referenceAssetId: column('reference_asset_id', nullableText),
  referenceInstruction: column('reference_instruction', text),
  reviewIdeasFirst: column('review_ideas_first', flag),
  // Written only by the store's own steps, always one of the campaign statuses.
  status: column('status', (value) => text(value) as CampaignStatus),
  message: column('message', text),
  scheduleConfiguration: column('schedule_json', readScheduleConfiguration),
  createdAt: column('created_at', number),
  updatedAt: column('updated_at', number),
});

type CampaignRow = RowOf<typeof campaignRow>;

/**
 * The items are not a column: `mapCampaign` adds them in position order, including those with
 * status 'removed'.
 */
export type Campaign = SharedRecordRow<CampaignRow & { items: CampaignItem[] }, CampaignRecord>;

/** The brief fields of a campaign, which `createCampaign` takes and `updateCampaign` may change. */
type CampaignBriefField =
  | 'topic'
  | 'angle'
  | 'goal'
  | 'audience'
  | 'mustInclude'
  | 'avoid'
  | 'referenceAssetId'
  | 'referenceInstruction'
  | 'reviewIdeasFirst';

/**
 * An absent name is derived from the prompt or topic, an absent mode means shared, and absent
 * prompts mean an empty list.
 */
export type NewCampaign = GivenFields<CampaignRow, 'companyId' | 'format' | 'requestedCount' | CampaignBriefField> &
  OptionalFields<CampaignRow, 'name' | 'briefMode' | 'postPrompts'>;

/** Absent keeps the stored value; a null reference asset clears the reference. */
export type CampaignChanges = OptionalFields<CampaignRow, 'name' | CampaignBriefField>;

/**
 * One item's part of a bulk edit. Position is required even when only the concept changes; items
 * without an entry keep their position and still take part in the order check.
 */
export interface CampaignItemEntry {
  id: string;
  position: number;
  included?: boolean | undefined;
  concept?: unknown;
}

/**
 * Absent keeps the stored value; a null project clears the link. The concept is checked before it is written, and
 * the status against the moves an item may make.
 */
export type CampaignItemChanges = OptionalFields<
  CampaignItem,
  'projectId' | 'included' | 'errorCode' | 'errorMessage'
> & {
  /**
   * An absent status is still checked, as a move from the current status to itself, unless the
   * check is switched off by `forceStatus`.
   */
  status?: CampaignItemStatus | undefined;
  concept?: unknown;
};

/**
 * An unknown id gives null from the methods whose result may be null, while input that breaks a
 * rule is thrown as an error. `createCampaign` makes a campaign without items;
 * `replaceCampaignConcepts` or `addCampaignItem` supplies them, and only then can
 * `createProjectForCampaignItem` turn one into a post.
 */
export interface CampaignMembers {
  /** Up to 200 campaigns (of one brand when given), latest change first. */
  listCampaigns(companyId?: string | null): Campaign[];
  getCampaign(id: string): Campaign | null;
  getCampaignItem(id: string): CampaignItem | null;
  getCampaignForProject(projectId: string): Campaign | null;
  createCampaign(fields: NewCampaign): Campaign;
  updateCampaign(id: string, changes: CampaignChanges): Campaign | null;
  setCampaignStatus(id: string, status: CampaignStatus, message?: string): Campaign | null;
  saveCampaignScheduleConfiguration(id: string, configuration: unknown): Campaign | null;
  replaceCampaignConcepts(id: string, concepts: readonly unknown[], postPrompts?: readonly string[]): Campaign | null;
  updateCampaignItems(id: string, entries: readonly CampaignItemEntry[]): Campaign | null;
  /**
   * `forceStatus` skips only the transition check; the concept and the project's brand are still
   * verified.
   */
  updateCampaignItem(
    itemId: string,
    changes: CampaignItemChanges,
    options?: { forceStatus?: boolean },
  ): CampaignItem | null;
  addCampaignItem(id: string, concept: unknown): CampaignItem | null;
  removeCampaignItem(itemId: string): Campaign | null;
  /** The item's project, created on the first call; later calls return the same project. */
  createProjectForCampaignItem(itemId: string): Project;
  recoverInterruptedCampaigns(): void;
  deleteCampaign(id: string): Campaign | null;
}

/**
 * Affects types only: it lets the helpers here call `store.getCampaign` and lets the methods call
 * each other through `this`. It adds nothing at run time.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends CampaignMembers {}
}

type Row = Record<string, unknown>;

/**
 * Returns the error instead of throwing it, so that callers write `throw refuse(...)` and
 * TypeScript narrows the values checked before it.
 */
function refuse(message: string, code: string): StoreError {
  return new StoreError(message, code);
}

/**
 * Runs one item query for each campaign, so a full list of 200 costs 201 queries.
 */
function mapCampaign(store: VelmoraDatabase, row: Row): Campaign {
  const campaign = campaignRow.read(row);
  // The ascending order is relied on: `removeCampaignItem` takes the array index of each remaining
  // item as its new position.
  const items = store.db
    .prepare('SELECT * FROM creation_campaign_items WHERE campaign_id = ? ORDER BY position ASC')
    .all(campaign.id) as Row[];
  return { ...campaign, items: items.map((item) => campaignItemRow.read(item)) };
}

/** The media URL of a brand's asset, or null when the asset is gone or belongs to another brand. */
function brandAssetUrl(store: VelmoraDatabase, assetId: string, companyId: string): string | null {
  const row = store.db.prepare('SELECT company_id, url FROM assets WHERE id = ?').get(assetId) as Row | undefined;
  if (row === undefined) return null;
  const asset = assetRow.pick(row, 'companyId', 'url');
  // A missing asset and one of another brand give the same null, so callers need a single check to
  // refuse both.
  return asset.companyId === companyId ? asset.url : null;
}

/** Titles of the brand's most recently changed posts, which new ideas must not repeat. */
function recentProjectTitles(store: VelmoraDatabase, companyId: string): { title: string }[] {
  return store.listRecentProjects(companyId, CAMPAIGN_RECENT_PROJECT_LIMIT).map((project) => ({
    title: project.title,
  }));
}

/**
 * A removed item keeps its row and its position but no longer counts towards the number of posts
 * or the distinctness of ideas. Code that numbers positions must therefore use the full list, not
 * this one.
 */
function activeItems(items: readonly CampaignItem[]): CampaignItem[] {
  return items.filter((item) => item.status !== 'removed');
}

/**
 * Lists are sorted by this time, so a change to an item must also move its campaign up. The caller
 * passes the time in, which keeps the item and campaign stamps equal.
 */
function touchCampaign(store: VelmoraDatabase, campaignId: string, now: number): void {
  store.db.prepare('UPDATE creation_campaigns SET updated_at = ? WHERE id = ?').run(now, campaignId);
}

/**
 * For places where absence is an error: directly after an insert, or when following the campaign
 * id of an existing item.
 */
function requireCampaign(store: VelmoraDatabase, id: string): Campaign {
  const campaign = store.getCampaign(id);
  if (!campaign) throw refuse(CAMPAIGN_MESSAGES.campaignNotFound, 'NOT_FOUND');
  return campaign;
}

/**
 * These are written as methods because `this` is the store: they reach the database and each other
 * through it and pass it to the helpers above. An arrow function would not receive it.
 */
export const campaignMembers: StoreMembers<CampaignMembers> = {
  // A null, absent or empty brand id lists the campaigns of all brands. Equal change times are
  // ordered by rowid, so that campaigns written in the same millisecond keep a steady order.
  listCampaigns(companyId) {
    const rows = (
      companyId
        ? this.db
            .prepare(
              'SELECT * FROM creation_campaigns WHERE company_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?',
            )
            .all(companyId, CAMPAIGN_LIST_LIMIT)
        : this.db
            .prepare('SELECT * FROM creation_campaigns ORDER BY updated_at DESC, rowid DESC LIMIT ?')
            .all(CAMPAIGN_LIST_LIMIT)
    ) as Row[];
    return rows.map((row) => mapCampaign(this, row));
  },

  getCampaign(id) {
    const row = this.db.prepare('SELECT * FROM creation_campaigns WHERE id = ?').get(id) as Row | undefined;
    return row ? mapCampaign(this, row) : null;
  },

  getCampaignItem(id) {
    const row = this.db.prepare('SELECT * FROM creation_campaign_items WHERE id = ?').get(id) as Row | undefined;
    return row ? campaignItemRow.read(row) : null;
  },

  getCampaignForProject(projectId) {
    // With `pluck` the result is the bare column value, or undefined when no item has this
    // project; the type check below covers that case.
    const campaignId = this.db
      .prepare('SELECT campaign_id FROM creation_campaign_items WHERE project_id = ?')
      .pluck()
      .get(projectId);
    return typeof campaignId === 'string' ? this.getCampaign(campaignId) : null;
  },

  // Every check comes before the insert, so a refused brief writes nothing. The new row starts as
  // 'draft' with no message, an empty schedule and no items.
  createCampaign(fields) {
    // The brand is looked up by id, so a brand beyond the first 100 by name can hold campaigns too.
    if (!this.getCompany(fields.companyId)) throw refuse(BRAND_PROFILE_NOT_FOUND_MESSAGE, 'NOT_FOUND');
    const count = fields.requestedCount;
    // The integer test is needed besides the range: NaN is neither below the minimum nor above the
    // maximum, and 2.5 lies within the range, so both would otherwise pass.
    if (!Number.isInteger(count) || count < CAMPAIGN_MIN_COUNT || count > CAMPAIGN_MAX_COUNT) {
      throw refuse(CAMPAIGN_MESSAGES.countOutOfRange, 'INVALID_INPUT');
    }
    const briefMode = fields.briefMode ?? 'shared';
    // Trimmed before the checks, so a prompt of spaces counts as missing.
    const postPrompts = (fields.postPrompts ?? []).map((prompt) => prompt.trim());
    const topic = fields.topic.trim();
    // Shared mode needs a topic and no prompts; individual mode needs exactly one filled prompt
    // for each post and may have an empty topic. With a count of 3, the prompts "a", " " and "c"
    // are refused because the second trims to "".
    if (briefMode === 'shared') {
      if (topic === '') throw refuse(CAMPAIGN_MESSAGES.sharedPromptMissing, 'INVALID_INPUT');
      if (postPrompts.length > 0) throw refuse(CAMPAIGN_MESSAGES.promptsNeedIndividualMode, 'INVALID_INPUT');
    } else if (postPrompts.length !== count || postPrompts.some((prompt) => prompt === '')) {
      throw refuse(`Add one prompt for each of the ${count} posts`, 'INVALID_INPUT');
    }
    if (fields.referenceAssetId !== null && brandAssetUrl(this, fields.referenceAssetId, fields.companyId) === null) {
      throw refuse(CAMPAIGN_MESSAGES.referenceNotFound, 'NOT_FOUND');
    }
    const givenName = (fields.name ?? '').trim();
    // The given name wins, then the first prompt in individual mode, or the topic in shared mode.
    // A blank name with a shared topic of 200 characters gives the first 120 of them.
    const name = (givenName !== '' ? givenName : briefMode === 'individual' ? (postPrompts[0] ?? '') : topic).slice(
      0,
      CAMPAIGN_NAME_LIMIT,
    );
    const id = this.newId();
    // One reading of the clock serves both time columns, so a campaign that was never changed has
    // equal created and updated times.
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO creation_campaigns (id, company_id, name, post_format, requested_count, brief_mode,
           post_prompts_json, topic, angle, goal, audience, must_include, avoid, reference_asset_id,
           reference_instruction, review_ideas_first, status, message, schedule_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'draft', '', '{}', ?, ?)`,
      )
      .run(
        id,
        fields.companyId,
        name,
        fields.format,
        count,
        briefMode,
        compactJson(postPrompts),
        topic,
        fields.angle.trim(),
        fields.goal.trim(),
        fields.audience.trim(),
        fields.mustInclude.trim(),
        fields.avoid.trim(),
        fields.referenceAssetId,
        fields.referenceInstruction.trim(),
        fields.reviewIdeasFirst ? 1 : 0,
        now,
        now,
      );
    // Read back from the database so that the caller gets the same mapping as any later read.
    return requireCampaign(this, id);
  },

  // Format, post count, brief mode and prompts are not among the changes, so the items already
  // planned still fit their campaign.
  updateCampaign(id, changes) {
    const campaign = this.getCampaign(id);
    if (!campaign) return null;
    // Null is a real value here, meaning no reference, so only undefined may keep the stored one;
    // `??` would make clearing impossible.
    const referenceAssetId =
      changes.referenceAssetId === undefined ? campaign.referenceAssetId : changes.referenceAssetId;
    // The reference is checked even when it is merely kept, so an edit of another field is refused
    // while the stored asset cannot be found for this brand. Passing null in the same call clears
    // it and lets the edit through.
    if (referenceAssetId !== null && brandAssetUrl(this, referenceAssetId, campaign.companyId) === null) {
      throw refuse(CAMPAIGN_MESSAGES.referenceNotFound, 'NOT_FOUND');
    }
    // With `??`, an empty string or false counts as given and is written; only absent fields fall
    // back to the stored ones.
    const next = {
      name: changes.name ?? campaign.name,
      topic: changes.topic ?? campaign.topic,
      angle: changes.angle ?? campaign.angle,
      goal: changes.goal ?? campaign.goal,
      audience: changes.audience ?? campaign.audience,
      mustInclude: changes.mustInclude ?? campaign.mustInclude,
      avoid: changes.avoid ?? campaign.avoid,
      referenceInstruction: changes.referenceInstruction ?? campaign.referenceInstruction,
      reviewIdeasFirst: changes.reviewIdeasFirst ?? campaign.reviewIdeasFirst,
    };
    this.db
      .prepare(
        `UPDATE creation_campaigns SET name = ?, topic = ?, angle = ?, goal = ?, audience = ?, must_include = ?,
           avoid = ?, reference_asset_id = ?, reference_instruction = ?, review_ideas_first = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(
        next.name,
        next.topic,
        next.angle,
        next.goal,
        next.audience,
        next.mustInclude,
        next.avoid,
        referenceAssetId,
        next.referenceInstruction,
        next.reviewIdeasFirst ? 1 : 0,
        this.now(),
        id,
      );
    return this.getCampaign(id);
  },

  // A call without a message clears the previous one. For an unknown id the update matches no row
  // and the read below gives null.
  setCampaignStatus(id, status, message = '') {
    // The campaign service decides every status; the store writes what it is given.
    this.db
      .prepare('UPDATE creation_campaigns SET status = ?, message = ?, updated_at = ? WHERE id = ?')
      .run(status, message, this.now(), id);
    return this.getCampaign(id);
  },

  saveCampaignScheduleConfiguration(id, configuration) {
    // Validated before the write, so a refused configuration leaves the saved one in place. What
    // is stored is the checked result, not the raw argument.
    const checked = validated(campaignScheduleConfigurationSchema, configuration);
    this.db
      .prepare('UPDATE creation_campaigns SET schedule_json = ?, updated_at = ? WHERE id = ?')
      .run(compactJson(checked), this.now(), id);
    return this.getCampaign(id);
  },

  // Replaces the whole plan: the old items are deleted and the new ones get new ids, so item ids
  // read before this call no longer resolve. All checks run before the first delete.
  replaceCampaignConcepts(id, concepts, postPrompts) {
    const campaign = this.getCampaign(id);
    if (!campaign) return null;
    // The count must match exactly. `addCampaignItem` and `removeCampaignItem` keep
    // `requestedCount` in step, so after a campaign of 5 gains an idea, 6 concepts are needed
    // here.
    if (concepts.length !== campaign.requestedCount) {
      throw refuse(`AI must return exactly ${campaign.requestedCount} concepts`, 'INVALID_INPUT');
    }
    const checked = concepts.map((concept) => validated(campaignConceptSchema, concept));
    // Given prompts are used for the new items only; the campaign's own stored prompts stay as
    // they are. An empty list is allowed and leaves each item without a prompt of its own.
    const prompts = postPrompts ?? campaign.postPrompts;
    if (prompts.length > 0 && prompts.length !== checked.length) {
      throw refuse(CAMPAIGN_MESSAGES.promptsMismatch, 'INVALID_INPUT');
    }
    if (duplicateConceptIndexes(checked).length > 0) {
      throw refuse(CAMPAIGN_MESSAGES.conceptsNotDistinct, 'DUPLICATE_CONCEPT');
    }
    // An item holds the link between a campaign and its post. Deleting it after the post exists
    // would leave the post outside the campaign.
    if (campaign.items.some((item) => item.projectId !== null)) {
      throw refuse(CAMPAIGN_MESSAGES.conceptsLocked, 'CAMPAIGN_ALREADY_STARTED');
    }
    // The delete and the inserts succeed or fail together, so a failed insert brings the old plan
    // back.
    this.transaction(
      () => {
        const now = this.now();
        this.db.prepare('DELETE FROM creation_campaign_items WHERE campaign_id = ?').run(id);
        const insert = this.db.prepare(
          `INSERT INTO creation_campaign_items (id, campaign_id, project_id, position, source_prompt, concept_json,
             status, included, error_code, error_message, created_at, updated_at)
           VALUES (?, ?, NULL, ?, ?, ?, 'idea', 1, '', '', ?, ?)`,
        );
        checked.forEach((concept, index) => {
          // The array index becomes the position, which makes positions contiguous from 0 and
          // pairs each concept with the prompt at the same index.
          insert.run(this.newId(), id, index, (prompts[index] ?? '').trim(), compactJson(concept), now, now);
        });
        touchCampaign(this, id, now);
      },
      { immediate: true },
    );
    return this.getCampaign(id);
  },

  // Applies the entries to copies, checks the resulting list as a whole, then writes every item.
  // Checking entries one by one would refuse a plain swap, since its first half repeats a
  // position.
  updateCampaignItems(id, entries) {
    const campaign = this.getCampaign(id);
    if (!campaign) return null;
    const byId = new Map(campaign.items.map((item) => [item.id, item]));
    // Copies, so that `byId` still holds the stored status when the new one is worked out. If an
    // id occurs twice in the entries, the later values win.
    const merged = new Map(campaign.items.map((item) => [item.id, { ...item }]));
    const givenConcepts: CampaignConcept[] = [];
    for (const entry of entries) {
      const item = merged.get(entry.id);
      // One unknown id refuses the whole call, before anything is written.
      if (!item) throw refuse(CAMPAIGN_MESSAGES.itemNotFound, 'NOT_FOUND');
      item.position = entry.position;
      if (entry.included !== undefined) item.included = entry.included;
      if (entry.concept !== undefined) {
        item.concept = validated(campaignConceptSchema, entry.concept);
        // Only concepts given in this call are collected for the comparison with recent titles. A
        // created post takes its title from its concept, so checking stored ideas too could match
        // an item against its own post.
        givenConcepts.push(item.concept);
      }
    }
    const items = [...merged.values()];
    // As many distinct whole numbers as items, all from 0 to the count less one, can only be the
    // full sequence. With items at 0, 1 and 2, moving just the first to 2 gives 2, 1, 2: two
    // distinct values for three items, so it is refused.
    const positions = new Set(items.map((item) => item.position));
    if (
      positions.size !== items.length ||
      items.some((item) => !Number.isInteger(item.position) || item.position < 0 || item.position >= items.length)
    ) {
      throw refuse(CAMPAIGN_MESSAGES.orderNotContiguous, 'INVALID_INPUT');
    }
    // Removed items are left out here although their positions counted above, so an idea may
    // resemble one whose post was removed.
    if (duplicateConceptIndexes(activeItems(items).map((item) => item.concept)).length > 0) {
      throw refuse(CAMPAIGN_MESSAGES.conceptsNotDistinct, 'DUPLICATE_CONCEPT');
    }
    if (
      givenConcepts.length > 0 &&
      duplicateRecentConceptIndexes(givenConcepts, recentProjectTitles(this, campaign.companyId)).length > 0
    ) {
      throw refuse(CAMPAIGN_MESSAGES.titleRepeatsRecent, 'DUPLICATE_CONCEPT');
    }
    this.transaction(
      () => {
        const now = this.now();
        // Lift every position first so that no intermediate write meets the unique position of another item.
        this.db.prepare('UPDATE creation_campaign_items SET position = position + 100 WHERE campaign_id = ?').run(id);
        const write = this.db.prepare(
          `UPDATE creation_campaign_items SET position = ?, concept_json = ?, included = ?, status = ?, updated_at = ?
           WHERE id = ?`,
        );
        for (const item of items) {
          // An excluded item that is included again becomes 'ready' if it has a project and 'idea'
          // if not; other included items keep their status. Leaving an item out makes it
          // 'excluded', except that 'scheduled' and 'removed' stay. So a 'ready' item goes to
          // 'excluded' and back to 'ready', while a scheduled one only has its included flag
          // cleared.
          const before = byId.get(item.id)?.status ?? item.status;
          // Inclusion changes settle the status directly, outside the transition table.
          const status = item.included
            ? before === 'excluded'
              ? item.projectId !== null
                ? 'ready'
                : 'idea'
              : before
            : before === 'scheduled' || before === 'removed'
              ? before
              : 'excluded';
          // Every item is written, even an unchanged one, because all positions were lifted; an
          // item skipped here would stay 100 too high.
          write.run(item.position, compactJson(item.concept), item.included ? 1 : 0, status, now, item.id);
        }
        touchCampaign(this, id, now);
      },
      { immediate: true },
    );
    return this.getCampaign(id);
  },

  // Merges the changes into the stored item and writes the full set of editable columns. Position
  // is not among them; moves go through `updateCampaignItems`.
  updateCampaignItem(itemId, changes, options = {}) {
    const item = this.getCampaignItem(itemId);
    if (!item) return null;
    const status = changes.status ?? item.status;
    if (!options.forceStatus && !validCampaignItemTransition(item.status, status)) {
      throw refuse(`Campaign item cannot move from ${item.status} to ${status}`, 'CAMPAIGN_STATE_CONFLICT');
    }
    const concept = changes.concept === undefined ? item.concept : validated(campaignConceptSchema, changes.concept);
    // As with a campaign's reference, null clears the link and only undefined keeps it.
    const projectId = changes.projectId === undefined ? item.projectId : changes.projectId;
    if (projectId !== null) {
      const companyId = this.db
        .prepare('SELECT company_id FROM creation_campaigns WHERE id = ?')
        .pluck()
        .get(item.campaignId);
      const projectCompanyId = this.db.prepare('SELECT company_id FROM projects WHERE id = ?').pluck().get(projectId);
      // The explicit undefined test matters: if neither the project nor the campaign were found,
      // both lookups would give undefined and compare as equal.
      if (projectCompanyId === undefined || projectCompanyId !== companyId) {
        throw refuse(CAMPAIGN_MESSAGES.projectNotFound, 'NOT_FOUND');
      }
    }
    const now = this.now();
    this.db
      .prepare(
        `UPDATE creation_campaign_items SET project_id = ?, concept_json = ?, status = ?, included = ?, error_code = ?,
           error_message = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        projectId,
        compactJson(concept),
        status,
        (changes.included ?? item.included) ? 1 : 0,
        changes.errorCode ?? item.errorCode,
        changes.errorMessage ?? item.errorMessage,
        now,
        itemId,
      );
    touchCampaign(this, item.campaignId, now);
    return this.getCampaignItem(itemId);
  },

  // Appends one idea after the existing items, without a prompt of its own, so a post made from it
  // starts from the campaign's topic.
  addCampaignItem(id, concept) {
    const campaign = this.getCampaign(id);
    if (!campaign) return null;
    const active = activeItems(campaign.items);
    // Removed items do not use up a place: ten rows of which one is removed still leave room for
    // one more.
    if (active.length >= CAMPAIGN_MAX_COUNT) {
      throw refuse(`A campaign can contain at most ${CAMPAIGN_MAX_COUNT} posts`, 'CAMPAIGN_ITEM_REJECTED');
    }
    const checked = validated(campaignConceptSchema, concept);
    // The new concept goes in last, so its index equals the number of active items, for example 3
    // after indexes 0 to 2. Looking for that index alone keeps a likeness between two stored ideas
    // from blocking the new one.
    if (duplicateConceptIndexes([...active.map((item) => item.concept), checked]).includes(active.length)) {
      throw refuse(CAMPAIGN_MESSAGES.conceptTooSimilar, 'DUPLICATE_CONCEPT');
    }
    if (duplicateRecentConceptIndexes([checked], recentProjectTitles(this, campaign.companyId)).length > 0) {
      throw refuse(CAMPAIGN_MESSAGES.newTitleRepeatsRecent, 'DUPLICATE_CONCEPT');
    }
    const itemId = this.newId();
    this.transaction(
      () => {
        const now = this.now();
        // The highest position is taken over all items, removed ones included, because those still
        // occupy theirs. Positions 0, 1 and 2 give 3; an empty campaign starts from -1 and gives
        // 0.
        const position = campaign.items.reduce((highest, item) => Math.max(highest, item.position), -1) + 1;
        this.db
          .prepare(
            `INSERT INTO creation_campaign_items (id, campaign_id, project_id, position, source_prompt, concept_json,
               status, included, error_code, error_message, created_at, updated_at)
             VALUES (?, ?, NULL, ?, '', ?, 'idea', 1, '', '', ?, ?)`,
          )
          .run(itemId, id, position, compactJson(checked), now, now);
        // Keeps the requested count equal to the number of active items, which
        // `replaceCampaignConcepts` later demands of a new plan.
        this.db
          .prepare('UPDATE creation_campaigns SET requested_count = ?, updated_at = ? WHERE id = ?')
          .run(active.length + 1, now, id);
      },
      { immediate: true },
    );
    return this.getCampaignItem(itemId);
  },

  removeCampaignItem(itemId) {
    const item = this.getCampaignItem(itemId);
    if (!item) return null;
    // Only an idea without a post can be deleted; a created post is left out through its included
    // flag, which keeps the link to its project.
    if (item.projectId !== null) throw refuse(CAMPAIGN_MESSAGES.removeCreatedPost, 'CAMPAIGN_ITEM_REJECTED');
    const campaign = requireCampaign(this, item.campaignId);
    // Removed items stay in this list because they must be renumbered as well; only the count
    // below leaves them out. With one active and one removed item, deleting the active one leaves
    // 0 posts and is refused.
    const remaining = campaign.items.filter((other) => other.id !== itemId);
    const remainingActive = activeItems(remaining).length;
    if (remainingActive < CAMPAIGN_MIN_COUNT) throw refuse(CAMPAIGN_MESSAGES.lastPost, 'CAMPAIGN_ITEM_REJECTED');
    this.transaction(() => {
      const now = this.now();
      this.db.prepare('DELETE FROM creation_campaign_items WHERE id = ?').run(itemId);
      // Renumbered in position order: each item only moves down into a place already freed.
      const renumber = this.db.prepare('UPDATE creation_campaign_items SET position = ?, updated_at = ? WHERE id = ?');
      // Deleting position 1 from 0, 1, 2, 3 leaves 0, 2, 3, which are rewritten as 0, 1, 2 in that
      // order. Going from the end would put 3 on 2 while 2 is still taken.
      remaining.forEach((other, index) => renumber.run(index, now, other.id));
      // The count is of posts, so removed ones (whose post was deleted) do not count.
      this.db
        .prepare('UPDATE creation_campaigns SET requested_count = ?, updated_at = ? WHERE id = ?')
        .run(remainingActive, now, item.campaignId);
    });
    return this.getCampaign(item.campaignId);
  },

  // Can be repeated after a failure or a stop: once the link is saved, the existing project is
  // returned and nothing is written.
  createProjectForCampaignItem(itemId) {
    const item = this.getCampaignItem(itemId);
    if (!item) throw refuse(CAMPAIGN_MESSAGES.itemNotFound, 'NOT_FOUND');
    // If the linked project can no longer be found, the code goes on to create a new one and
    // replaces the link.
    if (item.projectId !== null) {
      const existing = this.getProject(item.projectId);
      if (existing) return existing;
    }
    const campaign = requireCampaign(this, item.campaignId);
    let anchorImageUrl: string | null = null;
    if (campaign.referenceAssetId !== null) {
      anchorImageUrl = brandAssetUrl(this, campaign.referenceAssetId, campaign.companyId);
      // Checked before the transaction, so a post is never created without the reference image its
      // campaign asks for.
      if (anchorImageUrl === null) throw refuse(CAMPAIGN_MESSAGES.referenceUnavailable, 'NOT_FOUND');
    }
    // The project and its link are saved together. If linking fails, the project is rolled back
    // too, and a retry cannot leave a second, unlinked post behind.
    return this.transaction(
      () => {
        // An item's own prompt takes precedence over the campaign's topic. Without a reference the
        // two anchor fields are left out entirely instead of being passed as null.
        const project = this.createProject({
          companyId: campaign.companyId,
          title: item.concept.title,
          mode: 'ai',
          format: campaign.format,
          originalPrompt: item.sourcePrompt !== '' ? item.sourcePrompt : campaign.topic,
          brief: campaignItemBrief(campaign, item.sourcePrompt, item.concept),
          ...(anchorImageUrl === null ? {} : { anchorImageUrl, regenerateAnchor: true }),
        }) as Project | null | undefined;
        // The cast above widens the result so that this check is meaningful to the compiler.
        // Throwing here also ends the transaction without saving.
        if (!project) throw refuse(CAMPAIGN_MESSAGES.projectNotCreated, 'CAMPAIGN_PROJECT_FAILED');
        // The status move is not forced, so an item whose status may not go to 'queued' throws
        // here and takes the new project with it. The empty strings clear the error of an earlier
        // attempt.
        this.updateCampaignItem(itemId, { projectId: project.id, status: 'queued', errorCode: '', errorMessage: '' });
        return project;
      },
      { immediate: true },
    );
  },

  // Treats all work marked as running as cut off, so it must run before any new work begins;
  // called during creation or scheduling, it would mark live work as interrupted.
  recoverInterruptedCampaigns() {
    this.transaction(
      () => {
        const now = this.now();
        // Only items in the middle of generation are marked; queued ones keep their status.
        this.db
          .prepare(
            `UPDATE creation_campaign_items SET status = 'needs_attention', error_code = 'interrupted',
               error_message = ?, updated_at = ? WHERE status = 'generating'`,
          )
          .run(CAMPAIGN_MESSAGES.itemInterrupted, now);
        // One placeholder per busy status: the list is bound as values, never written into the statement.
        const busy = BUSY_CAMPAIGN_STATUSES.map(() => '?').join(', ');
        // The bound values follow the order of the placeholders: message, time, then the statuses.
        // Adding a placeholder means moving the values along with it.
        this.db
          .prepare(
            `UPDATE creation_campaigns SET status = 'interrupted', message = ?, updated_at = ?
             WHERE status IN (${busy})`,
          )
          .run(CAMPAIGN_MESSAGES.creationInterrupted, now, ...BUSY_CAMPAIGN_STATUSES);
        this.db
          .prepare(
            `UPDATE campaign_schedule_slots SET status = 'failed', error_message = ?, updated_at = ?
             WHERE status = 'scheduling'`,
          )
          .run(CAMPAIGN_MESSAGES.slotInterrupted, now);
        // The ids are collected into an array first, because the loop below changes the very
        // status this query selects on.
        const scheduling = this.db
          .prepare("SELECT id FROM creation_campaigns WHERE status = 'scheduling'")
          .pluck()
          .all() as string[];
        // Counts the posts still waiting for a slot. Excluded ones do not hold a campaign back
        // from being fully scheduled.
        const unscheduledIncluded = this.db.prepare(
          `SELECT count(*) FROM creation_campaign_items WHERE campaign_id = ? AND included = 1
             AND status NOT IN ('scheduled', 'removed')`,
        );
        // Ignores the included flag, since an item that was scheduled and then left out keeps its
        // 'scheduled' status.
        const scheduledItems = this.db.prepare(
          "SELECT count(*) FROM creation_campaign_items WHERE campaign_id = ? AND status = 'scheduled'",
        );
        const settle = this.db.prepare(
          'UPDATE creation_campaigns SET status = ?, message = ?, updated_at = ? WHERE id = ?',
        );
        // The outcome is worked out from the items, not from the slots. With 5 included posts, 5
        // scheduled leave none waiting and give 'scheduled', 3 scheduled leave 2 and give
        // 'partial', and none scheduled gives 'ready_to_schedule'.
        for (const campaignId of scheduling) {
          const status =
            number(unscheduledIncluded.pluck().get(campaignId)) === 0
              ? 'scheduled'
              : number(scheduledItems.pluck().get(campaignId)) > 0
                ? 'partial'
                : 'ready_to_schedule';
          settle.run(status, CAMPAIGN_MESSAGES.schedulingInterrupted, now, campaignId);
        }
      },
      { immediate: true },
    );
  },

  deleteCampaign(id) {
    // Read before the delete, because this copy with its items is what the caller receives and it
    // could not be read afterwards.
    const campaign = this.getCampaign(id);
    if (!campaign) return null;
    // Items and slots go with the row; the posts of its items stay.
    this.db.prepare('DELETE FROM creation_campaigns WHERE id = ?').run(id);
    return campaign;
  },
};
