// One whole-slide image of a carousel without a style: generated, stored as a content-addressed PNG, recorded as
// a generated asset with the visuals step's output as its prompt, and only then put into the slide.
import type { Project } from '#service/store/index.ts';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import type { CarouselPhotoDependencies } from './carouselPhotos.ts';
import { publishGeneratedPhoto } from './generatedPhotoAsset.ts';
import { runImageGeneration } from './imageGeneration.ts';

export interface GeneratedSlideImage {
  project: Project;
  bytes: Buffer;
  summary: string;
}

/** Generates, stores and applies the image of one slide. */
export async function storeGeneratedSlideAsset(
  deps: Omit<CarouselPhotoDependencies, 'scheduler'>,
  project: Project,
  slideId: string,
  prompts: AiPromptSnapshot,
  settings: CodexSettings,
  signal?: AbortSignal,
  continuityReference?: Buffer,
): Promise<GeneratedSlideImage> {
  const result = await runImageGeneration(deps.engine, {
    project,
    slideId,
    company: deps.store.getCompany(project.companyId),
    settings,
    prompts,
    capabilityChecked: true,
    ...(continuityReference === undefined ? {} : { continuityReference }),
    ...(signal === undefined ? {} : { signal }),
  });
  const url = await publishGeneratedPhoto(
    deps,
    project,
    result.bytes,
    project.pipeline.find((step) => step.key === 'visuals')?.output ?? '',
  );
  if (signal?.aborted === true) throw signal.reason;
  const updated = deps.store.updateSlide(slideId, { imageUrl: url });
  if (updated === null) throw new AiOperationError('AI_SOURCE_CHANGED');
  return { project: updated, bytes: result.bytes, summary: result.summary };
}
