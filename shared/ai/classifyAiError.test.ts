/*
 * Pins how failures of many shapes become customer errors, and which of them are reported as
 * faults. Most cases are table rows that feed a built error, a plain value or nothing at all into
 * one function and compare the result. The long table follows the order of the classifier's rules,
 * so moving a rule there can break rows here even when no pattern changes. The later groups cover
 * the one-line diagnostic, the stricter test for a refused model, and the choice between a job's
 * own failure and the reason its signal was aborted with.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  classifyAiError,
  classifyAiJobExecutionError,
  cleanErrorMessage,
  definitiveModelAccessRejection,
} from './classifyAiError.ts';
import {
  AiExecutionPolicyError,
  AiOperationError,
  CodexModelAccessFailure,
  type AiCustomerErrorCode,
} from './customerErrors.ts';

/**
 * The escape character that starts a terminal colour sequence. Rows wrap text in such sequences to
 * show that they are stripped before the wording rules run.
 */
const ESC = String.fromCharCode(27);

/** A failure as the runtime's classes raise them: name, message, optional code and kind. */
function failure(
  message: string,
  fields: { name?: string; code?: string; kind?: string; syscall?: string } = {},
): Error {
  const error = new Error(message) as Error & { code?: string; kind?: string; syscall?: string };
  // Fields are set only when given, so a row without a name keeps the built-in 'Error' and
  // exercises the rules on message, code or kind alone.
  if (fields.name !== undefined) error.name = fields.name;
  if (fields.code !== undefined) error.code = fields.code;
  if (fields.kind !== undefined) error.kind = fields.kind;
  // The system call tells two ENOENT failures apart: with 'spawn /opt/codex' the runtime could not
  // start, while with 'open' a file was missed during the turn and the result is CODEX_JOB_FAILED.
  if (fields.syscall !== undefined) error.syscall = fields.syscall;
  return error;
}

function zodFailure(): unknown {
  // A number where a string is required makes validation fail; safeParse hands the error back
  // instead of throwing it, so it can be used directly as a row's input.
  const result = z.object({ headline: z.string() }).safeParse({ headline: 3 });
  return result.error;
}

