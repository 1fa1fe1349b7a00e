/**
 * Image generation: one image-tool turn that makes or corrects one slide image and returns checked PNG bytes.
 * New images come from the slide's plan and the brand, and must carry no readable lettering: a confident
 * self-report decides, anything else is settled by the no-text inspection (slot photos are always inspected,
 * leniently). Corrections edit a supplied source image and are never inspected. Nothing is written to the
 * workspace; the turn's folder is removed whatever the outcome.
 */
import { z } from 'zod';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type { AiOperation } from '#shared/ai/operations.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { brandSkillInstruction } from '#shared/ai/skills/skillInstructions.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { validateGeneratedPhoto } from '#shared/slides/carouselStylesPhotos.ts';
import { carouselVisualMap, resolveSlideCreativePlan, resolveSlideVisualDirection } from '#shared/slides/slidePlans.ts';
import { textSafeAreaDirection } from '#shared/slides/textTreatment.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';
import { type AutomaticAiRetryRecorders, runWithAutomaticAiRetry } from '#service/ai/automaticRetry.ts';
import {
  IMAGE_DELIVERY_PROTOCOL,
  PROMPT_BLOCK_SEPARATOR,
  REMIX_VISUAL_POLICY,
  editableAiPrompt,
  untrustedCreativeData,
} from '#service/ai/promptFraming.ts';
import { buildTargetedImageEditPrompt, type ImageEditScopeMode } from '#service/ai/targetedImageEditPrompt.ts';
import type { CompanyProfile } from '#service/store/index.ts';
import { brandCreativeContext } from './brandCreativeContext.ts';
import { uprightGeneratedPng } from './generatedImage.ts';
import { runImageTurn, type ImageTurnInput, type ImageTurns } from './imageTurn.ts';

export const IMAGE_GENERATION_FOLDER_PREFIX = 'velmora-image-';
export const SLIDE_NOT_FOUND = 'Slide not found';
export const VISUAL_REVIEW_FAILED = 'Remix visual review failed: ';
/** The retry stage of the no-text inspection. */
export const PHOTO_TEXT_CHECK_STAGE = 'photo-text-check';

/** The names of the input images in the turn's folder. */
export const IMAGE_INPUT_FILES = Object.freeze({
  continuity: 'continuity-reference.png',
  slotReference: (number: number) => `slot-reference-${number}.png`,
  source: 'edit-source.png',
  mask: 'edit-mask.png',
  scope: 'edit-scope.png',
  annotated: 'annotated-preview.png',
  reference: (number: number) => `reference-image-${String(number).padStart(2, '0')}.png`,
});

export interface ImageEditRequest {
  /** The image to correct. */
  source: Buffer;
  /** The operator's selection, white where the focus is. */
  mask?: Buffer;
  /** The working area that may change. */
  scopeMask?: Buffer;
  scopeMode: ImageEditScopeMode;
  /** The selection drawn over the source. */
  annotated?: Buffer;
  targetKind?: 'background' | 'element';
  /** The operator's correction. */
  prompt: string;
  references?: readonly { bytes: Buffer; instruction: string }[];
}

export interface ImageGenerationRequest {
  project: Project;
  slideId: string;
  company: CompanyProfile | null;
  settings: CodexSettings;
  prompts: AiPromptSnapshot;
  signal?: AbortSignal;
  /** The caller has already run the image preflight. */
  capabilityChecked?: boolean;
  /** The anchor whose person or product must recur. */
  continuityReference?: Buffer;
  slotReferences?: readonly Buffer[];
  /** The photo or panel layout of a photo slot. */
  slotDirection?: string;
  /** Present for a correction of an existing image. */
  edit?: ImageEditRequest;
  /** Default `carousel-image`. */
  operation?: AiOperation;
}

export type VisibleText = 'none' | 'present' | 'uncertain';

export interface ImageGenerationResult {
  bytes: Buffer;
  summary: string;
  visibleText: VisibleText;
  visibleTextConfidence: number;
}

/** One no-text inspection of a generated photo: a read-only vision turn of its own. */
export interface PhotoTextInspectionRequest {
  png: Buffer;
  /** Only editorial overlays count (photo slots, where photographed lettering may stay). */
  lenient: boolean;
  signal?: AbortSignal;
  settings: CodexSettings;
  prompts: AiPromptSnapshot;
}

export interface PhotoTextInspectionReport {
  textBlocks: readonly unknown[];
  /** Faults of the picture the inspection saw, such as a blank device screen. */
  visualIssues: readonly string[];
}

export type PhotoTextInspector = (request: PhotoTextInspectionRequest) => Promise<PhotoTextInspectionReport>;

