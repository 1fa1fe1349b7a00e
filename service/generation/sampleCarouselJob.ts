// The carousel job of the sample brand's posts: every requested step is previewed with fixed copy and the
// sample workspace's own photos, without AI, so the whole generate, revise and retry flow can be tried
// without a Codex account. It runs under the same job record, reservation and hand-off as an AI run; nothing
// of it goes to error monitoring.
import { setTimeout as wait } from 'node:timers/promises';
import { classifyAiJobExecutionError } from '#shared/ai/classifyAiError.ts';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { AiJobPhase } from '#shared/ai/jobProgress.ts';
import type { PipelineStepKey } from '#shared/ai/prompts/pipelineSteps.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { dabrelleDemoMediaMatchesAnchorSeries } from '#shared/sample/demoContent.ts';
import { isCarouselSlot } from '#shared/slides/carouselStylesPhotos.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';
import type { AspectRatioInput } from '#shared/slides/document.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { templateCopyColor } from '#service/sample/documents.ts';
import { slidePhotoRaster } from '#service/sample/photoRaster.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { readManagedMedia } from './managedMediaRead.ts';
import { carouselImageTargets, planSlotWork } from '#shared/slides/carouselImageTargets.ts';
import { throwIfAborted, updateAiJob, type CarouselProgressTarget } from './carouselJobProgress.ts';
import type { CarouselRunInput } from './carouselRun.ts';

export const DEMO_AI_DISCLOSURE = 'Demo preview · No AI was run';
export const DEMO_RESOLVED_INPUTS = 'Demo workspace fixture. Local deterministic output only.';
/** How long each simulated step shows as running. */
export const DEMO_STEP_MS = 180;

/** The fallback copy, used in turn by managed-slide index. */
export const DEMO_CAROUSEL_COPY: readonly { headline: string; body: string }[] = Object.freeze([
  { headline: 'A slower morning starts here', body: 'Make your first coffee a small occasion.' },
  { headline: 'Reach for your everyday mug', body: 'Warm ivory stoneware, made for your morning routine.' },
  { headline: 'Add a natural linen layer', body: 'A quiet texture makes the breakfast table feel considered.' },
  { headline: 'Leave room for a pause', body: 'A window seat, a warm cup, and a few minutes to yourself.' },
  { headline: 'Keep your favorites close', body: 'Choose pieces that feel at home in everyday life.' },
  { headline: 'Make yourself at home', body: 'Shop the collection at Haven & Hearth.' },
]);

/** The steps that tell the coordinator their stage; the creative steps before them do not. */
const REPORTED_STAGES: ReadonlySet<PipelineStepKey> = new Set(['assets', 'compose', 'review']);

export type SampleCarouselStore = Pick<
  VelmoraDatabase,
  | 'getProject'
  | 'getCompany'
  | 'updatePipelineStep'
  | 'applyGeneratedSlideCopy'
  | 'updateSlide'
  | 'listDemoPhotos'
  | 'getDabrelleDemoState'
  | 'listAssets'
  | 'saveAiFailure'
>;

export interface SampleCarouselDependencies extends CarouselProgressTarget {
  readonly store: SampleCarouselStore;
  readonly folders: Pick<WorkspaceFolders, 'assetsDirectory'>;
}

function managedSlides(project: Pick<Project, 'slides'>): Slide[] {
  return [...project.slides].sort((a, b) => a.position - b.position).filter((slide) => slide.pipelineManaged);
}

/** The longest cover headline made from a typed topic; a longer topic is cut at a word. */
const TOPIC_HEADLINE_LIMIT = 64;

/** The topic as a cover headline: one line, a capital first letter, no closing full stop, cut at a word. */
export function demoTopicHeadline(topic: string): string {
  let line = topic
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.!;:,]+$/, '');
  if (line.length > TOPIC_HEADLINE_LIMIT) {
    const cut = line.slice(0, TOPIC_HEADLINE_LIMIT + 1);
    const space = cut.lastIndexOf(' ');
    line = `${(space > TOPIC_HEADLINE_LIMIT / 2 ? cut.slice(0, space) : cut.slice(0, TOPIC_HEADLINE_LIMIT)).trimEnd()}…`;
  }
  return line.charAt(0).toUpperCase() + line.slice(1);
}

