// The fixed post copy of the sample brand's posts: the sample workspace shows post copy without any AI turn.
// Pure.
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import type { NormalizedPostCopy } from '#shared/tiktok/generatedPostCopy.ts';

/**
 * Order matters here: `samplePostCopy` recommends index 0, so whichever entry stands first becomes
 * the recommended title. `Object.freeze` locks the array but not the entries inside it, which is
 * why the function hands out a new object for each title instead of these shared ones.
 */
export const SAMPLE_POST_TITLES = Object.freeze([
  { angle: 'curiosity', title: 'The everyday pieces that make a room feel yours' },
  { angle: 'benefit', title: 'Make yourself at home with natural textures' },
  { angle: 'tension', title: 'A softer room starts with one simple layer' },
] as const);

/**
 * Used as the description only when the post's caption is blank after trimming.
 */
export const SAMPLE_POST_DESCRIPTION =
  'Make everyday moments feel considered with linen, ceramics, and home essentials. Explore the collection at Haven & Hearth.';

/** 56 words in one paragraph. */
export const SAMPLE_SHORT_DESCRIPTION =
  'A home feels like yours when the everyday pieces feel considered. Start with one corner: a soft linen throw over a chair, a handmade ceramic cup on the side table, and a little room to breathe. Small, natural layers make a space warmer without making it busy. Explore the natural home essentials at Haven & Hearth today.';

/** 173 words in three paragraphs. */
export const SAMPLE_LONG_DESCRIPTION = [
  'Making a room feel personal rarely starts with a big change. It usually starts with one corner that you use every day: the chair where you drink your morning coffee, the shelf by the window, or the end of the sofa where you read at night. Give that corner a little attention first and the rest of the room often follows on its own.',
  'Natural textures do most of the work. A washed linen throw softens the hard lines of a chair and gets better with every wash. A handmade ceramic cup or bowl brings a quiet, uneven warmth that mass-made pieces rarely have. Keep the palette calm, leave some empty space, and let each piece earn its place.',
  'None of this needs to happen at once. Add one simple layer, live with it for a week or two, and notice how the room feels. When you feel ready for the next piece, explore the natural textures, linen, ceramics and home essentials at Haven & Hearth and build a home that feels like yours.',
].join('\n\n');

/** The sample copy of a post: its own caption, hashtags and alternatives where it has them. */
export function samplePostCopy(
  project: Pick<Project, 'caption' | 'hashtags' | 'postCopy'>,
  company: Pick<CompanyProfile, 'name'>,
): NormalizedPostCopy {
  // Lowercases the name and drops whitespace and ampersands, so "Haven & Hearth" becomes
  // "#havenhearth". Other punctuation in a name stays in the tag.
  const brandTag = `#${company.name.toLowerCase().replace(/[\s&]/g, '')}`;
  // Caption and hashtags are trimmed once and returned in that trimmed form. The short and long
  // descriptions below are trimmed only to test for blankness, so a filled one comes back with its
  // outer whitespace intact.
  const caption = project.caption.trim();
  const hashtags = project.hashtags.trim();
  const { shortDescription, longDescription } = project.postCopy;
  // Each field falls back by itself: a post with a caption but no hashtags keeps its caption and
  // gets the brand tag plus two fixed tags. The result is a new object and the project is left
  // unchanged.
  return {
    titles: SAMPLE_POST_TITLES.map((option) => ({ angle: option.angle, title: option.title })),
    recommendedTitleIndex: 0,
    description: caption === '' ? SAMPLE_POST_DESCRIPTION : caption,
    shortDescription: shortDescription.trim() === '' ? SAMPLE_SHORT_DESCRIPTION : shortDescription,
    longDescription: longDescription.trim() === '' ? SAMPLE_LONG_DESCRIPTION : longDescription,
    hashtags: hashtags === '' ? `${brandTag} #homeessentials #slowhome` : hashtags,
  };
}
