// The editor screen's shared tables: the short names of the pipeline steps, whether a generated post is still as
// the service made it, and the column template of the wide layout.
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';

export const PIPELINE_STEP_SHORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  brief: 'Plan',
  angles: 'Ideas',
  storyboard: 'Story',
  copy: 'Writing',
  visuals: 'Image style',
  assets: 'Images',
  compose: 'Layout',
  review: 'Final check',
});

/** The editor's name of a step: the table's for a known key, else the label the step carries. */
export function pipelineStepShortLabel(key: string, label: string): string {
  return Object.hasOwn(PIPELINE_STEP_SHORT_LABELS, key) ? (PIPELINE_STEP_SHORT_LABELS[key] ?? label) : label;
}

/**
 * Whether every slide the pipeline manages is still as it was made: at most its first revision, no picture, no
 * body or action text, and no headline but, on the first slide, the post's title.
 */
export function isUntouchedGeneratedProject(project: Pick<Project, 'title' | 'slides'>): boolean {
  const title = project.title.trim();
  return project.slides
    .filter((slide) => slide.pipelineManaged)
    .every((slide) => {
      const headline = slide.headline.trim();
      return (
        slide.revision <= 1 &&
        slide.imageUrl.trim() === '' &&
        slide.body.trim() === '' &&
        slide.actionLabel.trim() === '' &&
        (headline === '' || (slide.position === 0 && headline === title))
      );
    });
}

const RAIL = '52px';
const STRIP = '112px';

/** The wide layout's columns: the AI panel, the slide strip, the canvas and the inspector. */
export function editorGridColumns(pipelineOpen: boolean, inspectorOpen: boolean): string {
  const panel = pipelineOpen ? 'minmax(270px,296px)' : RAIL;
  const inspector = inspectorOpen ? 'minmax(300px,320px)' : RAIL;
  return `${panel} ${STRIP} minmax(0,1fr) ${inspector}`;
}

/** The width from which the inspector starts open. */
export const INSPECTOR_OPEN_FROM = 850;
