// AI-written post copy: the answer's schema (as the validator reads it and as the JSON schema the turn is
// constrained by), the per-field check that names what a repair turn must fix, and the normalisation of a
// whole answer into the copy that is stored.
import { z } from 'zod';
import { textSchema } from '../slides/textLength.ts';
import { TIKTOK_DESCRIPTION_LIMIT, TIKTOK_TITLE_LIMIT, validateTikTokPostCopy } from './postCopy.ts';
import { POST_TITLE_ANGLES, postTitleOptionSchema, type PostTitleOption } from './postCopyStatus.ts';
import {
  naturalCopyProblem,
  normalizeGeneratedCopyText,
  normalizeHashtags,
  PostCopyRuleError,
  postCopyWordCount,
} from './postCopyText.ts';

/** The longest alternative description an answer may hold. */
export const POST_COPY_ALTERNATIVE_LIMIT = 12_000;
export const POST_HASHTAG_LIMIT = 100;
export const SHORT_DESCRIPTION_WORDS = Object.freeze({ min: 50, max: 100 });
export const LONG_DESCRIPTION_WORDS = Object.freeze({ min: 150, max: 500 });

export const POST_COPY_DISTINCT_TITLES_MESSAGE = 'Post copy needs three distinct hook angles and titles';
export const POST_COPY_TITLE_LIMIT_MESSAGE = 'Titles must fit the TikTok title limit';
export const POST_COPY_HASHTAGS_MESSAGE = 'Post copy needs 3–6 distinct hashtags';

/** The fields of generated copy, in the order they are checked. */
export const GENERATED_POST_COPY_FIELDS = Object.freeze([
  'titles',
  'recommendedTitleIndex',
  'description',
  'shortDescription',
  'longDescription',
  'hashtags',
] as const);
export type GeneratedPostCopyField = (typeof GENERATED_POST_COPY_FIELDS)[number];

const fieldSchemas = {
  titles: z.array(postTitleOptionSchema).length(3),
  recommendedTitleIndex: z.number().int().min(0).max(2),
  description: textSchema({ min: 1, max: TIKTOK_DESCRIPTION_LIMIT, trim: true }),
  shortDescription: textSchema({ min: 1, max: POST_COPY_ALTERNATIVE_LIMIT, trim: true }),
  longDescription: textSchema({ min: 1, max: POST_COPY_ALTERNATIVE_LIMIT, trim: true }),
  hashtags: z
    .array(textSchema({ min: 1, max: POST_HASHTAG_LIMIT, trim: true }))
    .min(3)
    .max(6),
} satisfies Record<GeneratedPostCopyField, z.ZodType>;

export const generatedPostCopySchema = z.strictObject(fieldSchemas);
export type GeneratedPostCopy = z.infer<typeof generatedPostCopySchema>;

/** Generated copy as it is stored: normalised texts, the hashtags as one joined text. */
export interface NormalizedPostCopy {
  titles: PostTitleOption[];
  recommendedTitleIndex: number;
  description: string;
  shortDescription: string;
  longDescription: string;
  hashtags: string;
}

const jsonText = (maxLength: number) => ({ type: 'string', maxLength });

/** The JSON schema of each field, as the turn is constrained by it. */
export const postCopyOutputFieldSchemas: Readonly<Record<GeneratedPostCopyField, Readonly<Record<string, unknown>>>> =
  Object.freeze({
    titles: {
      type: 'array',
      minItems: 3,
      maxItems: 3,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['angle', 'title'],
        properties: { angle: { type: 'string', enum: [...POST_TITLE_ANGLES] }, title: jsonText(TIKTOK_TITLE_LIMIT) },
      },
    },
    recommendedTitleIndex: { type: 'integer', minimum: 0, maximum: 2 },
    description: jsonText(TIKTOK_DESCRIPTION_LIMIT),
    shortDescription: jsonText(POST_COPY_ALTERNATIVE_LIMIT),
    longDescription: jsonText(POST_COPY_ALTERNATIVE_LIMIT),
    hashtags: { type: 'array', minItems: 3, maxItems: 6, items: jsonText(POST_HASHTAG_LIMIT) },
  });

/** The JSON schema requiring exactly `fields`, each as the whole answer defines it. */
export function postCopyFieldsSchema(fields: readonly GeneratedPostCopyField[]): Record<string, unknown> {
  return {
    type: 'object',
    additionalProperties: false,
    required: [...fields],
    properties: Object.fromEntries(fields.map((field) => [field, postCopyOutputFieldSchemas[field]])),
  };
}

/** The JSON schema of a whole answer. */
export const postCopyOutputSchema: Readonly<Record<string, unknown>> = Object.freeze(
  postCopyFieldsSchema(GENERATED_POST_COPY_FIELDS),
);

function distinctTitlesProblem(titles: readonly PostTitleOption[]): string | null {
  const normalized = titles.map((option) => normalizeGeneratedCopyText(option.title));
  const angles = new Set(titles.map((option) => option.angle));
  const distinct = new Set(normalized.map((title) => title.toLowerCase()));
  if (angles.size < 3 || distinct.size < 3) return POST_COPY_DISTINCT_TITLES_MESSAGE;
  if (normalized.some((title) => title === '' || title.length > TIKTOK_TITLE_LIMIT)) {
    return POST_COPY_TITLE_LIMIT_MESSAGE;
  }
  return naturalCopyProblem(normalized);
}