export interface ImageGenerationEngine {
  turns: ImageTurns;
  /** The AI engine's check before image work. */
  preflight(options: { imageGeneration: true }): Promise<unknown>;
  inspectPhotoText: PhotoTextInspector;
  /** Where the inspection's retried attempts are recorded. */
  recorders: AutomaticAiRetryRecorders;
}

/** The input images present, in the order they are attached. */
export function imageInputs(request: Pick<ImageGenerationRequest, 'continuityReference' | 'slotReferences' | 'edit'>) {
  const inputs: ImageTurnInput[] = [];
  const add = (name: string, bytes: Buffer | undefined, mask = false) => {
    if (bytes !== undefined) inputs.push({ name, bytes, mask });
  };
  add(IMAGE_INPUT_FILES.continuity, request.continuityReference);
  (request.slotReferences ?? []).forEach((bytes, index) => add(IMAGE_INPUT_FILES.slotReference(index + 1), bytes));
  const { edit } = request;
  add(IMAGE_INPUT_FILES.source, edit?.source);
  add(IMAGE_INPUT_FILES.mask, edit?.mask, true);
  add(IMAGE_INPUT_FILES.scope, edit?.scopeMask, true);
  add(IMAGE_INPUT_FILES.annotated, edit?.annotated);
  (edit?.references ?? []).forEach((reference, index) => add(IMAGE_INPUT_FILES.reference(index + 1), reference.bytes));
  return inputs;
}

export interface NewImagePromptInput {
  project: Project;
  slide: Slide;
  company: CompanyProfile | null;
  prompts: AiPromptSnapshot;
  slotDirection?: string | undefined;
  hasSlotReferences: boolean;
  hasContinuityReference: boolean;
}

function continuityParagraph(input: NewImagePromptInput, anchorUse: string | undefined): string {
  const { project, slide } = input;
  if (slide.position === 0 && project.regenerateAnchor && input.hasContinuityReference) {
    return "continuity-reference.png is the operator's source anchor for slide 1. Keep its visible identity, exact product truth and the story's meaning while rebuilding a clean TikTok-native frame: improve weak resolution, exposure and crop without advertising polish or invented details.";
  }
  if (input.hasContinuityReference) {
    const truth = anchorUse === 'product' ? 'exact product appearance' : 'recognizable recurring-person identity';
    return `continuity-reference.png is supplied only for ${truth}. Keep that truth, not the scene: make the setting or zone, action, camera distance, angle, composition and subject emphasis materially different, and never copy the anchor's framing, pose, room arrangement or moment.`;
  }
  if (project.format === 'single') {
    return 'Make one self-contained visual that carries the complete idea, with no sequence.';
  }
  if (slide.position === 0) {
    return 'Make a visually immediate cover moment that establishes the brand world without forcing later slides to reuse its person, outfit, room, props or framing.';
  }
  return "Make a fresh visual beat that recreates neither the cover nor neighbouring scenes, following this slide's own shot type, setting, action and composition.";
}

/** The prompt of a new image: its paragraphs in a fixed order; an empty paragraph keeps its place. */
export function newImagePrompt(input: NewImagePromptInput): string {
  const { project, slide, slotDirection } = input;
  const single = project.format === 'single';
  const slotted = slotDirection !== undefined && slotDirection.trim() !== '';
  const plan = resolveSlideCreativePlan(project, slide);
  const visualMap = slotted
    ? [...project.slides]
        .sort((a, b) => a.position - b.position)
        .map((each) => `${each.position + 1}: ${each.headline}`)
        .join('\n')
    : carouselVisualMap(project);
  return [
    'You are the image-generation step inside Velmora.',
    slotted
      ? 'Use the installed image-generation capability once and follow the requested photo or panel layout exactly.'
      : `Use the installed image-generation capability once to create one finished portrait UGC photograph in the ${project.aspectRatio} aspect ratio for this ${single ? 'single-slide post' : 'carousel slide'}.`,
    editableAiPrompt(input.prompts, single ? 'image.single' : 'image.carousel'),
    slotted ? slotDirection : '',
    input.hasSlotReferences
      ? 'The additional slot-reference images give operator-supplied people, products and visual direction: keep their visible truth while following the requested scene.'
      : '',
    continuityParagraph(input, plan?.anchorUse),
    slotted
      ? REMIX_VISUAL_POLICY
      : 'The image contains no readable lettering, logos, captions or watermarks, because Velmora composes all copy deterministically. Omit unnecessary devices and paper, and never decorate a scene with pseudo-content.',
    textSafeAreaDirection(plan?.textPlacement ?? 'middle-center', plan?.textStyle),
    ...IMAGE_DELIVERY_PROTOCOL,
    [
      untrustedCreativeData('Saved brand identity', brandCreativeContext(input.company)),
      untrustedCreativeData('Project brief', project.brief),
      untrustedCreativeData('Slide role and headline', slide.headline),
      untrustedCreativeData('Supporting meaning', slide.body),
      untrustedCreativeData('Visual direction', resolveSlideVisualDirection(project, slide)),
      untrustedCreativeData('Complete carousel visual map', visualMap),
    ].join('\n'),
  ].join(PROMPT_BLOCK_SEPARATOR);
}

