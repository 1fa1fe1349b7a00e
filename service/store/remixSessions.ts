// Post Remix sessions: one per project, with its options, progress, source slides (each bound to the project slide
// that receives its result), the generated result of each source, the copy cache, and the final step that writes
// every result into the project's slides at once.

import type { RemixOptions } from '#shared/remix/options.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { firstRoleText, type SlideTemplateFields } from '#shared/slides/template.ts';
import type { Asset } from './assetRows.ts';
import type { StoreMembers } from './members.ts';
import type { Project } from './projects.ts';
import {
  remixCopyCacheRow,
  remixSessionRow,
  remixSlideResultRow,
  remixSourceSlideRow,
  type RemixMode,
  type RemixProgress,
  type RemixProgressSlide,
} from './remixRows.ts';
import type { GivenFields, OptionalFields, RowOf, StoredRow } from './rowDefinition.ts';
import { compactJson, text } from './rows.ts';
import { SLIDE_TEMPLATE_COLUMNS, slideRowUsesUrl, slideTemplateValues, type Slide } from './slideRecords.ts';
import { keepSlideVersion, slideVersionRow, snapshotShowsUrl } from './slideVersions.ts';
import { StoreError } from './storeError.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

/**
 * Sessions beyond this number are left out, starting with those changed longest ago.
 */
export const INCOMPLETE_REMIX_SESSION_LIMIT = 100;
/**
 * Written into new sessions and also reported for every session read, whatever its row says.
 * Raising it therefore makes older sessions show the new number at once, without their analyses
 * being made again.
 */
export const REMIX_ANALYSIS_VERSION = 1;
/**
 * Stored in the row as text, so a session that was already interrupted keeps the wording it was
 * given if this changes.
 */
export const REMIX_INTERRUPTED_MESSAGE = 'Velmora closed before Post Remix finished. Resume when ready.';
export const REMIX_SLIDE_CHANGED_MESSAGE = 'Remix slide changed before it could be applied';
/** Generated result images are named with this prefix; only such images are ever deleted here. */
export const REMIX_RESULT_NAME_PREFIX = 'remix-result-';

export type { RemixMode, RemixProgress, RemixProgressSlide };

type RemixSessionRow = RowOf<typeof remixSessionRow>;
type RemixSourceSlideRow = RowOf<typeof remixSourceSlideRow>;
type RemixSlideResultRow = RowOf<typeof remixSlideResultRow>;

/**
 * The stored asset id is replaced by the asset itself, so a source in a session always has an
 * image record.
 */
export type RemixSourceSlide = Pick<
  RemixSourceSlideRow,
  'id' | 'outputSlideId' | 'position' | 'analysis' | 'override'
> & {
  asset: Asset;
};

/**
 * Progress is nullable in the row but not here, because readSession puts a waiting progress in
 * place of one it cannot read.
 */
export type RemixSession = Omit<RemixSessionRow, 'progress'> & {
  progress: RemixProgress;
  analysisVersion: number;
  sources: RemixSourceSlide[];
};

/**
 * Options may be partial: they are stored as given, and the defaults are filled in on each read. A
 * later change of a default therefore reaches sessions that never set that field.
 */
export type NewRemixSession = GivenFields<RemixSessionRow, 'projectId' | 'companyId' | 'mode' | 'sourceCaption'> & {
  options: Partial<RemixOptions> & Record<string, unknown>;
  sources: readonly GivenFields<RemixSourceSlideRow, 'outputSlideId' | 'assetId' | 'position'>[];
};

/**
 * A field left out or undefined keeps its stored value, while an empty string is a real value and
 * clears a text. Options and progress are replaced whole, not merged, so a caller changing one
 * field must pass the others along.
 */
export type RemixSessionChanges = OptionalFields<
  RemixSessionRow,
  'mode' | 'status' | 'sourceCaption' | 'resultCaption' | 'errorCode' | 'errorMessage'
> & {
  options?: Record<string, unknown> | undefined;
  progress?: Record<string, unknown> | undefined;
};

export type RemixSlideResult = Pick<
  RemixSlideResultRow,
  'sourceSlideId' | 'candidateAssetId' | 'document' | 'status' | 'summary'
>;

export type RemixSlideResultInput = GivenFields<
  RemixSlideResultRow,
  'sessionId' | 'sourceSlideId' | 'candidateAssetId' | 'document' | 'status' | 'summary'
>;

