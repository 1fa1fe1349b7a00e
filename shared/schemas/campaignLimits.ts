/** Fewest posts in a campaign, in a selection of its posts and in one schedule. */
export const CAMPAIGN_MIN_COUNT = 1;

/** Most posts in a campaign; also bounds every item list of the campaign requests, whose positions run 0 to 9. */
export const CAMPAIGN_MAX_COUNT = 10;

/** Newest posts of the brand that new campaign ideas are compared with. */
export const CAMPAIGN_RECENT_PROJECT_LIMIT = 50;
