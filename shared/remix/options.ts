import type { CarouselAspectRatio } from '../slides/document.ts';
import type { RemixCaptionTreatment, RemixSlideOverride, RemixTreatment } from '../schemas/remix.ts';

/** The choices of a remix session. Fields the remix work adds itself (adaptation, source) are kept as stored. */
export interface RemixOptions {
  visualTreatment: RemixTreatment;
  textTreatment: RemixTreatment;
  captionTreatment: RemixCaptionTreatment;
  instructions: string;
  aspectRatio: CarouselAspectRatio;
  slideOverrides: Record<string, RemixSlideOverride>;
  adaptationMode?: 'close' | 'fresh';
  source?: Record<string, unknown>;
}

/** Every session's stored options are laid over these, field by field. */
export const DEFAULT_REMIX_OPTIONS: Readonly<RemixOptions> = Object.freeze({
  visualTreatment: 'remix',
  textTreatment: 'keep',
  captionTreatment: 'keep',
  instructions: '',
  aspectRatio: '3:4',
  slideOverrides: Object.freeze({}) as Record<string, RemixSlideOverride>,
});
