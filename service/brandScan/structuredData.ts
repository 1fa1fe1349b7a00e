// The readable text of a page's JSON-LD blocks: what a site says of itself as an organisation, brand, product
// or service, which is often the most direct statement of its name, offer and audience.
import { isPlainObject } from '#shared/util/plainObject.ts';

/** Types whose descriptions speak of the brand or its offer. */
const BRAND_TYPES: ReadonlySet<string> = new Set(
  ['Organization', 'Corporation', 'LocalBusiness', 'Brand', 'Product', 'Service', 'SoftwareApplication', 'WebSite'].map(
    (type) => type.toLowerCase(),
  ),
);

const BRAND_MEMBERS = ['name', 'description', 'slogan', 'category', 'audience', 'brand', 'offers', 'knowsAbout'];
const SCALAR_MEMBERS = ['name', 'description', 'slogan', 'category', 'audienceType'];

/**
 * Deeper nesting than any real page uses is left unread: a page can nest JSON a hundred thousand levels deep
 * within its size limit, and walking that would exhaust the stack and lose the whole page.
 */
const MAX_DEPTH = 64;

const collapse = (text: string) => text.replaceAll(/\s+/g, ' ').trim();

function namesBrandType(type: unknown): boolean {
  const types = Array.isArray(type) ? type : [type];
  return types.some((entry) => typeof entry === 'string' && BRAND_TYPES.has(entry.toLowerCase()));
}

function scalarTexts(value: unknown, depth: number): string[] {
  if (depth > MAX_DEPTH) return [];
  if (typeof value === 'string') return [collapse(value)];
  if (typeof value === 'number') return [collapse(String(value))];
  if (Array.isArray(value)) return value.flatMap((member) => scalarTexts(member, depth + 1));
  if (isPlainObject(value)) return SCALAR_MEMBERS.flatMap((key) => scalarTexts(value[key], depth + 1));
  return [];
}

function structuredTexts(value: unknown, depth: number): string[] {
  if (depth > MAX_DEPTH) return [];
  if (Array.isArray(value)) return value.flatMap((member) => structuredTexts(member, depth + 1));
  if (!isPlainObject(value)) return [];
  const texts = structuredTexts(value['@graph'], depth + 1);
  if (namesBrandType(value['@type'])) {
    for (const key of BRAND_MEMBERS) texts.push(...scalarTexts(value[key], depth + 1));
  }
  return texts;
}

/** The text block of one JSON-LD script: its texts joined by line breaks; empty when it does not parse. */
export function structuredDataBlock(json: string): string {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return '';
  }
  return structuredTexts(value, 0)
    .filter((text) => text !== '')
    .join('\n');
}
