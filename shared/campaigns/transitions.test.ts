/*
 * Checks the item status moves from two sides: sample pairs with their expected answer, then a
 * sweep over every status for the rules on staying put and on final statuses.
 */
import { describe, expect, it } from 'vitest';
import { CAMPAIGN_ITEM_STATUSES, validCampaignItemTransition } from './transitions.ts';

describe('validCampaignItemTransition', () => {
  it.each([
    ['ready', 'scheduled', true],
    ['idea', 'queued', true],
    ['excluded', 'ready', true],
    ['needs_attention', 'ready', false],
    ['idea', 'ready', false],
    ['generating', 'queued', false],
    ['removed', 'idea', false],
    ['unknown', 'idea', false],
  ])('%s to %s is %s', (from, to, allowed) => {
    expect(validCampaignItemTransition(from, to)).toBe(allowed);
  });

  it('always allows staying, and lets nothing leave scheduled or removed', () => {
    for (const status of CAMPAIGN_ITEM_STATUSES) {
      expect(validCampaignItemTransition(status, status)).toBe(true);
      for (const final of ['scheduled', 'removed']) {
        // The guard leaves out the final status paired with itself, since staying put is allowed
        // even there.
        if (status !== final) expect(validCampaignItemTransition(final, status)).toBe(false);
      }
    }
  });
});
