// The checks that keep an AI suggestion only where the scanned pages back it up: a restrictive claim needs a
// cited page that states a restriction about the same thing, an audience naming a sensitive group needs a
// cited page that names that group, and a handle, colour or font needs a cited page it was found on.

interface EvidencePage {
  readonly url: string;
  readonly text: string;
}

interface EvidenceScan {
  readonly pages: readonly EvidencePage[];
}

interface Candidate {
  readonly value: string;
  readonly sources: readonly string[];
}

/** A phrase matched without regard to case, as whole words delimited by ASCII letters, digits and "_". */
function phrasePattern(phrases: readonly string[]): RegExp {
  const alternatives = phrases.map((phrase) =>
    phrase
      .split(' ')
      .map((word) => word.replaceAll(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('\\s+'),
  );
  return new RegExp(`(?<![A-Za-z0-9_])(?:${alternatives.join('|')})(?![A-Za-z0-9_])`, 'i');
}

export const explicitRestrictionPattern: RegExp = phrasePattern([
  'cannot',
  "can't",
  'do not',
  "don't",
  'does not',
  "doesn't",
  'must not',
  'never',
  'not intended',
  'not available',
  'not eligible',
  'not guaranteed',
  'no guarantee',
  'result may vary',
  'results may vary',
  'result will vary',
  'results will vary',
  'disclaimer',
  'restriction',
  'prohibited',
  'excluded',
  'limitation',
  'terms apply',
  'subject to',
]);

const STOP_WORDS: ReadonlySet<string> = new Set([
  'avoid',
  'cannot',
  'claim',
  'claims',
  'does',
  'dont',
  'must',
  'never',
  'saying',
  'should',
]);

/** Groups of words that name a sensitive trait of people; an audience may name one only as its pages do. */
export const sensitiveAudienceGroups: readonly RegExp[] = [
  ['race', 'racial', 'ethnic', 'ethnicity', 'black', 'asian', 'latino', 'latina', 'hispanic', 'indigenous'],
  ['religion', 'religious', 'christian', 'muslim', 'jewish', 'hindu', 'buddhist'],
  ['political', 'politics', 'liberal', 'conservative', 'voter'],
  ['health', 'medical', 'mental health', 'anxiety', 'depression', 'disabled', 'disability', 'diagnosis', 'disease'],
  ['sexual orientation', 'gay', 'lesbian', 'bisexual', 'transgender', 'nonbinary', 'gender identity'],
  ['pregnant', 'pregnancy', 'fertility', 'infertility'],
  ['income', 'debt', 'financial hardship', 'bankruptcy', 'unemployed', 'unemployment'],
  ['immigrant', 'immigration', 'refugee', 'citizenship'],
].map(phrasePattern);

/** Lower-cased runs of a to z and 0 to 9 of at least four characters, stop words left out. */
export function meaningfulWords(text: string): Set<string> {
  const runs = text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  return new Set(runs.filter((run) => run.length >= 4 && !STOP_WORDS.has(run)));
}

function citedPages(urls: readonly string[], scan: EvidenceScan): EvidencePage[] {
  return scan.pages.filter((page) => urls.includes(page.url));
}

/**
 * Whether a restrictive claim is backed: some cited page states a restriction and shares a meaningful word with
 * the claim. A claim without meaningful words, or without citations, is never backed.
 */
export function hasExplicitRestrictionEvidence(urls: readonly string[], claim: string, scan: EvidenceScan): boolean {
  const claimWords = meaningfulWords(claim);
  if (claimWords.size === 0 || urls.length === 0) return false;
  return citedPages(urls, scan).some((page) => {
    if (!explicitRestrictionPattern.test(page.text)) return false;
    for (const word of meaningfulWords(page.text)) if (claimWords.has(word)) return true;
    return false;
  });
}

/** Whether the audience names a sensitive group that no cited page's text names. */
export function hasUnsupportedSensitiveAudience(
  audience: string,
  urls: readonly string[],
  scan: EvidenceScan,
): boolean {
  const pagesText = citedPages(urls, scan)
    .map((page) => page.text)
    .join('\n');
  return sensitiveAudienceGroups.some((group) => group.test(audience) && !group.test(pagesText));
}

/** The cited addresses on which a candidate was found whose value is one of the kept values. */
export function candidateEvidence(
  urls: readonly string[],
  candidates: readonly Candidate[],
  selectedValues: readonly string[],
  normalize: (value: string) => string,
): string[] {
  const selected = new Set(selectedValues.map(normalize));
  const backing = candidates.filter((candidate) => selected.has(normalize(candidate.value)));
  return urls.filter((url) => backing.some((candidate) => candidate.sources.includes(url)));
}
