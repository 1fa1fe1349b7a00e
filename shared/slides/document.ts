import { z } from 'zod';
import { textSchema } from './textLength.ts';

/** Every slide canvas is this wide, whatever the aspect ratio of the post. */
export const SLIDE_DOCUMENT_WIDTH = 1080;
export const SLIDE_DOCUMENT_VERSION = 2;
export const SLIDE_DOCUMENT_MAX_ELEMENTS = 100;

export const LAYER_IDS_MUST_BE_UNIQUE = 'Layer IDs must be unique';
export const CHOOSE_A_LOCAL_IMAGE = 'Choose a local image';
export const LOCAL_MEDIA_ONLY = 'Asset must come from the local Velmora media library';

/**
 * Ids of the layers laid out from a slide's template fields. They are the same on every slide,
 * which is fine because ids only need to be unique inside one document.
 */
export const SLIDE_LAYER_IDS = {
  textBackground: '00000000-0000-4000-8000-000000000001',
  headline: '00000000-0000-4000-8000-000000000002',
  body: '00000000-0000-4000-8000-000000000003',
  logo: '00000000-0000-4000-8000-000000000004',
  actionLabel: '00000000-0000-4000-8000-000000000005',
} as const;

export const carouselAspectRatioSchema = z.enum(['3:4', '9:16']);
export type CarouselAspectRatio = z.infer<typeof carouselAspectRatioSchema>;
/** Aspect ratios as they may arrive from stored records; anything but "9:16" is drawn at 3:4. */
export type AspectRatioInput = CarouselAspectRatio | (string & {});

/** 1920 for "9:16", 1440 for any other value. */
export function slideDocumentHeight(aspectRatio: AspectRatioInput): 1440 | 1920 {
  return aspectRatio === '9:16' ? 1920 : 1440;
}

