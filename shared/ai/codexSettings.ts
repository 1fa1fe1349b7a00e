/**
 * The user's Codex settings (model, reasoning effort, routing mode), their normalisation, and the constants shared
 * by the service and the pages: efforts and their labels, defaults, the turn time-outs and the retry policy.
 */
import { z } from 'zod';
import type { AiCustomerErrorCode } from './customerErrors.ts';

export const CODEX_REASONING_EFFORTS = [
  'minimal',
  'low',
  'medium',
  'high',
  'xhigh',
  'max',
  'ultra',
  'persistent',
] as const;
export type CodexReasoningEffort = (typeof CODEX_REASONING_EFFORTS)[number];

export const AI_ROUTING_MODES = ['smart', 'fixed'] as const;
export type AiRoutingMode = (typeof AI_ROUTING_MODES)[number];

/** How the pages name each effort ("intelligence" in the AI settings). */
export const CODEX_REASONING_EFFORT_LABELS: Readonly<Record<CodexReasoningEffort, string>> = Object.freeze({
  minimal: 'Minimal',
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  xhigh: 'Extra high',
  max: 'Max',
  ultra: 'Ultra',
  persistent: 'Persistent',
});

const EFFORTS: ReadonlySet<string> = new Set(CODEX_REASONING_EFFORTS);

export function isReasoningEffort(value: unknown): value is CodexReasoningEffort {
  return typeof value === 'string' && EFFORTS.has(value);
}

/** Efforts a setting may name but that no turn of this application runs with. */
const UNSUPPORTED_EFFORTS: ReadonlySet<CodexReasoningEffort> = new Set(['ultra', 'persistent']);

export function velmoraSupportsReasoningEffort(effort: unknown): effort is CodexReasoningEffort {
  return isReasoningEffort(effort) && !UNSUPPORTED_EFFORTS.has(effort);
}

export const codexReasoningEffortSchema = z.enum(CODEX_REASONING_EFFORTS);
export const aiRoutingModeSchema = z.enum(AI_ROUTING_MODES);

/** The stored settings record (settings row `codex_generation`), fields in this order. */
export const codexSettingsSchema = z.strictObject({
  model: z.string(),
  reasoningEffort: codexReasoningEffortSchema,
  routingMode: aiRoutingModeSchema,
});
export type CodexSettings = z.infer<typeof codexSettingsSchema>;

/**
 * The settings record as it may be stored: written as a caller passed it, possibly by an older release, so any
 * field may be missing or name a model or effort that is no longer offered. A field of the wrong kind reads as
 * missing; `normalizeCodexSettings` turns the result into valid settings.
 */
export const storedCodexSettingsSchema = z.object({
  model: z.string().optional().catch(undefined),
  reasoningEffort: z.string().optional().catch(undefined),
  routingMode: z.string().optional().catch(undefined),
});
export type StoredCodexSettings = z.infer<typeof storedCodexSettingsSchema>;

export interface CodexReasoningEffortOption {
  effort: CodexReasoningEffort;
  description: string;
}

export type CodexInputModality = 'text' | 'image';

/** One model of the account's catalog. A model without `inputModalities` reads text only. */
export interface CodexModelOption {
  slug: string;
  displayName: string;
  description: string;
  defaultReasoningEffort: CodexReasoningEffort;
  reasoningEfforts: CodexReasoningEffortOption[];
  inputModalities?: CodexInputModality[];
}

export const DEFAULT_CODEX_MODEL = 'gpt-6.1-sol';
/** The default before `DEFAULT_CODEX_MODEL`; stored settings naming it are moved on once. */
const LEGACY_DEFAULT_CODEX_MODEL = 'gpt-5.6-terra';

export const DEFAULT_CODEX_SETTINGS: Readonly<CodexSettings> = Object.freeze({
  model: DEFAULT_CODEX_MODEL,
  reasoningEffort: 'medium',
  routingMode: 'smart',
});

/** Known creative models, best first. */
export const CREATIVE_MODEL_FALLBACKS = Object.freeze(['gpt-6.1-sol', 'gpt-5.6-terra'] as const);

/** How old the model catalog may grow before it is fetched again. */
export const CODEX_CATALOG_REFRESH_MS = 15 * 60 * 1000;

export const MAX_AUTOMATIC_AI_ATTEMPTS = 2;

/** Transient failures that are retried once on their own. */
export const AI_AUTOMATIC_RETRY_POLICY: Readonly<{
  maxAttempts: number;
  codes: readonly AiCustomerErrorCode[];
}> = Object.freeze({
  maxAttempts: MAX_AUTOMATIC_AI_ATTEMPTS,
  codes: Object.freeze(['CODEX_TIMEOUT', 'CODEX_RATE_LIMITED', 'CODEX_NETWORK'] as const),
});

export function findCodexModel(models: readonly CodexModelOption[], slug: string): CodexModelOption | undefined {
  return models.find((model) => model.slug === slug);
}

export function codexModelOffersEffort(model: CodexModelOption, effort: string): boolean {
  return model.reasoningEfforts.some((option) => option.effort === effort);
}

