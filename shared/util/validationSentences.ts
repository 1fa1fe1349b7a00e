// The sentences a failed validation reports to the user. A rule with a message of its own reports that message;
// every other rule reports one sentence built here that names the field, never the validator's own wording.
import type { z } from 'zod';

/** Labels of fields by their key, for the keys a schema names differently from the general table. */
export type FieldLabels = Readonly<Record<string, string>>;

export interface RequestSentences {
  /** Labels of this schema's own fields (a brand's `name` is the "Brand name"). */
  readonly labels?: FieldLabels;
  /** One sentence for every rule of the schema that carries no message of its own. */
  readonly sentence?: string;
}

const requestSentences = new WeakMap<z.ZodType, RequestSentences>();

/** Registers how the failures of a request schema are worded; answers the schema itself. */
export function describeRequestSentences<S extends z.ZodType>(schema: S, sentences: RequestSentences): S {
  requestSentences.set(schema, sentences);
  return schema;
}

/** The wording registered for a schema; an empty description when none was. */
export function requestSentencesOf(schema: z.ZodType): RequestSentences {
  return requestSentences.get(schema) ?? {};
}

/** Labels of keys whose words alone would not say what the field is to a user. */
const KEY_LABELS: FieldLabels = Object.freeze({
  accountId: 'TikTok account',
  accountHandle: 'Account handle',
  actionBackgroundColor: 'Button colour',
  actionLabel: 'Button text',
  actionTextColor: 'Button text colour',
  actionX: 'Button position',
  actionY: 'Button position',
  analyticsId: 'TikTok post',
  anchorAssetId: 'Visual anchor',
  assetId: 'Image',
  assetIds: 'Photos',
  backgroundColor: 'Background colour',
  briefMode: 'Prompt mode',
  color: 'Colour',
  colors: 'Colours',
  companyId: 'Brand',
  elementId: 'Layer',
  focalX: 'Focal point',
  focalY: 'Focal point',
  idempotencyKey: 'Request key',
  imageUrl: 'Image',
  insertAfterSlideId: 'Slide position',
  intervalDays: 'Days between posts',
  isAigc: 'AI-generated label',
  itemIds: 'Campaign posts',
  localTimes: 'Posting times',
  logoUrl: 'Logo',
  maxLength: 'Text limit',
  postTitle: 'TikTok title',
  productUrls: 'Product pages',
  projectId: 'Post',
  promptOverride: 'Prompt',
  referenceAssetId: 'Reference image',
  renderPackageId: 'Render package',
  requestedCount: 'Number of posts',
  retryDesignId: 'Design to retry',
  retryEditId: 'Edit to retry',
  scheduledAt: 'Publish time',
  slideIds: 'Slides',
  slideIndex: 'Reference slide',
  sourceSlideId: 'Slide to copy',
  stepKey: 'Pipeline step',
  targetElementId: 'Layer to edit',
  targetSlideId: 'Other slide',
  textColor: 'Text colour',
  textX: 'Text position',
  textY: 'Text position',
  timezone: 'Time zone',
  urls: 'Website pages',
});

/** What one entry of a list or map field is called. */
const ENTRY_LABELS: FieldLabels = Object.freeze({
  assetIds: 'Photo',
  changes: 'Prompt change',
  colors: 'Colour',
  elements: 'Layer',
  files: 'Skill file',
  fonts: 'Font',
  itemIds: 'Campaign post',
  items: 'Campaign item',
  localTimes: 'Posting time',
  packages: 'Render package',
  postPrompts: 'Post prompt',
  productUrls: 'Product page',
  references: 'Reference image',
  slideDurations: 'Slide duration',
  slideIds: 'Slide',
  slideOverrides: 'Slide choice',
  stages: 'Stage',
  textBlocks: 'Slide text',
  urls: 'Website page',
  weekdays: 'Weekday',
});

const FIELD_KEY = /^[a-z][A-Za-z0-9]*$/;

