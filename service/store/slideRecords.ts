// The slide columns of the 22 template fields, shared by the members that read, write and snapshot slides
// (projects, slides, designs, remix results, reordering), beside the slide record they all hand out (one type with
// the pages) and the check of which media a slides row shows (deletions, remix clean-up).

import { documentUsesMediaUrl } from '#shared/slides/documentMedia.ts';
import type { SlideTemplateFields } from '#shared/slides/template.ts';
import { parseStoredSlideDocument, text } from './rows.ts';

export type { Slide } from '#shared/slides/slideRecord.ts';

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

const COLUMN_OF: Readonly<Record<(typeof SLIDE_TEMPLATE_FIELDS)[number], string>> = {
  headline: 'headline',
  body: 'body',
  imageUrl: 'image_url',
  headlineSize: 'headline_size',
  bodySize: 'body_size',
  textColor: 'text_color',
  backgroundColor: 'background_color',
  fontFamily: 'font_family',
  logoUrl: 'logo_url',
  overlayOpacity: 'overlay_opacity',
  alignment: 'alignment',
  layout: 'layout',
  focalX: 'focal_x',
  focalY: 'focal_y',
  textX: 'text_x',
  textY: 'text_y',
  textWidth: 'text_width',
  actionLabel: 'action_label',
  actionTextColor: 'action_text_color',
  actionBackgroundColor: 'action_background_color',
  actionX: 'action_x',
  actionY: 'action_y',
};

/** The slides columns of the template fields, in `SLIDE_TEMPLATE_FIELDS` order (matching `slideTemplateValues`). */
export const SLIDE_TEMPLATE_COLUMNS = SLIDE_TEMPLATE_FIELDS.map((field) => COLUMN_OF[field]);

/** The template field values in `SLIDE_TEMPLATE_COLUMNS` order, for binding into an INSERT or UPDATE. */
export function slideTemplateValues(fields: SlideTemplateFields): unknown[] {
  return SLIDE_TEMPLATE_FIELDS.map((field) => fields[field]);
}

/** The 22 template fields of a slide or template, nothing else. */
export function pickTemplateFields(source: SlideTemplateFields): SlideTemplateFields {
  return Object.fromEntries(SLIDE_TEMPLATE_FIELDS.map((field) => [field, source[field]])) as SlideTemplateFields;
}

/** Whether a slides row (its image, logo and document columns) shows the media URL. */
export function slideRowUsesUrl(row: Readonly<Record<string, unknown>>, url: string): boolean {
  return (
    text(row.image_url) === url ||
    text(row.logo_url) === url ||
    documentUsesMediaUrl(parseStoredSlideDocument(row.document_json), url)
  );
}
