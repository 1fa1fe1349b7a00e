/**
 * TikTok's public pages that a post's notice links to. TikTok publishes them; a deployment that must point
 * elsewhere changes them here. Their host must stay on the desktop shell's list of external links.
 */
export const TIKTOK_POLICY_PAGES = Object.freeze({
  brandedContentPolicy: 'https://www.tiktok.com/legal/page/global/bc-policy/en',
  musicUsageConfirmation: 'https://www.tiktok.com/legal/page/global/music-usage-confirmation/en',
});
