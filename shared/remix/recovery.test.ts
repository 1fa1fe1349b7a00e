/*
 * Pins the artifact failure codes and the recovery each failure gets, with the retryable flag
 * checked beside the action because it is derived from it.
 */
import { describe, expect, it } from 'vitest';
import {
  ARTIFACT_FAILURE_CODES,
  IMAGE_ARTIFACT_PROTOCOL_VERSION,
  remixFailureRetryable,
  remixRecoveryAction,
} from './recovery.ts';

describe('remixRecoveryAction', () => {
  it('holds the artifact protocol version and its four codes', () => {
    expect(IMAGE_ARTIFACT_PROTOCOL_VERSION).toBe(3);
    expect(ARTIFACT_FAILURE_CODES).toEqual([
      'CODEX_IMAGE_ARTIFACT_UNAVAILABLE',
      'CODEX_IMAGE_INVALID',
      'CODEX_IMAGE_TOOL_FAILED',
      'CODEX_IMAGE_TOOL_PROTOCOL',
    ]);
  });

  // An undefined version takes the parameter's default, the current 3, so the code's general
  // action applies; only a number below 3, including 0, turns an artifact failure into a retry.
  // Other codes ignore the version, as CODEX_JOB_FAILED shows with 0 and 3.
  it.each([
    ['CODEX_IMAGE_TOOL_PROTOCOL', 3, 'update', false],
    ['CODEX_IMAGE_TOOL_PROTOCOL', undefined, 'update', false],
    ['CODEX_IMAGE_TOOL_PROTOCOL', 0, 'retry', true],
    ['CODEX_IMAGE_TOOL_PROTOCOL', 2, 'retry', true],
    ['CODEX_JOB_FAILED', 0, 'retry', true],
    ['CODEX_JOB_FAILED', 3, 'retry', true],
    ['AI_ROUTE_INCOMPATIBLE', 0, 'settings', false],
    ['REMIX_LAYOUT_UNREPAIRABLE', 3, 'edit', false],
    ['NOT_A_CODE', 3, 'retry', true],
  ] as const)('%s with protocol %s gives %s', (code, version, action, retryable) => {
    expect(remixRecoveryAction(code, version)).toBe(action);
    expect(remixFailureRetryable(code, version)).toBe(retryable);
  });
});
