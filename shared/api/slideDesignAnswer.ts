// The answer of applying a ready AI slide design: the design, and what it changed (the brand for its end slide,
// or the post for one of its slides).
import type { CompanyProfile } from '../brands/companyProfile.ts';
import type { Project } from '../projects/projectRecord.ts';
import type { PublicSlideDesign } from '../slides/slideDesignRecord.ts';

export interface SlideDesignAcceptAnswer {
  design: PublicSlideDesign;
  company: CompanyProfile | null;
  project: Project | null;
  slideId: string | null;
  /** Whether the post has a schedule still to come whose uploaded package the change no longer matches. */
  scheduledPackageStale: boolean;
}
