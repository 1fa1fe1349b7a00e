/*
 * Checks the values and the field order of the status that stands in until the runtime has been
 * inspected.
 */
import { expect, it } from 'vitest';
import { codexModel } from '#shared/ai/codexModels.fixture.ts';
import { DEFAULT_CODEX_SETTINGS } from '#shared/ai/codexSettings.ts';
import { pendingCodexStatus } from './pendingCodexStatus.ts';

it('reads as not yet inspected, carrying the settings and models, fields in the status record’s order', () => {
  const models = [codexModel('gpt-6.1-sol')];
  const status = pendingCodexStatus({ ...DEFAULT_CODEX_SETTINGS }, models);
  // `Object.keys` follows insertion order, so this pins the order of the object literal, which
  // `toMatchObject` below would not notice.
  expect(Object.keys(status)).toEqual([
    'available',
    'managedByVelmora',
    'runtimeVersion',
    'runtimeHealthy',
    'runtimeErrorCode',
    'authenticated',
    'imageGenerationAvailable',
    'imageToolHostAvailable',
    'message',
    'settings',
    'models',
  ]);
  expect(status).toMatchObject({
    available: false,
    managedByVelmora: true,
    runtimeVersion: '0.159.3',
    runtimeHealthy: false,
    runtimeErrorCode: null,
    authenticated: false,
    imageGenerationAvailable: false,
    imageToolHostAvailable: false,
    message: 'Checking Codex on this computer…',
    models,
  });
  // Equal content but another array: a caller that later changes its own list does not alter the
  // status.
  expect(status.models).not.toBe(models);
});
