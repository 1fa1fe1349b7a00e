// A brand's named posting rhythms, kept for reuse when campaigns are scheduled.

import { validateScheduleRhythm, type ScheduleRhythmInput } from '#shared/campaigns/rhythms.ts';
import type { SavedScheduleRhythm } from '#shared/campaigns/campaignRecord.ts';
import { scheduleRhythmSchema } from '#shared/schemas/schedules.ts';
import { BRAND_PROFILE_NOT_FOUND_MESSAGE } from './brands.ts';
import type { StoreMembers } from './members.ts';
import { compactJson, number, text } from './rows.ts';
import { StoreError } from './storeError.ts';
import { requireStoredJson } from './storedJson.ts';
import { column, defineRow, type RowOf, type SharedRecordRow } from './rowDefinition.ts';

/** A stored rhythm that no longer passes the rhythm schema: the store does not guess what it meant. */
export const DAMAGED_RHYTHM_MESSAGE = 'A saved posting rhythm is damaged and could not be read.';

/**
 * Maps the table's columns to the record's fields for reads. The rhythm is checked against the
 * schema each time a row is read, so one damaged row makes a whole list call throw.
 */
export const scheduleRhythmRow = defineRow('schedule_rhythm_templates', {
  id: column('id', text),
  companyId: column('company_id', text),
  name: column('name', text),
  // The store writes only validated rhythms; one that no longer passes is refused rather than guessed at.
  rhythm: column('rhythm_json', (value) => requireStoredJson(value, scheduleRhythmSchema, DAMAGED_RHYTHM_MESSAGE)),
  createdAt: column('created_at', number),
  updatedAt: column('updated_at', number),
});

export type ScheduleRhythmTemplate = SharedRecordRow<RowOf<typeof scheduleRhythmRow>, SavedScheduleRhythm>;

/**
 * The name is trimmed and the rhythm validated on saving, so neither has to be tidy here.
 */
export interface NewScheduleRhythm {
  companyId: string;
  name: string;
  rhythm: ScheduleRhythmInput;
}

/**
 * A field left out or undefined keeps its stored value.
 */
export interface ScheduleRhythmChanges {
  name?: string | undefined;
  rhythm?: ScheduleRhythmInput | undefined;
}

export interface ScheduleRhythmMembers {
  /** Every template (of one brand when given), latest change first; no cap. */
  listScheduleRhythms(companyId?: string | null): ScheduleRhythmTemplate[];
  getScheduleRhythm(id: string): ScheduleRhythmTemplate | null;
  createScheduleRhythm(fields: NewScheduleRhythm): ScheduleRhythmTemplate;
  /**
   * Answers null for an unknown id. A call without changes still moves the change time, which puts
   * the template at the top of the list.
   */
  updateScheduleRhythm(id: string, changes: ScheduleRhythmChanges): ScheduleRhythmTemplate | null;
  deleteScheduleRhythm(id: string): boolean;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends ScheduleRhythmMembers {}
}

type Row = Record<string, unknown>;

export const scheduleRhythmMembers: StoreMembers<ScheduleRhythmMembers> = {
  listScheduleRhythms(companyId) {
    // A null, missing or empty `companyId` lists the templates of every brand. `rowid DESC`
    // settles equal change times: of two templates saved in the same instant, the one inserted
    // later comes first.
    const rows = (
      companyId
        ? this.db
            .prepare(
              'SELECT * FROM schedule_rhythm_templates WHERE company_id = ? ORDER BY updated_at DESC, rowid DESC',
            )
            .all(companyId)
        : this.db.prepare('SELECT * FROM schedule_rhythm_templates ORDER BY updated_at DESC, rowid DESC').all()
    ) as Row[];
    return rows.map((row) => scheduleRhythmRow.read(row));
  },

  getScheduleRhythm(id) {
    const row = this.db.prepare('SELECT * FROM schedule_rhythm_templates WHERE id = ?').get(id) as Row | undefined;
    return row ? scheduleRhythmRow.read(row) : null;
  },

  createScheduleRhythm(fields) {
    // Checked before the rhythm, so an unknown brand is reported even when the rhythm is invalid
    // too.
    if (!this.getCompany(fields.companyId)) throw new StoreError(BRAND_PROFILE_NOT_FOUND_MESSAGE, 'NOT_FOUND');
    // What is stored is the validator's answer, not the input: times given as 18:00, 09:00 are
    // saved as 09:00, 18:00. An invalid rhythm throws before anything is written.
    const rhythm = validateScheduleRhythm(fields.rhythm);
    const id = this.newId();
    // Read once so that a new template has equal creation and change times.
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO schedule_rhythm_templates (id, company_id, name, rhythm_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, fields.companyId, fields.name.trim(), compactJson(rhythm), now, now);
    // Read back through the row definition, so the caller gets the record just as later reads will
    // give it.
    const template = this.getScheduleRhythm(id);
    if (!template) throw new Error('The schedule rhythm was not stored.');
    return template;
  },

  updateScheduleRhythm(id, changes) {
    const current = this.getScheduleRhythm(id);
    if (!current) return null;
    // Only a rhythm that is passed in is validated here; the stored one already passed the schema
    // when `current` was read.
    const rhythm = changes.rhythm === undefined ? current.rhythm : validateScheduleRhythm(changes.rhythm);
    const name = changes.name === undefined ? current.name : changes.name.trim();
    this.db
      .prepare('UPDATE schedule_rhythm_templates SET name = ?, rhythm_json = ?, updated_at = ? WHERE id = ?')
      .run(name, compactJson(rhythm), this.now(), id);
    return this.getScheduleRhythm(id);
  },

  deleteScheduleRhythm(id) {
    // False means that no template had this id, so deleting twice does no harm.
    return this.db.prepare('DELETE FROM schedule_rhythm_templates WHERE id = ?').run(id).changes > 0;
  },
};
