/**
 * Slide records and slide templates, the two ways round: a slide sent as a template, and a template (an AI
 * design's preview, a brand's end slide) made into a slide record that the slide canvas draws like any slide.
 */
import { slideTemplateFromSlide } from '#shared/slides/template.ts';
import type { Slide } from '#pages/common/workspace/workspaceRecords.ts';

export type SlideTemplateRecord = Omit<
  Slide,
  'id' | 'projectId' | 'position' | 'pipelineManaged' | 'isCover' | 'revision' | 'updatedAt'
>;

/** The slide without its identity and placement in its project; the document and every design field stay. */
export function slideTemplateFields(slide: Slide): SlideTemplateRecord {
  return slideTemplateFromSlide(slide);
}

/** A slide record of the template at the start of a project, never drawn as a cover. */
export function previewSlideFromTemplate(template: SlideTemplateRecord, id: string, projectId = 'preview'): Slide {
  return {
    ...template,
    id,
    projectId,
    position: 0,
    pipelineManaged: false,
    isCover: false,
    revision: 1,
    updatedAt: 0,
  };
}