// Several rows fit two rules on purpose, to fix which one wins. 'network timeout' matches both the
// network and the time-out pattern and must give CODEX_NETWORK, because the network rule is tried
// first. 'Model quota exceeded; model unavailable' reads like a refusal, but the word quota makes
// definitiveModelAccessRejection return false, so the rate limit rule is reached.
describe('classifyAiError', () => {
  // Each row holds a title, the input and the expected code. The input is unknown because callers
  // may pass text, plain objects, null or undefined, not just errors.
  it.each<[string, unknown, AiCustomerErrorCode]>([
    // rule 1: interruption by kind or by a signal, before any other wording
    [
      'interruption of kind interrupted',
      failure('stopped', { name: 'CodexRuntimeInterruption', kind: 'interrupted' }),
      'CODEX_INTERRUPTED',
    ],
    [
      'interrupted kind beats an abort wording',
      failure('request aborted', { kind: 'interrupted' }),
      'CODEX_INTERRUPTED',
    ],
    ['a process that died of a signal', failure('Codex Exec exited with signal SIGTERM'), 'CODEX_INTERRUPTED'],
    // rules 2 and 3: cancellation
    [
      'interruption of kind canceled',
      failure('stopped', { name: 'CodexRuntimeInterruption', kind: 'canceled' }),
      'CODEX_CANCELED',
    ],
    [
      'an abort wording beats an explicit code',
      failure('request aborted', { code: 'AI_SOURCE_CHANGED' }),
      'CODEX_CANCELED',
    ],
    ['an abort reason given as text', 'This operation was aborted', 'CODEX_CANCELED'],
    ['the platform abort error', new DOMException('This operation was aborted', 'AbortError'), 'CODEX_CANCELED'],
    // rule 4: an explicit table code beats every message rule
    ['an operation error', new AiOperationError('AI_SOURCE_CHANGED'), 'AI_SOURCE_CHANGED'],
    [
      'a table code on an error that reads like a time-out',
      failure('timed out', { code: 'REMIX_INCOMPLETE' }),
      'REMIX_INCOMPLETE',
    ],
    [
      'a policy error with its code',
      new AiExecutionPolicyError('x', 'CODEX_INTELLIGENCE_UNAVAILABLE'),
      'CODEX_INTELLIGENCE_UNAVAILABLE',
    ],
    ['a plain object carrying a table code', { code: 'CODEX_TIMEOUT' }, 'CODEX_TIMEOUT'],
    ['a code outside the table is ignored', failure('write EPIPE', { code: 'EPIPE' }), 'CODEX_JOB_FAILED'],
    // rule 5: model refusals
    [
      'a model the account cannot use',
      failure('The model x does not exist or you do not have access to it'),
      'CODEX_MODEL_UNAVAILABLE',
    ],
    ['access denied naming the model', failure('Access denied for model gpt-x'), 'CODEX_MODEL_UNAVAILABLE'],
    [
      'a refusal after work started, by class name alone',
      failure('gone', { name: 'CodexModelAccessFailure' }),
      'CODEX_MODEL_UNAVAILABLE',
    ],
    [
      'a model refusal raised after work started',
      new CodexModelAccessFailure('model unavailable', { workStarted: true }),
      'CODEX_MODEL_UNAVAILABLE',
    ],
    // rule 6: rate limits beat a refusal that mentions a quota
    [
      'a quota that also says the model is unavailable',
      failure('Model quota exceeded; model unavailable'),
      'CODEX_RATE_LIMITED',
    ],
    ['too many requests', failure('429 Too Many Requests'), 'CODEX_RATE_LIMITED'],
    ['a colour-coded rate limit', failure(`${ESC}[31mrate-limited${ESC}[0m`), 'CODEX_RATE_LIMITED'],
    // rule 7
    [
      'a runtime of the wrong version by kind',
      failure('bad runtime', { name: 'CodexRuntimeFailure', kind: 'incompatible' }),
      'CODEX_RUNTIME_INCOMPATIBLE',
    ],
    [
      'a runtime of the wrong version by wording',
      failure('Codex runtime does not match 0.9.1'),
      'CODEX_RUNTIME_INCOMPATIBLE',
    ],
    // rule 8: the image tool host, on any line of the raw message
    [
      'the image host class',
      failure('host off', { name: 'CodexImageHostUnavailable' }),
      'CODEX_IMAGE_HOST_UNAVAILABLE',
    ],
    [
      'the host wording on a later line',
      failure('Codex turn failed\nfeature code_mode_host missing'),
      'CODEX_IMAGE_HOST_UNAVAILABLE',
    ],
    // rule 9: image artefact failures by kind
    [
      'a missing image artefact',
      failure('x', { name: 'CodexImageArtifactFailure', kind: 'missing' }),
      'CODEX_IMAGE_ARTIFACT_UNAVAILABLE',
    ],
    [
      'an image tool protocol fault',
      failure('x', { name: 'CodexImageArtifactFailure', kind: 'protocol' }),
      'CODEX_IMAGE_TOOL_PROTOCOL',
    ],
    [
      'an image tool that failed',
      failure('x', { name: 'CodexImageArtifactFailure', kind: 'failed' }),
      'CODEX_IMAGE_TOOL_FAILED',
    ],
    [
      'an invalid image artefact',
      failure('x', { name: 'CodexImageArtifactFailure', kind: 'invalid' }),
      'CODEX_IMAGE_INVALID',
    ],
    // rule 10
    [
      'a policy error whose code is not in the table',
      failure('x', { name: 'AiExecutionPolicyError', code: 'NOPE' }),
      'AI_ROUTE_INCOMPATIBLE',
    ],
    // rule 11
    [
      'a runtime that is unavailable by kind',
      failure('x', { name: 'CodexRuntimeFailure', kind: 'unavailable' }),
      'CODEX_RUNTIME_UNAVAILABLE',
    ],
    [
      'a runtime that cannot start',
      failure('spawn /opt/codex ENOENT', { code: 'ENOENT', syscall: 'spawn /opt/codex' }),
      'CODEX_RUNTIME_UNAVAILABLE',
    ],
    [
      'a runtime that may not be run',
      failure('spawn /opt/codex EACCES', { code: 'EACCES', syscall: 'spawn /opt/codex' }),
      'CODEX_RUNTIME_UNAVAILABLE',
    ],
    // words inside a turn's failure never make the runtime unavailable
    [
      'a file a tool of the model missed',
      failure("ENOENT: no such file or directory, open '/tmp/velmora-creative-run1-Ab12Cd/brief.txt'"),
      'CODEX_JOB_FAILED',
    ],
    ['a turn that names the start error in words', failure('spawn /opt/codex ENOENT'), 'CODEX_JOB_FAILED'],
    [
      'a file the turn missed, with its code',
      failure("ENOENT: no such file or directory, open 'brief.txt'", { code: 'ENOENT', syscall: 'open' }),
      'CODEX_JOB_FAILED',
    ],
    ['a model that does not support a tool', failure('This model does not support tool calls'), 'CODEX_JOB_FAILED'],
    // rules 12 and 13: network before time-out
    ['a refused connection', failure('fetch failed: connect ECONNREFUSED'), 'CODEX_NETWORK'],
    ['a network time-out', failure('network timeout'), 'CODEX_NETWORK'],
    ['the run time-out', failure('Codex job timed out', { name: 'CodexRuntimeTimeout' }), 'CODEX_TIMEOUT'],
    // rule 14
    ['no sign-in', failure('Not logged in'), 'CODEX_SIGN_IN_REQUIRED'],
    [
      'authentication naming a model is no refusal',
      failure('authentication failed for model gpt-x'),
      'CODEX_SIGN_IN_REQUIRED',
    ],
    // rules 15 to 17
    ['no image generation', failure('Image generation is unavailable for this account'), 'CODEX_IMAGE_UNAVAILABLE'],
    ['an unknown image feature', failure('unknown feature flag: image_generation'), 'CODEX_IMAGE_UNAVAILABLE'],
    ['an edit without a visible change', failure('Image edit made no visible change'), 'IMAGE_EDIT_NO_CHANGE'],
    [
      'an edit that spilled over',
      failure('Image edit changed too much outside the selection'),
      'IMAGE_EDIT_OUTSIDE_SELECTION',
    ],
    // rule 18: structured output
    ['a JSON syntax error', new SyntaxError('Unexpected token } in JSON at position 12'), 'CODEX_OUTPUT_INVALID'],
    [
      'a JSON syntax error of the newer wording',
      (() => {
        // Uses the engine's own error, so the row holds for whatever wording the running engine
        // has; the class name SyntaxError is enough to decide. If parsing did not throw, the input
        // would be undefined and the row would fail with CODEX_JOB_FAILED.
        try {
          JSON.parse('{');
        } catch (e) {
          return e;
        }
      })(),
      'CODEX_OUTPUT_INVALID',
    ],
    ['a schema validation failure', zodFailure(), 'CODEX_OUTPUT_INVALID'],
    ['an output schema wording', failure('answer did not match the output schema'), 'CODEX_OUTPUT_INVALID'],
    // rule 19: images
    ['an unusable generated file', failure('generated.png was empty'), 'CODEX_IMAGE_INVALID'],
    [
      'the image library refusing input',
      failure('Input buffer contains unsupported image format'),
      'CODEX_IMAGE_INVALID',
    ],
    ['the image library by name', failure('VipsJpeg: Premature end of input file'), 'CODEX_IMAGE_INVALID'],
    // rule 20 and the first-line rule
    ['a plain exit code', failure('Codex Exec exited with code 1: no details'), 'CODEX_JOB_FAILED'],
    [
      'only the first non-blank line is read',
      failure('Codex turn failed\n\n  then the request timed out'),
      'CODEX_JOB_FAILED',
    ],
    ['nothing at all', undefined, 'CODEX_JOB_FAILED'],
    ['null', null, 'CODEX_JOB_FAILED'],
    ['an empty object', {}, 'CODEX_JOB_FAILED'],
    ['an error without a message', new Error(''), 'CODEX_JOB_FAILED'],
  ])('%s', (_case, input, code) => {
    // Compares the code alone; the texts and flags that belong to a code are checked by the next
    // test.
    expect(classifyAiError(input).code).toBe(code);
  });

  it('gives the whole row of the chosen code', () => {
    // Strict equality over the whole row, so a change to this code's message, retry flag or
    // recovery must be made here as well.
    expect(classifyAiError(failure('network down'))).toEqual({
      code: 'CODEX_NETWORK',
      message: 'AI could not connect. Check your internet connection, then continue from this step.',
      retryable: true,
      recovery: 'retry',
    });
  });
});

