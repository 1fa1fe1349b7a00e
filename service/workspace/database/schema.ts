// The layout of the workspace database at the latest schema version.
//
// VELMORA_SCHEMA_SQL creates a fresh database and, run on an in-memory database, is the reference every opened
// database's schema fingerprint must match. Column declarations are compared word for word with the declarations
// migrations add (see migrations/requiredColumns.ts), so keep one column per line and never reword a declaration
// without a new schema version.

export const LATEST_SCHEMA_VERSION = 12;

/**
 * All tables of the latest schema. The table sets of schema versions are hashed in this order, which released
 * databases have recorded, so it stays as it is (it is character order except that `schema_migrations` stands
 * before `schedule_rhythm_templates`).
 */
export const VELMORA_SCHEMA_TABLES = Object.freeze([
  'ai_failure_diagnostics',
  'ai_failures',
  'ai_job_attempts',
  'ai_job_runs',
  'ai_job_trace_events',
  'ai_usage_events',
  'analytics_cache',
  'app_settings',
  'asset_revisions',
  'assets',
  'campaign_schedule_slots',
  'company_profiles',
  'creation_campaign_items',
  'creation_campaigns',
  'feedback_outbox',
  'feedback_outbox_attachments',
  'local_schedule_links',
  'pipeline_steps',
  'pipeline_templates',
  'pipeline_versions',
  'projects',
  'remix_copy_cache',
  'remix_sessions',
  'remix_slide_results',
  'remix_source_slides',
  'schema_migrations',
  'schedule_rhythm_templates',
  'slide_designs',
  'slide_image_edits',
  'slide_versions',
  'slides',
  'workspace_migration_history',
] as const);

/**
 * The union of the literal names in VELMORA_SCHEMA_TABLES, which exists because the array is
 * declared as const; without that it would widen to string. A table added to the list joins the
 * type by itself, and a misspelled table in VELMORA_MANAGED_MEDIA_COLUMNS fails to compile. The
 * column half of those pairs is a plain string, so the compiler does not check it.
 */
export type VelmoraTableName = (typeof VELMORA_SCHEMA_TABLES)[number];

/** The columns that hold the bare file name of a managed media file. The order is part of a migration checksum. */
export const VELMORA_MANAGED_MEDIA_COLUMNS: readonly (readonly [VelmoraTableName, string])[] = Object.freeze([
  Object.freeze(['assets', 'local_path'] as const),
  Object.freeze(['asset_revisions', 'local_path'] as const),
  Object.freeze(['slide_image_edits', 'candidate_path'] as const),
  Object.freeze(['slide_image_edits', 'mask_path'] as const),
  Object.freeze(['slide_image_edits', 'annotated_path'] as const),
  Object.freeze(['slide_designs', 'candidate_path'] as const),
]);

/**
 * The delete rule of each reference tells ownership. CASCADE removes owned rows, as from projects
 * to slides; SET NULL keeps a row that merely points, as assets.project_id; no rule blocks the
 * delete, as projects.company_id and remix_source_slides.asset_id. ai_job_runs.project_id and
 * ai_usage_events.job_ref declare no reference, so those rows outlive what they name. The
 * statements have no IF NOT EXISTS and need a database without these tables. Tests read this text
 * by line and by semicolon, so keep semicolons out of default values and end each statement with
 * one at the end of its line.
 */
