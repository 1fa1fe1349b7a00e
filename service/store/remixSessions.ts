// Post Remix sessions: one per project, with its options, progress, source slides (each bound to the project slide
// that receives its result), the generated result of each source, the copy cache, and the final step that writes
// every result into the project's slides at once.

import { z } from 'zod';
import { DEFAULT_REMIX_OPTIONS, type RemixOptions } from '#shared/remix/options.ts';
import { remixCaptionTreatmentSchema, remixSlideOverrideSchema, remixTreatmentSchema } from '#shared/schemas/remix.ts';
import { carouselAspectRatioSchema, type SlideDocument } from '#shared/slides/document.ts';
import { firstRoleText, type SlideTemplateFields } from '#shared/slides/template.ts';
import type { Asset } from './assetRows.ts';
import type { StoreMembers } from './members.ts';
import type { Project } from './projects.ts';
import { compactJson, number, parseStoredSlideDocument, text } from './rows.ts';
import { SLIDE_TEMPLATE_COLUMNS, slideRowUsesUrl, slideTemplateValues, type Slide } from './slideRecords.ts';
import { keepSlideVersion, readSlideSnapshot, snapshotShowsUrl } from './slideVersions.ts';
import { StoreError } from './storeError.ts';
import { readStoredJson, storedObjectSchema, storedOpaqueSchema } from './storedJson.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

export const INCOMPLETE_REMIX_SESSION_LIMIT = 100;
export const REMIX_ANALYSIS_VERSION = 1;
export const REMIX_INTERRUPTED_MESSAGE = 'Velmora closed before Post Remix finished. Resume when ready.';
export const REMIX_SLIDE_CHANGED_MESSAGE = 'Remix slide changed before it could be applied';
/** Generated result images are named with this prefix; only such images are ever deleted here. */
export const REMIX_RESULT_NAME_PREFIX = 'remix-result-';

export type RemixMode = 'quick' | 'guided';

export interface RemixProgressSlide {
  sourceSlideId: string;
  position: number;
  status: string;
  message: string;
  [field: string]: unknown;
}

/** The progress shown to the user, plus whatever the remix work adds (job reference, attempt, retries). */
export interface RemixProgress {
  stage: string;
  message: string;
  completed: number;
  total: number;
  slides: RemixProgressSlide[];
  [field: string]: unknown;
}

export interface RemixSourceSlide {
  id: string;
  outputSlideId: string;
  asset: Asset;
  position: number;
  analysis: unknown;
  override: unknown;
}

export interface RemixSession {
  id: string;
  projectId: string;
  companyId: string;
  mode: RemixMode;
  status: string;
  sourceCaption: string;
  resultCaption: string;
  options: RemixOptions & Record<string, unknown>;
  progress: RemixProgress;
  analysisVersion: number;
  errorCode: string;
  errorMessage: string;
  sources: RemixSourceSlide[];
  createdAt: number;
  updatedAt: number;
}

export interface NewRemixSession {
  projectId: string;
  companyId: string;
  mode: RemixMode;
  sourceCaption: string;
  options: Partial<RemixOptions> & Record<string, unknown>;
  sources: readonly { outputSlideId: string; assetId: string; position: number }[];
}

export interface RemixSessionChanges {
  mode?: RemixMode | undefined;
  status?: string | undefined;
  sourceCaption?: string | undefined;
  resultCaption?: string | undefined;
  options?: Record<string, unknown> | undefined;
  progress?: Record<string, unknown> | undefined;
  errorCode?: string | undefined;
  errorMessage?: string | undefined;
}

export interface RemixSlideResult {
  sourceSlideId: string;
  candidateAssetId: string | null;
  document: SlideDocument | null;
  status: string;
  summary: string;
}

export interface RemixSlideResultInput {
  sessionId: string;
  sourceSlideId: string;
  candidateAssetId: string | null;
  document: SlideDocument | null;
  /** "ready" or "failed". */
  status: string;
  summary: string;
}

export interface RemixCopyCache {
  inputFingerprint: string;
  result: unknown;
  updatedAt: number;
}

