import { z } from 'zod';
import { fieldLabel, textLengthSentence, type TextLengthRule } from '../util/validationSentences.ts';

// Text limits count UTF-16 code units everywhere, the way the pages' inputs and the database measure
// them. The validator's own length checks count code points, so they are not used for texts.

export interface TextLimits {
  min?: number;
  max: number;
  /** Remove white space at both ends before measuring; the trimmed text is what the record holds. */
  trim?: boolean;
  /** How a text's length is counted, where a field follows another count than UTF-16 code units. */
  count?: (text: string) => number;
}

/** A string schema whose length limits count UTF-16 code units; a failure is a sentence naming the field. */
export function textSchema({ min = 0, max, trim = false, count = (text) => text.length }: TextLimits) {
  const base = trim ? z.string().trim() : z.string();
  const tooShort: TextLengthRule = { textRule: 'min', limit: min };
  const tooLong: TextLengthRule = { textRule: 'max', limit: max };
  return base
    .refine((text) => count(text) >= min, {
      error: (issue) => textLengthSentence(fieldLabel(issue.path ?? []), tooShort),
      params: tooShort,
      abort: true,
    })
    .refine((text) => count(text) <= max, {
      error: (issue) => textLengthSentence(fieldLabel(issue.path ?? []), tooLong),
      params: tooLong,
    });
}

/**
 * The text cut to at most `limit` UTF-16 units, never leaving half of a surrogate pair at the end
 * (an emoji on the border is dropped whole rather than broken).
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, Math.max(0, end));
}
