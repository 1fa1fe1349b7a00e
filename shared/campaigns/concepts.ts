// Comparison of campaign ideas: two ideas repeat each other when their titles, or their sub-angle and hook taken
// together, give the same key. There is no similarity score.

import type { CampaignConcept } from '../schemas/campaigns.ts';

const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;
const whiteSpace = /\s+/gu;

/**
 * The comparison key of a text: compatibility decomposition, lower case, every run of characters that are neither
 * letters nor digits made one blank, trimmed, blanks collapsed. Accents separate from their letters and drop out,
 * so "Café au lait!" and "cafe AU lait" share a key.
 */
export function normalizedConceptKey(value: string): string {
  return value.normalize('NFKD').toLocaleLowerCase().replace(notLetterOrDigit, ' ').trim().replace(whiteSpace, ' ');
}

type ComparedConcept = Pick<CampaignConcept, 'title' | 'subAngle' | 'hook'>;

function markRepeats(keys: readonly string[], marked: Set<number>): void {
  const firstIndex = new Map<string, number>();
  keys.forEach((key, index) => {
    const first = firstIndex.get(key);
    if (first === undefined) {
      firstIndex.set(key, index);
      return;
    }
    marked.add(first);
    marked.add(index);
  });
}

/** Ascending indexes of every idea that repeats another one of the list (both of each pair). */
export function duplicateConceptIndexes(concepts: readonly ComparedConcept[]): number[] {
  const marked = new Set<number>();
  markRepeats(
    concepts.map((concept) => normalizedConceptKey(concept.title)),
    marked,
  );
  markRepeats(
    concepts.map((concept) => normalizedConceptKey(`${concept.subAngle} ${concept.hook}`)),
    marked,
  );
  return [...marked].sort((a, b) => a - b);
}

/** Ascending indexes of the ideas whose title repeats the title of one of the brand's recent posts. */
export function duplicateRecentConceptIndexes(
  concepts: readonly Pick<CampaignConcept, 'title'>[],
  recentProjects: readonly { readonly title: string }[],
): number[] {
  const recentKeys = new Set(
    recentProjects.map((project) => normalizedConceptKey(project.title)).filter((key) => key !== ''),
  );
  const indexes: number[] = [];
  concepts.forEach((concept, index) => {
    if (recentKeys.has(normalizedConceptKey(concept.title))) indexes.push(index);
  });
  return indexes;
}
