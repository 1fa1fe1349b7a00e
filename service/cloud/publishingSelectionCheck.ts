// The check at scheduling time: a publishing selection is measured against the account's creator settings as
// TikTok gives them now, never against a copy the pages or the store hold.
import {
  validateTikTokPublishingSelection,
  type CheckedTikTokPublishingSelection,
  type TikTokCreatorSettings,
} from '#shared/tiktok/publishingSelection.ts';

/** A selection that breaks one of the account's rules; carries only the rule's sentence. */
export class TikTokPublishingSelectionError extends Error {
  override readonly name = 'TikTokPublishingSelectionError';
}

export interface CreatorSettingsSource {
  refreshTikTokCreatorSettings(accountId: string): Promise<TikTokCreatorSettings>;
}

/**
 * Fetches the account's current settings and checks the selection against them. Completes when the selection
 * may be published; a failure of the fetch passes through unchanged.
 */
export async function requireCurrentTikTokPublishingSelection(
  source: CreatorSettingsSource,
  accountId: string,
  selection: CheckedTikTokPublishingSelection,
): Promise<void> {
  const settings = await source.refreshTikTokCreatorSettings(accountId);
  const problem = validateTikTokPublishingSelection(settings, selection);
  if (problem !== null) throw new TikTokPublishingSelectionError(problem);
}
