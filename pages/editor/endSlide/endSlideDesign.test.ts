/*
 * Checks retryTarget with a table of cases. The first row is a request that matches a failed
 * preview, and the others each vary one condition from it, so a failing row names the rule that
 * broke.
 */
import { describe, expect, it } from 'vitest';
import { retryTarget, type EndSlideDesign } from './endSlideDesign.ts';

/**
 * The overrides are spread last, so a row states only the field it changes.
 */
const design = (fields: Partial<EndSlideDesign>): EndSlideDesign => ({
  id: 'd1',
  status: 'failed',
  prompt: 'Warmer',
  references: [{ assetId: 'a1', instruction: 'the colours', url: '/media/a1.png', filename: 'a1.png' }],
  candidate: null,
  retryable: true,
  errorCode: 'CODEX_JOB_FAILED',
  errorMessage: 'It stopped.',
  ...fields,
});
/**
 * Leaves out url and filename, since only the asset id and the note are compared.
 */
const asked = [{ assetId: 'a1', instruction: 'the colours' }];

describe('which stopped preview a new request resumes', () => {
  it.each([
    ['a retryable failed preview asked the same way', design({}), 'Warmer', asked, 'd1'],
    ['an interrupted one', design({ status: 'interrupted' }), 'Warmer', asked, 'd1'],
    ['a canceled one', design({ status: 'canceled' }), 'Warmer', asked, 'd1'],
    ['one that may not be retried', design({ retryable: false }), 'Warmer', asked, null],
    ['a changed instruction', design({}), 'Cooler', asked, null],
    ['a changed reference note', design({}), 'Warmer', [{ assetId: 'a1', instruction: 'the light' }], null],
    ['a reference added', design({}), 'Warmer', [...asked, { assetId: 'a2', instruction: '' }], null],
    ['a ready preview', design({ status: 'ready' }), 'Warmer', asked, null],
    ['a running one', design({ status: 'running' }), 'Warmer', asked, null],
    ['no preview at all', null, 'Warmer', asked, null],
  ])('%s', (_, followed, instruction, references, expected) => {
    // A null result makes the optional chain undefined, which is turned back into null to match
    // the table.
    expect(retryTarget(followed, instruction, references)?.id ?? null).toBe(expected);
  });
});
