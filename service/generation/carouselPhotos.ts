// The photos of the photo slots of one slide. Several slots are made as one composed AI image, stretched to the
// slide's canvas and cut into panels here, so they cost one generation; one slot gets its own photograph. Every
// photo goes through the shared image queue as batch work and into the slots under the attempt guard.
import { runWithAutomaticAiRetry } from '#service/ai/automaticRetry.ts';
import { promptBlocks, REMIX_VISUAL_POLICY, untrustedCreativeData } from '#service/ai/promptFraming.ts';
import type { AiTaskScheduler } from '#service/ai/taskScheduler.ts';
import type { Project, RemixSourceSlide, VelmoraDatabase } from '#service/store/index.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import {
  carouselSlotDirection,
  carouselStyle,
  type CarouselStyleConfig,
  type CarouselStyleReference,
} from '#shared/slides/carouselStyles.ts';
import { carouselSlots, type CarouselSlotElement } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { effectiveRemixOverride, type RemixOptions } from '#shared/remix/options.ts';
import { publishGeneratedPhoto } from './generatedPhotoAsset.ts';
import { runImageGeneration, type ImageGenerationEngine } from './imageGeneration.ts';
import { cutPhotoPanels, photoPanelRects, type PanelRect } from './photoPanels.ts';
import { readManagedMedia } from './managedMediaRead.ts';
import { generateSlots } from './photoSlotGuard.ts';

/**
 * The store supplies reference assets, the remix session and the brand; the folders locate media
 * files that are read as references. The whole object is also handed to the publishing of each
 * finished photo.
 */
export interface CarouselPhotoDependencies {
  store: VelmoraDatabase;
  folders: Pick<WorkspaceFolders, 'assetsDirectory'>;
  engine: ImageGenerationEngine;
  /** The shared image queue. */
  scheduler: Pick<AiTaskScheduler, 'schedule'>;
}

/** The percentage of `part` in `whole`, written in full. */
const percent = (part: number, whole: number) => String((100 * part) / whole);

/** The idea of a slot: its description, else the style's direction for its place among the slide's slots. */
function slotIdea(
  element: CarouselSlotElement,
  document: SlideDocument,
  style: CarouselStyleConfig | undefined,
  fallback: string,
): string {
  // A description of only spaces counts as missing, so the style's direction still applies.
  const description = element.slot.description?.trim() ?? '';
  if (description !== '') return description;
  // The place is counted among all slots of the slide, not among the requested ones, so remaking
  // only the third slot still asks for the direction at index 2.
  const index = carouselSlots(document).findIndex((slot) => slot.id === element.id);
  const direction = style === undefined ? '' : carouselSlotDirection(style.style, index);
  return direction === '' ? fallback : direction;
}

/** The direction text of the image generation of these slots. */
export function slotDirection(
  document: SlideDocument,
  slots: readonly CarouselSlotElement[],
  style: CarouselStyleConfig | undefined,
  remixDirection = '',
): string {
  // Must stay the same test as in `generateCarouselPhotos`: a prompt that asks for panels has to
  // go with an image that is cut into panels.
  const grouped = slots.length > 1;
  let layout: string;
  if (grouped) {
    // Rectangles are given as percentages, so they hold whatever pixel size the image comes back
    // in. On a 1080 wide canvas a slot at x 540 with width 270 reads as left 50%, width 25%.
    const panels = slots.map(
      (element, index) =>
        `Panel ${index + 1}: left ${percent(element.x, document.width)}%, top ${percent(element.y, document.height)}%, ` +
        `width ${percent(element.width, document.width)}%, height ${percent(element.height, document.height)}%. ` +
        untrustedCreativeData('Panel idea', slotIdea(element, document, style, 'Complement the headline')),
    );
    layout = [
      `Generate ONE composed image for the entire ${document.width} by ${document.height} canvas. It contains ${slots.length} distinct photo panels at the exact rectangles listed below. These panel instructions override generic single-photo composition. No gutters, borders, labels, or editorial captions. Fill each panel edge to edge with its own scene; do not merge scenes across boundaries. Leave areas outside these rectangles neutral. Velmora crops panels locally, without additional AI calls.`,
      ...panels,
    ].join('\n');
  } else {
    // Relies on at least one slot being passed; an empty list would fail on the next line.
    const element = slots[0]!;
    layout = `Generate one independent photograph for a ${Math.round(element.width)} by ${Math.round(element.height)} frame. Compose for that aspect ratio, overriding the generic portrait direction. Never produce a collage or editorial captions.`;
  }
  // Stays undefined without a style or when the style isn't found, and the neutral recipe sentence
  // is used instead.
  const recipe = style === undefined ? undefined : carouselStyle(style.style)?.direction;
  // A group leaves the photo role blank because each panel line already carries its own idea.
  const parts = [
    layout,
    `Recipe: ${recipe ?? 'Adapt the reference idea to saved brand facts'}.`,
    grouped
      ? ''
      : untrustedCreativeData('Photo role', slotIdea(slots[0]!, document, style, 'Complement the other photos')),
    'Make distinct complementary scenes supporting the headline. Preserve requested reference identity. Depict only the brand’s actual products. Generated results are illustrative, never evidence.',
    remixDirection,
    REMIX_VISUAL_POLICY,
  ];
  return promptBlocks(parts);
}

