// AI slide designs: a redesigned slide, a new slide or a brand's end slide, reviewed before it changes anything and
// accepted only while its target is still the one the design was made from.

import type { SlideDesignPlacement, SlideDesignStatus, SlideDesignTarget } from '#shared/slides/slideDesignRecord.ts';
import { resolveManagedMediaPath, storedManagedMediaPath } from '#service/workspace/media/references.ts';
import { slideTemplateSchema, type SlideTemplate } from '#shared/slides/template.ts';
import { cutText } from '#shared/slides/textLength.ts';
import { insertAssetRows } from './assetRows.ts';
import type { CompanyProfile } from './brands.ts';
import {
  markProjectAfterAcceptedWork,
  parseStoredReferences,
  sameStoredFile,
  type AcceptRefusal,
  type StoredCandidate,
} from './imageEdits.ts';
import type { StoreMembers } from './members.ts';
import { PROJECT_SLIDE_LIMIT, type Project } from './projects.ts';
import { compactJson, nullableNumber, number, text } from './rows.ts';
import { readSlide, SLIDE_TEMPLATE_COLUMNS, slideTemplateValues } from './slideRecords.ts';
import { column, defineRow, type GivenFields, type OptionalFields, type RowOf } from './rowDefinition.ts';
import { insertSlideAfter } from './slideOrder.ts';
import { keepSlideVersion } from './slideVersions.ts';
import { readStoredJson } from './storedJson.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

export type { SlideDesignPlacement, SlideDesignStatus, SlideDesignTarget };

/**
 * Derived from the stored record, so field types cannot drift apart. Placement and references may
 * be left out; createSlideDesign then stores 'background' and an empty list.
 */
export type CreateSlideDesignInput = GivenFields<
  SlideDesign,
  | 'idempotencyKey'
  | 'target'
  | 'projectId'
  | 'slideId'
  | 'companyId'
  | 'insertAfterSlideId'
  | 'baseSlideRevision'
  | 'prompt'
> &
  OptionalFields<SlideDesign, 'placement' | 'references'>;

/**
 * A success carries either the brand or the project, never both: the brand for an end slide, which
 * has no slide id, and the project with the id of the changed or inserted slide otherwise.
 * Checking ok first, then which one is null, narrows the rest.
 */
export type AcceptSlideDesignResult =
  | { ok: true; company: CompanyProfile; project: null; slideId: null; assetId: string }
  | { ok: true; company: null; project: Project; slideId: string; assetId: string }
  | { ok: false; reason: AcceptRefusal };

export const SLIDE_DESIGN_INTERRUPTED_MESSAGE = 'Velmora closed before this design finished. Generate it again.';
/**
 * Longer messages are cut by failSlideDesign, not refused.
 */
const ERROR_MESSAGE_LIMIT = 2000;

type Row = Record<string, unknown>;

/** The proposed template with its document; none when the column is empty or the template no longer validates. */
function storedCandidate(value: unknown): SlideTemplate | null {
  // A null here makes acceptSlideDesign answer NOT_READY, even if the row's status is 'ready'.
  return readStoredJson(value, slideTemplateSchema, null);
}

/** A design as stored; its candidate file is stored by name. */
export const slideDesignRow = defineRow('slide_designs', {
  id: column('id', text),
  idempotencyKey: column('idempotency_key', text),
  target: column('target', (value): SlideDesignTarget => {
    // An unknown stored target reads as 'slide'. Acceptance then still needs a matching slide id
    // and revision.
    const target = text(value);
    return target === 'new-slide' || target === 'company-default' ? target : 'slide';
  }),
  projectId: column('project_id', (value) => text(value) || null),
  slideId: column('slide_id', (value) => text(value) || null),
  companyId: column('company_id', text),
  insertAfterSlideId: column('insert_after_slide_id', (value) => text(value) || null),
  /** The revision the design is prepared against: the slide's, or the brand's update time for its end slide. */
  baseSlideRevision: column('base_slide_revision', nullableNumber),
  placement: column('placement', (value): SlideDesignPlacement =>
    text(value) === 'element' ? 'element' : 'background',
  ),
  prompt: column('prompt', text),
  references: column('references_json', parseStoredReferences),
  candidate: column('candidate_json', storedCandidate),
  candidateUrl: column('candidate_url', text),
  candidatePath: column('candidate_path', text),
  status: column('status', (value) => text(value) as SlideDesignStatus),
  summary: column('summary', text),
  errorCode: column('error_code', text),
  errorMessage: column('error_message', text),
  createdAt: column('created_at', number),
  updatedAt: column('updated_at', number),
});

