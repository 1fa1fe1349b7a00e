/**
 * The reply schemas of the remix reading steps, as JSON schemas for Codex's structured output and as the readers
 * that check each reply: the single analysis, the batched analysis (with the source id in front, restricted to
 * the batch) and the text sweep (one result per image).
 */
import { z } from 'zod';
import {
  REMIX_FONT_CATEGORIES,
  REMIX_FONT_WEIGHTS,
  REMIX_TEXT_ALIGNMENTS,
  REMIX_TEXT_ROLES,
  type RemixRegion,
} from '#shared/remix/analysis.ts';
import type { CodexOutputSchema } from '#service/ai/codexTurn.ts';

export const REMIX_COLOR_PATTERN = '^#[0-9A-Fa-f]{6}$';
export const REMIX_OPTIONAL_COLOR_PATTERN = '^(?:|#[0-9A-Fa-f]{6})$';
export const REMIX_MAX_DETECTED_BLOCKS = 12;
export const REMIX_MAX_PHOTO_REGIONS = 4;
export const REMIX_MAX_PROTECTED_REGIONS = 20;
export const REMIX_MAX_VISUAL_ISSUES = 4;

type JsonSchema = Record<string, unknown>;

const numberIn = (minimum: number, maximum: number): JsonSchema => ({ type: 'number', minimum, maximum });
const textUpTo = (maxLength: number): JsonSchema => ({ type: 'string', maxLength });
const oneOf = (values: readonly (string | number)[], type = 'string'): JsonSchema => ({ type, enum: [...values] });

function strictObject(properties: Record<string, JsonSchema>, required = Object.keys(properties)): JsonSchema {
  return { type: 'object', additionalProperties: false, required, properties };
}

/** The box of a sweep region: fractions of the image, sides at least 0.005. */
export const sweepRegionProperties: Readonly<Record<string, JsonSchema>> = Object.freeze({
  x: numberIn(0, 1),
  y: numberIn(0, 1),
  width: numberIn(0.005, 1),
  height: numberIn(0.005, 1),
});

const textBlockProperties: Record<string, JsonSchema> = {
  text: textUpTo(2000),
  ...sweepRegionProperties,
  rotation: numberIn(-180, 180),
  align: oneOf(REMIX_TEXT_ALIGNMENTS),
  role: oneOf(REMIX_TEXT_ROLES),
  fontFamily: textUpTo(120),
  fontCategory: oneOf(REMIX_FONT_CATEGORIES),
  fontSize: numberIn(8, 300),
  fontWeight: oneOf(REMIX_FONT_WEIGHTS, 'integer'),
  fontStyle: oneOf(['normal', 'italic']),
  color: { type: 'string', pattern: REMIX_COLOR_PATTERN },
  backgroundColor: { type: 'string', pattern: REMIX_OPTIONAL_COLOR_PATTERN },
  strokeColor: { type: 'string', pattern: REMIX_OPTIONAL_COLOR_PATTERN },
  strokeWidth: numberIn(0, 20),
  lineHeight: numberIn(0.7, 3),
  letterSpacing: numberIn(-20, 80),
  shadowColor: { type: 'string', pattern: REMIX_OPTIONAL_COLOR_PATTERN },
  shadowBlur: numberIn(0, 100),
  shadowOffsetX: numberIn(-100, 100),
  shadowOffsetY: numberIn(-100, 100),
  confidence: numberIn(0, 1),
};

const photoRegionProperties: Record<string, JsonSchema> = {
  x: numberIn(0, 1),
  y: numberIn(0, 1),
  width: numberIn(0.05, 1),
  height: numberIn(0.05, 1),
  description: textUpTo(1000),
  confidence: numberIn(0, 1),
};

const analysisProperties: Record<string, JsonSchema> = {
  scene: textUpTo(2000),
  composition: textUpTo(2000),
  subjects: textUpTo(2000),
  ambiguity: textUpTo(1000),
  textBlocks: { type: 'array', maxItems: REMIX_MAX_DETECTED_BLOCKS, items: strictObject(textBlockProperties) },
  photoRegions: { type: 'array', maxItems: REMIX_MAX_PHOTO_REGIONS, items: strictObject(photoRegionProperties) },
};

/** The reply of one analysis. */
export const remixAnalysisOutputSchema: CodexOutputSchema = Object.freeze(strictObject(analysisProperties));

/** The reply of a batch: 1 to n analyses, each naming one of the batch's source ids first. */
export function remixAnalysisBatchOutputSchema(sourceIds: readonly string[]): CodexOutputSchema {
  const item = strictObject({ sourceId: oneOf(sourceIds), ...analysisProperties });
  return strictObject({ results: { type: 'array', minItems: 1, maxItems: sourceIds.length, items: item } });
}

