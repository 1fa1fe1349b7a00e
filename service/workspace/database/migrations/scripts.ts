// The two migration scripts. The checksum of each is the SHA-256 of its exact text, white space included, and
// databases record that checksum: never edit a released script, not even its indentation.

/** Creates the campaign and schedule-rhythm tables of schema version 2, declared as in the latest schema. */
export const VELMORA_SCHEMA_V2_MIGRATION_SQL = `CREATE TABLE creation_campaigns (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES company_profiles (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  post_format TEXT NOT NULL CHECK (post_format IN ('carousel', 'single')),
  requested_count INTEGER NOT NULL CHECK (requested_count BETWEEN 1 AND 10),
  topic TEXT NOT NULL,
  angle TEXT NOT NULL DEFAULT '',
  goal TEXT NOT NULL DEFAULT '',
  audience TEXT NOT NULL DEFAULT '',
  must_include TEXT NOT NULL DEFAULT '',
  avoid TEXT NOT NULL DEFAULT '',
  reference_asset_id TEXT REFERENCES assets (id) ON DELETE SET NULL,
  reference_instruction TEXT NOT NULL DEFAULT '',
  review_ideas_first INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'draft',
  message TEXT NOT NULL DEFAULT '',
  schedule_json TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX creation_campaigns_by_company_and_updated_at ON creation_campaigns (company_id, updated_at DESC);

CREATE TABLE creation_campaign_items (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES creation_campaigns (id) ON DELETE CASCADE,
  project_id TEXT UNIQUE REFERENCES projects (id) ON DELETE SET NULL,
  position INTEGER NOT NULL,
  concept_json TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'idea',
  included INTEGER NOT NULL DEFAULT 1,
  error_code TEXT NOT NULL DEFAULT '',
  error_message TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (campaign_id, position)
);

CREATE INDEX creation_campaign_items_by_campaign ON creation_campaign_items (campaign_id, position);

CREATE INDEX creation_campaign_items_by_project ON creation_campaign_items (project_id);

CREATE TABLE schedule_rhythm_templates (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES company_profiles (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  rhythm_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX schedule_rhythm_templates_by_company ON schedule_rhythm_templates (company_id, updated_at DESC);

CREATE TABLE campaign_schedule_slots (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES creation_campaigns (id) ON DELETE CASCADE,
  item_id TEXT NOT NULL UNIQUE REFERENCES creation_campaign_items (id) ON DELETE CASCADE,
  scheduled_at INTEGER NOT NULL,
  timezone TEXT NOT NULL,
  idempotency_key TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'planned',
  error_message TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX campaign_schedule_slots_by_campaign ON campaign_schedule_slots (campaign_id, scheduled_at);
`;

/** Creates the checksummed migration history unless it exists, declared as in the latest schema. */
export const WORKSPACE_MIGRATION_HISTORY_SQL = `CREATE TABLE IF NOT EXISTS workspace_migration_history (
  id TEXT PRIMARY KEY,
  from_version INTEGER NOT NULL,
  to_version INTEGER NOT NULL UNIQUE,
  source_fingerprint TEXT NOT NULL,
  checksum TEXT NOT NULL,
  applied_at INTEGER NOT NULL
);
`;
