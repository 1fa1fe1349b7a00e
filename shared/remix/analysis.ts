/**
 * The reading of one Post Remix source slide: the editorial text blocks the AI found with their position and
 * style, the photographed regions that must stay untouched, the photographs under the text and a description of
 * the scene, plus the operator's corrections and the notes session preparation adds. The service writes and
 * repairs it; the pages show it for review. Both read a stored value through `readRemixSourceAnalysis`.
 */
import { z } from 'zod';

/** Stamped on every analysis; an analysis with another value is read again before generation. */
export const REMIX_TEXT_POLICY_VERSION = 1;
/** Below this confidence a block needs the operator's review; the analysis prompts name the same number. */
export const REMIX_REVIEW_CONFIDENCE = 0.82;

export const REMIX_TEXT_ROLES = ['headline', 'body', 'action', 'attribution', 'custom'] as const;
export type RemixTextRole = (typeof REMIX_TEXT_ROLES)[number];
export const REMIX_FONT_CATEGORIES = ['sans', 'serif', 'display', 'handwritten'] as const;
export type RemixFontCategory = (typeof REMIX_FONT_CATEGORIES)[number];
export const REMIX_TEXT_ALIGNMENTS = ['left', 'center', 'right'] as const;
export type RemixTextAlignment = (typeof REMIX_TEXT_ALIGNMENTS)[number];
export const REMIX_FONT_WEIGHTS = [400, 500, 600, 700] as const;
export type RemixFontWeight = (typeof REMIX_FONT_WEIGHTS)[number];

/** A box as fractions of the source image, top-left origin. */
export interface RemixRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One photograph beneath the text. */
export interface RemixPhotoRegion extends RemixRegion {
  description: string;
  confidence: number;
}

/** One block of editorial copy; fields in their stored order. */
export interface RemixTextBlock {
  id: string;
  /** Exactly as transcribed; empty for a block the copy step writes from context. */
  text: string;
  bounds: RemixRegion;
  /** Degrees about the box centre. */
  rotation: number;
  align: RemixTextAlignment;
  role: RemixTextRole;
  fontFamily: string;
  fontCategory: RemixFontCategory;
  /** Pixels on a canvas 1080 pixels wide. */
  fontSize: number;
  fontWeight: RemixFontWeight;
  fontStyle: 'normal' | 'italic';
  color: string;
  /** "" when the text has no caption backplate. */
  backgroundColor: string;
  strokeColor: string;
  strokeWidth: number;
  lineHeight: number;
  letterSpacing: number;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  confidence: number;
  /** Only included blocks become text layers. */
  included: boolean;
  treatment: 'keep' | 'remix';
  /** The installed font used in place of `fontFamily`; "" when that font itself is installed. */
  fontSubstitution: string;
}

export interface RemixSourceAnalysis {
  textPolicyVersion: number;
  protectedRegions: RemixRegion[];
  photoRegions: RemixPhotoRegion[];
  scene: string;
  composition: string;
  subjects: string;
  ambiguity: string;
  textBlocks: RemixTextBlock[];
  /** Absent while there are none. */
  preparationNotices?: string[];
}

/**
 * A block in the plain style, with the given fields changed: white Instrument Sans at 56 pixels, semibold, centred,
 * with no backplate, stroke or shadow. The field order stays the stored one whatever is changed.
 */
export function plainRemixTextBlock(id: string, changes: Partial<Omit<RemixTextBlock, 'id'>> = {}): RemixTextBlock {
  return {
    id,
    text: '',
    bounds: { x: 0, y: 0, width: 0, height: 0 },
    rotation: 0,
    align: 'center',
    role: 'custom',
    fontFamily: 'Instrument Sans',
    fontCategory: 'sans',
    fontSize: 56,
    fontWeight: 600,
    fontStyle: 'normal',
    color: '#FFFFFF',
    backgroundColor: '',
    strokeColor: '',
    strokeWidth: 0,
    lineHeight: 1.2,
    letterSpacing: 0,
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    confidence: 1,
    included: true,
    treatment: 'keep',
    fontSubstitution: '',
    ...changes,
  };
}

/** The brand-led block a slide without usable copy starts from; the copy step fills its wording. */
export function createBrandLedRemixTextBlock(id: string = globalThis.crypto.randomUUID()): RemixTextBlock {
  return plainRemixTextBlock(id, {
    bounds: { x: 0.1, y: 0.08, width: 0.8, height: 0.14 },
    role: 'headline',
    fontSize: 64,
    lineHeight: 1.1,
    treatment: 'remix',
  });
}

