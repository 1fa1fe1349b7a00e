// The two application fonts: variable WOFF2 files (Latin subset, weight axis) from their font packages, upright
// and italic. They win over any installed or uploaded font of the same family, whatever the weight, since their
// axis covers all four.
import { createRequire } from 'node:module';
import type { FontFaceStyle } from '#shared/fonts/publicFont.ts';

const require = createRequire(import.meta.url);

const bundledFontModules: Readonly<Record<string, Readonly<Record<FontFaceStyle, string>>>> = Object.freeze({
  'instrument sans': {
    normal: '@fontsource-variable/instrument-sans/files/instrument-sans-latin-wght-normal.woff2',
    italic: '@fontsource-variable/instrument-sans/files/instrument-sans-latin-wght-italic.woff2',
  },
  newsreader: {
    normal: '@fontsource-variable/newsreader/files/newsreader-latin-wght-normal.woff2',
    italic: '@fontsource-variable/newsreader/files/newsreader-latin-wght-italic.woff2',
  },
});

/** The file of an application font by its lower-cased family and style, or null for any other family. */
export function bundledFontFile(family: string, style: FontFaceStyle = 'normal'): string | null {
  const modules = Object.hasOwn(bundledFontModules, family) ? bundledFontModules[family] : undefined;
  return modules === undefined ? null : require.resolve(modules[style]);
}
