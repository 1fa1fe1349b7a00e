// What applying a ready slide design answers: the design and what it changed, the brand for an end slide design,
// the post and the slide for a post's design. A design applied before answers its brand and post as they stand.
import type { CompanyProfile } from '../brands/companyProfile.ts';
import type { Project } from '../projects/projectRecord.ts';
import type { PublicSlideDesign } from '../slides/slideDesignRecord.ts';

export interface SlideDesignAcceptAnswer {
  design: PublicSlideDesign;
  company: CompanyProfile | null;
  project: Project | null;
  slideId: string | null;
  scheduledPackageStale: boolean;
}