export type RemixCopyCache = RowOf<typeof remixCopyCacheRow>;

/**
 * A lookup by an unknown id gives null rather than an error, and the methods that change one
 * session or source return the session as read after the write.
 */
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
  /**
   * Returns how many sessions were marked as interrupted.
   */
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

/**
 * This only merges the signatures into the store's type. The bodies are in remixSessionMembers,
 * where this is the store.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends RemixSessionMembers {}
}

/**
 * These two limits cut the text copied into the slide's columns when results are applied. The
 * document itself keeps its full text.
 */
const HEADLINE_LIMIT = 120;
const BODY_LIMIT = 320;

/**
 * The source ids are left empty because the source rows do not exist yet when a new session's
 * progress is written. The position of an entry stands for its source until readSession fills in
 * the id.
 */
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

function readResult(row: StoredRow): RemixSlideResult {
  return remixSlideResultRow.pick(row, 'sourceSlideId', 'candidateAssetId', 'document', 'status', 'summary');
}

/**
 * Turns a session row into the full session by adding its sources with their images and a progress
 * that is never null. It only reads: the defaults and ids it fills in are not written back.
 */
function readSession(store: VelmoraDatabase, row: StoredRow): RemixSession {
  // Progress is taken out because it may be null and needs repair before it goes into the result.
  const { progress, errorCode, errorMessage, createdAt, updatedAt, ...session } = remixSessionRow.read(row);
  // The order matters beyond display, since progress entries without an id are matched to sources
  // by index.
  const sourceRows = store.db
    .prepare('SELECT * FROM remix_source_slides WHERE session_id = ? ORDER BY position ASC')
    .all(session.id) as StoredRow[];
  const sources: RemixSourceSlide[] = [];
  for (const sourceRow of sourceRows) {
    const source = remixSourceSlideRow.read(sourceRow);
    const asset = store.getAsset(source.assetId);
    // A source whose image is gone is left out rather than failing the whole session.
    if (!asset) continue;
    sources.push({
      id: source.id,
      outputSlideId: source.outputSlideId,
      asset,
      position: source.position,
      analysis: source.analysis,
      override: source.override,
    });
  }
  // A progress that cannot be read waits to start; a progress slide without a source id takes the id of the
  // source at its index.
  const stored = progress ?? waitingProgress('Ready', sources.length);
  // An entry that already has an id keeps it. One without an id whose index lies past the last
  // source stays empty: with three entries and two sources, the entry at index 2 has nothing to
  // take.
  return {
    ...session,
    progress: {
      ...stored,
      slides: stored.slides.map((slide, index) =>
        slide.sourceSlideId === '' ? { ...slide, sourceSlideId: sources[index]?.id ?? '' } : slide,
      ),
    },
    analysisVersion: REMIX_ANALYSIS_VERSION,
    errorCode,
    errorMessage,
    sources,
    createdAt,
    updatedAt,
  };
}

/**
 * Finds the session a source belongs to, so the source setters can return the whole session. An
 * unknown source gives no row, which the type check turns into null.
 */
function sessionOfSource(store: VelmoraDatabase, sourceSlideId: string): string | null {
  const sessionId = store.db
    .prepare('SELECT session_id FROM remix_source_slides WHERE id = ?')
    .pluck()
    .get(sourceSlideId);
  return typeof sessionId === 'string' ? sessionId : null;
}

