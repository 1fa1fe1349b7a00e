import type { CarouselAspectRatio } from '../slides/document.ts';
import {
  remixSlideOverrideSchema,
  type RemixCaptionTreatment,
  type RemixSlideOverride,
  type RemixTreatment,
} from '../schemas/remix.ts';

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

/** The override under the source's id in the session's options, else the one stored with the source, else none. */
export function effectiveRemixOverride(
  session: { options: Pick<RemixOptions, 'slideOverrides'> },
  source: { id: string; override: unknown },
): RemixSlideOverride | null {
  const chosen = Object.hasOwn(session.options.slideOverrides, source.id)
    ? session.options.slideOverrides[source.id]
    : undefined;
  if (chosen !== undefined) return chosen;
  const stored = remixSlideOverrideSchema.safeParse(source.override);
  return stored.success ? stored.data : null;
}
