// What of the backend's own refusal text a user may read. A refusal's message is shown as the backend wrote it,
// so it must look like a customer sentence: one line of plain words (each a word of letters or a number, at most
// as long as a long word, at least two of them), no stack frame, file path or error class, and no longer than a
// sentence. A sentence may name what it is about: an account id ("acc-01"), a handle ("@haven_hearth"), a
// version ("v2") or an ordinal ("3rd"), as long as real words carry it. Anything else, a run of one letter, an
// encoded blob, a bare id or code, is dropped (the route then answers its own sentence); a long message is cut to
// its first sentence, or at a word. The message is only filtered for showing: what a refusal means is read from
// the backend's text as it came, never from what is left of it here.

/** The longest message shown. */
export const BACKEND_MESSAGE_LIMIT = 300;

const NOT_A_SENTENCE: readonly RegExp[] = [
  // Control characters, line breaks among them: a sentence is one line.
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f]/,
  // A stack frame, a file path or address, a source file, an error class's name.
  /\bat\s+\S+\s+\(/,
  /(?:^|[\s("'=])(?:\/[\w.@-]+){2,}/,
  /\b[A-Za-z]:\\/,
  /\b(?:file|node):/i,
  /\.(?:js|mjs|cjs|ts|py|go|rb|java|php)(?::\d+|\b)/,
  /\b[A-Z]\w*(?:Error|Exception)\b/,
];

/** The longest word a sentence is taken to hold. */
const MAX_WORD_LENGTH = 30;

/**
 * One word of a sentence with the punctuation around it: letters (joined by an apostrophe, hyphen, slash, dot or
 * ampersand, as in "TikTok's", "e.g." or "and/or"), or a number with an optional short unit ("24h", "50%").
 */
const SENTENCE_WORD = /^[("'“‘]*(?:\p{L}+(?:['’./&-]\p{L}+)*\.?|\d+(?:[.,:]\d+)*(?:%|\p{L}{1,3})?)[)"'”’.,;:!?…]*$/u;

/**
 * A name inside a sentence, with the punctuation around it: letters and digits joined by a hyphen, underscore or
 * dot, as account ids, handles and versions are written ("acc-01", "@haven_hearth", "v2.1", "sched_7"). No
 * "=", "+" or "/": those belong to encoded blobs and paths.
 */
const NAME_WORD = /^[("'“‘]*[@#]?[\p{L}\p{N}]+(?:[-_.][\p{L}\p{N}]+)*[)"'”’.,;:!?…]*$/u;

/** The fewest plain words a sentence holds: the names in it are carried by words. */
const MIN_PLAIN_WORDS = 2;

/** Whether the text is built as a sentence is: plain words and numbers, with at most some names among them. */
function hasSentenceShape(text: string): boolean {
  const words = text.split(/\s+/);
  if (words.some((word) => word.length > MAX_WORD_LENGTH)) return false;
  const plain = words.filter((word) => SENTENCE_WORD.test(word)).length;
  const named = words.filter((word) => !SENTENCE_WORD.test(word) && NAME_WORD.test(word)).length;
  return plain >= MIN_PLAIN_WORDS && plain + named === words.length && named <= plain;
}

/** The text within the limit: whole, or its first sentence, or cut at a word. */
function withinLimit(text: string): string {
  if (text.length <= BACKEND_MESSAGE_LIMIT) return text;
  const head = text.slice(0, BACKEND_MESSAGE_LIMIT);
  const sentence = /^.*?[.!?](?=\s|$)/.exec(head)?.[0];
  if (sentence !== undefined) return sentence;
  const word = head.slice(0, head.lastIndexOf(' ') > 0 ? head.lastIndexOf(' ') : BACKEND_MESSAGE_LIMIT - 1);
  return `${word.trimEnd()}…`;
}

/** The message as a user may read it, or "" when it is no customer sentence. */
export function shownBackendMessage(message: string): string {
  const text = message.trim();
  if (text === '' || NOT_A_SENTENCE.some((pattern) => pattern.test(text))) return '';
  const shown = withinLimit(text);
  return hasSentenceShape(shown) ? shown : '';
}
