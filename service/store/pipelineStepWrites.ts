// Changes of a project's pipeline steps: versions and bounded history, later steps made stale, AI copy and slide
// plans written into the managed slides, one creative batch applied as a whole, the step prompts saved as the
// brand's template, and the recovery of steps and post copy left running at the last stop.

import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { CarouselAsset } from '#shared/slides/carouselStylesCompose.ts';
import { composeCarouselSlide } from '#shared/slides/carouselStylesCompose.ts';
import { synchronizeDocumentCopy } from '#shared/slides/documentEdits.ts';
import { normalizeUgcSlidePlans, type UgcSlidePlan } from '#shared/slides/slidePlans.ts';
import { cutText } from '#shared/slides/textLength.ts';
import { buildUgcSlideTemplate } from '#shared/slides/textTreatmentDocument.ts';
import type { StoreMembers } from './members.ts';
import { assetRow } from './assetRows.ts';
import {
  pipelineStepRow,
  type PipelineStep,
  type PipelineStepHistoryEntry,
  type PipelineStepStatus,
} from './pipelineSteps.ts';
import { pipelineTemplateRow, pipelineVersionRow } from './pipelineTemplates.ts';
import type { Project } from './projects.ts';
import { compactJson, number, text } from './rows.ts';
import type { Slide } from './slideRecords.ts';
import { StoreError } from './storeError.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

/** A step keeps this many earlier states. */
export const PIPELINE_HISTORY_LIMIT = 20;
/**
 * Both ways of writing generated copy cut to these two limits; longer text is shortened, not
 * refused.
 */
export const GENERATED_HEADLINE_LIMIT = 120;
export const GENERATED_BODY_LIMIT = 320;
/**
 * Counted after trimming, so spaces around the brief use up none of it.
 */
export const GENERATED_BRIEF_LIMIT = 8000;
/**
 * Given only when a brand gets its first template; later promotions leave the stored name alone.
 */
export const DEFAULT_PIPELINE_TEMPLATE_NAME = 'Default carousel pipeline';
/**
 * The longest output a step keeps. A full answer of the creative batch for 35 slides at every field's limit is
 * about 110,000 characters; anything far beyond is an answer that broke its own limits, never kept (the step
 * also keeps 20 earlier outputs, and every project read carries them).
 */
export const PIPELINE_STEP_OUTPUT_LIMIT = 256 * 1024;

/**
 * A field left out keeps its stored value, while an empty string is a value and replaces it.
 */
export interface PipelineStepChanges {
  prompt?: string;
  /**
   * Its presence alone raises the step's version, even when the text is empty or the same as
   * before.
   */
  output?: string;
  summary?: string;
  resolvedInputs?: string;
  status?: PipelineStepStatus;
}

/**
 * Carries no slide id: an entry belongs to the managed slide at the same index, counted in
 * position order.
 */
export interface GeneratedSlideCopy {
  headline: string;
  body: string;
}

/**
 * Has no status because the batch marks each step it writes as complete.
 */
export interface CreativeBatchEntry {
  key: string;
  prompt: string;
  output: string;
  summary: string;
  resolvedInputs: string;
}

export interface CreativeBatchGenerated {
  brief?: string;
  /**
   * Unchecked plans; `applyGeneratedSlidePlans` normalizes them before anything reaches a slide.
   */
  slides?: readonly unknown[];
  textTreatment?: unknown;
  /**
   * Only an explicit true restyles the slides; when it is left out, the plans supply copy alone.
   */
  applyUgcDesign?: boolean;
}

