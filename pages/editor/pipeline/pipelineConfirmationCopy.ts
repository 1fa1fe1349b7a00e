// The fixed texts of the question asked before AI work replaces results: redoing one creation step, redoing
// from a step on, revising the carousel in a scope, and saving the creation instructions as the brand default.
import type { RevisionScope } from '../common/editorAiRules.ts';
import { aiImages, imageWorkPhrase } from '../common/revisionComposerRules.ts';

/**
 * The first two are worded around a step label, a revision branches again on its scope, and
 * promote has one fixed text that depends on no other input.
 */
export type PipelineConfirmationKind = 'single' | 'downstream' | 'revision' | 'promote';

export interface PipelineConfirmationCopy {
  title: string;
  description: string;
  cancel: string;
  confirm: string;
}

export interface PipelineConfirmationInput {
  /**
   * Null means no question is pending. The other fields must still be given, but are then ignored.
   */
  kind: PipelineConfirmationKind | null;
  /**
   * Swaps in preview wording for the single and downstream kinds; revision and promote read the
   * same with or without it.
   */
  demo: boolean;
  /** Revisions speak of the carousel for a single-slide post too. */
  singleSlide: boolean;
  /** The selected step's display label. */
  stepLabel: string;
  /**
   * This and the fields below are read only for a revision.
   */
  scope: RevisionScope;
  /** The images the revision makes. */
  imageCount: number;
  /** Of them, those made where a slide or photo frame has no image yet. */
  newImageCount: number;
  /**
   * Matters only in the images scope, and only together with hasCarouselStyle being false; a
   * styled carousel keeps the AI-image wording even when slides are chosen.
   */
  chooseSlides: boolean;
  hasCarouselStyle: boolean;
}

/**
 * Zero takes the plural, so a revision without images reads "0 AI images".
 */
const plural = (count: number) => (count === 1 ? '' : 's');

/**
 * Handles images and writing first; whatever scope remains gets the whole-carousel text at the
 * end.
 */
function revisionCopy(input: PipelineConfirmationInput) {
  const { scope, imageCount: n, newImageCount: created, chooseSlides, hasCarouselStyle } = input;
  const cancel = 'Keep current carousel';
  if (scope === 'images') {
    // The callback words the replaced images, and the phrase helper joins that with the created
    // ones. For n = 2 and created = 1 the result is "replace the image on 1 selected slide and
    // create 1 image for slides without one".
    const description =
      chooseSlides && !hasCarouselStyle
        ? `Velmora will create new visual directions and ${imageWorkPhrase(n, created, (count) => `the image on ${count} selected slide${plural(count)}`, true)}. A selected upload or import will also be replaced. Brand slides stay unchanged.`
        : `Velmora will create new visual directions and ${imageWorkPhrase(n, created, aiImages, true)}. Uploaded, imported, and brand slides stay unchanged.`;
    // Says Create only when every image is new: 3 of 3 does, 1 of 2 does not. The n > 0 test is
    // needed because 0 of 0 would otherwise count as creating.
    const creating = n > 0 && created === n;
    const title = creating ? 'Create carousel images?' : 'Regenerate carousel images?';
    return { title, description, cancel, confirm: `${creating ? 'Create' : 'Regenerate'} ${n} Image${plural(n)}` };
  }
  if (scope === 'writing') {
    return {
      title: 'Rewrite carousel?',
      description:
        'Velmora will rewrite carousel copy and rerun layout checks. Every image and brand slide stays unchanged.',
      cancel,
      confirm: 'Rewrite Carousel',
    };
  }
  // With new images the image work moves to the end of the sentence as its own clause; without
  // them it stays in the list as a plain count.
  return {
    title: 'Revise whole carousel?',
    description:
      created > 0
        ? `Velmora will update the plan, writing, visual direction, layout, and final review, and ${imageWorkPhrase(n, created, aiImages, true)}. Uploaded, imported, and brand slides stay unchanged.`
        : `Velmora will update the plan, writing, visual direction, ${n} AI image${plural(n)}, layout, and final review. Uploaded, imported, and brand slides stay unchanged.`,
    cancel,
    confirm: 'Revise Carousel',
  };
}

/** The texts of the pending confirmation, or null when none is pending. */
export function pipelineConfirmationCopy(input: PipelineConfirmationInput): PipelineConfirmationCopy | null {
  const { kind, demo, stepLabel: step } = input;
  // There is no default case. Each kind returns, so under strict null checks adding a kind without
  // a case is a compile error.
  switch (kind) {
    case null:
      return null;
    case 'single':
      return demo
        ? {
            title: `Preview ${step}?`,
            description: `This shows a simulated ${step} result. No AI will run.`,
            cancel: 'Keep current result',
            confirm: 'Preview step',
          }
        : {
            title: `Redo ${step}?`,
            description:
              'Velmora will replace this step’s result. Later steps stay unchanged, but may be marked as needing an update.',
            cancel: 'Keep current result',
            confirm: `Redo ${step}`,
          };
    case 'downstream':
      return demo
        ? {
            title: `Preview from ${step}?`,
            description: `This previews ${step} and every step after it. No AI will run.`,
            cancel: 'Keep current results',
            confirm: 'Preview from here',
          }
        : {
            title: `Redo from ${step}?`,
            description: `Velmora will replace ${step} and every result after it, through Final check. Earlier steps stay unchanged.`,
            cancel: 'Keep current results',
            confirm: `Redo from ${step}`,
          };
    case 'revision':
      return revisionCopy(input);
    case 'promote':
      return {
        title: 'Save as brand default?',
        description:
          'This carousel’s creation instructions will become the starting point for new carousels for this brand. Existing carousels stay unchanged.',
        cancel: 'Keep current default',
        confirm: 'Save as brand default',
      };
  }
}
