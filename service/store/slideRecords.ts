// The slide columns of the 22 template fields, shared by the members that read, write and snapshot slides
// (projects, slides, designs, remix results, reordering), beside the slide record they all hand out (one type with
// the pages) and the check of which media a slides row shows (deletions, remix clean-up).

import { documentUsesMediaUrl } from '#shared/slides/documentMedia.ts';
import type { SlideAlignment } from '#shared/slides/document.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';
import type { SlideLayout, SlideTemplateFields } from '#shared/slides/template.ts';
import { column, defineRow, type StoredRow } from './rowDefinition.ts';
import { flag, number, parseStoredSlideDocument, text } from './rows.ts';

export type { Slide };

/** The template fields in the order of the slide record (and of every stored snapshot). */
export const SLIDE_TEMPLATE_FIELDS = [
  'headline',
  'body',
  'imageUrl',
  'headlineSize',
  'bodySize',
  'textColor',
  'backgroundColor',
  'fontFamily',
  'logoUrl',
  'overlayOpacity',
  'alignment',
  'layout',
  'focalX',
  'focalY',
  'textX',
  'textY',
  'textWidth',
  'actionLabel',
  'actionTextColor',
  'actionBackgroundColor',
  'actionX',
  'actionY',
] as const satisfies readonly (keyof SlideTemplateFields)[];

function textOr(fallback: string): (value: unknown) => string {
  return (value) => {
    const stored = text(value);
    return stored === '' ? fallback : stored;
  };
}

function numberOr(fallback: number): (value: unknown) => number {
  return (value) => {
    const stored = number(value);
    return stored === 0 ? fallback : stored;
  };
}

/** A slide as stored, in the order of the slide record; action colours and places left empty read as defaults. */
export const slideRow = defineRow('slides', {
  id: column('id', text),
  projectId: column('project_id', text),
  position: column('position', number),
  headline: column('headline', text),
  body: column('body', text),
  imageUrl: column('image_url', text),
  headlineSize: column('headline_size', number),
  bodySize: column('body_size', number),
  textColor: column('text_color', text),
  backgroundColor: column('background_color', text),
  fontFamily: column('font_family', text),
  logoUrl: column('logo_url', text),
  overlayOpacity: column('overlay_opacity', number),
  alignment: column('alignment', (value) => text(value) as SlideAlignment),
  layout: column('layout', (value) => text(value) as SlideLayout),
  focalX: column('focal_x', number),
  focalY: column('focal_y', number),
  textX: column('text_x', number),
  textY: column('text_y', number),
  textWidth: column('text_width', number),
  actionLabel: column('action_label', text),
  actionTextColor: column('action_text_color', textOr('#FFFFFF')),
  actionBackgroundColor: column('action_background_color', textOr('#171717')),
  actionX: column('action_x', numberOr(0.5)),
  actionY: column('action_y', numberOr(0.7)),
  document: column('document_json', parseStoredSlideDocument),
  pipelineManaged: column('pipeline_managed', flag),
  isCover: column('is_cover', flag),
  revision: column('revision', number),
  updatedAt: column('updated_at', number),
});

/** A slide's record from its stored row. */
export function readSlide(row: StoredRow): Slide {
  return slideRow.read(row);
}

/** The slides columns of the template fields, in `SLIDE_TEMPLATE_FIELDS` order (matching `slideTemplateValues`). */
export const SLIDE_TEMPLATE_COLUMNS = SLIDE_TEMPLATE_FIELDS.map((field) => slideRow.columns[field].name);

/** The template field values in `SLIDE_TEMPLATE_COLUMNS` order, for binding into an INSERT or UPDATE. */
export function slideTemplateValues(fields: SlideTemplateFields): unknown[] {
  return SLIDE_TEMPLATE_FIELDS.map((field) => fields[field]);
}

/** The 22 template fields of a slide or template, nothing else. */
export function pickTemplateFields(source: SlideTemplateFields): SlideTemplateFields {
  return Object.fromEntries(SLIDE_TEMPLATE_FIELDS.map((field) => [field, source[field]])) as SlideTemplateFields;
}

/** Whether a slides row (its image, logo and document columns) shows the media URL. */
export function slideRowUsesUrl(row: StoredRow, url: string): boolean {
  const slide = slideRow.pick(row, 'imageUrl', 'logoUrl', 'document');
  return slide.imageUrl === url || slide.logoUrl === url || documentUsesMediaUrl(slide.document, url);
}
