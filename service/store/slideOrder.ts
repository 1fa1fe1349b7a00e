// Adding, duplicating, deleting and reordering the slides of a post, and swapping two photo slots.
//
// Positions are 0..n-1 without gaps and unique per post at every statement: each move first lifts the affected
// rows by 1000, then lowers them to their places, so the unique (project, position) pair never clashes midway.

import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';
import { blankCompanySlideTemplate, companyEndSlideTemplate, type SlideTemplate } from '#shared/slides/template.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';
import type { StoreMembers } from './members.ts';
import type { Project } from './projects.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';
import { PROJECT_SLIDE_LIMIT } from './projects.ts';
import { pickTemplateFields } from './slideRecords.ts';

/** How far every move lifts rows before lowering them; no post comes near this many slides. */
export const SLIDE_POSITION_LIFT = 1000;

export type InsertSlideSource = 'blank' | 'duplicate' | 'company-default';

export interface InsertSlideRequest {
  source: InsertSlideSource;
  /** The slide the new one follows; null puts it first. */
  insertAfterSlideId: string | null;
  /** The slide copied by "duplicate". */
  sourceSlideId?: string;
}

export interface SlotReference {
  slideId: string;
  elementId: string;
}

export interface SlideOrderMembers {
  insertProjectSlide(projectId: string, request: InsertSlideRequest): Project | null;
  duplicateSlide(projectId: string, sourceSlideId: string, insertAfterSlideId?: string): Project | null;
  deleteSlide(projectId: string, slideId: string): Project | null;
  reorderSlides(projectId: string, slideIds: readonly string[]): Project | null;
  swapCarouselSlots(projectId: string, source: SlotReference, target: SlotReference): Project | null;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends SlideOrderMembers {}
}

type SlotElement = Extract<SlideElement, { type: 'image' }>;

/** The photo a slot shows, as it moves to another slot: its slot record travels with it, without an attempt. */
function slotPhoto(element: SlotElement) {
  const slot = element.slot!;
  return {
    imageUrl: element.imageUrl,
    fit: element.fit,
    focalX: element.focalX,
    focalY: element.focalY,
    slot: {
      source: slot.source,
      status: element.imageUrl === '' ? ('pending' as const) : ('ready' as const),
      ...(slot.description === undefined ? {} : { description: slot.description }),
    },
  };
}

function findSlot(document: SlideDocument | null, elementId: string): SlotElement | null {
  const element = document?.elements.find((candidate) => candidate.id === elementId);
  return element?.type === 'image' && element.slot !== undefined ? element : null;
}

function withPhoto(document: SlideDocument, elementId: string, photo: ReturnType<typeof slotPhoto>): SlideDocument {
  return {
    ...document,
    elements: document.elements.map((element) =>
      element.id === elementId && element.type === 'image' ? { ...element, ...photo } : element,
    ),
  };
}

/**
 * Where a slide inserted after the given slide goes (first place for none), or null when that slide is not in the
 * post. The brand end slide that closes a post (its last slide, which the pipeline does not manage) stays last: a
 * slide that would follow it goes before it.
 */
function slideInsertPosition(
  slides: readonly Pick<Slide, 'id' | 'position' | 'pipelineManaged'>[],
  insertAfterSlideId: string | null,
): number | null {
  if (insertAfterSlideId === null) return 0;
  const after = slides.find((slide) => slide.id === insertAfterSlideId);
  if (after === undefined) return null;
  const last = slides.reduce<(typeof slides)[number] | undefined>(
    (latest, slide) => (latest === undefined || slide.position > latest.position ? slide : latest),
    undefined,
  );
  const endSlide = last !== undefined && !last.pipelineManaged;
  return endSlide && after.position >= last.position ? last.position : after.position + 1;
}

/**
 * After slides were added, removed or reordered: when the slide that stood first held the cover mark, the slide
 * that stands first now takes it, so the post's cover is what it starts with. A cover chosen further in stays.
 */
function keepCoverFirst(store: VelmoraDatabase, projectId: string, firstWasCover: boolean): void {
  if (!firstWasCover) return;
  store.db
    .prepare('UPDATE slides SET is_cover = CASE WHEN position = 0 THEN 1 ELSE 0 END WHERE project_id = ?')
    .run(projectId);
}

/**
 * Inserts the template as a new slide of the post after the given slide (first place for none, before a closing
 * brand end slide), moving later slides down by one, and keeps the cover first when it was. Answers the new
 * slide's id, or null when the post holds no slide of that id. Runs in the caller's transaction.
 */
