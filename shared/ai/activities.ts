/** Helpers over the list of AI activities shown to the pages. */

/**
 * Keeps one activity per job: the first of those sharing a job reference, and every activity without one, in the
 * list's own order. Several sources (job maps, stored records) may describe the same job.
 */
export function dedupeAiActivitiesByJobRef<T extends { jobRef?: string | null }>(activities: readonly T[]): T[] {
  const seen = new Set<string>();
  return activities.filter((activity) => {
    const ref = activity.jobRef;
    if (!ref) return true;
    if (seen.has(ref)) return false;
    seen.add(ref);
    return true;
  });
}