/**
 * What the user asked the post to be about: the direction typed for this first run when there is one, else the
 * topic typed on Create. The brand's default brief, which stands in when nothing was typed, is no topic.
 */
export function demoCarouselTopic(
  project: Pick<Project, 'pipeline' | 'brief' | 'originalPrompt'>,
  input: CarouselRunInput,
) {
  const stored = project.pipeline.find((step) => step.key === 'brief')?.prompt.trim() ?? project.brief.trim();
  const typed = input.stepKey === 'brief' ? (input.promptOverride ?? '').trim() : '';
  if (typed !== '' && typed !== stored && typed !== project.brief.trim()) return typed;
  return project.originalPrompt.trim();
}

const hasOwnText = (headline: string) => headline !== '' && headline.toLowerCase() !== 'new carousel';

/**
 * The copy of the managed slides: each slide's own text, or where it has none the cover states the typed topic
 * and the other slides take the fallback entry of their place.
 */
export function resolvedDemoCarouselCopy(
  slides: readonly Pick<Slide, 'headline' | 'body'>[],
  topic = '',
): { headline: string; body: string }[] {
  return slides.map((slide, index) => {
    const fallback = DEMO_CAROUSEL_COPY[index % DEMO_CAROUSEL_COPY.length] as { headline: string; body: string };
    const headline = slide.headline.trim();
    const body = slide.body.trim();
    const stand = index === 0 && topic.trim() !== '' ? demoTopicHeadline(topic) : fallback.headline;
    return {
      headline: hasOwnText(headline) ? headline : stand,
      body: body === '' ? fallback.body : body,
    };
  });
}

function phaseOf(key: PipelineStepKey): AiJobPhase {
  if (key === 'assets') return 'images';
  if (key === 'compose' || key === 'review') return 'finishing';
  return 'planning';
}

/**
 * The sample photos a run fills slides with: those of the anchor's visual series, or the first four usable
 * photos when none is of that series.
 */
function samplePhotoList(store: SampleCarouselStore, project: Project, firstRead: Project): string[] {
  const usable = store.listDemoPhotos(project.companyId).map((photo) => photo.url);
  const anchor =
    project.anchorImageUrl ||
    managedSlides(firstRead).find((slide) => slide.imageUrl !== '')?.imageUrl ||
    usable[0] ||
    '';
  const { media } = store.getDabrelleDemoState();
  const series = usable.filter((url) => dabrelleDemoMediaMatchesAnchorSeries(url, anchor, media));
  return series.length > 0 ? series : usable.slice(0, 4);
}

/**
 * The text colour a slide laid out from its fields takes over the sample photo it is given, so its words read on
 * that photo; the slide's own colour when the photo cannot be read.
 */
async function copyColorOver(
  deps: SampleCarouselDependencies,
  slide: Slide,
  imageUrl: string,
  aspectRatio: AspectRatioInput,
  brandColors: readonly string[],
): Promise<string> {
  try {
    const photo = await slidePhotoRaster(await readManagedMedia(imageUrl, deps.folders), aspectRatio);
    return templateCopyColor({ ...slide, imageUrl }, aspectRatio, photo, brandColors);
  } catch {
    return slide.textColor;
  }
}

/**
 * The simulated image step: each target slide and its target slots get sample photos, one update a slide; a
 * slide laid out from its fields takes a text colour that reads on its new photo.
 */
async function fillSamplePhotos(
  deps: SampleCarouselDependencies,
  projectId: string,
  firstRead: Project,
  replace: boolean,
  selected: readonly string[] | undefined,
): Promise<void> {
  const { store } = deps;
  const project = store.getProject(projectId);
  if (project === null) return;
  const photos = samplePhotoList(store, project, firstRead);
  if (photos.length === 0) return;
  const targets = new Set(carouselImageTargets(project, replace, selected, store.listAssets()).targetIds);
  const slots = new Set(planSlotWork(project, replace, selected).map((item) => `${item.slideId}:${item.elementId}`));
  const photoAt = (index: number) => photos[index % photos.length] as string;
  const brandColors = store.getCompany(project.companyId)?.colors ?? [];
  for (const [s, slide] of managedSlides(project).entries()) {
    if (!targets.has(slide.id)) continue;
    let t = 0;
    const document =
      slide.document === null || slide.document === undefined
        ? slide.document
        : {
            ...slide.document,
            elements: slide.document.elements.map((element) => {
              if (!isCarouselSlot(element) || !slots.has(`${slide.id}:${element.id}`)) return element;
              const imageUrl = photoAt(s + t);
              t += 1;
              return { ...element, imageUrl, slot: { ...element.slot, status: 'ready' as const } };
            }),
          };
    const imageUrl = photoAt(replace ? s + 1 : s);
    store.updateSlide(slide.id, {
      imageUrl,
      ...(document === null || document === undefined
        ? { textColor: await copyColorOver(deps, slide, imageUrl, project.aspectRatio, brandColors) }
        : { document }),
    });
  }
}

