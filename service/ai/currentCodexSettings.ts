/**
 * The Codex settings in force: the stored settings normalised against the account's models. The one-time move of
 * the legacy default model to the current default happens at most once per workspace: it is stored, with its flag,
 * the first time the catalog offers the default model with the medium effort.
 */
import {
  codexModelOffersEffort,
  DEFAULT_CODEX_MODEL,
  findCodexModel,
  normalizeCodexSettings,
  type CodexModelOption,
  type CodexSettings,
} from '#shared/ai/codexSettings.ts';
import { CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY } from '#service/store/settings.ts';

/** What the settings in force read and write of the store. */
export interface CodexSettingsStore {
  getCodexSettings(): unknown;
  updateCodexSettings(settings: CodexSettings): unknown;
  getBooleanSetting(key: string, fallback: boolean): boolean;
  updateBooleanSetting(key: string, value: boolean): unknown;
  transaction<T>(work: () => T): T;
}

/** The models of the current catalog; an unreadable catalog gives none. */
export type CodexModelCatalogReader = () => Promise<readonly CodexModelOption[]>;

export interface CurrentCodexSettingsOptions {
  /** The known models; when absent the catalog is read. */
  models?: readonly CodexModelOption[];
  readCatalog: CodexModelCatalogReader;
}

async function catalogModels(read: CodexModelCatalogReader): Promise<readonly CodexModelOption[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

export async function currentCodexSettings(
  store: CodexSettingsStore,
  options: CurrentCodexSettingsOptions,
): Promise<CodexSettings> {
  const models = options.models ?? (await catalogModels(options.readCatalog));
  const migrated = store.getBooleanSetting(CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY, false);
  const settings = normalizeCodexSettings(store.getCodexSettings(), models, { migrateLegacyDefault: !migrated });
  if (!migrated) {
    const defaultModel = findCodexModel(models, DEFAULT_CODEX_MODEL);
    if (defaultModel !== undefined && codexModelOffersEffort(defaultModel, 'medium')) {
      store.transaction(() => {
        store.updateCodexSettings(settings);
        store.updateBooleanSetting(CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY, true);
      });
    }
  }
  return settings;
}
