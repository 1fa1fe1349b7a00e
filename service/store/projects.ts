// Project records: one post of a brand with its slides, pipeline steps, post copy and video settings, and the
// changes of the project row itself. Slides are slides.ts's; creation is projectCreation.ts's.

import { safeAiCustomerMessage } from '#shared/ai/customerErrors.ts';
import type { PostCopy, PostCopyGenerationStatus, Project, ProjectStatus } from '#shared/projects/projectRecord.ts';
import type { ProjectFormat, ProjectMode } from '#shared/schemas/projects.ts';
import { carouselStyleConfigSchema, type CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import type { CarouselAspectRatio } from '#shared/slides/document.ts';
import {
  postCopyContentStatus,
  postCopySourceHash,
  storedTitleOptionsSchema,
  type PostTitleOption,
} from '#shared/tiktok/postCopyStatus.ts';
import { normalizeVideoExportSettings } from '#shared/video/exportSettings.ts';
import type { StoreMembers } from './members.ts';
import { PIPELINE_STEP_LIMIT } from './pipelineSteps.ts';
import { compactJson, flag, nullableNumber, number, text } from './rows.ts';
import { readStoredJson, storedObjectSchema } from './storedJson.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

/** A carousel holds at most this many slides; the project reader takes at most this many. */
export const PROJECT_SLIDE_LIMIT = 35;
export const PROJECT_LIST_LIMIT = 200;
export const RECENT_PROJECT_LIMIT = 50;

export type { PostCopy, PostCopyGenerationStatus, Project, ProjectStatus };

/** Changes of `updateProject`; absent keeps the stored value, and so does null except where noted. */
export interface ProjectChanges {
  title?: string | null;
  brief?: string | null;
  caption?: string | null;
  hashtags?: string | null;
  shortDescription?: string | null;
  longDescription?: string | null;
  /** null counts as false. */
  postCopyAutoGenerate?: boolean | null;
  postTitleOptions?: readonly PostTitleOption[] | null;
  /** null clears it. */
  postTitleRecommendedIndex?: number | null;
  postTitle?: string | null;
  postCopySourceHash?: string | null;
  postCopyGenerationStatus?: PostCopyGenerationStatus | null;
  postCopyErrorMessage?: string | null;
  /** null clears it. */
  postCopyUpdatedAt?: number | null;
  status?: ProjectStatus | null;
  aspectRatio?: CarouselAspectRatio | null;
  /** true approves now; false or null withdraws the approval. */
  approved?: boolean | null;
}

export interface ProjectMembers {
  hydrateProject(row: Record<string, unknown>): Project;
  /** The 200 most recently changed projects. */
  listProjects(): Project[];
  /** The brand's most recently changed projects; the limit is clamped to 1..50. */
  listRecentProjects(companyId: string, limit?: number): Project[];
  /** The ids of every project of a brand, however many it has. */
  listCompanyProjectIds(companyId: string): string[];
  getProject(id: string): Project | null;
  getProjectForSlide(slideId: string): Project | null;
  updateProject(id: string, changes: ProjectChanges): Project | null;
  updateVideoExportSettings(id: string, settings: unknown): Project | null;
  reconcileVideoExportSettings(id: string): void;
  /** Brings the video settings in line with the slides, moves updated_at to `time` and withdraws the approval. */
  touchProject(id: string, time: number): void;
  setProjectAnchor(id: string, url: string): Project | null;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends ProjectMembers {}
}

/** The stored carousel style; absent when the column is empty, not JSON or no longer a valid configuration. */
function readStoredCarouselStyle(value: unknown): CarouselStyleConfig | undefined {
  return readStoredJson(value, carouselStyleConfigSchema, undefined);
}

/** Stored video export settings as an object for the normaliser; anything else counts as an empty object. */
function readStoredVideoExportSettings(value: unknown): Record<string, unknown> {
  return readStoredJson(value, storedObjectSchema, {});
}

function readGenerationStatus(value: unknown): PostCopyGenerationStatus {
  return value === 'running' || value === 'failed' ? value : 'idle';
}

function clampRecentLimit(limit: number): number {
  if (!Number.isFinite(limit)) return RECENT_PROJECT_LIMIT;
  return Math.min(RECENT_PROJECT_LIMIT, Math.max(1, Math.trunc(limit)));
}

type Row = Record<string, unknown>;

export const projectMembers: StoreMembers<ProjectMembers> = {
  hydrateProject(row) {
    const id = text(row.id);
    const slides = (
      this.db
        .prepare('SELECT * FROM slides WHERE project_id = ? ORDER BY position LIMIT ?')
        .all(id, PROJECT_SLIDE_LIMIT) as Row[]
    ).map((slide) => this.mapSlide(slide));
    const pipeline = (
      this.db
        .prepare('SELECT * FROM pipeline_steps WHERE project_id = ? ORDER BY position LIMIT ?')
        .all(id, PIPELINE_STEP_LIMIT) as Row[]
    ).map((step) => this.mapPipelineStep(step));
    const generationStatus = readGenerationStatus(row.post_copy_generation_status);
    const storedError = text(row.post_copy_error_message);
    const format: ProjectFormat = row.post_format === 'single' ? 'single' : 'carousel';
    const brief = text(row.brief);
    const postCopy: Omit<PostCopy, 'contentStatus'> = {
      autoGenerate: row.post_copy_auto_generate !== 0 && row.post_copy_auto_generate !== 0n,
      titleOptions: readStoredJson(row.post_title_options_json, storedTitleOptionsSchema, []),
      recommendedTitleIndex: nullableNumber(row.post_title_recommended_index),
      title: text(row.post_title),
      description: text(row.caption),
      shortDescription: text(row.short_description),
      longDescription: text(row.long_description),
      hashtags: text(row.hashtags),
      generationStatus,
      errorMessage:
        generationStatus === 'failed' && storedError !== '' ? safeAiCustomerMessage(storedError) : storedError,
      sourceHash: text(row.post_copy_source_hash),
      updatedAt: nullableNumber(row.post_copy_updated_at),
    };
    // The brand is looked up by id, so a brand past the first 100 names still gets its real status.
    const brand = this.getCompany(text(row.company_id));
    const contentStatus = postCopyContentStatus(postCopy, postCopySourceHash({ format, brief, slides }, brand));
    const carouselStyle = readStoredCarouselStyle(row.carousel_style_json);
    const aspectRatio = text(row.aspect_ratio);
    return {
      id,
      companyId: text(row.company_id),
      creationMode: text(row.creation_mode) as ProjectMode,
      format,
      title: text(row.title),
      brief,
      originalPrompt: text(row.original_prompt),
      anchorImageUrl: text(row.anchor_image_url),
      regenerateAnchor: flag(row.regenerate_anchor),
      ...(carouselStyle ? { carouselStyle } : {}),
      caption: text(row.caption),
      hashtags: text(row.hashtags),
      postCopy: { ...postCopy, contentStatus },
      status: text(row.status) as ProjectStatus,
      aspectRatio: aspectRatio === '' ? '3:4' : (aspectRatio as CarouselAspectRatio),
      videoExportSettings: normalizeVideoExportSettings(
        readStoredVideoExportSettings(row.video_export_settings_json),
        slides.map((slide) => slide.id),
      ),
      approvedAt: nullableNumber(row.approved_at),
      createdAt: number(row.created_at),
      updatedAt: number(row.updated_at),
      slides,
      pipeline,
    };
  },

  listProjects() {
    const rows = this.db
      .prepare('SELECT * FROM projects ORDER BY updated_at DESC, id LIMIT ?')
      .all(PROJECT_LIST_LIMIT) as Row[];
    return rows.map((row) => this.hydrateProject(row));
  },

  listRecentProjects(companyId, limit = RECENT_PROJECT_LIMIT) {
    const rows = this.db
      .prepare('SELECT * FROM projects WHERE company_id = ? ORDER BY updated_at DESC, id LIMIT ?')
      .all(companyId, clampRecentLimit(limit)) as Row[];
    return rows.map((row) => this.hydrateProject(row));
  },

  listCompanyProjectIds(companyId) {
    return this.db.prepare('SELECT id FROM projects WHERE company_id = ?').pluck().all(companyId) as string[];
  },

  getProject(id) {
    const row = this.db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as Row | undefined;
    return row === undefined ? null : this.hydrateProject(row);
  },

  getProjectForSlide(slideId) {
    const row = this.db
      .prepare('SELECT projects.* FROM projects JOIN slides ON slides.project_id = projects.id WHERE slides.id = ?')
      .get(slideId) as Row | undefined;
    return row === undefined ? null : this.hydrateProject(row);
  },

  updateProject(id, changes) {
    const row = this.db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as Row | undefined;
    if (row === undefined) return null;
    const now = this.now();
    const keep = (given: unknown, stored: unknown): unknown => (given === undefined || given === null ? stored : given);
    let approvedAt: unknown = row.approved_at;
    if (changes.approved === true) approvedAt = now;
    else if (changes.approved === false || changes.approved === null) approvedAt = null;
    else if (changes.brief !== undefined || changes.aspectRatio !== undefined) approvedAt = null;
    const autoGenerate =
      changes.postCopyAutoGenerate === undefined ? row.post_copy_auto_generate : changes.postCopyAutoGenerate ? 1 : 0;
    this.db
      .prepare(
        `UPDATE projects SET title = ?, brief = ?, caption = ?, hashtags = ?, short_description = ?,
           long_description = ?, post_copy_auto_generate = ?, post_title_options_json = ?,
           post_title_recommended_index = ?, post_title = ?, post_copy_source_hash = ?,
           post_copy_generation_status = ?, post_copy_error_message = ?, post_copy_updated_at = ?, status = ?,
           aspect_ratio = ?, approved_at = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(
        keep(changes.title, row.title),
        keep(changes.brief, row.brief),
        keep(changes.caption, row.caption),
        keep(changes.hashtags, row.hashtags),
        keep(changes.shortDescription, row.short_description),
        keep(changes.longDescription, row.long_description),
        autoGenerate,
        changes.postTitleOptions === undefined || changes.postTitleOptions === null
          ? row.post_title_options_json
          : compactJson(changes.postTitleOptions),
        changes.postTitleRecommendedIndex === undefined
          ? row.post_title_recommended_index
          : changes.postTitleRecommendedIndex,
        keep(changes.postTitle, row.post_title),
        keep(changes.postCopySourceHash, row.post_copy_source_hash),
        keep(changes.postCopyGenerationStatus, row.post_copy_generation_status),
        keep(changes.postCopyErrorMessage, row.post_copy_error_message),
        changes.postCopyUpdatedAt === undefined ? row.post_copy_updated_at : changes.postCopyUpdatedAt,
        keep(changes.status, row.status),
        keep(changes.aspectRatio, row.aspect_ratio),
        approvedAt,
        now,
        id,
      );
    return this.getProject(id);
  },

  updateVideoExportSettings(id, settings) {
    const slideIds = projectSlideIds(this, id);
    if (slideIds === null) return null;
    this.db
      .prepare('UPDATE projects SET video_export_settings_json = ? WHERE id = ?')
      .run(compactJson(normalizeVideoExportSettings(settings, slideIds)), id);
    return this.getProject(id);
  },

  reconcileVideoExportSettings(id) {
    const stored = this.db.prepare('SELECT video_export_settings_json FROM projects WHERE id = ?').get(id) as
      { video_export_settings_json: unknown } | undefined;
    if (stored === undefined) return;
    const slideIds = projectSlideIds(this, id) ?? [];
    const next = compactJson(
      normalizeVideoExportSettings(readStoredVideoExportSettings(stored.video_export_settings_json), slideIds),
    );
    if (next === stored.video_export_settings_json) return;
    this.db.prepare('UPDATE projects SET video_export_settings_json = ? WHERE id = ?').run(next, id);
  },

  touchProject(id, time) {
    this.reconcileVideoExportSettings(id);
    this.db.prepare('UPDATE projects SET updated_at = ?, approved_at = NULL WHERE id = ?').run(time, id);
  },

  setProjectAnchor(id, url) {
    const result = this.db
      .prepare(
        `UPDATE projects SET anchor_image_url = ?, regenerate_anchor = ?, status = 'draft', approved_at = NULL,
           updated_at = ? WHERE id = ?`,
      )
      .run(url, url === '' ? 0 : 1, this.now(), id);
    return result.changes === 0 ? null : this.getProject(id);
  },
};

/** The project's slide ids by position, or null when the project is missing. */
function projectSlideIds(store: VelmoraDatabase, id: string): string[] | null {
  const exists = store.db.prepare('SELECT 1 FROM projects WHERE id = ?').get(id);
  if (exists === undefined) return null;
  return store.db.prepare('SELECT id FROM slides WHERE project_id = ? ORDER BY position').pluck().all(id).map(text);
}