export const remixSessionMembers: StoreMembers<RemixSessionMembers> = {
  // Fails on the database's unique constraint when the project already has a session, and then
  // stores nothing.
  createRemixSession(fields) {
    // Made before the transaction because the source rows refer to it and the session is read back
    // by it afterwards.
    const id = this.newId();
    // Session and sources are stored together: if one source cannot be inserted, the session row
    // is undone too.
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
      // Analysis and override start as empty strings, which read back as null.
      const insert = this.db.prepare(
        `INSERT INTO remix_source_slides (id, session_id, output_slide_id, asset_id, position, analysis_json,
           override_json) VALUES (?, ?, ?, ?, ?, '', '')`,
      );
      for (const source of fields.sources) {
        insert.run(this.newId(), id, source.outputSlideId, source.assetId, source.position);
      }
    });
    // The result is read back rather than assembled from the input, so the caller sees the options
    // with defaults and the progress with its source ids, just as later reads give them.
    const session = this.getRemixSession(id);
    if (!session) throw new Error('The remix session was not stored.');
    return session;
  },

  getRemixSession(id) {
    const row = this.db.prepare('SELECT * FROM remix_sessions WHERE id = ?').get(id) as StoredRow | undefined;
    return row ? readSession(this, row) : null;
  },

  getProjectRemixSession(projectId) {
    // At most one row can match, since a project has no more than one session.
    const row = this.db.prepare('SELECT * FROM remix_sessions WHERE project_id = ?').get(projectId) as
      StoredRow | undefined;
    return row ? readSession(this, row) : null;
  },

  // Interrupted sessions and those waiting for a decision are included, as anything but 'complete'
  // counts. Of sessions changed at the same time, the one inserted last comes first.
  listIncompleteRemixSessions() {
    const rows = this.db
      .prepare("SELECT * FROM remix_sessions WHERE status <> 'complete' ORDER BY updated_at DESC, rowid DESC LIMIT ?")
      .all(INCOMPLETE_REMIX_SESSION_LIMIT) as StoredRow[];
    return rows.map((row) => readSession(this, row));
  },

  // Reads the current row, overlays the given fields and writes all of the columns back. Even an
  // empty change moves the session's time forward.
  updateRemixSession(id, changes) {
    const row = this.db.prepare('SELECT * FROM remix_sessions WHERE id = ?').get(id) as StoredRow | undefined;
    if (!row) return null;
    // Works on the raw column values, not on parsed ones. An update of the status alone thus
    // writes the options and progress back as the text they were, even when that text cannot be
    // read, instead of replacing them with defaults.
    const stored = (field: keyof typeof remixSessionRow.columns): unknown => remixSessionRow.stored(row, field);
    // The new time is the clock or the stored time plus one, whichever is greater. With 1000
    // stored and the clock still at 1000 it becomes 1001, and with the clock at 1010 it becomes
    // 1010.
    this.db
      .prepare(
        `UPDATE remix_sessions SET mode = ?, status = ?, source_caption = ?, result_caption = ?, options_json = ?,
           progress_json = ?, error_code = ?, error_message = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        changes.mode ?? text(stored('mode')),
        changes.status ?? text(stored('status')),
        changes.sourceCaption ?? text(stored('sourceCaption')),
        changes.resultCaption ?? text(stored('resultCaption')),
        changes.options === undefined ? text(stored('options')) : compactJson(changes.options),
        changes.progress === undefined ? text(stored('progress')) : compactJson(changes.progress),
        changes.errorCode ?? text(stored('errorCode')),
        changes.errorMessage ?? text(stored('errorMessage')),
        // Always later than the version it replaces, so a change made from that version can tell it is old.
        Math.max(this.now(), Number(stored('updatedAt')) + 1),
        id,
      );
    return this.getRemixSession(id);
  },

  // The session's own time is left alone, so storing an analysis does not move the session in the
  // list of incomplete ones.
  setRemixSourceAnalysis(sourceSlideId, analysis) {
    const sessionId = sessionOfSource(this, sourceSlideId);
    if (sessionId === null) return null;
    this.db
      .prepare('UPDATE remix_source_slides SET analysis_json = ? WHERE id = ?')
      .run(compactJson(analysis), sourceSlideId);
    return this.getRemixSession(sessionId);
  },

  // For an unknown session the update matches no rows and the read then gives null, so no check is
  // needed first.
  clearRemixAnalysis(sessionId) {
    this.db.prepare("UPDATE remix_source_slides SET analysis_json = '' WHERE session_id = ?").run(sessionId);
    return this.getRemixSession(sessionId);
  },

  setRemixSourceOverride(sourceSlideId, override) {
    const sessionId = sessionOfSource(this, sourceSlideId);
    if (sessionId === null) return null;
    // Null and undefined are stored as an empty string, the same value a new source starts with,
    // so a removed override cannot be told from one never set.
    this.db
      .prepare('UPDATE remix_source_slides SET override_json = ? WHERE id = ?')
      .run(override === null || override === undefined ? '' : compactJson(override), sourceSlideId);
    return this.getRemixSession(sessionId);
  },

  // Goes by the status alone and cannot tell a run still at work from one cut off, so it must run
  // before any remix work starts.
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
    // Read before the write, because the upsert overwrites the candidate id that has to be
    // reported.
    const previous = this.db
      .prepare('SELECT candidate_asset_id FROM remix_slide_results WHERE session_id = ? AND source_slide_id = ?')
      .get(fields.sessionId, fields.sourceSlideId) as StoredRow | undefined;
    // On a conflict the existing row keeps its id and the new one made here goes unused.
    // Everything else is replaced, so a result without a document also clears the earlier
    // document.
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
    // The old image is reported only if the row no longer names it: replacing A with B, or with no
    // image, returns A, while writing A again returns null. The image itself is not deleted here.
    const replaced = previous === undefined ? null : remixSlideResultRow.field(previous, 'candidateAssetId');
    return replaced !== null && replaced !== fields.candidateAssetId ? replaced : null;
  },

  // Replacing a result renews its time, so it normally moves to the end of the list; results with
  // equal times keep their insertion order.
  listRemixSlideResults(sessionId) {
    const rows = this.db
      .prepare('SELECT * FROM remix_slide_results WHERE session_id = ? ORDER BY updated_at ASC, rowid ASC')
      .all(sessionId) as StoredRow[];
    return rows.map(readResult);
  },

  // The candidate images stay in the store. Their ids are returned so that the caller can decide
  // about them, for instance through deleteUnusedRemixCandidateAsset.
  deleteRemixSlideResults(sessionId, sourceSlideIds) {
    const rows = this.db
      .prepare('SELECT * FROM remix_slide_results WHERE session_id = ?')
      .all(sessionId) as StoredRow[];
    // Null stands for all results and an empty set for none, so the two must not be folded
    // together. The set also makes repeated ids harmless.
    const chosen = sourceSlideIds === undefined ? null : new Set(sourceSlideIds);
    const doomed = rows
      .map((row) => remixSlideResultRow.read(row))
      .filter((result) => chosen === null || chosen.has(result.sourceSlideId));
    if (doomed.length === 0) return [];
    this.transaction(() => {
      const remove = this.db.prepare('DELETE FROM remix_slide_results WHERE id = ?');
      for (const result of doomed) remove.run(result.id);
    });
    // A result without a candidate image is deleted too but adds nothing to the list.
    return doomed.flatMap((result) => (result.candidateAssetId === null ? [] : [result.candidateAssetId]));
  },

  // Refuses with an empty list at the first sign that the image is not a result image or is still
  // in use. The checks run from the cheapest lookup to the searches through documents and
  // snapshots.
  deleteUnusedRemixCandidateAsset(assetId) {
    const asset = this.getAsset(assetId);
    // Uploads and images generated for other purposes stop here, even if nothing uses them.
    if (!asset || asset.source !== 'generated' || !asset.filename.startsWith(REMIX_RESULT_NAME_PREFIX)) return [];
    const url = asset.url;
    // A result still naming the image keeps it, whatever the result's status, so the row must be
    // replaced or deleted before its image can go.
    if (this.db.prepare('SELECT 1 FROM remix_slide_results WHERE candidate_asset_id = ?').get(assetId) !== undefined) {
      return [];
    }
    // The text search only narrows the rows; each candidate is then read properly.
    const slides = this.db
      .prepare(
        `SELECT image_url, logo_url, document_json FROM slides
         WHERE image_url = ? OR logo_url = ? OR instr(document_json, ?) > 0`,
      )
      .all(url, url, url) as StoredRow[];
    // A text match is not yet a use, as the address may be part of a longer one. The parsed row
    // decides.
    if (slides.some((row) => slideRowUsesUrl(row, url))) return [];
    // Kept versions count as use because going back to one would show the image again. The search
    // covers all slides, not just those of one project.
    const snapshots = this.db
      .prepare('SELECT snapshot_json FROM slide_versions WHERE instr(snapshot_json, ?) > 0')
      .all(url) as StoredRow[];
    for (const row of snapshots) {
      const snapshot = slideVersionRow.field(row, 'snapshot');
      if (snapshot !== null && snapshotShowsUrl(snapshot, url)) return [];
    }
    // Must come before the deletions, since the file names are held in the records about to be
    // removed.
    const paths = this.listAssetPathsForDeletion([assetId]);
    // Revisions go first because they refer to the asset, and both go in one transaction. The
    // files stay on disk; the returned paths tell the caller which to remove.
    this.transaction(() => {
      this.db.prepare('DELETE FROM asset_revisions WHERE asset_id = ?').run(assetId);
      this.db.prepare('DELETE FROM assets WHERE id = ?').run(assetId);
    });
    return paths;
  },

  // Works in two phases. The first reads and checks every source and builds the new slide values,
  // returning null with nothing written if one is not ready. The second writes all slides, the
  // project and the session in one transaction, where a failure throws and undoes everything.
  applyRemixResults(sessionId, caption) {
    const session = this.getRemixSession(sessionId);
    if (!session) return null;
    const project = this.getProject(session.projectId);
    if (!project) return null;
    const results = this.listRemixSlideResults(sessionId);
    // Compares against the sources that could be read. A source whose image is gone is not among
    // them, so if its result still exists the counts differ and nothing is applied.
    if (results.length !== session.sources.length) return null;

    // Keeps each slide as it was read, since its revision is what the later update compares
    // against.
    const prepared: { slide: Slide; next: SlideTemplateFields; document: SlideDocument }[] = [];
    for (const source of session.sources) {
      const slide = project.slides.find((candidate) => candidate.id === source.outputSlideId);
      const result = results.find((candidate) => candidate.sourceSlideId === source.id);
      // A result marked ready is still refused when its document or image id cannot be read.
      if (!slide || !result || result.status !== 'ready' || !result.document || !result.candidateAssetId) return null;
      const asset = this.getAsset(result.candidateAssetId);
      if (!asset) return null;
      const document = result.document;
      // Headline and body are taken from the document so that the plain columns agree with it, cut
      // to the column limits: a 152-character headline is stored as its first 120. The focal point
      // is centred and the overlay removed, while the other fields, such as the logo, carry over
      // from the slide.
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

    // The project gets one of two ratios; any other option value becomes '3:4'.
    const aspectRatio = session.options.aspectRatio === '9:16' ? '9:16' : '3:4';
    this.transaction(() => {
      // One time is shared by the slides, the kept versions, the project and the session.
      const now = this.now();
      // The placeholders follow the order of SLIDE_TEMPLATE_COLUMNS, so slideTemplateValues must
      // give its values in that same order. The final condition on the revision makes the update
      // miss a slide that has changed since it was read.
      const write = this.db.prepare(
        `UPDATE slides SET ${SLIDE_TEMPLATE_COLUMNS.map((column) => `${column} = ?`).join(', ')}, document_json = ?,
           revision = ?, updated_at = ? WHERE id = ? AND revision = ?`,
      );
      for (const { slide, next, document } of prepared) {
        // Must precede the update, so that the state being replaced is kept under its own
        // revision.
        keepSlideVersion(this, slide, now);
        // A slide read at revision 4 is written as 5 only while the row still says 4. If another
        // write has made it 5, no row matches and changes is 0.
        const changed = write.run(
          ...slideTemplateValues(next),
          compactJson(document),
          slide.revision + 1,
          now,
          slide.id,
          slide.revision,
        ).changes;
        // Throwing, rather than returning null, is what makes the transaction roll back the slides
        // already written.
        if (changed !== 1) throw new StoreError(REMIX_SLIDE_CHANGED_MESSAGE, 'AI_SOURCE_CHANGED');
      }
      // The post goes back to an unapproved draft because its content is new. Automatic copy
      // generation is switched off and its state cleared, together with storing the given caption.
      this.db
        .prepare(
          `UPDATE projects SET caption = ?, aspect_ratio = ?, post_copy_auto_generate = 0,
             post_copy_generation_status = 'idle', post_copy_error_message = '', status = 'draft', approved_at = NULL,
             updated_at = ? WHERE id = ?`,
        )
        .run(caption, aspectRatio, now, project.id);
      // Completing the session in the same transaction means it can never read as complete while
      // its slides are unwritten. It also takes it off the incomplete list.
      this.db
        .prepare(
          `UPDATE remix_sessions SET status = 'complete', result_caption = ?, error_code = '', error_message = '',
             updated_at = ? WHERE id = ?`,
        )
        .run(caption, now, sessionId);
    });
    return this.getProject(project.id);
  },

  // Finds the entry by session alone and does not compare fingerprints. The stored fingerprint is
  // returned with the result so that the caller can tell whether it still fits the current input.
  getRemixCopyCache(sessionId) {
    const row = this.db.prepare('SELECT * FROM remix_copy_cache WHERE session_id = ?').get(sessionId) as
      StoredRow | undefined;
    return row === undefined ? null : remixCopyCacheRow.read(row);
  },

  // Keeps one entry per session: a new fingerprint overwrites the earlier one with its result, so
  // going back to an earlier input finds nothing to reuse.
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