/**
 * The simulated run of the chosen steps of a sample post: records its outcome in the progress record and
 * returns nothing. A cancel during a step's wait ends the run at once.
 */
export async function runDemoCarouselJob(
  deps: SampleCarouselDependencies,
  projectId: string,
  input: CarouselRunInput,
  keys: readonly PipelineStepKey[],
  replaceGeneratedImages: boolean,
): Promise<void> {
  const entry = deps.jobs.get(projectId);
  if (entry === undefined) return;
  const { signal } = entry.controller;
  const { store } = deps;
  try {
    const project = store.getProject(projectId);
    if (project === null) throw new Error('The sample post is gone');
    const steps = [...project.pipeline]
      .sort((a, b) => a.position - b.position)
      .filter((step) => keys.includes(step.key));
    const copy = resolvedDemoCarouselCopy(managedSlides(project), demoCarouselTopic(project, input));
    for (const [index, step] of steps.entries()) {
      throwIfAborted(signal);
      updateAiJob(
        deps,
        projectId,
        {
          phase: phaseOf(step.key),
          currentStepKey: step.key,
          currentStepLabel: step.label,
          currentStepPosition: step.position,
          completedSteps: index,
          message: `Previewing ${step.label.toLowerCase()}`,
        },
        REPORTED_STAGES.has(step.key),
      );
      store.updatePipelineStep(projectId, step.key, { status: 'running' });
      await wait(DEMO_STEP_MS, undefined, { signal, ref: false });
      if (step.key === 'copy') store.applyGeneratedSlideCopy(projectId, copy);
      if (step.key === 'assets') {
        await fillSamplePhotos(deps, projectId, project, replaceGeneratedImages, input.revision?.slideIds);
      }
      const override = step.key === input.stepKey ? input.promptOverride : undefined;
      store.updatePipelineStep(
        projectId,
        step.key,
        {
          status: 'complete',
          prompt: override ?? step.prompt,
          output: JSON.stringify(
            { demo: true, narrative: DEMO_AI_DISCLOSURE, ...(step.key === 'copy' ? { slides: copy } : {}) },
            null,
            2,
          ),
          summary: DEMO_AI_DISCLOSURE,
          resolvedInputs: DEMO_RESOLVED_INPUTS,
        },
        true,
      );
      const total = deps.jobs.get(projectId)?.progress.totalUnits ?? 1;
      updateAiJob(deps, projectId, { completedSteps: index + 1, completedUnits: Math.min(index + 1, total) }, false);
    }
    const total = deps.jobs.get(projectId)?.progress.totalUnits ?? 1;
    updateAiJob(
      deps,
      projectId,
      {
        status: 'complete',
        phase: 'ready',
        completedSteps: steps.length,
        completedUnits: total,
        currentSlide: null,
        totalSlides: null,
        message: DEMO_AI_DISCLOSURE,
        finishedAt: deps.now(),
      },
      false,
    );
  } catch (error) {
    const { canceled, interrupted } = classifyAiJobExecutionError(error, signal);
    const failure = aiCustomerFailure(
      canceled ? 'CANCELED' : interrupted ? 'CODEX_INTERRUPTED' : 'DEMO_PREVIEW_FAILED',
    );
    const stepKey = deps.jobs.get(projectId)?.progress.currentStepKey ?? null;
    if (stepKey !== null) {
      store.updatePipelineStep(projectId, stepKey, { status: canceled ? 'stale' : 'failed', summary: failure.message });
    }
    updateAiJob(
      deps,
      projectId,
      {
        status: canceled ? 'canceled' : 'failed',
        message: failure.message,
        error: { code: failure.code, message: failure.message, retryable: failure.retryable, stepKey },
        finishedAt: deps.now(),
      },
      false,
    );
  }
}
