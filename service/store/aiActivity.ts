// The read model behind the AI activity list: every project's name, the stored carousel failures, and the newest
// image edit of each slide and slide design of each target that still has something to show.

import { readAiFailureRow, type StoredAiFailure } from './aiFailures.ts';
import { readSlideImageEdit, type SlideImageEdit } from './imageEdits.ts';
import type { StoreMembers } from './members.ts';
import { projectRow } from './projects.ts';
import { column, defineSelection, type StoredRow } from './rowDefinition.ts';
import { nullableNumber, text } from './rows.ts';
import { readSlideDesign, type SlideDesign } from './slideDesigns.ts';

/**
 * The limits apply in SQL. For failures that is before unreadable rows are dropped, so fewer than
 * 200 can come back even when more are stored.
 */
export const ACTIVITY_FAILURE_LIMIT = 200;
export const ACTIVITY_IMAGE_EDIT_LIMIT = 200;
export const ACTIVITY_SLIDE_DESIGN_LIMIT = 100;
/** A canceled design stays in the list this long, so the user sees that the cancel took. */
export const CANCELED_DESIGN_VISIBLE_MS = 5 * 60 * 1000;

export interface AiActivityState {
  projects: { id: string; companyId: string; title: string }[];
  failures: StoredAiFailure[];
  imageEdits: { edit: SlideImageEdit; companyId: string; projectTitle: string; slidePosition: number | null }[];
  slideDesigns: { design: SlideDesign; projectTitle: string; slidePosition: number | null }[];
}

export interface AiActivityMembers {
  listAiActivityState(): AiActivityState;
}

/**
 * Merges the member's type into the store class; the body comes from the object below, so the two
 * must stay in step.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends AiActivityMembers {}
}

// What the activity queries join to each image edit and slide design, under names of their own.
const activityPlaceSelection = defineSelection('AI activity', {
  companyId: column('activity_company_id', text),
  projectTitle: column('activity_project_title', text),
  slidePosition: column('activity_slide_position', nullableNumber),
});

export const aiActivityMembers: StoreMembers<AiActivityMembers> = {
  listAiActivityState() {
    const projects = (
      this.db.prepare('SELECT id, company_id, title FROM projects ORDER BY updated_at DESC').all() as StoredRow[]
    ).map((row) => projectRow.pick(row, 'id', 'companyId', 'title'));

    // Rows with the same time fall back to the later rowid first, which keeps the order stable
    // between reads.
    const failures = (
      this.db
        .prepare('SELECT project_id, progress_json FROM ai_failures ORDER BY updated_at DESC, rowid DESC LIMIT ?')
        .all(ACTIVITY_FAILURE_LIMIT) as StoredRow[]
    )
      .map(readAiFailureRow)
      .filter((failure): failure is StoredAiFailure => failure !== null);

    // Ranking comes before the status filter. If a slide has an older ready edit and a newer
    // discarded one, the discarded edit takes rank 1 and is filtered out, so the slide shows
    // nothing and the old edit does not resurface. An edit whose slide row is gone stays, with a
    // null position, while one without a project row is left out.
    const editRows = this.db
      .prepare(
        `SELECT e.*, p.company_id AS activity_company_id, p.title AS activity_project_title,
           s.position AS activity_slide_position
         FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY slide_id ORDER BY created_at DESC, id DESC) AS activity_rank
               FROM slide_image_edits) e
         JOIN projects p ON p.id = e.project_id
         LEFT JOIN slides s ON s.id = e.slide_id
         WHERE e.activity_rank = 1 AND e.status IN ('running', 'ready', 'failed', 'canceled', 'interrupted')
         ORDER BY e.updated_at DESC, e.id DESC LIMIT ?`,
      )
      .all(ACTIVITY_IMAGE_EDIT_LIMIT) as StoredRow[];

    // A missing project or slide counts as an empty string in the partition, so a company's
    // end-slide designs compete for one rank. The age test applies to canceled designs alone: with
    // the clock at 1,000,000 the cutoff is 700,000, so a cancel updated at 700,000 shows and one
    // at 699,999 does not. As with edits, an expired newest design does not bring back an older
    // one. The cutoff must be bound before the limit.
    const designRows = this.db
      .prepare(
        `SELECT d.*, COALESCE(p.title, '') AS activity_project_title, s.position AS activity_slide_position
         FROM (SELECT *, ROW_NUMBER() OVER (
                 PARTITION BY target, company_id, COALESCE(project_id, ''), COALESCE(slide_id, '')
                 ORDER BY created_at DESC, id DESC) AS activity_rank
               FROM slide_designs) d
         LEFT JOIN projects p ON p.id = d.project_id
         LEFT JOIN slides s ON s.id = d.slide_id
         WHERE d.activity_rank = 1
           AND (d.status IN ('running', 'ready', 'failed', 'interrupted')
                OR (d.status = 'canceled' AND d.updated_at >= ?))
         ORDER BY d.updated_at DESC, d.id DESC LIMIT ?`,
      )
      .all(this.now() - CANCELED_DESIGN_VISIBLE_MS, ACTIVITY_SLIDE_DESIGN_LIMIT) as StoredRow[];

    // The design query selects no activity company column, so designs pick two of the place fields
    // where edits read all three.
    return {
      projects,
      failures,
      imageEdits: editRows.map((row) => ({
        edit: readSlideImageEdit(row, this.folders.assetsDirectory),
        ...activityPlaceSelection.read(row),
      })),
      slideDesigns: designRows.map((row) => ({
        design: readSlideDesign(row, this.folders.assetsDirectory),
        ...activityPlaceSelection.pick(row, 'projectTitle', 'slidePosition'),
      })),
    };
  },
};
