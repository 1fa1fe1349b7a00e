// The words and the rules of the AI panel's direction box: its heading, the example in the empty box, the scope's
// name and summary, the main button's label and when it is disabled, the hints under it, the one note about
// what AI may do in this workspace, and which job's progress shows under it.
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { RevisionScope } from './editorAiRules.ts';

const plural = (count: number) => (count === 1 ? '' : 's');
const unit = (singleSlide: boolean) => (singleSlide ? 'Slide' : 'Carousel');

export function composerHeading(empty: boolean, singleSlide: boolean): string {
  return `${empty ? 'Create' : 'Revise'} ${unit(singleSlide)}`;
}

export function composerIntro(empty: boolean): string {
  return empty
    ? 'Set the overall direction. You can fine-tune individual steps later.'
    : 'Describe the result you want. Velmora applies it across the selected scope.';
}

export function directionPlaceholder(empty: boolean, scope: RevisionScope): string {
  if (empty) return 'Example: Make every slide feel candid, energetic, and visually distinct…';
  if (scope === 'writing') {
    return 'Example: Make the copy more direct, remove repetition, and strengthen the final action…';
  }
  if (scope === 'images') return 'Example: Use a different setting, action, and camera angle on every slide…';
  return 'Example: Make the story more energetic, with tighter copy and a distinct scene on every slide…';
}

export function scopeLabel(scope: RevisionScope, singleSlide: boolean): string {
  if (scope === 'images') return 'Images Only';
  if (scope === 'writing') return 'Writing Only';
  return singleSlide ? 'Whole Slide' : 'Whole Carousel';
}

export interface RevisionSummaryInput {
  scope: RevisionScope;
  chooseSlides: boolean;
  hasCarouselStyle: boolean;
  imageCount: number;
  /** Of `imageCount`, the images made for a place that has none yet: added, not replaced. */
  newImageCount: number;
  brandSlideCount: number;
  singleSlide: boolean;
}

/**
 * What a revision does to images: the images it replaces (counted and named by `replacedNoun`) and those it creates where a
 * slide or photo frame has none, so a post without AI images is never said to have them replaced. The summary line
 * says "Replaces … and creates …"; a sentence (`inSentence`) says "replace … and create …".
 */
export function imageWorkPhrase(
  total: number,
  created: number,
  replacedNoun: (count: number) => string,
  inSentence = false,
): string {
  const [replace, create, Create] = inSentence ? ['replace', 'create', 'create'] : ['Replaces', 'creates', 'Creates'];
  const made = Math.min(Math.max(0, created), total);
  const replaced = total - made;
  const creates = `${made} image${plural(made)} for slides without one`;
  if (replaced > 0 && made > 0) return `${replace} ${replacedNoun(replaced)} and ${create} ${creates}`;
  if (made > 0) return `${Create} ${creates}`;
  return `${replace} ${replacedNoun(replaced)}`;
}

export const aiImages = (count: number) => `${count} AI image${plural(count)}`;
const selectedImages = (count: number) => `${count} selected slide image${plural(count)}, including uploads or imports`;

/** The line under the scope: "{scope label}: {what it replaces and keeps}". */
export function revisionSummary(input: RevisionSummaryInput): string {
  const { scope, chooseSlides, hasCarouselStyle, imageCount: n, newImageCount: created, brandSlideCount: m } = input;
  let summary: string;
  if (scope === 'writing') {
    summary = 'Updates writing and layout checks · Keeps every image';
  } else if (chooseSlides && !hasCarouselStyle) {
    summary = `${imageWorkPhrase(n, created, selectedImages)} · Keeps brand slides`;
  } else if (n > 0) {
    const brand = m > 0 ? `, and ${m} brand slide${plural(m)}` : '';
    summary = `${imageWorkPhrase(n, created, aiImages)} · Keeps uploads, imports${brand}`;
  } else {
    summary = 'Updates visual direction · Keeps uploaded, imported, and brand images';
  }
  return `${scopeLabel(scope, input.singleSlide)}: ${summary}`;
}

