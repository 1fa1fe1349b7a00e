import { z } from 'zod';
import { slideDesignRequestFields, trimmedText, uuidSchema } from './common.ts';

export { updateSlideSchema, type UpdateSlideRequest } from '../slides/template.ts';

/** Where an inserted slide goes: after that slide, or first for null. The key must be present. */
const insertAfterSlideId = uuidSchema.nullable();

/** Body of inserting a slide: a blank one in the brand's style, a copy of a slide, or the brand's end slide. */
export const insertSlideSchema = z.discriminatedUnion('source', [
  z.strictObject({ source: z.literal('blank'), insertAfterSlideId }),
  z.strictObject({ source: z.literal('duplicate'), insertAfterSlideId, sourceSlideId: uuidSchema }),
  z.strictObject({ source: z.literal('company-default'), insertAfterSlideId }),
]);
export type InsertSlideRequest = z.infer<typeof insertSlideSchema>;

/** Body of reordering: the project's slides in their new order. */
export const reorderSlidesSchema = z.strictObject({
  slideIds: z.array(uuidSchema).min(1).max(35),
});
export type ReorderSlidesRequest = z.infer<typeof reorderSlidesSchema>;

/** Body of swapping the photos of two photo slots. */
export const swapCarouselSlotsSchema = z.strictObject({
  slideId: uuidSchema,
  elementId: uuidSchema,
  targetSlideId: uuidSchema,
  targetElementId: uuidSchema,
});
export type SwapCarouselSlotsRequest = z.infer<typeof swapCarouselSlotsSchema>;

/** Body of starting an AI design of one slide. */
export const createSlideDesignSchema = z.strictObject({
  ...slideDesignRequestFields,
  prompt: trimmedText(3, 2000),
});
export type CreateSlideDesignRequest = z.infer<typeof createSlideDesignSchema>;

/** Body of starting an AI design of a new slide; absent or null inserts it first. */
export const createInsertedSlideDesignSchema = z.strictObject({
  ...slideDesignRequestFields,
  prompt: trimmedText(3, 2000),
  insertAfterSlideId: uuidSchema.nullable().optional(),
});
export type CreateInsertedSlideDesignRequest = z.infer<typeof createInsertedSlideDesignSchema>;
