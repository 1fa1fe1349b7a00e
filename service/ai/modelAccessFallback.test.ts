/*
 * Runs the fallback loop against the real execution policy, with work functions that throw on
 * purpose. `modelFor` turns settings and a model list into a picker, and a work function may ask
 * that same picker which model its pass would use. The loop hands its growing set of refused
 * models to both, so they agree on each pass. Call counts then show how many passes ran, and
 * `failureOf` yields the thrown value for checks of identity, class and message.
 */
import { describe, expect, it, vi } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { codexModel } from '#shared/ai/codexModels.fixture.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { CodexModelAccessFailure } from '#shared/ai/customerErrors.ts';
import { AiExecutionPolicy } from '#shared/ai/executionPolicy.ts';
import { runWithModelAccessFallback } from './modelAccessFallback.ts';
import { failureOf } from '#test/eventually.ts';

const models = [codexModel('model-a'), codexModel('gpt-6.1-sol'), codexModel('gpt-5.6-terra')];

/** The model the policy picks for a set of refused models, as the Codex turn asks it. */
function modelFor(settings: CodexSettings, catalog = models) {
  return (excluded: ReadonlySet<string>) =>
    AiExecutionPolicy.resolve({
      operation: 'post-copy',
      settings,
      models: catalog,
      images: false,
      imageGeneration: false,
      excludedModels: excluded,
    }).settings.model;
}

/**
 * The wording matters: the loop moves on only after a failure classified as a definite access
 * refusal, and this text has to count as one.
 */
const refused = (model: string) => new Error(`The model ${model} does not exist or you do not have access to it`);

describe('runWithModelAccessFallback', () => {
  it('moves to the next model the policy offers after a refusal before work started', async () => {
    const smart = modelFor({ model: 'model-a', reasoningEffort: 'medium', routingMode: 'smart' });
    const onFallback = vi.fn();
    const seen: string[][] = [];
    const result = await runWithModelAccessFallback(
      (excluded) => {
        seen.push([...excluded]);
        const model = smart(excluded);
        if (model === 'model-a') throw refused(model);
        return model;
      },
      { fixed: false, modelFor: smart, onFallback },
    );
    expect(result).toBe('gpt-6.1-sol');
    expect(seen).toEqual([[], ['model-a']]);
    expect(onFallback.mock.calls).toEqual([['model-a']]);
  });

  // Pass one refuses model-a and the policy still offers gpt-6.1-sol, so the callback fires. Pass
  // two refuses that one too; with both excluded the picker raises, which ends the loop before the
  // callback. Hence two passes but one reported model.
  it('stops with a model-access failure when no model is left', async () => {
    const catalog = [codexModel('model-a'), codexModel('gpt-6.1-sol')];
    const smart = modelFor({ model: 'model-a', reasoningEffort: 'medium', routingMode: 'smart' }, catalog);
    const onFallback = vi.fn();
    const work = vi.fn((excluded: ReadonlySet<string>) => {
      throw refused(smart(excluded));
    });
    const failure = await failureOf(runWithModelAccessFallback(work, { fixed: false, modelFor: smart, onFallback }));
    expect(failure).toBeInstanceOf(CodexModelAccessFailure);
    expect((failure as Error).message).toBe('No compatible model is available to this account');
    expect(classifyAiError(failure).code).toBe('CODEX_MODEL_UNAVAILABLE');
    expect(work).toHaveBeenCalledTimes(2);
    expect(onFallback.mock.calls).toEqual([['model-a']]);
  });

  it('makes one pass in fixed routing and keeps the refusal message', async () => {
    const fixed = modelFor({ model: 'model-a', reasoningEffort: 'medium', routingMode: 'fixed' });
    const onFallback = vi.fn();
    const work = vi.fn(() => {
      throw refused('model-a');
    });
    // `fixed` is tested before anything is excluded, so the first refusal ends the run with its
    // own text, wrapped in the access-failure class.
    const failure = await failureOf(runWithModelAccessFallback(work, { fixed: true, modelFor: fixed, onFallback }));
    expect(failure).toBeInstanceOf(CodexModelAccessFailure);
    expect((failure as Error).message).toBe(refused('model-a').message);
    expect(work).toHaveBeenCalledTimes(1);
    expect(onFallback).not.toHaveBeenCalled();
  });

  it('passes every other failure on unchanged', async () => {
    const smart = modelFor({ model: 'model-a', reasoningEffort: 'medium', routingMode: 'smart' });
    // Near misses: a timeout, a usage limit whose text also calls the model unavailable, and the
    // right class but with work already started. None may lead to a second pass.
    const cases = [
      new Error('Codex job timed out'),
      new Error('model-a: usage limit reached, model unavailable'),
      new CodexModelAccessFailure('model unavailable', { workStarted: true }),
    ];
    for (const thrown of cases) {
      const work = vi.fn(() => {
        throw thrown;
      });
      expect(await failureOf(runWithModelAccessFallback(work, { fixed: false, modelFor: smart }))).toBe(thrown);
      expect(work).toHaveBeenCalledTimes(1);
    }
  });

  it('never loops on a model that was already refused', async () => {
    const work = vi.fn(() => {
      throw new CodexModelAccessFailure('');
    });
    // This picker ignores the exclusions. Pass one excludes `same` and is still offered it, so
    // pass two runs; its refusal finds `same` already in the set and stops. The empty message
    // gives way to the default text.
    const failure = await failureOf(runWithModelAccessFallback(work, { fixed: false, modelFor: () => 'same' }));
    expect((failure as Error).message).toBe('Model unavailable');
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('lets a policy failure of the first pass through unchanged', async () => {
    const policy = modelFor({ model: 'gone', reasoningEffort: 'medium', routingMode: 'fixed' });
    // The picker is called outside the loop's `try`, so on the first pass its error keeps its own
    // class. `gone` is not in the model list.
    const failure = await failureOf(runWithModelAccessFallback(() => 'never', { fixed: true, modelFor: policy }));
    expect(classifyAiError(failure).code).toBe('CODEX_MODEL_UNAVAILABLE');
    expect((failure as Error).name).toBe('AiExecutionPolicyError');
  });

  it('ends with the abort reason at the next step', async () => {
    const smart = modelFor({ model: 'model-a', reasoningEffort: 'medium', routingMode: 'smart' });
    const controller = new AbortController();
    const reason = new Error('stopped by user');
    const work = vi.fn(() => {
      // The abort comes before the refusal is thrown, and the loop checks the signal before it
      // classifies the failure, so the abort reason wins.
      controller.abort(reason);
      throw refused('model-a');
    });
    expect(
      await failureOf(runWithModelAccessFallback(work, { fixed: false, signal: controller.signal, modelFor: smart })),
    ).toBe(reason);
    expect(work).toHaveBeenCalledTimes(1);
    // The signal is still aborted and is checked before a model is picked, so the work count stays
    // at one.
    expect(
      await failureOf(runWithModelAccessFallback(work, { fixed: false, signal: controller.signal, modelFor: smart })),
    ).toBe(reason);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