/** A design's record: its candidate file as an absolute path in the media folder. */
export type SlideDesign = RowOf<typeof slideDesignRow>;

/** A design's record; its stored candidate name is resolved against the media folder. */
export function readSlideDesign(row: Row, mediaFolder: string): SlideDesign {
  const design = slideDesignRow.read(row);
  // A design without a candidate keeps an empty path, so callers can test for the empty text.
  return { ...design, candidatePath: resolveManagedMediaPath(design.candidatePath, mediaFolder) };
}

/**
 * The complete, fail and discard methods return the row as it stands afterwards, whether or not
 * their update applied. Null means that the id is unknown, so callers must look at the status to
 * learn what happened.
 */
export interface SlideDesignMembers {
  createSlideDesign(input: CreateSlideDesignInput): SlideDesign;
  getSlideDesign(id: string): SlideDesign | null;
  getSlideDesignByIdempotencyKey(key: string): SlideDesign | null;
  completeSlideDesign(
    id: string,
    candidate: SlideTemplate,
    candidateUrl: string,
    candidatePath: string,
    summary: string,
  ): SlideDesign | null;
  failSlideDesign(id: string, errorCode: string, errorMessage: string): SlideDesign | null;
  discardSlideDesign(id: string, status: 'canceled' | 'discarded'): SlideDesign | null;
  acceptSlideDesign(id: string, candidate: StoredCandidate): AcceptSlideDesignResult;
  recoverInterruptedSlideDesigns(): number;
  listAllSlideDesignPaths(): string[];
  countSlideDesignsForCompany(companyId: string): number;
}

/**
 * Adds the types only, so that these methods can be called on the store and on each other through
 * this.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends SlideDesignMembers {}
}

function readDesign(store: VelmoraDatabase, id: string): SlideDesign | null {
  const row = store.db.prepare('SELECT * FROM slide_designs WHERE id = ?').get(id) as Row | undefined;
  return row === undefined ? null : readSlideDesign(row, store.folders.assetsDirectory);
}

/** Raised inside the acceptance transaction to undo it and answer a refusal. */
class AcceptAbandoned extends Error {
  constructor(readonly reason: AcceptRefusal) {
    super(reason);
  }
}

/**
 * A design starts as 'running' and becomes 'ready', 'failed' or 'interrupted' from there only.
 * Only a 'ready' design can become 'accepted', while any design not yet accepted can be canceled
 * or discarded. The rules sit in the WHERE clauses of the updates, so a call that comes too late
 * changes no row instead of throwing.
 */
