// The AI carousel style plan that post creation runs before it creates a styled post outside the sample
// brand: one Codex turn that looks at the chosen photos, fixes an "auto" style and orders the photos for the
// story with a focal point and a short description each. Carousel generation provides the planner; until it
// does, the stand-in refuses every plan, and post creation then fails without storing anything.
import type { CompanyProfile } from '#service/store/index.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type { CarouselStyleRequest } from '#shared/schemas/projects.ts';
import type { CarouselStyleResolutionInput } from '#shared/slides/carouselStyles.ts';

export interface CarouselStylePhoto {
  id: string;
  /** The photo's file in the media store. */
  path: string;
}

export interface CarouselStylePlanArguments {
  request: CarouselStyleRequest;
  /** The post's brief, empty when none was given. */
  brief: string;
  company: CompanyProfile;
  /** The photos to arrange, in request order; none for AI-only photos. */
  assets: readonly CarouselStylePhoto[];
  settings: CodexSettings;
}

/** The request as planned: its style fixed, its photos reordered, with focal points and descriptions by photo. */
export type CarouselStylePlanner = (args: CarouselStylePlanArguments) => Promise<CarouselStyleResolutionInput>;

export class CarouselStylePlanUnavailable extends Error {
  override readonly name = 'CarouselStylePlanUnavailable';

  constructor() {
    super('Carousel style planning is not available');
  }
}

/** Answers every plan with a failure, as when no plan can be made. */
export const unavailableCarouselStylePlanner: CarouselStylePlanner = () =>
  Promise.reject(new CarouselStylePlanUnavailable());