/**
 * What a remixed post's photo keeps of its source slide: the brand's remix instructions, the slide's own photo
 * direction and locks, and the source's analysed idea, all as untrusted data. Empty for a post that is no remix.
 */
export function remixPhotoDirection(
  session: { options: Pick<RemixOptions, 'instructions' | 'slideOverrides'> } | null,
  source: Pick<RemixSourceSlide, 'id' | 'position' | 'override' | 'analysis'> | undefined,
  slide: { position: number },
): string {
  if (session === null) return '';
  // A session can exist without a source for this slide. Then there are no locks and no analysed
  // idea, and the slide's own position stands in for the source's.
  const override = source === undefined ? null : effectiveRemixOverride(session, source);
  const locks = override?.locks ?? [];
  const analysis = source === undefined ? null : readRemixSourceAnalysis(source.analysis);
  // Blank parts are dropped before joining, so a scene of "kitchen" with empty subjects gives
  // "kitchen" without a dangling separator.
  const idea = analysis === null ? [] : [analysis.scene, analysis.subjects].map((part) => part.trim()).filter(Boolean);
  // Positions count from zero, so position 0 is named as source slide 1.
  return [
    `Source slide: ${(source?.position ?? slide.position) + 1}. `,
    untrustedCreativeData('Brand remix direction', session.options.instructions),
    '. ',
    untrustedCreativeData('Photo direction', override?.instruction ?? ''),
    `. Preserve these reference aspects: ${locks.length > 0 ? locks.join(', ') : 'the core idea'}. `,
    idea.length > 0 ? `${untrustedCreativeData('Source idea', idea.join('; '))}. ` : '',
    'Source products, testimonials and results are not brand facts. Use only the saved brand’s product facts.',
  ].join('');
}

/** The style's references that target the slide, one per asset, in order. */
export function slideReferences(
  style: CarouselStyleConfig | undefined,
  slide: { id: string; position: number },
): CarouselStyleReference[] {
  // A slide id takes precedence over an index: a reference with both is matched by id alone, even
  // if its index points elsewhere. One with neither targets every slide.
  const targeting = (style?.references ?? []).filter((reference) => {
    if (reference.slideId !== undefined) return reference.slideId === slide.id;
    return reference.slideIndex === undefined || reference.slideIndex === slide.position;
  });
  // A repeated asset keeps its first place but takes the last reference's values: A, B, A2 of the
  // same asset as A gives A2, B. The order matters because the first usable asset becomes the main
  // reference.
  const byAsset = new Map<string, CarouselStyleReference>();
  for (const reference of targeting) byAsset.set(reference.assetId, reference);
  return [...byAsset.values()];
}

/** The first address the photos should keep the look of. */
function continuityAddress(
  project: Project,
  slideId: string,
  mainReferenceUrl: string | undefined,
  remixSourceUrl: string | undefined,
  firstRequestedId: string,
): string | undefined {
  // The order is the priority: the style's main reference, the remix source, the project's anchor
  // image, another filled slot of this slide, then the first filled slot of each slide.
  const candidates = [mainReferenceUrl, remixSourceUrl, project.anchorImageUrl];
  const slide = project.slides.find((candidate) => candidate.id === slideId);
  candidates.push(
    carouselSlots(slide?.document).find((element) => element.id !== firstRequestedId && element.imageUrl !== '')
      ?.imageUrl,
  );
  // Sorts a copy, since `sort` would reorder the project's own slide list in place. This pass
  // includes the current slide and excludes no slot.
  for (const other of [...project.slides].sort((a, b) => a.position - b.position)) {
    candidates.push(carouselSlots(other.document).find((element) => element.imageUrl !== '')?.imageUrl);
  }
  // Empty addresses are skipped like missing ones; with no candidate left the image is made
  // without a continuity reference.
  return candidates.find((url): url is string => url !== undefined && url !== '');
}