export interface RemixSessionMembers {
  createRemixSession(fields: NewRemixSession): RemixSession;
  getRemixSession(id: string): RemixSession | null;
  getProjectRemixSession(projectId: string): RemixSession | null;
  /** Up to 100 sessions that are not complete, latest change first. */
  listIncompleteRemixSessions(): RemixSession[];
  updateRemixSession(id: string, changes: RemixSessionChanges): RemixSession | null;
  setRemixSourceAnalysis(sourceSlideId: string, analysis: unknown): RemixSession | null;
  clearRemixAnalysis(sessionId: string): RemixSession | null;
  setRemixSourceOverride(sourceSlideId: string, override: unknown): RemixSession | null;
  recoverInterruptedRemixSessions(): number;
  /** Stores a source's result; the id of the candidate image it replaced, or null. */
  upsertRemixSlideResult(fields: RemixSlideResultInput): string | null;
  /** The session's results, oldest change first. */
  listRemixSlideResults(sessionId: string): RemixSlideResult[];
  /** Deletes the given sources' results (all of the session's without a list); their candidate image ids. */
  deleteRemixSlideResults(sessionId: string, sourceSlideIds?: readonly string[]): string[];
  /** Deletes a superseded result image's records when nothing uses it; the media files to remove. */
  deleteUnusedRemixCandidateAsset(assetId: string): string[];
  /** Writes every ready result into its slide, all or nothing; the project, or null when a result is missing. */
  applyRemixResults(sessionId: string, caption: string): Project | null;
  getRemixCopyCache(sessionId: string): RemixCopyCache | null;
  setRemixCopyCache(sessionId: string, inputFingerprint: string, result: unknown): void;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends RemixSessionMembers {}
}

type Row = Record<string, unknown>;

const HEADLINE_LIMIT = 120;
const BODY_LIMIT = 320;

// The per-slide overrides by source slide id; an override that no longer validates is left out.
const storedSlideOverridesSchema = storedObjectSchema.transform((stored) => {
  const overrides: RemixOptions['slideOverrides'] = {};
  for (const [sourceSlideId, candidate] of Object.entries(stored)) {
    const override = remixSlideOverrideSchema.safeParse(candidate);
    if (override.success) overrides[sourceSlideId] = override.data;
  }
  return overrides;
});

// The stored options laid field by field over the defaults: a field of the wrong kind takes its default, and the
// fields the remix work adds of its own (adaptation, source, and others) are kept as stored.
const storedRemixOptionsSchema = z.looseObject({
  visualTreatment: remixTreatmentSchema.catch(DEFAULT_REMIX_OPTIONS.visualTreatment),
  textTreatment: remixTreatmentSchema.catch(DEFAULT_REMIX_OPTIONS.textTreatment),
  captionTreatment: remixCaptionTreatmentSchema.catch(DEFAULT_REMIX_OPTIONS.captionTreatment),
  instructions: z.string().catch(DEFAULT_REMIX_OPTIONS.instructions),
  aspectRatio: carouselAspectRatioSchema.catch(DEFAULT_REMIX_OPTIONS.aspectRatio),
  slideOverrides: storedSlideOverridesSchema.catch(() => ({})),
  adaptationMode: z.enum(['close', 'fresh']).optional().catch(undefined),
  source: storedObjectSchema.optional().catch(undefined),
});

function readOptions(value: unknown): RemixOptions & Record<string, unknown> {
  return readStoredJson(value, storedRemixOptionsSchema, { ...DEFAULT_REMIX_OPTIONS, slideOverrides: {} });
}

function waitingProgress(message: string, sourceCount: number): RemixProgress {
  return {
    stage: 'idle',
    message,
    completed: 0,
    total: sourceCount,
    slides: Array.from({ length: sourceCount }, (_, position) => ({
      sourceSlideId: '',
      position,
      status: 'queued',
      message: 'Waiting',
    })),
  };
}

// The progress as the remix work wrote it, with whatever fields it added; a slide's missing source id reads as "".
const storedProgressSchema = z.looseObject({
  stage: z.string(),
  message: z.string(),
  completed: z.number(),
  total: z.number(),
  slides: z.array(
    z.looseObject({
      sourceSlideId: z.string().catch(''),
      position: z.number(),
      status: z.string(),
      message: z.string(),
    }),
  ),
});

/**
 * The stored progress; one that is not JSON, or no longer has a progress's shape, reads as waiting to start. A
 * progress slide without a source id takes the id of the source at its index.
 */
function readProgress(value: unknown, sources: readonly RemixSourceSlide[]): RemixProgress {
  const progress = readStoredJson(value, storedProgressSchema, waitingProgress('Ready', sources.length));
  return {
    ...progress,
    slides: progress.slides.map((slide, index) =>
      slide.sourceSlideId === '' ? { ...slide, sourceSlideId: sources[index]?.id ?? '' } : slide,
    ),
  };
}

/** A value the remix work keeps for itself (an analysis, an override, a copy result): as stored, or null. */
function readNullableJson(value: unknown): unknown {
  return readStoredJson(value, storedOpaqueSchema, null);
}

