/**
 * Turns any AI failure (a runtime error, a time-out, a refused model, an invalid result, an abort reason given as
 * text, or nothing at all) into one customer error. Only class name, message, `code`, `kind` and the system call
 * of a process that could not start are read, so the rules work on failures of any origin; the first rule that
 * fits decides. That the runtime is unavailable is decided from the runtime process alone (its executable is
 * missing, or it cannot start), never from words inside a turn's failure: a tool of the model that missed a file
 * reports ENOENT too.
 */
import { z } from 'zod';
import {
  type AiCustomerErrorCode,
  type AiCustomerFailure,
  aiCustomerFailure,
  isAiCustomerErrorCode,
} from './customerErrors.ts';

const FALLBACK_DETAIL = 'AI generation failed';
const MAX_DETAIL_LENGTH = 500;
const COLOUR_SEQUENCE = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

interface FailureView {
  isError: boolean;
  name: string;
  raw: string;
  code: unknown;
  kind: unknown;
  syscall: unknown;
}

function view(error: unknown): FailureView {
  if (error !== null && typeof error === 'object') {
    const record = error as Record<string, unknown>;
    if (error instanceof Error || typeof record.message === 'string') {
      const name =
        typeof record.name === 'string'
          ? record.name
          : ((error as { constructor?: { name?: unknown } }).constructor?.name ?? '');
      return {
        isError: true,
        name: typeof name === 'string' ? name : '',
        raw: typeof record.message === 'string' ? record.message : '',
        code: record.code,
        kind: record.kind,
        syscall: record.syscall,
      };
    }
    return { isError: false, name: '', raw: '', code: record.code, kind: record.kind, syscall: undefined };
  }
  const raw =
    typeof error === 'string'
      ? error
      : typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint'
        ? String(error)
        : '';
  return { isError: false, name: '', raw, code: undefined, kind: undefined, syscall: undefined };
}

/** The diagnostic one-liner of a failure: its first non-blank line, without colour sequences, at most 500 chars. */
export function cleanErrorMessage(error: unknown): string {
  const failure = view(error);
  const message = !failure.isError && failure.raw === '' ? FALLBACK_DETAIL : failure.raw;
  const first = message
    .replace(COLOUR_SEQUENCE, '')
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '');
  const cut = Array.from(first ?? '')
    .slice(0, MAX_DETAIL_LENGTH)
    .join('');
  return cut === '' ? FALLBACK_DETAIL : cut;
}

const OTHER_FAILURE_MENTIONING_MODEL =
  /quota|rate.?limit|usage limit|unauthorized|authentication|api.?key|timed? ?out|network|output schema|invalid json/i;
const MODEL_REFUSAL =
  /(?:model[^\n]*(?:does not exist|not (?:available|supported|found)|unavailable|cannot be used|not have access|access denied)|(?:not have access|access denied)[^\n]*model)/i;

/** True when the failure proves the chosen model is unavailable to the account, so another model may be tried. */
export function definitiveModelAccessRejection(error: unknown): boolean {
  const failure = view(error);
  if (failure.name === 'CodexModelAccessFailure') {
    return (error as { workStarted?: unknown }).workStarted !== true;
  }
  const message = failure.isError ? failure.raw : '';
  if (OTHER_FAILURE_MENTIONING_MODEL.test(message)) return false;
  return MODEL_REFUSAL.test(message);
}

function isSchemaOrJsonFailure(error: unknown, name: string): boolean {
  return name === 'SyntaxError' || name === 'ZodError' || error instanceof z.core.$ZodError;
}

const IMAGE_ARTIFACT_CODES: Readonly<Record<string, AiCustomerErrorCode>> = {
  missing: 'CODEX_IMAGE_ARTIFACT_UNAVAILABLE',
  protocol: 'CODEX_IMAGE_TOOL_PROTOCOL',
  failed: 'CODEX_IMAGE_TOOL_FAILED',
  invalid: 'CODEX_IMAGE_INVALID',
};

/** The reasons a process cannot be started at all: no such file, not executable, not a program. */
const START_FAILURES: ReadonlySet<string> = new Set(['ENOENT', 'EACCES', 'ENOEXEC', 'ENOTDIR', 'EPERM']);

/** The failure of starting a process (the system's own, with its call), not of anything the process did. */
function runtimeCannotStart(failure: FailureView): boolean {
  return (
    failure.isError &&
    typeof failure.syscall === 'string' &&
    failure.syscall.startsWith('spawn') &&
    typeof failure.code === 'string' &&
    START_FAILURES.has(failure.code)
  );
}

