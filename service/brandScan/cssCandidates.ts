// Candidate brand colours and fonts of a piece of CSS. Colours named by brand-like custom properties come
// first, since a site's design tokens say more about its brand than the colours of its borders and shadows.

/** Font names of every platform's generic families and CSS-wide keywords, never a brand's font. */
const GENERIC_FONT_NAMES: ReadonlySet<string> = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'inherit',
  'initial',
]);

const BRAND_VARIABLE_WORDS = ['brand', 'primary', 'secondary', 'accent', 'foreground', 'background'];

/** A 3- or 6-digit hex colour followed by a word boundary (so 4- and 8-digit forms never match). */
const hexColor = /#(?:[0-9a-f]{6}|[0-9a-f]{3})\b/gi;
const leadingHexColor = /^#(?:[0-9a-f]{6}|[0-9a-f]{3})\b/i;
const customProperty = /--([^:;{}\s]+)\s*:([^;}]*)/g;
const fontFamily = /font-family\s*:([^;}]*)/gi;

/** #RRGGBB in upper case for a 6- or 3-digit hex colour text; null for anything else. */
export function normalizeColor(text: string): string | null {
  const upper = text.trim().toUpperCase();
  if (/^#[0-9A-F]{6}$/.test(upper)) return upper;
  if (/^#[0-9A-F]{3}$/.test(upper)) {
    const [r = '', g = '', b = ''] = upper.slice(1);
    return `#${r}${r}${g}${g}${b}${b}`;
  }
  return null;
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/** A font family name as written in a `font-family` list: quotes removed, white space collapsed. */
function fontName(part: string): string | null {
  const name = part.replaceAll(/["']/g, '').replaceAll(/\s+/g, ' ').trim();
  if (name.length < 1 || name.length > 120) return null;
  if (name.toLowerCase().startsWith('var(')) return null;
  if (GENERIC_FONT_NAMES.has(name.toLowerCase())) return null;
  return name;
}

export function extractCssCandidates(css: string): { colors: string[]; fonts: string[] } {
  const brandColors: string[] = [];
  for (const match of css.matchAll(customProperty)) {
    const name = (match[1] ?? '').toLowerCase();
    if (!BRAND_VARIABLE_WORDS.some((word) => name.includes(word))) continue;
    const value = leadingHexColor.exec((match[2] ?? '').trim());
    const color = value === null ? null : normalizeColor(value[0]);
    if (color !== null) brandColors.push(color);
  }
  const otherColors = [...css.matchAll(hexColor)].map((match) => normalizeColor(match[0]));
  const colors = distinct([...brandColors, ...otherColors].filter((color): color is string => color !== null));

  const fonts: string[] = [];
  for (const match of css.matchAll(fontFamily)) {
    for (const part of (match[1] ?? '').split(',')) {
      const name = fontName(part);
      if (name !== null) fonts.push(name);
    }
  }
  return { colors, fonts: distinct(fonts) };
}