export interface PipelineStepWriteMembers {
  updatePipelineStep(
    projectId: string,
    key: string,
    changes: PipelineStepChanges,
    keepHistory?: boolean,
  ): Project | null;
  /**
   * The given position itself is not included: only steps after it can turn stale.
   */
  markPipelineDownstreamStale(projectId: string, position: number): void;
  applyGeneratedSlideCopy(projectId: string, copy: readonly GeneratedSlideCopy[]): Project | null;
  applyGeneratedSlidePlans(
    projectId: string,
    plans: readonly unknown[],
    applyDesign: boolean,
    textTreatment?: unknown,
  ): Project | null;
  applyCreativePipelineBatch(
    projectId: string,
    entries: readonly CreativeBatchEntry[],
    generated?: CreativeBatchGenerated,
  ): Project | null;
  promotePipelineToCompany(projectId: string): { changed: boolean; version: number } | null;
  recoverInterruptedPipelineSteps(): number;
  recoverInterruptedPostCopy(): number;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends PipelineStepWriteMembers {}
}

type Row = Record<string, unknown>;

/**
 * Sorts a copy, since sorting in place would reorder the project's own list. Filtering means an
 * index counts managed slides only: with slides 0 and 2 managed and 1 not, index 1 is the slide at
 * position 2. Generated copy and plans are matched by this index.
 */
function managedSlides(project: Project): Slide[] {
  return [...project.slides].sort((a, b) => a.position - b.position).filter((slide) => slide.pipelineManaged);
}

/** The slide change that writes new copy, into its document too when it has one. */
function copyChange(slide: Slide, headline: string, body: string) {
  // The slide's own action label is passed along so that new copy does not remove it from the
  // document; the design path passes an empty label instead.
  return slide.document
    ? {
        headline,
        body,
        document: synchronizeDocumentCopy(slide.document, { headline, body, actionLabel: slide.actionLabel }),
      }
    : { headline, body };
}

/**
 * Looks the ids up one at a time to keep the order of the style's list. Ids without a row are
 * dropped and later assets move up: a, b, c with b deleted gives a, c.
 */
function existingCarouselAssets(store: VelmoraDatabase, assetIds: readonly string[]): CarouselAsset[] {
  const assets: CarouselAsset[] = [];
  for (const id of assetIds) {
    const row = store.db.prepare('SELECT url FROM assets WHERE id = ?').get(id) as Row | undefined;
    if (row !== undefined) assets.push({ id, url: assetRow.field(row, 'url') });
  }
  return assets;
}

/**
 * Holds only what a template needs, so running a step, which changes output, status and version,
 * does not make the snapshot differ. The result is compared as text, so the sorting and the order
 * of the object's fields are part of the format: changing either makes every stored snapshot look
 * outdated.
 */
function snapshotOf(project: Project): string {
  return compactJson(
    [...project.pipeline]
      .sort((a, b) => a.position - b.position)
      .map((step) => ({ key: step.key, label: step.label, prompt: step.prompt })),
  );
}

