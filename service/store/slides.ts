// Slide records and the one central slide change: every change keeps the slide as it was in slide_versions and
// raises its revision by exactly 1, so AI work started against a revision can tell that the slide moved on.

import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideBackground, SlideDocument } from '#shared/slides/document.ts';
import { synchronizeDocumentBackground, synchronizeDocumentCopy } from '#shared/slides/documentEdits.ts';
import {
  firstRoleText,
  SLIDE_REVISION_CONFLICT,
  SLIDE_REVISION_CONFLICT_MESSAGE,
  slideTemplateWithDocument,
  type SlideTemplate,
  type SlideTemplateFields,
} from '#shared/slides/template.ts';
import type { StoreMembers } from './members.ts';
import { projectRow, type Project } from './projects.ts';
import type { StoredRow } from './rowDefinition.ts';
import { slideDocumentColumn } from './rows.ts';
import {
  pickTemplateFields,
  SLIDE_TEMPLATE_COLUMNS,
  SLIDE_TEMPLATE_FIELDS,
  readSlide,
  slideTemplateValues,
} from './slideRecords.ts';
import { keepSlideVersion } from './slideVersions.ts';
import { StoreError } from './storeError.ts';

/**
 * Changes of `updateSlide`: any template field, a document (null removes it), the cover flag, and the revision
 * the change was made from, when the caller knows it.
 */
export type SlideChanges = Partial<SlideTemplateFields> & {
  document?: SlideDocument | null;
  isCover?: boolean;
  baseRevision?: number;
};

export interface InsertSlideOptions {
  id?: string;
  /** Default true. */
  pipelineManaged?: boolean;
  /** Default false. */
  isCover?: boolean;
}

export interface SlideMembers {
  /** Inserts one slide row at revision 1 and returns its id; the caller makes room at the position first. */
  insertSlideTemplate(
    projectId: string,
    position: number,
    template: SlideTemplate,
    options?: InsertSlideOptions,
  ): string;
  /**
   * Changes a slide, storing its previous state as a version; the project, or null when the slide is missing.
   * A change whose `baseRevision` is not the slide's revision fails with a `StoreError` (`SLIDE_REVISION_CONFLICT`).
   */
  updateSlide(slideId: string, changes: SlideChanges): Project | null;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends SlideMembers {}
}

export const slideMembers: StoreMembers<SlideMembers> = {
  insertSlideTemplate(projectId, position, template, options = {}) {
    const id = options.id ?? this.newId();
    const columns = ['id', 'project_id', 'position', ...SLIDE_TEMPLATE_COLUMNS, 'document_json', 'pipeline_managed'];
    const allColumns = [...columns, 'is_cover', 'revision', 'updated_at'];
    this.db
      .prepare(`INSERT INTO slides (${allColumns.join(', ')}) VALUES (${allColumns.map(() => '?').join(', ')})`)
      .run(
        id,
        projectId,
        position,
        ...slideTemplateValues(template),
        slideDocumentColumn(template.document),
        options.pipelineManaged === false ? 0 : 1,
        options.isCover === true ? 1 : 0,
        1,
        this.now(),
      );
    return id;
  },

  updateSlide(slideId, changes) {
    // Atomic alone and inside a caller's transaction: a version never stays without its change.
    return this.savepoint('update_slide', () => {
      const row = this.db.prepare('SELECT * FROM slides WHERE id = ?').get(slideId) as
        Record<string, unknown> | undefined;
      if (row === undefined) return null;
      const previous = readSlide(row);
      // Saved work of another window stands between: laying this change over it would lose that work unseen.
      if (changes.baseRevision !== undefined && changes.baseRevision !== previous.revision) {
        throw new StoreError(SLIDE_REVISION_CONFLICT_MESSAGE, SLIDE_REVISION_CONFLICT);
      }
      const project = this.db.prepare('SELECT creation_mode FROM projects WHERE id = ?').get(previous.projectId) as
        StoredRow | undefined;
      const remix = project !== undefined && projectRow.field(project, 'creationMode') === 'remix';
      const now = this.now();

      // The document, its background taking the change's fields over its own: a sent document brings its own
      // background (undo and redo send nothing else), a kept one its stored background. A document with photo
      // slots keeps its own background photo.
      let document = changes.document === undefined ? previous.document : changes.document;
      const slotted = document ? carouselSlots(document).length > 0 : false;
      if (document) {
        document = synchronizeDocumentBackground(document, {
          color: changes.backgroundColor,
          imageUrl: slotted ? undefined : changes.imageUrl,
          focalX: changes.focalX,
          focalY: changes.focalY,
          overlayOpacity: changes.overlayOpacity,
        });
      }

      // The copy: given values win; a remix slide with a document reads the rest from its text layers.
      const copyGiven =
        changes.headline !== undefined || changes.body !== undefined || changes.actionLabel !== undefined;
      const fromDocument = remix && document !== null;
      const copy = {
        headline: changes.headline ?? (fromDocument ? firstRoleText(document!, 'headline') : previous.headline),
        body: changes.body ?? (fromDocument ? firstRoleText(document!, 'body') : previous.body),
        actionLabel: changes.actionLabel ?? (fromDocument ? firstRoleText(document!, 'action') : previous.actionLabel),
      };
      if (document && (!remix || copyGiven)) document = synchronizeDocumentCopy(document, copy);

      const { document: _givenDocument, isCover: givenCover, baseRevision: _base, ...givenFields } = changes;
      let fields: SlideTemplateFields = { ...pickTemplateFields(previous), ...copy };
      if (remix && document) {
        fields = pickTemplateFields(slideTemplateWithDocument({ ...fields, document }, document));
      }
      if (changes.document) fields = { ...fields, ...backgroundFields(document!.background, slotted) };
      fields = { ...fields, ...definedFields(givenFields) };
      const isCover = givenCover ?? previous.isCover;

      keepSlideVersion(this, previous, now);
      if (givenCover === true) {
        this.db.prepare('UPDATE slides SET is_cover = 0 WHERE project_id = ?').run(previous.projectId);
      }
      this.db
        .prepare(
          `UPDATE slides SET ${SLIDE_TEMPLATE_COLUMNS.map((column) => `${column} = ?`).join(', ')},
             document_json = ?, is_cover = ?, revision = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          ...slideTemplateValues(fields),
          slideDocumentColumn(document),
          isCover ? 1 : 0,
          previous.revision + 1,
          now,
          slideId,
        );
      this.touchProject(previous.projectId, now);
      return this.getProject(previous.projectId);
    });
  },
};

/** The slide fields that mirror a sent document's background; a slotted document's photo is not the slide's. */
function backgroundFields(background: SlideBackground, slotted: boolean): Partial<SlideTemplateFields> {
  const { color, imageUrl, focalX, focalY, overlayOpacity } = background;
  return { backgroundColor: color, focalX, focalY, overlayOpacity, ...(slotted ? {} : { imageUrl }) };
}

function definedFields(fields: Partial<SlideTemplateFields>): Partial<SlideTemplateFields> {
  return Object.fromEntries(
    Object.entries(fields).filter(
      ([key, value]) => value !== undefined && (SLIDE_TEMPLATE_FIELDS as readonly string[]).includes(key),
    ),
  );
}