export const slideColorSchema = z.string().regex(/^#[0-9a-fA-F]{6}$/);
export const slideAlignmentSchema = z.enum(['left', 'center', 'right']);
export type SlideAlignment = z.infer<typeof slideAlignmentSchema>;

const LOCAL_MEDIA_URL = /^(?:|\/media\/[A-Za-z0-9._-]+)$/;

/** "" or "/media/" plus a bare file name of the managed media store; no other address is ever accepted. */
export const localMediaUrlSchema = z
  .string({ error: (issue) => (issue.input === undefined ? undefined : LOCAL_MEDIA_ONLY) })
  .refine((url) => url.length <= 2048, LOCAL_MEDIA_ONLY)
  .regex(LOCAL_MEDIA_URL, LOCAL_MEDIA_ONLY);

const uuidSchema = z.guid();
const optionalColorSchema = z.union([z.literal(''), slideColorSchema]);
const range = (min: number, max: number) => z.number().min(min).max(max);

export const slideElementRoleSchema = z.enum(['headline', 'body', 'action', 'logo', 'image', 'shape', 'custom']);
export type SlideElementRole = z.infer<typeof slideElementRoleSchema>;

export const slideElementBaseSchema = z.strictObject({
  id: uuidSchema,
  name: textSchema({ min: 1, max: 80, trim: true }),
  role: slideElementRoleSchema,
  type: z.enum(['text', 'image', 'shape']),
  x: range(-2160, 2160),
  y: range(-3840, 3840),
  width: range(8, 2160),
  height: range(8, 3840),
  rotation: range(-360, 360),
  opacity: range(0, 1),
  visible: z.boolean(),
  locked: z.boolean(),
});

export const slideTextElementSchema = slideElementBaseSchema.extend({
  type: z.literal('text'),
  text: textSchema({ max: 2000 }),
  fontFamily: textSchema({ min: 1, max: 120, trim: true }),
  sourceFontFamily: textSchema({ min: 1, max: 120, trim: true }).optional(),
  fontSize: range(8, 300),
  fontWeight: z.literal([400, 500, 600, 700]),
  color: slideColorSchema,
  align: slideAlignmentSchema,
  backgroundColor: optionalColorSchema,
  borderRadius: range(0, 500),
  padding: range(0, 200),
  lineHeight: range(0.7, 3),
  letterSpacing: range(-20, 80),
  fontStyle: z.enum(['normal', 'italic']),
  textDecoration: z.enum(['none', 'underline']),
  strokeColor: optionalColorSchema,
  strokeWidth: range(0, 20),
  shadowColor: optionalColorSchema,
  shadowBlur: range(0, 100),
  shadowOffsetX: range(-100, 100),
  shadowOffsetY: range(-100, 100),
});

export const slidePhotoSlotSchema = z.strictObject({
  source: z.enum(['upload', 'generated']),
  status: z.enum(['pending', 'running', 'ready', 'failed']),
  attemptId: uuidSchema.optional(),
  description: textSchema({ max: 500 }).optional(),
});
export type SlidePhotoSlot = z.infer<typeof slidePhotoSlotSchema>;

export const slideImageElementSchema = slideElementBaseSchema
  .extend({
    type: z.literal('image'),
    imageUrl: localMediaUrlSchema,
    fit: z.enum(['contain', 'cover']),
    focalX: range(0, 1).optional(),
    focalY: range(0, 1).optional(),
    slot: slidePhotoSlotSchema.optional(),
  })
  // An empty photo slot is a valid placeholder; an empty plain picture is not.
  .refine((element) => element.imageUrl !== '' || element.slot !== undefined, {
    message: CHOOSE_A_LOCAL_IMAGE,
    path: ['imageUrl'],
  });

export const slideShapeElementSchema = slideElementBaseSchema.extend({
  type: z.literal('shape'),
  shape: z.enum(['rectangle', 'ellipse']),
  fill: z.union([z.literal('transparent'), slideColorSchema]),
  stroke: z.union([z.literal('transparent'), slideColorSchema]),
  strokeWidth: range(0, 80),
  borderRadius: range(0, 500),
});

export const slideElementSchema = z.discriminatedUnion('type', [
  slideTextElementSchema,
  slideImageElementSchema,
  slideShapeElementSchema,
]);

export const slideBackgroundSchema = z.strictObject({
  color: slideColorSchema,
  imageUrl: localMediaUrlSchema,
  focalX: range(0, 1),
  focalY: range(0, 1),
  overlayOpacity: range(0, 0.8),
});

export const slideDocumentSchema = z
  .strictObject({
    version: z.literal(SLIDE_DOCUMENT_VERSION),
    width: z.literal(SLIDE_DOCUMENT_WIDTH),
    height: z.literal([1440, 1920]),
    background: slideBackgroundSchema,
    elements: z.array(slideElementSchema).max(SLIDE_DOCUMENT_MAX_ELEMENTS),
  })
  .refine((document) => hasUniqueIds(document.elements), { message: LAYER_IDS_MUST_BE_UNIQUE, path: ['elements'] });

// Also runs after field failures, so it must not trust the shape of what it reads.
function hasUniqueIds(elements: unknown): boolean {
  if (!Array.isArray(elements)) return true;
  const seen = new Set<unknown>();
  for (const element of elements as unknown[]) {
    const id = typeof element === 'object' && element !== null ? (element as { id?: unknown }).id : undefined;
    if (id === undefined) continue;
    if (seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

export type SlideElementBase = z.infer<typeof slideElementBaseSchema>;
export type SlideTextElement = z.infer<typeof slideTextElementSchema>;
export type SlideImageElement = z.infer<typeof slideImageElementSchema>;
export type SlideShapeElement = z.infer<typeof slideShapeElementSchema>;
export type SlideElement = z.infer<typeof slideElementSchema>;
export type SlideElementType = SlideElement['type'];
export type SlideBackground = z.infer<typeof slideBackgroundSchema>;
export type SlideDocument = z.infer<typeof slideDocumentSchema>;
export type SlideDocumentHeight = SlideDocument['height'];

/** The message of the first failed rule of a validation result, as callers show it. */
export function firstValidationMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Invalid input';
}
