// The last two pipeline steps, compose and review, finished by local checks of the slides rather than by AI.
// A step whose checks find problems ends failed. Review keeps the creative review the creative batch wrote into
// it and puts the local findings after it, so running review again replaces only the local checks.
import type { Project } from '#shared/projects/projectRecord.ts';
import { resolveCarouselSlidePlans, ugcVariationCounts } from '#shared/slides/slidePlans.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { pipelineInput } from './canonicalPipelineContext.ts';
import { inspectSlide } from './slideInspection.ts';

export type FinishingStepKey = 'compose' | 'review';

export type FinishingStore = Pick<
  VelmoraDatabase,
  'getProject' | 'getCompany' | 'updatePipelineStep' | 'markPipelineDownstreamStale'
>;

export const PIPELINE_STEP_NOT_FOUND_MESSAGE = 'Pipeline step not found';
export const REVIEW_PASSED_TEXT = 'Local checks for repetition, overflow, assets, and publishing readiness passed.';
const CREATIVE_REVIEW_HEADING = 'Creative review:';
const LOCAL_CHECKS_HEADING = 'Local checks:';
/** From this many managed slides a carousel must vary its shots and beats. */
const VARIETY_CHECK_MINIMUM_SLIDES = 6;

export class FinishingStepError extends Error {
  override readonly name = 'FinishingStepError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function orderedSlides(project: Project) {
  return [...project.slides].sort((a, b) => a.position - b.position);
}

function slideFindings(project: Project): string[] {
  return orderedSlides(project).flatMap((slide, index) =>
    inspectSlide(slide).problems.map((problem) => `Slide ${index + 1}: ${problem}`),
  );
}

function reviewFindings(project: Project): string[] {
  const findings: string[] = [];
  const headlines = orderedSlides(project).map((slide) => slide.headline.trim().toLowerCase());
  const named = headlines.filter((headline) => headline !== '');
  if (new Set(named).size < named.length) findings.push('One or more slide headlines repeat');
  if (named.length < headlines.length) findings.push('One or more slides need a headline');
  const managedCount = project.slides.filter((slide) => slide.pipelineManaged).length;
  if (project.format === 'carousel' && managedCount >= VARIETY_CHECK_MINIMUM_SLIDES) {
    const counts = ugcVariationCounts(resolveCarouselSlidePlans(project));
    if (counts.shotTypes < 4) findings.push('Carousel needs at least four materially different shot types');
    if (counts.visualBeats < 4) findings.push('Carousel needs at least four visual beats');
    if (counts.textStyles !== 1 || counts.textPlacements !== 1) {
      findings.push('Carousel needs one consistent editable text treatment and placement');
    }
  }
  return findings;
}

function composePassedText(project: Project): string {
  const count = project.slides.length;
  const height = project.aspectRatio === '9:16' ? 1920 : 1440;
  return `${count} ${count === 1 ? 'slide' : 'slides'} ready for canonical browser rendering at 1080×${height}. Safe copy lengths and all assets passed.`;
}

function creativeNarrative(output: string): string | null {
  try {
    const value: unknown = JSON.parse(output);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const narrative = (value as Record<string, unknown>).narrative;
      if (typeof narrative === 'string' && narrative.trim() !== '') return narrative.trim();
    }
  } catch {
    // Plain text, read below.
  }
  return null;
}

/** The creative review held in a review step's earlier output. */
export function creativeReviewOf(previousOutput: string): string {
  const trimmed = previousOutput.trim();
  const narrative = creativeNarrative(trimmed);
  if (narrative !== null) return narrative;
  const opening = `${CREATIVE_REVIEW_HEADING}\n`;
  if (!trimmed.startsWith(opening)) return trimmed;
  const rest = trimmed.slice(opening.length);
  const end = rest.indexOf(`\n\n${LOCAL_CHECKS_HEADING}\n`);
  const review = (end < 0 ? rest : rest.slice(0, end)).trim();
  return review === '' ? trimmed : review;
}

/**
 * Runs the local checks of step `compose` or `review` and stores their outcome, the earlier version kept in the
 * step's history; later completed steps turn stale. Returns the project as stored afterwards.
 */
export function runFinishingStep(
  store: FinishingStore,
  projectId: string,
  key: FinishingStepKey,
  promptOverride?: string | null,
): Project {
  const project = store.getProject(projectId);
  const step = project?.pipeline.find((candidate) => candidate.key === key);
  if (project === null || project === undefined || step === undefined) {
    throw new FinishingStepError(PIPELINE_STEP_NOT_FOUND_MESSAGE, 'NOT_FOUND');
  }
  const hasOverride = typeof promptOverride === 'string';
  try {
    store.updatePipelineStep(projectId, key, { ...(hasOverride ? { prompt: promptOverride } : {}), status: 'running' });
    const resolvedInputs = pipelineInput(store, project, key);
    const findings = [...slideFindings(project), ...(key === 'review' ? reviewFindings(project) : [])];
    const passed = findings.length === 0;
    let output = passed ? (key === 'compose' ? composePassedText(project) : REVIEW_PASSED_TEXT) : findings.join('\n');
    if (key === 'review' && step.output.trim() !== '') {
      output = `${CREATIVE_REVIEW_HEADING}\n${creativeReviewOf(step.output)}\n\n${LOCAL_CHECKS_HEADING}\n${output}`;
    }
    const summary =
      key === 'compose'
        ? passed
          ? 'Composition passed'
          : 'Composition needs attention'
        : passed
          ? 'Final review passed'
          : 'Final review needs attention';
    store.updatePipelineStep(
      projectId,
      key,
      { output, summary, resolvedInputs, status: passed ? 'complete' : 'failed' },
      true,
    );
    store.markPipelineDownstreamStale(projectId, step.position);
  } catch (error) {
    store.updatePipelineStep(projectId, key, { status: 'failed' });
    throw error;
  }
  const stored = store.getProject(projectId);
  if (stored === null) throw new FinishingStepError(PIPELINE_STEP_NOT_FOUND_MESSAGE, 'NOT_FOUND');
  return stored;
}