const HANDLE = /^@[a-z0-9._-]{2,}$/i;
const CREDIT_LINE = /^(?:credits?|photo|video|via|source)\s*(?::|by)\s*@?[a-z0-9._-]+$/i;

/** An account handle or a compact credit line, the whole trimmed text; the final copy puts the brand's handle there. */
export function isRemixAttribution(text: string): boolean {
  const trimmed = text.trim();
  return HANDLE.test(trimmed) || CREDIT_LINE.test(trimmed);
}

function hasCurrentPolicy(analysis: unknown): boolean {
  return (
    typeof analysis === 'object' &&
    analysis !== null &&
    (analysis as { textPolicyVersion?: unknown }).textPolicyVersion === REMIX_TEXT_POLICY_VERSION
  );
}

/** "generation" when every source carries an analysis of the current text policy, else "analysis". */
export function remixRestartPhase(sources: readonly { analysis: unknown }[]): 'analysis' | 'generation' {
  return sources.every((source) => hasCurrentPolicy(source.analysis)) ? 'generation' : 'analysis';
}

// The stored value is read leniently: operator corrections may hold any finite numbers, a value JSON could not
// keep (a non-finite box number arrives as null) reads as NaN so preparation replaces it, and any other field of
// the wrong kind takes a neutral value rather than losing the whole reading.
const boxNumber = z.number().catch(Number.NaN);
const storedRegionSchema = z.object({ x: boxNumber, y: boxNumber, width: boxNumber, height: boxNumber });
const storedPhotoRegionSchema = storedRegionSchema.extend({
  description: z.string().catch(''),
  confidence: boxNumber,
});
const storedText = z.string().catch('');
const storedNumber = (fallback: number) => z.number().catch(fallback);

const storedTextBlockSchema = z.object({
  id: storedText,
  text: storedText,
  bounds: storedRegionSchema.catch({ x: Number.NaN, y: Number.NaN, width: Number.NaN, height: Number.NaN }),
  rotation: storedNumber(0),
  align: z.enum(REMIX_TEXT_ALIGNMENTS).catch('center'),
  role: z.enum(REMIX_TEXT_ROLES).catch('custom'),
  fontFamily: storedText,
  fontCategory: z.enum(REMIX_FONT_CATEGORIES).catch('sans'),
  fontSize: storedNumber(64),
  fontWeight: z.literal(REMIX_FONT_WEIGHTS).catch(400),
  fontStyle: z.enum(['normal', 'italic']).catch('normal'),
  color: z.string().catch('#FFFFFF'),
  backgroundColor: storedText,
  strokeColor: storedText,
  strokeWidth: storedNumber(0),
  lineHeight: storedNumber(1.2),
  letterSpacing: storedNumber(0),
  shadowColor: storedText,
  shadowBlur: storedNumber(0),
  shadowOffsetX: storedNumber(0),
  shadowOffsetY: storedNumber(0),
  confidence: storedNumber(0),
  included: z.boolean().catch(true),
  treatment: z.enum(['keep', 'remix']).catch('keep'),
  fontSubstitution: storedText,
});

/** Items that are not records of their kind are left out; the list itself may be absent. */
function storedList<T extends z.ZodType>(item: T) {
  return z
    .array(z.unknown())
    .catch([])
    .optional()
    .transform((items) =>
      (items ?? []).flatMap((candidate) => {
        const read = item.safeParse(candidate);
        return read.success ? [read.data] : [];
      }),
    );
}

const storedAnalysisSchema = z.object({
  textPolicyVersion: storedNumber(0),
  protectedRegions: storedList(storedRegionSchema),
  photoRegions: storedList(storedPhotoRegionSchema),
  scene: storedText,
  composition: storedText,
  subjects: storedText,
  ambiguity: storedText,
  textBlocks: storedList(storedTextBlockSchema),
  preparationNotices: z.array(z.string()).optional().catch(undefined),
});

/**
 * A stored analysis as a record, or null when the slide has none (or the value is not an analysis at all).
 * Missing protected and photo regions read as none; fields come out in their stored order.
 */
export function readRemixSourceAnalysis(value: unknown): RemixSourceAnalysis | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const read = storedAnalysisSchema.safeParse(value);
  if (!read.success) return null;
  const { preparationNotices, ...analysis } = read.data;
  return preparationNotices === undefined ? analysis : { ...analysis, preparationNotices };
}
