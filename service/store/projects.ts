// Project records: one post of a brand with its slides, pipeline steps, post copy and video settings, and the
// changes of the project row itself. Slides are slides.ts's; creation is projectCreation.ts's.

import { safeAiCustomerMessage } from '#shared/ai/customerErrors.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import type { PipelineStep } from '#shared/projects/pipelineStepRecord.ts';
import type { PostCopy, PostCopyGenerationStatus, Project, ProjectStatus } from '#shared/projects/projectRecord.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';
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
import { column, defineRow } from './rowDefinition.ts';
import { readPipelineStep } from './pipelineSteps.ts';
import { readSlide } from './slideRecords.ts';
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

/** A project as stored; the record handed out is built from it with its slides, steps and brand. */
export const projectRow = defineRow('projects', {
  id: column('id', text),
  companyId: column('company_id', text),
  creationMode: column('creation_mode', (value) => text(value) as ProjectMode),
  format: column('post_format', (value): ProjectFormat => (value === 'single' ? 'single' : 'carousel')),
  title: column('title', text),
  brief: column('brief', text),
  originalPrompt: column('original_prompt', text),
  anchorImageUrl: column('anchor_image_url', text),
  carouselStyle: column('carousel_style_json', readStoredCarouselStyle),
  regenerateAnchor: column('regenerate_anchor', flag),
  caption: column('caption', text),
  hashtags: column('hashtags', text),
  shortDescription: column('short_description', text),
  longDescription: column('long_description', text),
  postCopyAutoGenerate: column('post_copy_auto_generate', (value) => value !== 0 && value !== 0n),
  postTitleOptions: column('post_title_options_json', (value) => readStoredJson(value, storedTitleOptionsSchema, [])),
  postTitleRecommendedIndex: column('post_title_recommended_index', nullableNumber),
  postTitle: column('post_title', text),
  postCopySourceHash: column('post_copy_source_hash', text),
  postCopyGenerationStatus: column('post_copy_generation_status', readGenerationStatus),
  postCopyErrorMessage: column('post_copy_error_message', text),
  postCopyUpdatedAt: column('post_copy_updated_at', nullableNumber),
  status: column('status', (value) => text(value) as ProjectStatus),
  aspectRatio: column('aspect_ratio', (value): CarouselAspectRatio => {
    const stored = text(value);
    return stored === '' ? '3:4' : (stored as CarouselAspectRatio);
  }),
  videoExportSettings: column('video_export_settings_json', readStoredVideoExportSettings),
  approvedAt: column('approved_at', nullableNumber),
  createdAt: column('created_at', number),
  updatedAt: column('updated_at', number),
});

/** What a project record is built from besides its row: its slides, its pipeline steps and its brand. */
interface ProjectParts {
  slides: Slide[];
  pipeline: PipelineStep[];
  brand: CompanyProfile | null;
}

/** The project record of a stored row: its slides, pipeline steps and post copy status come with it. */
export function readProject(store: VelmoraDatabase, row: Row): Project {
  const id = text(row.id);
  return buildProject(row, {
    slides: (
      store.db
        .prepare('SELECT * FROM slides WHERE project_id = ? ORDER BY position LIMIT ?')
        .all(id, PROJECT_SLIDE_LIMIT) as Row[]
    ).map(readSlide),
    pipeline: (
      store.db
        .prepare('SELECT * FROM pipeline_steps WHERE project_id = ? ORDER BY position LIMIT ?')
        .all(id, PIPELINE_STEP_LIMIT) as Row[]
    ).map(readPipelineStep),
    // The brand is looked up by id, so a brand past the first 100 names still gets its real status.
    brand: store.getCompany(text(row.company_id)),
  });
}

/** The rows of `table` of every listed project, in each project's order, the first `limit` of each. */
function rowsByProject(store: VelmoraDatabase, table: 'slides' | 'pipeline_steps', ids: string, limit: number) {
  const rows = store.db
    .prepare(
      `SELECT * FROM ${table} WHERE project_id IN (SELECT value FROM json_each(?)) ORDER BY project_id, position`,
    )
    .all(ids) as Row[];
  const byProject = new Map<string, Row[]>();
  for (const row of rows) {
    const key = text(row.project_id);
    const list = byProject.get(key);
    if (list === undefined) byProject.set(key, [row]);
    else if (list.length < limit) list.push(row);
  }
  return byProject;
}

/**
 * The project records of many rows at once, each exactly as `readProject` reads it: their slides and pipeline
 * steps in one query each, and each brand read once, rather than three reads for every project.
 */
export function readProjects(store: VelmoraDatabase, rows: readonly Row[]): Project[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((row) => text(row.id)));
  const slides = rowsByProject(store, 'slides', ids, PROJECT_SLIDE_LIMIT);
  const steps = rowsByProject(store, 'pipeline_steps', ids, PIPELINE_STEP_LIMIT);
  const brands = new Map<string, CompanyProfile | null>();
  const brandOf = (companyId: string): CompanyProfile | null => {
    if (!brands.has(companyId)) brands.set(companyId, store.getCompany(companyId));
    return brands.get(companyId) ?? null;
  };
  return rows.map((row) =>
    buildProject(row, {
      slides: (slides.get(text(row.id)) ?? []).map(readSlide),
      pipeline: (steps.get(text(row.id)) ?? []).map(readPipelineStep),
      brand: brandOf(text(row.company_id)),
    }),
  );
}

