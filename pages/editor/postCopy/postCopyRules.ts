/**
 * The rules of the post copy panel: the working copy and how it compares with the stored one, the save status
 * shown, the alternative versions with their word ranges and TikTok overflow, and the room the hashtags leave.
 */
import type { PostCopy } from '#shared/projects/projectRecord.ts';
import { composeTikTokDescription, TIKTOK_DESCRIPTION_LIMIT, tiktokTextLength } from '#shared/tiktok/postCopy.ts';
import { postCopyWordCount } from '#shared/tiktok/postCopyText.ts';

export interface WorkingCopy {
  title: string;
  description: string;
  shortDescription: string;
  longDescription: string;
  hashtags: string;
}

export type PostCopySaveStatus = 'saved' | 'saving' | 'error';
export type ShownPostCopyStatus = PostCopySaveStatus | 'blocked';

export const HOOK_ANGLE_LABELS = { curiosity: 'Curiosity', benefit: 'Benefit', tension: 'Tension' } as const;

export const POST_COPY_VERSIONS = [
  {
    key: 'short',
    label: 'Short post · 50–100 words',
    min: 50,
    max: 100,
    field: 'shortDescription',
    copyLabel: 'Short post',
  },
  {
    key: 'long',
    label: 'Long description · 150–500 words',
    min: 150,
    max: 500,
    field: 'longDescription',
    copyLabel: 'Long description',
  },
] as const;

export function workingCopyOf(copy: PostCopy): WorkingCopy {
  return {
    title: copy.title,
    description: copy.description,
    shortDescription: copy.shortDescription,
    longDescription: copy.longDescription,
    hashtags: copy.hashtags,
  };
}

export function copyIsUnsaved(working: WorkingCopy, stored: PostCopy): boolean {
  const saved = workingCopyOf(stored);
  return (Object.keys(saved) as (keyof WorkingCopy)[]).some((field) => working[field] !== saved[field]);
}

/** The body of `PATCH /api/projects/:id` for the copy. */
export function copyBody(working: WorkingCopy) {
  return {
    postTitle: working.title,
    caption: working.description,
    hashtags: working.hashtags,
    shortDescription: working.shortDescription,
    longDescription: working.longDescription,
  };
}

export function shownPostCopyStatus(copyError: string | null, unsaved: boolean, status: PostCopySaveStatus) {
  if (copyError !== null) return 'blocked';
  if (!unsaved) return 'saved';
  return status === 'error' ? 'error' : 'saving';
}

export const SHOWN_STATUS_TEXT: Record<ShownPostCopyStatus, string> = {
  blocked: 'Not saved',
  saving: 'Saving…',
  saved: 'Saved',
  error: 'Save failed',
};

/** How many characters a version is over TikTok's limit once joined to the hashtags (0 when it fits). */
export function versionOverflow(version: string, hashtags: string): number {
  return Math.max(0, tiktokTextLength(composeTikTokDescription(version, hashtags)) - TIKTOK_DESCRIPTION_LIMIT);
}

/** The word count of a version and whether it is outside its range (a blank version is never outside). */
export function versionWords(version: string, min: number, max: number): { words: number; outside: boolean } {
  const words = postCopyWordCount(version);
  return { words, outside: version.trim() !== '' && (words < min || words > max) };
}

/** The longest an AI rewrite of the description may be: the room the hashtags leave. */
export function descriptionSkillMaxLength(hashtags: string): number {
  return Math.max(1, TIKTOK_DESCRIPTION_LIMIT - composeTikTokDescription('x', hashtags).length + 1);
}

/** The longest an AI rewrite of the hashtags may be: the room the description leaves. */
export function hashtagsSkillMaxLength(description: string): number {
  return Math.max(1, TIKTOK_DESCRIPTION_LIMIT - description.length - (description.trim() === '' ? 0 : 2));
}
