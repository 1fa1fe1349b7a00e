/*
 * Checks the policy through two helpers: one fills in a complete smart-routing input around the
 * fields a case cares about, the other turns a thrown error into its message and classified code.
 * Expected routes are compared with the user's choice of gpt-6.1-sol at high effort, so a result
 * with another model or effort shows that a different candidate was taken. The smart cases walk
 * down the candidate order, from efficient route to user selection to fallback, and the fixed
 * cases check that nothing is substituted.
 */
import { describe, expect, it } from 'vitest';
import { classifyAiError } from './classifyAiError.ts';
import { codexModel } from './codexModels.fixture.ts';
import type { CodexModelOption, CodexSettings } from './codexSettings.ts';
import { AiExecutionPolicy, type AiExecutionPolicyInput } from './executionPolicy.ts';

const sol = codexModel('gpt-6.1-sol');
const terra = codexModel('gpt-5.6-terra');
const luna = codexModel('gpt-5.6-luna');
/**
 * Offers low and medium, the efforts used by the efficient and fallback routes, so with images on
 * these models fail on the image check alone.
 */
const textOnly = (slug: string): CodexModelOption => codexModel(slug, ['low', 'medium'], { images: false });

const smart: CodexSettings = { model: 'gpt-6.1-sol', reasoningEffort: 'high', routingMode: 'smart' };
const fixed: CodexSettings = { model: 'gpt-6.1-sol', reasoningEffort: 'high', routingMode: 'fixed' };

/**
 * The spread comes last, so a case's fields replace the defaults. The default operation has no
 * efficient route, which makes the user's selection the first candidate.
 */
function resolve(input: Partial<AiExecutionPolicyInput>) {
  return AiExecutionPolicy.resolve({
    operation: 'carousel-creative',
    settings: smart,
    models: [sol, terra, luna],
    images: false,
    imageGeneration: false,
    ...input,
  });
}

function refusal(input: Partial<AiExecutionPolicyInput>): { message: string; code: string } {
  try {
    resolve(input);
  } catch (error) {
    return { message: (error as Error).message, code: classifyAiError(error).code };
  }
  // Stands after the try block, so the catch above can't turn an unexpected success into a
  // refusal.
  throw new Error('the policy found a route');
}

