/**
 * Model-access fallback: when the signed-in account refuses the model a pass used (before the turn did any real
 * work), the model is excluded and the work runs again on whatever the execution policy picks next. Every other
 * failure passes through unchanged; retries of transient failures happen inside each pass.
 */
import { definitiveModelAccessRejection } from '#shared/ai/classifyAiError.ts';
import { CodexModelAccessFailure } from '#shared/ai/customerErrors.ts';

export interface ModelAccessFallbackOptions {
  /** Fixed routing never moves to another model. */
  fixed: boolean;
  signal?: AbortSignal;
  /** The model the work will use with these models excluded; may raise when none is left. */
  modelFor: (excluded: ReadonlySet<string>) => string;
  /** Told of each refused model before the next pass. */
  onFallback?: (model: string) => void;
}

function messageOf(failure: unknown): string {
  const message =
    failure !== null && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Model unavailable';
}

export async function runWithModelAccessFallback<T>(
  work: (excluded: ReadonlySet<string>) => T | Promise<T>,
  options: ModelAccessFallbackOptions,
): Promise<T> {
  const { signal } = options;
  const excluded = new Set<string>();
  for (;;) {
    if (signal?.aborted) throw signal.reason;
    const model = options.modelFor(excluded);
    try {
      return await work(new Set(excluded));
    } catch (failure) {
      if (signal?.aborted) throw signal.reason;
      if (!definitiveModelAccessRejection(failure)) throw failure;
      if (options.fixed || excluded.has(model)) throw new CodexModelAccessFailure(messageOf(failure));
      excluded.add(model);
      try {
        options.modelFor(excluded);
      } catch {
        throw new CodexModelAccessFailure('No compatible model is available to this account');
      }
      options.onFallback?.(model);
    }
  }
}
