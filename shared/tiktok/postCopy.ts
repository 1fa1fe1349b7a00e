/** Most characters of a TikTok post title, counted as TikTok counts them (`tiktokTextLength`). */
export const TIKTOK_TITLE_LIMIT = 90;

/** Most characters of the published TikTok description: the caption and the hashtags together. */
export const TIKTOK_DESCRIPTION_LIMIT = 4000;

/**
 * The length of a text as TikTok counts it against its limits: in Unicode code points, so an emoji written
 * with two UTF-16 code units counts once.
 */
export function tiktokTextLength(text: string): number {
  let length = 0;
  for (const _character of text) length += 1;
  return length;
}

/** The text cut to at most `limit` characters as TikTok counts them, never inside a character. */
export function cutTikTokText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

/** The description TikTok publishes: caption and hashtags trimmed, empty ones left out, joined by a blank line. */
export function composeTikTokDescription(description: string, hashtags: string): string {
  return [description.trim(), hashtags.trim()].filter((part) => part !== '').join('\n\n');
}

/**
 * The sentence that says why this post copy cannot be published, or null when it can. The title is measured as
 * given; the description is measured as it will be published.
 */
export function validateTikTokPostCopy(title: string, description: string, hashtags: string): string | null {
  if (tiktokTextLength(title) > TIKTOK_TITLE_LIMIT) {
    return `TikTok title must be ${TIKTOK_TITLE_LIMIT} characters or fewer`;
  }
  if (tiktokTextLength(composeTikTokDescription(description, hashtags)) > TIKTOK_DESCRIPTION_LIMIT) {
    return `TikTok description and hashtags must be ${TIKTOK_DESCRIPTION_LIMIT} characters or fewer`;
  }
  return null;
}
