// Scoped AI image corrections of a slide: the record from start to review, the working files, acceptance against
// the slide revision the edit started from, and the slide's image history with restore.

import { z } from 'zod';
import { resolveManagedMediaPath, storedManagedMediaPath } from '#service/workspace/media/references.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { resolveSlideEditableImageTarget } from '#shared/slides/imageEditTargets.ts';
import { imageEditSelectionShapeSchema } from '#shared/schemas/imageEdits.ts';
import type {
  AiImageReference,
  ImageEditPreservationStatus,
  ImageEditScopeMode,
  ImageEditStatus,
  SlideImageHistoryEntry,
} from '#shared/slides/imageEditRecord.ts';
import type { ImageEditSelection } from '#shared/slides/selection.ts';
import { assetOriginForUrl, insertAssetRows } from './assetRows.ts';
import type { StoreMembers } from './members.ts';
import { projectRow, type Project } from './projects.ts';
import { compactJson, number, text } from './rows.ts';
import { readStoredJson, storedListOf } from './storedJson.ts';
import { column, defineRow, type GivenFields, type OptionalFields, type RowOf } from './rowDefinition.ts';
import { readSlide } from './slideRecords.ts';
import { keepSlideVersion, slideVersionRow } from './slideVersions.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

export type {
  AiImageReference,
  ImageEditPreservationStatus,
  ImageEditScopeMode,
  SlideImageHistoryEntry,
  ImageEditStatus as SlideImageEditStatus,
};

/**
 * The optional fields get defaults in createSlideImageEdit: the scope follows from the selection,
 * missing references become an empty list and missing paths are stored as empty text.
 */
export type CreateSlideImageEditInput = GivenFields<
  SlideImageEdit,
  | 'idempotencyKey'
  | 'projectId'
  | 'slideId'
  | 'baseSlideRevision'
  | 'baseImageUrl'
  | 'targetElementId'
  | 'prompt'
  | 'selection'
> &
  OptionalFields<SlideImageEdit, 'scopeMode' | 'references' | 'maskPath' | 'annotatedPath'>;

/** The candidate file as the route checked and measured it. */
export interface StoredCandidate {
  filename: string;
  /**
   * Must name the same file as the edit's stored candidate path, otherwise acceptSlideImageEdit
   * answers NOT_READY.
   */
  localPath: string;
  byteSize: number;
  width: number;
  height: number;
}

export type AcceptRefusal = 'NOT_READY' | 'NOT_FOUND' | 'SLIDE_CHANGED' | 'DEFAULT_CHANGED' | 'INSERT_FAILED';

export type AcceptSlideImageEditResult =
  { ok: true; project: Project; assetId: string } | { ok: false; reason: AcceptRefusal };

export interface SlideImageEditCleanupTarget {
  id: string;
  /**
   * True for accepted edits, whose candidate file has become a project asset and must stay on
   * disk; false for ended edits, whose files can all go.
   */
  keepCandidate: boolean;
  paths: string[];
}

export const IMAGE_EDIT_INTERRUPTED_MESSAGE =
  'Image correction was interrupted. Your prompt and selection were kept; generate it again.';
/**
 * A missing limit gives the fallback; other numbers are pulled into min to max, so a request for
 * 500 slide edits returns at most 50.
 */
const SLIDE_LIST_LIMIT = { min: 1, max: 50, fallback: 20 };
const PROJECT_LIST_LIMIT = { min: 1, max: 200, fallback: 100 };
/**
 * Caps the versions read, before duplicates and entries without an image are dropped, so a history
 * can be much shorter than this.
 */
const HISTORY_VERSION_LIMIT = 100;
/**
 * States in which nothing is left to review, so cleanup may remove all three working files.
 * 'running' and 'ready' are left out because their files are still needed, and 'accepted' is
 * handled apart because its candidate lives on.
 */
const ENDED_STATUSES = ['failed', 'canceled', 'interrupted', 'discarded'] as const;

type Row = Record<string, unknown>;

function clampLimit(limit: number | undefined, range: { min: number; max: number; fallback: number }): number {
  // NaN and both infinities take the fallback, so an infinite limit does not mean the maximum.
  if (limit === undefined || !Number.isFinite(limit)) return range.fallback;
  // With the slide range, 7.9 becomes 7, 0 and -3 become 1, and 500 becomes 50.
  return Math.min(range.max, Math.max(range.min, Math.trunc(limit)));
}

