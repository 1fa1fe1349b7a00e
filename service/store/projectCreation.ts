// Creating a post: the project row, its first slides (styled when it has a carousel style), the brand end slide
// and the eight idle pipeline steps, all or nothing.

import { PIPELINE_STEP_DEFINITIONS } from '#shared/ai/prompts/pipelineSteps.ts';
import { pipelineAiPromptId, resolveAiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { SINGLE_SLIDE_MODE_MESSAGE, type ProjectFormat, type ProjectMode } from '#shared/schemas/projects.ts';
import type { CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import { composeCarouselSlide, type CarouselAsset } from '#shared/slides/carouselStylesCompose.ts';
import { blankCompanySlideTemplate, companyEndSlideTemplate } from '#shared/slides/template.ts';
import { BRAND_PROFILE_NOT_FOUND_MESSAGE } from './brands.ts';
import type { StoreMembers } from './members.ts';
import type { Project } from './projects.ts';
import { pipelineVersionRow, type TemplateStep } from './pipelineTemplates.ts';
import type { StoredRow } from './rowDefinition.ts';
import { compactJson } from './rows.ts';
import { StoreError } from './storeError.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

export const FOREIGN_CAROUSEL_PHOTOS_MESSAGE = 'Carousel photos must belong to this brand';

/** The slides of an AI carousel without a style, the brand end slide not counted. */
export const DEFAULT_AI_SLIDE_COUNT = 6;

/** The carousel style fields creation reads; the rest is stored as given. */
export type CreationCarouselStyle = CarouselStyleConfig;

/**
 * Only the brand, title and mode are required. A missing format means a carousel, and a missing
 * originalPrompt is derived from the brief for AI posts; an empty string passed for it is kept as
 * given.
 */
export interface CreateProjectArguments {
  companyId: string;
  title: string;
  mode: ProjectMode;
  format?: ProjectFormat;
  brief?: string;
  originalPrompt?: string;
  anchorImageUrl?: string;
  regenerateAnchor?: boolean;
  carouselStyle?: CreationCarouselStyle;
}

export interface ProjectCreationMembers {
  createProject(args: CreateProjectArguments): Project;
}

/**
 * Adds createProject to the type of the store class by declaration merging. This has no effect at
 * run time; the implementation is in projectCreationMembers.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends ProjectCreationMembers {}
}

export const projectCreationMembers: StoreMembers<ProjectCreationMembers> = {
  // The refusals for format, photos and brand come before the savepoint, so they write nothing.
  // Inside it the project row goes first, since slides and steps carry its id, and the finished
  // post is read back at the end.
  createProject(args) {
    const format: ProjectFormat = args.format ?? 'carousel';
    if (format === 'single' && args.mode !== 'ai' && args.mode !== 'remix') {
      throw new StoreError(SINGLE_SLIDE_MODE_MESSAGE, 'INVALID_PROJECT');
    }
    const style = args.carouselStyle;
    // Runs before the brand lookup, so a style that names photos together with an unknown brand is
    // refused for its photos.
    const photos = style ? carouselPhotos(this, args.companyId, style) : [];
    // By id: a brand past the first 100 names can still get posts.
    const brand = this.getCompany(args.companyId);
    if (brand === null) throw new StoreError(BRAND_PROFILE_NOT_FOUND_MESSAGE, 'BRAND_NOT_FOUND');

    // Atomic alone and inside a caller's transaction: a post never stays without its slides or steps.
    return this.savepoint('create_project', () => {
      // The raw overrides are kept beside the resolved snapshot because the steps below must tell
      // an absent override from a set one: only an absent one lets the brand template in.
      const overrides = this.readAiPromptOverrides();
      const snapshot = resolveAiPromptSnapshot(overrides);
      const suppliedBrief = (args.brief ?? '').trim();
      let brief = suppliedBrief;
      if (args.mode === 'ai' && brief === '') {
        brief = format === 'single' ? snapshot['creation.single-brief'] : snapshot['creation.carousel-brief'];
      }
      // Uses the typed brief rather than the filled-in one, so the built-in text is never recorded
      // as the user's own prompt.
      const originalPrompt = args.originalPrompt ?? (args.mode === 'ai' ? suppliedBrief : '');
      const anchor = args.anchorImageUrl ?? '';
      const regenerateAnchor = args.regenerateAnchor === true;
      const id = this.newId();
      const now = this.now();
      this.db
        .prepare(
          `INSERT INTO projects (id, company_id, creation_mode, post_format, title, brief, original_prompt,
             anchor_image_url, regenerate_anchor, caption, hashtags, status, aspect_ratio, approved_at, created_at,
             updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', 'draft', '3:4', NULL, ?, ?)`,
        )
        .run(
          id,
          brand.id,
          args.mode,
          format,
          args.title,
          brief,
          originalPrompt,
          anchor,
          regenerateAnchor ? 1 : 0,
          now,
          now,
        );
      // Called twice for a styled post: first with the style as given, then again once the slides
      // exist and the references can name their ids.
      const storeStyle = (value: CarouselStyleConfig) =>
        this.db.prepare('UPDATE projects SET carousel_style_json = ? WHERE id = ?').run(compactJson(value), id);
      if (style) storeStyle(style);

      let count: number;
      // The style's slide count includes the end slide: 7 with the end slide on leaves 6 to
      // compose here. The same brand setting decides below whether the end slide is added.
      if (style) count = style.slideCount - (brand.defaultEndSlideEnabled ? 1 : 0);
      else if (format === 'single') count = 1;
      else count = args.mode === 'ai' ? DEFAULT_AI_SLIDE_COUNT : 1;

      // Index equals position, which is what lets a reference's slideIndex be looked up here. The
      // end slide's id is not added.
      const slideIds: string[] = [];
      for (let position = 0; position < count; position += 1) {
        const imageUrl = position === 0 && !regenerateAnchor ? anchor : '';
        // AI carousels fill their slides with photos; a slide made by hand shows its plain background.
        const photo = args.mode === 'ai' || imageUrl !== '';
        // The image and text height follow the spread so that they replace the blank template's
        // values. Only the cover gets the title.
        const template = {
          ...blankCompanySlideTemplate(brand, position === 0 ? args.title : '', photo),
          imageUrl,
          textY: position === 0 ? 0.38 : 0.3,
        };
        const document = style ? composeCarouselSlide(template, style, '3:4', position, photos) : undefined;
        slideIds.push(
          this.insertSlideTemplate(id, position, document ? { ...template, document } : template, {
            pipelineManaged: true,
            isCover: position === 0,
          }),
        );
      }
      // The loop used positions 0 to count - 1, so count is the next free one: after six slides
      // the end slide sits at 6.
      if (format !== 'single' && args.mode !== 'import' && args.mode !== 'remix' && brand.defaultEndSlideEnabled) {
        this.insertSlideTemplate(id, count, companyEndSlideTemplate(brand), { pipelineManaged: false, isCover: false });
      }
      if (style) {
        storeStyle({
          ...style,
          references: style.references.map((reference) => {
            // An index beyond the composed slides yields undefined, and the reference is then
            // stored without a slide id instead of failing the creation.
            const slideId = reference.slideIndex === undefined ? undefined : slideIds[reference.slideIndex];
            return slideId === undefined ? reference : { ...reference, slideId };
          }),
        });
      }
      // Has to follow the last slide insert, because the settings hold a duration for each slide
      // id.
      this.reconcileVideoExportSettings(id);

      const templateSteps = brandTemplateSteps(this, brand.id);
      const insertStep = this.db.prepare(
        `INSERT INTO pipeline_steps (id, project_id, step_key, position, label, prompt, output, status, version,
           history_json, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, '', 'idle', 0, '[]', ?)`,
      );
      PIPELINE_STEP_DEFINITIONS.forEach((definition, position) => {
        const promptId = pipelineAiPromptId(definition.key);
        const override = promptId === null ? undefined : overrides[promptId];
        // Nullish fallback, not truthiness: an override of '' stands as an empty prompt. A step
        // without an override takes the template's prompt for its key, and the definition's text
        // if the template has none.
        const prompt =
          override ?? templateSteps.find((step) => step.key === definition.key)?.prompt ?? definition.prompt;
        insertStep.run(this.newId(), id, definition.key, position, definition.label, prompt, now);
      });
      // Still inside the savepoint, so a failed read throws and undoes the inserts.
      const created = this.getProject(id);
      if (created === null) throw new Error('The new post could not be read back.');
      return created;
    });
  },
};

type Store = VelmoraDatabase;

/**
 * The style's photos that fill slots, in the order of its asset ids. Every photo named by the style (its asset ids
 * and references) must be an image of this brand.
 */
function carouselPhotos(store: Store, companyId: string, style: CarouselStyleConfig): CarouselAsset[] {
  // Checks every named photo but returns only those in assetIds. An id listed twice there yields
  // its photo twice, in both places, while a photo named only by a reference is left out of the
  // result.
  const byId = new Map<string, CarouselAsset>();
  for (const assetId of [...style.assetIds, ...style.references.map((reference) => reference.assetId)]) {
    const asset = store.getAsset(assetId);
    if (asset === null || asset.companyId !== companyId || !asset.mimeType.startsWith('image/')) {
      throw new StoreError(FOREIGN_CAROUSEL_PHOTOS_MESSAGE, 'INVALID_CAROUSEL_PHOTOS');
    }
    byId.set(assetId, { id: asset.id, url: asset.url });
  }
  return style.assetIds.flatMap((assetId) => byId.get(assetId) ?? []);
}

/** The step prompts of the brand's newest pipeline template. */
function brandTemplateSteps(store: Store, companyId: string): TemplateStep[] {
  // The inner join skips a template that has no row for its current version, so the newest
  // template with a usable version is taken.
  const row = store.db
    .prepare(
      `SELECT pipeline_versions.snapshot_json FROM pipeline_templates
         JOIN pipeline_versions ON pipeline_versions.template_id = pipeline_templates.id
           AND pipeline_versions.version = pipeline_templates.current_version
       WHERE pipeline_templates.company_id = ?
       ORDER BY pipeline_templates.updated_at DESC LIMIT 1`,
    )
    .get(companyId) as StoredRow | undefined;
  // Without a row no step finds a template prompt, and each falls through to its definition's text
  // unless an override is set.
  return row === undefined ? [] : pipelineVersionRow.field(row, 'steps');
}
