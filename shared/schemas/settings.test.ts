/*
 * Checks the settings request schemas by running bodies through `validateRequest`, mostly as table
 * rows that each state a body and whether it passes. The first case also compares the parsed
 * value, which shows trimming and the default routing mode; the others look only at `ok`.
 */
import { describe, expect, it } from 'vitest';
import { CODEX_REASONING_EFFORTS } from '../ai/codexSettings.ts';
import {
  updateAiUsageSettingsSchema,
  updateCodexSettingsSchema,
  updateSelectedCompanySchema,
  validateRequest,
} from './index.ts';

describe('updateCodexSettingsSchema', () => {
  it('trims the model and routes smartly by default', () => {
    expect(validateRequest(updateCodexSettingsSchema, { model: '  gpt-6.1-sol ', reasoningEffort: 'high' })).toEqual({
      ok: true,
      value: { model: 'gpt-6.1-sol', reasoningEffort: 'high', routingMode: 'smart' },
    });
  });

  // Cases come from the shared list, so an effort added there is tried here too.
  it.each(CODEX_REASONING_EFFORTS)('accepts the effort %s', (reasoningEffort) => {
    expect(validateRequest(updateCodexSettingsSchema, { model: 'm', reasoningEffort }).ok).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a space inside the model', { model: 'gpt 6' }],
    ['a slash inside the model', { model: 'openai/gpt-6' }],
    ['a blank model', { model: '   ' }],
    ['a model of 121 characters', { model: 'm'.repeat(121) }],
    ['an effort outside the list', { reasoningEffort: 'extreme' }],
    ['an unknown routing mode', { routingMode: 'auto' }],
    ['an unknown key', { temperature: 1 }],
  ])('refuses %s', (_name, change) => {
    // The row's change is spread last, so it replaces a field of the base body or adds the unknown
    // key.
    expect(
      validateRequest(updateCodexSettingsSchema, { model: 'gpt_6.1-sol', reasoningEffort: 'low', ...change }).ok,
    ).toBe(false);
  });
});

describe('settings switches', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['usage shown', updateAiUsageSettingsSchema, { visible: true }, true],
    ['usage without the flag', updateAiUsageSettingsSchema, {}, false],
    ['no brand selected', updateSelectedCompanySchema, { companyId: null }, true],
    ['a brand selected', updateSelectedCompanySchema, { companyId: '3f8a1c2e-5b6d-4e7f-8a9b-0c1d2e3f4a5b' }, true],
    ['the brand key missing', updateSelectedCompanySchema, {}, false],
  ])('%s', (_name, schema, body, ok) => {
    // The table holds its schemas as `unknown`; the cast only satisfies the compiler, and each row
    // still runs its own schema.
    expect(validateRequest(schema as typeof updateAiUsageSettingsSchema, body).ok).toBe(ok);
  });
});