describe('cleanErrorMessage', () => {
  // In the first row the colour sequences are removed, the text is split into lines and each is
  // trimmed; the empty first line is skipped, 'Codex failed' is taken and the stack line is
  // dropped. The last row cuts 900 characters to 500. An empty or blank message ends in the
  // fallback text, as does undefined.
  it.each<[string, unknown, string]>([
    [
      'colour codes, blank lines and a stack',
      failure(`\n  ${ESC}[1;31mCodex failed${ESC}[0m  \n\n    at run (x.ts:1:1)`),
      'Codex failed',
    ],
    ['an empty message', new Error(''), 'AI generation failed'],
    ['only blank lines', new Error(' \n \n'), 'AI generation failed'],
    ['nothing', undefined, 'AI generation failed'],
    ['a text reason', 'stopped by user', 'stopped by user'],
    ['a long line', new Error('x'.repeat(900)), 'x'.repeat(500)],
  ])('%s', (_case, input, expected) => {
    expect(cleanErrorMessage(input)).toBe(expected);
  });
});

describe('definitiveModelAccessRejection', () => {
  // A CodexModelAccessFailure is decided by workStarted alone: once work has started the answer is
  // false, although classifyAiError still gives CODEX_MODEL_UNAVAILABLE. Other errors are judged
  // by their raw message, where words of another failure are looked for first: 'model gpt-x timed
  // out; model unavailable' contains a refusal, but 'timed out' already settles it as false. The
  // refusal pattern does not cross a line break, so the model and the refusal must share a line.
  it.each<[string, unknown, boolean]>([
    ['a refusal before work started', new CodexModelAccessFailure('no'), true],
    ['a refusal after work started', new CodexModelAccessFailure('no', { workStarted: true }), false],
    ['a model that is not found', failure('model gpt-x not found'), true],
    ['no access, then the model', failure('You do not have access to this model'), true],
    ['the refusal on another line than the model', failure('model gpt-x\nnot available'), false],
    ['a time-out that mentions a model', failure('model gpt-x timed out; model unavailable'), false],
    ['an API key failure', failure('invalid api key for model gpt-x; model unavailable'), false],
    ['a text value is not an error', 'model gpt-x not found', false],
    ['an unrelated failure', failure('disk full'), false],
  ])('%s', (_case, input, expected) => {
    expect(definitiveModelAccessRejection(input)).toBe(expected);
  });
});