export const pipelineStepWriteMembers: StoreMembers<PipelineStepWriteMembers> = {
  // Reads the row, merges the changes over it and writes all columns back, then reads the project
  // again for the answer. It opens no transaction itself; `applyCreativePipelineBatch` wraps it in
  // one when several steps must succeed together.
  updatePipelineStep(projectId, key, changes, keepHistory = false) {
    const row = this.db
      .prepare('SELECT * FROM pipeline_steps WHERE project_id = ? AND step_key = ?')
      .get(projectId, key) as Row | undefined;
    if (row === undefined) return null;
    // Comes before any write, so a refused output leaves step and project untouched. The limit is
    // 262,144 in string length, and a text of exactly that length is accepted.
    if (changes.output !== undefined && changes.output.length > PIPELINE_STEP_OUTPUT_LIMIT) {
      throw new StoreError(aiCustomerFailure('CODEX_OUTPUT_INVALID').message, 'CODEX_OUTPUT_INVALID');
    }
    // The stored summary, not the one made safe for reading: history keeps what the step really held.
    const current: PipelineStep = pipelineStepRow.read(row);
    let history: PipelineStepHistoryEntry[] = current.history;
    // A step at version 0 with no output has no earlier result to keep. One whose output was
    // emptied later has a version above 0, so it is still archived.
    if (keepHistory && (current.version > 0 || current.output !== '')) {
      // Appends the state about to be overwritten and keeps the end of the list, so the oldest
      // entry goes first: 20 stored entries plus this one make 21, and the first is dropped.
      // `createdAt` is the time that state was last written, not the time it was archived.
      history = [
        ...history,
        {
          id: this.newId(),
          prompt: current.prompt,
          output: current.output,
          summary: current.summary,
          resolvedInputs: current.resolvedInputs,
          createdAt: current.updatedAt,
        },
      ].slice(-PIPELINE_HISTORY_LIMIT);
    }
    // Counts outputs, not writes: a change of status, prompt or summary alone keeps the number.
    const version = changes.output !== undefined ? current.version + 1 : current.version;
    const now = this.now();
    this.db
      .prepare(
        `UPDATE pipeline_steps SET prompt = ?, output = ?, summary = ?, resolved_inputs = ?, status = ?, version = ?,
           history_json = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        changes.prompt ?? current.prompt,
        changes.output ?? current.output,
        changes.summary ?? current.summary,
        changes.resolvedInputs ?? current.resolvedInputs,
        changes.status ?? current.status,
        version,
        compactJson(history),
        now,
        current.id,
      );
    // Uses the same time as the step, so both rows agree. A status change alone gets here too, and
    // withdraws the project's approval.
    this.touchProject(projectId, now);
    return this.getProject(projectId);
  },

  // Limited to completed steps: one that is idle, running or failed has no finished result to
  // outdate, and overwriting its status would hide that state. Output, version and history stay,
  // so the old result can still be read.
  markPipelineDownstreamStale(projectId, position) {
    this.db
      .prepare(
        `UPDATE pipeline_steps SET status = 'stale', updated_at = ?
         WHERE project_id = ? AND position > ? AND status = 'complete'`,
      )
      .run(this.now(), projectId, position);
  },

  applyGeneratedSlideCopy(projectId, copy) {
    const project = this.getProject(projectId);
    if (project === null) return null;
    managedSlides(project).forEach((slide, index) => {
      const entry = copy[index];
      // With fewer entries than managed slides, the remaining slides keep their copy; surplus
      // entries are never looked at.
      if (entry === undefined) return;
      const headline = cutText(text(entry.headline), GENERATED_HEADLINE_LIMIT);
      const body = cutText(text(entry.body), GENERATED_BODY_LIMIT);
      this.updateSlide(slide.id, copyChange(slide, headline, body));
    });
    return this.getProject(projectId);
  },

  // Takes one of three paths for each plan: copy alone when design is off, the carousel style's
  // document when the project has a style, or else a template built from the text treatment. A
  // missing project or brand gives null before any slide is written.
  applyGeneratedSlidePlans(projectId, plans, applyDesign, textTreatment) {
    const project = this.getProject(projectId);
    if (project === null) return null;
    const brand = this.getCompany(project.companyId);
    if (brand === null) return null;
    const slides = managedSlides(project);
    // Surplus plans are cut off before normalizing: eight plans for six managed slides leave the
    // first six.
    const normalized: UgcSlidePlan[] = normalizeUgcSlidePlans(plans.slice(0, slides.length), project.format);
    const style = project.carouselStyle;
    // The assets are needed only to compose styled slides, so the lookups are skipped for the
    // other two paths.
    const styleAssets = style && applyDesign ? existingCarouselAssets(this, style.assetIds ?? []) : [];
    normalized.forEach((plan, index) => {
      const slide = slides[index];
      if (slide === undefined) return;
      // An empty headline or body in the plan keeps the slide's current text, which goes through
      // the same limit.
      const headline = cutText(plan.headline || slide.headline, GENERATED_HEADLINE_LIMIT);
      const body = cutText(plan.body || slide.body, GENERATED_BODY_LIMIT);
      if (!applyDesign) {
        this.updateSlide(slide.id, copyChange(slide, headline, body));
      } else if (style) {
        // An existing document keeps its layout and photo slots and only receives the copy; a
        // slide without one is composed from the style. The empty action label keeps generated
        // slides free of a call to action.
        const document = slide.document
          ? synchronizeDocumentCopy(slide.document, { headline, body, actionLabel: '' })
          : composeCarouselSlide({ ...slide, headline, body }, style, project.aspectRatio, index, styleAssets);
        this.updateSlide(slide.id, { headline, body, document });
      } else {
        // The shortened copy replaces the text in both the slide and the plan, so whichever of
        // them the template reads, it gets the same limited wording.
        const styled = buildUgcSlideTemplate(
          { ...slide, headline, body },
          { ...plan, headline, body },
          brand,
          project.aspectRatio,
          textTreatment,
        );
        // Columns and document come from the same template result and are written together, so
        // they describe the same design.
        this.updateSlide(slide.id, {
          headline: styled.headline,
          body: styled.body,
          headlineSize: styled.headlineSize,
          bodySize: styled.bodySize,
          textColor: styled.textColor,
          backgroundColor: styled.backgroundColor,
          fontFamily: styled.fontFamily,
          overlayOpacity: styled.overlayOpacity,
          alignment: styled.alignment,
          layout: styled.layout,
          textX: styled.textX,
          textY: styled.textY,
          textWidth: styled.textWidth,
          document: styled.document,
          logoUrl: '',
          actionLabel: '',
        });
      }
    });
    return this.getProject(projectId);
  },

  applyCreativePipelineBatch(projectId, entries, generated = {}) {
    const keys = entries.map((entry) => entry.key);
    // Finds the furthest step the batch covers. Without entries, or when no key matches a step,
    // the value is -1, which later switches the stale marking off.
    const highest =
      keys.length === 0
        ? -1
        : number(
            this.db
              .prepare(
                `SELECT COALESCE(MAX(position), -1) FROM pipeline_steps
                 WHERE project_id = ? AND step_key IN (${keys.map(() => '?').join(', ')})`,
              )
              .pluck()
              .get(projectId, ...keys),
          );
    // Brief, slides, steps and stale marks stand or fall together: an oversized output in the last
    // entry also takes back everything written before it.
    return this.transaction(() => {
      if (this.db.prepare('SELECT 1 FROM projects WHERE id = ?').get(projectId) === undefined) return null;
      const brief = generated.brief?.trim() ?? '';
      // A missing or blank brief leaves the project's current one in place instead of erasing it.
      if (brief !== '') this.updateProject(projectId, { brief: cutText(brief, GENERATED_BRIEF_LIMIT) });
      if (generated.slides !== undefined) {
        this.applyGeneratedSlidePlans(
          projectId,
          generated.slides,
          generated.applyUgcDesign === true,
          generated.textTreatment,
        );
      }
      // Each entry archives the step's previous state. A key the project does not have is passed
      // over, because `updatePipelineStep` answers null for it and the loop goes on.
      for (const entry of entries) {
        this.updatePipelineStep(
          projectId,
          entry.key,
          {
            prompt: entry.prompt,
            output: entry.output,
            summary: entry.summary,
            resolvedInputs: entry.resolvedInputs,
            status: 'complete',
          },
          true,
        );
      }
      // Steps the batch has just completed lie at or before `highest`, so this cannot turn them
      // stale. With brief and storyboard in the batch, an angles step between them also keeps its
      // status.
      if (highest >= 0) this.markPipelineDownstreamStale(projectId, highest);
      return this.getProject(projectId);
    });
  },

  promotePipelineToCompany(projectId) {
    const project = this.getProject(projectId);
    if (project === null) return null;
    const snapshot = snapshotOf(project);
    // A brand with several templates uses the one updated last; the row id settles equal times, so
    // the choice stays the same from call to call.
    const row = this.db
      .prepare(
        'SELECT id, current_version FROM pipeline_templates WHERE company_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1',
      )
      .get(project.companyId) as Row | undefined;
    const now = this.now();
    if (row === undefined) {
      // The template row already names version 1 as current, so both inserts share a transaction;
      // otherwise a failure between them could leave a template pointing at a version that does
      // not exist.
      this.transaction(() => {
        const templateId = this.newId();
        this.db
          .prepare(
            `INSERT INTO pipeline_templates (id, company_id, name, current_version, created_at, updated_at)
             VALUES (?, ?, ?, 1, ?, ?)`,
          )
          .run(templateId, project.companyId, DEFAULT_PIPELINE_TEMPLATE_NAME, now, now);
        this.db
          .prepare(
            'INSERT INTO pipeline_versions (id, template_id, version, snapshot_json, created_at) VALUES (?, ?, 1, ?, ?)',
          )
          .run(this.newId(), templateId, snapshot, now);
      });
      return { changed: true, version: 1 };
    }
    const { id: templateId, currentVersion: current } = pipelineTemplateRow.read(row);
    const version = this.db
      .prepare('SELECT snapshot_json FROM pipeline_versions WHERE template_id = ? AND version = ?')
      .get(templateId, current) as Row | undefined;
    // The same steps in the same order are stored as the same text.
    if (version !== undefined && pipelineVersionRow.stored(version, 'steps') === snapshot) {
      return { changed: false, version: current };
    }
    const next = current + 1;
    // The new version and the pointer to it change together. Earlier versions are not altered; the
    // template just moves on, for example from 1 to 2.
    this.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO pipeline_versions (id, template_id, version, snapshot_json, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(this.newId(), templateId, next, snapshot, now);
      this.db
        .prepare('UPDATE pipeline_templates SET current_version = ?, updated_at = ? WHERE id = ?')
        .run(next, now, templateId);
    });
    return { changed: true, version: next };
  },

  // Meant for start-up, when a step still marked running has no work behind it. Every such step is
  // failed and also gets a stored failure for its project; the answer is the number of steps
  // found, so a second call gives 0.
  recoverInterruptedPipelineSteps() {
    const rows = this.db
      .prepare("SELECT project_id, step_key, label, position, updated_at FROM pipeline_steps WHERE status = 'running'")
      .all() as Row[];
    const interrupted = aiCustomerFailure('CODEX_INTERRUPTED');
    const now = this.now();
    const fail = this.db.prepare(
      `UPDATE pipeline_steps SET status = 'failed', summary = ?, updated_at = ?
       WHERE project_id = ? AND step_key = ? AND status = 'running'`,
    );
    for (const row of rows) {
      const step = pipelineStepRow.pick(row, 'projectId', 'key', 'label', 'position', 'updatedAt');
      const projectId = step.projectId;
      const stepKey = step.key;
      fail.run(interrupted.message, now, projectId, stepKey);
      // Read before the step was failed, so this is still its last write while running, the
      // nearest known start time. A stored 0 is replaced by the current time further down.
      const startedAt = step.updatedAt;
      // Describes the interrupted step as a run of its own: one step and one unit, none completed.
      // The assets step is reported in the images phase and any other step in planning.
      const progress: AiJobProgress = {
        projectId,
        status: 'failed',
        mode: 'downstream',
        currentStepKey: stepKey,
        currentStepLabel: step.label,
        currentStepPosition: step.position,
        completedSteps: 0,
        totalSteps: 1,
        currentSlide: null,
        totalSlides: null,
        phase: stepKey === 'assets' ? 'images' : 'planning',
        images: [],
        completedUnits: 0,
        totalUnits: 1,
        message: interrupted.message,
        error: { code: 'CODEX_INTERRUPTED', message: interrupted.message, retryable: true, stepKey },
        startedAt: startedAt === 0 ? now : startedAt,
        updatedAt: now,
        finishedAt: now,
      };
      this.saveAiFailure(progress);
    }
    return rows.length;
  },

  // One statement covers all projects, and `changes` is the number of rows it failed. Copy in any
  // other state is left alone, so running it again changes nothing.
  recoverInterruptedPostCopy() {
    return this.db
      .prepare(
        `UPDATE projects SET post_copy_generation_status = 'failed', post_copy_error_message = ?,
           post_copy_updated_at = ? WHERE post_copy_generation_status = 'running'`,
      )
      .run(aiCustomerFailure('CODEX_INTERRUPTED').message, this.now()).changes;
  },
};