/** The reply of a sweep: exactly one result per image. */
export function remixTextSweepOutputSchema(imageCount: number): CodexOutputSchema {
  const region = strictObject({ ...sweepRegionProperties });
  const copy = strictObject({ ...sweepRegionProperties, text: textUpTo(2000) });
  const result = strictObject({
    imageIndex: { type: 'integer', minimum: 0, maximum: Math.max(0, imageCount - 1) },
    copy: { type: 'array', maxItems: REMIX_MAX_DETECTED_BLOCKS, items: copy },
    protectedRegions: { type: 'array', maxItems: REMIX_MAX_PROTECTED_REGIONS, items: region },
    visualIssues: { type: 'array', maxItems: REMIX_MAX_VISUAL_ISSUES, items: textUpTo(200) },
  });
  return strictObject({ results: { type: 'array', minItems: imageCount, maxItems: imageCount, items: result } });
}

// The readers hold each reply to the same bounds; a reply that does not fit fails as an invalid output.
const within = (minimum: number, maximum: number) => z.number().min(minimum).max(maximum);
const colorReader = z.string().regex(new RegExp(REMIX_COLOR_PATTERN));
const optionalColorReader = z.string().regex(new RegExp(REMIX_OPTIONAL_COLOR_PATTERN));
const regionReader = z.strictObject({
  x: within(0, 1),
  y: within(0, 1),
  width: within(0.005, 1),
  height: within(0.005, 1),
});

const analysisBlockReader = z.strictObject({
  text: z.string().max(2000),
  x: within(0, 1),
  y: within(0, 1),
  width: within(0.005, 1),
  height: within(0.005, 1),
  rotation: within(-180, 180),
  align: z.enum(REMIX_TEXT_ALIGNMENTS),
  role: z.enum(REMIX_TEXT_ROLES),
  fontFamily: z.string().max(120),
  fontCategory: z.enum(REMIX_FONT_CATEGORIES),
  fontSize: within(8, 300),
  fontWeight: z.literal(REMIX_FONT_WEIGHTS),
  fontStyle: z.enum(['normal', 'italic']),
  color: colorReader,
  backgroundColor: optionalColorReader,
  strokeColor: optionalColorReader,
  strokeWidth: within(0, 20),
  lineHeight: within(0.7, 3),
  letterSpacing: within(-20, 80),
  shadowColor: optionalColorReader,
  shadowBlur: within(0, 100),
  shadowOffsetX: within(-100, 100),
  shadowOffsetY: within(-100, 100),
  confidence: within(0, 1),
});
export type RemixAnalysisBlockReply = z.infer<typeof analysisBlockReader>;

const analysisShape = {
  scene: z.string().max(2000),
  composition: z.string().max(2000),
  subjects: z.string().max(2000),
  ambiguity: z.string().max(1000),
  textBlocks: z.array(analysisBlockReader).max(REMIX_MAX_DETECTED_BLOCKS),
  photoRegions: z
    .array(
      z.strictObject({
        x: within(0, 1),
        y: within(0, 1),
        width: within(0.05, 1),
        height: within(0.05, 1),
        description: z.string().max(1000),
        confidence: within(0, 1),
      }),
    )
    .max(REMIX_MAX_PHOTO_REGIONS),
};

export const remixAnalysisReply = z.strictObject(analysisShape);
export type RemixAnalysisReply = z.infer<typeof remixAnalysisReply>;

/** The batch reply as read: items naming an id outside the batch are the caller's to skip. */
export const remixAnalysisBatchReply = z.strictObject({
  results: z.array(z.strictObject({ sourceId: z.string(), ...analysisShape })).min(1),
});

const sweepCopyReader = regionReader.extend({ text: z.string().max(2000) });

export const remixTextSweepReply = z.strictObject({
  results: z.array(
    z.strictObject({
      imageIndex: z.number().int().min(0),
      copy: z.array(sweepCopyReader).max(REMIX_MAX_DETECTED_BLOCKS),
      protectedRegions: z.array(regionReader).max(REMIX_MAX_PROTECTED_REGIONS),
      visualIssues: z.array(z.string().max(200)).max(REMIX_MAX_VISUAL_ISSUES),
    }),
  ),
});

/** One image's sweep: the approved copy with its boxes, the protected regions and, when validating, the issues. */
export interface RemixTextSweep {
  imageIndex: number;
  copy: (RemixRegion & { text: string })[];
  protectedRegions: RemixRegion[];
  visualIssues: string[];
}
