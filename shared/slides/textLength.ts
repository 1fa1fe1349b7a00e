import { z } from 'zod';

// Text limits count UTF-16 code units everywhere, the way the pages' inputs and the database measure
// them. The validator's own length checks count code points, so they are not used for texts.

export interface TextLimits {
  min?: number;
  max: number;
  /** Remove white space at both ends before measuring; the trimmed text is what the record holds. */
  trim?: boolean;
}

/** A string schema whose length limits count UTF-16 code units. */
export function textSchema({ min = 0, max, trim = false }: TextLimits) {
  const base = trim ? z.string().trim() : z.string();
  return base
    .refine((text) => text.length >= min, {
      error:
        min === 1
          ? 'Too small: expected string to not be empty'
          : `Too small: expected string to have >=${min} characters`,
      abort: true,
    })
    .refine((text) => text.length <= max, { error: `Too big: expected string to have <=${max} characters` });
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
