// The state of a post's TikTok copy: its stored title options, the hash of the input it was written from, and
// whether it is missing, stale or ready.

import { z } from 'zod';
import { sha256Hex } from '../util/textHash.ts';
import type { SlideDocument } from '../slides/document.ts';
import { textSchema } from '../slides/textLength.ts';

export const POST_TITLE_ANGLES = ['curiosity', 'benefit', 'tension'] as const;
export type PostTitleAngle = (typeof POST_TITLE_ANGLES)[number];

export const postTitleOptionSchema = z.object({
  angle: z.enum(POST_TITLE_ANGLES),
  title: textSchema({ min: 1, max: 90, trim: true }),
});
export type PostTitleOption = z.infer<typeof postTitleOptionSchema>;

/** The stored title options: a list of at most three valid options, each read as its two fields only. */
export const storedTitleOptionsSchema = z
  .array(postTitleOptionSchema)
  .max(3)
  .transform((options) => options.map((option): PostTitleOption => ({ angle: option.angle, title: option.title })));

/** The stored title options when the text is JSON of at most three valid options, else none. */
export function parseStoredTitleOptions(stored: unknown): PostTitleOption[] {
  if (typeof stored !== 'string') return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  const parsed = storedTitleOptionsSchema.safeParse(value);
  return parsed.success ? parsed.data : [];
}

/** The brand fields the post copy is written from. */
export interface PostCopySourceBrand {
  name: string;
  handle: string;
  voice: string;
  audience: string;
  productFacts: string;
  forbiddenClaims: string;
  colors: readonly string[];
  fonts: readonly string[];
  defaultLayout: string;
  postCopySkillFingerprint: string;
}

/** The post fields the post copy is written from; slides in position order. */
export interface PostCopySourceProject {
  format: string;
  brief: string;
  slides: readonly {
    isCover: boolean;
    headline: string;
    body: string;
    actionLabel: string;
    document?: SlideDocument | null | undefined;
  }[];
}

function slideTexts(slide: PostCopySourceProject['slides'][number]): string[] {
  const texts = slide.document
    ? slide.document.elements.flatMap((element) => (element.type === 'text' && element.visible ? [element.text] : []))
    : [slide.headline, slide.body, slide.actionLabel];
  return texts.map((entry) => entry.trim()).filter((entry) => entry !== '');
}

/** The compact JSON of everything the post copy is written from: the brand, the brief and the visible slide text. */
export function postCopySourceInput(
  project: PostCopySourceProject,
  brand: PostCopySourceBrand | null | undefined,
): string {
  const source = {
    company: brand
      ? {
          name: brand.name,
          handle: brand.handle,
          voice: brand.voice,
          audience: brand.audience,
          productFacts: brand.productFacts,
          forbiddenClaims: brand.forbiddenClaims,
          colors: brand.colors,
          fonts: brand.fonts,
          defaultLayout: brand.defaultLayout,
        }
      : null,
    ...(brand && brand.postCopySkillFingerprint !== ''
      ? { postCopySkillFingerprint: brand.postCopySkillFingerprint }
      : {}),
    format: project.format,
    brief: project.brief,
    slides: project.slides.map((slide) => ({ cover: slide.isCover, text: slideTexts(slide) })),
  };
  return JSON.stringify(source);
}

/** Lower-case SHA-256 hex of the source input. */
export function postCopySourceHash(
  project: PostCopySourceProject,
  brand: PostCopySourceBrand | null | undefined,
): string {
  return sha256Hex(postCopySourceInput(project, brand));
}

export type PostCopyContentStatus = 'missing' | 'stale' | 'ready';

/** "missing" without a title or description, "stale" when written from other input than the current, else "ready". */
export function postCopyContentStatus(
  postCopy: { title: string; description: string; sourceHash: string },
  currentSourceHash: string,
): PostCopyContentStatus {
  if (postCopy.title.trim() === '' || postCopy.description.trim() === '') return 'missing';
  if (postCopy.sourceHash !== '' && postCopy.sourceHash !== currentSourceHash) return 'stale';
  return 'ready';
}