// A reference names its asset; its other texts read as "" when missing or of the wrong kind.
const storedReferenceSchema = z.object({
  assetId: z.string().min(1),
  url: z.string().catch(''),
  filename: z.string().catch(''),
  instruction: z.string().catch(''),
});

/** Reference images as stored; anything but a list reads as none, and entries without an asset are dropped. */
export function parseStoredReferences(value: unknown): AiImageReference[] {
  return readStoredJson(value, storedListOf(storedReferenceSchema), []);
}

/**
 * Any value other than the two wider scopes, including a missing one, reads as 'selected'.
 */
function readScopeMode(value: unknown): ImageEditScopeMode {
  const scope = text(value);
  return scope === 'expanded' || scope === 'whole-image' ? scope : 'selected';
}

/** An edit as stored; its working files are stored by name. */
export const slideImageEditRow = defineRow('slide_image_edits', {
  id: column('id', text),
  idempotencyKey: column('idempotency_key', text),
  projectId: column('project_id', text),
  slideId: column('slide_id', text),
  baseSlideRevision: column('base_slide_revision', number),
  baseImageUrl: column('base_image_url', text),
  targetElementId: column('target_element_id', (value) => text(value) || null),
  prompt: column('prompt', text),
  // A stored selection that no longer has a selection's shape reads as none, the field's empty value.
  selection: column('selection_json', (value): ImageEditSelection | null =>
    readStoredJson(value, imageEditSelectionShapeSchema, null),
  ),
  scopeMode: column('scope_mode', readScopeMode),
  preservationStatus: column('preservation_status', (value): ImageEditPreservationStatus =>
    text(value) === 'broader-than-selection' ? 'broader-than-selection' : 'passed',
  ),
  references: column('references_json', parseStoredReferences),
  candidateUrl: column('candidate_url', text),
  candidatePath: column('candidate_path', text),
  maskPath: column('mask_path', text),
  annotatedPath: column('annotated_path', text),
  status: column('status', (value) => text(value) as ImageEditStatus),
  summary: column('summary', text),
  errorCode: column('error_code', text),
  errorMessage: column('error_message', text),
  createdAt: column('created_at', number),
  updatedAt: column('updated_at', number),
});

/** An edit's record: its working files as absolute paths in the media folder. */
export type SlideImageEdit = RowOf<typeof slideImageEditRow>;

/** An edit's record; its stored file names are resolved against the media folder. */
export function readSlideImageEdit(row: Row, mediaFolder: string): SlideImageEdit {
  const edit = slideImageEditRow.read(row);
  const absolutePath = (stored: string): string => resolveManagedMediaPath(stored, mediaFolder);
  return {
    ...edit,
    candidatePath: absolutePath(edit.candidatePath),
    maskPath: absolutePath(edit.maskPath),
    annotatedPath: absolutePath(edit.annotatedPath),
  };
}

/**
 * After accepted AI work: the finishing steps must run again, and the post goes back to draft without its
 * approval unless it is already scheduled or published.
 */
export function markProjectAfterAcceptedWork(store: VelmoraDatabase, projectId: string, time: number): void {
  // Opens no transaction of its own. acceptSlideImageEdit calls it inside one, so that these two
  // updates land together with the slide change.
  store.db
    .prepare(
      "UPDATE pipeline_steps SET status = 'stale', updated_at = ? WHERE project_id = ? AND step_key IN ('compose', 'review')",
    )
    .run(time, projectId);
  // The CASE tests the status from before the update. The approval time is cleared in every case,
  // also for a scheduled or published post that keeps its status.
  store.db
    .prepare(
      `UPDATE projects SET status = CASE WHEN status IN ('scheduled', 'published') THEN status ELSE 'draft' END,
         approved_at = NULL, updated_at = ? WHERE id = ?`,
    )
    .run(time, projectId);
}

/** The same stored file, whichever way the two sides spell it. */
export function sameStoredFile(left: string, right: string, mediaFolder: string): boolean {
  // A path that cannot be turned into its stored form throws, and that counts as a different file
  // instead of failing the caller.
  try {
    // Both sides are reduced to the stored form first, so two spellings of one file compare equal.
    // An empty left side never matches, so an edit without a candidate cannot pair with an empty
    // path.
    return left !== '' && storedManagedMediaPath(left, mediaFolder) === storedManagedMediaPath(right, mediaFolder);
  } catch {
    return false;
  }
}

