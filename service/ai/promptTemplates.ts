/**
 * The prompt recipe of each AI operation, with a version raised whenever the recipe changes. A template adds no
 * text to a prompt: turns record it with their traces and usage, and caches of AI results key on its version so a
 * changed recipe never reuses an answer of the old one.
 */

export interface AiPromptTemplate {
  id: string;
  /** A whole number of at least 1. */
  version: number;
}

const TEMPLATES: Readonly<Record<string, Readonly<AiPromptTemplate>>> = Object.freeze({
  'campaign-plan': template('campaign-plan', 3),
  'brand-profile': template('brand-profile-synthesis', 3),
  'slide-design-copy': template('slide-design-copy', 7),
  'slide-design-image': template('slide-design-image', 10),
  'carousel-image': template('carousel-image', 13),
  // Both image-edit operations build the same prompt.
  'image-edit': template('image-edit', 6),
  'image-edit-structural': template('image-edit', 6),
  'remix-image': template('remix-image', 6),
  'post-copy': template('post-copy', 5),
  'carousel-creative': template('carousel-creative-batch', 7),
  'remix-text-sweep': template('remix-text-sweep', 1),
  'remix-analysis': template('remix-analysis', 6),
  'remix-analysis-batch': template('remix-analysis-batch', 4),
  'remix-image-validation': template('remix-image-validation', 4),
  'remix-copy': template('remix-copy', 5),
  'remix-copy-create': template('remix-copy-create', 2),
});

function template(id: string, version: number): Readonly<AiPromptTemplate> {
  return Object.freeze({ id, version });
}

/**
 * The template of an operation. An operation without an entry gets version 1 under its own name, each run of
 * characters other than ASCII letters, digits and hyphens written as one hyphen, lower-cased.
 */
export function aiPromptTemplate(operation: string): AiPromptTemplate {
  const known = Object.hasOwn(TEMPLATES, operation) ? TEMPLATES[operation] : undefined;
  if (known !== undefined) return { id: known.id, version: known.version };
  return { id: operation.replace(/[^A-Za-z0-9-]+/g, '-').toLowerCase(), version: 1 };
}