describe('smart routing', () => {
  it('takes the evaluated efficient route of an operation', () => {
    expect(resolve({ operation: 'remix-analysis' })).toEqual({
      settings: { model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'smart' },
      routingMode: 'smart',
      routeKind: 'extraction',
      toolProfile: 'text-only',
      reason: 'Efficient route approved by remix-extraction-v1',
    });
  });

  it('keeps the route kind of the operation when its efficient route is not in the catalog', () => {
    // The efficient route for this operation names gpt-5.6-luna, which the list leaves out. The
    // user's selection runs instead, yet the kind stays mechanical because it comes from the
    // operation.
    expect(resolve({ operation: 'carousel-image', models: [sol, terra], images: true, imageGeneration: true })).toEqual(
      {
        settings: { model: 'gpt-6.1-sol', reasoningEffort: 'high', routingMode: 'smart' },
        routingMode: 'smart',
        routeKind: 'mechanical',
        toolProfile: 'image-generation',
        reason: 'User creative quality selection',
      },
    );
  });

  it('runs creative operations on the user selection', () => {
    expect(resolve({})).toMatchObject({
      routeKind: 'creative',
      settings: { model: 'gpt-6.1-sol', reasoningEffort: 'high' },
    });
  });

  it('moves on from a refused model and says so', () => {
    // The user's candidate, gpt-6.1-sol at high, is skipped by name, and so is any fallback naming
    // that model. The reason has two parts: a prefix for the non-empty refused set and the reason
    // of the fallback candidate.
    const route = resolve({ excludedModels: new Set(['gpt-6.1-sol']) });
    expect(route.settings).toEqual({ model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'smart' });
    expect(route.reason).toBe(
      'Model access unavailable; Preferred model unavailable or incompatible; using the compatible creative fallback',
    );
  });

  it('skips a user effort the application does not run', () => {
    // Only the effort is rejected, not the model: gpt-6.1-sol at ultra fails, then the same model
    // returns as a fallback at medium and passes.
    expect(resolve({ settings: { ...smart, reasoningEffort: 'ultra' } })).toMatchObject({
      settings: { model: 'gpt-6.1-sol', reasoningEffort: 'medium' },
      reason: 'Preferred model unavailable or incompatible; using the compatible creative fallback',
    });
  });

  it('reads images only with models that take them', () => {
    const route = resolve({ images: true, models: [textOnly('gpt-6.1-sol'), terra] });
    expect(route).toMatchObject({
      settings: { model: 'gpt-5.6-terra', reasoningEffort: 'medium' },
      toolProfile: 'vision-read',
    });
  });

  it('finds no route when images are needed and only text models exist', () => {
    // Luna is listed at the low effort its efficient route asks for, so nothing but the missing
    // image support rules it out.
    const models = [textOnly('gpt-6.1-sol'), textOnly('gpt-5.6-terra'), textOnly('gpt-5.6-luna')];
    expect(refusal({ operation: 'image-edit', images: true, models })).toEqual({
      message: 'No compatible model is available for this task',
      code: 'AI_ROUTE_INCOMPATIBLE',
    });
  });

  it('finds no route once every model is refused', () => {
    const excludedModels = new Set(['gpt-6.1-sol', 'gpt-5.6-terra', 'gpt-5.6-luna']);
    expect(refusal({ excludedModels }).code).toBe('AI_ROUTE_INCOMPATIBLE');
  });
});

describe('fixed routing', () => {
  it('runs the selection as it is, refused models or not', () => {
    // The refused model is the selected one, and it still runs. The efficient route of the
    // operation lends its kind but not its model or effort.
    expect(resolve({ settings: fixed, operation: 'remix-analysis', excludedModels: new Set(['gpt-6.1-sol']) })).toEqual(
      {
        settings: fixed,
        routingMode: 'fixed',
        routeKind: 'extraction',
        toolProfile: 'text-only',
        reason: 'User selected fixed routing',
      },
    );
  });

  // The first case breaks two rules at once, a missing model and an unsupported effort, and so
  // pins that the model is checked first. The second lists the same model with ultra on offer,
  // leaving the application's own effort check as the one that refuses. The last offers high, so
  // only image support fails.
  it.each<[string, Partial<AiExecutionPolicyInput>, { message: string; code: string }]>([
    [
      'a model the catalog no longer lists',
      { settings: { ...fixed, model: 'custom-x', reasoningEffort: 'ultra' } },
      { message: 'The selected fixed model is no longer available', code: 'CODEX_MODEL_UNAVAILABLE' },
    ],
    [
      'an effort the application does not run',
      {
        settings: { ...fixed, model: 'custom-x', reasoningEffort: 'ultra' },
        models: [codexModel('custom-x', ['medium', 'ultra'])],
      },
      {
        message: 'The selected fixed intelligence level is unavailable for this model',
        code: 'CODEX_INTELLIGENCE_UNAVAILABLE',
      },
    ],
    [
      'an effort the model does not offer',
      { settings: { ...fixed, reasoningEffort: 'max' } },
      {
        message: 'The selected fixed intelligence level is unavailable for this model',
        code: 'CODEX_INTELLIGENCE_UNAVAILABLE',
      },
    ],
    [
      'a text model for an image task',
      { settings: fixed, images: true, models: [codexModel('gpt-6.1-sol', ['high'], { images: false })] },
      { message: 'The selected fixed model cannot process images for this task', code: 'AI_ROUTE_INCOMPATIBLE' },
    ],
  ])('refuses %s', (_case, input, expected) => {
    expect(refusal(input)).toEqual(expected);
  });
});
