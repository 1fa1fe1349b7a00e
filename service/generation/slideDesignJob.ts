/**
 * The background job of one slide design: it plans copy, typography and layout (a background design), makes the
 * image by one of three routes (a source-aware edit of the current photo, keeping it, or a new picture), builds
 * the candidate template and stores it for review. It reports only through the design's record, the job map and
 * the coordinator; the store completes or fails only a running design, so a late result never overwrites a
 * design the user stopped or discarded.
 */
import { setTimeout as delay } from 'node:timers/promises';
import sharp from 'sharp';
import { classifyAiJobExecutionError } from '#shared/ai/classifyAiError.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { AiOperationError, aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import type { CarouselAspectRatio } from '#shared/slides/document.ts';
import { createSlideImageElement, documentForSlide } from '#shared/slides/documentBuilders.ts';
import {
  companyEndSlideTemplate,
  slideTemplateFromSlide,
  slideTemplateSchema,
  type SlideTemplate,
} from '#shared/slides/template.ts';
import { inferTextPlacement, inferTextStyle, normalizeAiTextTreatment } from '#shared/slides/textTreatment.ts';
import type { AiJobCoordinator, AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import type { AiTaskScheduler } from '#service/ai/taskScheduler.ts';
import type { CompanyProfile, Project, SlideDesign, VelmoraDatabase } from '#service/store/index.ts';
import { diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import { publishManagedMediaHeld } from '#service/workspace/quarantine.ts';
import { BUILT_IN_FONTS, resolvableFonts, type FontFileResolver } from './fontCandidates.ts';
import { withinPhotoSizeLimit } from './generatedImage.ts';
import { assessImageEditChange } from './imageEditChange.ts';
import { readImageEditMedia, type MediaFolders } from './imageEditFiles.ts';
import { runImageGeneration, type ImageGenerationEngine } from './imageGeneration.ts';
import { applyPlannedSlideDesign } from './slideDesignPlan.ts';
import {
  canvasBackgroundPng,
  runSlideDesignImage,
  slideCanvas,
  type SlideDesignImageReference,
} from './slideDesignImage.ts';
import { runSlideDesignText, type SlideDesignPlan } from './slideDesignText.ts';

export const SLIDE_DESIGN_OWNER = 'slide-design';
export const SLIDE_DESIGN_STAGE_PLANNING = 'planning';
export const SLIDE_DESIGN_STAGE_GENERATION = 'generation';
/** The largest changed fraction of the image a source-preserving design may have. */
export const MAX_SOURCE_AWARE_DESIGN_CHANGED_FRACTION = 0.25;
export const SOURCE_AWARE_DESIGN_ATTEMPTS = 2;
export const DESIGN_MESSAGES = Object.freeze({
  waiting: 'Waiting to start',
  planningElement: 'Preparing your movable element',
  planning: 'Planning copy and layout',
  element: 'Creating a movable element',
  sourceEdit: 'Editing only the requested part of the image',
  sourceEditRetry: `Preserving the original image and trying again (2/${SOURCE_AWARE_DESIGN_ATTEMPTS})`,
  keep: 'Keeping the current image',
  generate: 'Creating the image',
  demo: 'Preparing demo preview',
});
export const DEMO_DESIGN_DELAY_MS = 450;
export const DEMO_AI_DISCLOSURE = 'Demo preview · No AI was run';
export const DEMO_SOURCE_MISSING = 'Design source no longer exists';
export const DEMO_PHOTO_REQUIRED = 'A demo lifestyle photo is required';
/** The size of the sample workspace's simulated movable element. */
export const DEMO_MOVABLE_ELEMENT = Object.freeze({ width: 780, height: 1040 });
export const DEMO_ELEMENT_NAME = 'Haven & Hearth lifestyle photo';
export const DEMO_NEW_SLIDE_COPY = Object.freeze({
  headline: 'Make room for everyday comfort',
  body: 'Layer natural linen, warm ceramics, and a favorite throw.',
});
/** The size an element is taken to have when its file says nothing. */
const UNKNOWN_ELEMENT_SIDE = 720;

export function slideDesignScopeKey(designId: string): string {
  return `${SLIDE_DESIGN_OWNER}:${designId}`;
}

export function slideDesignWorkflow(design: Pick<SlideDesign, 'target'>): 'end-slide' | 'slide-design' {
  return design.target === 'company-default' ? 'end-slide' : 'slide-design';
}

export function slideDesignLabel(design: Pick<SlideDesign, 'target'>): string {
  return design.target === 'company-default' ? 'Brand end slide' : 'Slide design';
}

/** A running design as the service's job map keeps it, by design id. */
export interface SlideDesignJobEntry {
  controller: AbortController;
  /** The running job; the discard waits for it. */
  completion: Promise<unknown>;
  /** Null for a brand end-slide design. */
  projectId: string | null;
  companyId: string;
  message: string;
  startedAt: number;
  identity: AiJobIdentity;
}

/** What a failure report tells: a failed job's code and diagnostic; an admission's failed save neither. */
export interface SlideDesignFailureReport {
  workflow: string;
  stage: string;
  errorCode?: string;
  diagnosticId?: string;
}

export interface SlideDesignJobDependencies {
  readonly store: VelmoraDatabase;
  readonly folders: MediaFolders;
  readonly coordinator: AiJobCoordinator;
  /** The service's map of running designs, by design id. */
  readonly jobs: Map<string, SlideDesignJobEntry>;
  readonly engine: ImageGenerationEngine & { fonts: FontFileResolver };
  /** The shared image queue. */
  readonly scheduler: Pick<AiTaskScheduler, 'schedule'>;
  codexSettings(): Promise<CodexSettings>;
  /** The workspace's own quarantine pass. */
  quarantine(): Promise<unknown>;
  reportFailure(error: unknown, details: SlideDesignFailureReport): void;
  /** How long the sample brand's simulated design takes; 450 ms unless a test says otherwise. */
  demoDelayMs?: number;
}

function setMessage(deps: SlideDesignJobDependencies, designId: string, message: string): void {
  const entry = deps.jobs.get(designId);
  if (entry !== undefined) entry.message = message;
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason;
}

/** What the design is made from: its brand, project, source slide and the template it starts from. */
interface DesignSource {
  company: CompanyProfile;
  project: Project | null;
  slide: Project['slides'][number] | null;
  current: SlideTemplate;
  aspectRatio: CarouselAspectRatio;
}

/** The design's source, or null when the brand, the project or the slide it names is gone. */
function designSource(store: VelmoraDatabase, design: SlideDesign): DesignSource | null {
  const company = store.getCompany(design.companyId);
  if (company === null) return null;
  const project = design.projectId === null ? null : store.getProject(design.projectId);
  if (design.projectId !== null && project === null) return null;
  const slide = design.target === 'slide' ? (project?.slides.find((each) => each.id === design.slideId) ?? null) : null;
  if (design.target === 'slide' && slide === null) return null;
  const current = slide !== null ? (slideTemplateFromSlide(slide) as SlideTemplate) : companyEndSlideTemplate(company);
  return { company, project, slide, current, aspectRatio: project?.aspectRatio ?? '3:4' };
}

/** Publishes the candidate image, held until its record is written, and stores the design as ready. */
async function completeWithCandidate(
  deps: SlideDesignJobDependencies,
  designId: string,
  bytes: Buffer,
  candidate: (url: string, size: { width: number; height: number }) => Promise<SlideTemplate> | SlideTemplate,
  summary: string,
  signal: AbortSignal,
): Promise<void> {
  const stored = await publishManagedMediaHeld(bytes, 'png', 'slide-design', deps.folders.assetsDirectory);
  try {
    const metadata = await sharp(bytes).metadata();
    const template = slideTemplateSchema.parse(
      await candidate(stored.url, {
        width: metadata.width ?? UNKNOWN_ELEMENT_SIDE,
        height: metadata.height ?? UNKNOWN_ELEMENT_SIDE,
      }),
    );
    throwIfAborted(signal);
    const completed = deps.store.completeSlideDesign(designId, template, stored.url, stored.localPath, summary);
    // Stopped or discarded meanwhile: nothing names the new file, so the quarantine may take it.
    if (completed?.status !== 'ready') await deps.quarantine().catch(() => undefined);
  } finally {
    stored.release();
  }
}

/** The element design's template: the current document with the picture added as the topmost layer. */
function elementTemplate(
  source: DesignSource,
  url: string,
  size: { width: number; height: number },
  name: string,
  point?: { x: number; y: number },
): SlideTemplate {
  const document = documentForSlide(source.current, source.aspectRatio);
  const element = createSlideImageElement(document, { imageUrl: url, ...size, name }, point);
  return { ...source.current, document: { ...document, elements: [...document.elements, element] } };
}

interface ImageOutcome {
  bytes: Buffer;
  summary: string;
}

/** Up to two corrections of the current photo; the smallest meaningful change within the limit wins. */
async function sourceAwareEdit(
  deps: SlideDesignJobDependencies,
  design: SlideDesign,
  source: DesignSource,
  context: { settings: CodexSettings; prompts: AiPromptSnapshot; signal: AbortSignal },
  references: readonly SlideDesignImageReference[],
): Promise<ImageOutcome> {
  const original = await readImageEditMedia(source.current.imageUrl, deps.folders);
  let best: (ImageOutcome & { changedFraction: number }) | null = null;
  for (let attempt = 1; attempt <= SOURCE_AWARE_DESIGN_ATTEMPTS; attempt += 1) {
    if (attempt > 1) setMessage(deps, design.id, DESIGN_MESSAGES.sourceEditRetry);
    const result = await deps.scheduler.schedule(
      'interactive',
      () =>
        runImageGeneration(deps.engine, {
          project: source.project as Project,
          slideId: (source.slide as Project['slides'][number]).id,
          company: source.company,
          settings: context.settings,
          prompts: context.prompts,
          signal: context.signal,
          capabilityChecked: true,
          operation: 'image-edit-structural',
          edit: {
            source: original,
            scopeMode: 'whole-image',
            prompt: design.prompt,
            references: references.map((reference) => ({
              bytes: reference.bytes,
              instruction: reference.instruction,
            })),
          },
        }),
      context.signal,
    );
    const change = await assessImageEditChange(original, result.bytes, null);
    diagnosticLog('info', 'slide_design_source_edit_assessed', {
      designId: design.id,
      attempt,
      meaningful: change.meaningful,
      changedFraction: change.changedSelectedFraction,
      meanDifference: change.meanSelectedDifference,
    });
    if (change.meaningful && (best === null || change.changedSelectedFraction < best.changedFraction)) {
      best = { bytes: result.bytes, summary: result.summary, changedFraction: change.changedSelectedFraction };
    }
    if (change.meaningful && change.changedSelectedFraction <= MAX_SOURCE_AWARE_DESIGN_CHANGED_FRACTION) break;
  }
  if (best === null) throw new AiOperationError('IMAGE_EDIT_NO_CHANGE');
  if (best.changedFraction > MAX_SOURCE_AWARE_DESIGN_CHANGED_FRACTION) {
    throw new AiOperationError('SLIDE_DESIGN_PRESERVATION_FAILED');
  }
  return best;
}

/** The candidate template of a background design, its plan applied against the fonts that resolve. */
async function backgroundTemplate(
  deps: SlideDesignJobDependencies,
  design: SlideDesign,
  source: DesignSource,
  plan: SlideDesignPlan | null,
  url: string,
): Promise<SlideTemplate> {
  if (plan === null) throw new AiOperationError('CODEX_OUTPUT_INVALID');
  const fallbackFont = source.current.fontFamily;
  let treatment = normalizeAiTextTreatment(plan.textTreatment, { fallbackFont });
  if (plan.changePlan.typography === 'redesign') {
    const availableFonts = await resolvableFonts(deps.engine.fonts, [
      source.current.fontFamily,
      ...source.company.fonts,
      ...BUILT_IN_FONTS,
    ]);
    treatment = normalizeAiTextTreatment(treatment, { fallbackFont, availableFonts });
  }
  const logoUrl =
    design.target === 'company-default' && plan.includeLogo
      ? source.current.logoUrl !== ''
        ? source.current.logoUrl
        : (source.company.logoUrls[0] ?? '')
      : '';
  return applyPlannedSlideDesign(
    source.current,
    { ...plan, textTreatment: { ...treatment } },
    url,
    logoUrl,
    source.aspectRatio,
  );
}

async function designSlide(deps: SlideDesignJobDependencies, design: SlideDesign, entry: SlideDesignJobEntry) {
  const { signal } = entry.controller;
  const source = designSource(deps.store, design);
  if (source === null) throw new AiOperationError('AI_SOURCE_CHANGED');
  const prompts = deps.store.getAiPromptSnapshot(design.companyId, design.prompt);
  const settings = await deps.codexSettings();
  await deps.engine.preflight({ imageGeneration: true });
  const element = design.placement === 'element';
  setMessage(deps, design.id, element ? DESIGN_MESSAGES.planningElement : DESIGN_MESSAGES.planning);

  const references: SlideDesignImageReference[] = await Promise.all(
    design.references.map(async (reference, index) => ({
      bytes: await readImageEditMedia(reference.url, deps.folders),
      fileName: `reference-image-${String(index + 1).padStart(2, '0')}.png`,
      instruction: reference.instruction,
    })),
  );
  const plan = element
    ? null
    : await runSlideDesignText(deps.engine, {
        company: source.company,
        prompt: design.prompt,
        current: source.current,
        aspectRatio: source.aspectRatio,
        isEndSlide: design.target === 'company-default',
        references: references.map(({ fileName, instruction }) => ({ fileName, instruction })),
        signal,
        settings,
        prompts,
      });
  throwIfAborted(signal);
  deps.coordinator.stage(slideDesignScopeKey(design.id), entry.identity.attemptId, SLIDE_DESIGN_STAGE_GENERATION);

  const hasImage = source.current.imageUrl !== '';
  const route = element
    ? 'generate'
    : plan?.changePlan.image === 'edit-existing' && design.target === 'slide' && hasImage && source.slide !== null
      ? 'edit'
      : plan?.changePlan.image === 'preserve' && hasImage
        ? 'keep'
        : 'generate';
  setMessage(
    deps,
    design.id,
    element
      ? DESIGN_MESSAGES.element
      : route === 'edit'
        ? DESIGN_MESSAGES.sourceEdit
        : route === 'keep'
          ? DESIGN_MESSAGES.keep
          : DESIGN_MESSAGES.generate,
  );

  let image: ImageOutcome;
  if (route === 'edit') {
    image = await sourceAwareEdit(deps, design, source, { settings, prompts, signal }, references);
  } else if (route === 'keep') {
    image = { bytes: await readImageEditMedia(source.current.imageUrl, deps.folders), summary: plan?.summary ?? '' };
  } else {
    const keepsLayout = plan?.changePlan.layout === 'preserve';
    const treatment = plan === null ? null : normalizeAiTextTreatment(plan.textTreatment);
    image = await deps.scheduler.schedule(
      'interactive',
      () =>
        runSlideDesignImage(deps.engine, {
          prompt: design.prompt,
          visualDirection: plan?.visualDirection ?? design.prompt,
          ...(plan === null
            ? {}
            : keepsLayout
              ? { textPlacement: inferTextPlacement(source.current), textStyle: inferTextStyle(source.current) }
              : { textPlacement: treatment!.placement, textStyle: treatment!.style }),
          aspectRatio: source.aspectRatio,
          placement: design.placement,
          references,
          signal,
          settings,
          prompts,
        }),
      signal,
    );
  }
  throwIfAborted(signal);
  const bytes = element
    ? image.bytes
    : withinPhotoSizeLimit(await canvasBackgroundPng(image.bytes, source.aspectRatio));
  const summary = plan !== null && plan.summary.trim() !== '' ? plan.summary : image.summary;
  await completeWithCandidate(
    deps,
    design.id,
    bytes,
    (url, size) =>
      element ? elementTemplate(source, url, size, 'AI element') : backgroundTemplate(deps, design, source, plan, url),
    summary,
    signal,
  );
}

/** Ends the coordinator job by the design's stored status and removes the job record. */
function finishJob(deps: SlideDesignJobDependencies, designId: string, entry: SlideDesignJobEntry): void {
  const design = deps.store.getSlideDesign(designId);
  const status = design?.status === 'ready' ? 'complete' : design?.status === 'canceled' ? 'canceled' : 'failed';
  deps.coordinator.finish(slideDesignScopeKey(designId), entry.identity.attemptId, status, design?.errorCode ?? '');
  deps.jobs.delete(designId);
}

/** The AI design of a slide, a new slide or the brand's end slide, as started by the admission. */
export async function runSlideDesignJob(deps: SlideDesignJobDependencies, designId: string): Promise<void> {
  const design = deps.store.getSlideDesign(designId);
  const entry = deps.jobs.get(designId);
  if (design === null || entry === undefined) return;
  try {
    await designSlide(deps, design, entry);
  } catch (error) {
    const { classified, canceled, reportable } = classifyAiJobExecutionError(error, entry.controller.signal);
    const workflow = slideDesignWorkflow(design);
    if (reportable) {
      deps.reportFailure(error, {
        workflow,
        stage: SLIDE_DESIGN_STAGE_GENERATION,
        errorCode: classified.code,
        diagnosticId: entry.identity.diagnosticId,
      });
      deps.store.recordAiFailureDiagnostic({
        ownerKind: SLIDE_DESIGN_OWNER,
        ownerId: designId,
        diagnosticId: entry.identity.diagnosticId,
        workflow,
        errorCode: classified.code,
        message: classified.message,
      });
    }
    const failure = canceled ? aiCustomerFailure('CANCELED') : classified;
    deps.store.failSlideDesign(designId, failure.code, failure.message);
    await deps.quarantine().catch(() => undefined);
  } finally {
    finishJob(deps, designId, entry);
  }
}

/** The sample workspace's photo for a design: a referenced or current demo photo, else a wide one, else the first. */
function demoFixtureImageUrl(
  photos: readonly { url: string; width: number; height: number }[],
  design: SlideDesign,
  current: SlideTemplate,
): string {
  const isDemo = (url: string | undefined) => url !== undefined && photos.some((photo) => photo.url === url);
  const referenced = design.references[0]?.url;
  if (isDemo(referenced)) return referenced as string;
  if (isDemo(current.imageUrl)) return current.imageUrl;
  return (photos.find((photo) => photo.width >= photo.height * 0.6) ?? photos[0])?.url ?? '';
}

/**
 * The simulated element: the photo in a frame of clear pixels with rounded corners, so that it is a movable
 * layer like an AI element and acceptance's transparency check holds for it.
 */
async function demoElementPng(photo: Buffer): Promise<Buffer> {
  const { width, height } = DEMO_MOVABLE_ELEMENT;
  const radius = 48;
  const rounded = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect x="0" y="0" width="${width}" height="${height}" rx="${radius}" ry="${radius}" fill="#fff"/></svg>`,
  );
  return sharp(photo)
    .rotate()
    .resize(width, height, { fit: 'cover', position: 'centre' })
    .ensureAlpha()
    .composite([{ input: rounded, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** The sample brand's design: a demo photo after a short wait, no AI run. */
export async function runDemoSlideDesignJob(deps: SlideDesignJobDependencies, designId: string): Promise<void> {
  const design = deps.store.getSlideDesign(designId);
  const entry = deps.jobs.get(designId);
  if (design === null || entry === undefined) return;
  const { signal } = entry.controller;
  try {
    await delay(deps.demoDelayMs ?? DEMO_DESIGN_DELAY_MS, undefined, { signal, ref: false });
    const source = designSource(deps.store, design);
    if (source === null) throw new Error(DEMO_SOURCE_MISSING);
    const url = demoFixtureImageUrl(deps.store.listDemoPhotos(design.companyId), design, source.current);
    deps.coordinator.stage(slideDesignScopeKey(designId), entry.identity.attemptId, SLIDE_DESIGN_STAGE_GENERATION);
    setMessage(deps, designId, DESIGN_MESSAGES.demo);
    if (url === '') throw new Error(DEMO_PHOTO_REQUIRED);
    const photo = await readImageEditMedia(url, deps.folders);
    const element = design.placement === 'element';
    const { width, height } = slideCanvas(source.aspectRatio);
    const bytes = element
      ? await demoElementPng(photo)
      : await sharp(photo).rotate().resize(width, height, { fit: 'cover', position: 'centre' }).png().toBuffer();
    throwIfAborted(signal);
    await completeWithCandidate(
      deps,
      designId,
      bytes,
      (candidateUrl, size) => {
        if (element) {
          const canvas = { width, height };
          return elementTemplate(source, candidateUrl, size, DEMO_ELEMENT_NAME, {
            x: canvas.width * 0.68,
            y: canvas.height * 0.78,
          });
        }
        return {
          ...source.current,
          imageUrl: candidateUrl,
          document: null,
          logoUrl: design.target === 'company-default' ? source.current.logoUrl : '',
          ...(design.target === 'new-slide' ? DEMO_NEW_SLIDE_COPY : {}),
        };
      },
      DEMO_AI_DISCLOSURE,
      signal,
    );
  } catch (error) {
    const { classified } = classifyAiJobExecutionError(error, signal);
    const code =
      classified.code === 'CODEX_CANCELED'
        ? 'CANCELED'
        : classified.code === 'CODEX_INTERRUPTED'
          ? 'CODEX_INTERRUPTED'
          : 'DEMO_PREVIEW_FAILED';
    deps.store.failSlideDesign(designId, code, aiCustomerFailure(code).message);
    await deps.quarantine().catch(() => undefined);
  } finally {
    finishJob(deps, designId, entry);
  }
}