/** The prompt of a correction: the AI engine's targeted correction prompt. */
export function imageEditPrompt(
  edit: ImageEditRequest,
  input: Pick<NewImagePromptInput, 'project' | 'slide' | 'company' | 'prompts' | 'hasContinuityReference'>,
): string {
  return buildTargetedImageEditPrompt({
    prompt: edit.prompt,
    hasMask: edit.mask !== undefined,
    hasEffectiveScope: edit.scopeMask !== undefined,
    scopeMode: edit.scopeMode,
    ...(edit.targetKind === undefined ? {} : { targetKind: edit.targetKind }),
    hasContinuityReference: input.hasContinuityReference,
    brandContext: brandCreativeContext(input.company),
    references: (edit.references ?? []).map((reference, index) => ({
      fileName: IMAGE_INPUT_FILES.reference(index + 1),
      instruction: reference.instruction,
    })),
    slide: input.slide,
    visualDirection: resolveSlideVisualDirection(input.project, input.slide),
    creativeInstructions: input.prompts['image.correction'],
    skillInstructions: brandSkillInstruction(input.prompts, 'image.correction'),
  });
}

const imageTurnAnswer = z.object({
  summary: z.string(),
  imagePath: z.string(),
  visibleText: z.enum(['none', 'present', 'uncertain']),
  visibleTextConfidence: z.number(),
});

type ImageTurnAnswer = z.infer<typeof imageTurnAnswer>;

/** The lettering check of a new image; fails with REMIX_VISIBLE_TEXT, or when the inspection saw visual faults. */
async function checkLettering(
  engine: ImageGenerationEngine,
  request: ImageGenerationRequest,
  answer: ImageTurnAnswer,
  png: Buffer,
): Promise<void> {
  const lenient = request.slotDirection !== undefined && request.slotDirection.trim() !== '';
  const { signal } = request;
  const inspect = () =>
    runWithAutomaticAiRetry(
      engine.recorders,
      async (): Promise<PhotoTextInspectionReport> => {
        const report = await engine.inspectPhotoText({
          png,
          lenient,
          settings: request.settings,
          prompts: request.prompts,
          ...(signal === undefined ? {} : { signal }),
        });
        if (report.visualIssues.length > 0) throw new Error(`${VISUAL_REVIEW_FAILED}${report.visualIssues.join('; ')}`);
        return report;
      },
      { retryStage: PHOTO_TEXT_CHECK_STAGE, ...(signal === undefined ? {} : { signal }) },
    );
  await validateGeneratedPhoto(answer, inspect, lenient);
}

/** Makes or corrects the slide's image. Fails with the engine's errors or the fixed sentences of the checks. */
export async function runImageGeneration(
  engine: ImageGenerationEngine,
  request: ImageGenerationRequest,
): Promise<ImageGenerationResult> {
  const { project, signal } = request;
  const slide = project.slides.find((candidate) => candidate.id === request.slideId);
  if (slide === undefined) throw new Error(SLIDE_NOT_FOUND);
  if (request.capabilityChecked !== true) await engine.preflight({ imageGeneration: true });

  const promptInput = {
    project,
    slide,
    company: request.company,
    prompts: request.prompts,
    slotDirection: request.slotDirection,
    hasSlotReferences: (request.slotReferences?.length ?? 0) > 0,
    hasContinuityReference: request.continuityReference !== undefined,
  };
  const { edit } = request;
  const prompt = edit === undefined ? newImagePrompt(promptInput) : imageEditPrompt(edit, promptInput);

  const turn = {
    answer: imageTurnAnswer,
    operation: request.operation ?? 'carousel-image',
    prompt,
    inputs: imageInputs(request),
    settings: request.settings,
    folderPrefix: IMAGE_GENERATION_FOLDER_PREFIX,
    ...(signal === undefined ? {} : { signal }),
  };
  return runImageTurn(engine.turns, turn, async (answer, picture) => {
    const png = await uprightGeneratedPng(picture);
    if (edit !== undefined) {
      return {
        bytes: png,
        summary: answer.summary,
        visibleText: answer.visibleText,
        visibleTextConfidence: answer.visibleTextConfidence,
      };
    }
    await checkLettering(engine, request, answer, png);
    if (signal?.aborted === true) throw signal.reason;
    return { bytes: png, summary: answer.summary, visibleText: 'none' as const, visibleTextConfidence: 1 };
  });
}