function buildProject(row: Row, parts: ProjectParts): Project {
  const stored = projectRow.read(row);
  const id = stored.id;
  const { slides, pipeline, brand } = parts;
  const generationStatus = stored.postCopyGenerationStatus;
  const storedError = stored.postCopyErrorMessage;
  const { format, brief } = stored;
  const postCopy: Omit<PostCopy, 'contentStatus'> = {
    autoGenerate: stored.postCopyAutoGenerate,
    titleOptions: stored.postTitleOptions,
    recommendedTitleIndex: stored.postTitleRecommendedIndex,
    title: stored.postTitle,
    description: stored.caption,
    shortDescription: stored.shortDescription,
    longDescription: stored.longDescription,
    hashtags: stored.hashtags,
    generationStatus,
    errorMessage:
      generationStatus === 'failed' && storedError !== '' ? safeAiCustomerMessage(storedError) : storedError,
    sourceHash: stored.postCopySourceHash,
    updatedAt: stored.postCopyUpdatedAt,
  };
  const contentStatus = postCopyContentStatus(postCopy, postCopySourceHash({ format, brief, slides }, brand));
  const carouselStyle = stored.carouselStyle;
  return {
    id,
    companyId: stored.companyId,
    creationMode: stored.creationMode,
    format,
    title: stored.title,
    brief,
    originalPrompt: stored.originalPrompt,
    anchorImageUrl: stored.anchorImageUrl,
    regenerateAnchor: stored.regenerateAnchor,
    ...(carouselStyle ? { carouselStyle } : {}),
    caption: stored.caption,
    hashtags: stored.hashtags,
    postCopy: { ...postCopy, contentStatus },
    status: stored.status,
    aspectRatio: stored.aspectRatio,
    videoExportSettings: normalizeVideoExportSettings(
      stored.videoExportSettings,
      slides.map((slide) => slide.id),
    ),
    approvedAt: stored.approvedAt,
    createdAt: stored.createdAt,
    updatedAt: stored.updatedAt,
    slides,
    pipeline,
  };
}

export const projectMembers: StoreMembers<ProjectMembers> = {
  listProjects() {
    const rows = this.db
      .prepare('SELECT * FROM projects ORDER BY updated_at DESC, id LIMIT ?')
      .all(PROJECT_LIST_LIMIT) as Row[];
    return readProjects(this, rows);
  },

  listRecentProjects(companyId, limit = RECENT_PROJECT_LIMIT) {
    const rows = this.db
      .prepare('SELECT * FROM projects WHERE company_id = ? ORDER BY updated_at DESC, id LIMIT ?')
      .all(companyId, clampRecentLimit(limit)) as Row[];
    return readProjects(this, rows);
  },

  listCompanyProjectIds(companyId) {
    return this.db.prepare('SELECT id FROM projects WHERE company_id = ?').pluck().all(companyId) as string[];
  },

  getProject(id) {
    const row = this.db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as Row | undefined;
    return row === undefined ? null : readProject(this, row);
  },

  getProjectForSlide(slideId) {
    const row = this.db
      .prepare('SELECT projects.* FROM projects JOIN slides ON slides.project_id = projects.id WHERE slides.id = ?')
      .get(slideId) as Row | undefined;
    return row === undefined ? null : readProject(this, row);
  },

  updateProject(id, changes) {
    const row = this.db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as Row | undefined;
    if (row === undefined) return null;
    // Kept fields are written back as stored.
    const stored = (field: keyof typeof projectRow.columns): unknown => projectRow.stored(row, field);
    const now = this.now();
    const keep = (given: unknown, stored: unknown): unknown => (given === undefined || given === null ? stored : given);
    let approvedAt: unknown = stored('approvedAt');
    if (changes.approved === true) approvedAt = now;
    else if (changes.approved === false || changes.approved === null) approvedAt = null;
    else if (changes.brief !== undefined || changes.aspectRatio !== undefined) approvedAt = null;
    const autoGenerate =
      changes.postCopyAutoGenerate === undefined
        ? stored('postCopyAutoGenerate')
        : changes.postCopyAutoGenerate
          ? 1
          : 0;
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
        keep(changes.title, stored('title')),
        keep(changes.brief, stored('brief')),
        keep(changes.caption, stored('caption')),
        keep(changes.hashtags, stored('hashtags')),
        keep(changes.shortDescription, stored('shortDescription')),
        keep(changes.longDescription, stored('longDescription')),
        autoGenerate,
        changes.postTitleOptions === undefined || changes.postTitleOptions === null
          ? stored('postTitleOptions')
          : compactJson(changes.postTitleOptions),
        changes.postTitleRecommendedIndex === undefined
          ? stored('postTitleRecommendedIndex')
          : changes.postTitleRecommendedIndex,
        keep(changes.postTitle, stored('postTitle')),
        keep(changes.postCopySourceHash, stored('postCopySourceHash')),
        keep(changes.postCopyGenerationStatus, stored('postCopyGenerationStatus')),
        keep(changes.postCopyErrorMessage, stored('postCopyErrorMessage')),
        changes.postCopyUpdatedAt === undefined ? stored('postCopyUpdatedAt') : changes.postCopyUpdatedAt,
        keep(changes.status, stored('status')),
        keep(changes.aspectRatio, stored('aspectRatio')),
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
    const row = this.db.prepare('SELECT video_export_settings_json FROM projects WHERE id = ?').get(id) as
      Row | undefined;
    if (row === undefined) return;
    const slideIds = projectSlideIds(this, id) ?? [];
    const next = compactJson(normalizeVideoExportSettings(projectRow.field(row, 'videoExportSettings'), slideIds));
    if (next === projectRow.stored(row, 'videoExportSettings')) return;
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
