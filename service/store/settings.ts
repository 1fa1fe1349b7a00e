// Workspace-wide settings: one JSON value per key in app_settings.

import { z } from 'zod';
import { storedCodexSettingsSchema, type CodexSettings, type StoredCodexSettings } from '#shared/ai/codexSettings.ts';
import {
  aiPromptSettings,
  applyAiPromptChanges,
  normalizeAiPromptOverrides,
  resolveAiPromptSnapshot,
  type AiPromptChange,
  type AiPromptOverrides,
  type AiPromptSetting,
  type AiPromptSnapshot,
} from '#shared/ai/prompts/registry.ts';
import { withBrandSkills } from '#shared/ai/skills/skillInstructions.ts';
import type { StoreMembers } from './members.ts';
import { column, defineRow, type StoredRow } from './rowDefinition.ts';
import { compactJson } from './rows.ts';
import { readStoredJson, storedListOf, storedObjectSchema } from './storedJson.ts';

export const CODEX_GENERATION_SETTING_KEY = 'codex_generation';
export const CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY = 'codex_sol_default_migrated';
export const AI_PROMPT_OVERRIDES_SETTING_KEY = 'ai_prompt_overrides_v1';
export const SHOW_AI_USAGE_SETTING_KEY = 'show_ai_usage';
export const POST_REMIX_ENABLED_SETTING_KEY = 'post_remix_enabled';
export const CAPTURE_NEXT_AI_JOB_DETAIL_SETTING_KEY = 'capture_next_ai_job_detail';
export const AI_USAGE_CLEARED_AT_SETTING_KEY = 'ai_usage_cleared_at';
export const SELECTED_COMPANY_SETTING_KEY = 'selected_company_id';
export const DABRELLE_DEMO_SETTING_KEY = 'dabrelle_demo_workspace';
export const BUILT_IN_PROMPT_BUNDLE_VERSION_SETTING_KEY = 'built_in_prompt_bundle_version';

export const appSettingRow = defineRow(
  'app_settings',
  {
    /** The stored JSON text as it is: each key's own schema reads it (`readSetting`). */
    value: column('value_json', (value): unknown => value),
  },
  // Found by key; the time only records the last write.
  { unread: ['key', 'updated_at'] },
);

/** A switch: true only when the stored value is exactly the boolean true (a stored "true" or 1 is false). */
const storedSwitchSchema = z.boolean().catch(false);

/** One sample photo of the sample-workspace setting; a series that is not a text reads as none. */
const storedDemoMediaSchema = z.object({
  key: z.string(),
  url: z.string(),
  series: z.string().nullable().catch(null),
});

/** The sample-workspace setting; each field that is missing or of the wrong kind reads as unset. */
export const storedDemoSettingSchema = z.object({
  companyId: z.string().nullable().catch(null),
  contentVersion: z.number().catch(0),
  media: storedListOf(storedDemoMediaSchema).catch([]),
});
export type StoredDemoSetting = z.output<typeof storedDemoSettingSchema>;

/** The value every key of the system holds, as it is read back. */
export interface AppSettingValues {
  [CODEX_GENERATION_SETTING_KEY]: StoredCodexSettings | null;
  [CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY]: boolean;
  [AI_PROMPT_OVERRIDES_SETTING_KEY]: AiPromptOverrides;
  [SHOW_AI_USAGE_SETTING_KEY]: boolean;
  [POST_REMIX_ENABLED_SETTING_KEY]: boolean;
  [CAPTURE_NEXT_AI_JOB_DETAIL_SETTING_KEY]: boolean;
  [AI_USAGE_CLEARED_AT_SETTING_KEY]: number;
  [SELECTED_COMPANY_SETTING_KEY]: string | null;
  [DABRELLE_DEMO_SETTING_KEY]: StoredDemoSetting;
  [BUILT_IN_PROMPT_BUNDLE_VERSION_SETTING_KEY]: number;
}
export type AppSettingKey = keyof AppSettingValues;

/** A settings value of one key: its stored shape and what it reads as when missing or unreadable. */
export interface SettingValue<T> {
  readonly schema: z.ZodType<T>;
  /** A fresh value on every call, so no reader shares an object with another. */
  readonly fallback: () => T;
}