export function codexModelReadsImages(model: CodexModelOption): boolean {
  return model.inputModalities?.includes('image') ?? false;
}

/** The efforts the catalog offers for a model, in catalog order; none for a model the catalog lacks. */
export function reasoningEffortsForModel(
  slug: string,
  models: readonly CodexModelOption[],
): CodexReasoningEffortOption[] {
  return findCodexModel(models, slug)?.reasoningEfforts ?? [];
}

/** The first known creative model that the catalog lists. */
export function recommendedCodexModel(models: readonly CodexModelOption[]): string | undefined {
  return CREATIVE_MODEL_FALLBACKS.find((slug) => findCodexModel(models, slug) !== undefined);
}

export interface NormalizeCodexSettingsOptions {
  /** Move a stored legacy default model on to the current default (default true). */
  migrateLegacyDefault?: boolean;
}

function field(input: unknown, key: string): unknown {
  return input !== null && typeof input === 'object' ? (input as Record<string, unknown>)[key] : undefined;
}

/** Turns stored, partial or missing settings into valid settings. */
export function normalizeCodexSettings(
  input: unknown,
  models: readonly CodexModelOption[],
  options: NormalizeCodexSettingsOptions = {},
): CodexSettings {
  const rawModel = field(input, 'model');
  const requestedModel = typeof rawModel === 'string' ? rawModel.trim() : '';
  const requestedEffort = field(input, 'reasoningEffort');

  if (field(input, 'routingMode') === 'fixed') {
    return {
      model: requestedModel || DEFAULT_CODEX_MODEL,
      reasoningEffort: isReasoningEffort(requestedEffort) ? requestedEffort : 'medium',
      routingMode: 'fixed',
    };
  }

  let model = requestedModel;
  const defaultModel = findCodexModel(models, DEFAULT_CODEX_MODEL);
  if (
    options.migrateLegacyDefault !== false &&
    requestedModel === LEGACY_DEFAULT_CODEX_MODEL &&
    (requestedEffort === undefined ||
      requestedEffort === null ||
      requestedEffort === '' ||
      requestedEffort === 'medium') &&
    defaultModel !== undefined &&
    codexModelOffersEffort(defaultModel, 'medium')
  ) {
    model = DEFAULT_CODEX_MODEL;
  }
  if (!model) model = recommendedCodexModel(models) ?? DEFAULT_CODEX_MODEL;

  return { model, reasoningEffort: effortFor(requestedEffort, findCodexModel(models, model)), routingMode: 'smart' };
}

function effortFor(requested: unknown, model: CodexModelOption | undefined): CodexReasoningEffort {
  if (isReasoningEffort(requested)) return requested;
  if (model === undefined) return 'medium';
  if (codexModelOffersEffort(model, 'medium')) return 'medium';
  return isReasoningEffort(model.defaultReasoningEffort) ? model.defaultReasoningEffort : 'medium';
}

/**
 * The settings after the user picks another model: the effort stays when the new model offers it, else becomes the
 * new model's default; a model the catalog does not know leaves the effort as it was.
 */
export function withCodexModel(
  settings: Partial<CodexSettings> | null | undefined,
  slug: string,
  models: readonly CodexModelOption[],
): CodexSettings {
  const current = settings ?? {};
  const routingMode: AiRoutingMode = current.routingMode === 'fixed' ? 'fixed' : 'smart';
  const currentEffort: CodexReasoningEffort = isReasoningEffort(current.reasoningEffort)
    ? current.reasoningEffort
    : DEFAULT_CODEX_SETTINGS.reasoningEffort;
  const next = findCodexModel(models, slug);
  let reasoningEffort = currentEffort;
  if (
    next !== undefined &&
    !codexModelOffersEffort(next, currentEffort) &&
    isReasoningEffort(next.defaultReasoningEffort)
  ) {
    reasoningEffort = next.defaultReasoningEffort;
  }
  return { model: slug, reasoningEffort, routingMode };
}

export type CodexTurnKind = 'text' | 'image';

const TIMEOUT_BASE_MS: Readonly<Record<CodexTurnKind, number>> = { text: 120_000, image: 480_000 };

/** Longer thinking gets proportionally longer before a turn counts as stuck. */
export const CODEX_EFFORT_TIMEOUT_MULTIPLIERS: Readonly<Record<CodexReasoningEffort, number>> = Object.freeze({
  minimal: 0.75,
  low: 1,
  medium: 1,
  high: 1.5,
  xhigh: 2,
  max: 2.5,
  ultra: 3,
  persistent: 3,
});

/**
 * The time-out of one Codex turn attempt. It follows the user's own effort, not the effort of the route chosen
 * for the turn, so switching routes never shortens the wait the user asked for.
 */
export function codexTimeoutMs(settings: Pick<CodexSettings, 'reasoningEffort'>, kind: CodexTurnKind): number {
  const multiplier = isReasoningEffort(settings.reasoningEffort)
    ? CODEX_EFFORT_TIMEOUT_MULTIPLIERS[settings.reasoningEffort]
    : 1;
  return Math.round((kind === 'image' ? TIMEOUT_BASE_MS.image : TIMEOUT_BASE_MS.text) * multiplier);
}