export interface ImageEditMembers {
  createSlideImageEdit(input: CreateSlideImageEditInput): SlideImageEdit;
  getSlideImageEdit(id: string): SlideImageEdit | null;
  getSlideImageEditByIdempotencyKey(key: string): SlideImageEdit | null;
  setSlideImageEditWorkingPaths(
    id: string,
    candidateUrl: string,
    candidatePath: string,
    maskPath: string,
    annotatedPath: string,
  ): SlideImageEdit | null;
  completeSlideImageEdit(
    id: string,
    candidateUrl: string,
    candidatePath: string,
    summary: string,
    scopeMode?: ImageEditScopeMode,
    preservationStatus?: ImageEditPreservationStatus,
  ): SlideImageEdit | null;
  failSlideImageEdit(
    id: string,
    status: 'failed' | 'canceled',
    errorCode: string,
    errorMessage: string,
  ): SlideImageEdit | null;
  discardSlideImageEdit(id: string): SlideImageEdit | null;
  listSlideImageEdits(slideId: string, limit?: number): SlideImageEdit[];
  listProjectSlideImageEdits(projectId: string, limit?: number): SlideImageEdit[];
  acceptSlideImageEdit(id: string, candidate: StoredCandidate): AcceptSlideImageEditResult;
  listSlideImageHistory(slideId: string): SlideImageHistoryEntry[];
  restoreSlideImageRevision(slideId: string, versionId: string): Project | null;
  recoverInterruptedImageEdits(): string[];
  listAllImageEditPaths(): string[];
  countImageEditsForProjects(projectIds: readonly string[]): number;
  listSlideImageEditCleanupTargets(): SlideImageEditCleanupTarget[];
  clearSlideImageEditCleanupPaths(id: string, keepCandidate: boolean): void;
  deleteImageEditsForAssetUrl(url: string): number;
}

/**
 * Merges these methods into the store's type, which is what lets them be called on a
 * VelmoraDatabase and on `this` below. It adds types only; the behaviour comes from
 * imageEditMembers.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends ImageEditMembers {}
}

function readEdit(store: VelmoraDatabase, id: string): SlideImageEdit | null {
  const row = store.db.prepare('SELECT * FROM slide_image_edits WHERE id = ?').get(id) as Row | undefined;
  return row === undefined ? null : readSlideImageEdit(row, store.folders.assetsDirectory);
}

type WorkingFile = 'candidatePath' | 'maskPath' | 'annotatedPath';

/**
 * Reads single fields, so the row needs only the columns of the files asked for. Empty names are
 * dropped before resolving, so an unset column never turns into a path that a caller might act on.
 */
function workingPaths(row: Row, files: readonly WorkingFile[], mediaFolder: string): string[] {
  return files
    .map((file) => slideImageEditRow.field(row, file))
    .filter((value) => value !== '')
    .map((value) => resolveManagedMediaPath(value, mediaFolder));
}

/**
 * The methods run with the store as `this`. An edit starts as 'running' and moves to 'ready',
 * 'failed', 'canceled' or 'interrupted'; only a 'ready' one can become 'accepted', and anything
 * not accepted can be discarded. The WHERE clauses on status enforce these moves, so a refused
 * move changes no row and raises no error.
 */