export function insertSlideAfter(
  store: VelmoraDatabase,
  project: Pick<Project, 'id' | 'slides'>,
  insertAfterSlideId: string | null,
  template: SlideTemplate,
  pipelineManaged: boolean,
): string | null {
  const position = slideInsertPosition(project.slides, insertAfterSlideId);
  if (position === null) return null;
  store.db
    .prepare('UPDATE slides SET position = position + ? WHERE project_id = ? AND position >= ?')
    .run(SLIDE_POSITION_LIFT, project.id, position);
  store.db
    .prepare('UPDATE slides SET position = position - ? WHERE project_id = ? AND position >= ?')
    .run(SLIDE_POSITION_LIFT - 1, project.id, SLIDE_POSITION_LIFT);
  const id = store.insertSlideTemplate(project.id, position, template, { pipelineManaged, isCover: false });
  keepCoverFirst(store, project.id, project.slides[0]?.isCover === true);
  return id;
}

export const slideOrderMembers: StoreMembers<SlideOrderMembers> = {
  insertProjectSlide(projectId, request) {
    const project = this.getProject(projectId);
    if (project === null || project.format === 'single' || project.slides.length >= PROJECT_SLIDE_LIMIT) return null;
    const brand = this.getCompany(project.companyId);
    if (brand === null) return null;
    let template: SlideTemplate;
    let pipelineManaged = true;
    if (request.source === 'duplicate') {
      const source = project.slides.find((slide) => slide.id === request.sourceSlideId);
      if (source === undefined) return null;
      template = { ...pickTemplateFields(source), document: source.document };
      pipelineManaged = source.pipelineManaged;
    } else if (request.source === 'company-default') {
      template = companyEndSlideTemplate(brand);
      pipelineManaged = false;
    } else {
      template = blankCompanySlideTemplate(brand, '');
    }
    return this.transaction(() => {
      if (insertSlideAfter(this, project, request.insertAfterSlideId, template, pipelineManaged) === null) return null;
      this.touchProject(projectId, this.now());
      return this.getProject(projectId);
    });
  },

  duplicateSlide(projectId, sourceSlideId, insertAfterSlideId = sourceSlideId) {
    return this.insertProjectSlide(projectId, { source: 'duplicate', insertAfterSlideId, sourceSlideId });
  },

  deleteSlide(projectId, slideId) {
    const project = this.getProject(projectId);
    if (project === null || project.slides.length <= 1) return null;
    const slide = project.slides.find((candidate) => candidate.id === slideId);
    if (slide === undefined) return null;
    return this.transaction(() => {
      this.db.prepare('DELETE FROM slides WHERE id = ?').run(slideId);
      this.db
        .prepare('UPDATE slides SET position = position + ? WHERE project_id = ? AND position > ?')
        .run(SLIDE_POSITION_LIFT, projectId, slide.position);
      this.db
        .prepare('UPDATE slides SET position = position - ? WHERE project_id = ? AND position >= ?')
        .run(SLIDE_POSITION_LIFT + 1, projectId, SLIDE_POSITION_LIFT);
      // The cover goes, or the first slide went while it was the cover: the new first slide is the cover.
      keepCoverFirst(this, projectId, slide.isCover);
      this.touchProject(projectId, this.now());
      return this.getProject(projectId);
    });
  },

  reorderSlides(projectId, slideIds) {
    const project = this.getProject(projectId);
    if (project === null || project.format === 'single') return null;
    const current = new Set(project.slides.map((slide) => slide.id));
    const named = new Set(slideIds);
    if (slideIds.length !== current.size || named.size !== slideIds.length || slideIds.some((id) => !current.has(id))) {
      return null;
    }
    return this.transaction(() => {
      const move = this.db.prepare('UPDATE slides SET position = ? WHERE id = ? AND project_id = ?');
      slideIds.forEach((id, index) => move.run(index + SLIDE_POSITION_LIFT, id, projectId));
      slideIds.forEach((id, index) => move.run(index, id, projectId));
      keepCoverFirst(this, projectId, project.slides[0]?.isCover === true);
      this.touchProject(projectId, this.now());
      return this.getProject(projectId);
    });
  },

  swapCarouselSlots(projectId, source, target) {
    const project = this.getProject(projectId);
    if (project === null) return null;
    const sourceSlide = project.slides.find((slide) => slide.id === source.slideId);
    const targetSlide = project.slides.find((slide) => slide.id === target.slideId);
    if (!sourceSlide?.document || !targetSlide?.document) return null;
    const sourceSlot = findSlot(sourceSlide.document, source.elementId);
    const targetSlot = findSlot(targetSlide.document, target.elementId);
    if (sourceSlot === null || targetSlot === null) return null;
    const sourcePhoto = slotPhoto(sourceSlot);
    const targetPhoto = slotPhoto(targetSlot);
    return this.transaction(() => {
      if (sourceSlide.id === targetSlide.id) {
        const swapped = withPhoto(
          withPhoto(sourceSlide.document!, source.elementId, targetPhoto),
          target.elementId,
          sourcePhoto,
        );
        return this.updateSlide(sourceSlide.id, { document: swapped });
      }
      this.updateSlide(sourceSlide.id, { document: withPhoto(sourceSlide.document!, source.elementId, targetPhoto) });
      return this.updateSlide(targetSlide.id, {
        document: withPhoto(targetSlide.document!, target.elementId, sourcePhoto),
      });
    });
  },
};