function mapResult(row: Row): RemixSlideResult {
  const candidate = text(row.candidate_asset_id);
  return {
    sourceSlideId: text(row.source_slide_id),
    candidateAssetId: candidate === '' ? null : candidate,
    document: parseStoredSlideDocument(row.document_json),
    status: text(row.status),
    summary: text(row.summary),
  };
}

function mapSession(store: VelmoraDatabase, row: Row): RemixSession {
  const id = text(row.id);
  const sourceRows = store.db
    .prepare('SELECT * FROM remix_source_slides WHERE session_id = ? ORDER BY position ASC')
    .all(id) as Row[];
  const sources: RemixSourceSlide[] = [];
  for (const source of sourceRows) {
    const asset = store.getAsset(text(source.asset_id));
    // A source whose image is gone is left out rather than failing the whole session.
    if (!asset) continue;
    sources.push({
      id: text(source.id),
      outputSlideId: text(source.output_slide_id),
      asset,
      position: number(source.position),
      analysis: readNullableJson(source.analysis_json),
      override: readNullableJson(source.override_json),
    });
  }
  return {
    id,
    projectId: text(row.project_id),
    companyId: text(row.company_id),
    mode: row.mode === 'guided' ? 'guided' : 'quick',
    status: text(row.status),
    sourceCaption: text(row.source_caption),
    resultCaption: text(row.result_caption),
    options: readOptions(row.options_json),
    progress: readProgress(row.progress_json, sources),
    analysisVersion: REMIX_ANALYSIS_VERSION,
    errorCode: text(row.error_code),
    errorMessage: text(row.error_message),
    sources,
    createdAt: number(row.created_at),
    updatedAt: number(row.updated_at),
  };
}

function sessionOfSource(store: VelmoraDatabase, sourceSlideId: string): string | null {
  const sessionId = store.db
    .prepare('SELECT session_id FROM remix_source_slides WHERE id = ?')
    .pluck()
    .get(sourceSlideId);
  return typeof sessionId === 'string' ? sessionId : null;
}

