/** What the brand deletion dialog says will go with the brand. */
import type {
  AnsweredDeleteImpact,
  CompanyDeleteImpact as StoredCompanyDeleteImpact,
} from '#shared/projects/deleteImpacts.ts';
import { counted } from '#shared/util/counted.ts';

/**
 * The delete impact of `GET /api/companies/:id/delete-impact`; `cloudCleanupRequired` tells that the publishing
 * backend is configured and the brand's posts have data there.
 */
export type CompanyDeleteImpact = AnsweredDeleteImpact<StoredCompanyDeleteImpact>;

/** "1 carousel, 0 images, and 2 scheduled posts will be removed." */
export function deletionCountSentence(impact: Pick<CompanyDeleteImpact, 'projects' | 'assets' | 'schedules'>): string {
  return (
    `${counted(impact.projects, 'carousel', 'carousels')}, ` +
    `${counted(impact.assets, 'image', 'images')}, and ` +
    `${counted(impact.schedules, 'scheduled post', 'scheduled posts')} will be removed.`
  );
}