export const slideDesignMembers: StoreMembers<SlideDesignMembers> = {
  createSlideDesign(input) {
    const existing = this.getSlideDesignByIdempotencyKey(input.idempotencyKey);
    // A repeated key returns the earlier design whatever its status, and the rest of the new input
    // is ignored. A new attempt after a failure therefore needs a new key.
    if (existing !== null) return existing;
    const id = this.newId();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO slide_designs (id, idempotency_key, target, project_id, slide_id, company_id,
           insert_after_slide_id, base_slide_revision, placement, prompt, references_json, status, created_at,
           updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'running', ?, ?)`,
      )
      .run(
        id,
        input.idempotencyKey,
        input.target,
        input.projectId,
        input.slideId,
        input.companyId,
        input.insertAfterSlideId,
        input.baseSlideRevision,
        input.placement ?? 'background',
        input.prompt,
        compactJson(input.references ?? []),
        now,
        now,
      );
    // Read back rather than built from the input, so the caller also gets the column defaults,
    // such as the empty candidate path.
    return readDesign(this, id) as SlideDesign;
  },

  getSlideDesign(id) {
    return readDesign(this, id);
  },

  getSlideDesignByIdempotencyKey(key) {
    const row = this.db.prepare('SELECT * FROM slide_designs WHERE idempotency_key = ?').get(key) as Row | undefined;
    return row === undefined ? null : readSlideDesign(row, this.folders.assetsDirectory);
  },

  completeSlideDesign(id, candidate, candidateUrl, candidatePath, summary) {
    // The status condition drops a result that arrives after a cancel or an interruption. The path
    // is turned into its stored name on the way in, the reverse of what readSlideDesign does.
    this.db
      .prepare(
        `UPDATE slide_designs SET candidate_json = ?, candidate_url = ?, candidate_path = ?, status = 'ready',
           summary = ?, error_code = '', error_message = '', updated_at = ? WHERE id = ? AND status = 'running'`,
      )
      .run(
        compactJson(candidate),
        candidateUrl,
        storedManagedMediaPath(candidatePath, this.folders.assetsDirectory),
        summary,
        this.now(),
        id,
      );
    return readDesign(this, id);
  },

  failSlideDesign(id, errorCode, errorMessage) {
    // Only a running design can fail, so a late error cannot overwrite a finished candidate or a
    // cancel.
    this.db
      .prepare(
        `UPDATE slide_designs SET status = 'failed', error_code = ?, error_message = ?, updated_at = ?
         WHERE id = ? AND status = 'running'`,
      )
      .run(errorCode, cutText(errorMessage, ERROR_MESSAGE_LIMIT), this.now(), id);
    return readDesign(this, id);
  },

  discardSlideDesign(id, status) {
    // Clearing the candidate columns also takes its file out of listAllSlideDesignPaths. An
    // accepted design is exempt and keeps its candidate fields.
    this.db
      .prepare(
        `UPDATE slide_designs SET status = ?, candidate_json = '', candidate_url = '', candidate_path = '',
           updated_at = ? WHERE id = ? AND status <> 'accepted'`,
      )
      .run(status, this.now(), id);
    return readDesign(this, id);
  },

  // Runs in two stages: checks that refuse without writing anything, then one transaction for all
  // the writes. The caller's file must be the candidate's own, because its path and size go into
  // the asset row while the URL and prompt come from the design.
  acceptSlideDesign(id, file) {
    const design = readDesign(this, id);
    if (
      design === null ||
      design.status !== 'ready' ||
      design.candidate === null ||
      design.candidateUrl === '' ||
      !sameStoredFile(design.candidatePath, file.localPath, this.folders.assetsDirectory)
    ) {
      return { ok: false, reason: 'NOT_READY' };
    }
    // Held in a constant so that the non-null type carries into the transaction callback.
    const candidate = design.candidate;
    const brand = this.getCompany(design.companyId);
    if (brand === null) return { ok: false, reason: 'NOT_FOUND' };
    let project: Project | null = null;
    if (design.target === 'company-default') {
      // The base revision of an end-slide design is the brand's update time, so any brand update
      // since then refuses it, not just one to the end slide.
      if (brand.updatedAt !== design.baseSlideRevision) return { ok: false, reason: 'DEFAULT_CHANGED' };
    } else {
      project = design.projectId === null ? null : this.getProject(design.projectId);
      if (project === null) return { ok: false, reason: 'NOT_FOUND' };
      if (design.target === 'slide') {
        const slide = project.slides.find((candidateSlide) => candidateSlide.id === design.slideId);
        // Also the answer when the design's slide id is null, since no slide matches it.
        if (slide === undefined) return { ok: false, reason: 'NOT_FOUND' };
        if (slide.revision !== design.baseSlideRevision) return { ok: false, reason: 'SLIDE_CHANGED' };
      } else if (project.format === 'single' || project.slides.length >= PROJECT_SLIDE_LIMIT) {
        // Refused before any write: a single-slide post takes no second slide, and a project
        // already at the limit has no room.
        return { ok: false, reason: 'INSERT_FAILED' };
      }
    }
    const now = this.now();
    // The brand's update time doubles as its revision, so it must grow with every acceptance. If
    // the brand was updated at 5000 and the clock still says 5000, the new time is 5001; at 7000
    // it is simply 7000. Without the step, a second design with base 5000 would still pass the
    // check.
    const time = design.target === 'company-default' ? Math.max(now, brand.updatedAt + 1) : now;
    const projectId = project?.id ?? null;
    try {
      // The asset, the changed target, the project's state and the design's status are written
      // together. A throw anywhere in the callback undoes them all, including the asset row
      // inserted first.
      const outcome = this.transaction(() => {
        const assetId = insertAssetRows(
          this,
          {
            companyId: brand.id,
            projectId,
            source: 'generated',
            filename: file.filename,
            mimeType: 'image/png',
            byteSize: file.byteSize,
            width: file.width,
            height: file.height,
            localPath: file.localPath,
            url: design.candidateUrl,
            prompt: design.prompt,
          },
          now,
        );
        let slideId: string | null = null;
        if (design.target === 'company-default') {
          this.db
            .prepare(
              `UPDATE company_profiles SET default_end_slide_prompt = ?, default_end_slide_json = ?, updated_at = ?
               WHERE id = ?`,
            )
            .run(design.prompt, compactJson(candidate), time, brand.id);
        } else if (design.target === 'slide') {
          slideId = design.slideId;
          const row = this.db.prepare('SELECT * FROM slides WHERE id = ?').get(slideId) as Row;
          const current = readSlide(row);
          // Must come before the update, because it keeps the slide as it was just read.
          keepSlideVersion(this, current, now);
          // Gives one placeholder per template column, so slideTemplateValues has to return its
          // values in the order of SLIDE_TEMPLATE_COLUMNS.
          const columns = SLIDE_TEMPLATE_COLUMNS.map((column) => `${column} = ?`).join(', ');
          // The revision is matched again in the update itself. Raising it, for instance from 4 to
          // 5, means that other designs prepared against revision 4 are refused with
          // SLIDE_CHANGED.
          const changed = this.db
            .prepare(
              `UPDATE slides SET ${columns}, document_json = ?, revision = revision + 1, updated_at = ?
               WHERE id = ? AND revision = ?`,
            )
            .run(
              ...slideTemplateValues(candidate),
              candidate.document ? compactJson(candidate.document) : '',
              now,
              slideId,
              design.baseSlideRevision,
            ).changes;
          // No row matched the base revision. Throwing, rather than returning, is what takes back
          // the asset and the version already written.
          if (changed === 0) throw new AcceptAbandoned('SLIDE_CHANGED');
        } else {
          // The cast holds because each target other than 'company-default' has been refused above
          // when its project is null.
          slideId = insertDesignedSlide(this, project as Project, design.insertAfterSlideId, candidate);
        }
        // Accepted work leaves later pipeline steps, such as compose, out of date. A brand's end
        // slide belongs to no project, so there is nothing to mark.
        if (projectId !== null) markProjectAfterAcceptedWork(this, projectId, now);
        this.db
          .prepare("UPDATE slide_designs SET status = 'accepted', updated_at = ? WHERE id = ? AND status = 'ready'")
          .run(now, id);
        return { assetId, slideId };
      });
      if (design.target === 'company-default') {
        // The brand is read again after the writes, so the caller gets the new update time to base
        // its next design on.
        return {
          ok: true,
          company: this.getCompany(brand.id) as CompanyProfile,
          project: null,
          slideId: null,
          assetId: outcome.assetId,
        };
      }
      return {
        ok: true,
        company: null,
        project: this.getProject(projectId as string) as Project,
        slideId: outcome.slideId as string,
        assetId: outcome.assetId,
      };
    } catch (error) {
      // Only the deliberate refusal becomes a result. Any other error, such as one from the
      // database, goes on to the caller.
      if (error instanceof AcceptAbandoned) return { ok: false, reason: error.reason };
      throw error;
    }
  },

  recoverInterruptedSlideDesigns() {
    // Takes every running row, whatever its age, and returns how many there were. It belongs at
    // start-up: called while a design is being generated, it would interrupt that design, and its
    // later completion would be ignored.
    return this.db
      .prepare(
        `UPDATE slide_designs SET status = 'interrupted', error_code = 'APP_RESTARTED', error_message = ?,
           updated_at = ? WHERE status = 'running'`,
      )
      .run(SLIDE_DESIGN_INTERRUPTED_MESSAGE, this.now()).changes;
  },

  listAllSlideDesignPaths() {
    // Accepted designs are included, since acceptance leaves the candidate path in place. Designs
    // that are running, failed or discarded have an empty path and are skipped.
    return this.db
      .prepare("SELECT candidate_path FROM slide_designs WHERE candidate_path <> ''")
      .pluck()
      .all()
      .map((value) => resolveManagedMediaPath(text(value), this.folders.assetsDirectory));
  },

  countSlideDesignsForCompany(companyId) {
    // Counts designs of every status, including failed and discarded ones.
    return number(this.db.prepare('SELECT COUNT(*) FROM slide_designs WHERE company_id = ?').pluck().get(companyId));
  },
};

/** Inserts the candidate after the given slide as a slide the pipeline manages, and gives it its video entry. */
function insertDesignedSlide(
  store: VelmoraDatabase,
  project: Project,
  insertAfterSlideId: string | null,
  candidate: SlideTemplate,
): string {
  // The final argument marks the slide as managed by the pipeline. A null id means that the slide
  // could not be inserted, for example because the one to insert after is gone, and the throw
  // below then undoes the whole acceptance.
  const id = insertSlideAfter(store, project, insertAfterSlideId, candidate, true);
  if (id === null) throw new AcceptAbandoned('INSERT_FAILED');
  // The video settings name every slide; a new one gets its entry.
  store.reconcileVideoExportSettings(project.id);
  return id;
}
