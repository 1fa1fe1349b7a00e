/*
 * Checks the record that reaches the failure sink, with its cut message and its time, and that a
 * sink failing at once or later never reaches the caller.
 */
import { expect, it } from 'vitest';
import type { AiFailureDiagnosticRecord } from '#service/store/aiRecords.ts';
import { recordAiFailureDiagnostic } from './failureDiagnostics.ts';
import { testAiRecorders } from './recorders.fixture.ts';

const input = {
  ownerKind: 'carousel' as const,
  ownerId: 'project-1',
  diagnosticId: 'diag-1',
  workflow: 'carousel',
  errorCode: 'CODEX_TIMEOUT',
  message: 'm'.repeat(600),
};

it('hands the latest failure of an owner to the store with a bounded message and the clock’s time', () => {
  const records: AiFailureDiagnosticRecord[] = [];
  const recorders = testAiRecorders({
    failureDiagnostics: (record) => {
      records.push(record);
    },
    now: () => 4_200,
  });
  recordAiFailureDiagnostic(recorders, input);
  recordAiFailureDiagnostic(recorders, { ...input, message: 'short', createdAt: 7 });
  // The input's 600 signs are cut to 500.
  expect(records[0]?.message).toHaveLength(500);
  // This input names no time, so the recorders' clock gives it; the second one keeps its own 7.
  expect(records[0]?.createdAt).toBe(4_200);
  expect(records[1]).toEqual({ ...input, message: 'short', createdAt: 7 });
});

it.each([
  [
    'throws',
    () => {
      throw new Error('database is locked');
    },
  ],
  ['rejects', () => Promise.reject(new Error('database is locked'))],
])('never fails the caller when the sink %s', async (_case, sink) => {
  expect(() => recordAiFailureDiagnostic(testAiRecorders({ failureDiagnostics: sink }), input)).not.toThrow();
  // A rejection surfaces only after the call has returned, so the test waits one turn of the event
  // loop for it.
  await new Promise((resolve) => setImmediate(resolve));
});
