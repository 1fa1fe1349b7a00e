import { afterEach, expect, it } from 'vitest';
import type { AiFailureDiagnosticRecord } from '#service/store/aiRecords.ts';
import { configureAiFailureDiagnosticRecorder, recordAiFailureDiagnostic } from './failureDiagnostics.ts';

afterEach(() => configureAiFailureDiagnosticRecorder(null));

const input = {
  ownerKind: 'carousel' as const,
  ownerId: 'project-1',
  diagnosticId: 'diag-1',
  workflow: 'carousel',
  errorCode: 'CODEX_TIMEOUT',
  message: 'm'.repeat(600),
};

it('hands the latest failure of an owner to the store with a bounded message and a time', () => {
  const records: AiFailureDiagnosticRecord[] = [];
  configureAiFailureDiagnosticRecorder((record) => {
    records.push(record);
  });
  recordAiFailureDiagnostic(input);
  recordAiFailureDiagnostic({ ...input, message: 'short', createdAt: 7 });
  expect(records[0]?.message).toHaveLength(500);
  expect(records[0]?.createdAt).toBeGreaterThan(0);
  expect(records[1]).toEqual({ ...input, message: 'short', createdAt: 7 });
});

it('never fails the caller', () => {
  expect(() => recordAiFailureDiagnostic(input)).not.toThrow();
  configureAiFailureDiagnosticRecorder(() => {
    throw new Error('database is locked');
  });
  expect(() => recordAiFailureDiagnostic(input)).not.toThrow();
});