export const remixSessionMembers: StoreMembers<RemixSessionMembers> = {
  createRemixSession(fields) {
    const id = this.newId();
    this.transaction(() => {
      const now = this.now();
      this.db
        .prepare(
          `INSERT INTO remix_sessions (id, project_id, company_id, mode, status, source_caption, result_caption,
             options_json, progress_json, analysis_version, error_code, error_message, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'draft', ?, '', ?, ?, ?, '', '', ?, ?)`,
        )
        .run(
          id,
          fields.projectId,
          fields.companyId,
          fields.mode,
          fields.sourceCaption,
          compactJson(fields.options),
          compactJson(waitingProgress('Ready to read source slides', fields.sources.length)),
          REMIX_ANALYSIS_VERSION,
          now,
          now,
        );
      const insert = this.db.prepare(
        `INSERT INTO remix_source_slides (id, session_id, output_slide_id, asset_id, position, analysis_json,
           override_json) VALUES (?, ?, ?, ?, ?, '', '')`,
      );
      for (const source of fields.sources) {
        insert.run(this.newId(), id, source.outputSlideId, source.assetId, source.position);
      }
    });
    const session = this.getRemixSession(id);
    if (!session) throw new Error('The remix session was not stored.');
    return session;
  },

  getRemixSession(id) {
    const row = this.db.prepare('SELECT * FROM remix_sessions WHERE id = ?').get(id) as Row | undefined;
    return row ? mapSession(this, row) : null;
  },

  getProjectRemixSession(projectId) {
    const row = this.db.prepare('SELECT * FROM remix_sessions WHERE project_id = ?').get(projectId) as Row | undefined;
    return row ? mapSession(this, row) : null;
  },

  listIncompleteRemixSessions() {
    const rows = this.db
      .prepare("SELECT * FROM remix_sessions WHERE status <> 'complete' ORDER BY updated_at DESC, rowid DESC LIMIT ?")
      .all(INCOMPLETE_REMIX_SESSION_LIMIT) as Row[];
    return rows.map((row) => mapSession(this, row));
  },

  updateRemixSession(id, changes) {
    const row = this.db.prepare('SELECT * FROM remix_sessions WHERE id = ?').get(id) as Row | undefined;
    if (!row) return null;
    this.db
      .prepare(
        `UPDATE remix_sessions SET mode = ?, status = ?, source_caption = ?, result_caption = ?, options_json = ?,
           progress_json = ?, error_code = ?, error_message = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        changes.mode ?? text(row.mode),
        changes.status ?? text(row.status),
        changes.sourceCaption ?? text(row.source_caption),
        changes.resultCaption ?? text(row.result_caption),
        changes.options === undefined ? text(row.options_json) : compactJson(changes.options),
        changes.progress === undefined ? text(row.progress_json) : compactJson(changes.progress),
        changes.errorCode ?? text(row.error_code),
        changes.errorMessage ?? text(row.error_message),
        this.now(),
        id,
      );
    return this.getRemixSession(id);
  },

  setRemixSourceAnalysis(sourceSlideId, analysis) {
    const sessionId = sessionOfSource(this, sourceSlideId);
    if (sessionId === null) return null;
    this.db
      .prepare('UPDATE remix_source_slides SET analysis_json = ? WHERE id = ?')
      .run(compactJson(analysis), sourceSlideId);
    return this.getRemixSession(sessionId);
  },

  clearRemixAnalysis(sessionId) {
    this.db.prepare("UPDATE remix_source_slides SET analysis_json = '' WHERE session_id = ?").run(sessionId);
    return this.getRemixSession(sessionId);
  },

  setRemixSourceOverride(sourceSlideId, override) {
    const sessionId = sessionOfSource(this, sourceSlideId);
    if (sessionId === null) return null;
    this.db
      .prepare('UPDATE remix_source_slides SET override_json = ? WHERE id = ?')
      .run(override === null || override === undefined ? '' : compactJson(override), sourceSlideId);
    return this.getRemixSession(sessionId);
  },

  recoverInterruptedRemixSessions() {
    // Progress and results stay, so a resumed generation skips the sources that are already ready.
    return this.db
      .prepare(
        `UPDATE remix_sessions SET status = 'interrupted', error_code = 'INTERRUPTED', error_message = ?,
           updated_at = ? WHERE status IN ('analyzing', 'generating')`,
      )
      .run(REMIX_INTERRUPTED_MESSAGE, this.now()).changes;
  },

  upsertRemixSlideResult(fields) {
    const previous = this.db
      .prepare('SELECT candidate_asset_id FROM remix_slide_results WHERE session_id = ? AND source_slide_id = ?')
      .get(fields.sessionId, fields.sourceSlideId) as Row | undefined;
    this.db
      .prepare(
        `INSERT INTO remix_slide_results (id, session_id, source_slide_id, candidate_asset_id, document_json, status,
           summary, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (session_id, source_slide_id) DO UPDATE SET candidate_asset_id = excluded.candidate_asset_id,
           document_json = excluded.document_json, status = excluded.status, summary = excluded.summary,
           updated_at = excluded.updated_at`,
      )
      .run(
        this.newId(),
        fields.sessionId,
        fields.sourceSlideId,
        fields.candidateAssetId,
        fields.document ? compactJson(fields.document) : '',
        fields.status,
        fields.summary,
        this.now(),
      );
    const replaced = previous ? text(previous.candidate_asset_id) : '';
    return replaced !== '' && replaced !== fields.candidateAssetId ? replaced : null;
  },

  listRemixSlideResults(sessionId) {
    const rows = this.db
      .prepare('SELECT * FROM remix_slide_results WHERE session_id = ? ORDER BY updated_at ASC, rowid ASC')
      .all(sessionId) as Row[];
    return rows.map(mapResult);
  },

  deleteRemixSlideResults(sessionId, sourceSlideIds) {
    const rows = this.db.prepare('SELECT * FROM remix_slide_results WHERE session_id = ?').all(sessionId) as Row[];
    const chosen = sourceSlideIds === undefined ? null : new Set(sourceSlideIds);
    const doomed = rows.filter((row) => chosen === null || chosen.has(text(row.source_slide_id)));
    if (doomed.length === 0) return [];
    this.transaction(() => {
      const remove = this.db.prepare('DELETE FROM remix_slide_results WHERE id = ?');
      for (const row of doomed) remove.run(text(row.id));
    });
    return doomed.map((row) => text(row.candidate_asset_id)).filter((id) => id !== '');
  },

  deleteUnusedRemixCandidateAsset(assetId) {
    const asset = this.getAsset(assetId);
    if (!asset || asset.source !== 'generated' || !asset.filename.startsWith(REMIX_RESULT_NAME_PREFIX)) return [];
    const url = asset.url;
    if (this.db.prepare('SELECT 1 FROM remix_slide_results WHERE candidate_asset_id = ?').get(assetId) !== undefined) {
      return [];
    }
    // The text search only narrows the rows; each candidate is then read properly.
    const slides = this.db
      .prepare(
        `SELECT image_url, logo_url, document_json FROM slides
         WHERE image_url = ? OR logo_url = ? OR instr(document_json, ?) > 0`,
      )
      .all(url, url, url) as Row[];
    if (slides.some((row) => slideRowUsesUrl(row, url))) return [];
    const snapshots = this.db
      .prepare('SELECT snapshot_json FROM slide_versions WHERE instr(snapshot_json, ?) > 0')
      .pluck()
      .all(url);
    for (const snapshot of snapshots) {
      const stored = readSlideSnapshot(snapshot);
      if (stored !== null && snapshotShowsUrl(stored, url)) return [];
    }
    const paths = this.listAssetPathsForDeletion([assetId]);
    this.transaction(() => {
      this.db.prepare('DELETE FROM asset_revisions WHERE asset_id = ?').run(assetId);
      this.db.prepare('DELETE FROM assets WHERE id = ?').run(assetId);
    });
    return paths;
  },

  applyRemixResults(sessionId, caption) {
    const session = this.getRemixSession(sessionId);
    if (!session) return null;
    const project = this.getProject(session.projectId);
    if (!project) return null;
    const results = this.listRemixSlideResults(sessionId);
    if (results.length !== session.sources.length) return null;

    const prepared: { slide: Slide; next: SlideTemplateFields; document: SlideDocument }[] = [];
    for (const source of session.sources) {
      const slide = project.slides.find((candidate) => candidate.id === source.outputSlideId);
      const result = results.find((candidate) => candidate.sourceSlideId === source.id);
      if (!slide || !result || result.status !== 'ready' || !result.document || !result.candidateAssetId) return null;
      const asset = this.getAsset(result.candidateAssetId);
      if (!asset) return null;
      const document = result.document;
      prepared.push({
        slide,
        document,
        next: {
          ...slide,
          headline: firstRoleText(document, 'headline').slice(0, HEADLINE_LIMIT),
          body: firstRoleText(document, 'body').slice(0, BODY_LIMIT),
          imageUrl: asset.url,
          layout: 'headline-over-image',
          focalX: 0.5,
          focalY: 0.5,
          overlayOpacity: 0,
        },
      });
    }

    const aspectRatio = session.options.aspectRatio === '9:16' ? '9:16' : '3:4';
    this.transaction(() => {
      const now = this.now();
      const write = this.db.prepare(
        `UPDATE slides SET ${SLIDE_TEMPLATE_COLUMNS.map((column) => `${column} = ?`).join(', ')}, document_json = ?,
           revision = ?, updated_at = ? WHERE id = ? AND revision = ?`,
      );
      for (const { slide, next, document } of prepared) {
        keepSlideVersion(this, slide, now);
        const changed = write.run(
          ...slideTemplateValues(next),
          compactJson(document),
          slide.revision + 1,
          now,
          slide.id,
          slide.revision,
        ).changes;
        if (changed !== 1) throw new StoreError(REMIX_SLIDE_CHANGED_MESSAGE, 'AI_SOURCE_CHANGED');
      }
      this.db
        .prepare(
          `UPDATE projects SET caption = ?, aspect_ratio = ?, post_copy_auto_generate = 0,
             post_copy_generation_status = 'idle', post_copy_error_message = '', status = 'draft', approved_at = NULL,
             updated_at = ? WHERE id = ?`,
        )
        .run(caption, aspectRatio, now, project.id);
      this.db
        .prepare(
          `UPDATE remix_sessions SET status = 'complete', result_caption = ?, error_code = '', error_message = '',
             updated_at = ? WHERE id = ?`,
        )
        .run(caption, now, sessionId);
    });
    return this.getProject(project.id);
  },

  getRemixCopyCache(sessionId) {
    const row = this.db.prepare('SELECT * FROM remix_copy_cache WHERE session_id = ?').get(sessionId) as
      Row | undefined;
    if (!row) return null;
    return {
      inputFingerprint: text(row.input_fingerprint),
      result: readNullableJson(row.result_json),
      updatedAt: number(row.updated_at),
    };
  },

  setRemixCopyCache(sessionId, inputFingerprint, result) {
    this.db
      .prepare(
        `INSERT INTO remix_copy_cache (session_id, input_fingerprint, result_json, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET input_fingerprint = excluded.input_fingerprint,
           result_json = excluded.result_json, updated_at = excluded.updated_at`,
      )
      .run(sessionId, inputFingerprint, compactJson(result), this.now());
  },
};
