// The service's side of AI image generation: its Codex turns and preflight, the no-text check of new photos and
// the recorders of retried attempts. A build without the no-text check offers no new AI photos.
import type { ImageGenerationEngine } from '#service/generation/imageGeneration.ts';
import type { ServiceContext } from './serviceContext.ts';

/**
 * The engine of AI work that keeps the lettering of the image it changes (corrections, slide designs): their own
 * prompts forbid new lettering and keep the photo's own, so no inspection turn runs.
 */
export function letteringKeepingEngine(context: Pick<ServiceContext, 'codex' | 'aiWork'>): ImageGenerationEngine {
  const { codex } = context;
  return {
    turns: codex.turns,
    preflight: (options) => codex.inspection.preflightCodex(options),
    inspectPhotoText: () => Promise.resolve({ textBlocks: [], visualIssues: [] }),
    recorders: context.aiWork.recorders,
  };
}

export function serviceImageGenerationEngine(
  context: Pick<ServiceContext, 'codex' | 'photoTextInspector' | 'aiWork'>,
): ImageGenerationEngine | null {
  const { photoTextInspector } = context;
  if (photoTextInspector === null) return null;
  return { ...letteringKeepingEngine(context), inspectPhotoText: photoTextInspector };
}
