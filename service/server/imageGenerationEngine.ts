// The service's side of AI image generation: its Codex turns and preflight, the no-text check of new photos and
// the recorders of retried attempts. A build without the no-text check offers no new AI photos.
import type { ImageGenerationEngine } from '#service/generation/imageGeneration.ts';
import type { ServiceContext } from './serviceContext.ts';

export function serviceImageGenerationEngine(
  context: Pick<ServiceContext, 'codex' | 'photoTextInspector' | 'aiWork'>,
): ImageGenerationEngine | null {
  const { codex, photoTextInspector } = context;
  if (photoTextInspector === null) return null;
  return {
    turns: codex.turns,
    preflight: (options) => codex.inspection.preflightCodex(options),
    inspectPhotoText: photoTextInspector,
    recorders: context.aiWork.recorders,
  };
}
