/**
 * The website pages field's rule, the one the save and the suggestion request are checked by: each address on
 * its line is a complete https:// address, and the brand keeps at most twenty. A wrong address is named by its
 * line, so the user knows which one to mend.
 */
import { websiteUrlSchema } from '#shared/schemas/common.ts';

export const WEBSITE_PAGE_LIMIT = 20;
/** How many of the pages, from the first, a suggestion request reads. */
export const SUGGESTION_PAGE_LIMIT = 5;
export const WEBSITE_PAGE_LIMIT_PROBLEM = `Add at most ${WEBSITE_PAGE_LIMIT} website pages.`;

export function wrongWebsitePageSentence(line: number): string {
  return `Check line ${line}: add a complete website address beginning with https://.`;
}

/**
 * The sentence of the first problem among the field's addresses, or null. Only the first `checked` addresses are
 * looked at when a request sends no more than those; the limit holds for the whole field.
 */
export function websitePagesProblem(text: string, checked = Number.POSITIVE_INFINITY): string | null {
  let seen = 0;
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    for (const address of line.split(',').map((piece) => piece.trim())) {
      if (address === '' || seen >= checked) continue;
      seen += 1;
      if (!websiteUrlSchema.safeParse(address).success) return wrongWebsitePageSentence(index + 1);
    }
  }
  const total = lines.flatMap((line) => line.split(',')).filter((piece) => piece.trim() !== '').length;
  return checked === Number.POSITIVE_INFINITY && total > WEBSITE_PAGE_LIMIT ? WEBSITE_PAGE_LIMIT_PROBLEM : null;
}