describe('classifyAiJobExecutionError', () => {
  // Gives a signal that is already aborted, with the reason stored on it as passed, which is the
  // state a job's signal is in after a stop.
  function abortedWith(reason: unknown): AbortSignal {
    const controller = new AbortController();
    controller.abort(reason);
    return controller.signal;
  }

  it('prefers the reason of a controlled stop', () => {
    const signal = abortedWith(failure('stop', { name: 'CodexRuntimeInterruption', kind: 'canceled' }));
    // On its own this error would be CODEX_TIMEOUT; the canceled reason on the signal has to
    // override it.
    const result = classifyAiJobExecutionError(failure('Codex job timed out'), signal);
    expect(result).toMatchObject({ canceled: true, interrupted: false, reportable: false });
    expect(result.classified.code).toBe('CODEX_CANCELED');
  });

  it('does not report a stop by shutdown', () => {
    const signal = abortedWith(failure('shutdown', { kind: 'interrupted' }));
    // The work's own error would classify as CODEX_JOB_FAILED and be reportable, so both the code
    // and the flag here come from the signal's reason.
    expect(classifyAiJobExecutionError(failure('anything'), signal)).toMatchObject({
      classified: { code: 'CODEX_INTERRUPTED' },
      interrupted: true,
      reportable: false,
    });
  });

  it('reports a turn that died of a signal on its own', () => {
    // The signal is present but not aborted, so the wording 'exited with signal' decides. The code
    // equals that of a shutdown, yet the result is reportable, which is why callers cannot derive
    // that flag from the code.
    const result = classifyAiJobExecutionError(
      failure('Codex Exec exited with signal SIGKILL'),
      new AbortController().signal,
    );
    expect(result).toMatchObject({
      classified: { code: 'CODEX_INTERRUPTED' },
      canceled: false,
      interrupted: true,
      reportable: true,
    });
  });

  it('classifies the failure itself when the signal carries another reason', () => {
    // This reason classifies as CODEX_TIMEOUT, which is neither a cancellation nor an
    // interruption, so it does not count as a controlled stop. The reason is set aside and the
    // exit code message gives CODEX_JOB_FAILED.
    const signal = abortedWith(failure('Codex job timed out', { name: 'CodexRuntimeTimeout' }));
    expect(classifyAiJobExecutionError(failure('Codex Exec exited with code 1'), signal)).toMatchObject({
      classified: { code: 'CODEX_JOB_FAILED' },
      reportable: true,
    });
  });

  it('does not report a cancellation the work raised without a signal', () => {
    // Without a signal there is no controlled stop; the canceled code by itself keeps the failure
    // from being reported.
    expect(classifyAiJobExecutionError(failure('request aborted'))).toMatchObject({
      canceled: true,
      reportable: false,
    });
  });
});