/**
 * Throws the reason given to the abort itself, so callers can tell a cancel from another failure.
 * Without a signal it does nothing.
 */
function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw signal.reason;
}

/** Generates the photos of the slots of one slide; the project after they were put in. */
export function generateCarouselPhotos(
  deps: CarouselPhotoDependencies,
  projectId: string,
  slideId: string,
  elementIds: readonly string[],
  prompts: AiPromptSnapshot,
  settings: CodexSettings,
  signal?: AbortSignal,
): Promise<Project> {
  // The callback works on the project and slots handed to it and returns the new addresses;
  // putting them into the slide is left to `generateSlots`.
  return generateSlots(deps.store, projectId, slideId, elementIds, async (project, slots) => {
    const slide = project.slides.find((candidate) => candidate.id === slideId)!;
    const document = slide.document!;
    const style = project.carouselStyle;
    const grouped = slots.length > 1;
    // Taken from the same document and slots the prompt describes, before any waiting, so the cut
    // matches the requested layout.
    const rects: PanelRect[] = grouped ? photoPanelRects(document, slots) : [];

    const references = slideReferences(style, slide).map((reference) => deps.store.getAsset(reference.assetId));
    // Drops assets that no longer exist or belong to another brand, so one brand's pictures don't
    // enter another's generation.
    const usable = references.filter((asset) => asset !== null && asset.companyId === project.companyId);
    // With three usable references, the first leads the continuity candidates and the other two
    // are sent as slot references.
    const [main, ...others] = usable;
    // If one of these reads fails, the whole call fails before any image work is queued.
    const slotReferences = await Promise.all(others.map((asset) => readManagedMedia(asset!.url, deps.folders)));
    // Only a post without a style follows a remix source.
    const session = style === undefined ? deps.store.getProjectRemixSession(project.id) : null;
    // Matched by the slide the source was turned into, not by position, so reordered slides keep
    // their source.
    const source = session?.sources.find((candidate) => candidate.outputSlideId === slideId);
    const continuityUrl = continuityAddress(project, slideId, main?.url, source?.asset.url, slots[0]!.id);
    const continuityReference =
      continuityUrl === undefined ? undefined : await readManagedMedia(continuityUrl, deps.folders);
    const direction = slotDirection(document, slots, style, remixPhotoDirection(session, source, slide));

    const company = deps.store.getCompany(project.companyId);
    // The scheduling sits inside the retried function, so each attempt enters the queue anew,
    // while the references and direction prepared above are reused. The signal goes to the retry,
    // the queue and the generation alike.
    const result = await runWithAutomaticAiRetry(
      deps.engine.recorders,
      () =>
        deps.scheduler.schedule(
          'batch',
          () =>
            runImageGeneration(deps.engine, {
              project,
              slideId,
              company,
              settings,
              prompts,
              capabilityChecked: true,
              slotDirection: direction,
              ...(continuityReference === undefined ? {} : { continuityReference }),
              ...(slotReferences.length === 0 ? {} : { slotReferences }),
              ...(signal === undefined ? {} : { signal }),
            }),
          signal,
        ),
      { retryStage: `carousel-photos-${slideId}`, ...(signal === undefined ? {} : { signal }) },
    );
    // A cancel that arrives while the image is being made stops here, before anything is cut or
    // published.
    throwIfAborted(signal);
    // A lone slot uses the generated bytes as they are; a group is cut by the rectangles computed
    // earlier.
    const images = grouped ? await cutPhotoPanels(result.bytes, document, rects) : [result.bytes];
    const urls: string[] = [];
    // Photos are published one after another, with a check before each. A cancel between two
    // leaves the earlier ones published, but their addresses are not returned.
    for (const image of images) {
      throwIfAborted(signal);
      urls.push(await publishGeneratedPhoto(deps, project, image));
    }
    // Catches a cancel during the last publish, which the check inside the loop can't see.
    throwIfAborted(signal);
    return urls;
  });
}

/** The photo of one slot. */
export function generateCarouselSlot(
  deps: CarouselPhotoDependencies,
  projectId: string,
  slideId: string,
  elementId: string,
  prompts: AiPromptSnapshot,
  settings: CodexSettings,
  signal?: AbortSignal,
): Promise<Project> {
  // A list of one id takes the single-photograph path, without panel rectangles or cutting.
  return generateCarouselPhotos(deps, projectId, slideId, [elementId], prompts, settings, signal);
}
