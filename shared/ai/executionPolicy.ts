/**
 * Chooses the model and effort of one AI operation. Fixed routing runs exactly the user's choice or fails; smart
 * routing may use a route evaluated as good enough for the operation, then the user's choice, then the known
 * creative models, skipping every model the account has refused.
 */
import {
  type AiRoutingMode,
  type CodexModelOption,
  type CodexReasoningEffort,
  type CodexSettings,
  CREATIVE_MODEL_FALLBACKS,
  codexModelOffersEffort,
  codexModelReadsImages,
  findCodexModel,
  velmoraSupportsReasoningEffort,
} from './codexSettings.ts';
import { AiExecutionPolicyError } from './customerErrors.ts';
import type { AiOperation } from './operations.ts';

export type AiRouteKind = 'creative' | 'extraction' | 'mechanical';
export type AiToolProfile = 'image-generation' | 'vision-read' | 'text-only';

export interface AiEvaluatedRoute {
  /**
   * Creative is excluded because it is the kind an operation gets by having no entry in the table.
   */
  routeKind: Exclude<AiRouteKind, 'creative'>;
  model: string;
  reasoningEffort: CodexReasoningEffort;
  /** The quality fixture the route was evaluated against. */
  fixture: string;
}

/** Operations with an efficient route; every other operation is creative. */
export const AI_EVALUATED_EFFICIENT_ROUTES: Readonly<Partial<Record<AiOperation, Readonly<AiEvaluatedRoute>>>> =
  Object.freeze({
    'remix-text-sweep': route('extraction', 'gpt-5.6-terra', 'medium', 'remix-semantic-selection-v1'),
    'remix-analysis': route('extraction', 'gpt-5.6-terra', 'medium', 'remix-extraction-v1'),
    'remix-analysis-batch': route('extraction', 'gpt-5.6-terra', 'medium', 'remix-extraction-v1'),
    'brand-profile': route('extraction', 'gpt-5.6-terra', 'medium', 'brand-synthesis-v1'),
    'carousel-image': route('mechanical', 'gpt-5.6-luna', 'low', 'carousel-continuity-no-text-v1'),
    'image-edit': route('mechanical', 'gpt-5.6-luna', 'low', 'targeted-edit-preservation-v1'),
    'remix-image': route('mechanical', 'gpt-5.6-luna', 'low', 'remix-continuity-no-text-v1'),
    'slide-design-image': route('mechanical', 'gpt-5.6-luna', 'low', 'slide-validity-no-text-v1'),
    'remix-image-validation': route('mechanical', 'gpt-5.6-luna', 'low', 'visible-text-detection-v1'),
  });

/**
 * A function declaration is hoisted, so the table above can call it while the module loads; a
 * const arrow here would throw. Each entry is frozen on its own because freezing the table doesn't
 * reach the objects inside it.
 */
function route(
  routeKind: AiEvaluatedRoute['routeKind'],
  model: string,
  reasoningEffort: CodexReasoningEffort,
  fixture: string,
): Readonly<AiEvaluatedRoute> {
  return Object.freeze({ routeKind, model, reasoningEffort, fixture });
}

/** The route of one attempt; fields in this order. */
export interface AiExecutionRoute {
  /**
   * Holds the model and effort to run, which under smart routing can differ from the settings
   * passed in.
   */
  settings: CodexSettings;
  routingMode: AiRoutingMode;
  routeKind: AiRouteKind;
  toolProfile: AiToolProfile;
  /** A sentence for traces and diagnostics. */
  reason: string;
}

export interface AiExecutionPolicyInput {
  operation: AiOperation;
  settings: CodexSettings;
  models: readonly CodexModelOption[];
  /** The turn generates an image or is given images. */
  images: boolean;
  /**
   * Affects the tool profile only. Models are filtered by `images`, so a caller that sets this
   * must set `images` too, or a text model may be chosen for an image task.
   */
  imageGeneration: boolean;
  /** Models the signed-in account has refused during this call. */
  excludedModels?: ReadonlySet<string>;
}

/**
 * A wish, not yet checked: the model may be absent from the catalog, refused, or unable to run at
 * this effort.
 */
interface Candidate {
  model: string;
  effort: CodexReasoningEffort;
  reason: string;
}

const FALLBACK_REASON = 'Preferred model unavailable or incompatible; using the compatible creative fallback';

/**
 * Fixed routing ends inside its own branch, by return or throw, and never reaches the candidate
 * list. Smart routing builds that list in order of preference and returns the first entry that
 * passes each check.
 */