export interface MainButtonInput {
  running: boolean;
  /** Create mode. */
  empty: boolean;
  demo: boolean;
  singleSlide: boolean;
  scope: RevisionScope;
  imageCount: number;
  /** Of `imageCount`, the images made where there is none yet. */
  newImageCount: number;
}

export function mainButtonLabel(input: MainButtonInput): string {
  const { running, empty, demo, singleSlide, scope, imageCount: n, newImageCount: created } = input;
  if (running) return 'Stop AI';
  if (empty) return demo ? 'Show Demo Result' : `Generate ${unit(singleSlide)}`;
  if (scope === 'images') {
    if (n === 0) return 'Revise Images';
    return `${created === n ? 'Create' : 'Regenerate'} ${n} Image${plural(n)}`;
  }
  if (scope === 'writing') return `Rewrite ${unit(singleSlide)}`;
  return `Revise ${unit(singleSlide)}`;
}

export interface MainButtonState {
  running: boolean;
  empty: boolean;
  /** The panel's own disabled state: AI may not start, or image edits run. */
  disabled: boolean;
  instruction: string;
  chooseSlides: boolean;
  imageCount: number;
}

/** Stopping is always possible; a start needs the panel enabled, a direction to revise, and chosen images. */
export function mainButtonDisabled({
  running,
  empty,
  disabled,
  instruction,
  chooseSlides,
  imageCount,
}: MainButtonState) {
  if (running) return false;
  if (disabled) return true;
  if (!empty && instruction.trim() === '') return true;
  return chooseSlides && imageCount === 0;
}

export interface ComposerHint {
  text: string;
  warning: boolean;
}

export const DESCRIBE_CHANGE = 'Describe one change to enable revision.';
export const CHOOSE_A_SLIDE = 'Choose at least 1 slide to regenerate.';

/** The hints under the main button; only in revise mode while no job runs. */
export function composerHints(state: Omit<MainButtonState, 'disabled'>): ComposerHint[] {
  if (state.running || state.empty) return [];
  const hints: ComposerHint[] = [];
  if (state.instruction.trim() === '') hints.push({ text: DESCRIBE_CHANGE, warning: false });
  if (state.chooseSlides && state.imageCount === 0) hints.push({ text: CHOOSE_A_SLIDE, warning: true });
  return hints;
}

export interface PanelNoteInput {
  demo: boolean;
  authenticated: boolean;
  imageGenerationAvailable: boolean;
  /** Create mode: whether photos are still to be made; revise mode: whether the revision makes images. */
  needsImages: boolean;
  /** The card of a run that completed shows under the button; in the sample workspace it says no AI was run. */
  completedRunShown: boolean;
}

export function panelNote(input: PanelNoteInput) {
  const { demo, authenticated, imageGenerationAvailable, needsImages, completedRunShown } = input;
  // One disclosure at a time: the finished simulated run says "No AI was run", so "No AI will run." waits.
  if (demo) return completedRunShown ? null : { text: 'Demo preview · No AI will run.', warning: false };
  if (!authenticated)
    return { text: 'AI creation needs setup. You can still edit everything yourself.', warning: false };
  if (needsImages && !imageGenerationAvailable) {
    return {
      text: 'AI image creation needs setup for this action. Choose Writing, or finish image setup.',
      warning: true,
    };
  }
  return null;
}

/** The line above the panel for a styled carousel: its style, slides and the photos still to make. */
export function styleSummary(styleName: string, slideCount: number, photoCount: number): string {
  return `${styleName} · ${slideCount} slide${plural(slideCount)} · ${photoCount} photo${plural(photoCount)} to create`;
}

/** The job whose progress shows under the main button: none once an approved post's last job completed. */
export function shownJobProgress(
  project: { approvedAt: number | null },
  job: AiJobProgress | null,
): AiJobProgress | null {
  if (job === null) return null;
  return project.approvedAt !== null && job.status === 'complete' ? null : job;
}