/** "productFacts" reads "Product facts". */
function keyWords(key: string): string {
  const words = key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function keyLabel(key: string, labels: FieldLabels): string {
  return labels[key] ?? KEY_LABELS[key] ?? keyWords(key);
}

function entryLabel(key: PropertyKey | undefined, labels: FieldLabels): string {
  if (typeof key !== 'string') return 'Entry';
  return labels[`${key}[]`] ?? ENTRY_LABELS[key] ?? `${keyLabel(key, labels)} entry`;
}

/**
 * The name of the field at a path, as a sentence begins with it: the field's label, an entry of a list by its
 * position ("Font 2"), an entry of a map by what the map holds ("Slide duration"); "This request" for the whole
 * body.
 */
export function fieldLabel(path: readonly PropertyKey[], labels: FieldLabels = {}): string {
  const last = path.at(-1);
  if (last === undefined) return 'This request';
  if (typeof last === 'number') return `${entryLabel(path.at(-2), labels)} ${last + 1}`;
  if (typeof last === 'string' && FIELD_KEY.test(last)) return keyLabel(last, labels);
  return entryLabel(path.at(-2), labels);
}

/** Parameters a text length rule leaves on its issue, so that the sentence can be worded again with labels. */
export interface TextLengthRule {
  readonly textRule: 'min' | 'max';
  readonly limit: number;
}

function isTextLengthRule(value: unknown): value is TextLengthRule {
  if (typeof value !== 'object' || value === null) return false;
  const rule = value as Partial<TextLengthRule>;
  return (rule.textRule === 'min' || rule.textRule === 'max') && typeof rule.limit === 'number';
}

const grouped = (count: number | bigint): string => count.toLocaleString('en-US');

/** The sentence of a text that is too short or too long. */
export function textLengthSentence(label: string, rule: TextLengthRule): string {
  if (rule.textRule === 'max') return `${label} must be ${grouped(rule.limit)} characters or fewer`;
  if (rule.limit <= 1) return `${label} cannot be empty`;
  return `${label} must be at least ${grouped(rule.limit)} characters`;
}

const entries = (count: number | bigint): string => `${grouped(count)} ${count === 1 ? 'entry' : 'entries'}`;

/** The issue as much as the sentences read of it: a finished issue, or one that the validator is still wording. */
type IssueLike = z.core.$ZodRawIssue | z.core.$ZodIssue;

function typeSentence(label: string, expected: string, input: unknown): string {
  if (input === undefined) return `${label} is missing`;
  switch (expected) {
    case 'string':
      return `${label} must be text`;
    case 'int':
      return `${label} must be a whole number`;
    case 'number':
      return `${label} must be a number`;
    case 'boolean':
      return `${label} must be on or off`;
    case 'array':
      return `${label} must be a list`;
    default:
      return `${label} is not in a form Velmora can use`;
  }
}

function sizeSentence(label: string, issue: IssueLike & { code: 'too_small' | 'too_big' }): string {
  const small = issue.code === 'too_small';
  const limit = small ? issue.minimum : issue.maximum;
  const inclusive = issue.inclusive !== false;
  if (issue.origin === 'string')
    return textLengthSentence(label, { textRule: small ? 'min' : 'max', limit: Number(limit) });
  if (issue.origin === 'array' || issue.origin === 'set') {
    return small ? `${label} must have at least ${entries(limit)}` : `${label} can have at most ${entries(limit)}`;
  }
  if (small)
    return inclusive ? `${label} must be at least ${grouped(limit)}` : `${label} must be more than ${grouped(limit)}`;
  return inclusive ? `${label} must be at most ${grouped(limit)}` : `${label} must be less than ${grouped(limit)}`;
}

/**
 * The sentence of one failed rule that carries no message of its own, naming the field. `input` is the value
 * the rule read, when known (a missing field reads as missing).
 */
export function issueSentence(issue: IssueLike, labels: FieldLabels = {}, input: unknown = issue.input): string {
  const path = issue.path ?? [];
  const label = fieldLabel(path, labels);
  switch (issue.code) {
    case 'invalid_type':
      return typeSentence(label, issue.expected, input);
    case 'too_small':
    case 'too_big':
      return sizeSentence(label, issue);
    case 'invalid_value':
    case 'invalid_union':
      return `${label} is not one of the available choices`;
    case 'invalid_format':
      return issue.format === 'guid' || issue.format === 'uuid'
        ? `${label} does not name an item Velmora knows`
        : `${label} is not in the right format`;
    case 'not_multiple_of':
      return `${label} must be a multiple of ${issue.divisor}`;
    case 'unrecognized_keys':
      return `${label} has a field Velmora does not know: ${issue.keys.join(', ')}`;
    case 'invalid_key':
    case 'invalid_element':
      return `${fieldLabel(path.slice(0, -1), labels)} has an entry Velmora cannot use`;
    default:
      if (isTextLengthRule(issue.params)) return textLengthSentence(label, issue.params);
      return `${label} is not valid`;
  }
}

/** The wording of a validation with the labels and sentence registered for its schema. */
export function validationErrorMap(sentences: RequestSentences = {}): z.core.$ZodErrorMap {
  return (issue) => sentences.sentence ?? issueSentence(issue, sentences.labels);
}

/**
 * The message of the first failed rule (field rules in schema order, then whole-object rules). A text length
 * rule, which words itself with the general labels, is worded again with the schema's own.
 */
export function firstIssueSentence(error: z.ZodError, sentences: RequestSentences = {}): string {
  const issue = error.issues[0];
  if (issue === undefined) return sentences.sentence ?? 'This request is not in a form Velmora can use';
  if (issue.code === 'custom' && isTextLengthRule(issue.params)) {
    return sentences.sentence ?? textLengthSentence(fieldLabel(issue.path, sentences.labels), issue.params);
  }
  return issue.message;
}

/** Validates a value against a schema, every failure worded as the schema's registered sentences say. */
export function safeParseWithSentences<S extends z.ZodType>(schema: S, value: unknown) {
  const sentences = requestSentencesOf(schema);
  const result = schema.safeParse(value, { error: validationErrorMap(sentences) });
  return { result, message: result.success ? null : firstIssueSentence(result.error, sentences) };
}
