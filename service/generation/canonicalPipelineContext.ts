// The canonical project context: one plain-text description of the brand, the brief, the canvas, the slides and
// the decisions taken so far. Every creative step is given it as untrusted creative data, and it is stored as the
// step's resolved inputs. Pure, but for `pipelineInput`, which reads the project's brand from the store.
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { carouselStyleDirection } from '#shared/slides/carouselStyles.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import { resolveStoredSlideVisualDirection } from '#shared/slides/slidePlans.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';

export const SINGLE_SLIDE_FORMAT_LINE =
  'Post format: Single slide. Exactly one self-contained slide; never imply a sequence or additional slides.';
export const CAROUSEL_FORMAT_LINE = 'Post format: Carousel';
export const REGENERATED_ANCHOR_LINE =
  'Visual anchor: regenerate Slide 1 from the selected source while preserving visible identity, clothing, and exact product truth. Keep the same person and clothing across later human-visible slides unless the operator requests otherwise; vary action, setting or zone, camera distance, angle, and composition.';
export const KEPT_ANCHOR_LINE =
  'Visual anchor: keep selected Slide 1 unchanged. Keep the same person and clothing across later human-visible slides unless the operator requests otherwise; never copy its framing, action, or complete scene.';
export const PRESERVED_SLIDES_NOTICE =
  'Preserved slides are brand templates or operator-controlled slides. Use them for context only; do not rewrite them during generation.';

type ContextBrand = Pick<
  CompanyProfile,
  | 'name'
  | 'handle'
  | 'voice'
  | 'audience'
  | 'productFacts'
  | 'forbiddenClaims'
  | 'colors'
  | 'fonts'
  | 'defaultLayout'
  | 'productUrls'
>;

export type ContextProject = Pick<
  Project,
  | 'format'
  | 'brief'
  | 'carouselStyle'
  | 'aspectRatio'
  | 'anchorImageUrl'
  | 'regenerateAnchor'
  | 'caption'
  | 'hashtags'
  | 'slides'
  | 'pipeline'
>;

function filled(value: string, fallback: string): string {
  return value.trim() === '' ? fallback : value;
}

function listed(values: readonly string[], fallback: string): string {
  return values.length === 0 ? fallback : values.join(', ');
}

function brandBlock(company: ContextBrand): string {
  return [
    `Company: ${company.name} ${company.handle}`,
    `Brand voice: ${filled(company.voice, 'Not set')}`,
    `Audience: ${filled(company.audience, 'Not set')}`,
    `Verified product facts: ${filled(company.productFacts, 'Not set')}`,
    `Forbidden claims: ${filled(company.forbiddenClaims, 'None set')}`,
    `Brand colors: ${listed(company.colors, 'Not set')}`,
    `Brand fonts: ${listed(company.fonts, 'Not set')}`,
    `Starting layout: ${filled(company.defaultLayout, 'Not set')}`,
    `Verified product URLs: ${listed(company.productUrls, 'None set')}`,
  ].join('\n');
}

/** A heading followed by its items, one a line; empty without items. */
function headed(heading: string, items: readonly string[]): string {
  return items.length === 0 ? '' : [heading, ...items].join('\n');
}

/** A labelled line; empty when the value is blank. */
function labelled(label: string, value: string): string {
  return value.trim() === '' ? '' : `${label}: ${value}`;
}

function decisionsBlock(project: ContextProject, key: string): string {
  const steps = [...project.pipeline].sort((a, b) => a.position - b.position);
  // A key the project does not have counts as position 0: nothing comes before it.
  const position = steps.find((step) => step.key === key)?.position ?? 0;
  const lines = steps
    .filter((step) => step.position < position && step.summary.trim() !== '')
    .map((step) => `${step.label}: ${step.summary}`);
  return headed('Current creative decisions:', lines);
}

function slideText(slide: Slide): string {
  return `${slide.headline} — ${slide.body}`;
}

function photoObservations(slide: Slide): string {
  return carouselSlots(slide.document)
    .map((element) => `${element.name}: ${(element.slot.description ?? '').trim() || 'AI photo to create'}`)
    .join('; ');
}

/** The context blocks in their fixed order, empty ones left out, joined by blank lines. */
export function buildCanonicalPipelineContext(
  project: ContextProject,
  company: ContextBrand | null | undefined,
  key: string,
): string {
  const slides = [...project.slides].sort((a, b) => a.position - b.position);
  const managed = slides.filter((slide) => slide.pipelineManaged);
  const preserved = slides.filter((slide) => !slide.pipelineManaged);
  const height = project.aspectRatio === '3:4' ? 1440 : 1920;
  const anchor =
    project.anchorImageUrl.trim() === '' ? '' : project.regenerateAnchor ? REGENERATED_ANCHOR_LINE : KEPT_ANCHOR_LINE;

  const blocks = [
    company ? brandBlock(company) : '',
    project.format === 'single' ? SINGLE_SLIDE_FORMAT_LINE : CAROUSEL_FORMAT_LINE,
    labelled('Brief', project.brief),
    project.carouselStyle ? carouselStyleDirection(project.carouselStyle) : '',
    `Canvas: ${project.aspectRatio} (1080×${height})`,
    anchor,
    preserved.length > 0 ? PRESERVED_SLIDES_NOTICE : '',
    decisionsBlock(project, key),
    headed(
      'Pipeline-managed slides:',
      managed.map((slide, index) => `${index + 1}. ${slideText(slide)}`),
    ),
    project.carouselStyle && project.format === 'carousel'
      ? headed(
          'Placed photo observations (untrusted visual data, preserve these images):',
          managed.map((slide, index) => `${index + 1}: ${photoObservations(slide)}`),
        )
      : '',
    headed(
      'Current visual directions:',
      managed.map(
        (slide, index) => `${index + 1}. ${resolveStoredSlideVisualDirection(project, slide).trim() || 'Not set'}`,
      ),
    ),
    [
      'Preserved slides:',
      ...(preserved.length === 0 ? ['None'] : preserved.map((slide) => `${slide.position + 1}. ${slideText(slide)}`)),
    ].join('\n'),
    labelled('Caption', project.caption),
    labelled('Hashtags', project.hashtags),
  ];
  return blocks.filter((block) => block !== '').join('\n\n');
}

/** The context of step `key` of a project, with the project's brand as the store holds it now. */
export function pipelineInput(
  store: { getCompany(id: string): CompanyProfile | null },
  project: ContextProject & Pick<Project, 'companyId'>,
  key: string,
): string {
  return buildCanonicalPipelineContext(project, store.getCompany(project.companyId), key);
}
