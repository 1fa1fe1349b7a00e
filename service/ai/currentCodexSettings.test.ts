/*
 * Runs `currentCodexSettings` on a real store in a test folder, seeded with a raw settings value
 * or left empty, and compares both the answer and what stays stored. The two model lists differ
 * only in whether they offer the default model, which decides if the legacy model is moved on. The
 * settings and the migration flag are read back together, since they must change together or not
 * at all.
 */
import { closeAfterTest, testFolders } from '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { codexModel } from '#shared/ai/codexModels.fixture.ts';
import type { CodexModelOption } from '#shared/ai/codexSettings.ts';
import { CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY, VelmoraDatabase } from '#service/store/index.ts';
import { currentCodexSettings } from './currentCodexSettings.ts';

const withDefault = [codexModel('gpt-6.1-sol'), codexModel('gpt-5.6-terra')];
const withoutDefault = [codexModel('gpt-5.6-terra')];

function openStore(stored?: unknown) {
  const store = new VelmoraDatabase(testFolders());
  closeAfterTest(() => store.close());
  if (stored !== undefined) store.writeSetting('codex_generation', stored);
  return store;
}

/**
 * The fallback is null, not false, so that a flag never written can be told from one stored as
 * false.
 */
function storedRows(store: VelmoraDatabase): { settings: unknown; migrated: unknown } {
  return {
    settings: store.getCodexSettings(),
    migrated: store.readSetting(CODEX_SOL_DEFAULT_MIGRATED_SETTING_KEY, z.boolean(), null),
  };
}

/**
 * It rejects, so a call that read the catalog although models were given would end with no models
 * and move nothing on.
 */
const noCatalog = (): Promise<readonly CodexModelOption[]> => Promise.reject(new Error('catalog unreadable'));

describe('the Codex settings in force', () => {
  it('moves the legacy default on once, storing it with its flag, when the catalog offers the default', async () => {
    const store = openStore({ model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'smart' });
    const settings = await currentCodexSettings(store, { models: withDefault, readCatalog: noCatalog });
    expect(settings).toEqual({ model: 'gpt-6.1-sol', reasoningEffort: 'medium', routingMode: 'smart' });
    expect(storedRows(store)).toEqual({ settings, migrated: true });

    // A user who picks the legacy model again afterwards keeps it.
    store.writeSetting('codex_generation', { model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'smart' });
    // The flag stored by the first call turns the legacy move off, so the same models now leave
    // the choice alone.
    const later = await currentCodexSettings(store, { models: withDefault, readCatalog: noCatalog });
    expect(later.model).toBe('gpt-5.6-terra');
  });

  it('stores nothing and sets no flag when the catalog lacks the default model', async () => {
    const stored = { model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'smart' };
    const store = openStore(stored);
    const settings = await currentCodexSettings(store, { models: withoutDefault, readCatalog: noCatalog });
    expect(settings.model).toBe('gpt-5.6-terra');
    expect(storedRows(store)).toEqual({ settings: stored, migrated: null });
  });

  it('reads the catalog when no models are given, and reads an unreadable catalog as no models', async () => {
    const store = openStore();
    const fromCatalog = await currentCodexSettings(store, { readCatalog: () => Promise.resolve(withDefault) });
    expect(fromCatalog).toEqual({ model: 'gpt-6.1-sol', reasoningEffort: 'medium', routingMode: 'smart' });

    const other = openStore({ model: 'gpt-5.6-terra', reasoningEffort: 'high', routingMode: 'smart' });
    const unreadable = await currentCodexSettings(other, { readCatalog: noCatalog });
    expect(unreadable).toEqual({ model: 'gpt-5.6-terra', reasoningEffort: 'high', routingMode: 'smart' });
    // No models means no default model to find, so the move stays open for a later call.
    expect(storedRows(other).migrated).toBeNull();
  });
});