function wordRangeProblem(field: string, text: string, range: { min: number; max: number }): string | null {
  const count = postCopyWordCount(text);
  if (count >= range.min && count <= range.max) return null;
  return `${field} must contain ${range.min}–${range.max} words; received ${count}`;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Each field that breaks a rule, with its message, in field order; an empty map when the copy is usable. */
export function invalidPostCopyFields(value: unknown): Partial<Record<GeneratedPostCopyField, string>> {
  const answer = record(value);
  const errors: Partial<Record<GeneratedPostCopyField, string>> = {};
  const parsed: Partial<GeneratedPostCopy> = {};
  for (const field of GENERATED_POST_COPY_FIELDS) {
    const result = fieldSchemas[field].safeParse(answer[field]);
    if (result.success) Object.assign(parsed, { [field]: result.data });
    else errors[field] = `Provide valid ${field}`;
  }

  if (parsed.titles !== undefined) {
    const problem = distinctTitlesProblem(parsed.titles);
    if (problem !== null) errors.titles = problem;
  }
  let hashtags = '';
  if (parsed.hashtags !== undefined) {
    hashtags = normalizeHashtags(parsed.hashtags);
    const count = hashtags === '' ? 0 : hashtags.split(' ').length;
    const problem = count < 3 ? POST_COPY_HASHTAGS_MESSAGE : naturalCopyProblem([hashtags]);
    if (problem !== null) errors.hashtags = problem;
  }
  const texts = { description: '', shortDescription: '', longDescription: '' };
  for (const field of ['description', 'shortDescription', 'longDescription'] as const) {
    const raw = parsed[field];
    if (raw === undefined) continue;
    texts[field] = normalizeGeneratedCopyText(raw);
    let problem = naturalCopyProblem([texts[field]]);
    if (problem === null && field === 'shortDescription') {
      problem = wordRangeProblem(field, texts[field], SHORT_DESCRIPTION_WORDS);
    }
    if (problem === null && field === 'longDescription') {
      problem = wordRangeProblem(field, texts[field], LONG_DESCRIPTION_WORDS);
    }
    if (problem !== null) errors[field] = problem;
  }
  if (errors.description === undefined && errors.hashtags === undefined) {
    const limits = validateTikTokPostCopy('', texts.description, hashtags);
    if (limits !== null) errors.description = limits;
  }
  // In field order, whichever rule found the problem.
  return Object.fromEntries(
    GENERATED_POST_COPY_FIELDS.flatMap((field) => (errors[field] === undefined ? [] : [[field, errors[field]]])),
  );
}

/**
 * The stored form of a whole answer. An answer outside the schema fails as invalid structured output (the
 * validator's error); one that breaks a field rule fails with the rules' sentences.
 */
export function normalizeGeneratedPostCopy(value: unknown): NormalizedPostCopy {
  const copy = generatedPostCopySchema.parse(value);
  const errors = Object.values(invalidPostCopyFields(copy));
  if (errors.length > 0) throw new PostCopyRuleError(errors.join('; '));

  const titles = copy.titles.map((option) => ({
    angle: option.angle,
    title: normalizeGeneratedCopyText(option.title),
  }));
  const description = normalizeGeneratedCopyText(copy.description);
  const shortDescription = normalizeGeneratedCopyText(copy.shortDescription);
  const longDescription = normalizeGeneratedCopyText(copy.longDescription);
  const hashtags = normalizeHashtags(copy.hashtags);
  const fail = (message: string): never => {
    throw new PostCopyRuleError(message);
  };

  if (titles.some((option) => option.title.length > TIKTOK_TITLE_LIMIT)) {
    fail(`TikTok title must be ${TIKTOK_TITLE_LIMIT} characters or fewer`);
  }
  if (distinctTitlesProblem(titles) === POST_COPY_DISTINCT_TITLES_MESSAGE) fail(POST_COPY_DISTINCT_TITLES_MESSAGE);
  const natural = naturalCopyProblem([
    ...titles.map((option) => option.title),
    description,
    shortDescription,
    longDescription,
    hashtags,
  ]);
  if (natural !== null) fail(natural);
  const tagCount = hashtags === '' ? 0 : hashtags.split(' ').length;
  if (tagCount < 3 || tagCount > 6) fail(POST_COPY_HASHTAGS_MESSAGE);
  const recommended = titles[copy.recommendedTitleIndex]?.title ?? '';
  const limits = validateTikTokPostCopy(recommended, description, hashtags);
  if (limits !== null) fail(limits);

  return {
    titles,
    recommendedTitleIndex: copy.recommendedTitleIndex,
    description,
    shortDescription,
    longDescription,
    hashtags,
  };
}

/** Whether copy may be written automatically: allowed, and nothing written yet. */
export function postCopyCanAutoGenerate(postCopy: {
  autoGenerate: boolean;
  titleOptions: readonly unknown[];
  title: string;
  description: string;
  hashtags: string;
  shortDescription: string;
  longDescription: string;
}): boolean {
  return (
    postCopy.autoGenerate &&
    postCopy.titleOptions.length === 0 &&
    [
      postCopy.title,
      postCopy.description,
      postCopy.hashtags,
      postCopy.shortDescription,
      postCopy.longDescription,
    ].every((text) => text.trim() === '')
  );
}
