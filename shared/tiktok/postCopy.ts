/** Most characters (UTF-16 code units) of a TikTok post title. */
export const TIKTOK_TITLE_LIMIT = 90;

/** Most characters of the published TikTok description: the caption and the hashtags together. */
export const TIKTOK_DESCRIPTION_LIMIT = 4000;

/** The description TikTok publishes: caption and hashtags trimmed, empty ones left out, joined by a blank line. */
export function composeTikTokDescription(description: string, hashtags: string): string {
  return [description.trim(), hashtags.trim()].filter((part) => part !== '').join('\n\n');
}

/**
 * The sentence that says why this post copy cannot be published, or null when it can. The title is measured as
 * given; the description is measured as it will be published.
 */
export function validateTikTokPostCopy(title: string, description: string, hashtags: string): string | null {
  if (title.length > TIKTOK_TITLE_LIMIT) return `TikTok title must be ${TIKTOK_TITLE_LIMIT} characters or fewer`;
  if (composeTikTokDescription(description, hashtags).length > TIKTOK_DESCRIPTION_LIMIT) {
    return `TikTok description and hashtags must be ${TIKTOK_DESCRIPTION_LIMIT} characters or fewer`;
  }
  return null;
}