function resolve(input: AiExecutionPolicyInput): AiExecutionRoute {
  const { operation, settings, models, images } = input;
  const selected = findCodexModel(models, settings.model);
  const qualifies = (model: CodexModelOption): boolean => !images || codexModelReadsImages(model);
  // The own-property test keeps a name inherited from Object.prototype, such as `toString`, from
  // being taken for a route.
  const efficient = Object.hasOwn(AI_EVALUATED_EFFICIENT_ROUTES, operation)
    ? AI_EVALUATED_EFFICIENT_ROUTES[operation]
    : undefined;
  // Describes the operation, not the model that ends up running, so it's settled before any
  // candidate is tried.
  const routeKind: AiRouteKind = efficient?.routeKind ?? 'creative';
  // Generation wins over reading: a turn that both receives and generates images gets
  // image-generation.
  const toolProfile: AiToolProfile = input.imageGeneration ? 'image-generation' : images ? 'vision-read' : 'text-only';

  if (settings.routingMode === 'fixed') {
    // The missing model is reported first, since the image and effort checks below need its
    // catalog entry.
    if (selected === undefined) {
      throw new AiExecutionPolicyError('The selected fixed model is no longer available', 'CODEX_MODEL_UNAVAILABLE');
    }
    if (!qualifies(selected)) {
      throw new AiExecutionPolicyError(
        'The selected fixed model cannot process images for this task',
        'AI_ROUTE_INCOMPATIBLE',
      );
    }
    // Both conditions must hold: an effort the model offers is still refused when the application
    // doesn't run it, and the reverse.
    if (
      !velmoraSupportsReasoningEffort(settings.reasoningEffort) ||
      !codexModelOffersEffort(selected, settings.reasoningEffort)
    ) {
      throw new AiExecutionPolicyError(
        'The selected fixed intelligence level is unavailable for this model',
        'CODEX_INTELLIGENCE_UNAVAILABLE',
      );
    }
    return {
      settings: { model: selected.slug, reasoningEffort: settings.reasoningEffort, routingMode: 'fixed' },
      routingMode: 'fixed',
      routeKind,
      toolProfile,
      reason: 'User selected fixed routing',
    };
  }

  const candidates: Candidate[] = [];
  if (efficient !== undefined) {
    candidates.push({
      model: efficient.model,
      effort: efficient.reasoningEffort,
      reason: `Efficient route approved by ${efficient.fixture}`,
    });
  }
  candidates.push({
    model: settings.model,
    effort: settings.reasoningEffort,
    reason: 'User creative quality selection',
  });
  // May name the user's model again. That is useful when only the user's effort was rejected, as
  // medium then gets its own try.
  for (const model of CREATIVE_MODEL_FALLBACKS) candidates.push({ model, effort: 'medium', reason: FALLBACK_REASON });

  const excluded = input.excludedModels ?? new Set<string>();
  const tried = new Set<string>();
  for (const candidate of candidates) {
    // The key pairs model and effort, so gpt-6.1-sol at high doesn't block gpt-6.1-sol at medium,
    // while an exact repeat is dropped. The null character keeps the two parts apart.
    const key = `${candidate.model}\u0000${candidate.effort}`;
    if (tried.has(key)) continue;
    tried.add(key);
    // A refusal covers the model at every effort, unlike the key above.
    if (excluded.has(candidate.model)) continue;
    const model = findCodexModel(models, candidate.model);
    if (
      model === undefined ||
      !qualifies(model) ||
      !velmoraSupportsReasoningEffort(candidate.effort) ||
      !codexModelOffersEffort(model, candidate.effort)
    ) {
      continue;
    }
    // The access prefix depends on the refused set being non-empty, not on which candidate won.
    // With only gpt-5.6-luna refused, remix-analysis can still get its efficient gpt-5.6-terra
    // route, with the prefix in front.
    return {
      settings: { model: model.slug, reasoningEffort: candidate.effort, routingMode: 'smart' },
      routingMode: 'smart',
      routeKind,
      toolProfile,
      reason: excluded.size > 0 ? `Model access unavailable; ${candidate.reason}` : candidate.reason,
    };
  }
  // Reached when the list is used up, for example when every listed model is refused or images are
  // needed and only text models exist.
  throw new AiExecutionPolicyError('No compatible model is available for this task', 'AI_ROUTE_INCOMPATIBLE');
}

export const AiExecutionPolicy = Object.freeze({ resolve });