/** Every key the system reads or writes, with its stored shape and what it reads as when missing or unreadable. */
export const APP_SETTINGS: { readonly [K in AppSettingKey]: SettingValue<AppSettingValues[K]> } = Object.freeze({
  // As the caller passed it (possibly by an older release); the service normalises it against the model catalog.
  [CODEX_GENERATION_SETTING_KEY]: { schema: storedCodexSettingsSchema.nullable(), fallback: () => null },
  [CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY]: { schema: storedSwitchSchema, fallback: () => false },
  [AI_PROMPT_OVERRIDES_SETTING_KEY]: {
    schema: storedObjectSchema.transform(normalizeAiPromptOverrides),
    fallback: () => ({}),
  },
  [SHOW_AI_USAGE_SETTING_KEY]: { schema: storedSwitchSchema, fallback: () => false },
  [POST_REMIX_ENABLED_SETTING_KEY]: { schema: storedSwitchSchema, fallback: () => true },
  [CAPTURE_NEXT_AI_JOB_DETAIL_SETTING_KEY]: { schema: storedSwitchSchema, fallback: () => false },
  [AI_USAGE_CLEARED_AT_SETTING_KEY]: { schema: z.number().catch(0), fallback: () => 0 },
  [SELECTED_COMPANY_SETTING_KEY]: { schema: z.string().nullable().catch(null), fallback: () => null },
  [DABRELLE_DEMO_SETTING_KEY]: {
    schema: storedDemoSettingSchema,
    fallback: () => ({ companyId: null, contentVersion: 0, media: [] }),
  },
  [BUILT_IN_PROMPT_BUNDLE_VERSION_SETTING_KEY]: { schema: z.number().catch(0), fallback: () => 0 },
});

/** What every key reads as when its row is missing or its value unreadable. */
export const APP_SETTING_FALLBACKS: Readonly<Record<string, unknown>> = Object.freeze(
  Object.fromEntries(Object.entries(APP_SETTINGS).map(([key, setting]) => [key, setting.fallback()])),
);

/** What each boolean key reads as when its row is missing or unreadable. */
export const BOOLEAN_SETTING_FALLBACKS = Object.freeze({
  [CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY]: false,
  [SHOW_AI_USAGE_SETTING_KEY]: false,
  [POST_REMIX_ENABLED_SETTING_KEY]: true,
  [CAPTURE_NEXT_AI_JOB_DETAIL_SETTING_KEY]: false,
});

export interface SettingsMembers {
  /**
   * The value of a key as the schema yields it, or `fallback` when the row is missing, its value is not JSON or
   * does not pass the schema.
   */
  readSetting<S extends z.ZodType, F = z.output<S>>(key: string, schema: S, fallback: F): z.output<S> | F;
  /** The value of one of the system's keys, read with its own shape and fallback (`APP_SETTINGS`). */
  readAppSetting<K extends AppSettingKey>(key: K): AppSettingValues[K];
  /** Upserts a key with the compact JSON of the value and the current time. */
  writeSetting(key: string, value: unknown): void;
  /** The stored settings as they were written, each field checked for its kind only, or null. */
  getCodexSettings(): StoredCodexSettings | null;
  updateCodexSettings<T extends CodexSettings>(settings: T): T;
  getBooleanSetting(key: string, fallback: boolean): boolean;
  updateBooleanSetting(key: string, value: boolean): boolean;
  readAiPromptOverrides(): AiPromptOverrides;
  getAiPromptSettings(): AiPromptSetting[];
  updateAiPromptOverrides(changes: readonly AiPromptChange[]): AiPromptSetting[];
  getAiPromptSnapshot(brandId?: string | null, operatorPrompt?: string): AiPromptSnapshot;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends SettingsMembers {}
}

export const settingsMembers: StoreMembers<SettingsMembers> = {
  readSetting(key, schema, fallback) {
    const row = this.db.prepare('SELECT value_json FROM app_settings WHERE key = ?').get(key) as StoredRow | undefined;
    return row === undefined ? fallback : readStoredJson(appSettingRow.field(row, 'value'), schema, fallback);
  },

  readAppSetting(key) {
    const setting = APP_SETTINGS[key];
    return this.readSetting(key, setting.schema, setting.fallback());
  },

  writeSetting(key, value) {
    this.db
      .prepare(
        `INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
      )
      .run(key, compactJson(value), this.now());
  },

  getCodexSettings() {
    return this.readAppSetting(CODEX_GENERATION_SETTING_KEY);
  },

  updateCodexSettings(settings) {
    this.writeSetting(CODEX_GENERATION_SETTING_KEY, settings);
    return settings;
  },

  getBooleanSetting(key, fallback) {
    return this.readSetting(key, storedSwitchSchema, fallback);
  },

  updateBooleanSetting(key, value) {
    this.writeSetting(key, value);
    return value;
  },

  readAiPromptOverrides() {
    return this.readAppSetting(AI_PROMPT_OVERRIDES_SETTING_KEY);
  },

  getAiPromptSettings() {
    return aiPromptSettings(this.readAiPromptOverrides());
  },

  updateAiPromptOverrides(changes) {
    const next = applyAiPromptChanges(this.readAiPromptOverrides(), changes);
    this.writeSetting(AI_PROMPT_OVERRIDES_SETTING_KEY, next);
    return aiPromptSettings(next);
  },

  getAiPromptSnapshot(brandId, operatorPrompt = '') {
    const snapshot = resolveAiPromptSnapshot(this.readAiPromptOverrides());
    if (brandId === undefined || brandId === null || brandId === '') return snapshot;
    return withBrandSkills(snapshot, this.getBrandSkills(brandId), operatorPrompt);
  },
};
