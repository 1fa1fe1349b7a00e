/** Who may see a TikTok post, in TikTok's order. */
export const TIKTOK_PRIVACY_LEVELS = [
  'PUBLIC_TO_EVERYONE',
  'MUTUAL_FOLLOW_FRIENDS',
  'FOLLOWER_OF_CREATOR',
  'SELF_ONLY',
] as const;

export type TikTokPrivacyLevel = (typeof TIKTOK_PRIVACY_LEVELS)[number];

const PRIVACY_LABELS: Readonly<Record<TikTokPrivacyLevel, string>> = Object.freeze({
  PUBLIC_TO_EVERYONE: 'Everyone',
  MUTUAL_FOLLOW_FRIENDS: 'Friends',
  FOLLOWER_OF_CREATOR: 'Followers',
  SELF_ONLY: 'Only me',
});

export function isTikTokPrivacyLevel(value: unknown): value is TikTokPrivacyLevel {
  return (TIKTOK_PRIVACY_LEVELS as readonly unknown[]).includes(value);
}

/** The label the pages show for a privacy level. */
export function tiktokPrivacyLabel(level: TikTokPrivacyLevel): string {
  return PRIVACY_LABELS[level];
}