export const imageEditMembers: StoreMembers<ImageEditMembers> = {
  createSlideImageEdit(input) {
    const existing = this.getSlideImageEditByIdempotencyKey(input.idempotencyKey);
    // A repeated key returns the stored edit whatever its status, even a failed one, and ignores
    // the rest of the input. Trying again therefore needs a new key.
    if (existing !== null) return existing;
    const id = this.newId();
    const now = this.now();
    // An explicit scope wins. Without one, an input with a selection becomes 'selected' and one
    // with a null selection becomes 'whole-image'.
    const scopeMode = input.scopeMode ?? (input.selection !== null ? 'selected' : 'whole-image');
    // The candidate columns start empty and are filled while the edit runs. A null target, meaning
    // the slide's background, is stored as empty text and reads back as null. Paths go in by
    // stored form, matching what readSlideImageEdit resolves.
    this.db
      .prepare(
        `INSERT INTO slide_image_edits (id, idempotency_key, project_id, slide_id, base_slide_revision, base_image_url,
           target_element_id, prompt, selection_json, references_json, candidate_url, candidate_path, mask_path,
           annotated_path, scope_mode, preservation_status, status, summary, error_code, error_message, created_at,
           updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, ?, 'passed', 'running', '', '', '', ?, ?)`,
      )
      .run(
        id,
        input.idempotencyKey,
        input.projectId,
        input.slideId,
        input.baseSlideRevision,
        input.baseImageUrl,
        input.targetElementId ?? '',
        input.prompt,
        compactJson(input.selection ?? null),
        compactJson(input.references ?? []),
        storedManagedMediaPath(input.maskPath ?? '', this.folders.assetsDirectory),
        storedManagedMediaPath(input.annotatedPath ?? '', this.folders.assetsDirectory),
        scopeMode,
        now,
        now,
      );
    // Reading the row back gives the caller the same resolved paths and defaults as any later
    // read. The cast holds because the row was just inserted.
    return readEdit(this, id) as SlideImageEdit;
  },

  getSlideImageEdit(id) {
    return readEdit(this, id);
  },

  getSlideImageEditByIdempotencyKey(key) {
    const row = this.db.prepare('SELECT * FROM slide_image_edits WHERE idempotency_key = ?').get(key) as
      Row | undefined;
    return row === undefined ? null : readSlideImageEdit(row, this.folders.assetsDirectory);
  },

  // Writes all four values at once, so an empty argument clears what was there. Once the edit has
  // left 'running' nothing is written, yet the record is still returned; null means only that the
  // id is unknown, so callers must look at the status.
  setSlideImageEditWorkingPaths(id, candidateUrl, candidatePath, maskPath, annotatedPath) {
    this.db
      .prepare(
        `UPDATE slide_image_edits SET candidate_url = ?, candidate_path = ?, mask_path = ?, annotated_path = ?,
           updated_at = ? WHERE id = ? AND status = 'running'`,
      )
      .run(
        candidateUrl,
        storedManagedMediaPath(candidatePath, this.folders.assetsDirectory),
        storedManagedMediaPath(maskPath, this.folders.assetsDirectory),
        storedManagedMediaPath(annotatedPath, this.folders.assetsDirectory),
        this.now(),
        id,
      );
    return readEdit(this, id);
  },

  // Leaves the mask and annotated paths alone. Scope and preservation are written each time: an
  // omitted scope stores 'selected', whatever was stored at creation.
  completeSlideImageEdit(id, candidateUrl, candidatePath, summary, scopeMode = 'selected', preservation = 'passed') {
    // If the edit was canceled, discarded or interrupted while its image was being made, the
    // status condition keeps this late result from reviving it.
    this.db
      .prepare(
        `UPDATE slide_image_edits SET candidate_url = ?, candidate_path = ?, status = 'ready', summary = ?,
           scope_mode = ?, preservation_status = ?, error_code = '', error_message = '', updated_at = ?
         WHERE id = ? AND status = 'running'`,
      )
      .run(
        candidateUrl,
        storedManagedMediaPath(candidatePath, this.folders.assetsDirectory),
        summary,
        scopeMode,
        preservation,
        this.now(),
        id,
      );
    return readEdit(this, id);
  },

  // Only the first ending counts: once the edit is failed or canceled, a second call does not
  // replace its error. The emptied candidate URL leaves nothing to show or accept.
  failSlideImageEdit(id, status, errorCode, errorMessage) {
    // The candidate path stays so that cleanup can still find the file.
    this.db
      .prepare(
        `UPDATE slide_image_edits SET status = ?, candidate_url = '', error_code = ?, error_message = ?, updated_at = ?
         WHERE id = ? AND status = 'running'`,
      )
      .run(status, errorCode, errorMessage, this.now(), id);
    return readEdit(this, id);
  },

  // Works from every status but 'accepted', including 'running'; a completion that arrives
  // afterwards then finds no running row. The paths stay, so the files turn up in
  // listSlideImageEditCleanupTargets.
  discardSlideImageEdit(id) {
    this.db
      .prepare(
        `UPDATE slide_image_edits SET status = 'discarded', candidate_url = '', updated_at = ?
         WHERE id = ? AND status <> 'accepted'`,
      )
      .run(this.now(), id);
    return readEdit(this, id);
  },

  // Newest first; rowid settles the order of edits created in the same instant.
  listSlideImageEdits(slideId, limit) {
    return (
      this.db
        .prepare('SELECT * FROM slide_image_edits WHERE slide_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?')
        .all(slideId, clampLimit(limit, SLIDE_LIST_LIMIT)) as Row[]
    ).map((row) => readSlideImageEdit(row, this.folders.assetsDirectory));
  },

  listProjectSlideImageEdits(projectId, limit) {
    return (
      this.db
        .prepare('SELECT * FROM slide_image_edits WHERE project_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?')
        .all(projectId, clampLimit(limit, PROJECT_LIST_LIMIT)) as Row[]
    ).map((row) => readSlideImageEdit(row, this.folders.assetsDirectory));
  },

  acceptSlideImageEdit(id, candidate) {
    const edit = readEdit(this, id);
    // The route measured a file separately, so the edit's own candidate path is compared with it.
    // This keeps the size and dimensions of some other file from being recorded for this
    // candidate.
    if (
      edit === null ||
      edit.status !== 'ready' ||
      edit.candidateUrl === '' ||
      !sameStoredFile(edit.candidatePath, candidate.localPath, this.folders.assetsDirectory)
    ) {
      return { ok: false, reason: 'NOT_READY' };
    }
    // Both ids must match, so a slide that no longer belongs to the edit's project counts as not
    // found.
    const slideRow = this.db
      .prepare('SELECT * FROM slides WHERE id = ? AND project_id = ?')
      .get(edit.slideId, edit.projectId) as Row | undefined;
    if (slideRow === undefined) return { ok: false, reason: 'NOT_FOUND' };
    const previous = readSlide(slideRow);
    const target = resolveSlideEditableImageTarget(previous, edit.targetElementId);
    // Each condition guards against overwriting newer work. If two ready edits both began at
    // revision 4, accepting the first makes the slide revision 5 and the second is refused, even
    // when it targets another image on the slide.
    if (target === null || target.imageUrl !== edit.baseImageUrl || previous.revision !== edit.baseSlideRevision) {
      return { ok: false, reason: 'SLIDE_CHANGED' };
    }
    const project = this.db.prepare('SELECT company_id FROM projects WHERE id = ?').get(edit.projectId) as
      Row | undefined;
    if (project === undefined) return { ok: false, reason: 'NOT_FOUND' };

    const now = this.now();
    const background = edit.targetElementId === null;
    // The asset, kept version, slide, project state and edit status describe one change and belong
    // in one transaction. Applied in part, a slide could show an image without an asset, or an
    // edit could stay 'ready' after its image was placed.
    const assetId = this.transaction(() => {
      // The asset takes the candidate's URL, the same one written to the slide, and
      // listSlideImageHistory later looks up source and prompt by that URL.
      const newAsset = insertAssetRows(
        this,
        {
          companyId: projectRow.field(project, 'companyId'),
          projectId: edit.projectId,
          source: 'generated',
          filename: candidate.filename,
          mimeType: 'image/png',
          byteSize: candidate.byteSize,
          width: candidate.width,
          height: candidate.height,
          localPath: candidate.localPath,
          url: edit.candidateUrl,
          prompt: edit.prompt,
        },
        now,
      );
      // Keeps the slide as it was read, with its old image and revision. Without this the replaced
      // image would be missing from the history and could not be restored.
      keepSlideVersion(this, previous, now);
      let document: SlideDocument | null = previous.document;
      if (document !== null) {
        // A new background resets the focal point to 0.5 on both axes, here and in the slide's
        // columns below, so the two agree. An element edit swaps only the URL of the matching
        // image element and keeps its other fields.
        document = background
          ? {
              ...document,
              background: { ...document.background, imageUrl: edit.candidateUrl, focalX: 0.5, focalY: 0.5 },
            }
          : {
              ...document,
              elements: document.elements.map((element) =>
                element.type === 'image' && element.id === edit.targetElementId
                  ? { ...element, imageUrl: edit.candidateUrl }
                  : element,
              ),
            };
      }
      // For an element edit the slide's own image and focal columns keep their values, since only
      // the document changes. A slide without a document stores empty text. Raising the revision
      // by one is what makes other edits from the old revision fail their check.
      this.db
        .prepare(
          `UPDATE slides SET image_url = ?, focal_x = ?, focal_y = ?, document_json = ?, revision = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(
          background ? edit.candidateUrl : previous.imageUrl,
          background ? 0.5 : previous.focalX,
          background ? 0.5 : previous.focalY,
          document ? compactJson(document) : '',
          previous.revision + 1,
          now,
          previous.id,
        );
      markProjectAfterAcceptedWork(this, edit.projectId, now);
      // The candidate URL and path stay on the record; cleanup relies on the 'accepted' status to
      // leave that file alone.
      this.db.prepare("UPDATE slide_image_edits SET status = 'accepted', updated_at = ? WHERE id = ?").run(now, id);
      return newAsset;
    });
    // Read after the transaction, so the returned project includes the new image and state. The
    // cast rests on the project lookup above.
    return { ok: true, project: this.getProject(edit.projectId) as Project, assetId };
  },

  listSlideImageHistory(slideId) {
    const slideRow = this.db.prepare('SELECT * FROM slides WHERE id = ?').get(slideId) as Row | undefined;
    if (slideRow === undefined) return [];
    const slide = readSlide(slideRow);
    const versions = this.db
      .prepare(
        `SELECT id, revision, snapshot_json, created_at FROM slide_versions WHERE slide_id = ?
         ORDER BY revision DESC, created_at DESC, rowid DESC LIMIT ?`,
      )
      .all(slideId, HISTORY_VERSION_LIMIT) as Row[];
    // The current state goes first so that it wins over older versions with the same image. Its id
    // is built here and is not a slide version id, so it cannot be passed to
    // restoreSlideImageRevision.
    const candidates = [
      {
        id: `current-${slide.id}-${slide.revision}`,
        revision: slide.revision,
        imageUrl: slide.imageUrl,
        createdAt: slide.updatedAt,
        current: true,
      },
      ...versions.map((row) => {
        // A version without a usable snapshot gets an empty URL here and is skipped in the loop
        // below.
        const version = slideVersionRow.pick(row, 'id', 'revision', 'snapshot', 'createdAt');
        return {
          id: version.id,
          revision: version.revision,
          imageUrl: version.snapshot?.imageUrl ?? '',
          createdAt: version.createdAt,
          current: false,
        };
      }),
    ];
    const seen = new Set<string>();
    const entries: SlideImageHistoryEntry[] = [];
    for (const candidate of candidates) {
      // Keeps the newest appearance of each image: with C current and versions B, C, A, B from new
      // to old, the result is C, B, A. Versions kept for element edits share the slide's image URL
      // and so add no entry.
      if (candidate.imageUrl === '' || seen.has(candidate.imageUrl)) continue;
      seen.add(candidate.imageUrl);
      const origin = assetOriginForUrl(this, candidate.imageUrl);
      entries.push({ ...candidate, source: origin?.source ?? 'unknown', prompt: origin?.prompt ?? '' });
    }
    return entries;
  },

  restoreSlideImageRevision(slideId, versionId) {
    // Asking for both ids stops a version of one slide from being restored onto another.
    const version = this.db
      .prepare('SELECT snapshot_json FROM slide_versions WHERE id = ? AND slide_id = ?')
      .get(versionId, slideId) as Row | undefined;
    if (version === undefined) return null;
    const snapshot = slideVersionRow.field(version, 'snapshot');
    if (snapshot === null || snapshot.imageUrl === '') return null;
    // Hands over only the image and its focal point; the rest of the snapshot is not passed on.
    const project = this.updateSlide(slideId, {
      imageUrl: snapshot.imageUrl,
      focalX: snapshot.focalX,
      focalY: snapshot.focalY,
    });
    if (project === null) return null;
    // A restored image changes the post as an accepted edit does, so the finishing steps and
    // approval are reset too. This happens after updateSlide, which is why the project is read
    // again for the result.
    markProjectAfterAcceptedWork(this, project.id, this.now());
    return this.getProject(project.id);
  },

  // Treats every running edit as interrupted, so it must be called when no correction is in
  // progress. It returns the absolute paths of the files those edits left behind.
  recoverInterruptedImageEdits() {
    // Must run before the update, because afterwards no row has the status 'running' and the paths
    // could not be picked out.
    const rows = this.db
      .prepare("SELECT candidate_path, mask_path, annotated_path FROM slide_image_edits WHERE status = 'running'")
      .all() as Row[];
    this.db
      .prepare(
        `UPDATE slide_image_edits SET status = 'interrupted', candidate_url = '', error_code = 'CODEX_INTERRUPTED',
           error_message = ?, updated_at = ? WHERE status = 'running'`,
      )
      .run(IMAGE_EDIT_INTERRUPTED_MESSAGE, this.now());
    return rows.flatMap((row) =>
      workingPaths(row, ['candidatePath', 'maskPath', 'annotatedPath'], this.folders.assetsDirectory),
    );
  },

  // Covers every status, including edits still running or awaiting review, so these are files that
  // records refer to, not files that may be deleted.
  listAllImageEditPaths() {
    const rows = this.db
      .prepare('SELECT candidate_path, mask_path, annotated_path FROM slide_image_edits')
      .all() as Row[];
    return rows.flatMap((row) =>
      workingPaths(row, ['candidatePath', 'maskPath', 'annotatedPath'], this.folders.assetsDirectory),
    );
  },

  countImageEditsForProjects(projectIds) {
    // Duplicates go first so that there is one placeholder per distinct id: a, a, b gives two. An
    // empty list answers 0 without a query.
    const ids = [...new Set(projectIds)];
    if (ids.length === 0) return 0;
    // pluck makes get return the bare count instead of a row object.
    return number(
      this.db
        .prepare(`SELECT COUNT(*) FROM slide_image_edits WHERE project_id IN (${ids.map(() => '?').join(', ')})`)
        .pluck()
        .get(...ids),
    );
  },

  // Rows whose relevant paths are already empty are left out, so an edit stops being listed once
  // clearSlideImageEditCleanupPaths has run for it.
  listSlideImageEditCleanupTargets() {
    const accepted = this.db
      .prepare(
        `SELECT id, mask_path, annotated_path FROM slide_image_edits
         WHERE status = 'accepted' AND (mask_path <> '' OR annotated_path <> '')`,
      )
      .all() as Row[];
    const ended = this.db
      .prepare(
        `SELECT id, candidate_path, mask_path, annotated_path FROM slide_image_edits
         WHERE status IN (${ENDED_STATUSES.map(() => '?').join(', ')})
           AND (candidate_path <> '' OR mask_path <> '' OR annotated_path <> '')`,
      )
      .all(...ENDED_STATUSES) as Row[];
    return [
      ...accepted.map((row) => ({
        id: slideImageEditRow.field(row, 'id'),
        keepCandidate: true,
        paths: workingPaths(row, ['maskPath', 'annotatedPath'], this.folders.assetsDirectory),
      })),
      ...ended.map((row) => ({
        id: slideImageEditRow.field(row, 'id'),
        keepCandidate: false,
        paths: workingPaths(row, ['candidatePath', 'maskPath', 'annotatedPath'], this.folders.assetsDirectory),
      })),
    ];
  },

  // Call this after the files are gone, because these columns are how cleanup finds them. The flag
  // must come from the edit's own target: true touches only accepted edits and false only ended
  // ones, so a mismatch changes nothing.
  clearSlideImageEditCleanupPaths(id, keepCandidate) {
    if (keepCandidate) {
      this.db
        .prepare(
          "UPDATE slide_image_edits SET mask_path = '', annotated_path = '' WHERE id = ? AND status = 'accepted'",
        )
        .run(id);
      return;
    }
    this.db
      .prepare(
        `UPDATE slide_image_edits SET candidate_path = '', mask_path = '', annotated_path = ''
         WHERE id = ? AND status IN (${ENDED_STATUSES.map(() => '?').join(', ')})`,
      )
      .run(id, ...ENDED_STATUSES);
  },

  deleteImageEditsForAssetUrl(url) {
    // Running and failed edits hold an empty candidate URL, so an empty argument would match and
    // delete them.
    if (url === '') return 0;
    // An edit goes when the asset is its result, in any status, or its starting image while not
    // accepted. An accepted edit from A to B thus survives the deletion of A but not of B. Returns
    // the number of rows deleted.
    return this.db
      .prepare(`DELETE FROM slide_image_edits WHERE candidate_url = ? OR (base_image_url = ? AND status <> 'accepted')`)
      .run(url, url).changes;
  },
};
