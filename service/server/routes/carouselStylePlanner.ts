// The AI carousel style plan that post creation runs before it creates a styled post outside the sample
// brand: one Codex turn that looks at the chosen photos, fixes an "auto" style and orders the photos for the
// story with a focal point and a short description each.
import type { CarouselStyleResolutionInput } from '#shared/slides/carouselStyles.ts';
import type { ManagedCodex } from '#service/ai/managedCodex.ts';
import { type CarouselStylePlanArguments, runCarouselStylePlan } from '#service/generation/carouselStylePlan.ts';

export type { CarouselStylePhoto, CarouselStylePlanArguments } from '#service/generation/carouselStylePlan.ts';

/** The request as planned: its style fixed, its photos reordered, with focal points and descriptions by photo. */
export type CarouselStylePlanner = (args: CarouselStylePlanArguments) => Promise<CarouselStyleResolutionInput>;

/** The style plan over the service's Codex: its check before AI work, then one turn. */
export function codexCarouselStylePlanner(codex: Pick<ManagedCodex, 'inspection' | 'turns'>): CarouselStylePlanner {
  const engine = { preflight: () => codex.inspection.preflightCodex(), turns: codex.turns };
  return (args) => runCarouselStylePlan(engine, args);
}
