// The text rules of AI-written post copy: dashes and stray punctuation tidied, hashtags normalised, words
// counted as a reader counts them, and copy refused when it reads as machine-made (emoji, list formatting,
// stock phrases). Shared, so the pages can count words exactly as the service checks them.

/** The Unicode dashes AI copy may hold (figure dash to horizontal bar, two- and three-em dashes). */
const DASH = '[\\u2012-\\u2015\\u2E3A\\u2E3B]';
const NUMBER_RANGE = new RegExp(`(\\d)\\s*${DASH}\\s*(\\d)`, 'g');
const OTHER_DASH = new RegExp(`\\s*${DASH}\\s*`, 'g');
const ANY_DASH = new RegExp(DASH, 'g');

/**
 * Copy as it is stored: a dash between numbers reads "to", any other dash becomes a comma, repeated commas,
 * white space before punctuation and runs of spaces go. The ASCII hyphen stays.
 */
export function normalizeGeneratedCopyText(value: string): string {
  return value
    .replace(NUMBER_RANGE, '$1 to $2')
    .replace(OTHER_DASH, ', ')
    .replace(/,(?:\s*,)+/g, ', ')
    .replace(/\s+([,.!?;:])/g, '$1')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** The tags each with one "#", without white space, exact repeats dropped (letter case counts), joined by blanks. */
export function normalizeHashtags(values: readonly string[]): string {
  const tags: string[] = [];
  for (const value of values) {
    const tag = value.trim().replace(/^#+/, '').replace(ANY_DASH, '-').replace(/\s+/g, '');
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  }
  return tags.map((tag) => `#${tag}`).join(' ');
}

/** Words separated by white space; a piece of punctuation on its own is no word. */
export function postCopyWordCount(value: string): number {
  const trimmed = value.trim();
  if (trimmed === '') return 0;
  return trimmed.split(/\s+/).filter((piece) => /[\p{L}\p{N}]/u.test(piece)).length;
}

const APOSTROPHE = "['\u2019]";
const phrase = (source: string): RegExp => new RegExp(`\\b(?:${source})\\b`, 'i');

/** Wording that marks copy as generic machine writing; matched case-insensitively as whole words. */
export const genericAiCopyPatterns: readonly RegExp[] = Object.freeze([
  phrase(`in today${APOSTROPHE}s (?:fast-paced|digital) world`),
  phrase('ever-evolving landscape'),
  phrase(`here${APOSTROPHE}s the thing`),
  phrase('more than just'),
  phrase('not just\\b[^.!?]{0,120}?\\bbut(?: also)?'),
  phrase('game[- ]?changer'),
  phrase('(?:delve|dive) (?:into|deeper)'),
  phrase('unlock (?:the )?(?:power|potential|secret)s?'),
  phrase('elevate your'),
  phrase('tapestry|realm|transformative'),
  phrase('revolution(?:is|iz)(?:e|es|ed|ing)'),
  phrase('seamless(?:ly)?'),
  phrase('navigate the complexities'),
  phrase('without further ado'),
  phrase('in conclusion'),
  phrase('at the end of the day'),
  phrase(`it${APOSTROPHE}s important to note`),
  phrase('in a world where'),
  phrase('imagine a world'),
  phrase('say goodbye to\\b[^.!?]{0,120}?\\bsay hello to'),
]);

export const POST_COPY_EMOJI_MESSAGE = 'Post copy contains unsupported emoji';
export const POST_COPY_LIST_MESSAGE = 'Post copy uses generic list formatting';
export const POST_COPY_GENERIC_MESSAGE = 'Post copy uses generic AI-style wording';

const EMOJI = /\p{Extended_Pictographic}/u;
/** A line opening as a Markdown heading, a bullet or a numbered item, indented by at most three spaces. */
const LIST_LINE = /(?:^|\n) {0,3}(?:#{1,6} |[-*•] |\d+[.)] )/;

/** The first reason the texts read as machine-made, or null. */
export function naturalCopyProblem(texts: readonly string[]): string | null {
  if (texts.some((text) => EMOJI.test(text))) return POST_COPY_EMOJI_MESSAGE;
  if (texts.some((text) => LIST_LINE.test(text))) return POST_COPY_LIST_MESSAGE;
  if (texts.some((text) => genericAiCopyPatterns.some((pattern) => pattern.test(text)))) {
    return POST_COPY_GENERIC_MESSAGE;
  }
  return null;
}

/** A rule of generated post copy that the copy breaks; its message is the rule's sentence. */
export class PostCopyRuleError extends Error {
  override readonly name = 'PostCopyRuleError';
}

/** Fails with the first reason the texts read as machine-made. */
export function assertNaturalGeneratedCopy(texts: readonly string[]): void {
  const problem = naturalCopyProblem(texts);
  if (problem !== null) throw new PostCopyRuleError(problem);
}
