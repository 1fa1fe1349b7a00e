// Columns that migrations add to tables that already exist. Each declaration is word for word the text that
// follows the column's name in the latest schema, so an added column is indistinguishable from one created whole.
// The JSON of each list is the checksum source of its migration: never change a released list.

import { quoteSqliteIdentifier, type SqliteDatabase } from '../sqlite.ts';

export type RequiredColumn = readonly [table: string, column: string, declaration: string];

function columns(...entries: RequiredColumn[]): readonly RequiredColumn[] {
  return Object.freeze(entries.map((entry) => Object.freeze<RequiredColumn>([...entry])));
}

export const VELMORA_SCHEMA_V3_REQUIRED_COLUMNS = columns(
  ['slide_image_edits', 'scope_mode', "TEXT NOT NULL DEFAULT 'selected'"],
  ['slide_image_edits', 'preservation_status', "TEXT NOT NULL DEFAULT 'passed'"],
  ['slide_image_edits', 'target_element_id', "TEXT NOT NULL DEFAULT ''"],
);

export const VELMORA_SCHEMA_V4_REQUIRED_COLUMNS = columns([
  'projects',
  'video_export_settings_json',
  `TEXT NOT NULL DEFAULT '{"slideDurations":{},"singleDurationSeconds":6,"transition":"slide-left","singleMotion":"subtle-push-in"}'`,
]);

export const VELMORA_SCHEMA_V7_REQUIRED_COLUMNS = columns(
  ['creation_campaigns', 'brief_mode', "TEXT NOT NULL DEFAULT 'shared' CHECK (brief_mode IN ('shared', 'individual'))"],
  ['creation_campaigns', 'post_prompts_json', "TEXT NOT NULL DEFAULT '[]'"],
  ['creation_campaign_items', 'source_prompt', "TEXT NOT NULL DEFAULT ''"],
);

export const VELMORA_SCHEMA_V10_REQUIRED_COLUMNS = columns([
  'projects',
  'carousel_style_json',
  "TEXT NOT NULL DEFAULT ''",
]);

export const VELMORA_SCHEMA_V11_REQUIRED_COLUMNS = columns(['projects', 'original_prompt', "TEXT NOT NULL DEFAULT ''"]);

export const VELMORA_SCHEMA_V12_REQUIRED_COLUMNS = columns(
  ['projects', 'short_description', "TEXT NOT NULL DEFAULT ''"],
  ['projects', 'long_description', "TEXT NOT NULL DEFAULT ''"],
  ['company_profiles', 'brand_skills_json', `TEXT NOT NULL DEFAULT '{"skills":[],"assignments":{}}'`],
);

/** Every column a migration adds, in migration order. */
export const velmoraRequiredColumns: readonly RequiredColumn[] = Object.freeze([
  ...VELMORA_SCHEMA_V3_REQUIRED_COLUMNS,
  ...VELMORA_SCHEMA_V4_REQUIRED_COLUMNS,
  ...VELMORA_SCHEMA_V7_REQUIRED_COLUMNS,
  ...VELMORA_SCHEMA_V10_REQUIRED_COLUMNS,
  ...VELMORA_SCHEMA_V11_REQUIRED_COLUMNS,
  ...VELMORA_SCHEMA_V12_REQUIRED_COLUMNS,
]);

/** The required-column lists by the schema version whose migration adds them. */
export const REQUIRED_COLUMNS_BY_TARGET_VERSION: ReadonlyMap<number, readonly RequiredColumn[]> = new Map([
  [3, VELMORA_SCHEMA_V3_REQUIRED_COLUMNS],
  [4, VELMORA_SCHEMA_V4_REQUIRED_COLUMNS],
  [7, VELMORA_SCHEMA_V7_REQUIRED_COLUMNS],
  [10, VELMORA_SCHEMA_V10_REQUIRED_COLUMNS],
  [11, VELMORA_SCHEMA_V11_REQUIRED_COLUMNS],
  [12, VELMORA_SCHEMA_V12_REQUIRED_COLUMNS],
]);

export function tableColumnNames(database: SqliteDatabase, table: string): string[] {
  return database
    .prepare('SELECT name FROM pragma_table_xinfo(?)')
    .pluck()
    .all(table)
    .filter((name): name is string => typeof name === 'string');
}

/** Adds each listed column its table lacks; rows already there take the declared default. */
export function addMissingColumns(database: SqliteDatabase, required: readonly RequiredColumn[]): void {
  for (const [table, column, declaration] of required) {
    if (tableColumnNames(database, table).includes(column)) continue;
    // Table, column and declaration are constants of this release, never stored values.
    database.exec(
      `ALTER TABLE ${quoteSqliteIdentifier(table)} ADD COLUMN ${quoteSqliteIdentifier(column)} ${declaration}`,
    );
  }
}
