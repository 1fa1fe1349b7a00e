import { z } from 'zod';
import { textSchema } from '../slides/textLength.ts';
import { carouselAspectRatioSchema } from '../slides/document.ts';
import { trimmedText, uuidSchema } from './common.ts';

export const remixTreatmentSchema = z.enum(['keep', 'remix']);
export type RemixTreatment = z.infer<typeof remixTreatmentSchema>;
export const remixCaptionTreatmentSchema = z.enum(['keep', 'remix', 'omit']);
export type RemixCaptionTreatment = z.infer<typeof remixCaptionTreatmentSchema>;

export const REMIX_PHOTO_LAYOUTS = ['single', 'side-by-side', 'stacked', 'quad'] as const;
export const REMIX_VISUAL_LOCKS = ['composition', 'people', 'setting', 'colors', 'layout'] as const;

/** The choices for one source slide. */
export const remixSlideOverrideSchema = z.strictObject({
  photoLayout: z.enum(REMIX_PHOTO_LAYOUTS).optional(),
  /** Keep the source picture or make a new one. */
  visualTreatment: remixTreatmentSchema.optional(),
  instruction: trimmedText(0, 2000).default(''),
  /** What a new picture must keep from the source. */
  locks: z.array(z.enum(REMIX_VISUAL_LOCKS)).max(5).default([]),
});
export type RemixSlideOverride = z.infer<typeof remixSlideOverrideSchema>;

/** The user's correction of one detected text block of a source slide. */
export const remixTextBlockSchema = z.strictObject({
  id: uuidSchema,
  /** Its words, taken as written. */
  text: textSchema({ max: 2000 }),
  /** Its box on the source slide, as fractions of the slide. */
  bounds: z.strictObject({ x: z.number(), y: z.number(), width: z.number(), height: z.number() }),
  rotation: z.number().min(-180).max(180),
  /** Whether the block is carried into the result. */
  included: z.boolean(),
  treatment: remixTreatmentSchema,
  fontFamily: trimmedText(1, 120),
  /** The source font that `fontFamily` replaces; "" when none. */
  fontSubstitution: trimmedText(0, 120).default(''),
});
export type RemixTextBlockInput = z.infer<typeof remixTextBlockSchema>;

/** The code and sentence of a remix change refused because it was made from an older version of the session. */
export const REMIX_CHANGED_ELSEWHERE = 'REMIX_CHANGED_ELSEWHERE';
export const REMIX_CHANGED_ELSEWHERE_MESSAGE =
  'This remix was changed in another window. Load the current version, then make your change again.';

/** Body of changing a remix session: any of its options, at least one. */
export const updateRemixSchema = z
  .strictObject({
    mode: z.enum(['quick', 'guided']).optional(),
    visualTreatment: remixTreatmentSchema.optional(),
    textTreatment: remixTreatmentSchema.optional(),
    captionTreatment: remixCaptionTreatmentSchema.optional(),
    instructions: trimmedText(0, 4000).optional(),
    aspectRatio: carouselAspectRatioSchema.optional(),
    /** Merged into the stored overrides, by source slide id. */
    slideOverrides: z.record(uuidSchema, remixSlideOverrideSchema).optional(),
    /** The user's corrections of the detected texts, by source slide id. */
    textBlocks: z.record(uuidSchema, z.array(remixTextBlockSchema).max(100)).optional(),
    /**
     * The `updatedAt` of the session the change was made from: a session saved since (in another window) refuses
     * the change, so it never puts back what that window replaced. Left out, the change is laid over any session.
     */
    baseUpdatedAt: z.number().int().nonnegative().optional(),
  })
  .refine(
    ({ baseUpdatedAt: _base, ...change }) => Object.values(change).some((value) => value !== undefined),
    'Choose a remix change',
  );
export type UpdateRemixRequest = z.infer<typeof updateRemixSchema>;