function classifiedCode(error: unknown): AiCustomerErrorCode {
  const failure = view(error);
  const detail = cleanErrorMessage(error);
  const { kind, name, raw } = failure;
  const has = (pattern: RegExp): boolean => pattern.test(detail);

  if (kind === 'interrupted' || has(/exited with signal/i)) return 'CODEX_INTERRUPTED';
  if (kind === 'canceled') return 'CODEX_CANCELED';
  if (has(/cancel|abort/i)) return 'CODEX_CANCELED';
  if (isAiCustomerErrorCode(failure.code)) return failure.code;
  if (definitiveModelAccessRejection(error) || name === 'CodexModelAccessFailure') return 'CODEX_MODEL_UNAVAILABLE';
  if (has(/rate[ -]?limit(?:ed)?|too many requests|usage limit|quota/i)) return 'CODEX_RATE_LIMITED';
  if (kind === 'incompatible' || has(/runtime (?:does not match|is incompatible)/i))
    return 'CODEX_RUNTIME_INCOMPATIBLE';
  if (
    (failure.isError && name === 'CodexImageHostUnavailable') ||
    (failure.isError && /code-mode host is disabled|image tool host is unavailable|code_mode_host/i.test(raw))
  ) {
    return 'CODEX_IMAGE_HOST_UNAVAILABLE';
  }
  if (name === 'CodexImageArtifactFailure' && typeof kind === 'string' && Object.hasOwn(IMAGE_ARTIFACT_CODES, kind)) {
    return IMAGE_ARTIFACT_CODES[kind] as AiCustomerErrorCode;
  }
  if (name === 'AiExecutionPolicyError') return 'AI_ROUTE_INCOMPATIBLE';
  if (kind === 'unavailable' || runtimeCannotStart(failure)) return 'CODEX_RUNTIME_UNAVAILABLE';
  if (has(/ENOTFOUND|ECONNRESET|ECONNREFUSED|network|fetch failed|connection/i)) return 'CODEX_NETWORK';
  if (has(/timed out|timeout/i)) return 'CODEX_TIMEOUT';
  if (has(/sign in|logged in|authentication|unauthorized/i)) return 'CODEX_SIGN_IN_REQUIRED';
  if (has(/image generation is unavailable|unknown feature.*image_generation/i)) return 'CODEX_IMAGE_UNAVAILABLE';
  if (has(/image edit made no visible change/i)) return 'IMAGE_EDIT_NO_CHANGE';
  if (has(/image edit changed too much outside/i)) return 'IMAGE_EDIT_OUTSIDE_SELECTION';
  if (
    isSchemaOrJsonFailure(error, name) ||
    has(/JSON|output\.json|output schema|structured output|Unexpected token/i)
  ) {
    return 'CODEX_OUTPUT_INVALID';
  }
  // The image library reports itself by name (sharp, or libvips underneath it).
  if (has(/generated\.png|unexpected image path|input file is missing|unsupported image|\bsharp\b|\bvips/i)) {
    return 'CODEX_IMAGE_INVALID';
  }
  return 'CODEX_JOB_FAILED';
}

/** The customer error of any failure. Never fails. */
export function classifyAiError(error: unknown): AiCustomerFailure {
  return aiCustomerFailure(classifiedCode(error));
}

export interface AiJobExecutionClassification {
  classified: AiCustomerFailure;
  canceled: boolean;
  interrupted: boolean;
  reportable: boolean;
}

/**
 * The classification of a failed AI job. A stop by the user or by shutdown aborts the job's signal; its reason
 * then decides, whatever the work itself failed with, and such a controlled stop is never reported as a fault.
 */
export function classifyAiJobExecutionError(error: unknown, signal?: AbortSignal | null): AiJobExecutionClassification {
  const fromSignal = signal?.aborted ? classifyAiError(signal.reason) : undefined;
  const controlled =
    fromSignal !== undefined && (fromSignal.code === 'CODEX_CANCELED' || fromSignal.code === 'CODEX_INTERRUPTED');
  const classified = controlled ? fromSignal : classifyAiError(error);
  const canceled = classified.code === 'CODEX_CANCELED';
  return {
    classified,
    canceled,
    interrupted: classified.code === 'CODEX_INTERRUPTED',
    reportable: !controlled && !canceled,
  };
}