export const VELMORA_SCHEMA_SQL = `CREATE TABLE company_profiles (
  brand_skills_json TEXT NOT NULL DEFAULT '{"skills":[],"assignments":{}}',
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  handle TEXT NOT NULL,
  voice TEXT NOT NULL,
  audience TEXT NOT NULL,
  product_facts TEXT NOT NULL,
  forbidden_claims TEXT NOT NULL,
  colors_json TEXT NOT NULL,
  fonts_json TEXT NOT NULL,
  product_urls_json TEXT NOT NULL,
  logo_urls_json TEXT NOT NULL DEFAULT '[]',
  tiktok_account_ids_json TEXT NOT NULL DEFAULT '[]',
  default_layout TEXT NOT NULL,
  default_end_slide_enabled INTEGER NOT NULL DEFAULT 1,
  default_end_slide_prompt TEXT NOT NULL DEFAULT '',
  default_end_slide_json TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE projects (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES company_profiles (id),
  creation_mode TEXT NOT NULL DEFAULT 'manual' CHECK (creation_mode IN ('ai', 'manual', 'import', 'remix')),
  post_format TEXT NOT NULL DEFAULT 'carousel' CHECK (post_format IN ('carousel', 'single')),
  title TEXT NOT NULL,
  brief TEXT NOT NULL,
  original_prompt TEXT NOT NULL DEFAULT '',
  anchor_image_url TEXT NOT NULL DEFAULT '',
  carousel_style_json TEXT NOT NULL DEFAULT '',
  regenerate_anchor INTEGER NOT NULL DEFAULT 0,
  caption TEXT NOT NULL,
  hashtags TEXT NOT NULL,
  short_description TEXT NOT NULL DEFAULT '',
  long_description TEXT NOT NULL DEFAULT '',
  post_copy_auto_generate INTEGER NOT NULL DEFAULT 1,
  post_title_options_json TEXT NOT NULL DEFAULT '[]',
  post_title_recommended_index INTEGER,
  post_title TEXT NOT NULL DEFAULT '',
  post_copy_source_hash TEXT NOT NULL DEFAULT '',
  post_copy_generation_status TEXT NOT NULL DEFAULT 'idle',
  post_copy_error_message TEXT NOT NULL DEFAULT '',
  post_copy_updated_at INTEGER,
  status TEXT NOT NULL,
  aspect_ratio TEXT NOT NULL DEFAULT '3:4',
  video_export_settings_json TEXT NOT NULL DEFAULT '{"slideDurations":{},"singleDurationSeconds":6,"transition":"slide-left","singleMotion":"subtle-push-in"}',
  approved_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX projects_by_company_and_updated_at ON projects (company_id, updated_at DESC);

CREATE INDEX projects_by_status_and_updated_at ON projects (status, updated_at DESC);

CREATE TABLE slides (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  headline TEXT NOT NULL,
  body TEXT NOT NULL,
  image_url TEXT NOT NULL,
  headline_size INTEGER NOT NULL,
  body_size INTEGER NOT NULL,
  text_color TEXT NOT NULL,
  background_color TEXT NOT NULL DEFAULT '#f5f2ed',
  font_family TEXT NOT NULL DEFAULT 'Instrument Sans',
  logo_url TEXT NOT NULL DEFAULT '',
  overlay_opacity REAL NOT NULL,
  alignment TEXT NOT NULL,
  layout TEXT NOT NULL,
  focal_x REAL NOT NULL,
  focal_y REAL NOT NULL,
  text_x REAL NOT NULL DEFAULT 0.5,
  text_y REAL NOT NULL DEFAULT 0.36,
  text_width REAL NOT NULL DEFAULT 0.82,
  action_label TEXT NOT NULL DEFAULT '',
  action_text_color TEXT NOT NULL DEFAULT '#FFFFFF',
  action_background_color TEXT NOT NULL DEFAULT '#171717',
  action_x REAL NOT NULL DEFAULT 0.5,
  action_y REAL NOT NULL DEFAULT 0.7,
  pipeline_managed INTEGER NOT NULL DEFAULT 1,
  is_cover INTEGER NOT NULL,
  document_json TEXT NOT NULL DEFAULT '',
  revision INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (project_id, position)
);

CREATE INDEX slides_by_project_and_position ON slides (project_id, position);

CREATE TABLE slide_versions (
  id TEXT PRIMARY KEY,
  slide_id TEXT NOT NULL REFERENCES slides (id) ON DELETE CASCADE,
  revision INTEGER NOT NULL,
  snapshot_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX slide_versions_by_slide_and_revision ON slide_versions (slide_id, revision DESC);

CREATE TABLE pipeline_steps (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  step_key TEXT NOT NULL,
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  prompt TEXT NOT NULL,
  output TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  resolved_inputs TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  version INTEGER NOT NULL,
  history_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (project_id, step_key)
);

CREATE INDEX pipeline_steps_by_project_and_position ON pipeline_steps (project_id, position);

CREATE TABLE pipeline_templates (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES company_profiles (id),
  name TEXT NOT NULL,
  current_version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE pipeline_versions (
  id TEXT PRIMARY KEY,
  template_id TEXT NOT NULL REFERENCES pipeline_templates (id),
  version INTEGER NOT NULL,
  snapshot_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (template_id, version)
);

CREATE TABLE assets (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES company_profiles (id),
  project_id TEXT REFERENCES projects (id) ON DELETE SET NULL,
  source TEXT NOT NULL,
  filename TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  local_path TEXT NOT NULL,
  url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX assets_by_company_and_created_at ON assets (company_id, created_at DESC);

CREATE TABLE asset_revisions (
  id TEXT PRIMARY KEY,
  asset_id TEXT NOT NULL REFERENCES assets (id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  local_path TEXT NOT NULL,
  prompt TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE creation_campaigns (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES company_profiles (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  post_format TEXT NOT NULL CHECK (post_format IN ('carousel', 'single')),
  requested_count INTEGER NOT NULL CHECK (requested_count BETWEEN 1 AND 10),
  brief_mode TEXT NOT NULL DEFAULT 'shared' CHECK (brief_mode IN ('shared', 'individual')),
  post_prompts_json TEXT NOT NULL DEFAULT '[]',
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
  source_prompt TEXT NOT NULL DEFAULT '',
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

CREATE TABLE local_schedule_links (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  remote_schedule_id TEXT,
  account_id TEXT NOT NULL,
  account_handle TEXT NOT NULL,
  scheduled_at INTEGER NOT NULL,
  timezone TEXT NOT NULL,
  status TEXT NOT NULL,
  idempotency_key TEXT,
  package_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX schedules_by_scheduled_at ON local_schedule_links (scheduled_at);

CREATE UNIQUE INDEX schedules_by_idempotency_key ON local_schedule_links (idempotency_key) WHERE idempotency_key IS NOT NULL;

CREATE TABLE analytics_cache (
  id TEXT PRIMARY KEY,
  project_id TEXT REFERENCES projects (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  cover_url TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  views INTEGER NOT NULL,
  likes INTEGER NOT NULL,
  comments INTEGER NOT NULL,
  shares INTEGER NOT NULL,
  captured_at INTEGER NOT NULL,
  account_id TEXT NOT NULL DEFAULT '',
  account_handle TEXT NOT NULL DEFAULT ''
);

CREATE INDEX analytics_by_published_at ON analytics_cache (published_at DESC);

CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE ai_failures (
  project_id TEXT PRIMARY KEY REFERENCES projects (id) ON DELETE CASCADE,
  progress_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE slide_image_edits (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT NOT NULL UNIQUE,
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  slide_id TEXT NOT NULL REFERENCES slides (id) ON DELETE CASCADE,
  base_slide_revision INTEGER NOT NULL,
  base_image_url TEXT NOT NULL,
  target_element_id TEXT NOT NULL DEFAULT '',
  prompt TEXT NOT NULL,
  selection_json TEXT NOT NULL,
  references_json TEXT NOT NULL DEFAULT '[]',
  candidate_url TEXT NOT NULL DEFAULT '',
  candidate_path TEXT NOT NULL DEFAULT '',
  mask_path TEXT NOT NULL DEFAULT '',
  annotated_path TEXT NOT NULL DEFAULT '',
  scope_mode TEXT NOT NULL DEFAULT 'selected',
  preservation_status TEXT NOT NULL DEFAULT 'passed',
  status TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  error_code TEXT NOT NULL DEFAULT '',
  error_message TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX slide_image_edits_by_slide_and_created_at ON slide_image_edits (slide_id, created_at DESC);

CREATE INDEX slide_image_edits_by_project_and_status ON slide_image_edits (project_id, status);

CREATE TABLE slide_designs (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT NOT NULL UNIQUE,
  target TEXT NOT NULL,
  project_id TEXT REFERENCES projects (id) ON DELETE CASCADE,
  slide_id TEXT REFERENCES slides (id) ON DELETE CASCADE,
  company_id TEXT NOT NULL REFERENCES company_profiles (id) ON DELETE CASCADE,
  insert_after_slide_id TEXT,
  base_slide_revision INTEGER,
  placement TEXT NOT NULL DEFAULT 'background',
  prompt TEXT NOT NULL,
  references_json TEXT NOT NULL DEFAULT '[]',
  candidate_json TEXT NOT NULL DEFAULT '',
  candidate_url TEXT NOT NULL DEFAULT '',
  candidate_path TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  error_code TEXT NOT NULL DEFAULT '',
  error_message TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX slide_designs_by_project_and_updated_at ON slide_designs (project_id, updated_at DESC);

CREATE INDEX slide_designs_by_company_and_updated_at ON slide_designs (company_id, updated_at DESC);

CREATE TABLE feedback_outbox (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  impact TEXT,
  message TEXT NOT NULL,
  contact_allowed INTEGER NOT NULL,
  context_json TEXT NOT NULL,
  status TEXT NOT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  error_message TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX feedback_outbox_by_status_and_next_attempt ON feedback_outbox (status, next_attempt_at);

CREATE TABLE feedback_outbox_attachments (
  id TEXT PRIMARY KEY,
  report_id TEXT NOT NULL REFERENCES feedback_outbox (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  mime_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  local_path TEXT NOT NULL,
  UNIQUE (report_id, position)
);

CREATE INDEX feedback_outbox_attachments_by_report_and_position ON feedback_outbox_attachments (report_id, position);

CREATE TABLE remix_sessions (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL UNIQUE REFERENCES projects (id) ON DELETE CASCADE,
  company_id TEXT NOT NULL REFERENCES company_profiles (id) ON DELETE CASCADE,
  mode TEXT NOT NULL,
  status TEXT NOT NULL,
  source_caption TEXT NOT NULL,
  result_caption TEXT NOT NULL,
  options_json TEXT NOT NULL,
  progress_json TEXT NOT NULL,
  analysis_version INTEGER NOT NULL,
  error_code TEXT NOT NULL,
  error_message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE remix_source_slides (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES remix_sessions (id) ON DELETE CASCADE,
  output_slide_id TEXT NOT NULL REFERENCES slides (id) ON DELETE CASCADE,
  asset_id TEXT NOT NULL REFERENCES assets (id),
  position INTEGER NOT NULL,
  analysis_json TEXT NOT NULL,
  override_json TEXT NOT NULL,
  UNIQUE (session_id, position)
);

CREATE TABLE remix_slide_results (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES remix_sessions (id) ON DELETE CASCADE,
  source_slide_id TEXT NOT NULL REFERENCES remix_source_slides (id) ON DELETE CASCADE,
  candidate_asset_id TEXT REFERENCES assets (id) ON DELETE SET NULL,
  document_json TEXT NOT NULL,
  status TEXT NOT NULL,
  summary TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (session_id, source_slide_id)
);

CREATE TABLE remix_copy_cache (
  session_id TEXT PRIMARY KEY REFERENCES remix_sessions (id) ON DELETE CASCADE,
  input_fingerprint TEXT NOT NULL,
  result_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE ai_job_runs (
  job_ref TEXT PRIMARY KEY,
  owner_kind TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  project_id TEXT,
  company_id TEXT,
  workflow TEXT NOT NULL,
  label TEXT NOT NULL,
  status TEXT NOT NULL,
  latest_attempt_id TEXT NOT NULL,
  attempt_count INTEGER NOT NULL,
  reused_work INTEGER NOT NULL DEFAULT 0,
  error_code TEXT NOT NULL DEFAULT '',
  capture_detail INTEGER NOT NULL DEFAULT 0,
  capture_expires_at INTEGER,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  finished_at INTEGER
);

CREATE INDEX ai_job_runs_by_owner ON ai_job_runs (owner_kind, owner_id, updated_at DESC);

CREATE INDEX ai_job_runs_by_updated_at ON ai_job_runs (updated_at DESC);

CREATE TABLE ai_job_attempts (
  attempt_id TEXT PRIMARY KEY,
  job_ref TEXT NOT NULL REFERENCES ai_job_runs (job_ref) ON DELETE CASCADE,
  diagnostic_id TEXT NOT NULL UNIQUE,
  parent_attempt_id TEXT,
  stage TEXT NOT NULL,
  status TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  finished_at INTEGER,
  error_code TEXT NOT NULL DEFAULT ''
);

CREATE INDEX ai_job_attempts_by_job ON ai_job_attempts (job_ref, started_at DESC);

CREATE TABLE ai_job_trace_events (
  id TEXT PRIMARY KEY,
  job_ref TEXT NOT NULL REFERENCES ai_job_runs (job_ref) ON DELETE CASCADE,
  attempt_id TEXT NOT NULL REFERENCES ai_job_attempts (attempt_id) ON DELETE CASCADE,
  thread_id TEXT NOT NULL DEFAULT '',
  event TEXT NOT NULL,
  stage TEXT NOT NULL,
  status TEXT NOT NULL,
  model TEXT NOT NULL,
  reasoning_effort TEXT NOT NULL,
  routing_mode TEXT NOT NULL,
  route_kind TEXT NOT NULL DEFAULT '',
  route_reason TEXT NOT NULL DEFAULT '',
  template_id TEXT NOT NULL,
  template_version INTEGER NOT NULL,
  reused_work INTEGER NOT NULL,
  error_code TEXT NOT NULL,
  tool_name TEXT NOT NULL DEFAULT '',
  tool_status TEXT NOT NULL DEFAULT '',
  tool_call_count INTEGER NOT NULL DEFAULT 0,
  artifact_bytes INTEGER NOT NULL DEFAULT 0,
  artifact_width INTEGER NOT NULL DEFAULT 0,
  artifact_height INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX ai_job_trace_events_by_job ON ai_job_trace_events (job_ref, created_at);

CREATE TABLE ai_usage_events (
  event_id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL UNIQUE,
  job_ref TEXT NOT NULL,
  workflow TEXT NOT NULL,
  label TEXT NOT NULL,
  diagnostic_id TEXT NOT NULL,
  attempt_id TEXT NOT NULL,
  stage TEXT NOT NULL,
  template_id TEXT NOT NULL,
  template_version INTEGER NOT NULL,
  routing_mode TEXT NOT NULL,
  outcome TEXT NOT NULL,
  reused_work INTEGER NOT NULL,
  route_kind TEXT NOT NULL,
  route_reason TEXT NOT NULL,
  operation TEXT NOT NULL,
  model TEXT NOT NULL,
  reasoning_effort TEXT NOT NULL,
  input_tokens INTEGER NOT NULL,
  cached_input_tokens INTEGER NOT NULL,
  cache_write_input_tokens INTEGER NOT NULL,
  output_tokens INTEGER NOT NULL,
  reasoning_output_tokens INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  completed_at INTEGER NOT NULL
);

CREATE INDEX ai_usage_events_by_completed_at ON ai_usage_events (completed_at DESC);

CREATE INDEX ai_usage_events_by_job_ref ON ai_usage_events (job_ref, completed_at DESC);

CREATE TABLE ai_failure_diagnostics (
  owner_kind TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  diagnostic_id TEXT NOT NULL,
  job_ref TEXT NOT NULL DEFAULT '',
  attempt_id TEXT NOT NULL DEFAULT '',
  workflow TEXT NOT NULL,
  error_code TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner_kind, owner_id)
);

CREATE INDEX ai_failure_diagnostics_by_created_at ON ai_failure_diagnostics (created_at DESC);

CREATE TABLE schema_migrations (
  version INTEGER PRIMARY KEY,
  applied_at INTEGER NOT NULL
);

CREATE TABLE workspace_migration_history (
  id TEXT PRIMARY KEY,
  from_version INTEGER NOT NULL,
  to_version INTEGER NOT NULL UNIQUE,
  source_fingerprint TEXT NOT NULL,
  checksum TEXT NOT NULL,
  applied_at INTEGER NOT NULL
);
`;
