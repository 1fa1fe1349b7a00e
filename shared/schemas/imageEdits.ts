import { z } from 'zod';
import { imageEditSelectionHasEffectiveArea } from '../slides/selection.ts';
import { imageReferencesSchema, trimmedText, uuidSchema } from './common.ts';

const MAX_SELECTION_POINTS = 5000;
/** Rounding slack of a rectangle's far edges. */
const RECTANGLE_EDGE_LIMIT = 1.000001;

const unit = z.number().min(0).max(1);
const editMode = z.enum(['add', 'subtract']);

export const imageEditPointSchema = z.strictObject({ x: unit, y: unit });

const imageEditStrokeSchema = z.strictObject({
  type: z.literal('stroke'),
  mode: editMode,
  /** The brush diameter as a fraction of the image's shorter side. */
  width: z.number().min(0.002).max(0.25),
  points: z.array(imageEditPointSchema).min(1).max(500),
});

const imageEditRectangleSchema = z
  .strictObject({
    type: z.literal('rectangle'),
    mode: editMode,
    x: unit,
    y: unit,
    width: z.number().min(0.002).max(1),
    height: z.number().min(0.002).max(1),
  })
  .refine(
    (rectangle) =>
      rectangle.x + rectangle.width <= RECTANGLE_EDGE_LIMIT && rectangle.y + rectangle.height <= RECTANGLE_EDGE_LIMIT,
    'Rectangle must stay inside the image',
  );

/** One painted stroke or box, in coordinates 0 to 1 of the image from its top-left corner. */
export const imageEditActionSchema = z.discriminatedUnion('type', [imageEditStrokeSchema, imageEditRectangleSchema]);

/**
 * The shape of a selection alone: what a stored selection is checked against when it is read back. It passed the
 * whole-selection rules (points in all, a painted area left) when it was stored; the area test is the costly one.
 */
export const imageEditSelectionShapeSchema = z.strictObject({
  version: z.literal(1),
  actions: z.array(imageEditActionSchema).min(1).max(100),
});

/** The painted region of an image correction, its actions in the order they were drawn. */
export const imageEditSelectionSchema = imageEditSelectionShapeSchema.superRefine((selection, context) => {
  let points = 0;
  for (const action of selection.actions) if (action.type === 'stroke') points += action.points.length;
  const tooManyPoints = points > MAX_SELECTION_POINTS;
  if (tooManyPoints) context.addIssue({ code: 'custom', message: 'Selection contains too many points' });
  if (!selection.actions.some((action) => action.mode === 'add')) {
    context.addIssue({ code: 'custom', message: 'Selection must contain a painted or boxed region' });
    return;
  }
  // The area test is only worth its cost on a selection within the point limit; the first message is decided.
  if (!tooManyPoints && !imageEditSelectionHasEffectiveArea(selection)) {
    context.addIssue({ code: 'custom', message: 'The selected area was fully erased' });
  }
});

/** Body of starting an AI correction of one image of a slide. */
export const createImageEditSchema = z.strictObject({
  /** A repeated key returns the edit that the first request started. */
  idempotencyKey: uuidSchema,
  /** The stopped edit that this request retries. */
  retryEditId: uuidSchema.optional(),
  /** The image layer to edit; null for the slide's background photo. */
  targetElementId: uuidSchema.nullable().default(null),
  prompt: trimmedText(3, 2000),
  /** The painted region; null edits the whole image. The key must be present. */
  selection: imageEditSelectionSchema.nullable(),
  references: imageReferencesSchema,
});
export type CreateImageEditRequest = z.infer<typeof createImageEditSchema>;
